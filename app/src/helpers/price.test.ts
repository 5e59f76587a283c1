/*
 * Checks that commas are dropped before an amount is sent or tested for zero; an empty text is not
 * a zero price, as at least one 0 must stand.
 */
import { describe, expect, it } from 'vitest';
import { isZeroPrice, setPrice } from './price.ts';

describe('setPrice', () => {
  it.each([
    ['1,250,000', '1250000'],
    ['1250000', '1250000'],
    ['', ''],
    [',,', ''],
  ])('%s is sent as %s', (typed, sent) => expect(setPrice(typed)).toBe(sent));
});

describe('isZeroPrice', () => {
  it.each([
    ['0', true],
    ['00', true],
    ['0,000', true],
    ['10', false],
    ['0,001', false],
    ['', false],
  ])('%s: %s', (typed, zero) => expect(isZeroPrice(typed)).toBe(zero));
});
