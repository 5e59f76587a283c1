// Makes the demo clips: draws each frame, encodes them as VP8 in WebM with Debian's `vpxenc`
// (package vpx-tools) and writes the result into clipData.ts, so that seeding needs no encoder.
// Run again after changing a drawing: npx tsx server/src/db/media/makeClips.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { helpClipFrame, storyClipFrame } from './pictures.ts';
import { toI420, type Raster } from './raster.ts';

interface Clip { name: string; width: number; height: number; fps: number; frames: number; draw(i: number, n: number): Raster }

const clips: Clip[] = [
  { name: 'storyClip', width: 180, height: 320, fps: 12, frames: 36, draw: storyClipFrame },
  { name: 'helpClip', width: 320, height: 180, fps: 12, frames: 48, draw: helpClipFrame },
];

function encode(clip: Clip, dir: string): Buffer {
  const raw = path.join(dir, `${clip.name}.yuv`);
  const out = path.join(dir, `${clip.name}.webm`);
  const frames: Buffer[] = [];
  for (let i = 0; i < clip.frames; i++) frames.push(toI420(clip.draw(i, clip.frames)));
  writeFileSync(raw, Buffer.concat(frames));
  execFileSync('vpxenc', [
    '--codec=vp8', '--i420', `--width=${clip.width}`, `--height=${clip.height}`, `--fps=${clip.fps}/1`,
    '--good', '--cpu-used=0', '--passes=1', '--end-usage=q', '--cq-level=30', '--target-bitrate=80',
    `--kf-max-dist=${clip.frames}`, '--debug', '--quiet', '-o', out, raw,
  ], { stdio: ['ignore', 'ignore', 'inherit'] });
  return readFileSync(out);
}

const dir = mkdtempSync(path.join(tmpdir(), 'office-clips-'));
try {
  const lines = [
    '// Made by makeClips.ts from the drawings in pictures.ts: VP8 in WebM, Base64. Do not edit by hand.',
  ];
  for (const clip of clips) {
    const webm = encode(clip, dir);
    const b64 = webm.toString('base64').replace(/.{1,100}/g, (s) => `  '${s}',\n`);
    lines.push(`export const ${clip.name}Webm = [\n${b64}].join('');`);
  }
  const target = path.join(path.dirname(fileURLToPath(import.meta.url)), 'clipData.ts');
  writeFileSync(target, lines.join('\n') + '\n');
  process.stdout.write(`wrote ${target}\n`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
