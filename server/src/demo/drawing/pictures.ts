// The demo office's pictures and the frames of its short clips, drawn from simple shapes.
import { disc, raster, rect, triangle, verticalGradient, type Raster, type Rgb } from './raster.ts';

const VIOLET: Rgb = [0x96, 0x29, 0xe6];
const BRAND: Rgb = [0x54, 0x15, 0x9f];
const LILAC: Rgb = [0xb9, 0xa0, 0xf2];
const GOLD: Rgb = [0xf2, 0xb7, 0x05];
const WHITE: Rgb = [255, 255, 255];

/** Story picture, portrait: a coin above a rising bar chart. */
export function ratesPicture(): Raster {
  const r = raster(360, 640);
  verticalGradient(r, VIOLET, BRAND);
  disc(r, 180, 210, 110, GOLD);
  disc(r, 180, 210, 82, [0xd9, 0x9a, 0x00], 1, 70);
  const heights = [60, 110, 90, 160, 210];
  heights.forEach((h, i) => rect(r, 50 + i * 56, 580 - h, 40, h, WHITE, 0.85));
  rect(r, 40, 584, 280, 4, LILAC);
  return r;
}

/** A cover with a round play mark, for a clip. */
export function clipCover(width: number, height: number, top: Rgb, bottom: Rgb): Raster {
  const r = raster(width, height);
  verticalGradient(r, top, bottom);
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * 0.18;
  disc(r, cx, cy, radius, WHITE, 0.9);
  triangle(r, [[cx - radius * 0.35, cy - radius * 0.5], [cx - radius * 0.35, cy + radius * 0.5], [cx + radius * 0.55, cy]], BRAND);
  return r;
}

export const storyClipCover = () => clipCover(360, 640, VIOLET, BRAND);
export const helpTransferCover = () => clipCover(640, 360, [0x7a, 0x17, 0xc5], BRAND);
export const helpDepositCover = () => clipCover(640, 360, [0x1f, 0x8a, 0x70], [0x0b, 0x4f, 0x40]);

/** Frame `i` of `n` of the story clip (portrait): a coin rising while a ring widens. */
export function storyClipFrame(i: number, n: number): Raster {
  const r = raster(180, 320);
  verticalGradient(r, VIOLET, BRAND);
  const t = n > 1 ? i / (n - 1) : 0;
  disc(r, 90, 160, 30 + 50 * t, LILAC, 0.6, 24 + 50 * t);
  disc(r, 90, 260 - 200 * t, 28, GOLD);
  return r;
}

/** Frame `i` of `n` of the help clip (landscape): a card sliding into a box. */
export function helpClipFrame(i: number, n: number): Raster {
  const r = raster(320, 180);
  verticalGradient(r, [0x7a, 0x17, 0xc5], BRAND);
  const t = n > 1 ? i / (n - 1) : 0;
  rect(r, 190, 60, 100, 80, LILAC);
  rect(r, 20 + 170 * t, 75, 80, 50, WHITE);
  rect(r, 20 + 170 * t, 85, 80, 8, BRAND);
  return r;
}
