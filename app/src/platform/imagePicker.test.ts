/*
 * Checks the steps of picking an image: opening a file input, fitting dimensions within bounds and
 * encoding bytes as Base64. The chooser tests replace the input's click, so no chooser opens, and
 * play the browser by dispatching change or cancel. Fitting and encoding are plain calls, checked
 * with fixed examples and with values generated by fast-check. The document body and the click spy
 * are shared, so afterEach resets both.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseFile, fitWithin, pickImage, toBase64 } from './imagePicker.ts';

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** Starts a choice and hands back the input the browser would open, before it is answered. */
function startChoice(source: 'camera' | 'gallery', preferred?: 'rear' | 'front') {
  const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const choice = preferred ? chooseFile(source, preferred) : chooseFile(source);
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // The click has to happen within the call itself, before anything is awaited: browsers open a
  // file chooser only in answer to a user's action.
  expect(clicked).toHaveBeenCalledTimes(1);
  return { choice, input };
}

describe('the file chooser', () => {
  it.each([
    ['camera', undefined, 'environment'],
    ['camera', 'rear', 'environment'],
    ['camera', 'front', 'user'],
    ['gallery', undefined, null],
  ] as const)('for the %s (%s camera) asks for images with capture %s', async (source, preferred, capture) => {
    const { choice, input } = startChoice(source, preferred);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await choice;
  });

  it('answers null when the chooser is cancelled, and leaves no input behind', async () => {
    const { choice, input } = startChoice('gallery');
    input.dispatchEvent(new Event('cancel'));
    await expect(choice).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('answers the chosen file', async () => {
    const { choice, input } = startChoice('gallery');
    const file = new File([new Uint8Array([1, 2, 3])], 'receipt.png', { type: 'image/png' });
    // A real input's files accepts only a FileList, so an own property shadows it to offer a plain
    // array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(choice).resolves.toBe(file);
    expect(document.querySelector('input')).toBeNull();
  });

  it('treats a change to no file as a cancel, so pickImage answers null', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [] });
      // The microtask delays the change until the synchronous code around the click has finished,
      // as a real chooser would answer later.
      queueMicrotask(() => this.dispatchEvent(new Event('change')));
    });
    await expect(pickImage({ source: 'gallery', maxWidth: 500, maxHeight: 500 })).resolves.toBeNull();
  });
});

describe('fitting an image', () => {
  it.each([
    [[1200, 800], [500, 333]],
    [[800, 1200], [333, 500]],
    [[2000, 2000], [500, 500]],
    [[501, 100], [500, 100]],
    [[500, 500], [500, 500]],
    [[320, 240], [320, 240]],
    [[10000, 3], [500, 1]],
  ])('%j fits 500 × 500 as %j', ([w, h], fitted) => {
    // 1200 × 800 scales by 500/1200 to 500 × 333.3, expected as 333. For 10000 × 3 the height
    // would be 0.15, but a side never falls below 1.
    expect(fitWithin(w!, h!, 500, 500)).toEqual({ width: fitted[0], height: fitted[1] });
  });

  it('never grows an image and always keeps within the bounds and close to its proportions', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 8000 }), fc.integer({ min: 1, max: 8000 }), (w, h) => {
        const out = fitWithin(w, h, 500, 500);
        expect(out.width).toBeLessThanOrEqual(Math.min(w, 500));
        expect(out.height).toBeLessThanOrEqual(Math.min(h, 500));
        // The bounds are square, so the longer side sets the scale: it lands exactly on 500, or
        // stays as it is when already shorter.
        expect(Math.max(out.width, out.height)).toBe(Math.min(500, Math.max(w, h)));
        const scale = Math.min(1, 500 / w, 500 / h);
        // One pixel of slack covers rounding and the minimum side of 1: 8000 × 1 has an exact
        // height of 0.0625.
        expect(Math.abs(out.width - w * scale)).toBeLessThanOrEqual(1);
        expect(Math.abs(out.height - h * scale)).toBeLessThanOrEqual(1);
      }),
    );
  });
});

describe('Base64', () => {
  it('is the standard encoding without line breaks or a prefix, also for large files', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 5000 }), (bytes) => {
        expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
    // As 31 is odd, the pattern runs through all 256 byte values, at a length far past the 5000
    // bytes tried above.
    const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    const text = toBase64(big);
    expect(text).toBe(Buffer.from(big).toString('base64'));
    expect(text).not.toMatch(/[\r\n]|^data:/);
  });
});
