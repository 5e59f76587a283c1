// Timers that move only when the test says: each fires, in the order it is due, as `advance`
// passes its time. The sockets, the database and everything else keep real time.
import type { Timer, Timers } from '../src/timers.ts';

interface Entry { id: number; due: number; every: number | null; ms: number; run: () => void }

export class ManualTimers implements Timers {
  now = 0;
  #next = 1;
  readonly #entries = new Map<number, Entry>();

  after(ms: number, run: () => void): Timer {
    return this.#add(ms, run, null);
  }

  every(ms: number, run: () => void): Timer {
    return this.#add(ms, run, Math.max(1, ms));
  }

  /** Waits not yet fired (or, for repeating ones, not cancelled). */
  get pending(): number {
    return this.#entries.size;
  }

  /** Moves the time on by `ms`, firing every wait that falls due on the way. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.#entries.values()].filter((e) => e.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.now = due.due;
      if (due.every === null) this.#entries.delete(due.id);
      else due.due += due.every;
      due.run();
    }
    this.now = end;
  }

  #add(ms: number, run: () => void, every: number | null): Timer {
    const entry: Entry = { id: this.#next++, due: this.now + Math.max(0, ms), every, ms: Math.max(0, ms), run };
    this.#entries.set(entry.id, entry);
    return {
      refresh: () => {
        entry.due = this.now + entry.ms;
        this.#entries.set(entry.id, entry);
      },
      cancel: () => void this.#entries.delete(entry.id),
    };
  }
}
