/*
 * Checks the guess of the operator from a number, the pick of a mobile number among a contact's,
 * and the row of helpers that fills the box. The guess tests feed one object a sequence of texts,
 * because each answer depends on what it has seen before. The component tests mount the helpers
 * beside a toast host and read the outcome from a TextController they share with them. A fake
 * contact picker has to be in place before mounting, since the helpers look for one as they
 * render.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextController } from '../components/customTextBox.tsx';
import { ToastHost } from '../components/customToast.tsx';
import { Navigator, useCtx, type Ctx } from '../platform/navigator.tsx';
import { contactMobile, MobileHelpers, OperatorGuess, TEXTS } from './mobileHelpers.tsx';
import { loadRecentMobiles, rememberMobile } from './recentMobiles.ts';
import * as user from './user.ts';

/**
 * The cast makes the picker a property that a test can set and the clean-up can delete.
 */
const nav = navigator as unknown as { contacts?: unknown };

/** Types the number one character at a time, as the box would hold it, and collects the choices. */
function typeInto(guess: OperatorGuess, from: string, to: string): (string | null)[] {
  const choices: (string | null)[] = [];
  // Starts one character past `from`, which is taken as already in the box: from '0935' to
  // '09351234567' makes seven calls, the first with '09351'.
  for (let length = from.length + 1; length <= to.length; length++) choices.push(guess.follow(to.slice(0, length)));
  // Null means "leave the choice alone", so an empty result says that typing never touched the
  // operator.
  return choices.filter((choice) => choice !== null);
}

describe('the operator from the number', () => {
  it('is chosen once, when the prefix is complete', () => {
    const guess = new OperatorGuess();
    // One choice from eleven calls: it comes at '0935', and the later digits leave the prefix as
    // it was.
    expect(typeInto(guess, '', '09351234567')).toEqual(['MTN']);
  });

  it('keeps the customer\'s own choice while the same number is typed on, even retyped', () => {
    const guess = new OperatorGuess();
    expect(typeInto(guess, '', '0935')).toEqual(['MTN']);
    // A number carried over to another operator: the customer knows better.
    guess.chosenByHand('0935');
    expect(typeInto(guess, '0935', '09351234567')).toEqual([]);
    // Deleted back past the prefix and typed again: still the same number.
    expect(guess.follow('093')).toBeNull();
    // At '093' the last prefix was forgotten, so '0935' counts as newly appeared; only the
    // remembered choice by hand keeps the guess quiet.
    expect(typeInto(guess, '093', '09351234567')).toEqual([]);
    // Another number: the prefix decides again.
    expect(guess.follow('')).toBeNull();
    expect(typeInto(guess, '', '0912')).toEqual(['MCI']);
    // Typing 0912 dropped the choice made by hand for 0935, so going back to 0935 is guessed like
    // any other number.
    expect(typeInto(guess, '', '0935')).toEqual(['MTN']);
  });

  it('follows a number filled or pasted whole, and says nothing for an unknown prefix', () => {
    const guess = new OperatorGuess();
    expect(guess.follow('09211234567')).toBe('RTL');
    expect(guess.follow('09231234567')).toBeNull();
    expect(guess.follow('+989121234567')).toBe('MCI');
    guess.reset();
    // After the reset nothing counts as seen, so the first complete prefix is answered as on a new
    // opening.
    expect(guess.follow('09121234567')).toBe('MCI');
  });

  it('holds a choice made before typing for the number typed next, and only for it', () => {
    const guess = new OperatorGuess();
    guess.chosenByHand('');
    expect(typeInto(guess, '', '09120000001')).toEqual([]);
    // Two digits are no prefix yet, so the choice waits for the next one to appear. Clearing the
    // box does not lose it: 0935 takes it over, and 0912 after that is guessed again.
    guess.chosenByHand('09');
    expect(guess.follow('')).toBeNull();
    expect(typeInto(guess, '', '0935')).toEqual([]);
    expect(guess.follow('')).toBeNull();
    expect(typeInto(guess, '', '0912')).toEqual(['MCI']);
  });
});

