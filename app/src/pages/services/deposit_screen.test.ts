/*
 * Covers the two pure helpers behind an account's panel: the grouping of its card number and the
 * text it gives to copy and QR code.
 */
import { describe, expect, it } from 'vitest';
import { Banks } from '../../models/banks.ts';
import { cardNumberText, copyText } from './deposit_screen.tsx';

describe('the bank panel', () => {
  it('writes the card number in groups of four, reversed so that right to left they read in order', () => {
    expect(cardNumberText('1111222233334444')).toBe('4444  3333  2222  1111');
    expect(cardNumberText('6104332876049155')).toBe('9155  7604  3328  6104');
    expect(cardNumberText('')).toBe('');
  });

  // A missing, null or empty description is falsy in each case, so the card number takes its
  // place.
  it.each([
    [{ description: 'بانک ملت\nکارت: 6104332876049155' }, 'بانک ملت\nکارت: 6104332876049155'],
    [{}, '6104332876049155'],
    [{ description: null }, '6104332876049155'],
    [{ description: '' }, '6104332876049155'],
  ])('copies and encodes %j as %j', (extra, text) => {
    // The row's extra keys are spread last, so the first row's description joins the record.
    const bank = Banks.fromJson({ bnkID: 1, bnkName: 'ملت', bnkOwnerName: 'صرافی', bnkCardNo: '6104332876049155', bnkAccountSheba: 'IR29', ...extra });
    expect(copyText(bank)).toBe(text);
  });
});
