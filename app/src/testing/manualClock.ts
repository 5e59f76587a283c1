// A clock that moves only when the test says: timers fire, in the order they are due, as
// `advance` passes their time. Everything else (the office, fetch, React) keeps real time.
import type { Clock, TimerId } from '../platform/clock.ts';

interface Timer { id: TimerId; due: number; every: number | null; run: () => void }

export class ManualClock implements Clock {
  #now: number;
  #next = 1;
  #timers = new Map<TimerId, Timer>();

  constructor(start = Date.parse('2026-01-01T08:00:00Z')) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(run: () => void, ms: number): TimerId {
    return this.#add(run, ms, null);
  }

  setInterval(run: () => void, ms: number): TimerId {
    return this.#add(run, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId): void {
    this.#timers.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.#timers.delete(id);
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.#timers.size;
  }

  /** Moves the time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const due = [...this.#timers.values()].filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.#now = due.due;
      if (due.every === null) this.#timers.delete(due.id);
      else due.due += due.every;
      due.run();
    }
    this.#now = end;
  }

  #add(run: () => void, ms: number, every: number | null): TimerId {
    const id = this.#next++;
    this.#timers.set(id, { id, due: this.#now + Math.max(0, ms), every, run });
    return id;
  }
}
