// The account card: a brand-coloured panel with two translucent waves across its lower part,
// shown under the account details on the home screen and under the bank cards of deposits.
import type { CSSProperties } from 'react';
import styles from './customCard.module.css';
import { borderRadius } from './layout.ts';
import { brandColour, cssColour, SvgImage } from './svgIcon.tsx';

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export interface PaintedShape {
  /** SVG path data in the coordinates of the size painted. */
  readonly d: string;
  /** 0xAARRGGBB */
  readonly fill: number;
}

/** The upper wave's colour, 0x9629E6 at half opacity. */
export const UPPER_WAVE = 0x809629e6;
/** The lower wave's colour, the brand colour at half opacity. */
export const LOWER_WAVE = 0x8054159f;

type Step = readonly ['M' | 'L', number, number] | readonly ['C', number, number, number, number, number, number];

// Both shapes as fractions of the width (x) and the height (y).
const upper: readonly Step[] = [
  ['M', 0.5994, 0.4464],
  ['C', 0.4998, 0.5285, 0.0879, 0.6379, 0, 0.3737],
  ['L', 0, 0.704],
  ['L', 0, 0.7139],
  ['L', 0, 0.9994],
  ['L', 1, 0.9994],
  ['L', 1, 0.7139],
  ['L', 1, 0.704],
  ['L', 1, 0.4821],
  ['C', 0.9097, 0.3652, 0.9091, 0.2645, 0.5994, 0.4464],
];

const lower: readonly Step[] = [
  ['M', 0, 0.7682],
  ['L', 0, 1],
  ['L', 1, 1],
  ['L', 1, 0.6598],
  ['C', 0.9121, 0.924, 0.5002, 0.8146, 0.4006, 0.7325],
  ['C', 0.0909, 0.5506, 0.0903, 0.6512, 0, 0.7682],
];

function num(n: number): string {
  const fixed = Number(n.toFixed(4));
  return String(Object.is(fixed, -0) ? 0 : fixed);
}

function pathData(steps: readonly Step[], { width: w, height: h }: PaintSize): string {
  const parts = steps.map(([op, ...xy]) => {
    const coords = xy.map((v, i) => num(i % 2 === 0 ? v * w : v * h));
    return `${op} ${coords.join(' ')}`;
  });
  return `${parts.join(' ')} Z`;
}

export class CardCustomPainter {
  /** The two waves for a canvas of the given size, in drawing order: the second lies over the first. */
  paint(size: PaintSize): readonly PaintedShape[] {
    return [
      { d: pathData(upper, size), fill: UPPER_WAVE },
      { d: pathData(lower, size), fill: LOWER_WAVE },
    ];
  }

  /** Nothing but the size changes the drawing. */
  shouldRepaint(): boolean {
    return false;
  }
}

function svgFill(colour: number): string {
  const hex = (colour & 0xffffff).toString(16).padStart(6, '0');
  return `fill="#${hex}" fill-opacity="${Number((((colour >>> 24) & 0xff) / 255).toFixed(4))}"`;
}

/**
 * The painter's drawing as an SVG document on a unit canvas, stretched to whatever box shows it:
 * every point is a fixed fraction of the width and the height, so stretching draws exactly what
 * painting at the box's own size would.
 */
export function cardArtwork(painter = new CardCustomPainter()): string {
  const shapes = painter.paint({ width: 1, height: 1 });
  const body = shapes.map((s) => `<path d="${s.d}" ${svgFill(s.fill)}/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" preserveAspectRatio="none">${body}</svg>`;
}

const artwork = cardArtwork();

export const CARD_HEIGHT = 200;
/** The space left free on either side of the panel. */
export const CARD_INSET = 15;

export function CustomCard({ width }: { width: CSSProperties['width'] }) {
  return (
    <div className={styles.card} data-card="" style={{ width, height: CARD_HEIGHT, paddingInline: CARD_INSET }}>
      <div className={styles.panel} style={{ borderRadius, backgroundColor: cssColour(brandColour) }}>
        <SvgImage svg={artwork} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }} />
      </div>
    </div>
  );
}

/** The empty account card of the given width, 200 high. */
export function customCard(width: CSSProperties['width']) {
  return <CustomCard width={width} />;
}
