/*
 * Pins the words shown for each kind of failed call: errors built by hand go through
 * `failureText`, and the result must equal a fixed text or one from `waitText`. No request is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from '../rest/rest.ts';
import { failureText, NO_ANSWER, NOT_ALLOWED, NOT_FOUND, OFFICE_FAILED, UNREADABLE, waitText } from './failureText.ts';

/**
 * An answer that came with an error status; the rows without a status build their RestError
 * directly.
 */
const refused = (status: number, detail: string, retryAfter: number | null = null) =>
  new RestError('POST', 'console/x', 'status', status, detail, { retryAfter });

describe('what a staff member reads when a call fails', () => {
  // The two 403 rows differ only in the detail: Persian words pass through, English ones give way
  // to `NOT_ALLOWED`.
  it.each([
    ['the office\'s own Persian reason', refused(409, 'این درخواست قبلا تعیین وضعیت شده است.'), 'این درخواست قبلا تعیین وضعیت شده است.'],
    ['a role\'s limit in the office\'s words', refused(403, 'اجازه این کار را ندارید.'), 'اجازه این کار را ندارید.'],
    ['a refusal in its developers\' words, as a role\'s limit', refused(403, 'not yours'), NOT_ALLOWED],
    ['a missing record', refused(404, 'not found'), NOT_FOUND],
    ['a limit, with its wait in minutes', refused(429, '', 125), waitText(125)],
    ['a failure of the office', refused(500, 'internal error'), OFFICE_FAILED],
    ['no answer', new RestError('GET', 'console/x', 'transport', null, 'fetch failed'), NO_ANSWER],
    ['an answer of the wrong shape', new RestError('GET', 'console/x', 'shape', null, 'not JSON'), UNREADABLE],
    ['anything else', new TypeError('x'), OFFICE_FAILED],
  ] as const)('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('rounds a wait up to whole minutes, one at least', () => {
    // 125 seconds is just over two minutes, so it reads 3; 5 seconds and an unknown wait both read
    // 1.
    expect(waitText(125)).toContain('3 دقیقه');
    expect(waitText(5)).toContain('1 دقیقه');
    expect(waitText(null)).toContain('1 دقیقه');
  });
});
