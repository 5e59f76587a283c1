/*
 * Renders the badge for each kind of destination and checks the letter it shows and its accessible
 * name, covering the order office, holder, bank.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { BankBadge, type BankBadgeProps } from './bankBadge.tsx';

afterEach(cleanup);

it.each<[string, BankBadgeProps, string, string | null]>([
  ['a Sheba number of علی رضایی at ملی: his initial, not the bank\'s', { bank: 'ملی', holder: 'علی رضایی' }, 'ع', null],
  ['a holder with spaces before the name', { bank: 'سامان', holder: '  نیما' }, 'ن', null],
  ['a holder at a bank not known', { bank: '', holder: 'مینا' }, 'م', null],
  ['no holder: the bank\'s initial, told as the bank', { bank: 'ملت', holder: '' }, 'م', 'بانک ملت'],
  ['an account at the office: its logo, whoever holds it', { bank: '', holder: 'رضا احمدی', office: true }, '', null],
])('%s', (_case, props, letter, label) => {
  const { container } = render(<BankBadge {...props} />);
  const badge = container.firstElementChild as HTMLElement;
  expect(badge.textContent).toBe(letter);
  // Only the bank's initial carries a label; the other badges are aria-hidden and have no
  // aria-label, so getAttribute gives null.
  expect(badge.getAttribute('aria-label')).toBe(label);
});
