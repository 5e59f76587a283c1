/*
 * Exercises the keyed password hashes and the random digit codes with real randomness, so the
 * assertions check format, verdict or spread and never a fixed output. One hash of '1234' is
 * shared by the keyed cases: the first table varies what is typed and the key, the second varies
 * the stored value.
 */
import { describe, expect, it } from 'vitest';
import { hashSecret, isKeyed, keyedSecret, randomDigits, verifyKeyed } from './secrets.ts';

const KEY = Buffer.from('a-key-of-the-office-that-is-long-enough-0001', 'utf8');
const OTHER_KEY = Buffer.from('a-key-of-the-office-that-is-long-enough-0002', 'utf8');

describe('keyed transfer-password hashes', () => {
  // Made in the describe body because the it.each tables below slice it while tests are being
  // collected; a beforeAll hook would run too late.
  const stored = keyedSecret('1234', KEY);

  it('keep neither the secret nor a value shared by two customers with the same secret', () => {
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 32-byte mac into 43.
    expect(stored).toMatch(/^hmac-sha256\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(stored).not.toContain('1234');
    expect(keyedSecret('1234', KEY)).not.toBe(stored);
    expect(isKeyed(stored)).toBe(true);
    expect(isKeyed(hashSecret('1234'))).toBe(false);
    expect(isKeyed(null)).toBe(false);
  });

  it.each([
    ['the secret as set', '1234', KEY, true],
    ['in Persian digits', '۱۲۳۴', KEY, true],
    ['in Arabic-Indic digits', '١٢٣٤', KEY, true],
    ['another secret', '1235', KEY, false],
    ['the secret with a space', '1234 ', KEY, false],
    ['an empty secret', '', KEY, false],
    ['the right secret under another key', '1234', OTHER_KEY, false],
  ])('%s: %s', (_what, typed, key, expected) => {
    expect(verifyKeyed(typed, stored, key)).toBe(expected);
  });

  // The cut mac has 39 characters, which decode to 29 bytes; verifyKeyed must compare lengths
  // first, since timingSafeEqual throws on buffers of unequal length.
  it.each([
    ['nothing stored', null],
    ['an older scrypt hash of the same secret', hashSecret('1234')],
    ['a cut mac', stored.slice(0, -4)],
    ['no mac', stored.split('$').slice(0, 2).join('$')],
    ['another mac', `${stored.split('$').slice(0, 2).join('$')}$${keyedSecret('9999', KEY).split('$')[2]}`],
  ])('refuses %s', (_what, value) => {
    expect(verifyKeyed('1234', value, KEY)).toBe(false);
  });
});

describe('random decimal codes', () => {
  it('are of the length asked, decimal only, and spread over every digit in every place', () => {
    const codes = Array.from({ length: 5000 }, () => randomDigits(6));
    for (const c of codes) expect(c).toMatch(/^[0-9]{6}$/);
    // 5000 codes over several pool refills: each digit turns up in each place, and no value
    // repeats more than chance allows.
    for (let place = 0; place < 6; place++) {
      const seen = new Set(codes.map((c) => c[place]));
      expect(seen.size).toBe(10);
      for (let d = 0; d < 10; d++) {
        const n = codes.filter((c) => c[place] === String(d)).length;
        // About 500 of 5000 are expected with a standard deviation near 21, so these bounds lie
        // some seven deviations out.
        expect(n).toBeGreaterThan(350);
        expect(n).toBeLessThan(650);
      }
    }
    // Among a million possible codes, 5000 draws should give only about 12 repeats.
    expect(new Set(codes).size).toBeGreaterThan(4900);
  });
});
