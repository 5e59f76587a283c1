/*
 * Drives MemoryWindow directly through waitMs and add with hand-picked times, so nothing here
 * depends on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWindow } from './windowLimit.ts';

describe('a count of calls over a sliding window', () => {
  it('allows `limit` calls a window and says when the oldest leaves it', () => {
    const limit = new MemoryWindow(60_000);
    for (const at of [0, 10_000, 20_000]) {
      expect(limit.waitMs('a', 3, at)).toBe(0);
      limit.add('a', 3, at);
    }
    expect(limit.waitMs('a', 3, 30_000)).toBe(30_000);
    expect(limit.waitMs('b', 3, 30_000)).toBe(0);
    // The call at 0 is exactly one window old and no longer counts, leaving two of three.
    expect(limit.waitMs('a', 3, 60_000)).toBe(0);
    limit.add('a', 3, 60_000);
    // The live times are now 10,000, 20,000 and 60,000, so the wait is 10,000 + 60,000 - 60,000.
    expect(limit.waitMs('a', 3, 60_000)).toBe(10_000);
  });

  it('keeps no more keys than its bound, forgetting the one used longest ago', () => {
    const limit = new MemoryWindow(60_000, 100);
    limit.add('kept', 1, 0);
    for (let i = 0; i < 1_000; i++) {
      limit.add(`other-${i}`, 1, 1);
      // Used again now and then, so it stays among the young keys.
      if (i % 50 === 0) limit.add('kept', 1, 1);
      expect(limit.size).toBeLessThanOrEqual(100);
    }
    expect(limit.waitMs('kept', 1, 2)).toBeGreaterThan(0);
    // Its call at 1 is still within the window, so 0 shows the key itself was dropped.
    expect(limit.waitMs('other-0', 1, 2)).toBe(0);
  });
});
