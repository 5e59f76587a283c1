// Loads that may overlap: only the answer of the latest one started counts, and none counts once
// their owner has gone. An older answer that arrives late must not replace a newer one.

export class LatestOnly {
  #started = 0;
  #closed = false;

  /** Marks the start of a load; the function it gives answers whether that load still counts. */
  begin(): () => boolean {
    const id = ++this.#started;
    return () => !this.#closed && id === this.#started;
  }

  /** The owner has gone: no load started so far, nor any later one, counts. */
  close(): void {
    this.#closed = true;
  }
}
