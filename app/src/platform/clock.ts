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

// Each timer is cleared on the clock that made it, even when another has been put in its place since.
const made = new Map<TimerId, { owner: Clock; id: TimerId; every: boolean }>();
let nextId = 1;

function clear(id: TimerId): void {
  const timer = made.get(id);
  if (!timer) return;
  made.delete(id);
  if (timer.every) timer.owner.clearInterval(timer.id);
  else timer.owner.clearTimeout(timer.id);
}

export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (run, ms) => {
    const id = nextId++;
    made.set(id, { owner: current, id: current.setTimeout(() => { made.delete(id); run(); }, ms), every: false });
    return id;
  },
  clearTimeout: clear,
  setInterval: (run, ms) => {
    const id = nextId++;
    made.set(id, { owner: current, id: current.setInterval(run, ms), every: true });
    return id;
  },
  clearInterval: clear,
};
