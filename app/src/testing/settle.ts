// Proving that nothing happened without sleeping: wait for the work that could have made it
// happen to end, then one turn of the event loop, after which Node has reported any rejection
// left unhandled.
import { vi } from 'vitest';

/** One turn of the event loop: every queued microtask and Node's unhandled-rejection check have run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Watches the calls to fetch from now on; `settled` waits until each has answered or failed. */
export function watchFetch(): { readonly calls: number; settled(): Promise<void> } {
  const real = globalThis.fetch;
  const pending: Promise<unknown>[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const call = real(input, init);
    pending.push(call);
    return call;
  });
  return {
    get calls() {
      return pending.length;
    },
    async settled() {
      await Promise.allSettled(pending);
      await nextTurn();
    },
  };
}