// Numbers stand in the contact's order. The landline 021… is passed over, and Persian digits,
// spaces, dashes, +98 and 0098 all come out in the 0… form.
it.each([
  [['+98 912 000 0002'], '09120000002'],
  [['021 8877 6655', '۰۹۳۵ ۱۲۳ ۴۵۶۷'], '09351234567'],
  [['0098-921-123-4567'], '09211234567'],
  [['021 8877 6655'], null],
  [[], null],
])('a contact with the numbers %j gives %s', (numbers, mobile) => {
  expect(contactMobile(numbers)).toBe(mobile);
});

describe('the helpers under the mobile box', () => {
  let box: TextController;

  function Helpers() {
    // useCtx works only while rendering inside the Navigator, hence this small wrapper.
    return <MobileHelpers ctx={useCtx()} box={box} />;
  }

  /** The helpers on a screen of their own, with the toasts. */
  function mount(): void {
    render(
      <>
        <Navigator routes={[{ name: '/', screen: 'ChargeScreen', create: () => <Helpers /> }]} />
        <ToastHost />
      </>,
    );
  }

  beforeEach(async () => {
    // Toasts wait their turn in one queue for the whole app: each test lets its own run out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    localStorage.clear();
    user.resetData();
    await user.setData(undefined as unknown as Ctx, { data: [{ active: true, usrID: '7', usrCode: 't' }] });
    // The recent numbers live in a store that outlasts a test; loading them after the storage is
    // cleared starts it empty.
    await loadRecentMobiles();
    box = new TextController();
  });
  afterEach(() => {
    // Must run while the timers are still fake and the toast host is still mounted, so that no
    // toast is left queued for the next test.
    act(() => vi.runAllTimers());
    vi.useRealTimers();
    cleanup();
    delete nav.contacts;
    localStorage.clear();
  });

  it('shows nothing without recent numbers or a contact picker', () => {
    mount();
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers the recent numbers, newest first, and a tap fills the box', async () => {
    mount();
    // The numbers are remembered after mounting, so the chips appear only if the helpers follow
    // the store.
    await act(async () => {
      await rememberMobile('09120000001');
      await rememberMobile('09350000002');
    });
    const chips = screen.getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['09350000002', '09120000001']);
    expect(screen.queryByRole('button', { name: TEXTS.contacts })).toBeNull();
    fireEvent.click(chips[1]!);
    expect(box.text).toBe('09120000001');
  });

  it('picks a contact\'s mobile number where the browser has a contact picker', async () => {
    // The landline comes first, so taking simply the first number would fail.
    const select = vi.fn(async () => [{ tel: ['021 8877 6655', '+98 935 123 4567'] }]);
    nav.contacts = { select };
    mount();
    fireEvent.click(screen.getByRole('button', { name: TEXTS.contacts }));
    await waitFor(() => expect(box.text).toBe('09351234567'));
    expect(select).toHaveBeenCalledWith(['tel'], { multiple: false });
  });

  it.each([
    ['a contact without a mobile number', async () => [{ tel: ['021 8877 6655'] }], TEXTS.noMobile],
    ['a picker that refuses', async () => Promise.reject(new DOMException('busy', 'InvalidStateError')), TEXTS.contactsFailed],
  ])('leaves the box as it was and says so for %s', async (_what, select, text) => {
    nav.contacts = { select };
    mount();
    // Text already in the box shows that it is left alone, which an empty box could not.
    box.setText('0912');
    fireEvent.click(screen.getByRole('button', { name: TEXTS.contacts }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(box.text).toBe('0912');
  });

  it('does nothing when the picker is closed without a choice', async () => {
    const select = vi.fn(async () => []);
    nav.contacts = { select };
    mount();
    box.setText('0912');
    fireEvent.click(screen.getByRole('button', { name: TEXTS.contacts }));
    await waitFor(() => expect(select).toHaveBeenCalled());
    // Lets the steps after the picker's answer finish; without it the checks for absent toasts
    // could pass too early.
    await act(async () => {});
    expect(box.text).toBe('0912');
    expect(screen.queryByText(TEXTS.noMobile)).toBeNull();
    expect(screen.queryByText(TEXTS.contactsFailed)).toBeNull();
  });
});
