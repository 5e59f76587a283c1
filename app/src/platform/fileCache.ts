// A file cache for story media: each address is downloaded once, kept in the Cache Storage API
// and served from there afterwards. It holds at most `limit` bytes: past that, the oldest files go.
// Where the browser offers no Cache Storage (an insecure page), the files are kept in memory.

export const CACHE_NAME = 'story-media';
export const CACHE_LIMIT = 100 * 1024 * 1024;

const STORED_AT = 'x-stored-at';
const SIZE = 'x-size';

export class FileCacheError extends Error {
  constructor(readonly url: string, message: string, options?: { cause?: unknown }) {
    super(`${url}: ${message}`, options);
    this.name = 'FileCacheError';
  }
}

/** What the cache needs of the Cache API (a browser's Cache, or a stand-in). */
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  keys(): Promise<readonly Request[]>;
}

type Download = (url: string) => Promise<Response>;

class MemoryCache implements CacheLike {
  private readonly files = new Map<string, { blob: Blob; headers: Headers }>();

  async match(request: string) {
    const file = this.files.get(request);
    return file ? new Response(file.blob, { headers: file.headers }) : undefined;
  }

  async put(request: string, response: Response) {
    this.files.set(request, { blob: await response.blob(), headers: new Headers(response.headers) });
  }

  async delete(request: string) {
    return this.files.delete(request);
  }

  async keys() {
    return [...this.files.keys()].map((url) => ({ url }) as Request);
  }
}

export class FileCache {
  private readonly pending = new Map<string, Promise<Blob>>();
  private clock = 0;

  constructor(
    private readonly open: () => Promise<CacheLike>,
    private readonly download: Download = (url) => fetch(url, { credentials: 'same-origin' }),
    readonly limit = CACHE_LIMIT,
  ) {}

  /** The file of the address: from the cache, or downloaded once and kept. */
  getSingleFile(url: string): Promise<Blob> {
    const known = this.pending.get(url);
    if (known) return known;
    const work = this.fetchOnce(url).finally(() => this.pending.delete(url));
    this.pending.set(url, work);
    return work;
  }

  private async fetchOnce(url: string): Promise<Blob> {
    const cache = await this.open();
    const hit = await cache.match(url);
    if (hit) return hit.blob();
    let response: Response;
    try {
      response = await this.download(url);
    } catch (error) {
      throw new FileCacheError(url, 'the download failed', { cause: error });
    }
    if (!response.ok) throw new FileCacheError(url, `the server answered ${response.status}`);
    const blob = await response.blob();
    // A strictly increasing stamp, so files stored in the same millisecond keep their order.
    this.clock = Math.max(this.clock + 1, Date.now());
    const headers = new Headers({
      'content-type': response.headers.get('content-type') ?? blob.type,
      [STORED_AT]: String(this.clock),
      [SIZE]: String(blob.size),
    });
    if (blob.size <= this.limit) {
      await cache.put(url, new Response(blob, { headers }));
      await this.trim(cache);
    }
    return blob;
  }

  /** Drops the oldest files until the rest fit within the limit. */
  private async trim(cache: CacheLike): Promise<void> {
    const files: { url: string; at: number; size: number }[] = [];
    for (const request of await cache.keys()) {
      const stored = await cache.match(request.url);
      if (!stored) continue;
      const size = Number(stored.headers.get(SIZE) ?? 0);
      files.push({ url: request.url, at: Number(stored.headers.get(STORED_AT) ?? 0), size });
    }
    let total = files.reduce((sum, file) => sum + file.size, 0);
    files.sort((a, b) => a.at - b.at);
    for (const file of files) {
      if (total <= this.limit) break;
      await cache.delete(file.url);
      total -= file.size;
    }
  }
}

let memory: MemoryCache | null = null;

function openBrowserCache(): Promise<CacheLike> {
  if (typeof caches !== 'undefined') {
    return caches.open(CACHE_NAME).catch(() => (memory ??= new MemoryCache()));
  }
  return Promise.resolve((memory ??= new MemoryCache()));
}

/** The app's one story media cache. */
export const storyFileCache = new FileCache(openBrowserCache);

/** A cache of the given files kept in memory only (for tests and previews). */
export function memoryCache(): CacheLike {
  return new MemoryCache();
}
