// Work put off until the page has settled: done once it has, and never once its screen has gone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../testing/manualClock.ts';
import { useClock } from './clock.ts';
import { whenSettled } from './settled.ts';

afterEach(() => useClock(null));

describe('whenSettled', () => {
  it('resolves after its wait, and never once the screen that asked has gone', async () => {
    const time = new ManualClock();
    useClock(time);
    const done: string[] = [];
    const gone = new AbortController();
    void whenSettled(1000, 0).then(() => done.push('kept'));
    void whenSettled(1000, 0, gone.signal).then(() => done.push('gone'));
    gone.abort();
    time.advance(1000);
    // Both waited on the same clock and the same idle moment: once the kept one has resolved,
    // the other would have too.
    await vi.waitFor(() => expect(done).toContain('kept'));
    expect(done).toEqual(['kept']);
  });
});
