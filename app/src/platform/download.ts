// Downloading a file with progress and cancellation, and "opening" it: a web page cannot open a
// file itself, so a finished download is handed to the browser's own downloads.

/** Bytes received so far, and the total the server announced (-1 when it sent no length). */
export type ProgressCallback = (received: number, total: number) => void;

export type DownloadFailure = 'status' | 'network' | 'cancelled';

export class DownloadError extends Error {
  /** The HTTP status of a refusal ('status'), else null. */
  readonly status: number | null;
  constructor(
    readonly failure: DownloadFailure,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, options);
    this.name = 'DownloadError';
    this.status = options?.status ?? null;
  }
}

export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: ProgressCallback;
}

/**
 * The size the server announced. A compressed body's length counts compressed bytes while the
 * reader counts decoded ones, so it is no use as a total.
 */
export function announcedTotal(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = headers.get('content-length');
  if (length === null || !/^\s*\d+\s*$/.test(length)) return -1;
  return Number(length);
}

function failureOf(error: unknown, signal: AbortSignal | undefined): DownloadError {
  if (error instanceof DownloadError) return error;
  const text = error instanceof Error ? error.message : String(error);
  if (signal?.aborted || (error instanceof DOMException && error.name === 'AbortError')) {
    return new DownloadError('cancelled', `download cancelled: ${text}`, { cause: error });
  }
  return new DownloadError('network', `download failed: ${text}`, { cause: error });
}

/** Streams the address into memory, reporting each chunk; fails with a DownloadError. */
export async function download(address: string, { signal, onProgress }: DownloadOptions = {}): Promise<Blob> {
  try {
    const response = await fetch(address, { signal, cache: 'no-store' });
    if (!response.ok) throw new DownloadError('status', `${address}: HTTP ${response.status}`, { status: response.status });
    const total = announcedTotal(response.headers);
    const type = response.headers.get('content-type') ?? '';
    if (!response.body) {
      const whole = await response.arrayBuffer();
      onProgress?.(whole.byteLength, total);
      return new Blob([whole], { type });
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress?.(received, total);
    }
    return new Blob(chunks, { type });
  } catch (error) {
    throw failureOf(error, signal);
  }
}

/** A browser needs no permission to save into its downloads. */
export async function requestStoragePermission(): Promise<boolean> {
  return true;
}

/** Hands the file to the browser's downloads under the given name. */
export function openFile(file: Blob, name: string): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken its copy once the click has been handled; a minute is plenty.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}
