// A timer is cleared on the clock that made it, even after a test has put another in its place.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../testing/manualClock.ts';
import { clock, useClock } from './clock.ts';

afterEach(() => {
  // The chosen clock is module state, so one left in place would carry over into the next test.
  useClock(null);
  vi.useRealTimers();
});

describe('clearing after the clock was changed', () => {
  it.each(['setTimeout', 'setInterval'] as const)('a %s made on one hand-moved clock is cleared there, not on the next', (kind) => {
    const first = new ManualClock();
    const second = new ManualClock();
    let runs = 0;
    useClock(first);
    const id = clock[kind](() => runs++, 1000);
    useClock(second);
    // Adds 100 where the other adds 1, so a total of exactly 100 shows that this timer ran once
    // and the cleared one never did.
    const other = clock.setTimeout(() => runs += 100, 1000);
    (kind === 'setTimeout' ? clock.clearTimeout : clock.clearInterval)(id);
    expect([first.pending, second.pending]).toEqual([0, 1]);
    first.advance(5000);
    second.advance(5000);
    expect(runs).toBe(100);
    // It has already fired, which removed its entry, so this clear does nothing.
    clock.clearTimeout(other);
  });

  it('a countdown on the browser\'s timers stops when cleared under a hand-moved clock', () => {
    // The browser clock looks up globalThis.setInterval at each call, so fakes installed after
    // clock.ts was loaded still take effect.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let ticks = 0;
    const id = clock.setInterval(() => ticks++, 1000);
    vi.advanceTimersByTime(1000);
    useClock(new ManualClock());
    clock.clearInterval(id);
    vi.advanceTimersByTime(5000);
    expect(ticks).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
