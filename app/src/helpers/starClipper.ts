// The star outline of the "new" badge: points on the outer circle of the box, each followed by
// a notch on an inner circle 1.3 times smaller, half a step further round.

export interface ClipSize {
  readonly width: number;
  readonly height: number;
}

export type StarPoint = readonly [x: number, y: number];

const INNER = 1.3;

export class StarClipper {
  constructor(readonly numberOfPoints: number) {
    if (!Number.isInteger(numberOfPoints) || numberOfPoints < 2) {
      throw new RangeError(`A star needs a whole number of points from 2 up, not ${numberOfPoints}`);
    }
  }

  /** The outline's corners in drawing order, starting at the middle of the right edge; the box is taken as square. */
  points({ width }: ClipSize): StarPoint[] {
    const r = width / 2;
    const inner = r / INNER;
    const step = (2 * Math.PI) / this.numberOfPoints;
    const corners: StarPoint[] = [[width, r]];
    // Counted, not summed: adding the step up could land a hair below 2π and draw a point twice.
    for (let i = 0; i < this.numberOfPoints; i++) {
      const a = i * step;
      corners.push([r + r * Math.cos(a), r + r * Math.sin(a)]);
      corners.push([r + inner * Math.cos(a + step / 2), r + inner * Math.sin(a + step / 2)]);
    }
    return corners;
  }

  /** The outline as SVG path data, for a CSS `clip-path: path(…)` over the box. */
  getClip(size: ClipSize): string {
    const [start, ...rest] = this.points(size);
    const at = ([x, y]: StarPoint) => `${round(x)} ${round(y)}`;
    return `M ${at(start!)} ${rest.map((p) => `L ${at(p)}`).join(' ')} Z`;
  }

  /** The shape depends on nothing but the box. */
  shouldReclip(): boolean {
    return false;
  }
}

function round(n: number): string {
  const fixed = Number(n.toFixed(3));
  return String(Object.is(fixed, -0) ? 0 : fixed);
}
