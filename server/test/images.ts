// Small real images for the receipt photo tests, and the ways a file can pretend to be one.
import sharp from 'sharp';

/** A picture of `width` × `height` with a little detail, in the format asked for. */
export async function picture(format: 'jpeg' | 'png' | 'webp' | 'webp-lossless', width = 40, height = 30): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37) % 251;
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  switch (format) {
    case 'jpeg': return image.jpeg({ quality: 100 }).toBuffer();
    case 'png': return image.png().toBuffer();
    case 'webp': return image.webp({ quality: 80 }).toBuffer();
    case 'webp-lossless': return image.webp({ lossless: true }).toBuffer();
  }
}

/** The JPEG with comment segments after its start, so that it is exactly `size` bytes long. */
export function paddedJpeg(jpeg: Buffer, size: number, fill = 0x20): Buffer {
  let rest = size - jpeg.length;
  if (rest < 0 || (rest > 0 && rest < 4)) throw new Error(`cannot pad ${jpeg.length} bytes to ${size}`);
  const segments: Buffer[] = [];
  while (rest > 0) {
    // A segment is 4 bytes of marker and length and at most 65,533 of data; none may be left
    // with fewer than the 4 a segment needs.
    let take = Math.min(rest, 65_537);
    if (rest - take > 0 && rest - take < 4) take -= 4;
    const segment = Buffer.alloc(take, fill);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(take - 2, 2);
    segments.push(segment);
    rest -= take;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** The JPEG with a comment segment holding `text`. */
export function withComment(jpeg: Buffer, text: string): Buffer {
  const data = Buffer.from(text, 'utf8');
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, data, jpeg.subarray(2)]);
}

/** The JPEG's frame header says `width` × `height`, whatever its data holds. */
export function jpegClaiming(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  for (let at = 2; at + 9 < out.length;) {
    const marker = out[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(height, at + 5);
      out.writeUInt16BE(width, at + 7);
      return out;
    }
    at += 2 + out.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** The PNG's header says `width` × `height`. */
export function pngClaiming(png: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(png);
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  return out;
}

export const HTML = Buffer.from('<html><body><script>document.title="owned"</script></body></html>');
