// The app's calls still on the wire. A test that ends while its screen's last refresh is
// under way must not leave it to run into the next test, or into an office that has closed.
import nodeConsole from 'node:console';
import { debugLog, type DebugLevel } from '../platform/debugLog.ts';

const pending = new Set<Promise<unknown>>();
// Taken before any test fakes them: the wait below must end even then.
const { setTimeout: realSetTimeout, clearTimeout: realClearTimeout, setImmediate: realSetImmediate } = globalThis;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()));

/** Puts a counter under the page's fetch; every stub a test lays on top still passes through it. */
export function trackRequests(): void {
  const real = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const call = real(input, init);
    const settled = call.then(() => undefined, () => undefined);
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
    return call;
  };
}

/**
 * Waits until no call is on the wire, including those the answers of others start, or until
 * `deadlineMs` has gone by.
 */
export async function settleRequests(deadlineMs = 5000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => { timer = realSetTimeout(resolve, deadlineMs); });
  try {
    for (let late = false; pending.size > 0 && !late;) {
      late = await Promise.race([Promise.allSettled([...pending]).then(() => false), deadline.then(() => true)]);
      await nextTurn();
    }
  } finally {
    realClearTimeout(timer);
  }
}

/**
 * What the page's own console is told (a request answered 404, one that could not connect, a
 * frame it will not load) goes to the debug log, as the app's own diagnostics do.
 */
export function pageConsoleToDebugLog(): void {
  for (const level of ['debug', 'info', 'warn', 'error'] as DebugLevel[]) {
    nodeConsole[level] = (...args: unknown[]) => debugLog(level, String(args[0]), ...args.slice(1));
  }
  nodeConsole.log = (...args: unknown[]) => debugLog('info', String(args[0]), ...args.slice(1));
}
