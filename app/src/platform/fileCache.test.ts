// The story file cache: one download per address, served from the cache afterwards, and bounded:
// past the limit the oldest files go.
import { describe, expect, it } from 'vitest';
import { FileCache, FileCacheError, memoryCache } from './fileCache.ts';

/**
 * Plays the server: sizes maps an address to its byte count, and asked logs each download, so an
 * address missing from the log was served by the cache. An address without a size gets a 404.
 */
function office(sizes: Record<string, number>) {
  const asked: string[] = [];
  const download = async (url: string) => {
    asked.push(url);
    const size = sizes[url];
    if (size === undefined) return new Response('no such file', { status: 404 });
    return new Response(new Uint8Array(size), { headers: { 'content-type': 'image/png' } });
  };
  return { asked, download };
}

describe('FileCache', () => {
  it('downloads an address once and serves it from the cache afterwards, also to callers at the same time', async () => {
    const { asked, download } = office({ '/media/a.png': 10 });
    const store = memoryCache();
    const cache = new FileCache(async () => store, download);
    // Both calls start before either settles, so the second receives the first one's pending
    // promise. The third comes after that entry is deleted and is answered from the store.
    const [first, second] = await Promise.all([cache.getSingleFile('/media/a.png'), cache.getSingleFile('/media/a.png')]);
    const third = await cache.getSingleFile('/media/a.png');
    expect([first.size, second.size, third.size]).toEqual([10, 10, 10]);
    expect(asked).toEqual(['/media/a.png']);
    // A new cache object over the same store (a reload) still finds the file.
    await new FileCache(async () => store, download).getSingleFile('/media/a.png');
    expect(asked).toEqual(['/media/a.png']);
  });

  it('lets the oldest files go once the files pass the limit', async () => {
    const { asked, download } = office({ '/a': 40, '/b': 40, '/c': 40 });
    const store = memoryCache();
    // With a limit of 100, /a and /b make 80 and /c brings 120, so trim drops /a and stops at 80.
    const cache = new FileCache(async () => store, download, 100);
    for (const url of ['/a', '/b', '/c']) await cache.getSingleFile(url);
    expect((await store.keys()).map((request) => request.url)).toEqual(['/b', '/c']);
    // A hit does not renew the stored stamp, so /b is still the oldest file after this.
    await cache.getSingleFile('/b');
    await cache.getSingleFile('/a');
    expect(asked).toEqual(['/a', '/b', '/c', '/a']);
  });

  it('fails on a refused download and keeps nothing, so the next showing asks again', async () => {
    const { asked, download } = office({});
    const store = memoryCache();
    const cache = new FileCache(async () => store, download);
    await expect(cache.getSingleFile('/gone')).rejects.toBeInstanceOf(FileCacheError);
    // The first failure has already left the pending map, so this call starts a new download
    // instead of sharing the old rejection.
    await expect(cache.getSingleFile('/gone')).rejects.toThrow('/gone: the server answered 404');
    expect(asked).toEqual(['/gone', '/gone']);
    expect(await store.keys()).toEqual([]);
  });
});
