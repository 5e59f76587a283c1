import { BadInput, TooLarge, Unsupported } from './errors.ts';

/** A receipt photo may be at most this large once decoded. */
export const MAX_RECEIPT_BYTES = 5 * 1024 * 1024;

/** The longest Base64 text of a photo within the limit. */
export const MAX_RECEIPT_BASE64 = Math.ceil(MAX_RECEIPT_BYTES / 3) * 4;

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface Receipt {
  bytes: Buffer;
  type: ImageType;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const NOT_BASE64 = 'تصویر فیش («attFile») به شکل Base64 فرستاده نشده است.';

/** The image type told by the file's first bytes, or null for anything else. */
export function imageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/**
 * Decodes a receipt photo sent as standard Base64. Node's decoder skips what it does not
 * understand, so the text is checked first and must re-encode to itself: anything else is 400.
 * Too large is 413, not a JPEG, PNG or WebP is 415.
 */
export function readReceipt(base64: string): Receipt {
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new BadInput(NOT_BASE64);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > MAX_RECEIPT_BYTES) throw new TooLarge('تصویر فیش نباید بیش از 5 مگابایت باشد.');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.toString('base64') !== base64) throw new BadInput(NOT_BASE64);
  const type = imageType(bytes);
  if (!type) throw new Unsupported('تصویر فیش باید از نوع JPEG، PNG یا WebP باشد.');
  return { bytes, type };
}
