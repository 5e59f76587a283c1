// The player's rules on a fake clock: where playback starts, tap, back, hold, the end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContrastHelper } from './contrastHelper.ts';
import { barSpacing, indicatorHeight, IndicatorHeight } from './pageBar.tsx';
import { StoryController } from './storyController.ts';
import { FINISH_MS, HOLD_MS, StoryPlayer, type PlayerPage } from './storyPlayer.ts';

/**
 * Ids count from 1, so `pages(true, false)` gives an unwatched page with id 2 at index 1. The
 * player writes to these `shown` flags, which is why tests keep the list to inspect it.
 */
const pages = (...shown: boolean[]): PlayerPage[] => shown.map((s, i) => ({ id: i + 1, duration: 8000, shown: s }));

function player(list: PlayerPage[]) {
  const controller = new StoryController();
  const shown: number[] = [];
  const onComplete = vi.fn();
  const p = new StoryPlayer(list, controller, { onStoryShow: (id) => shown.push(id), onComplete });
  // `start` only queues its `play`: the notifier delivers in microtasks, so the bar does not run
  // until the test awaits `pass`, if only with 0 ms.
  p.start();
  return { p, controller, shown, onComplete };
}

/** Lets time pass, delivering the controller's values as they come. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StoryPlayer', () => {
  it('starts at the first story not watched; the earlier stay watched', async () => {
    const list = pages(true, false, true);
    const { p } = player(list);
    await pass(0);
    expect(p.currentIndex).toBe(1);
    // Page 3 loses its watched flag too, because `start` clears every flag from the first
    // unwatched page on. `currentIndex` looks for the first false flag, so a leftover true would
    // make playback skip that page.
    expect(list.map((page) => page.shown)).toEqual([true, false, false]);
    expect(p.animation?.isRunning).toBe(true);
  });

  it('with every story watched plays them all again from the first', async () => {
    const list = pages(true, true, true);
    const { p } = player(list);
    await pass(0);
    expect(p.currentIndex).toBe(0);
    expect(list.map((page) => page.shown)).toEqual([false, false, false]);
  });

  it('runs each story for its time, then the next, and ends after the last', async () => {
    const { p, onComplete } = player(pages(false, false));
    await pass(4000);
    expect(p.animation?.value).toBeCloseTo(0.5, 2);
    await pass(4000);
    expect(p.currentIndex).toBe(1);
    expect(onComplete).not.toHaveBeenCalled();
    await pass(8000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('a tap goes on at once; a tap on the last story ends the sequence within its 10 ms', async () => {
    const { p, onComplete } = player(pages(false, false));
    await pass(1000);
    p.fingerDown();
    await pass(100);
    // No press length is given, so the hold timer decides: 100 ms is short of `HOLD_MS`, it has
    // not fired, and the lift sends `next`.
    p.fingerUp();
    await pass(0);
    expect(p.currentIndex).toBe(1);
    expect(p.animation?.value).toBe(0);
    // Both commands are queued before either is delivered. `pause` stops the bar, then `next`
    // finds the last page and runs the bar to its end instead of changing page.
    p.fingerDown();
    p.fingerUp();
    await pass(FINISH_MS - 1);
    expect(onComplete).not.toHaveBeenCalled();
    await pass(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('the left strip goes back one story, and on the first restarts it', async () => {
    const { p } = player(pages(false, false, false));
    await pass(8000);
    expect(p.currentIndex).toBe(1);
    p.tapBack();
    await pass(0);
    expect(p.currentIndex).toBe(0);
    await pass(3000);
    // At index 0 there is no earlier flag to clear, so `goBack` just plays the same page with a
    // new animation, whose value is 0.
    p.tapBack();
    await pass(0);
    expect(p.currentIndex).toBe(0);
    expect(p.animation?.value).toBe(0);
  });

  it('a finger held for a second pauses the story; letting go resumes it where it stood', async () => {
    const { p } = player(pages(false, false));
    await pass(2000);
    p.fingerDown();
    // Delivers the queued `pause`, so the value read next is that of a stopped bar.
    await pass(0);
    const held = p.animation!.value;
    await pass(1000);
    expect(p.isHeld).toBe(true);
    expect(p.animation!.value).toBe(held);
    p.fingerUp();
    await pass(1000);
    expect(p.currentIndex).toBe(0);
    // The bar stood near 2000 / 8000 = 0.25, and one more second adds 0.125.
    expect(p.animation!.value).toBeCloseTo(held + 1000 / 8000, 5);
  });

  it('goes by how long the finger was down when that is known, even if a busy page ran the hold timer first', async () => {
    const { p } = player(pages(false, false, false));
    p.fingerDown();
    await pass(HOLD_MS + 200);
    expect(p.isHeld).toBe(true);
    // Lifted after 80 ms by the events' own times: a tap, whatever the timer did meanwhile.
    p.fingerUp(80);
    await pass(0);
    expect(p.currentIndex).toBe(1);
    p.fingerDown();
    // The limit itself counts as a hold: the comparison is `>=`, so exactly 500 ms sends `play`
    // and the page stays.
    p.fingerUp(HOLD_MS);
    await pass(0);
    expect(p.currentIndex).toBe(1);
  });

  it('a finger let go before the hold time is a tap', async () => {
    const { p } = player(pages(false, false));
    p.fingerDown();
    await pass(HOLD_MS - 1);
    p.fingerUp();
    await pass(0);
    expect(p.currentIndex).toBe(1);
  });

  it('a page that waits for its content holds the bar until it says play; loaded reports the story', async () => {
    const { p, controller, shown } = player(pages(true, false));
    await pass(0);
    controller.pause();
    await pass(5000);
    expect(p.animation!.value).toBe(0);
    controller.play();
    controller.loaded();
    controller.loaded();
    await pass(1000);
    expect(p.animation!.value).toBeCloseTo(1000 / 8000, 5);
    // Repeats are passed on without filtering, so a receiver of `onStoryShow` must accept the same
    // id twice.
    expect(shown).toEqual([2, 2]);
  });

  it('is left alone once disposed', async () => {
    const { p, controller, onComplete } = player(pages(false));
    // Disposed while the `play` from `start` is still queued. The player drops its listener but
    // leaves the controller open, so the later `next` is sent and reaches nobody.
    p.dispose();
    controller.next();
    await pass(20_000);
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('the bars', () => {
  // The rows sit on both sides of each step: 10 to 11 and 15 to 16.
  it.each([
    [1, 4],
    [10, 4],
    [11, 2],
    [15, 2],
    [16, 1],
    [40, 1],
  ])('with %i stories stand %i apart', (count, spacing) => {
    expect(barSpacing(count)).toBe(spacing);
  });

  it('are 5 high when large, 3 otherwise', () => {
    expect(indicatorHeight(IndicatorHeight.large)).toBe(5);
    expect(indicatorHeight(IndicatorHeight.medium)).toBe(3);
  });
});

describe('ContrastHelper', () => {
  it('gives the brand colour against white a contrast of about 20.3, so its text is white', () => {
    // `textIsLight` picks white for any contrast above 1.8, which this value far exceeds.
    expect(ContrastHelper.contrast([0x54, 0x15, 0x9f], [255, 255, 255])).toBeCloseTo(20.3, 1);
  });

  it('reads the luminance of black and white as 0 and 1', () => {
    expect(ContrastHelper.luminance(0, 0, 0)).toBe(0);
    expect(ContrastHelper.luminance(255, 255, 255)).toBeCloseTo(1, 10);
  });
});
