/*
 * Checks fileAsBase64 against Node's own Base64 encoder, and on an empty blob.
 */
import { describe, expect, it } from 'vitest';
import { fileAsBase64 } from './fileBytes.ts';

describe("a chosen file's bytes", () => {
  it('come out as the Base64 of every byte, across the slices it is read in', async () => {
    // Two full slices and 7 bytes: 65,543 is not divisible by 3, so padding is covered.
    const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, i) => (i * 31) % 256);
    const text = await fileAsBase64(new Blob([bytes]));
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(await fileAsBase64(new Blob([]))).toBe('');
  });
});
