// The unlock pattern: the pad it is drawn on, and the pattern kept on the device. Only a salted,
// slow hash of the pattern's text is kept, in the protected store, with the customer it belongs
// to and the count of wrong tries at launch; the pattern itself is never written anywhere.
import { PatternPad, type PatternPadProps } from '../components/patternPad.tsx';
import { getPref, takeLegacyText } from '../platform/prefs.ts';
import * as protectedStore from '../platform/secureStore.ts';
import { patternText } from '../helpers/patternGeometry.ts';

export { patternText };

/** The pad, as the screens name it. */
export const PatternAuthentication: (props: PatternPadProps) => ReturnType<typeof PatternPad> = PatternPad;

/** Wrong patterns at launch before the sign-in is ended. */
export const MAX_PATTERN_TRIES = 5;

const ITERATIONS = 100_000;

interface StoredPattern {
  readonly v: 1;
  /** The customer (usrID) who drew it. */
  readonly owner: string;
  /** base64 */
  readonly salt: string;
  /** base64 PBKDF2-SHA-256 of the pattern's text */
  readonly hash: string;
  readonly iterations: number;
  /** Wrong patterns at launch since the last right one. */
  readonly failures: number;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(text: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(text), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256));
}

/** The signed-in customer (the last one signed in); null when none. */
async function currentOwner(): Promise<string | null> {
  const id = await getPref('usrID');
  return id === null || id === '' || id === 'null' ? null : id;
}

function parse(raw: string | null): StoredPattern | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<StoredPattern> | null;
    if (
      value &&
      value.v === 1 &&
      typeof value.owner === 'string' &&
      typeof value.salt === 'string' &&
      typeof value.hash === 'string' &&
      typeof value.iterations === 'number' &&
      typeof value.failures === 'number'
    ) {
      return value as StoredPattern;
    }
  } catch {
    // An unreadable entry counts as no pattern.
  }
  return null;
}

async function write(owner: string, text: string, failures = 0): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(text, salt, ITERATIONS);
  const stored: StoredPattern = { v: 1, owner, salt: toBase64(salt), hash: toBase64(hash), iterations: ITERATIONS, failures };
  await protectedStore.write(protectedStore.PATTERN_KEY, JSON.stringify(stored));
}

/** A pattern left in the plain store by an earlier installation moves to the protected store, once. */
async function moveLegacy(owner: string | null): Promise<void> {
  const legacy = await takeLegacyText('pattern');
  if (legacy !== null && legacy !== '' && owner !== null) await write(owner, legacy);
}

/** The signed-in customer's stored pattern; another customer's counts as none. */
async function stored(): Promise<{ owner: string; pattern: StoredPattern } | null> {
  const owner = await currentOwner();
  await moveLegacy(owner);
  if (owner === null) return null;
  const pattern = parse(await protectedStore.read(protectedStore.PATTERN_KEY));
  return pattern && pattern.owner === owner ? { owner, pattern } : null;
}

async function matches(pattern: StoredPattern, text: string): Promise<boolean> {
  const hash = await derive(text, fromBase64(pattern.salt), pattern.iterations);
  const expected = fromBase64(pattern.hash);
  let difference = hash.length ^ expected.length;
  for (let i = 0; i < Math.min(hash.length, expected.length); i++) difference |= hash[i]! ^ expected[i]!;
  return difference === 0;
}

/** True when the signed-in customer has stored a pattern on this device. */
export async function hasPattern(): Promise<boolean> {
  return (await stored()) !== null;
}

/** Stores the pattern (its text form) for the signed-in customer, in place of any earlier one. */
export async function savePattern(text: string): Promise<void> {
  const owner = await currentOwner();
  if (owner === null) throw new Error('no customer is signed in to own the pattern');
  await write(owner, text);
}

/** Whether the text is the stored pattern; tries are not counted (the settings screen). */
export async function matchesPattern(text: string): Promise<boolean> {
  const found = await stored();
  return found !== null && matches(found.pattern, text);
}

export type UnlockAnswer = 'right' | 'wrong' | 'ended';

/**
 * The launch's check. A right pattern resets the count of wrong ones; the fifth wrong one in a
 * row answers "ended" (the caller ends the sign-in). The count is kept with the pattern, so
 * restarting the app does not reset it.
 */
export async function unlockWithPattern(text: string): Promise<UnlockAnswer> {
  const found = await stored();
  if (found === null) return 'ended';
  const { owner, pattern } = found;
  if (await matches(pattern, text)) {
    if (pattern.failures !== 0) await protectedStore.write(protectedStore.PATTERN_KEY, JSON.stringify({ ...pattern, failures: 0 }));
    return 'right';
  }
  const failures = pattern.failures + 1;
  await protectedStore.write(protectedStore.PATTERN_KEY, JSON.stringify({ ...pattern, owner, failures }));
  return failures >= MAX_PATTERN_TRIES ? 'ended' : 'wrong';
}

/** Removes the stored pattern (the switch turned off, or the customer signing out). */
export async function removePattern(): Promise<void> {
  await protectedStore.delete(protectedStore.PATTERN_KEY);
}
