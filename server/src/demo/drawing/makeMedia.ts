// Makes the demo office's media files in ../media from the drawings in pictures.ts: the pictures
// as PNG, the clips' frames encoded as VP8 in WebM with Debian's `vpxenc` (package vpx-tools),
// so that seeding needs no encoder. Run again after changing a drawing:
//   npx tsx server/src/demo/drawing/makeMedia.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_MEDIA, MEDIA_DIR } from '../mediaFiles.ts';
import { helpClipFrame, helpDepositCover, helpTransferCover, ratesPicture, storyClipCover, storyClipFrame } from './pictures.ts';
import { encodePng } from './png.ts';
import { toI420, type Raster } from './raster.ts';

/**
 * `draw` gets the frame's index and the number of frames, from which a drawing works out how far
 * its movement has come.
 */
interface Clip { name: string; width: number; height: number; fps: number; frames: number; draw(i: number, n: number): Raster }

const pictures: [string, () => Raster][] = [
  [DEMO_MEDIA.ratesPicture, ratesPicture],
  [DEMO_MEDIA.storyClipCover, storyClipCover],
  [DEMO_MEDIA.helpTransferCover, helpTransferCover],
  [DEMO_MEDIA.helpDepositCover, helpDepositCover],
];

/**
 * Width and height must be those of the rasters `draw` returns, since the raw file does not carry
 * them. 36 frames at 12 a second last 3 seconds, 48 last 4.
 */
const clips: Clip[] = [
  { name: DEMO_MEDIA.storyClip, width: 180, height: 320, fps: 12, frames: 36, draw: storyClipFrame },
  { name: DEMO_MEDIA.helpClip, width: 320, height: 180, fps: 12, frames: 48, draw: helpClipFrame },
];

function encode(clip: Clip, dir: string): Buffer {
  const raw = path.join(dir, `${clip.name}.yuv`);
  const out = path.join(dir, clip.name);
  const frames: Buffer[] = [];
  for (let i = 0; i < clip.frames; i++) frames.push(toI420(clip.draw(i, clip.frames)));
  // Frames follow one another with no header; one of 180 × 320 takes 86,400 bytes.
  writeFileSync(raw, Buffer.concat(frames));
  // `--debug` makes the encoder's output deterministic, and its error messages go straight to the
  // terminal.
  execFileSync('vpxenc', [
    '--codec=vp8', '--i420', `--width=${clip.width}`, `--height=${clip.height}`, `--fps=${clip.fps}/1`,
    '--good', '--cpu-used=0', '--passes=1', '--end-usage=q', '--cq-level=30', '--target-bitrate=80',
    `--kf-max-dist=${clip.frames}`, '--debug', '--quiet', '-o', out, raw,
  ], { stdio: ['ignore', 'ignore', 'inherit'] });
  return readFileSync(out);
}

const write = (name: string, body: Buffer) => {
  writeFileSync(path.join(MEDIA_DIR, name), body);
  process.stdout.write(`wrote ${path.join(MEDIA_DIR, name)}\n`);
};

// The pictures come first, as they need no encoder and are written even where `vpxenc` is missing.
for (const [name, draw] of pictures) write(name, encodePng(draw()));

const dir = mkdtempSync(path.join(tmpdir(), 'office-clips-'));
try {
  for (const clip of clips) write(clip.name, encode(clip, dir));
} catch (e) {
  // ENOENT is what `execFileSync` throws when the program is not found; a failed encoding is
  // thrown on.
  if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  process.stderr.write('the clips need vpxenc: apt-get install vpx-tools\n');
  // Setting the code rather than calling `process.exit()` lets the `finally` below remove the
  // directory.
  process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
