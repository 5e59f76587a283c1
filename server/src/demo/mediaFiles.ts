// The demo office's media files, made by the project itself (drawing/makeMedia.ts) and kept
// beside this module as they are served.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface MediaFile {
  name: string;
  contentType: string;
  body: Buffer;
}

export const DEMO_MEDIA = {
  ratesPicture: 'story-rates.png',
  storyClip: 'story-clip.webm',
  storyClipCover: 'story-clip-cover.png',
  helpClip: 'help-clip.webm',
  helpTransferCover: 'help-transfer.png',
  helpDepositCover: 'help-deposit.png',
} as const;

/** Where the files are; the compiled server keeps this module's own place (see scripts/start.mjs). */
export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

const TYPES: Record<string, string> = { png: 'image/png', webm: 'video/webm' };

export function demoMediaFiles(): MediaFile[] {
  return Object.values(DEMO_MEDIA).map((name) => ({
    name,
    contentType: TYPES[name.slice(name.lastIndexOf('.') + 1)]!,
    body: readFileSync(path.join(MEDIA_DIR, name)),
  }));
}
