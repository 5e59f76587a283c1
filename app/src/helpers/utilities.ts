// Small text functions shared by the screens: Jalali and Gregorian date texts, digit groups for
// numbers inside right-to-left text, and rounding.
import { isValidJalaaliDate, toGregorian, toJalaali, type JalaaliDate } from 'jalaali-js';
import { toAsciiDigits } from '@office/common/digits';
import { addZero } from './clockText.ts';

/** The text without its first character when that is "0". */
export function removeZero(text: string): string {
  return text.startsWith('0') ? text.slice(1) : text;
}

export class DateTextError extends Error {
  constructor(readonly text: string) {
    super(`Not a date text: "${text}"`);
    this.name = 'DateTextError';
  }
}

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

const twoDigits = /^\d\d$/;

/**
 * Year, month and day of a date text: characters 0–3, 5–6 and 8–9. The separators and anything
 * after the day (a time) are never looked at.
 */
export function readDateParts(text: string): DateParts {
  const ascii = toAsciiDigits(text);
  const year = ascii.slice(0, 4);
  const month = ascii.slice(5, 7);
  const day = ascii.slice(8, 10);
  if (ascii.length < 10 || !/^\d{4}$/.test(year) || !twoDigits.test(month) || !twoDigits.test(day)) {
    throw new DateTextError(text);
  }
  return { year: Number(year), month: Number(removeZero(month)), day: Number(removeZero(day)) };
}

/** The Jalali date of a "YYYY/MM/DD" text; a day the calendar does not have is refused. */
export function readJalali(text: string): JalaaliDate {
  const { year, month, day } = readDateParts(text);
  if (!isValidJalaaliDate(year, month, day)) throw new DateTextError(text);
  return { jy: year, jm: month, jd: day };
}

function isGregorianDay({ year, month, day }: DateParts): boolean {
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return month >= 1 && month <= 12 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A Jalali date as the app shows it: "1402/05/09". */
export function formatShamsi({ jy, jm, jd }: JalaaliDate): string {
  return `${jy}/${addZero(jm)}/${addZero(jd)}`;
}

/** A Jalali date text ("1402/05/09") as the server's Gregorian date text ("2023-07-31"). */
export function shamsiToMiladi(text: string): string {
  if (text === '') return '';
  const { jy, jm, jd } = readJalali(text);
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  return `${gy}-${addZero(gm)}-${addZero(gd)}`;
}

/** A Gregorian date text ("2023-07-31T00:00:00") as the Jalali text the app shows. */
export function miladiToShamsi(text: string): string {
  const parts = readDateParts(text);
  if (!isGregorianDay(parts)) throw new DateTextError(text);
  return formatShamsi(toJalaali(parts.year, parts.month, parts.day));
}

const tehranDay = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** Today's Jalali date in Tehran, whatever the device's own time zone. */
export function jalaliToday(now: Date = new Date()): JalaaliDate {
  const parts = tehranDay.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return toJalaali(part('year'), part('month'), part('day'));
}

const GROUP_SEPARATOR = '  ';

/**
 * The integer part of the value in groups of `length` counted from the right, separated by two
 * spaces: "1234567" with 3 is "1  234  567".
 */
export function split(value: string, length: number): string {
  if (!Number.isInteger(length) || length < 1) throw new RangeError(`A group length must be a positive integer, not ${length}`);
  const point = value.indexOf('.');
  const digits = (point < 0 ? value : value.slice(0, point)).replaceAll(GROUP_SEPARATOR, '');
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= length) {
    groups.unshift(digits.slice(Math.max(0, end - length), end));
  }
  return groups.join(GROUP_SEPARATOR);
}

/** The separated pieces of the text in reverse order, so that right to left they read in order. */
export function setRtl(text: string, separator: string): string {
  return text.split(separator).reverse().join(separator);
}

/** Rounded to two decimals, halves away from zero. */
export function roundDouble(value: number): number {
  const scaled = value * 100;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 100;
}

/**
 * A user-state text as a screen shows it: the user state keeps an absent value as the text
 * "null" (so it is stored and sent that way), but no customer should ever read that word.
 */
export function shown(value: string | null | undefined): string {
  return value === null || value === undefined || value === 'null' ? '' : value;
}
