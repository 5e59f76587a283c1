/*
 * Pins how amounts are spelled in Persian words, shortened to digit groups and labelled with a
 * currency unit. The whole-number cases run through both the app's speller and the server's copy,
 * so a change to one that the other lacks fails here. Further cases cover typed text, numbers
 * beyond JavaScript's safe integers and the rounding of rials to tomans.
 */
import { describe, expect, it } from 'vitest';
import { numberToWords as officeNumberToWords } from '../../../server/src/domain/amountWords.ts';
import { amountInWords, amountUnit, compactNumber, numberToWords, readWhole } from './amountWords';

describe('numberToWords', () => {
  // The rows circle the irregular spots: the teens, the hundreds with their own words, and groups
  // that are zero. A single thousand is spelled without "one", even after a million (1,001,000),
  // while a single million keeps it.
  it.each([
    [0, 'صفر'],
    [1, 'یک'],
    [9, 'نه'],
    [10, 'ده'],
    [11, 'یازده'],
    [15, 'پانزده'],
    [19, 'نوزده'],
    [20, 'بیست'],
    [21, 'بیست و یک'],
    [99, 'نود و نه'],
    [100, 'صد'],
    [101, 'صد و یک'],
    [110, 'صد و ده'],
    [200, 'دویست'],
    [312, 'سیصد و دوازده'],
    [500, 'پانصد'],
    [999, 'نهصد و نود و نه'],
    [1000, 'هزار'],
    [1001, 'هزار و یک'],
    [1999, 'هزار و نهصد و نود و نه'],
    [11_000, 'یازده هزار'],
    [21_000, 'بیست و یک هزار'],
    [101_000, 'صد و یک هزار'],
    [1_001_000, 'یک میلیون و هزار'],
    [1_000_001, 'یک میلیون و یک'],
    [10_000, 'ده هزار'],
    [100_000, 'صد هزار'],
    [1_000_000, 'یک میلیون'],
    [1_250_000, 'یک میلیون و دویست و پنجاه هزار'],
    [1_000_000_000, 'یک میلیارد'],
    [1_000_000_000_000, 'یک تریلیون'],
    [2_000_000_003, 'دو میلیارد و سه'],
    [999_999_999_999, 'نهصد و نود و نه میلیارد و نهصد و نود و نه میلیون و نهصد و نود و نه هزار و نهصد و نود و نه'],
  ])('%d', (n, words) => {
    expect(numberToWords(n)).toBe(words);
    // The receipt's verification page spells amounts with the office's own copy of the rules.
    expect(officeNumberToWords(n)).toBe(words);
  });

  it('reads typed text in any digits, with separators, and past what a JS number holds', () => {
    expect(numberToWords('۱,۲۵۰,۰۰۰')).toBe('یک میلیون و دویست و پنجاه هزار');
    expect(numberToWords('١٠٠')).toBe('صد');
    // The words for 2^63 − 1, the largest signed 64-bit integer. It lies beyond 2^53 − 1, so it is
    // passed as text or as a bigint; a plain number literal would be rounded first.
    const largest = 'نه کوینتیلیون و دویست و بیست و سه کوادریلیون و سیصد و هفتاد و دو تریلیون و سی و شش میلیارد و ' +
      'هشتصد و پنجاه و چهار میلیون و هفتصد و هفتاد و پنج هزار و هشتصد و هفت';
    expect(numberToWords('9223372036854775807')).toBe(largest);
    expect(officeNumberToWords(9223372036854775807n)).toBe(largest);
  });

  // Signs, fractions and letters give no words instead of a partial reading, and so do whole
  // numbers that are too long: the last two rows have 31 and 22 digits.
  it.each([[''], ['12a'], ['-5'], ['1.5'], [-1], [1.5], ['1'.repeat(31)], ['1' + '0'.repeat(21)]])('%s has no words', (value) => {
    expect(numberToWords(value)).toBe('');
  });
});

describe('amountInWords', () => {
  // Ten rials make a toman: 1,234,567 gives 123,456.7 and so 457 in the last group, while
  // 1,234,564 gives 456. 9,995 rounds up into a new group, 1,000. Below ten rials, and for other
  // currencies, there is no toman part.
  it.each([
    ['1', 'ریال', 'یک ریال'],
    ['1,000', 'ریال', 'هزار ریال — 100 تومان'],
    ['1,001', 'ریال', 'هزار و یک ریال — 100 تومان'],
    ['1,250,000', 'ریال', 'یک میلیون و دویست و پنجاه هزار ریال — 125 هزار تومان'],
    // Tomans are whole, rounded half up: never "456٫7".
    ['1,234,567', 'ریال', 'یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و هفت ریال — 123 هزار و 457 تومان'],
    ['1,234,564', 'ریال', 'یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و چهار ریال — 123 هزار و 456 تومان'],
    ['12,345', 'ریال', 'دوازده هزار و سیصد و چهل و پنج ریال — 1 هزار و 235 تومان'],
    ['15', 'ریال', 'پانزده ریال — 2 تومان'],
    ['9', 'ریال', 'نه ریال'],
    ['9,995', 'ریال', 'نه هزار و نهصد و نود و پنج ریال — 1 هزار تومان'],
    ['999,999,999,999', 'ریال', 'نهصد و نود و نه میلیارد و نهصد و نود و نه میلیون و نهصد و نود و نه هزار و نهصد و نود و نه ریال — 100 میلیارد تومان'],
    ['250', 'دلار', 'دویست و پنجاه دلار'],
    ['', 'ریال', ''],
  ])('%s %s', (amount, unit, text) => {
    expect(amountInWords(amount, unit)).toBe(text);
  });
});

it('compactNumber keeps the groups that are not zero', () => {
  // The thousands group is zero and leaves no trace between the million and the 50.
  expect(compactNumber(1_000_050n)).toBe('1 میلیون و 50');
  expect(compactNumber(0n)).toBe('0');
  expect(readWhole(2n ** 63n)).toBe(2n ** 63n);
});

// The second row spells the rial with the Arabic yeh, a different character from the Persian one,
// and must come out in the Persian spelling.
it.each([
  ['ریال', 'ریال'],
  ['ريال', 'ریال'],
  [' ریال ', 'ریال'],
  ['', 'ریال'],
  ['null', 'ریال'],
  ['دلار', 'دلار'],
])('the unit of a currency titled "%s" is %s', (title, unit) => {
  expect(amountUnit(title)).toBe(unit);
});
