/*
 * Checks what a half-typed text keeps at its end and what it loses, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTyping } from './typing.ts';

/**
 * Invisible when printed, so the rows below splice it in by name to show where it stands.
 */
const ZWNJ = '\u200C';

describe('normalizeTyping', () => {
  it.each([
    ['a space after a word stays for the next', 'علي ', 'علی '],
    ['two spaces are one', 'علی  ', 'علی '],
    ['a non-joiner at the end stays for the rest of the word', `می${ZWNJ}`, `می${ZWNJ}`],
    ['leading space and non-joiner go', ` ${ZWNJ}علی`, 'علی'],
    ['a box of spaces is empty', '  ', ''],
    ['the letters map as typed', 'رضاي', 'رضای'],
    ['a line break at the end stays for the next line', 'سلام\n', 'سلام\n'],
    ['spaces before it go with it', 'سلام  \n', 'سلام\n'],
    ['a line inside stays', 'سلام\nوقت بخیر', 'سلام\nوقت بخیر'],
  ])('%s', (_what, text, expected) => {
    expect(normalizeTyping(text)).toBe(expected);
  });
});
