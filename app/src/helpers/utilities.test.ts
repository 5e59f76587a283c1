/*
 * Tables of inputs and expected results for the text, date and rounding helpers, and for the
 * padding and duration texts of clockText. The date conversions are checked twice: by chosen rows
 * with their refusals, then day by day against the runtime's own Persian calendar. Instants are
 * passed in, so the current date never affects a result.
 */
import { describe, expect, it } from 'vitest';
import { addZero, secondToTime } from './clockText.ts';
import {
  DateTextError,
  jalaliToday,
  miladiToShamsi,
  removeZero,
  roundDouble,
  setRtl,
  shamsiToMiladi,
  split,
} from './utilities.ts';

// Pads to two characters and never cuts, so 123 and -5 come back as they are.
describe('addZero', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
    [123, '123'],
    [-5, '-5'],
  ])('%d is %j', (value, expected) => {
    expect(addZero(value)).toBe(expected);
  });
});

// Just one zero goes, so "007" keeps its second and a lone "0" becomes empty. readDateParts passes
// exactly two digits, so the empty result cannot arise there.
describe('removeZero', () => {
  it.each([
    ['00', '0'],
    ['07', '7'],
    ['10', '10'],
    ['7', '7'],
    ['0', ''],
    ['', ''],
    ['007', '07'],
  ])('%j is %j', (text, expected) => {
    expect(removeZero(text)).toBe(expected);
  });
});

describe('shamsiToMiladi', () => {
  it.each([
    ['1402/05/09', '2023-07-31'],
    ['', ''],
    ['1403/01/01', '2024-03-20'],
    ['1402/12/29', '2024-03-19'],
    ['1403/12/30', '2025-03-20'],
    ['1300/01/01', '1921-03-21'],
    // The separators and anything after the day are never read.
    ['1402-05-09', '2023-07-31'],
    ['1402x05y09 12:30', '2023-07-31'],
    // Typed on a Persian or Arabic keyboard.
    ['۱۴۰۲/۰۵/۰۹', '2023-07-31'],
    ['١٤٠٢/٠٥/٠٩', '2023-07-31'],
  ])('%j is %j', (text, expected) => {
    expect(shamsiToMiladi(text)).toBe(expected);
  });

  // Two checks refuse these. Texts that are too short or lack digits at the fixed positions fail
  // in readDateParts; well-formed ones such as 1402/12/30 fail in readJalali, since Esfand of 1402
  // has 29 days.
  it.each(['1402/5/9', '1402/05/9', 'abcd/05/09', '1402/05/0x', '1402/05/0', '1402/13/01', '1402/00/10', '1402/12/30', '1402/07/31'])(
    '%j is refused',
    (text) => {
      expect(() => shamsiToMiladi(text)).toThrow(DateTextError);
    },
  );
});

describe('miladiToShamsi', () => {
  it.each([
    ['2023-07-31T00:00:00', '1402/05/09'],
    ['2023-07-31', '1402/05/09'],
    ['2024-03-20', '1403/01/01'],
    ['2024-02-29', '1402/12/10'],
    // The office's "no birth date".
    ['1900-01-01T00:00:00', '1278/10/11'],
    ['2023/07/31', '1402/05/09'],
    ['۲۰۲۳-۰۷-۳۱', '1402/05/09'],
  ])('%j is %j', (text, expected) => {
    expect(miladiToShamsi(text)).toBe(expected);
  });

  // The empty text is refused here, while shamsiToMiladi answers it with an empty text. 2023-02-29
  // has the right form, but Date rolls it over to 1 March, and the changed month gives it away.
  it.each(['', '2023-7-31', '2023-07-3', 'yyyy-07-31', '2023-02-29', '2023-13-01', '2023-00-10', '2023-04-31', '2023-07-00'])(
    '%j is refused',
    (text) => {
      expect(() => miladiToShamsi(text)).toThrow(DateTextError);
    },
  );
});

describe('the date conversions against the runtime Persian calendar', () => {
  it('agree on every day of the years 1300 to 1500, both ways', () => {
    // A calendar independent of jalaali-js. UTC matches the midnights the loop steps through, and
    // Latin digits are needed because Number cannot read Persian ones.
    const oracle = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      numberingSystem: 'latn',
    });
    const pad = (n: number) => String(n).padStart(2, '0');
    const mismatches: string[] = [];
    let firstDay: string | undefined;
    let lastDay: string | undefined;
    // From well before 1300/01/01 to the first day of 1501.
    for (let time = Date.UTC(1921, 0, 1); ; time += 86_400_000) {
      const date = new Date(time);
      const parts = Object.fromEntries(oracle.formatToParts(date).map((p) => [p.type, p.value]));
      const jy = Number(parts.year);
      if (jy > 1500) break;
      // 1 January 1921 still falls in 1299, so the first weeks are passed over.
      if (jy < 1300) continue;
      const shamsi = `${jy}/${pad(Number(parts.month))}/${pad(Number(parts.day))}`;
      const miladi = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
      // The first day is kept and the last overwritten on each pass; without checking both, an
      // empty mismatch list could also mean that nothing was compared.
      firstDay ??= shamsi;
      lastDay = shamsi;
      const toShamsi = miladiToShamsi(`${miladi}T00:00:00`);
      const toMiladi = shamsiToMiladi(shamsi);
      // Collected instead of asserted at once, so a failing run over more than 73,000 days still
      // reports its first ten differences.
      if (toShamsi !== shamsi) mismatches.push(`${miladi} gave ${toShamsi}, not ${shamsi}`);
      if (toMiladi !== miladi) mismatches.push(`${shamsi} gave ${toMiladi}, not ${miladi}`);
      if (shamsiToMiladi(toShamsi) !== miladi) mismatches.push(`${miladi} did not come back`);
    }
    expect(mismatches.slice(0, 10)).toEqual([]);
    expect(firstDay).toBe('1300/01/01');
    // The prefix leaves open whether the year ends on day 29 or 30.
    expect(lastDay?.slice(0, 8)).toBe('1500/12/');
  });
});

