/*
 * Checks that known action names come out in Persian while unknown ones pass through, and that a
 * state of whatever shape is flattened into the expected display lines.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { actionTitle, stateLines } from './auditText.ts';

describe("the audit log's words", () => {
  it('names the actions in Persian, and an action it does not know as the office wrote it', () => {
    expect(actionTitle('settle')).toBe('انجام درخواست');
    expect(actionTitle('withdraw version')).toBe('پس گرفتن نسخه');
    expect(actionTitle('something new')).toBe('something new');
  });

  // createdAt and step hold the same instant, 20:35 UTC on 30 July, which is 00:05 the next day in
  // Tehran; only the key ending in "At" becomes a date.
  it.each([
    [null, []],
    [{ status: 'pending', amount: '2000000' }, ['status: pending', 'amount: 2000000']],
    [{ active: false, ended: new LosslessNumber('3') }, ['active: false', 'ended: 3']],
    [{ version: { required: true } }, ['version: {"required":true}']],
    ['text', ['text']],
    [{ reason: null }, ['reason: —']],
    // Moments in milliseconds read as the desk shows moments; other numbers stay numbers.
    [{ createdAt: new LosslessNumber(String(Date.parse('2024-07-30T20:35:00Z'))), step: 1722371700000 }, ['createdAt: 1403/05/10 00:05', 'step: 1722371700000']],
    [{ settledAt: null }, ['settledAt: —']],
  ] as [unknown, string[]][])('writes %j as %j', (state, lines) => {
    // A null key marks a plain value, so 'text' is compared without a "key: " prefix.
    expect(stateLines(state).map((line) => (line.key === null ? line.value : `${line.key}: ${line.value}`))).toEqual(lines);
  });
});
