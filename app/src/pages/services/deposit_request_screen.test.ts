/*
 * Each row loads the amount, tracking code and photo, then expects the text of the first failing
 * check, or null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstFailure } from '../../share/serviceScreen.tsx';
import { checks, filename, TEXTS, txtPrice, txtTracking } from './deposit_request_screen.tsx';

beforeEach(() => {
  txtPrice.clear();
  txtTracking.clear();
  filename.set('');
});

describe('the deposit request checks', () => {
  // "0,000" with a photo still gives the zero text, because the amount checks run before the proof
  // check; " " counts as a tracking code, since only its length is tested.
  it.each([
    ['', '', '', 'لطفا مبلغ را وارد کنید.'],
    ['0', '123', '', TEXTS.zero],
    ['00', '123', '', TEXTS.zero],
    ['0,000', '', 'iVBORw0KGgo=', TEXTS.zero],
    ['1,000', '', '', TEXTS.noProof],
    ['1,000', '123', '', null],
    ['1,000', '', 'iVBORw0KGgo=', null],
    ['10', ' ', '', null],
  ])('amount %j, tracking %j, photo %j: %s', (price, tracking, photo, text) => {
    txtPrice.setText(price);
    txtTracking.setText(tracking);
    filename.set(photo);
    expect(firstFailure(checks)).toBe(text);
  });
});
