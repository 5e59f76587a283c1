/*
 * Checks the helpers that tidy and judge card and Sheba numbers and name their bank, along with
 * the two tables behind them. Validity and bank name are separate questions: a valid card can have
 * no known bank, and a prefix alone can name one. Several cases therefore use numbers that pass
 * one check and not the other.
 */
import { describe, expect, it } from 'vitest';
import { cardBanks, getBankNameFromCard, getBankNameFromSheba, isCard, isSheba, setAccount, setSheba, shebaBanks } from './banks.ts';

/** A 16-digit card number with the given first 15 digits and the Luhn digit that completes it. */
function luhnCard(first15: string): string {
  // The sixteenth digit is added undoubled, so the ten candidates give ten different remainders
  // and exactly one fits the checksum. For 603799123456789 the first fifteen digits sum to 77, so
  // the last digit is 3. The throw is reached when the rule against all-zero parts turns down
  // every candidate.
  for (let last = 0; last <= 9; last++) {
    const card = `${first15}${last}`;
    if (isCard(card)) return card;
  }
  throw new Error(`no Luhn digit for ${first15}`);
}

describe('the bank tables', () => {
  it('hold 44 card prefixes for 35 names and 29 Sheba codes, each key six or three digits', () => {
    expect(Object.keys(cardBanks)).toHaveLength(44);
    // There are fewer names than prefixes because some banks own several, such as the three
    // prefixes of پارسیان.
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

describe('isCard', () => {
  const melli = luhnCard('603799123456789');
  // Raising the last digit by one moves the sum from 80 to 81, which fails. Digit 11 belongs to
  // both parts tested for zeros, and a seventeenth digit never enters the sum.
  it.each([
    [melli, true, 'a Luhn-valid 603799 card'],
    ['4111111111111111', true, 'a Luhn-valid card of an unknown prefix'],
    [`${melli.slice(0, 15)}${(Number(melli[15]) + 1) % 10}`, false, 'the same card with its last digit changed'],
    [melli.slice(0, 15), false, 'fifteen digits'],
    [`${melli}0`, true, 'seventeen digits whose first sixteen pass'],
    ['6000000000000000', false, 'digits 2 to 11 all zero'],
    ['6037991234000000', false, 'digits 11 to 16 all zero'],
    ['6037-9912-3456-7890', false, 'dashes left in'],
    ['603799123456789a', false, 'a letter'],
    ['', false, 'nothing'],
  ])('%s is %s (%s)', (text, valid) => expect(isCard(text)).toBe(valid));

  it('doubles the odd positions counted from one', () => {
    // 4111…: doubled odd positions 8+2*7=22, even positions 1*8=8 → 30.
    expect(isCard('4111111111111111')).toBe(true);
    // Here the sum is 2 + 4 + 7*2 + 7*1 = 27. Doubling the even positions instead would swap the
    // two results, so the pair fixes which side is doubled.
    expect(isCard('1411111111111111')).toBe(false);
  });
});

describe('getBankNameFromCard', () => {
  // Only the first six characters are looked up, with no checksum or full length asked for, so
  // "603799" alone names a bank while five digits do not.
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

describe('setSheba and isSheba', () => {
  const digits24 = '170000000000123456789012';
  // The alphabet passes because it has 26 characters and only length counts. Lengths of 23, 25 and
  // 27 stay as typed and fail.
  it.each([
    [digits24, `IR${digits24}`, true],
    [`IR${digits24}`, `IR${digits24}`, true],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrstuvwxyz', true],
    [digits24.slice(1), digits24.slice(1), false],
    [`${digits24}1`, `${digits24}1`, false],
    [`IR${digits24}1`, `IR${digits24}1`, false],
    ['', '', false],
  ])('%s becomes %s, valid %s', (typed, normalised, valid) => {
    expect(setSheba(typed)).toBe(normalised);
    expect(isSheba(typed)).toBe(valid);
  });
});

describe('getBankNameFromSheba', () => {
  // In IR170170… the check digits are 17 and the code after them is 017. The same number without
  // "IR" has 24 characters and finds nothing, so callers must normalise with setSheba first.
  it.each([
    ['IR170170000000123456789012', 'ملی'],
    ['IR000690000000123456789012', 'ایران زمین'],
    ['IR000620000000123456789012', 'تات'],
    ['IR170520000000123456789012', ''],
    ['170170000000123456789012', ''],
    ['IR1701700000001234567890123', ''],
  ])('%s is "%s"', (sheba, bank) => expect(getBankNameFromSheba(sheba)).toBe(bank));

  it('finds every code of the table at characters 5 to 7', () => {
    // The zeros pad each number to the 26 characters the lookup insists on.
    for (const [code, bank] of Object.entries(shebaBanks)) expect(getBankNameFromSheba(`IR00${code}0000000000000000000`)).toBe(bank);
  });
});
