// The app starts only once the page's own first frame has been shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, startApp } from './boot.ts';

// The module starts the app when it is loaded; here the app is not there to start.
vi.mock('./main.tsx', () => ({}));

type Callback = (list: { getEntriesByName(name: string): unknown[] }) => void;
/**
 * Every fake observer made since the last reset, connected or not; paint() reads it to find whom
 * to tell.
 */
let observers: { callback: Callback; connected: boolean }[] = [];

class FakeObserver {
  static supportedEntryTypes: readonly string[] = ['paint', 'largest-contentful-paint'];
  private readonly own: { callback: Callback; connected: boolean };
  constructor(callback: Callback) {
    // The list and the instance hold the same object, so observe() and disconnect() change what
    // paint() sees.
    this.own = { callback, connected: false };
    observers.push(this.own);
  }
  observe() { this.own.connected = true; }
  disconnect() { this.own.connected = false; }
}

/** Reports a paint entry to every connected observer. */
function paint(name: string) {
  // Answers only for the name that was painted, so a callback asking for another name gets an
  // empty list, as it would from a real entry list.
  for (const o of observers.filter((x) => x.connected)) o.callback({ getEntriesByName: (n) => (n === name ? [{ name }] : []) });
}

beforeEach(() => {
  observers = [];
  // The one-second limit and the frame callbacks then run only when a test advances the clock.
  vi.useFakeTimers();
  vi.stubGlobal('PerformanceObserver', FakeObserver);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('afterFirstFrame', () => {
  it('waits for the first contentful paint, not an earlier paint, and runs once', async () => {
    const run = vi.fn();
    afterFirstFrame(run);
    paint('first-paint');
    expect(run).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    expect(run).toHaveBeenCalledTimes(1);
    // Neither the safety timer nor a second report runs it again.
    await vi.advanceTimersByTimeAsync(2000);
    // The observer disconnected itself at the first report, so this one reaches nobody. The limit
    // at 1000 ms did fire within the 2000 ms above, and it is the done flag that stopped it.
    paint('first-contentful-paint');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('does not wait long for a report that never comes', async () => {
    const run = vi.fn();
    afterFirstFrame(run);
    // 999 ms and then 1 ms more pin the limit at exactly 1000 ms; the observer is connected all
    // the while but is told nothing.
    await vi.advanceTimersByTimeAsync(999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at once on a page opened out of sight, which draws no frames', () => {
    // visibilityState is a getter, so the spy replaces the getter; restoreAllMocks puts it back
    // after the test.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const run = vi.fn();
    afterFirstFrame(run);
    expect(run).toHaveBeenCalledTimes(1);
    // The hidden branch runs the callback synchronously and never creates an observer.
    expect(observers).toEqual([]);
  });

  it('runs after the next frame where the browser reports no paints', async () => {
    // The class exists but does not list "paint", which sends afterFirstFrame to its
    // animation-frame branch.
    vi.stubGlobal('PerformanceObserver', class extends FakeObserver { static override supportedEntryTypes = ['resource']; });
    const run = vi.fn();
    afterFirstFrame(run);
    expect(run).not.toHaveBeenCalled();
    // That branch waits for two nested frames, about 16 ms each on the fake clock, so 50 ms covers
    // both.
    await vi.advanceTimersByTimeAsync(50);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('startApp', () => {
  it('starts over when the network is back if the app could not be fetched, and only then', async () => {
    const reload = vi.fn();
    // Replaces the whole location object, so startApp's reload call reaches the mock and the test
    // page stays.
    vi.stubGlobal('location', { ...location, reload });
    // A load that succeeds must register no listener; if it did, the count at the end would be 2.
    startApp(() => Promise.resolve());
    startApp(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    // Advancing by zero lets the rejected promise reach its catch handler, which adds the "online"
    // listener. Events sent earlier would be missed.
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    // The listener is registered with once, so the second event must not reload again.
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
