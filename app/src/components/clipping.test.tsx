/*
 * Checks the wave clip from two sides. The geometry tests turn the path text from getClip into a
 * list of points with a small parser, then make their claims about corners, lowest point and
 * symmetry on those points. The component test renders ClipPath with a faked layout size and
 * expects the same path text in the box's inline style.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClipPath, ClippingClass } from './clipping.tsx';

afterEach(cleanup);

type Point = [number, number];

/** Walks the path data and samples it: lines at their ends, quadratic curves at 101 points. */
function sample(d: string): { points: Point[]; closed: boolean } {
  // Splitting on whitespace needs a space between a command letter and its numbers; "M0 0" would
  // end in the error below.
  const tokens = d.trim().split(/\s+/);
  const points: Point[] = [];
  let at: Point = [0, 0];
  let closed = false;
  for (let i = 0; i < tokens.length; ) {
    const op = tokens[i++];
    // Each call moves the shared index on by one token, and array elements are evaluated left to
    // right, so [num(), num()] reads x before y.
    const num = () => Number(tokens[i++]);
    if (op === 'M' || op === 'L') {
      at = [num(), num()];
      points.push(at);
    } else if (op === 'Q') {
      const c: Point = [num(), num()];
      const end: Point = [num(), num()];
      const start = at;
      // Starts at 1 because the command before the curve has already pushed its start point. At k
      // = 100 the weight u is 0, so the curve's end comes out exact and can be compared with
      // toContainEqual.
      for (let k = 1; k <= 100; k++) {
        const t = k / 100;
        const u = 1 - t;
        points.push([u * u * start[0] + 2 * u * t * c[0] + t * t * end[0], u * u * start[1] + 2 * u * t * c[1] + t * t * end[1]]);
      }
      at = end;
    } else if (op === 'Z') {
      closed = true;
    } else {
      throw new Error(`unexpected ${op}`);
    }
  }
  return { points, closed };
}

describe('ClippingClass', () => {
  it.each([
    [300, 200],
    [412, 260],
    [100, 80],
  ])('for %i × %i bottoms out at the middle and meets the sides 80 above the bottom', (w, h) => {
    const { points, closed } = sample(new ClippingClass().getClip({ width: w, height: h }));
    expect(closed).toBe(true);
    expect(points[0]).toEqual([0, 0]);
    expect(points).toContainEqual([0, h - 80]);
    expect(points).toContainEqual([w / 2, h]);
    expect(points).toContainEqual([w, h - 80]);
    expect(points.at(-1)).toEqual([w, 0]);
    // the lowest point is the middle, and the wave is symmetric and never leaves the box
    const lowest = points.reduce((a, b) => (b[1] > a[1] ? b : a));
    expect(lowest).toEqual([w / 2, h]);
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(w);
      expect(y).toBeLessThanOrEqual(h);
    }
    // Leaves only the wave itself: the top corners and the two points where it meets the sides are
    // not below h - 80.
    const curve = points.filter(([, y]) => y > h - 80);
    for (const [x, y] of curve) {
      // Samples pair up across the two curves. For 300 × 200, k = 50 gives (75, 180) on the left
      // curve and (225, 180) on the right one. The tolerance absorbs rounding in x.
      const mirror = curve.find(([mx]) => Math.abs(mx - (w - x)) < 1e-9);
      if (mirror) expect(mirror[1]).toBeCloseTo(y, 9);
    }
  });

  it('never needs recomputing', () => {
    expect(new ClippingClass().shouldReclip()).toBe(false);
  });

  it('clips its children to the shape of the box it measures', () => {
    const original = Object.getOwnPropertyDescriptors(HTMLElement.prototype);
    // The getters must be in place before render, since ClipPath measures its box in a layout
    // effect that runs during it.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 300 });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 200 });
    try {
      const { container } = render(<ClipPath clipper={new ClippingClass()}><p>سر صفحه</p></ClipPath>);
      const box = container.firstElementChild as HTMLElement;
      expect(box.style.clipPath).toBe(`path('${new ClippingClass().getClip({ width: 300, height: 200 })}')`);
      expect(box.textContent).toBe('سر صفحه');
    } finally {
      // The prototype is shared by all elements, so the real getters go back even when an
      // assertion throws.
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', original.offsetWidth!);
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', original.offsetHeight!);
    }
  });
});