// The rows come in pairs one second apart, on either side of Tehran's midnight: 20:29:59Z is
// 23:59:59 there at 3:30 ahead.
describe('jalaliToday', () => {
  // Tehran is 3:30 ahead, and was 4:30 ahead in the summers until 2022.
  it.each([
    ['2023-07-30T20:29:59Z', { jy: 1402, jm: 5, jd: 8 }],
    ['2023-07-30T20:30:00Z', { jy: 1402, jm: 5, jd: 9 }],
    ['2024-03-19T20:29:59Z', { jy: 1402, jm: 12, jd: 29 }],
    ['2024-03-19T20:30:00Z', { jy: 1403, jm: 1, jd: 1 }],
    ['2020-05-31T19:29:59Z', { jy: 1399, jm: 3, jd: 11 }],
    ['2020-05-31T19:30:00Z', { jy: 1399, jm: 3, jd: 12 }],
  ])('at %s is %j', (instant, expected) => {
    expect(jalaliToday(new Date(instant))).toEqual(expected);
  });
});

// Under a minute the seconds stand bare and unpadded. Hours do not wrap at a day: 90,061 is 25 ×
// 3600 + 60 + 1.
describe('secondToTime', () => {
  it.each([
    [0, '0'],
    [5, '5'],
    [45, '45'],
    [59, '59'],
    [60, '01:00'],
    [61, '01:01'],
    [120, '02:00'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36_000, '10:00:00'],
    [90_061, '25:01:01'],
  ])('%d seconds is %j', (seconds, expected) => {
    expect(secondToTime(seconds)).toBe(expected);
  });
});

describe('split', () => {
  it.each([
    ['1234567', 3, '1  234  567'],
    ['123456', 3, '123  456'],
    ['12345.67', 3, '12  345'],
    ['6037991234567890', 4, '6037  9912  3456  7890'],
    ['603799123456789', 4, '603  7991  2345  6789'],
    ['12', 3, '12'],
    ['123', 3, '123'],
    ['', 3, ''],
    ['.5', 3, ''],
    ['1.2.3', 3, '1'],
    // Already grouped: the groups are taken apart first.
    ['1  234  567', 3, '1  234  567'],
    ['1234  5678', 2, '12  34  56  78'],
    ['12345', 1, '1  2  3  4  5'],
    ['abcdefg', 3, 'a  bcd  efg'],
  ])('%j in groups of %d is %j', (value, length, expected) => {
    expect(split(value, length)).toBe(expected);
  });

  // A length of 0 would leave the loop's end where it is and -1 would move it away from zero, so
  // neither would finish without the guard.
  it.each([0, -1, 1.5])('refuses a group length of %d', (length) => {
    expect(() => split('123', length)).toThrow(RangeError);
  });
});

// Empty pieces count too: "-12" splits into "" and "12", so the separator ends up last.
describe('setRtl', () => {
  it.each([
    ['1  234  567', '  ', '567  234  1'],
    ['12-34', '-', '34-12'],
    ['1-2-3-4', '-', '4-3-2-1'],
    ['1234', '-', '1234'],
    ['', '  ', ''],
    ['-12', '-', '12-'],
    ['a--b', '-', 'b--a'],
  ])('%j split at %j is %j', (text, separator, expected) => {
    expect(setRtl(text, separator)).toBe(expected);
  });

  it('with split, lays a card number out for right-to-left text', () => {
    expect(setRtl(split('6037991234567890', 4), '  ')).toBe('7890  3456  9912  6037');
  });
});

// Math.round alone takes -12.5 to -12. Rounding the absolute value and restoring the sign gives
// -13, hence -0.13.
describe('roundDouble', () => {
  it.each([
    [2.345678, 2.35],
    [0.125, 0.13],
    [3.0, 3],
    [0.5, 0.5],
    [2.344, 2.34],
    [99.999, 100],
    [-0.125, -0.13],
    [-2.344, -2.34],
    [0.005, 0.01],
    [12, 12],
  ])('%d is %d', (value, expected) => {
    expect(roundDouble(value)).toBe(expected);
  });
});
