/*
 * Renders the amount lines in a DOM and checks the words, the balance warning and the delayed text
 * for screen readers. The currency and the balance are shared stores, set afresh before each test
 * to rials and 50,000,000, so the expected warnings are measured against that figure unless a test
 * sets another. A test changes a text controller or a store inside act() and then reads the DOM
 * through the two helpers, one for what is drawn and one for what is announced.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextController } from '../components/customTextBox.tsx';
import { ABOVE_BALANCE, AmountNote, AmountWords, ANNOUNCE_AFTER_MS } from './amountLine.tsx';
import * as user from './user.ts';

beforeEach(() => {
  user.resetData();
  user.currency.set('ریال');
  user.accAmount.set('50000000');
});
// Unmounting comes first, so a pending announcement is cancelled on the same fake clock that
// started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What is drawn: the words and the warning, "" where there is none. */
function drawn(container: HTMLElement) {
  // The warning is aria-hidden too, so the words' selector has to exclude it.
  return {
    words: container.querySelector('[aria-hidden]:not([data-above-balance])')?.textContent ?? '',
    above: container.querySelector('[data-above-balance]')?.textContent ?? '',
  };
}

const spoken = (container: HTMLElement) => container.querySelector('[aria-live="polite"]')!.textContent;

describe('the amount under its box', () => {
  // Ten rials make a toman: 1,000 gives 100. One rial gets no toman part, and 999,999,999,999
  // rials are rounded to 100 billion tomans.
  it.each([
    ['1', 'یک ریال'],
    ['1,000', 'هزار ریال — 100 تومان'],
    ['1,250,000', 'یک میلیون و دویست و پنجاه هزار ریال — 125 هزار تومان'],
    ['999,999,999,999', 'نهصد و نود و نه میلیارد و نهصد و نود و نه میلیون و نهصد و نود و نه هزار و نهصد و نود و نه ریال — 100 میلیارد تومان'],
  ])('spells %s as it is typed', (amount, words) => {
    const box = new TextController();
    const { container } = render(<AmountWords controller={box} checkBalance={false} />);
    expect(drawn(container).words).toBe('');
    act(() => box.setText(amount));
    expect(drawn(container).words).toBe(words);
    act(() => box.clear());
    expect(drawn(container).words).toBe('');
  });

  it('spells the amount in the account\'s own currency, without tomans for another one', () => {
    const box = new TextController('250');
    const { container } = render(<AmountWords controller={box} />);
    expect(drawn(container).words).toBe('دویست و پنجاه ریال — 25 تومان');
    act(() => user.currency.set('دلار'));
    expect(drawn(container).words).toBe('دویست و پنجاه دلار');
  });

  // Only an amount strictly above the balance warns: equal is fine, one rial more is not. A
  // balance that is the text "null" gives no warning.
  it.each([
    ['50,000,000', '50000000', ''],
    ['50,000,001', '50000000', ABOVE_BALANCE],
    ['50,000,001', '60000000', ''],
    ['1', 'null', ''],
  ])('warns of %s against a balance of %s: "%s"', (amount, balance, warning) => {
    user.accAmount.set(balance);
    const { container } = render(<AmountWords controller={new TextController(amount)} />);
    expect(drawn(container).above).toBe(warning);
  });

  // Both lines share one controller and differ only in checkBalance, so the drop to 30,000,000
  // under a typed 40,000,000 may change just the first.
  it('warns as soon as the balance drops below what is typed, and never where money comes in', () => {
    const box = new TextController('40,000,000');
    const { container } = render(
      <>
        <div data-out=""><AmountWords controller={box} /></div>
        <div data-in=""><AmountWords controller={box} checkBalance={false} /></div>
      </>,
    );
    const out = container.querySelector<HTMLElement>('[data-out]')!;
    const into = container.querySelector<HTMLElement>('[data-in]')!;
    expect(drawn(out).above).toBe('');
    act(() => user.accAmount.set('30000000'));
    expect(drawn(out).above).toBe(ABOVE_BALANCE);
    expect(drawn(into).above).toBe('');
    expect(drawn(into).words).toBe(drawn(out).words);
  });

  it('tells a screen reader once the typing rests, not at every digit', () => {
    // The fake clock must be in place before the render, whose effect starts the first timer.
    vi.useFakeTimers();
    const box = new TextController();
    const { container } = render(<AmountWords controller={box} />);
    for (const text of ['6', '60', '600', '6,000', '60,000', '600,000', '6,000,000', '60,000,000']) {
      // Two separate acts: the first lets the effect restart its timer, the second moves the
      // clock. Eight steps of 200 ms add up to 1,600, yet no single text rests for the full 800.
      act(() => box.setText(text));
      act(() => vi.advanceTimersByTime(ANNOUNCE_AFTER_MS / 4));
      expect(spoken(container)).toBe('');
    }
    act(() => vi.advanceTimersByTime(ANNOUNCE_AFTER_MS));
    expect(spoken(container)).toBe(`شصت میلیون ریال — 6 میلیون تومان. ${ABOVE_BALANCE}`);
  });
});

describe('the amount on a summary', () => {
  it.each([
    ['1,250,000', 'یک میلیون و دویست و پنجاه هزار ریال — 125 هزار تومان', false],
    ['60,000,000', 'شصت میلیون ریال — 6 میلیون تومان', true],
  ])('spells %s and warns when it is more than the balance', (amount, words, above) => {
    const { container } = render(<AmountNote amount={amount} />);
    expect(container.querySelector('[data-amount-words] > :first-child')!.textContent).toBe(words);
    // The null keeps a warning that is absent apart from one drawn empty.
    expect(container.querySelector('[data-above-balance]')?.textContent ?? null).toBe(above ? ABOVE_BALANCE : null);
    // The summary's text is its box's one paragraph.
    expect(container.querySelector('p')).toBeNull();
  });

  it('shows nothing for an amount it cannot read', () => {
    const { container } = render(<AmountNote amount="abc" />);
    expect(container.innerHTML).toBe('');
  });
});
