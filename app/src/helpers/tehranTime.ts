// Moments of the office's day: the office keeps Tehran's time, whatever the clock of the desk
// that shows them, so a Jalali day is the day as Tehran lived it (with its summer hour of the
// years that had one).
import { toGregorian, toJalaali, type JalaaliDate } from 'jalaali-js';
import { addZero } from './clockText.ts';
import { formatShamsi } from './utilities.ts';

const tehranParts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

interface WallClock {
  date: JalaaliDate;
  hour: number;
  minute: number;
  /** The same wall time read as if it were UTC, for offset arithmetic. */
  asUtc: number;
}

function wallClock(ms: number): WallClock {
  const parts = tehranParts.formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const [year, month, day, hour, minute, second] = [part('year'), part('month'), part('day'), part('hour'), part('minute'), part('second')];
  return { date: toJalaali(year, month, day), hour, minute, asUtc: Date.UTC(year, month - 1, day, hour, minute, second) };
}

/** The first millisecond of a Jalali day in Tehran. */
export function tehranDayStart({ jy, jm, jd }: JalaaliDate): number {
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  const midnightAsUtc = Date.UTC(gy, gm - 1, gd);
  // Tehran is 3:30 or 4:30 ahead of UTC: guess, then correct by what the guess reads there.
  let at = midnightAsUtc - 3.5 * 3600_000;
  for (let i = 0; i < 2; i++) at += midnightAsUtc - wallClock(at).asUtc;
  return at;
}

/** The last millisecond of a Jalali day in Tehran. */
export function tehranDayEnd(date: JalaaliDate): number {
  const { gy, gm, gd } = toGregorian(date.jy, date.jm, date.jd);
  const next = new Date(Date.UTC(gy, gm - 1, gd + 1));
  return tehranDayStart(toJalaali(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate())) - 1;
}

/** The Jalali day of a moment, in Tehran. */
export function tehranDate(ms: number): JalaaliDate {
  return wallClock(ms).date;
}

/** A moment as the office reads it: "1403/05/09 14:05" (Jalali, Tehran's time). */
export function tehranDateTimeText(ms: number): string {
  const { date, hour, minute } = wallClock(ms);
  return `${formatShamsi(date)} ${addZero(hour)}:${addZero(minute)}`;
}
