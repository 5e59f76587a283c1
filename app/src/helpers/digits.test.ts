import { describe, expect, it } from 'vitest';
import { toAsciiDigits, toPersianDigits } from './digits.ts';

describe('toAsciiDigits', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['0123456789', '0123456789'],
    // Mixed keyboards in one text, and everything that is not a digit left alone.
    ['۱2٣', '123'],
    ['۵۰,۰۰۰ ریال', '50,000 ریال'],
    ['۶۰۳۷-۹۹۱۲', '6037-9912'],
    ['', ''],
    ['abc', 'abc'],
    // Neighbours of the two ranges are not digits.
    ['\u06EF\u06FA\u065F\u066A', '\u06EF\u06FA\u065F\u066A'],
  ])('%j is %j', (text, expected) => {
    expect(toAsciiDigits(text)).toBe(expected);
  });
});

describe('toPersianDigits', () => {
  it.each([
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    [1402, '۱۴۰۲'],
    ['1402/05/09', '۱۴۰۲/۰۵/۰۹'],
    ['مرداد', 'مرداد'],
  ])('%j is %j', (text, expected) => {
    expect(toPersianDigits(text)).toBe(expected);
  });

  it('round-trips through toAsciiDigits', () => {
    for (let n = 0; n < 1000; n += 7) expect(toAsciiDigits(toPersianDigits(n))).toBe(String(n));
  });
});
