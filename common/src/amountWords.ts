// Amounts spelled out in Persian, as on a cheque: under the app's amount boxes, so that a customer
// who typed one zero too many sees it before confirming, and on the office's receipt page, which
// must read as the app's receipt does. Whole numbers only, as large as the office's int64 amounts: read
// through BigInt, never through a JS number.
import { toAsciiDigits } from './digits.ts';
import { normalizeLetters } from './normalize.ts';

const ONES = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'];
const TEENS = ['ده', 'یازده', 'دوازده', 'سیزده', 'چهارده', 'پانزده', 'شانزده', 'هفده', 'هجده', 'نوزده'];
const TENS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'];
const HUNDREDS = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد'];
// One word for each power of a thousand; int64 ends inside the last one.
const SCALES = ['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون', 'کوادریلیون', 'کوینتیلیون'];
const JOIN = ' و ';
export const RIAL = 'ریال';
const TOMAN = 'تومان';

/** The whole number in a text, digits of any script and "," separators allowed; null if it is not one. */
export function readWhole(value: string | number | bigint): bigint | null {
  if (typeof value === 'bigint') return value >= 0n ? value : null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  const text = toAsciiDigits(value).replaceAll(',', '').trim();
  if (!/^\d{1,30}$/.test(text)) return null;
  return BigInt(text);
}

/** The word at `index` of a table; every index used here is inside its table. */
const word = (table: readonly string[], index: number) => table[index] ?? '';

function groupWords(n: number): string {
  const parts: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds) parts.push(word(HUNDREDS, hundreds));
  if (rest >= 10 && rest < 20) parts.push(word(TEENS, rest - 10));
  else {
    if (rest >= 20) parts.push(word(TENS, Math.floor(rest / 10)));
    if (rest % 10) parts.push(word(ONES, rest % 10));
  }
  return parts.join(JOIN);
}

/** Groups of three digits, lowest first. */
function groupsOf(n: bigint): number[] {
  const groups: number[] = [];
  for (let rest = n; rest > 0n; rest /= 1000n) groups.push(Number(rest % 1000n));
  return groups;
}

/** The number in Persian words ("یک میلیون و دویست و پنجاه هزار"); "" when it is not a whole number or too large. */
export function numberToWords(value: string | number | bigint): string {
  const n = readWhole(value);
  if (n === null) return '';
  if (n === 0n) return 'صفر';
  const groups = groupsOf(n);
  if (groups.length > SCALES.length) return '';
  const words: string[] = [];
  for (let i = groups.length - 1; i >= 0; i--) {
    const group = groups[i] ?? 0;
    if (!group) continue;
    words.push(i ? scaled(group, i) : groupWords(group));
  }
  return words.join(JOIN);
}

/** A group with its scale word; a thousand alone is "هزار", as it is said and written on a cheque. */
function scaled(group: number, scale: number): string {
  return scale === 1 && group === 1 ? word(SCALES, 1) : `${groupWords(group)} ${word(SCALES, scale)}`;
}

/** The number short, in digits with scale words: 1,250,000 → "1 میلیون و 250 هزار". */
export function compactNumber(n: bigint): string {
  if (n === 0n) return '0';
  const groups = groupsOf(n);
  const words: string[] = [];
  for (let i = groups.length - 1; i >= 0; i--) {
    const group = groups[i] ?? 0;
    if (!group) continue;
    const digits = String(group);
    words.push(i ? `${digits} ${word(SCALES, i)}`.trim() : digits);
  }
  return words.join(JOIN);
}

/**
 * The amount in words with its unit, and for rials the toman equivalent in whole tomans, rounded
 * half up (12,345 rials is about 1,235 tomans; a toman has no smaller coin that anyone names):
 * "یک میلیون و دویست و پنجاه هزار ریال — 125 هزار تومان". "" for an empty or unreadable amount.
 */
export function amountInWords(value: string | number | bigint, unit: string = RIAL): string {
  const n = readWhole(value);
  const words = n === null ? '' : numberToWords(n);
  if (!words) return '';
  const spelled = unit ? `${words} ${unit}` : words;
  if (unit !== RIAL || n === null || n < 10n) return spelled;
  return `${spelled} — ${compactNumber((n + 5n) / 10n)} ${TOMAN}`;
}

/**
 * The unit to spell an amount in, from the account's currency title: rial when the office names
 * none (an empty or missing title), the title itself otherwise, with its Arabic letters read as
 * Persian so that "ريال" is the rial too.
 */
export function amountUnit(currencyTitle: string): string {
  const title = normalizeLetters(currencyTitle).trim();
  return title === '' || title === 'null' ? RIAL : title;
}
