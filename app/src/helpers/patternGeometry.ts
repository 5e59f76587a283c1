// Where the nine points of the unlock pad lie, and which of them a finger touches. Numbered 0 to
// 8 row by row from the top left, whatever the writing direction.

export interface Point {
  x: number;
  y: number;
}

/** A point is touched when the finger comes closer to its centre than this. */
export const TOUCH_DISTANCE = 50;

/**
 * The centres of the points in a box of the given size: the corners of the largest square that
 * fits, centred, with no margin around the outer points.
 */
export function padCentres(width: number, height: number): Point[] {
  const side = Math.max(0, Math.min(width, height));
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const centres: Point[] = [];
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 3; column++) centres.push({ x: left + (column * side) / 2, y: top + (row * side) / 2 });
  }
  return centres;
}

/** The pattern after the finger reached `finger`: every point near it that is not yet in it, nearest first. */
export function touchPoints(pattern: readonly number[], centres: readonly Point[], finger: Point): number[] {
  const near = centres
    .map((centre, index) => ({ index, distance: Math.hypot(centre.x - finger.x, centre.y - finger.y) }))
    .filter(({ index, distance }) => distance < TOUCH_DISTANCE && !pattern.includes(index))
    .sort((a, b) => a.distance - b.distance)
    .map(({ index }) => index);
  return near.length === 0 ? [...pattern] : [...pattern, ...near];
}

/** How a pattern is stored and compared: "[0, 1, 2]". */
export function patternText(points: readonly number[]): string {
  return `[${points.join(', ')}]`;
}
