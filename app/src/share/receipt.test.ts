/*
 * Checks how a receipt is named by route arguments and how its record becomes lines of text, a
 * copied summary and a picture layout. One parsed record serves most cases, and those that need
 * another state or office name spread it into a changed copy. The picture follows the shared digit
 * system while the copied text does not, so the digit setting is put back after each of those
 * cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { persianDigits } from '../components/digitSystem.ts';
import { Receipts } from '../models/receipts.ts';
import { dateAndTime, officeName, partyLine, readReceiptArgs, receiptPicture, receiptText } from './receipt.ts';

/**
 * It carries no `rcpOffice`, which the fallback case of the office name relies on, and its state
 * is 'pending', which counts as unsettled.
 */
const receipt = Receipts.fromJson({
  rcpKind: 'request', rcpService: 'انتقال وجه', rcpAmount: '1250000', rcpAmountDesc: '1,250,000', rcpUnit: 'ریال',
  rcpFromName: 'سارا محمدی', rcpFromDetail: '100200300', rcpToName: 'رضا ا***', rcpToDetail: '400***600', rcpType: 0,
  rcpDate: '1405/09/28 14:05', rcpCode: '2161972244', rcpStatusName: 'pending', rcpStatusTitle: 'در حال انجام',
  rcpUrl: 'https://office.example/receipt/AbCdEfGhIjKlMnOpQrStUv',
});

describe('which receipt the route names', () => {
  // An id must be a positive whole number: 0 and the text '12' both name nothing. A reference is
  // trimmed, and one of blanks alone counts as absent.
  it.each([
    [[{ rqtID: 12 }], { rqtID: 12 }],
    [[{ reference: ' 2161972244 ' }], { reference: '2161972244' }],
    [[{ rqtID: 0 }], null],
    [[{ rqtID: '12' }], null],
    [[{ reference: '  ' }], null],
    [[], null],
  ])('%j names %j', (args, query) => {
    expect(readReceiptArgs(args)).toEqual(query);
  });
});

describe('the receipt in words', () => {
  it('splits the office\'s date into the date and the time', () => {
    expect(dateAndTime('1405/09/28 14:05')).toEqual({ date: '1405/09/28', time: '14:05' });
    expect(dateAndTime(null)).toEqual({ date: '', time: '' });
  });

  it('keeps a masked number whole inside a right-to-left line', () => {
    // The two escapes are the Unicode left-to-right isolate and its end. They are added when there
    // is a number, so an empty or null one leaves the bare name.
    expect(partyLine('رضا ا***', '400***600')).toBe('رضا ا*** \u2066400***600\u2069');
    expect(partyLine('صرافی نمونه', '')).toBe('صرافی نمونه');
    expect(partyLine('', null)).toBe('—');
  });

  it('copies every fact of the receipt, with the amount in words and the verification address', () => {
    // Ten rials make one toman, so 1,250,000 rials read as 125 thousand toman.
    expect(receiptText(receipt).split('\n')).toEqual([
      'رسید انتقال وجه',
      'وضعیت: در حال انجام',
      'مبلغ: 1,250,000 ریال',
      'یک میلیون و دویست و پنجاه هزار ریال — 125 هزار تومان',
      'پرداخت کننده: سارا محمدی \u2066100200300\u2069',
      'گیرنده: رضا ا*** \u2066400***600\u2069',
      'تاریخ: 1405/09/28 ساعت 14:05',
      'شماره ارجاع: 2161972244',
      'نشانی بررسی رسید: https://office.example/receipt/AbCdEfGhIjKlMnOpQrStUv',
    ]);
  });

  describe.each([
    [false, ['1,250,000 ریال', '1405/09/28  14:05', '2161972244', 'رضا ا*** \u2066400***600\u2069']],
    [true, ['۱٬۲۵۰٬۰۰۰ ریال', '۱۴۰۵/۰۹/۲۸  ۱۴:۰۵', '۲۱۶۱۹۷۲۲۴۴', 'رضا ا*** \u2066۴۰۰***۶۰۰\u2069']],
  ])('the picture with Persian digits %s', (persian, [amount, when, reference, receiver]) => {
    afterEach(() => persianDigits.set(false));
    it('draws every number in the digit system of the screens, while the copied text keeps Latin digits', () => {
      persianDigits.set(persian);
      const rows = receiptPicture(receipt, 'صرافی نمونه', { size: 1, data: [1] }).rows;
      // A pair row holds its number in `value` and a text row in `text`; the labels of the pairs
      // are left out of this check.
      const texts = rows.map((row) => (row.kind === 'pair' ? row.value : row.text));
      expect(texts).toEqual(expect.arrayContaining([amount, when, reference, receiver]));
      expect(receiptText(receipt)).toContain('مبلغ: 1,250,000 ریال');
    });
  });

  it('draws an unsettled state larger than a done one in the picture', () => {
    const matrix = { size: 1, data: [1] };
    // Row 2 is the state: the office name and the receipt's title stand above it.
    const stateRow = (name: string) => receiptPicture({ ...receipt, rcpStatusName: name }, 'صرافی نمونه', matrix).rows[2]!;
    expect(stateRow('pending')).toMatchObject({ text: 'در حال انجام', size: 30, bold: true });
    expect(stateRow('undone')).toMatchObject({ size: 30, colour: '#54159F' });
    expect(stateRow('done')).toMatchObject({ size: 20 });
    expect(stateRow('cancel')).toMatchObject({ size: 20 });
  });

  it('heads the picture with the office\'s own name, as its verification page does', () => {
    expect(officeName(Receipts.fromJson({ ...receipt, rcpOffice: 'صرافی نمونه' }), 'صرافی')).toBe('صرافی نمونه');
    // An office that sends no name: the app's, then the receipt's title.
    expect(officeName(receipt, 'صرافی')).toBe('صرافی');
    // The blank name trims to "" and the fallback is empty as well, so the title is what remains.
    expect(officeName(Receipts.fromJson({ ...receipt, rcpOffice: ' ' }), '')).toBe('رسید');
  });
});
