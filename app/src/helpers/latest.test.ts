/*
 * Checks when the function returned by `begin` answers true: later loads and `close` change the
 * answer of functions already handed out.
 */
import { describe, expect, it } from 'vitest';
import { LatestOnly } from './latest.ts';

describe('LatestOnly', () => {
  it('lets only the latest load started count, whatever order they end in', () => {
    const loads = new LatestOnly();
    const first = loads.begin();
    const second = loads.begin();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
    const third = loads.begin();
    expect(second()).toBe(false);
    expect(third()).toBe(true);
  });

  it('counts nothing once closed, not even a load begun afterwards', () => {
    const loads = new LatestOnly();
    const running = loads.begin();
    loads.close();
    expect(running()).toBe(false);
    // The first call begins a load and the second asks at once whether it counts.
    expect(loads.begin()()).toBe(false);
  });
});
