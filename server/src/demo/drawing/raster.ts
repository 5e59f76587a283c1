// A tiny RGB canvas for the demo pictures and video frames; shapes only, no text.
export type Rgb = readonly [number, number, number];

export interface Raster {
  width: number;
  height: number;
  /** width × height × 3 bytes, rows top to bottom. */
  rgb: Uint8Array;
}

/**
 * A new array is all zeros, so the canvas starts black.
 */
export function raster(width: number, height: number): Raster {
  return { width, height, rgb: new Uint8Array(width * height * 3) };
}

/**
 * Points outside the raster are dropped, so shapes may reach over its edges. `x` and `y` must be
 * whole numbers, as they make up the array index.
 */
function put(r: Raster, x: number, y: number, c: Rgb, alpha = 1): void {
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  const i = (y * r.width + x) * 3;
  // White at alpha 0.85 over a channel of 100 gives 100 × 0.15 + 255 × 0.85 = 231.75, stored as
  // 232.
  for (let k = 0; k < 3; k++) r.rgb[i + k] = Math.round(r.rgb[i + k]! * (1 - alpha) + c[k]! * alpha);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((k) => a[k]! + (b[k]! - a[k]!) * t) as unknown as Rgb;

/** Fills the whole raster with a top-to-bottom gradient. */
export function verticalGradient(r: Raster, top: Rgb, bottom: Rgb): void {
  for (let y = 0; y < r.height; y++) {
    // Dividing by height - 1 gives the last row exactly `bottom`; a single row gets `top`.
    const c = mix(top, bottom, r.height > 1 ? y / (r.height - 1) : 0);
    for (let x = 0; x < r.width; x++) put(r, x, y, c);
  }
}

export function rect(r: Raster, x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
  // The start is rounded down and the end is not, so a fractional position covers each pixel it
  // touches: 80 wide from 23.6 paints columns 23 to 103, which is 81.
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(r.height, y0 + h); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(r.width, x0 + w); x++) put(r, x, y, c, alpha);
  }
}

/** A filled circle; `inner` > 0 leaves a hole, making a ring. */
export function disc(r: Raster, cx: number, cy: number, radius: number, c: Rgb, alpha = 1, inner = 0): void {
  for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
    for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
      // Measured from the pixel's centre, hence the 0.5.
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      if (d <= radius && d >= inner) put(r, x, y, c, alpha);
    }
  }
}

/** A filled triangle (used for the play mark). */
export function triangle(r: Raster, pts: readonly [number, number][], c: Rgb, alpha = 1): void {
  const [a, b, d] = pts as [[number, number], [number, number], [number, number]];
  // The sign tells on which side of the line from `p` to `q` the point lies; zero is on the line.
  const side = (p: [number, number], q: [number, number], x: number, y: number) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
    for (let x = Math.floor(Math.min(...xs)); x <= Math.ceil(Math.max(...xs)); x++) {
      const s1 = side(a, b, x + 0.5, y + 0.5);
      const s2 = side(b, d, x + 0.5, y + 0.5);
      const s3 = side(d, a, x + 0.5, y + 0.5);
      // Accepting either sign lets the corners come in clockwise or anticlockwise order.
      if ((s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)) put(r, x, y, c, alpha);
    }
  }
}

/** Planar YUV 4:2:0 (BT.601, limited range), the raw input a video encoder takes. */
export function toI420(r: Raster): Buffer {
  const { width: w, height: h, rgb } = r;
  // Colour is kept at half size, rounded down: an odd last column or row has brightness but no
  // colour sample of its own.
  const cw = w >> 1;
  const ch = h >> 1;
  const out = Buffer.alloc(w * h + 2 * cw * ch);
  const at = (x: number, y: number) => (y * w + x) * 3;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = at(x, y);
      // Black gives 16 and white 235, the ends of the limited range.
      out[y * w + x] = Math.round(16 + (65.738 * rgb[i]! + 129.057 * rgb[i + 1]! + 25.064 * rgb[i + 2]!) / 256);
    }
  }
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let R = 0, G = 0, B = 0;
      // Averages the 2 × 2 block that shares one colour sample.
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const i = at(2 * x + dx, 2 * y + dy);
        R += rgb[i]!; G += rgb[i + 1]!; B += rgb[i + 2]!;
      }
      R /= 4; G /= 4; B /= 4;
      // The weights in each colour formula add up to zero, so any grey gives 128. The U plane
      // follows the brightness plane, and V follows U after another `cw * ch` bytes.
      out[w * h + y * cw + x] = Math.round(128 + (-37.945 * R - 74.494 * G + 112.439 * B) / 256);
      out[w * h + cw * ch + y * cw + x] = Math.round(128 + (112.439 * R - 94.154 * G - 18.285 * B) / 256);
    }
  }
  return out;
}
