/*
 * Turns amounts into comma-grouped text and millisecond timestamps into Jalali dates and 24-hour
 * times, with both halves of a timestamp read through one Tehran formatter.
 */
import { toJalaali } from 'jalaali-js';

/** 50000000 → "50,000,000", as the office shows amounts. */
export function groupDigits(n: number | bigint): string {
  const negative = n < 0;
  const digits = String(negative ? -n : n);
  // A comma goes where the digits left form whole groups of three: 1234567 gives 1,234,567. `\B`
  // keeps 123456 from starting with one.
  return (negative ? '-' : '') + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * `h23` makes midnight 00, not 24.
 */
const tehran = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

function parts(ms: number) {
  const p = Object.fromEntries(tehran.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  const j = toJalaali(Number(p.year), Number(p.month), Number(p.day));
  const pad = (v: number) => String(v).padStart(2, '0');
  return { date: `${j.jy}/${pad(j.jm)}/${pad(j.jd)}`, time: `${p.hour}:${p.minute}` };
}

/** The Jalali date in Tehran, "1405/09/28". */
export const jalaliDate = (ms: number) => parts(ms).date;
/** The time of day in Tehran, "14:05". */
export const clockTime = (ms: number) => parts(ms).time;
/** "1405/09/28 14:05". */
export function jalaliDateTime(ms: number): string {
  const p = parts(ms);
  return `${p.date} ${p.time}`;
}
