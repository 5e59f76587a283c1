/*
 * Runs the protected store over an in-memory IndexedDB, partly through its own read, write and
 * delete, and partly by opening the database directly to see what was really stored. Importing the
 * module anew drops its cached connection and key, which plays the part of an app restart; the
 * caller chooses whether the database survives it. Tests that look at raw entries write a value
 * first, because the module creates the object stores when it first opens the database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Store = typeof import('./secureStore.ts');

/** A fresh module over a fresh IndexedDB: nothing cached from an earlier test. */
async function freshStore(keepDatabase = false): Promise<Store> {
  if (!keepDatabase) vi.stubGlobal('indexedDB', new IDBFactory());
  // Without the reset, the import would return the already loaded module, with its cached database
  // and key promises.
  vi.resetModules();
  return import('./secureStore.ts');
}

function rawGet(storeName: string, key: string, store: Store): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so an existing database keeps its own and no upgrade runs.
    const open = indexedDB.open(store.storage.database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction(storeName).objectStore(storeName).get(key);
      req.onsuccess = () => {
        db.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

/**
 * Views the whole underlying buffer, which suits the IV because its array spans all 12 bytes.
 */
const bytesOf = (value: ArrayBuffer | Uint8Array) => new Uint8Array(value instanceof Uint8Array ? value.buffer : value);

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => {
  vi.unstubAllGlobals();
});

describe('the protected store', () => {
  it('reads back what it wrote, overwrites, and deletes', async () => {
    const store = await freshStore();
    expect(await store.read(store.PATTERN_KEY)).toBeNull();
    await store.write(store.PATTERN_KEY, '0-4-8-5-2');
    expect(await store.read(store.PATTERN_KEY)).toBe('0-4-8-5-2');
    await store.write(store.PATTERN_KEY, 'ترتیب ۶-۷-۸');
    expect(await store.read(store.PATTERN_KEY)).toBe('ترتیب ۶-۷-۸');
    await store.delete(store.PATTERN_KEY);
    expect(await store.read(store.PATTERN_KEY)).toBeNull();
  });

  it('stores only ciphertext, with a fresh IV each time', async () => {
    const store = await freshStore();
    const secret = 'pattern-0-1-2-5-8';
    await store.write('pattern', secret);
    const first = (await rawGet(store.storage.values, 'pattern', store)) as { iv: Uint8Array; data: ArrayBuffer };
    const stored = bytesOf(first.data);
    // AES-GCM ciphertext is as long as the text plus a 16-byte tag: 17 ASCII characters here give
    // 33 bytes.
    expect(stored.length).toBeGreaterThanOrEqual(secret.length + 16);
    expect(contains(stored, new TextEncoder().encode(secret))).toBe(false);
    expect(JSON.stringify(first)).not.toContain(secret);

    await store.write('pattern', secret);
    const second = (await rawGet(store.storage.values, 'pattern', store)) as { iv: Uint8Array; data: ArrayBuffer };
    expect(bytesOf(second.iv)).not.toEqual(bytesOf(first.iv));
    expect(bytesOf(second.data)).not.toEqual(stored);
  });

  it('keeps a key that cannot be exported, and the same key on the next start', async () => {
    const store = await freshStore();
    await store.write('pattern', '3-4-5');
    const key = (await rawGet(store.storage.keys, store.storage.mainKey, store)) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();

    // The new module has no key in memory, so reading works only if it loads the stored one; a
    // newly generated key would fail to decrypt.
    const restarted = await freshStore(true);
    expect(await restarted.read('pattern')).toBe('3-4-5');
  });

  it('refuses a ciphertext moved under another name', async () => {
    const store = await freshStore();
    await store.write('pattern', '1-2-3');
    const sealed = await rawGet(store.storage.values, 'pattern', store);
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(store.storage.database);
      open.onsuccess = () => {
        const tx = open.result.transaction(store.storage.values, 'readwrite');
        tx.objectStore(store.storage.values).put(sealed, 'other');
        tx.oncomplete = () => resolve(open.result.close());
        tx.onerror = () => reject(tx.error);
      };
    });
    // The tag was made with pattern as associated data, while this read supplies other, so
    // decryption rejects even though key and IV match.
    await expect(store.read('other')).rejects.toThrow();
  });

  it('makes one key even when the first uses overlap', async () => {
    const store = await freshStore();
    // Both writes need the key before it has been stored, and must share one pending promise. With
    // two keys, one value would be unreadable after the restart, when only the stored key remains.
    await Promise.all([store.write('a', 'one'), store.write('b', 'two')]);
    const restarted = await freshStore(true);
    expect(await Promise.all([restarted.read('a'), restarted.read('b')])).toEqual(['one', 'two']);
  });
});
