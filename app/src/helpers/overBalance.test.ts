/*
 * Checks the warning for amounts above the balance, including grouped, Persian and unreadable
 * input. The 21-digit amount lies beyond what a number holds exactly, and 124 against 123.5 shows
 * that comparing with the whole part, 123, is enough.
 */
import { expect, it } from 'vitest';
import { isAboveBalance } from './overBalance.ts';

it.each([
  // amount, balance, flagged
  ['50,000,000', '50000000', false],
  ['50,000,001', '50000000', true],
  ['49,999,999', '50000000', false],
  ['۵۰,۰۰۰,۰۰۱', '50000000', true],
  ['999,999,999,999,999,999,999', '50000000', true],
  ['1', '0', true],
  ['0', '0', false],
  ['124', '123.5', true],
  ['123', '123.5', false],
  ['1', '-10', true],
  ['0', '-10', false],
  ['1', '-0', true],
  // nothing to compare: never flagged
  ['', '50000000', false],
  ['12a', '50000000', false],
  ['100', 'null', false],
  ['100', '', false],
])('%s against a balance of %s → %s', (amount, balance, flagged) => {
  expect(isAboveBalance(amount, balance)).toBe(flagged);
});
