/*
 * Checks how preferences pass through localStorage: the raw text setPref writes, what getPref
 * makes of text put there directly, and which values are refused. The tests share one
 * localStorage, emptied after each, so a key left by one cannot decide the outcome of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceError, getPref, hasPref, prefKeys, removePref, setPref } from './prefs.ts';

afterEach(() => localStorage.clear());

describe('preferences', () => {
  it.each([
    ['token', 'a1b2c3', '"a1b2c3"'],
    ['token', '', '""'],
    ['usrID', '12', '"12"'],
    ['theme', false, 'false'],
    ['version', '1.0.0', '"1.0.0"'],
    ['fingerprint', true, 'true'],
  ] as const)('keeps %s = %j as JSON under its own name', async (key, value, raw) => {
    await setPref(key, value);
    expect(localStorage.getItem(prefKeys[key])).toBe(raw);
    expect(await getPref(key)).toBe(value);
    expect(await hasPref(key)).toBe(true);
  });

  it('answers null for a missing key and tells an empty token from none', async () => {
    expect(await getPref('theme')).toBeNull();
    expect(await hasPref('token')).toBe(false);
    await setPref('token', '');
    expect(await hasPref('token')).toBe(true);
    await removePref('token');
    expect(await hasPref('token')).toBe(false);
    expect(await getPref('token')).toBeNull();
  });

  it('reads a text stored raw, as the REST layer may find it', async () => {
    localStorage.setItem('token', 'plain-token');
    expect(await getPref('token')).toBe('plain-token');
  });

  // The stored "false" in quotes decodes to a string and 12 to a number, so both miss their kind.
  // The text yes is not JSON, and the raw-text fallback covers only string keys.
  it.each([
    ['theme', '"false"'],
    ['fingerprint', 'yes'],
    ['usrID', '12'],
  ] as const)('fails on %s stored as %s, a value of the wrong kind', async (key, raw) => {
    localStorage.setItem(key, raw);
    await expect(getPref(key)).rejects.toBeInstanceOf(PreferenceError);
  });

  it('refuses to write a value of the wrong kind', async () => {
    await expect(setPref('theme', 'false' as unknown as boolean)).rejects.toThrow(TypeError);
    // The kind is checked before setItem, so a refused write leaves nothing behind.
    expect(localStorage.getItem('theme')).toBeNull();
  });
});
