/*
 * Checks the star's corners and the path text built from them, first on two fixed sizes and then
 * on random ones. The random run recomputes each corner from its index, so an error that builds up
 * round the circle would show.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StarClipper } from './starClipper.ts';

describe('StarClipper', () => {
  it('draws a four-point star on a box of 100 through the expected corners', () => {
    // Outer radius 50, inner radius 50 / 1.3 = 38.4615; the notches at 45°, 135°, … lie 27.196 off each axis.
    expect(new StarClipper(4).getClip({ width: 100, height: 100 })).toBe(
      'M 100 50 L 100 50 L 77.196 77.196 L 50 100 L 22.804 77.196 L 0 50 L 22.804 22.804 L 50 0 L 77.196 22.804 Z',
    );
  });

  it('gives the badge of 35 its fourteen points and fourteen notches', () => {
    const corners = new StarClipper(14).points({ width: 35, height: 35 });
    // The extra corner is the starting point, which the first star point repeats; it becomes the M
    // of the path, leaving 28 L commands.
    expect(corners).toHaveLength(1 + 2 * 14);
    expect(corners[0]).toEqual([35, 17.5]);
    const distances = corners.slice(1).map(([x, y]) => Math.hypot(x - 17.5, y - 17.5));
    // With the start sliced off, even places are points at 17.5 from the centre and odd ones
    // notches at about 13.46.
    distances.forEach((d, i) => expect(d).toBeCloseTo(i % 2 === 0 ? 17.5 : 17.5 / 1.3, 9));
    const path = new StarClipper(14).getClip({ width: 35, height: 35 });
    expect(path.startsWith('M 35 17.5 L 35 17.5 ')).toBe(true);
    expect(path.match(/L /g)).toHaveLength(28);
    expect(path.endsWith(' Z')).toBe(true);
  });

  it('walks once round the circle, half a step per corner, for any count and size', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 60 }), fc.double({ min: 1, max: 1000, noNaN: true }), (n, w) => {
        const r = w / 2;
        const corners = new StarClipper(n).points({ width: w, height: w });
        expect(corners).toHaveLength(1 + 2 * n);
        corners.slice(1).forEach(([x, y], i) => {
          const angle = (i * Math.PI) / n; // half of 2π / n per corner
          const radius = i % 2 === 0 ? r : r / 1.3;
          expect(x).toBeCloseTo(r + radius * Math.cos(angle), 6);
          expect(y).toBeCloseTo(r + radius * Math.sin(angle), 6);
        });
      }),
    );
  });

  it('takes the box as square: only its width counts', () => {
    const clipper = new StarClipper(5);
    // A height of 10 changes nothing, since the radius is half the width, 20, in both calls.
    expect(clipper.getClip({ width: 40, height: 10 })).toBe(clipper.getClip({ width: 40, height: 40 }));
    expect(clipper.shouldReclip()).toBe(false);
  });

  it.each([0, 1, 2.5, Number.NaN])('refuses %s points', (n) => {
    expect(() => new StarClipper(n)).toThrow(RangeError);
  });
});
