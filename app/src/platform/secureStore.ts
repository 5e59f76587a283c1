// The protected store: small texts encrypted with AES-GCM under a key that cannot be exported.
// The key itself lives in IndexedDB as a CryptoKey (the browser keeps its material out of reach
// of scripts), beside the ciphertexts.

/** The key of the unlock pattern. */
export const PATTERN_KEY = 'pattern';

const DB_NAME = 'office-protected';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

/** One stored value: the IV and the ciphertext (with its tag). */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The protected store could not be opened'));
    req.onblocked = () => reject(new Error('The protected store is blocked by another tab'));
  });
}

let database: Promise<IDBDatabase> | undefined;
let mainKey: Promise<CryptoKey> | undefined;

function db(): Promise<IDBDatabase> {
  database ??= openDatabase().catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/**
 * One request in its own transaction, made in the same task so the transaction is still live. A
 * write counts as done only when its transaction has committed.
 */
async function inStore<T>(name: string, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = (await db()).transaction(name, mode);
  const result = request(act(tx.objectStore(name)));
  if (mode === 'readonly') return result;
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The protected store did not save'));
  });
  const [value] = await Promise.all([result, committed]);
  return value;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const stored = () => inStore(KEYS, 'readonly', (s) => s.get(MAIN_KEY) as IDBRequest<CryptoKey | undefined>);
  const existing = await stored();
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // `add` rather than `put`: if another tab made a key first, keep theirs.
    await inStore(KEYS, 'readwrite', (s) => s.add(key, MAIN_KEY));
    return key;
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== 'ConstraintError') throw error;
    const winner = await stored();
    if (!winner) throw error;
    return winner;
  }
}

function key(): Promise<CryptoKey> {
  mainKey ??= loadOrCreateKey().catch((error: unknown) => {
    mainKey = undefined;
    throw error;
  });
  return mainKey;
}

// The entry's name is bound into the tag, so a ciphertext moved to another name does not open.
const associated = (name: string) => new TextEncoder().encode(name);

export async function write(name: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associated(name) },
    await key(),
    new TextEncoder().encode(value),
  );
  const sealed: SealedValue = { iv, data };
  await inStore(VALUES, 'readwrite', (s) => s.put(sealed, name));
}

/** The stored text, or null when there is none. A value that does not decrypt is a failure. */
export async function read(name: string): Promise<string | null> {
  const sealed = await inStore(VALUES, 'readonly', (s) => s.get(name) as IDBRequest<SealedValue | undefined>);
  if (!sealed) return null;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: associated(name) },
    await key(),
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

// `delete` is a reserved word, so it is exported under that name from a local one.
async function remove(name: string): Promise<void> {
  await inStore(VALUES, 'readwrite', (s) => s.delete(name));
}
export { remove as delete };

/** Where the values are kept: the database, its two stores and the key's entry. */
export const storage = { database: DB_NAME, keys: KEYS, values: VALUES, mainKey: MAIN_KEY } as const;
