// The app's one source of time for what it waits for on purpose (the splash's fade, the offline
// bar, countdowns): the browser's own timers, unless a test puts a clock of its own in their place
// and moves it by hand.

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(run: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms) as unknown as TimerId,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (run, ms) => globalThis.setInterval(run, ms) as unknown as TimerId,
  clearInterval: (id) => globalThis.clearInterval(id),
};

let current: Clock = browserClock;

/** For tests: the clock to use from now on; null goes back to the browser's. */
export function useClock(clock: Clock | null): void {
  current = clock ?? browserClock;
}

export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (run, ms) => current.setTimeout(run, ms),
  clearTimeout: (id) => current.clearTimeout(id),
  setInterval: (run, ms) => current.setInterval(run, ms),
  clearInterval: (id) => current.clearInterval(id),
};
