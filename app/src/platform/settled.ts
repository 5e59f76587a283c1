// "Once things have settled": the page has loaded, the screen that asked has been up for a
// moment, and then the browser had nothing to do. Work that can wait (the sign-in header's
// animation, the service worker) so never competes with a screen that is just taking input.
import { clock } from './clock.ts';

/**
 * Resolves `afterMs` after the page's load (or after the call, when it has loaded already),
 * at the browser's next idle moment, or at the latest `maxIdleWaitMs` later.
 */
export function whenSettled(afterMs = 1000, maxIdleWaitMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: maxIdleWaitMs });
      else resolve();
    };
    const wait = () => clock.setTimeout(idle, afterMs);
    if (document.readyState === 'complete') wait();
    else window.addEventListener('load', wait, { once: true });
  });
}
