import { describe, expect, it } from 'vitest';
import { mobilePrefix, operatorByPrefix } from './operatorPrefix.ts';

describe('operatorByPrefix', () => {
  it.each([
    // the ends of every range, and the numbers just outside them
    ['09000000000', null],
    ['09010000000', 'MTN'],
    ['09050000000', 'MTN'],
    ['09060000000', null],
    ['09090000000', null],
    ['09100000000', 'MCI'],
    ['09120000001', 'MCI'],
    ['09190000000', 'MCI'],
    ['09200000000', 'RTL'],
    ['09220000000', 'RTL'],
    ['09230000000', null],
    ['09300000000', 'MTN'],
    ['09310000000', null],
    ['09320000000', null],
    ['09330000000', 'MTN'],
    ['09340000000', null],
    ['09350000000', 'MTN'],
    ['09390000000', 'MTN'],
    ['09400000000', null],
    ['09410000000', 'MTN'],
    ['09420000000', null],
    ['09890000000', null],
    ['09900000000', 'MCI'],
    ['09940000000', 'MCI'],
    ['09950000000', null],
    // four digits are enough, fewer are not
    ['0935', 'MTN'],
    ['093', null],
    ['', null],
    // digits of any script, a country code, and what people paste
    ['۰۹۳۵۱۲۳۴۵۶۷', 'MTN'],
    ['٠٩١٢', 'MCI'],
    ['+989351234567', 'MTN'],
    ['+98 0921 123 4567', 'RTL'],
    ['00989121234567', 'MCI'],
    ['989121234567', 'MCI'],
    ['9351234567', 'MTN'],
    ['0912-123-4567', 'MCI'],
    // not a mobile number at all
    ['02188776655', null],
    ['+9', null],
    ['0098', null],
    ['abcd', null],
  ])('%s → %s', (text, operator) => {
    expect(operatorByPrefix(text)).toBe(operator);
  });
});

it('mobilePrefix gives the 0… form of the first four digits', () => {
  expect(mobilePrefix('+98 912 000 0001')).toBe('0912');
  expect(mobilePrefix('۰۹۹۰')).toBe('0990');
  expect(mobilePrefix('091')).toBeNull();
});
