// The staff's second sign-in step: time-based one-time codes (RFC 6238, 6 digits, 30 s). The
// secret is kept only under AES-256-GCM with the console key, bound to its staff member, so that
// neither a copy of the database nor a secret moved to another row gives a working code.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';

const PERIOD_S = 30;
const DIGITS = 6;
/** A code of the step before or after also passes: phones' clocks drift. */
const WINDOW = 1;
const ISSUER = 'Office console';
const SEALED = 'v1';

const totpOf = (base32: string, label = 'staff') =>
  new TOTP({ issuer: ISSUER, label, secret: Secret.fromBase32(base32), algorithm: 'SHA1', digits: DIGITS, period: PERIOD_S });

/** A new random secret (160 bits), in Base32. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function totpUrl(base32: string, user: string): string {
  return totpOf(base32, user).toString();
}

const aad = (stfId: number) => Buffer.from(`staff:${stfId}`, 'utf8');

/** "v1.iv.tag.ciphertext" in base64url. */
export function sealTotpSecret(base32: string, stfId: number, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(aad(stfId));
  const body = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
  return [SEALED, iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

/** The secret, or null when it was sealed for another staff member or under another key. */
export function openTotpSecret(sealed: string, stfId: number, key: Buffer): string | null {
  const [kind, iv, tag, body] = sealed.split('.');
  if (kind !== SEALED || !iv || !tag || body === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(aad(stfId));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The time step of `now`. */
export const totpStep = (now: number) => Math.floor(now / 1000 / PERIOD_S);

/**
 * The time step the typed code belongs to, or null when it is wrong. A code of a step at or
 * before `usedStep` (the last one taken) is wrong too: a code works once.
 */
export function matchedStep(base32: string, typed: string, now: number, usedStep: number): number | null {
  const code = asciiDigits(typed).replace(/\s/g, '');
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(base32).validate({ token: code, timestamp: now, window: WINDOW, afterCounter: usedStep });
  return delta === null ? null : totpStep(now) + delta;
}
