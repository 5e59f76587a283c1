// The phone's image picker, on the web: a file input (with `capture` when the camera is asked
// for), whose image is scaled down on a canvas to fit the largest size asked for.

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  maxWidth?: number;
  maxHeight?: number;
  /** 0–100, for the formats that have a quality. */
  imageQuality?: number;
  preferredCamera?: 'rear' | 'front';
}

export interface PickedImage {
  /** The image file's bytes in standard Base64, without line breaks or a `data:` prefix. */
  base64: string;
  /** Its media type, e.g. "image/jpeg". */
  type: string;
  width: number;
  height: number;
}

/** A failure of the picker; its message is for the customer. */
export class ImagePickerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImagePickerError';
  }
}

const notAnImage = 'فایل انتخاب شده تصویر نیست.';
const notPrepared = 'آماده کردن تصویر ممکن نشد.';

/** Formats that go through unchanged when they need no scaling; anything else becomes a JPEG. */
const keptTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * Asks for one image. Resolves to null when the customer cancels; rejects with an
 * `ImagePickerError` when the file cannot be read as an image. Call it straight from a tap: the
 * browser opens its file chooser only during a user's gesture.
 */
export async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  const file = await chooseFile(options.source, options.preferredCamera ?? 'rear');
  if (!file) return null;
  try {
    return await prepareImage(file, {
      maxWidth: options.maxWidth ?? Infinity,
      maxHeight: options.maxHeight ?? Infinity,
      imageQuality: options.imageQuality ?? 100,
    });
  } catch (cause) {
    if (cause instanceof ImagePickerError) throw cause;
    throw new ImagePickerError(notPrepared, { cause });
  }
}

/** Opens the browser's chooser (the camera with `capture`); null when it is closed unused. */
export function chooseFile(source: ImageSource, preferredCamera: 'rear' | 'front' = 'rear'): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', preferredCamera === 'rear' ? 'environment' : 'user');
  input.hidden = true;
  // Some mobile browsers deliver the choice only to an input that is in the document.
  document.body.append(input);
  const chosen = new Promise<File | null>((resolve) => {
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
  });
  input.click();
  return chosen;
}

/** The largest size within the bounds with the image's proportions; never larger than it is. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes the file and, when it is too large (or not a kept format), draws it anew. */
export async function prepareImage(
  file: Blob,
  { maxWidth, maxHeight, imageQuality }: { maxWidth: number; maxHeight: number; imageQuality: number },
): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (cause) {
    throw new ImagePickerError(notAnImage, { cause });
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const scaled = size.width !== bitmap.width || size.height !== bitmap.height;
    const lossy = file.type === 'image/jpeg' || file.type === 'image/webp';
    if (!scaled && keptTypes.has(file.type) && (imageQuality >= 100 || !lossy)) {
      // Nothing to change: the file goes as the customer chose it.
      return { base64: toBase64(new Uint8Array(await file.arrayBuffer())), type: file.type, ...size };
    }
    const type = keptTypes.has(file.type) ? file.type : 'image/jpeg';
    const blob = await drawScaled(bitmap, size, type, Math.min(100, Math.max(0, imageQuality)) / 100);
    return { base64: toBase64(new Uint8Array(await blob.arrayBuffer())), type: blob.type || type, ...size };
  } finally {
    bitmap.close();
  }
}

async function drawScaled(bitmap: ImageBitmap, size: { width: number; height: number }, type: string, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new ImagePickerError(notPrepared);
  if (type === 'image/jpeg') {
    // A JPEG has no transparency: transparent parts would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new ImagePickerError(notPrepared);
  return blob;
}

/** Standard Base64 (RFC 4648) without line breaks. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
