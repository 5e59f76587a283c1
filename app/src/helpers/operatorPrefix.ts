// Which operator a mobile number belongs to, by its first four digits, so that the top-up screens
// can choose it as the number is typed. Numbers carried to another operator keep their prefix:
// the choice is only a suggestion, and the customer's own choice wins.
import { normalizeMobile } from '@office/common/normalize';

export type PrefixOperator = 'MCI' | 'MTN' | 'RTL';

/** Prefixes written as ranges, each end included. */
const RANGES: readonly (readonly [from: number, to: number, operator: PrefixOperator])[] = [
  [910, 919, 'MCI'],
  [990, 994, 'MCI'],
  [901, 905, 'MTN'],
  [930, 930, 'MTN'],
  [933, 933, 'MTN'],
  [935, 939, 'MTN'],
  [941, 941, 'MTN'],
  [920, 922, 'RTL'],
];

/**
 * The number's four-digit prefix in its 0… form ("0912"), digits of any script and a +98, 0098
 * or 98 start read alike; null until four digits of a 09… number stand.
 */
export function mobilePrefix(text: string): string | null {
  // A country code still being typed ("+9", "009") stays as it is and is not yet a prefix.
  const plain = normalizeMobile(text);
  return /^09[0-9]{2}/.test(plain) ? plain.slice(0, 4) : null;
}

/** The operator that the number's prefix belongs to, or null for an unknown or unfinished one. */
export function operatorByPrefix(text: string): PrefixOperator | null {
  const prefix = mobilePrefix(text);
  if (prefix === null) return null;
  const n = Number(prefix.slice(1));
  return RANGES.find(([from, to]) => n >= from && n <= to)?.[2] ?? null;
}
