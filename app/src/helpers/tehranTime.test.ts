/*
 * Pins the conversion between Tehran's Jalali days and UTC milliseconds from both sides: a day's
 * start against a known instant, its end against the next day's start, and a moment against its
 * wall-clock text. The expected instants are literals, so the machine's own time zone does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { tehranDate, tehranDateTimeText, tehranDayEnd, tehranDayStart } from './tehranTime.ts';

describe("Tehran's days", () => {
  // [Jalali day, its first moment in UTC]: 3:30 ahead, and 4:30 in the summers that had a summer hour.
  const days: [{ jy: number; jm: number; jd: number }, string][] = [
    [{ jy: 1403, jm: 1, jd: 1 }, '2024-03-19T20:30:00.000Z'],
    [{ jy: 1403, jm: 5, jd: 9 }, '2024-07-29T20:30:00.000Z'],
    [{ jy: 1400, jm: 5, jd: 9 }, '2021-07-30T19:30:00.000Z'],
    [{ jy: 1399, jm: 12, jd: 30 }, '2021-03-19T20:30:00.000Z'],
  ];

  it.each(days)('%o begins at %s', (day, utc) => {
    expect(new Date(tehranDayStart(day)).toISOString()).toBe(utc);
    expect(tehranDate(tehranDayStart(day))).toEqual(day);
    // One millisecond earlier must already be another day, which proves the start is the day's
    // first moment and not just one inside it.
    expect(tehranDate(tehranDayStart(day) - 1)).not.toEqual(day);
  });

  it('ends one millisecond before the next begins, across a month and a year', () => {
    expect(tehranDayEnd({ jy: 1402, jm: 12, jd: 29 }) + 1).toBe(tehranDayStart({ jy: 1403, jm: 1, jd: 1 }));
    expect(tehranDayEnd({ jy: 1403, jm: 6, jd: 31 }) + 1).toBe(tehranDayStart({ jy: 1403, jm: 7, jd: 1 }));
    // The last day of 1400's summer hour was 25 hours long.
    expect(tehranDayEnd({ jy: 1400, jm: 6, jd: 30 }) - tehranDayStart({ jy: 1400, jm: 6, jd: 30 }) + 1).toBe(25 * 3600_000);
  });

  it("shows a moment at Tehran's wall time", () => {
    expect(tehranDateTimeText(Date.parse('2024-07-30T20:29:00Z'))).toBe('1403/05/09 23:59');
    expect(tehranDateTimeText(Date.parse('2024-07-30T20:35:00Z'))).toBe('1403/05/10 00:05');
  });
});
