/**
 * Calls counted per key over a sliding window, in memory: a restart forgets them, which only
 * ever allows more, never less. Memory stays bounded without a scan of every key: a key keeps
 * no more times than its limit, and past `maxKeys` keys the one used longest ago is forgotten
 * (an attacker would need that many keys of their own within the window to free one of theirs).
 */
export class WindowLimit {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number, private readonly maxKeys = 10_000) {}

  /** Milliseconds until `key` may make another call under `limit`, 0 when it may now. */
  waitMs(key: string, limit: number, now: number): number {
    const times = this.live(key, now);
    if (!times || times.length < limit) return 0;
    return times[times.length - limit]! + this.windowMs - now;
  }

  /** Counts a call of `key`, remembering no more than the last `limit` calls. */
  add(key: string, limit: number, now: number): void {
    const times = this.live(key, now) ?? [];
    times.push(now);
    while (times.length > limit) times.shift();
    // Map order is the order of last use: delete and set moves the key to the young end.
    this.times.delete(key);
    this.times.set(key, times);
    if (this.times.size > this.maxKeys) this.times.delete(this.times.keys().next().value!);
  }

  /** How many keys are remembered. */
  get size(): number {
    return this.times.size;
  }

  private live(key: string, now: number): number[] | undefined {
    const times = this.times.get(key);
    if (!times) return undefined;
    while (times.length && times[0]! <= now - this.windowMs) times.shift();
    return times;
  }
}
