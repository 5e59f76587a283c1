/*
 * Holds the stored media files to the code that draws and serves them. Each drawn picture is
 * encoded afresh and compared with its file byte for byte, and the content type given for a file
 * is checked against the signature its bytes begin with.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { helpDepositCover, helpTransferCover, ratesPicture, storyClipCover } from './drawing/pictures.ts';
import { encodePng } from './drawing/png.ts';
import type { Raster } from './drawing/raster.ts';
import { DEMO_MEDIA, demoMediaFiles, MEDIA_DIR } from './mediaFiles.ts';

describe('the demo media files', () => {
  // A drawing changed without running makeMedia.ts again leaves the seeded picture behind it.
  const pictures: [string, () => Raster][] = [
    [DEMO_MEDIA.ratesPicture, ratesPicture],
    [DEMO_MEDIA.storyClipCover, storyClipCover],
    [DEMO_MEDIA.helpTransferCover, helpTransferCover],
    [DEMO_MEDIA.helpDepositCover, helpDepositCover],
  ];
  it.each(pictures)('%s is its drawing as made now', (name, draw) => {
    expect(readFileSync(path.join(MEDIA_DIR, name)).equals(encodePng(draw()))).toBe(true);
  });

  it('are each read with the type its content has', () => {
    const files = demoMediaFiles();
    expect(files.map((f) => f.name).sort()).toEqual(Object.values(DEMO_MEDIA).sort());
    for (const f of files) {
      // Read as latin1, \x89 stays the single byte of the signature; as UTF-8 it would become two
      // and no PNG would match.
      const png = f.body.subarray(0, 8).equals(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));
      const webm = f.body.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
      // A file that is not a PNG must carry the WebM signature, and the name puts the failing file
      // into the message.
      expect({ name: f.name, type: f.contentType, png, webm })
        .toEqual({ name: f.name, type: png ? 'image/png' : 'video/webm', png, webm: !png });
    }
  });
});
