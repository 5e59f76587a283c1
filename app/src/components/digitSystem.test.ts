/*
 * Checks that the digit choice is restored from the device and kept on it; each test is followed
 * by a reset of the storage and the atom, because both outlive a single test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getPref } from '../platform/prefs.ts';
import { getDigitStatus, persianDigits, setPersianDigits, shownDigits } from './digitSystem.ts';

afterEach(() => {
  localStorage.clear();
  persianDigits.set(false);
});

describe('the digit system', () => {
  it.each([
    ['nothing stored', null, false],
    ['Persian stored', 'true', true],
    ['Latin stored', 'false', false],
    // An unreadable value shows the default rather than stopping the start.
    ['a value of another kind', '"yes"', false],
    ['a value that is not JSON', '{', false],
  ])('starts in the stored choice: %s', async (_case, stored, persian) => {
    // Starts at the opposite of the expected value, so a row passes only if getDigitStatus really
    // sets the atom: with nothing stored, true must become false.
    persianDigits.set(!persian);
    if (stored !== null) localStorage.setItem('persianDigits', stored);
    await getDigitStatus();
    expect(persianDigits.get()).toBe(persian);
  });

  it('keeps a change on the device, and a drawn text follows it', async () => {
    await setPersianDigits(true);
    expect([persianDigits.get(), await getPref('persianDigits')]).toEqual([true, true]);
    expect(shownDigits('50,000 ریال')).toBe('۵۰٬۰۰۰ ریال');
    await setPersianDigits(false);
    expect([persianDigits.get(), await getPref('persianDigits')]).toEqual([false, false]);
    expect(shownDigits('۵۰٬۰۰۰ ریال')).toBe('50,000 ریال');
  });
});
