import { describe, expect, it } from 'vitest';
import { displayDigits, toAsciiDigits, toPersianDigits } from './digits.ts';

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

describe('displayDigits', () => {
  // [text, in Persian digits, in Latin digits]
  it.each([
    ['50,000,000', '۵۰٬۰۰۰٬۰۰۰', '50,000,000'],
    ['۵۰٬۰۰۰ ریال', '۵۰٬۰۰۰ ریال', '50,000 ریال'],
    // A server's title written with Persian digits beside an amount the app grouped.
    ['بسته یک روزه ۱ گیگابایت 50,000', 'بسته یک روزه ۱ گیگابایت ۵۰٬۰۰۰', 'بسته یک روزه 1 گیگابایت 50,000'],
    ['1402/05/09 14:05', '۱۴۰۲/۰۵/۰۹ ۱۴:۰۵', '1402/05/09 14:05'],
    ['٠١٢٣٤٥٦٧٨٩', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['IR68 0170 0000 0000 0012 3456 7', 'IR۶۸ ۰۱۷۰ ۰۰۰۰ ۰۰۰۰ ۰۰۱۲ ۳۴۵۶ ۷', 'IR68 0170 0000 0000 0012 3456 7'],
    ['6037-9975-1234-5678', '۶۰۳۷-۹۹۷۵-۱۲۳۴-۵۶۷۸', '6037-9975-1234-5678'],
    ['-5,000', '-۵٬۰۰۰', '-5,000'],
    ['99+', '۹۹+', '99+'],
    ['۱۲۵٫۵ هزار', '۱۲۵٫۵ هزار', '125.5 هزار'],
    // Only a comma between two digits groups them: one in a sentence stays a comma.
    ['1, 2 و 3,', '۱, ۲ و ۳,', '1, 2 و 3,'],
    ['1,2,3', '۱٬۲٬۳', '1,2,3'],
    // Addresses keep their characters whatever the system.
    ['info2@office.example', 'info2@office.example', 'info2@office.example'],
    ['نشانی: https://office.example/receipt/a1b2', 'نشانی: https://office.example/receipt/a1b2', 'نشانی: https://office.example/receipt/a1b2'],
    ['www.office24.example', 'www.office24.example', 'www.office24.example'],
    ['بدون رقم', 'بدون رقم', 'بدون رقم'],
    ['', '', ''],
  ])('%j shows as %j or %j', (text, persian, latin) => {
    expect(displayDigits(text, true)).toBe(persian);
    expect(displayDigits(text, false)).toBe(latin);
  });

  it('keeps every position of the text, so a caret stays where it was', () => {
    for (const text of ['1,234,567', '۱٬۲۳۴', '0912 000 0001', '12٫5']) {
      expect(displayDigits(text, true)).toHaveLength(text.length);
      expect(displayDigits(text, false)).toHaveLength(text.length);
    }
  });

  it('goes there and back: the Latin text of the Persian one is the Latin text', () => {
    for (let n = 0; n < 2_000_000; n += 77_777) {
      const grouped = n.toLocaleString('en-US');
      expect(displayDigits(displayDigits(grouped, true), false)).toBe(grouped);
      expect(displayDigits(displayDigits(grouped, true), true)).toBe(displayDigits(grouped, true));
    }
  });
});
