// The demo office's media files, made by the project itself.
import { helpClipWebm, storyClipWebm } from './clipData.ts';
import { helpDepositCover, helpTransferCover, ratesPicture, storyClipCover } from './pictures.ts';
import { encodePng } from './png.ts';

export interface MediaFile {
  name: string;
  contentType: string;
  body: Buffer;
}

/**
 * `demoMediaFiles` takes its file names from here, so a row that points at one of these files
 * should use the same constant.
 */
export const DEMO_MEDIA = {
  ratesPicture: 'story-rates.png',
  storyClip: 'story-clip.webm',
  storyClipCover: 'story-clip-cover.png',
  helpClip: 'help-clip.webm',
  helpTransferCover: 'help-transfer.png',
  helpDepositCover: 'help-deposit.png',
} as const;

/**
 * The pictures are drawn and PNG-encoded anew on each call, while the clips are already encoded
 * and only need their Base64 text turned back into bytes. `name` and `contentType` travel with the
 * body, so the type given must match the encoding.
 */
export function demoMediaFiles(): MediaFile[] {
  const png = (name: string, body: Buffer): MediaFile => ({ name, contentType: 'image/png', body });
  const webm = (name: string, b64: string): MediaFile => ({ name, contentType: 'video/webm', body: Buffer.from(b64, 'base64') });
  return [
    png(DEMO_MEDIA.ratesPicture, encodePng(ratesPicture())),
    webm(DEMO_MEDIA.storyClip, storyClipWebm),
    png(DEMO_MEDIA.storyClipCover, encodePng(storyClipCover())),
    webm(DEMO_MEDIA.helpClip, helpClipWebm),
    png(DEMO_MEDIA.helpTransferCover, encodePng(helpTransferCover())),
    png(DEMO_MEDIA.helpDepositCover, encodePng(helpDepositCover())),
  ];
}
