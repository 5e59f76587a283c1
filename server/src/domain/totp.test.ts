/*
 * Checks the one-time codes against published RFC 6238 values, then the sealing of the secret
 * those codes come from. Times are passed in as milliseconds, so the code cases don't depend on
 * the clock, while the sealing cases use fresh random secrets and compare round trips.
 */
import { Secret } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { matchedStep, newTotpSecret, openTotpSecret, sealTotpSecret, totpStep } from './totp.ts';

// RFC 6238's SHA-1 secret, "12345678901234567890" in ASCII.
const RFC_SECRET = Secret.fromLatin1('12345678901234567890').base32;

describe('TOTP codes', () => {
  it.each([
    // The RFC's 8-digit values at its times, of which a 6-digit code is the last six digits.
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('takes the code of RFC 6238 at %i s', (seconds, code) => {
    // The last argument is the last step taken; 0 still admits the earliest case, since 59 s falls
    // in step 1.
    expect(matchedStep(RFC_SECRET, code, seconds * 1000, 0)).toBe(totpStep(seconds * 1000));
  });

  it('takes the code of the step before or after, for a phone whose clock drifts, and no further', () => {
    const at = 1234567890 * 1000;
    // 1234567890 s opens step 41152263, so 30 s later is step 41152264 and the match comes from a
    // delta of -1.
    expect(matchedStep(RFC_SECRET, '005924', at + 30_000, 0)).toBe(totpStep(at));
    expect(matchedStep(RFC_SECRET, '005924', at - 30_000, 0)).toBe(totpStep(at));
    expect(matchedStep(RFC_SECRET, '005924', at + 60_000, 0)).toBeNull();
  });

  it('refuses a code of a step already taken, and what is not six digits', () => {
    const at = 1234567890 * 1000;
    expect(matchedStep(RFC_SECRET, '005924', at, totpStep(at))).toBeNull();
    expect(matchedStep(RFC_SECRET, '005924', at, totpStep(at) - 1)).toBe(totpStep(at));
    for (const typed of ['5924', '0059245', 'abcdef', '']) expect(matchedStep(RFC_SECRET, typed, at, 0)).toBeNull();
    // Persian digits and the space are normalised before the six-digit check.
    expect(matchedStep(RFC_SECRET, '۰۰۵ ۹۲۴', at, 0)).toBe(totpStep(at));
  });
});

describe('the sealed secret', () => {
  const key = Buffer.alloc(32, 7);
  it('opens for its staff member under its key only', () => {
    const secret = newTotpSecret();
    const sealed = sealTotpSecret(secret, 3, key);
    expect(sealed).not.toContain(secret);
    expect(openTotpSecret(sealed, 3, key)).toBe(secret);
    // The staff id is authenticated as additional data, so another id fails the tag check.
    expect(openTotpSecret(sealed, 4, key)).toBeNull();
    expect(openTotpSecret(sealed, 3, Buffer.alloc(32, 8))).toBeNull();
    const [kind, iv, tag, body] = sealed.split('.');
    const flipped = Buffer.from(body!, 'base64url');
    // One changed ciphertext bit must make decryption fail, not yield an altered secret.
    flipped[0]! ^= 1;
    expect(openTotpSecret([kind, iv, tag, flipped.toString('base64url')].join('.'), 3, key)).toBeNull();
  });

  it('seals the same secret differently each time', () => {
    const secret = newTotpSecret();
    // Each seal draws a fresh random IV.
    expect(sealTotpSecret(secret, 1, key)).not.toBe(sealTotpSecret(secret, 1, key));
  });
});
