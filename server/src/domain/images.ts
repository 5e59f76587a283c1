import sharp from 'sharp';
import { BadInput, TooLarge, Unsupported } from './errors.ts';
import { imageShape, MalformedImage, type ImageShape, type ImageType } from './imageShape.ts';

/** A receipt photo may be at most this large once decoded. */
export const MAX_RECEIPT_BYTES = 5 * 1024 * 1024;

/** The longest Base64 text of a photo within the limit. */
export const MAX_RECEIPT_BASE64 = Math.ceil(MAX_RECEIPT_BYTES / 3) * 4;

/** A receipt photo may be at most this many pixels wide and high (the app sends at most 500). */
export const MAX_RECEIPT_SIDE = 4096;

export interface Receipt {
  bytes: Buffer;
  type: ImageType;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const NOT_BASE64 = 'تصویر فیش («attFile») به شکل Base64 فرستاده نشده است.';

/** The bytes a photo sent as Base64 text comes to, read off the text alone. */
export function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  // Whole bytes: a text of a length Base64 cannot have (refused when read) still counts as a size.
  return Math.max(0, Math.ceil((base64.length / 4) * 3) - padding);
}

/**
 * Decodes a receipt photo sent as standard Base64. Node's decoder skips what it does not
 * understand, so the text is checked first and must re-encode to itself: anything else is 400.
 * Too large is 413; not a well-formed JPEG, PNG or WebP within MAX_RECEIPT_SIDE is 415.
 */
export function readReceipt(base64: string): { bytes: Buffer; shape: ImageShape } {
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new BadInput(NOT_BASE64);
  if (decodedLength(base64) > MAX_RECEIPT_BYTES) throw new TooLarge('تصویر فیش نباید بیش از 5 مگابایت باشد.');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.toString('base64') !== base64) throw new BadInput(NOT_BASE64);
  let shape: ImageShape;
  try {
    shape = imageShape(bytes);
  } catch (e) {
    if (e instanceof MalformedImage) throw new Unsupported('تصویر فیش باید از نوع JPEG، PNG یا WebP باشد.');
    throw e;
  }
  if (shape.width < 1 || shape.height < 1 || shape.width > MAX_RECEIPT_SIDE || shape.height > MAX_RECEIPT_SIDE) {
    throw new Unsupported(`تصویر فیش باید حداکثر ${MAX_RECEIPT_SIDE} در ${MAX_RECEIPT_SIDE} پیکسل باشد.`);
  }
  return { bytes, shape };
}

// Decoding takes a thread of libuv's pool, which the slow password hashes share; and a photo
// at the largest size takes 64 MiB once decoded. One photo at a time is decoded.
let decoding: Promise<unknown> = Promise.resolve();
sharp.cache(false);
sharp.concurrency(1);

/**
 * The photo decoded and written anew in its own format: only its pixels are kept, so nothing
 * hidden in its metadata or between its chunks reaches the office, and a file that only looks
 * like an image fails here (415). Turned upright first, as its orientation tag asked.
 */
export function reencodeReceipt(bytes: Buffer, shape: ImageShape): Promise<Receipt> {
  const run = decoding.then(() => reencode(bytes, shape), () => reencode(bytes, shape));
  decoding = run.catch(() => undefined);
  return run;
}

async function reencode(bytes: Buffer, shape: ImageShape): Promise<Receipt> {
  const image = sharp(bytes, {
    failOn: 'warning', limitInputPixels: MAX_RECEIPT_SIDE * MAX_RECEIPT_SIDE, animated: false, sequentialRead: true,
  }).rotate();
  let out: Buffer;
  try {
    const meta = await sharp(bytes, { failOn: 'warning' }).metadata();
    if (`image/${meta.format}` !== shape.type || meta.width !== shape.width || meta.height !== shape.height) {
      throw new Unsupported('تصویر فیش خوانا نیست.');
    }
    switch (shape.type) {
      case 'image/jpeg': out = await image.jpeg({ quality: 90 }).toBuffer(); break;
      case 'image/png': out = await image.png().toBuffer(); break;
      case 'image/webp': out = await image.webp(shape.lossless ? { lossless: true } : { quality: 90 }).toBuffer(); break;
    }
  } catch (e) {
    if (e instanceof Unsupported) throw e;
    throw new Unsupported('تصویر فیش خوانا نیست.');
  }
  if (out.length > MAX_RECEIPT_BYTES) throw new TooLarge('تصویر فیش نباید بیش از 5 مگابایت باشد.');
  return { bytes: out, type: shape.type };
}
