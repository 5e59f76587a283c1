// The office's own waits (the hub's pings, a silent client's end, a handshake's deadline, an
// unused connection token): Node's timers, unless a test hands the office timers it moves itself.

export interface Timer {
  /** Starts the wait again from now, also after it has fired. */
  refresh(): void;
  cancel(): void;
}

export interface Timers {
  /** Runs `run` once, `ms` from now; `background` waits do not keep the process alive. */
  after(ms: number, run: () => void, background?: boolean): Timer;
  /** Runs `run` every `ms`. */
  every(ms: number, run: () => void, background?: boolean): Timer;
}

function wrap(handle: NodeJS.Timeout, background: boolean, cancel: (handle: NodeJS.Timeout) => void): Timer {
  if (background) handle.unref();
  return { refresh: () => void handle.refresh(), cancel: () => cancel(handle) };
}

// The global functions are looked up at each call, so that a test's fake timers apply.
export const nodeTimers: Timers = {
  after: (ms, run, background = false) => wrap(globalThis.setTimeout(run, ms), background, (h) => globalThis.clearTimeout(h)),
  every: (ms, run, background = false) => wrap(globalThis.setInterval(run, ms), background, (h) => globalThis.clearInterval(h)),
};
