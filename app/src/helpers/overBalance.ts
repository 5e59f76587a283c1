// Whether an amount as typed is more than the balance, so that the screen can say so before the
// customer confirms. Only a warning: the office decides, and it may allow what this flags.
import { readWhole } from '@office/common/amountWords';

/** A balance as the user record gives it: a whole or decimal number, possibly negative. */
const BALANCE = /^(-?)([0-9]+)(?:\.[0-9]+)?$/;

/**
 * True when `amount` (digits of any script, "," allowed) is more than `balance`. An empty or
 * unreadable amount or balance is never flagged.
 */
export function isAboveBalance(amount: string, balance: string): boolean {
  const n = readWhole(amount);
  const match = BALANCE.exec(balance.trim());
  if (n === null || match === null || amount.trim() === '') return false;
  const [, minus, whole] = match;
  // Below zero any payment is too much; otherwise the fraction cannot make a whole amount fit.
  if (minus === '-' && BigInt(whole!) > 0n) return n > 0n;
  return n > BigInt(whole!);
}
