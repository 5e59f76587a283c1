// Whole amounts spelled out in Persian, as the app spells them under its amount boxes, so that the
// printed receipt and its verification page read alike. Read through BigInt: amounts are int64.

const ONES = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'];
const TEENS = ['ده', 'یازده', 'دوازده', 'سیزده', 'چهارده', 'پانزده', 'شانزده', 'هفده', 'هجده', 'نوزده'];
const TENS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'];
const HUNDREDS = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد'];
const SCALES = ['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون', 'کوادریلیون', 'کوینتیلیون'];
const JOIN = ' و ';

function groupWords(n: number): string {
  const parts: string[] = [];
  const rest = n % 100;
  if (n >= 100) parts.push(HUNDREDS[Math.floor(n / 100)]!);
  if (rest >= 10 && rest < 20) parts.push(TEENS[rest - 10]!);
  else {
    if (rest >= 20) parts.push(TENS[Math.floor(rest / 10)]!);
    if (rest % 10) parts.push(ONES[rest % 10]!);
  }
  return parts.join(JOIN);
}

/** 1250000 → "یک میلیون و دویست و پنجاه هزار"; "" for a negative or too large number. */
export function numberToWords(value: number | bigint): string {
  const n = BigInt(value);
  if (n < 0n) return '';
  if (n === 0n) return 'صفر';
  const groups: number[] = [];
  for (let rest = n; rest > 0n; rest /= 1000n) groups.push(Number(rest % 1000n));
  if (groups.length > SCALES.length) return '';
  const words: string[] = [];
  for (let i = groups.length - 1; i >= 0; i--) {
    const group = groups[i]!;
    if (!group) continue;
    // A thousand alone is "هزار", as the app says it.
    if (i === 1 && group === 1) words.push(SCALES[1]!);
    else words.push(i ? `${groupWords(group)} ${SCALES[i]}` : groupWords(group));
  }
  return words.join(JOIN);
}
