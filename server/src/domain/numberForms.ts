// Forms of the numbers a request names: amounts, account, card and Sheba numbers as typed.
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import { normalizeSheba } from '@office/common/normalize';
import { Refused } from './errors.ts';
import { LEDGER_LIMIT } from './ledger.ts';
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

/** A Sheba number as the app may send it: with or without its "IR", in either case, spaced or dashed as printed. */
export function shebaForm(text: string | null | undefined): string {
  return normalizeSheba(text ?? '');
}
