/*
 * Pins the form checks for account, card and Sheba numbers with tables of texts and expected
 * verdicts, setting the app's looser check beside the office's stricter one. Card inputs are
 * partly built by a helper that itself searches with `isCard`, so the fixed literals are what tie
 * the checksum to known numbers. For Sheba numbers the expected check digits are computed
 * separately with BigInt and compared with the digit-by-digit remainder in `isShebaNumber`.
 */
import { describe, expect, it } from 'vitest';
import { isAccountNumber, isCard, isCardNumber, isSheba, isShebaNumber, setSheba } from './bankNumbers.ts';

/** A 16-digit card number with the given first 15 digits and the Luhn digit that completes it. */
function luhnCard(first15: string): string {
  // The sixteenth digit is not doubled, so 0 to 9 move the sum through every remainder mod 10 and
  // exactly one fits: 603799123456789 sums to 77, so 3 makes 80.
  for (let last = 0; last <= 9; last++) {
    const card = `${first15}${last}`;
    if (isCard(card)) return card;
  }
  // Reached when digits 2 to 11 are all zeros, because `isCard` then refuses every last digit.
  throw new Error(`no Luhn digit for ${first15}`);
}

describe('isAccountNumber', () => {
  // The Persian row and the one ending in a letter are nine characters long, so only the digit
  // pattern rejects them.
  it.each([
    ['100200300', true],
    ['10020030', false],
    ['1002003001', false],
    // Callers read Persian digits and drop the mask's dashes first.
    ['۱۰۰۲۰۰۳۰۰', false],
    ['100-200-300', false],
    ['10020030a', false],
    ['', false],
  ])('%s is %s', (text, valid) => expect(isAccountNumber(text)).toBe(valid));
});

describe('isCard, and isCardNumber as the office takes a card', () => {
  const melli = luhnCard('603799123456789');
  // [text, the app's form check, the office's, why]
  it.each([
    [melli, true, true, 'a Luhn-valid 603799 card'],
    ['4111111111111111', true, true, 'a Luhn-valid card of an unknown prefix'],
    [`${melli.slice(0, 15)}${(Number(melli[15]) + 1) % 10}`, false, false, 'the same card with its last digit changed'],
    [melli.slice(0, 15), false, false, 'fifteen digits'],
    // The box takes more digits than a card has; the office keeps cards of sixteen only.
    [`${melli}0`, true, false, 'seventeen digits whose first sixteen pass'],
    ['6000000000000000', false, false, 'digits 2 to 11 all zero'],
    ['6037991234000000', false, false, 'digits 11 to 16 all zero'],
    ['0000000000000000', false, false, 'zeros'],
    ['6037-9912-3456-7890', false, false, 'dashes left in'],
    ['603799123456789a', false, false, 'a letter'],
    ['۶۰۳۷۹۹۱۲۳۴۵۶۷۸۹۳', false, false, 'Persian digits, which callers make ASCII first'],
    ['', false, false, 'nothing'],
  ])('%s is %s, for the office %s (%s)', (text, valid, kept) => {
    expect(isCard(text)).toBe(valid);
    // The verdicts part only at seventeen digits: `isCard` sums the first sixteen and ignores the
    // rest.
    expect(isCardNumber(text)).toBe(kept);
  });

  it('doubles the odd positions counted from one', () => {
    // 4111…: doubled odd positions 8+2*7=22, even positions 1*8=8 → 30.
    expect(isCard('4111111111111111')).toBe(true);
    // Swapping the first two digits moves the 4 to an undoubled place: 8*2=16 and 4+7*1=11 give
    // 27.
    expect(isCard('1411111111111111')).toBe(false);
  });

  it('completes every fifteen digits with exactly one last digit', () => {
    for (const first15 of ['603799123456789', '610433287604915', '621986430071265', '502229000000001']) {
      const passing = [...'0123456789'].filter((last) => isCardNumber(first15 + last));
      // Comparing whole lists fails on a second passing digit as well as on a wrong one.
      expect(passing).toEqual([luhnCard(first15).slice(15)]);
    }
  });
});

describe('setSheba and isSheba', () => {
  const digits24 = '170000000000123456789012';
  it.each([
    [digits24, `IR${digits24}`, true],
    [`IR${digits24}`, `IR${digits24}`, true],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrstuvwxyz', true],
    [digits24.slice(1), digits24.slice(1), false],
    [`${digits24}1`, `${digits24}1`, false],
    [`IR${digits24}1`, `IR${digits24}1`, false],
    ['', '', false],
  ])('%s becomes %s, valid %s', (typed, normalised, valid) => {
    // `isSheba` applies `setSheba` itself, so both take the text as typed.
    expect(setSheba(typed)).toBe(normalised);
    expect(isSheba(typed)).toBe(valid);
  });
});

describe('isShebaNumber, the check the office makes', () => {
  // Of the rejected rows, only the two with "IR" and 24 digits get as far as the mod-97 remainder.
  it.each([
    ['IR290120000004815162342001', true, 'the office\'s own account at Mellat'],
    ['IR930170000000270451009863', true, 'one at Melli'],
    ['IR670560100083311920004712', true, 'one at Saman'],
    ['IR060170000000123456789012', false, 'check digits that do not hold'],
    ['IR930170000000270451009836', false, 'two digits swapped'],
    ['ir930170000000270451009863', false, 'small letters, which normalisation makes capitals first'],
    ['DE930170000000270451009863', false, 'another country'],
    ['930170000000270451009863', false, 'without "IR", which normalisation adds first'],
    ['IR93017000000027045100986', false, '23 digits'],
    ['IR9301700000002704510098630', false, '25 digits'],
    ['abcdefghijklmnopqrstuvwxyz', false, '26 characters that only pass the form check'],
  ])('%s is %s (%s)', (sheba, valid) => expect(isShebaNumber(sheba)).toBe(valid));

  it('holds for the check digits of the IBAN rule and no others', () => {
    // The last entry gives 1182700 mod 97 = 76, so its check digits are 98 - 76 = 22.
    for (const rest of ['0170000000270451009863', '0560100083311920004712', '0000000000000000000001']) {
      // ISO 7064: the digits, then "IR" as 1827 and "00", mod 97; the check digits make it 1.
      const check = String(98n - (BigInt(`${rest}182700`) % 97n)).padStart(2, '0');
      // Pairs 97 apart leave the same remainder (00 and 97, 01 and 98, 02 and 99), so a new entry
      // here needs check digits from 03 to 96 to have a single match.
      const passing = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0')).filter((digits) => isShebaNumber(`IR${digits}${rest}`));
      expect(passing).toEqual([check]);
    }
  });
});
