/*
 * Checks the sign-in forms by tables of examples. The secret forms are compared as ordered lists,
 * so a changed order or a repeated form fails; user names must come out trimmed, with ASCII digits
 * and Persian letters.
 */
import { describe, expect, it } from 'vitest';
import { earlierSecretForms, normalizeUserName } from './signInForms.ts';

describe('what only the office needs', () => {
  it.each([
    ['1111', ['1111', '۱۱۱۱', '١١١١']],
    ['۱۱۱۱', ['1111', '۱۱۱۱', '١١١١']],
    ['sara۱۲۳4', ['sara1234', 'sara۱۲۳4', 'sara۱۲۳۴', 'sara١٢٣٤']],
    ['no digits', ['no digits']],
  ])('tries an earlier secret typed as %j in the forms %j, the normalised first', (typed, forms) => {
    expect(earlierSecretForms(typed)).toEqual(forms);
  });

  it.each([
    ['sara', 'sara'],
    [' sara۱ ', 'sara1'],
    ['علي', 'علی'],
  ])('compares the user name %j as %j', (name, expected) => {
    expect(normalizeUserName(name)).toBe(expected);
  });
});
