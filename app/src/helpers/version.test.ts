/*
 * Checks the version comparison and the route lookup with two tables of cases; each row becomes a
 * test of its own that makes one call and compares the answer exactly.
 */
import { describe, expect, it } from 'vitest';
import { isBiggerVersion, isExistsPath } from './version.ts';

// '1.2' then '1.2.1' is false because the first two parts are equal and the third is missing in
// the first version; '1.2' then '1.3' is decided at the second part.
describe('isBiggerVersion', () => {
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.3.0', true],
    ['1.2.3', '2.0.0', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.4', '1.2.3', false],
    ['2.0.0', '1.9.9', false],
    ['1.3.0', '1.2.9', false],
    // A part is read only when the comparison reaches it.
    ['1.2', '1.2.1', false],
    ['1.2', '1.3', true],
    ['1.2.3', '2', true],
    ['1.2.3', '1', false],
    ['1.x.0', '1.2.0', false],
    ['1.x.0', '2.0.0', true],
    ['x.1.1', '2.0.0', false],
    ['', '1.0.0', false],
    // Parts are numbers, not texts, and parts past the third do not count.
    ['1.9.0', '1.10.0', true],
    ['1.2.3.9', '1.2.3.10', false],
    ['1.0.0', '1.0.1-beta', false],
  ])('%s then %s is %s', (a, b, expected) => {
    expect(isBiggerVersion(a, b)).toBe(expected);
  });
});

// Prefixes grow from the start of the path, so '/nothing/transfer' tries '/nothing' and then the
// whole, but not '/transfer'.
describe('isExistsPath', () => {
  it.each([
    ['/transfer', true],
    ['transfer', true],
    ['/transfer/x', true],
    ['/transfer/', true],
    ['/changeTransferPassword', true],
    ['/nothing', false],
    ['/nothing/transfer', false],
    [' / ', true],
    ['/', true],
    ['', false],
    ['//transfer', false],
    ['/Transfer', false],
    ['/transfer?x=1', true],
  ])('%j is %s', (path, expected) => {
    expect(isExistsPath(path)).toBe(expected);
  });
});
