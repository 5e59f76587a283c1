// Calls counted per key over a sliding window: look-ups, log entries, receipt pages. One office
// keeps them in memory (MemoryWindow); several instances count in Redis (redisWindow.ts), so
// that a limit holds for the office whichever instance a call reaches.

/** A key and how many calls it may make in the window. */
export interface LimitKey {
  key: string;
  limit: number;
}

export interface WindowLimit {
  /**
   * Counts one call under every key when each is below its limit, and answers 0; when any is
   * not, counts nothing (a refused call costs no allowance) and answers the milliseconds until it is.
   * A limit below 1 refuses every call.
   */
  take(keys: readonly LimitKey[], now: number): Promise<number>;
}

export interface WindowLimits {
  /** A window of its own: its keys are apart from every other window's. */
  window(name: string, windowMs: number): WindowLimit;
}

/**
 * The counts of one window, in memory: a restart forgets them, which only ever allows more,
 * never less. Memory stays bounded without a scan of every key: a key keeps no more times than
 * its limit, and past `maxKeys` keys the one used longest ago is forgotten (an attacker would
 * need that many keys of their own within the window to free one of theirs).
 */
export class MemoryWindow implements WindowLimit {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number, private readonly maxKeys = 10_000) {}

  take(keys: readonly LimitKey[], now: number): Promise<number> {
    return Promise.resolve(this.takeNow(keys, now));
  }

  takeNow(keys: readonly LimitKey[], now: number): number {
    if (keys.some((k) => k.limit < 1)) return this.windowMs;
    const wait = Math.max(0, ...keys.map(({ key, limit }) => this.waitMs(key, limit, now)));
    if (wait === 0) for (const { key, limit } of keys) this.add(key, limit, now);
    return wait;
  }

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

/** Every window in this process's memory, each bounded to `maxKeys` keys. */
export function memoryLimits(maxKeys?: number): WindowLimits {
  return { window: (_name, windowMs) => new MemoryWindow(windowMs, maxKeys) };
}
