// What a receipt photo's own structure says it is, read without decoding a pixel: its format,
// its size, and that the file ends where the format says it ends. A file that claims to be an
// image but goes on after its end (an HTML page behind a JPEG, say) is no photo.

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface ImageShape {
  type: ImageType;
  width: number;
  height: number;
  /** A WebP of the lossless kind, which is kept lossless. */
  lossless: boolean;
}

/** Why a file is not a well-formed image; for the log and the 415, not for the customer. */
export class MalformedImage extends Error {}

/** The type told by the file's first bytes, or null for anything else. */
export function imageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/** The shape of a JPEG, PNG or WebP file; throws MalformedImage for anything else or anything broken. */
export function imageShape(bytes: Buffer): ImageShape {
  switch (imageType(bytes)) {
    case 'image/jpeg': return jpegShape(bytes);
    case 'image/png': return pngShape(bytes);
    case 'image/webp': return webpShape(bytes);
    case null: throw new MalformedImage('not a JPEG, PNG or WebP file');
  }
}

function need(condition: boolean, why: string): asserts condition {
  if (!condition) throw new MalformedImage(why);
}

// ---------------------------------------------------------------------------------------------
// JPEG: markers and their segments up to the first scan; after each scan, its entropy-coded data
// (where 0xFF is followed by 0x00 or a restart marker) up to the next marker; EOI as the last two bytes.

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOS = 0xda;
const EOI = 0xd9;

function jpegShape(b: Buffer): ImageShape {
  let size: { width: number; height: number } | null = null;
  let scans = 0;
  let at = 2;
  for (;;) {
    need(at + 1 < b.length && b[at] === 0xff, 'a JPEG segment does not start with a marker');
    // A marker may be preceded by fill bytes of 0xFF.
    while (b[at + 1] === 0xff && at + 2 < b.length) at++;
    const marker = b[at + 1]!;
    at += 2;
    if (marker === EOI) {
      need(at === b.length, 'bytes follow the JPEG\'s end');
      break;
    }
    need(marker !== 0xd8 && !(marker >= 0xd0 && marker <= 0xd7) && marker !== 0x01, 'a JPEG marker out of place');
    need(at + 2 <= b.length, 'a JPEG segment is cut short');
    const length = b.readUInt16BE(at);
    need(length >= 2 && at + length <= b.length, 'a JPEG segment is longer than the file');
    if (SOF.has(marker)) {
      need(size === null, 'a JPEG with two frames');
      need(length >= 8, 'a JPEG frame header is cut short');
      size = { height: b.readUInt16BE(at + 3), width: b.readUInt16BE(at + 5) };
    }
    at += length;
    if (marker === SOS) {
      need(size !== null, 'a JPEG scan before its frame');
      scans++;
      at = afterEntropyData(b, at);
    }
  }
  need(size !== null && scans > 0, 'a JPEG without a frame or a scan');
  return { type: 'image/jpeg', ...size, lossless: false };
}

/** The offset of the marker that ends a scan's entropy-coded data. */
function afterEntropyData(b: Buffer, from: number): number {
  for (let at = b.indexOf(0xff, from); at !== -1; at = b.indexOf(0xff, at + 1)) {
    const next = b[at + 1];
    if (next === undefined) break;
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) continue;
    return at;
  }
  throw new MalformedImage('a JPEG scan runs to the end of the file');
}

// ---------------------------------------------------------------------------------------------
// PNG: the signature, IHDR first, chunks of length, type, data and CRC, IEND as the last chunk.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Bit depths each colour type allows.
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

function pngShape(b: Buffer): ImageShape {
  let at = 8;
  let size: { width: number; height: number } | null = null;
  let sawData = false;
  for (;;) {
    need(at + 12 <= b.length, 'a PNG chunk is cut short');
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    need(/^[A-Za-z]{4}$/.test(type), 'a PNG chunk of no type');
    need(at + 12 + length <= b.length, 'a PNG chunk is longer than the file');
    const data = at + 8;
    if (size === null) {
      need(type === 'IHDR' && length === 13, 'a PNG that does not start with its header');
      size = { width: b.readUInt32BE(data), height: b.readUInt32BE(data + 4) };
      const depth = b[data + 8]!;
      const colour = b[data + 9]!;
      need(PNG_DEPTHS[colour]?.includes(depth) === true, 'a PNG of an unknown colour type or depth');
      need(b[data + 10] === 0 && b[data + 11] === 0 && b[data + 12]! <= 1, 'a PNG of an unknown compression, filter or interlace');
    } else {
      need(type !== 'IHDR', 'a PNG with two headers');
    }
    if (type === 'IDAT') sawData = true;
    at += 12 + length;
    if (type === 'IEND') {
      need(length === 0 && at === b.length, 'bytes follow the PNG\'s end');
      break;
    }
  }
  need(sawData, 'a PNG without image data');
  return { type: 'image/png', ...size!, lossless: true };
}

// ---------------------------------------------------------------------------------------------
// WebP: a RIFF file whose size is the file's own, made of chunks of fourcc, size and data
// (padded to even); the first chunk is VP8 (lossy), VP8L (lossless) or VP8X (extended, whose
// canvas size stands in its header, and which must still hold one VP8 or VP8L image).

function webpShape(b: Buffer): ImageShape {
  need(b.readUInt32LE(4) + 8 === b.length, 'a WebP whose RIFF size is not the file\'s');
  let at = 12;
  let first: ImageShape | null = null;
  let image: 'VP8 ' | 'VP8L' | null = null;
  while (at < b.length) {
    need(at + 8 <= b.length, 'a WebP chunk is cut short');
    const fourcc = b.toString('latin1', at, at + 4);
    const length = b.readUInt32LE(at + 4);
    const data = at + 8;
    need(data + length <= b.length, 'a WebP chunk is longer than the file');
    if (first === null) first = webpHeader(b, fourcc, data, length);
    if (fourcc === 'VP8 ' || fourcc === 'VP8L') {
      need(image === null, 'a WebP with two images');
      image = fourcc;
      if (fourcc === 'VP8 ') webpHeader(b, fourcc, data, length);
    }
    need(fourcc !== 'ANMF', 'an animated WebP');
    at = data + length + (length % 2);
  }
  need(at === b.length, 'bytes follow the WebP\'s last chunk');
  need(first !== null && image !== null, 'a WebP without an image');
  return { ...first, lossless: image === 'VP8L' };
}

function webpHeader(b: Buffer, fourcc: string, data: number, length: number): ImageShape {
  switch (fourcc) {
    case 'VP8 ': {
      // A key frame's tag of three bytes, the start code, then 14 bits of width and of height.
      need(length >= 10 && (b[data]! & 1) === 0, 'a WebP that does not start with a key frame');
      need(b[data + 3] === 0x9d && b[data + 4] === 0x01 && b[data + 5] === 0x2a, 'a WebP frame without its start code');
      return { type: 'image/webp', width: b.readUInt16LE(data + 6) & 0x3fff, height: b.readUInt16LE(data + 8) & 0x3fff, lossless: false };
    }
    case 'VP8L': {
      need(length >= 5 && b[data] === 0x2f, 'a lossless WebP without its signature');
      const bits = b.readUInt32LE(data + 1);
      return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, lossless: true };
    }
    case 'VP8X': {
      need(length >= 10, 'an extended WebP header is cut short');
      return { type: 'image/webp', width: b.readUIntLE(data + 4, 3) + 1, height: b.readUIntLE(data + 7, 3) + 1, lossless: false };
    }
    default:
      throw new MalformedImage('a WebP that does not start with an image header');
  }
}
