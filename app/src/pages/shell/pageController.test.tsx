// The page view's position: the ease curve, the 500 ms animation, jumps, drags and which pages
// have been seen.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cubic, ease, isInView, PageController } from './pageController.tsx';

// Frames and performance.now are faked together, so the animation's clock moves just as far as a
// test advances it. Promises are not faked, and their callbacks still need an await.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Every page change the controller reports, in order. */
function reported(controller: PageController): number[] {
  // The returned array is live and goes on filling, so call this before the moves to be observed
  // and read the array after them.
  const pages: number[] = [];
  controller.onPageChanged((page) => pages.push(page));
  return pages;
}

describe('the curves', () => {
  it.each([
    // Values of the usual "ease" found apart from this code, by bisection on its x(s).
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9604],
  ])('ease(%s) is %s', (t, expected) => {
    expect(ease(t)).toBeCloseTo(expected, 3);
  });

  it('a cubic with both control points on the diagonal is the identity, and every cubic rises from 0 to 1', () => {
    // With control points at thirds of the diagonal, x and y both equal the curve's parameter, so
    // the output must equal the input.
    const linear = cubic(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    fc.assert(fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (t) => Math.abs(linear(t) - t) < 1e-5));
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (x1, y1, x2, y2, a, b) => {
          const curve = cubic(x1, y1, x2, y2);
          // The two samples are put in order so that the curve can be tested for never falling.
          // The slack of 1e-6 allows for rounding inside the curve, while the ends must be exactly
          // 0 and 1.
          const [lo, hi] = a <= b ? [a, b] : [b, a];
          return curve(0) === 0 && curve(1) === 1 && curve(lo) <= curve(hi) + 1e-6;
        },
      ),
    );
  });
});

describe('animateToPage', () => {
  it('moves along the curve over exactly its duration and reports only the page it stops on', async () => {
    const controller = new PageController(2);
    const pages = reported(controller);
    let done = false;
    void controller.animateToPage(0, 500, ease).then(() => {
      done = true;
    });
    vi.advanceTimersByTime(16); // the first frame fixes the start
    const start = performance.now();
    // Takes a time counted from the start of the animation, not a step: at(480) after at(250)
    // advances 230 ms.
    const at = (ms: number) => {
      vi.advanceTimersByTime(start + ms - performance.now());
      return controller.page;
    };
    // Halfway through, ease gives about 0.802, so the way from 2 to 0 has reached about 0.395. One
    // decimal of precision leaves room for the gap between two frames.
    expect(at(250)).toBeCloseTo(2 - 2 * ease(0.5), 1);
    expect(controller.animating).toBe(true);
    expect(at(480)).toBeGreaterThan(0);
    // Goes a little past 500 ms so that a frame falls after the end and can finish the move.
    at(520);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(controller.page).toBe(0);
    // It passed page 1 on the way, which is not a change of page.
    expect(pages).toEqual([0]);
    expect(controller.animating).toBe(false);
  });

  it('stops where a jump takes over, and the jump is reported even onto the page it came from', async () => {
    const controller = new PageController(2);
    const pages = reported(controller);
    void controller.animateToPage(0, 500);
    vi.advanceTimersByTime(200);
    controller.jumpToPage(3);
    // Runs well beyond the time at which the interrupted animation would have ended, to show that
    // it no longer moves the page.
    vi.advanceTimersByTime(600);
    await Promise.resolve();
    expect(controller.page).toBe(3);
    controller.jumpToPage(3);
    expect(pages).toEqual([3, 3]);
  });
});

describe('dragging', () => {
  it('reports each page the finger brings to the middle, then glides to the nearest or the thrown-to page', async () => {
    const controller = new PageController(2);
    const pages = reported(controller);
    // 2.4 still rounds to page 2, where the controller started, so nothing is reported. 2.6 rounds
    // to 3 and is.
    controller.dragTo(2.4);
    controller.dragTo(2.6);
    expect(pages).toEqual([3]);
    // With direction 0 the nearest page wins; otherwise the throw decides, so 2.3 goes to 2 when
    // let go and to 3 when thrown forward.
    const cases: Array<[from: number, direction: -1 | 0 | 1, to: number]> = [
      [2.6, 0, 3],
      [2.3, 0, 2],
      [2.3, 1, 3],
      [2.7, -1, 2],
      [3.8, 1, 4],
      [0.2, -1, 0],
    ];
    for (const [from, direction, to] of cases) {
      controller.dragTo(from);
      const settled = controller.settle(direction);
      // The clock is advanced before the await, because the glide's frames come from the faked
      // timers and would not run during it.
      vi.advanceTimersByTime(1000);
      await settled;
      expect([from, direction, controller.page]).toEqual([from, direction, to]);
    }
  });

  it('never leaves the pages that exist', () => {
    // The second argument is the number of pages, so positions run from 0 to 4.
    const controller = new PageController(0, 5);
    controller.dragTo(-0.7);
    expect(controller.page).toBe(0);
    controller.dragTo(9);
    expect(controller.page).toBe(4);
    controller.jumpToPage(-3);
    expect(controller.page).toBe(0);
  });
});

describe('pages seen', () => {
  it('counts a page as seen when any part of it came into view', () => {
    const controller = new PageController(0, 5);
    expect([0, 1, 2, 3, 4].map((i) => controller.hasShown(i))).toEqual([true, false, false, false, false]);
    // At 1.5 pages 1 and 2 each show half. Page 0 is out of view by then but still counts as seen.
    controller.dragTo(1.5);
    expect([0, 1, 2, 3, 4].map((i) => controller.hasShown(i))).toEqual([true, true, true, false, false]);
    controller.jumpToPage(4);
    // A jump passes over nothing.
    expect(controller.hasShown(3)).toBe(false);
    expect(controller.hasShown(4)).toBe(true);
  });

  // A page is in view while its distance from the position is below 1: page 2 is at 0.99 from
  // 1.01, but at exactly 1 from 3 and so just out of sight.
  it.each([
    [2, 2, true],
    [2, 1, false],
    [1.01, 2, true],
    [2.99, 2, true],
    [3, 2, false],
  ])('at %s page %s is in view: %s', (position, index, expected) => {
    expect(isInView(position, index)).toBe(expected);
  });
});
