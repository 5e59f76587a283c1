// Writes of one turn of the event loop leave together. A relay writes to many sockets, and under
// load a socket hears from many relays in one turn: each socket is corked at its first write of
// the turn and uncorked once the turn's I/O has run, so that what it got goes out in one system
// call rather than one for each message.

// Taken at load: a test that fakes its timers must not hold the office's writes back.
const soon = globalThis.setImmediate;

export interface Held {
  /** Lets what was written this turn go. */
  release(): void;
}

export class TurnBatch {
  private held: Held[] = [];

  /** `release` runs after the I/O callbacks of the current turn. */
  hold(h: Held): void {
    if (this.held.push(h) === 1) soon(this.releaseAll);
  }

  private readonly releaseAll = (): void => {
    const held = this.held;
    this.held = [];
    for (const h of held) h.release();
  };
}
