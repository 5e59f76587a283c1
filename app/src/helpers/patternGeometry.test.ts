/*
 * Checks the pad's layout and the touches made on it. The centres from `padCentres` feed
 * `touchPoints`, whose result is passed back in as the pattern for the next finger position, as
 * during a drag.
 */
import { describe, expect, it } from 'vitest';
import { padCentres, patternText, touchPoints, TOUCH_DISTANCE } from './patternGeometry.ts';

describe('padCentres', () => {
  it('numbers the points row by row from the top left, on the corners of the centred square', () => {
    const centres = padCentres(400, 300);
    // The square is 300 across, 50 in from each side.
    expect(centres).toEqual([
      { x: 50, y: 0 }, { x: 200, y: 0 }, { x: 350, y: 0 },
      { x: 50, y: 150 }, { x: 200, y: 150 }, { x: 350, y: 150 },
      { x: 50, y: 300 }, { x: 200, y: 300 }, { x: 350, y: 300 },
    ]);
  });

  it('centres a tall box vertically', () => {
    expect(padCentres(200, 400).map((c) => c.y)).toEqual([100, 100, 100, 200, 200, 200, 300, 300, 300]);
  });
});

describe('touchPoints', () => {
  const centres = padCentres(300, 300);

  // The centres lie 150 apart, so circles of 50 leave gaps: (75, 75) is about 106 from its four
  // nearest centres. The limit itself is outside.
  it.each([
    ['on a centre', { x: 150, y: 150 }, [4]],
    ['just inside the distance', { x: 150 + TOUCH_DISTANCE - 0.5, y: 150 }, [4]],
    ['exactly at the distance', { x: 150 + TOUCH_DISTANCE, y: 150 }, []],
    ['between points', { x: 75, y: 75 }, []],
  ])('a finger %s', (_case, finger, expected) => {
    expect(touchPoints([], centres, finger)).toEqual(expected);
  });

  it('never adds a point twice, and keeps the order touched', () => {
    let pattern: number[] = [];
    // The fingers reach points 2, 1, 0, 1 and 4 in turn; the second visit to 1 adds nothing.
    for (const finger of [{ x: 300, y: 0 }, { x: 150, y: 0 }, { x: 0, y: 0 }, { x: 150, y: 0 }, { x: 150, y: 150 }]) {
      pattern = touchPoints(pattern, centres, finger);
    }
    expect(pattern).toEqual([2, 1, 0, 4]);
  });

  it('adds the nearer of two points first when both are in reach', () => {
    // Points 30 apart: from (20, 0) point 1 is 10 away, 0 is 20, 4 is 31.6, 3 is 36, 2 is 40.
    const small = padCentres(60, 60);
    // Point 5, at (60, 30), is exactly 50 away and so stays out.
    expect(touchPoints([], small, { x: 20, y: 0 })).toEqual([1, 0, 4, 3, 2]);
  });
});

describe('patternText', () => {
  it.each([
    [[0, 1, 2], '[0, 1, 2]'],
    [[2, 1, 0], '[2, 1, 0]'],
    [[8], '[8]'],
  ])('%j is %s', (points, text) => {
    expect(patternText(points)).toBe(text);
  });
});
