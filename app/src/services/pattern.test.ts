// The stored pattern against a real (in-memory) IndexedDB and the browser's own crypto.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Pattern = typeof import('./pattern.ts');
type Store = typeof import('../platform/secureStore.ts');

/**
 * Assigned anew in beforeEach, because a module reset makes new instances; a static import would
 * keep one for all the tests.
 */
let pattern: Pattern;
let store: Store;

const signedIn = (id: string | null) => (id === null ? localStorage.removeItem('usrID') : localStorage.setItem('usrID', JSON.stringify(id)));

/** Everything the page could read outside the protected store's ciphertexts. */
function plainStorage(): string {
  return Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n');
}

beforeEach(async () => {
  // A new factory means an empty database, so no pattern saved by an earlier test is found.
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.resetModules();
  localStorage.clear();
  signedIn('1');
  pattern = await import('./pattern.ts');
  // No reset lies between the two imports, so this is the same instance that pattern.ts writes
  // through.
  store = await import('../platform/secureStore.ts');
});

describe('the stored pattern', () => {
  it('keeps a salted hash with its owner in the protected store, never the pattern', async () => {
    expect(await pattern.hasPattern()).toBe(false);
    await pattern.savePattern('[0, 4, 8]');
    expect(await pattern.hasPattern()).toBe(true);
    const raw = (await store.read(store.PATTERN_KEY))!;
    const kept = JSON.parse(raw) as Record<string, unknown>;
    expect(kept).toMatchObject({ owner: '1', failures: 0 });
    expect(raw).not.toContain('0, 4, 8');
    expect(typeof kept.hash).toBe('string');
    expect(plainStorage()).not.toContain('0, 4, 8');
    expect(plainStorage()).not.toContain(kept.hash as string);
    // The same pattern saved again gets a new salt, so equal patterns do not show as equal.
    await pattern.savePattern('[0, 4, 8]');
    expect((JSON.parse((await store.read(store.PATTERN_KEY))!) as { hash: string }).hash).not.toBe(kept.hash);
  });

  it('matches the pattern exactly: the order of the points counts', async () => {
    await pattern.savePattern('[0, 1, 2]');
    expect(await pattern.matchesPattern('[0, 1, 2]')).toBe(true);
    // The hash is taken over the text itself, so the same points in another order give another
    // hash.
    expect(await pattern.matchesPattern('[2, 1, 0]')).toBe(false);
    expect(await pattern.matchesPattern('[0, 1]')).toBe(false);
  });

  it('belongs to the customer who drew it: another one finds none and cannot match it', async () => {
    await pattern.savePattern('[3, 4, 5]');
    signedIn('2');
    expect(await pattern.hasPattern()).toBe(false);
    expect(await pattern.matchesPattern('[3, 4, 5]')).toBe(false);
    // stored() answers null for an entry with another owner, so this is "ended" at once, without
    // touching customer 1's failure count.
    expect(await pattern.unlockWithPattern('[3, 4, 5]')).toBe('ended');
    signedIn(null);
    expect(await pattern.hasPattern()).toBe(false);
    await expect(pattern.savePattern('[1]')).rejects.toThrow();
  });

  it('ends the sign-in at the fifth wrong pattern in a row, counting across restarts; a right one resets', async () => {
    await pattern.savePattern('[6, 7, 8]');
    // The failure count goes 1, 2, 3, back to 0 on the right pattern, then 1 to 4. Without that
    // reset the second loop would reach 5 at its second try.
    for (let i = 0; i < 3; i++) expect(await pattern.unlockWithPattern('[0]')).toBe('wrong');
    expect(await pattern.unlockWithPattern('[6, 7, 8]')).toBe('right');
    for (let i = 0; i < 4; i++) expect(await pattern.unlockWithPattern('[0]')).toBe('wrong');
    // A new start of the app keeps the count.
    vi.resetModules();
    // The database and usrID outlive the module reset, so the new instance reads a count of 4, and
    // the next wrong try makes it 5.
    pattern = await import('./pattern.ts');
    expect(await pattern.unlockWithPattern('[0]')).toBe('ended');
  });

  it('does not count wrong tries on the settings screen', async () => {
    await pattern.savePattern('[1, 2]');
    for (let i = 0; i < 6; i++) expect(await pattern.matchesPattern('[2, 1]')).toBe(false);
    expect(await pattern.unlockWithPattern('[1, 2]')).toBe('right');
  });

  it('is gone after removal', async () => {
    await pattern.savePattern('[5]');
    await pattern.removePattern();
    expect(await pattern.hasPattern()).toBe(false);
    // hasPattern is also false for a foreign or unreadable entry; the raw read shows that the
    // entry itself is gone.
    expect(await store.read(store.PATTERN_KEY)).toBeNull();
  });

  it('moves a pattern left in the plain preferences to the protected store, once', async () => {
    // hasPattern below triggers the move: stored() runs moveLegacy before it reads the protected
    // store, with customer 1 as the owner.
    localStorage.setItem('pattern', '[0, 3, 6]');
    expect(await pattern.hasPattern()).toBe(true);
    expect(localStorage.getItem('pattern')).toBeNull();
    expect(await pattern.matchesPattern('[0, 3, 6]')).toBe(true);
    expect(plainStorage()).not.toContain('0, 3, 6');
  });
});
