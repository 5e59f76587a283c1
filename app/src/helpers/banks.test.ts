/*
 * Checks the two bank tables and the lookups that read them. The size checks catch an entry lost
 * or added by accident, sample numbers cover the edges of each lookup, and a loop over each table
 * proves that its keys can all be reached.
 */
import { describe, expect, it } from 'vitest';
import { cardBanks, getBankNameFromCard, getBankNameFromSheba, setAccount, shebaBanks } from './banks.ts';

describe('the bank tables', () => {
  it('hold 44 card prefixes for 35 names and 29 Sheba codes, each key six or three digits', () => {
    expect(Object.keys(cardBanks)).toHaveLength(44);
    // The set is smaller than the key count because some banks have several prefixes; پارسیان
    // alone has three.
    expect(new Set(Object.values(cardBanks)).size).toBe(35);
    for (const prefix of Object.keys(cardBanks)) expect(prefix).toMatch(/^\d{6}$/);
    expect(Object.keys(shebaBanks)).toHaveLength(29);
    for (const code of Object.keys(shebaBanks)) expect(code).toMatch(/^\d{3}$/);
  });

  it('are separate lists: Refah, Tat and Ayandeh differ between them', () => {
    expect(cardBanks['589463']).toBe('رفاه کارگران');
    expect(shebaBanks['013']).toBe('رفاه');
    expect(Object.values(cardBanks)).not.toContain('تات');
    expect(Object.values(shebaBanks)).not.toContain('آینده');
  });
});

describe('setAccount', () => {
  it.each([
    ['123-456-789', '123456789'],
    ['123456789', '123456789'],
    ['6037-9912-3456-7890', '6037991234567890'],
    ['', ''],
  ])('%s gives %s', (typed, plain) => expect(setAccount(typed)).toBe(plain));
});

describe('getBankNameFromCard', () => {
  // Six digits are enough and five are not, so a bank can be named before the whole number is
  // typed.
  it.each([
    ['6037991234567893', 'ملی'],
    ['6104331234567890', 'ملت'],
    ['5894631234567890', 'رفاه کارگران'],
    ['2071771234567890', 'توسعه صادرات'],
    ['4111111111111111', ''],
    ['60379', ''],
    ['603799', 'ملی'],
  ])('%s is "%s"', (card, bank) => expect(getBankNameFromCard(card)).toBe(bank));

  it('finds every prefix of the table', () => {
    for (const [prefix, bank] of Object.entries(cardBanks)) expect(getBankNameFromCard(`${prefix}1234567890`)).toBe(bank);
  });
});

describe('getBankNameFromSheba', () => {
  // In the first row characters 5 to 7 are 017, which is ملی. Code 052 is in no table row, and the
  // last two inputs are 24 and 27 characters long instead of 26.
  it.each([
    ['IR170170000000123456789012', 'ملی'],
    ['IR000690000000123456789012', 'ایران زمین'],
    ['IR000620000000123456789012', 'تات'],
    ['IR170520000000123456789012', ''],
    ['170170000000123456789012', ''],
    ['IR1701700000001234567890123', ''],
  ])('%s is "%s"', (sheba, bank) => expect(getBankNameFromSheba(sheba)).toBe(bank));

  it('finds every code of the table at characters 5 to 7', () => {
    // "IR", two check digits, the code and nineteen zeros add up to the 26 characters that the
    // lookup insists on.
    for (const [code, bank] of Object.entries(shebaBanks)) expect(getBankNameFromSheba(`IR00${code}0000000000000000000`)).toBe(bank);
  });
});
