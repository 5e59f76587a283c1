import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { promisify } from 'node:util';
import { normalizeSecret } from '@office/common/normalize';
import { earlierSecretForms } from './signInForms.ts';

// Each hash holds a thread for ~15 ms: on the event loop, fifty at once would stall every other
// request for most of a second. Request paths use only the forms that run on the thread pool.
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>;

// scrypt with N=2^14, r=8, p=1: about 15 ms a hash here, 16 MB of memory.
const N = 16384;
const KEYLEN = 32;

// A hash of kind "scrypt-ascii" was made from the secret after its digit step (Persian and
// Arabic-Indic digits as ASCII), so it is checked against that form alone. Kind "scrypt" was made
// from the text as it came, before digits were normalised: a customer who set "۱۱۱۱" then must
// still get in, by either keyboard, so its check tries each form that text may have had.
const ASCII_KIND = 'scrypt-ascii';
const EARLIER_KIND = 'scrypt';

interface Stored {
  n: number;
  salt: Buffer;
  hash: Buffer;
  forms: (typed: string) => string[];
}

function parse(stored: string | null | undefined): Stored | null {
  if (!stored) return null;
  const [kind, n, salt, hash] = stored.split('$');
  if ((kind !== ASCII_KIND && kind !== EARLIER_KIND) || !n || !salt || !hash) return null;
  return {
    n: Number(n),
    salt: Buffer.from(salt, 'base64url'),
    hash: Buffer.from(hash, 'base64url'),
    forms: kind === ASCII_KIND ? (typed) => [normalizeSecret(typed)] : earlierSecretForms,
  };
}

const written = (salt: Buffer, hash: Buffer) => `${ASCII_KIND}$${N}$${salt.toString('base64url')}$${hash.toString('base64url')}`;

/**
 * "scrypt-ascii$N$salt$hash", all in base64url, of the secret after its digit step. It blocks
 * the event loop: for the seed and tools, never on a request path (`hashSecretAsync` there).
 */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  return written(salt, scryptSync(normalizeSecret(secret).normalize('NFC'), salt, KEYLEN, { N, r: 8, p: 1 }));
}

/** As hashSecret, on the thread pool. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return written(salt, await scryptAsync(normalizeSecret(secret).normalize('NFC'), salt, KEYLEN, { N, r: 8, p: 1 }));
}

/**
 * Whether the typed secret matches the stored hash; one call is one try, whatever forms it
 * checks. Blocks the event loop like hashSecret: request paths use verifySecretAsync.
 */
export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  const s = parse(stored);
  if (!s) return false;
  return s.forms(secret).some((form) =>
    timingSafeEqual(scryptSync(form.normalize('NFC'), s.salt, s.hash.length, { N: s.n, r: 8, p: 1 }), s.hash));
}

/** As verifySecret, but hashing on the thread pool so that the event loop keeps serving. */
export async function verifySecretAsync(secret: string, stored: string | null | undefined): Promise<boolean> {
  const s = parse(stored);
  if (!s) return false;
  for (const form of s.forms(secret)) {
    if (timingSafeEqual(await scryptAsync(form.normalize('NFC'), s.salt, s.hash.length, { N: s.n, r: 8, p: 1 }), s.hash)) return true;
  }
  return false;
}

// Transfer passwords are short (a few digits): a slow hash would not stop a search of every
// value once the database leaked, while a key kept apart from it does. The salt keeps two
// customers with the same password from sharing a stored value.
const KEYED_KIND = 'hmac-sha256';

function keyedMac(secret: string, salt: Buffer, key: Buffer): Buffer {
  return createHmac('sha256', key).update(salt).update(normalizeSecret(secret).normalize('NFC'), 'utf8').digest();
}

/** "hmac-sha256$salt$mac" in base64url: HMAC-SHA-256 under `key` of the salt and the secret after its digit step. */
export function keyedSecret(secret: string, key: Buffer): string {
  const salt = randomBytes(16);
  return `${KEYED_KIND}$${salt.toString('base64url')}$${keyedMac(secret, salt, key).toString('base64url')}`;
}

/** Whether the stored value is of the keyed kind (else it is an older scrypt hash, or nothing). */
export function isKeyed(stored: string | null | undefined): stored is string {
  return typeof stored === 'string' && stored.startsWith(`${KEYED_KIND}$`);
}

/** Whether the typed secret matches a keyed stored value; compared in constant time. */
export function verifyKeyed(secret: string, stored: string | null | undefined, key: Buffer): boolean {
  if (!isKeyed(stored)) return false;
  const [, salt, mac] = stored.split('$');
  if (!salt || !mac) return false;
  const want = Buffer.from(mac, 'base64url');
  const actual = keyedMac(secret, Buffer.from(salt, 'base64url'), key);
  return want.length === actual.length && timingSafeEqual(actual, want);
}

/**
 * The key of the one-time codes, drawn from the transfer key under a label of its own: every
 * office server on one database holds that key, so a code sent by one is checked by another.
 */
export function codeKeyOf(transferKey: Buffer): Buffer {
  return createHmac('sha256', transferKey).update('office one-time codes').digest();
}

/** A keyed hash for short-lived one-time codes, under `codeKeyOf` the office's transfer key. */
export function hashCode(code: string, mobile: string, key: Buffer): string {
  return createHmac('sha256', key).update(`${mobile}:${code}`).digest('hex');
}

// Random bytes drawn a few kilobytes at a time: each draw costs far more than the bytes it
// gives, and a payment takes some twenty for its reference numbers. No byte is given out twice.
const POOL_SIZE = 4096;
let pool = Buffer.alloc(0);
let poolAt = 0;

function randomByte(): number {
  if (poolAt >= pool.length) {
    pool = randomBytes(POOL_SIZE);
    poolAt = 0;
  }
  return pool[poolAt++]!;
}

/** A uniformly random decimal code of `digits` digits. */
export function randomDigits(digits: number): string {
  let out = '';
  while (out.length < digits) {
    // A byte of 250 or more is dropped, so that every digit is equally likely.
    const byte = randomByte();
    if (byte < 250) out += String(byte % 10);
  }
  return out;
}
