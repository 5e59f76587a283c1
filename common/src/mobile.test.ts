import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isMobile } from './mobile.ts';

describe('isMobile', () => {
  it.each([
    ['09120000001', true],
    ['09010000000', true],
    ['09220000000', true],
    ['09350000000', true],
    ['09990000000', true],
    ['989120000001', true],
    ['+989120000001', true],
    ['00989120000001', true],
    // the prefix may repeat
    ['009809120000001', true],
    ['0989120000001', true],
    ['', false],
    ['0912000000', false], // ten digits
    ['091200000011', false], // twelve digits
    ['9120000001', false], // no prefix
    ['09420000000', false], // operator digit 4
    ['09520000000', false],
    ['09620000000', false],
    ['09720000000', false],
    ['09820000000', false],
    ['08120000000', false], // 08 is not a mobile range
    [' 09120000001', false],
    ['09120000001 ', false],
    ['0912-000-0001', false],
    ['۰۹۱۲۰۰۰۰۰۰۱', false], // the boxes hand over ASCII digits; other scripts are not read here
    ['+09120000001', false],
    ['9809120000001x', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected);
  });

  it('takes exactly the 11-digit texts 09[0-3 or 9] followed by eight digits', () => {
    fc.assert(
      fc.property(fc.oneof(fc.stringMatching(/^[0-9]{11}$/), fc.stringMatching(/^09[0-9]{9}$/)), (text) => {
        const expected = text.startsWith('09') && '01239'.includes(text[2]!);
        expect(isMobile(text)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
