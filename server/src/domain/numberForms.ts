// Forms of the numbers a request names: amounts, account, card and Sheba numbers as typed.
import { asciiDigits } from './digits.ts';
import { Refused } from './errors.ts';
import { LEDGER_LIMIT } from './ledger.ts';
import { normalizeSheba } from './normalize.ts';
import { aboveMaxText, TEXT } from './requestText.ts';

/** Digits typed on a Persian keyboard become ASCII; the dashes of the app's masks and spaces go. */
export function plainNumber(text: string | null | undefined): string {
  return asciiDigits(text ?? '').replace(/[-\s]/g, '');
}

/**
 * A positive whole amount of rials from its text, at most `max`, or a refusal. Read by its digits,
 * never as a float: "50000.0" (a fraction of zeros, as the office itself writes amounts) is 50000,
 * any other fraction is refused.
 */
export function parseAmount(text: string, max: number = LEDGER_LIMIT): number {
  const m = /^(\d+)(?:\.0+)?$/.exec(asciiDigits(text).trim());
  if (!m) throw new Refused(TEXT.badAmount);
  const whole = BigInt(m[1]!);
  if (whole > BigInt(LEDGER_LIMIT)) throw new Refused(TEXT.badAmount);
  if (whole === 0n) throw new Refused(TEXT.zeroAmount);
  if (whole > BigInt(max)) throw new Refused(aboveMaxText(max));
  return Number(whole);
}

/** A 16-digit bank card number: Luhn checksum, and neither the issuer nor the serial part all zeros. */
export function isCardNumber(digits: string): boolean {
  if (!/^\d{16}$/.test(digits)) return false;
  if (/^0+$/.test(digits.slice(1, 11)) || /^0+$/.test(digits.slice(10, 16))) return false;
  let sum = 0;
  for (let i = 0; i < 16; i++) {
    let d = Number(digits[i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "IR" and 24 digits whose ISO 7064 mod-97 check holds (the IBAN rule). */
export function isShebaNumber(sheba: string): boolean {
  if (!/^IR\d{24}$/.test(sheba)) return false;
  // I = 18, R = 27 when the country letters move behind the digits.
  const rearranged = sheba.slice(4) + '1827' + sheba.slice(2, 4);
  let rest = 0;
  for (const ch of rearranged) rest = (rest * 10 + Number(ch)) % 97;
  return rest === 1;
}

/** A Sheba number as the app may send it: with or without its "IR", in either case, spaced or dashed as printed. */
export function shebaForm(text: string | null | undefined): string {
  return normalizeSheba(text ?? '');
}
