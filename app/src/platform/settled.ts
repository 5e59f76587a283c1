// "Once things have settled": the page has loaded, the screen that asked has been up for a
// moment, and then the browser had nothing to do. Work that can wait (the sign-in header's
// animation, the service worker) so never competes with a screen that is just taking input.
import { clock } from './clock.ts';

/**
 * Resolves `afterMs` after the page's load (or after the call, when it has loaded already),
 * at the browser's next idle moment, or at the latest `maxIdleWaitMs` later. Once `signal` is
 * aborted (the screen that asked has gone) it waits no longer and never resolves.
 */
export function whenSettled(afterMs = 1000, maxIdleWaitMs = 3000, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    let idleId: number | null = null;
    const idle = () => {
      timer = null;
      if (typeof window.requestIdleCallback === 'function') idleId = window.requestIdleCallback(() => resolve(), { timeout: maxIdleWaitMs });
      else resolve();
    };
    const wait = () => {
      timer = clock.setTimeout(idle, afterMs);
    };
    signal?.addEventListener('abort', () => {
      window.removeEventListener('load', wait);
      if (timer !== null) clock.clearTimeout(timer);
      if (idleId !== null && typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idleId);
    }, { once: true });
    if (signal?.aborted) return;
    if (document.readyState === 'complete') wait();
    else window.addEventListener('load', wait, { once: true });
  });
}
