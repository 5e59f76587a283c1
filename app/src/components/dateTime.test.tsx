/*
 * Drives the date picker as a user would: opens it over a root page, finds its buttons by their
 * accessible names, and checks the text its promise answers. Dates go in and come out as Jalali
 * year/month/day text. The pages record their navigator contexts in a shared map when they render,
 * because showDateTime needs the context of the screen that asks. Most tests start with open,
 * which hands back the pending answer with queries limited to the dialog; the last two call
 * showDateTime directly because no dialog should appear.
 */
import { act, cleanup, fireEvent, queries, render, screen, within, type BoundFunctions } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, maybePop, pop, pushNamed, stack, useCtx, type Ctx, type RouteEntry } from '../platform/navigator.tsx';
import { showDateTime } from './dateTime.tsx';
import { DateTextError } from '../helpers/utilities.ts';
import { tapBarrier } from '../testing/barrier.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Dialog = BoundFunctions<typeof queries>;

/**
 * Entries are overwritten when a page renders again but never removed, so the context of a popped
 * page can still be fetched. The test of a screen that has gone relies on this.
 */
const contexts = new Map<string, Ctx>();

function Page({ name }: { name: string }) {
  contexts.set(name, useCtx());
  return <h1>{name}</h1>;
}

const table: RouteEntry[] = [
  { name: '/', screen: 'RootScreen', create: () => <Page name="root" /> },
  { name: '/other', screen: 'OtherScreen', create: () => <Page name="other" /> },
];

function ctxOf(name: string): Ctx {
  const ctx = contexts.get(name);
  // Fails with the page's name when that page has not rendered yet, rather than passing undefined
  // on to the picker.
  if (!ctx) throw new Error(`no page ${name}`);
  return ctx;
}

/** Opens the picker from the root page and waits until it has loaded. */
async function open(text: string) {
  render(<Navigator routes={table} />);
  let answer!: Promise<string>;
  // The braces keep the promise from being returned to act, which would otherwise wait for an
  // answer that comes only when the dialog closes.
  act(() => {
    answer = showDateTime(ctxOf('root'), text);
  });
  const dialog = await screen.findByRole('dialog');
  // The dialog can appear before its content, so the confirm button is awaited as the sign that
  // the picker is ready.
  await within(dialog).findByRole('button', { name: 'تایید' });
  // The answer travels inside an object on purpose: an async function that returned the promise
  // itself would not finish until the dialog had closed.
  return { answer, dialog: within(dialog), user: userEvent.setup() };
}

const headline = (dialog: Dialog) => dialog.getByRole('status', { name: 'تاریخ انتخاب شده' }).textContent;
/**
 * Collects the labels of the pressed buttons and drops pressed ones without an aria-label. As a
 * list, it also shows when two days are selected or none.
 */
const pressedDay = (dialog: Dialog) =>
  dialog
    .getAllByRole('button', { pressed: true })
    .map((button) => button.getAttribute('aria-label'))
    .filter(Boolean);

describe('showDateTime', () => {
  it('opens at the given date and answers it unchanged when confirmed', async () => {
    const { answer, dialog, user } = await open('1402/05/09');
    expect(headline(dialog)).toBe('دوشنبه، 9 مرداد 1402');
    // The month button being collapsed means that the days are showing, not the choice of year and
    // month.
    expect(dialog.getByRole('button', { name: 'مرداد 1402', expanded: false })).toBeTruthy();
    expect(pressedDay(dialog)).toEqual(['9 مرداد 1402']);
    await user.click(dialog.getByRole('button', { name: 'تایید' }));
    await expect(answer).resolves.toBe('1402/05/09');
    // Only the root page is left on the stack, so confirming has also removed the dialog's route.
    expect(stack.get()).toHaveLength(1);
  });

  it('answers the chosen day with its month and day in two digits', async () => {
    const { answer, dialog, user } = await open('1402/05/09');
    await user.click(dialog.getByRole('button', { name: 'ماه بعد' }));
    await user.click(dialog.getByRole('button', { name: '3 شهریور 1402' }));
    expect(headline(dialog)).toBe('جمعه، 3 شهریور 1402');
    await user.click(dialog.getByRole('button', { name: 'تایید' }));
    await expect(answer).resolves.toBe('1402/06/03');
  });

  it('lays the days out under their weekdays, Saturday first', async () => {
    // 1402/05/01 is a Sunday, 1402/07/01 a Saturday.
    const { dialog, user } = await open('1402/05/09');
    // The column is read from the inline style: Saturday is column 1, so a month that starts on a
    // Sunday has its first day in column 2.
    const firstOf = (name: string) => (dialog.getByRole('button', { name }) as HTMLElement).style.gridColumnStart;
    expect(firstOf('1 مرداد 1402')).toBe('2');
    await user.click(dialog.getByRole('button', { name: 'ماه بعد' }));
    await user.click(dialog.getByRole('button', { name: 'ماه بعد' }));
    expect(firstOf('1 مهر 1402')).toBe('1');
    // Mehr has 30 days, Shahrivar 31.
    expect(dialog.queryByRole('button', { name: '31 مهر 1402' })).toBeNull();
    await user.click(dialog.getByRole('button', { name: 'ماه قبل' }));
    expect(dialog.getByRole('button', { name: '31 شهریور 1402' })).toBeTruthy();
  });

  it('opens at today in Tehran for an empty text, with today marked', async () => {
    // Only the date is faked; findByRole and user-event still need real timers to wait with.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:00 on 1403/01/01 in Tehran, still the last day of 1402 in UTC.
    vi.setSystemTime(new Date('2024-03-19T20:30:00Z'));
    const { answer, dialog, user } = await open('');
    // Tehran is 3:30 ahead of UTC, so 20:30 becomes midnight and the day is already 20 March
    // there. A picker that took today from UTC would select the last day of Esfand 1402.
    expect(pressedDay(dialog)).toEqual(['1 فروردین 1403']);
    expect(dialog.getByRole('button', { name: '1 فروردین 1403' }).getAttribute('aria-current')).toBe('date');
    expect(dialog.getByRole('button', { name: '2 فروردین 1403' }).getAttribute('aria-current')).toBeNull();
    await user.click(dialog.getByRole('button', { name: 'تایید' }));
    await expect(answer).resolves.toBe('1403/01/01');
  });

  it.each([
    ['the cancel button', async (dialog: Dialog) => fireEvent.click(dialog.getByRole('button', { name: 'انصراف' }))],
    ['a tap outside', async () => { tapBarrier(); return Promise.resolve(true); }],
    ['the back key', async () => void (await act(() => maybePop()))],
  ])('answers "" when closed by %s, even after a day was chosen', async (_how, close) => {
    const { answer, dialog, user } = await open('1402/05/09');
    // A day other than the opening one is selected first, so an answer of "" shows that closing
    // discards the choice instead of returning it or the date passed in.
    await user.click(dialog.getByRole('button', { name: '12 مرداد 1402' }));
    // The asynchronous act lets the closing and the updates that follow it settle before the stack
    // and the screen are read.
    await act(() => close(dialog));
    await expect(answer).resolves.toBe('');
    expect(stack.get()).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stops at the first day, 1300/01/01', async () => {
    // The fifth lies in the first month of the range, so there is no earlier month to go to, yet
    // the days before it down to the first can still be chosen.
    const { answer, dialog, user } = await open('1300/01/05');
    expect((dialog.getByRole('button', { name: 'ماه قبل' }) as HTMLButtonElement).disabled).toBe(true);
    expect((dialog.getByRole('button', { name: 'ماه بعد' }) as HTMLButtonElement).disabled).toBe(false);
    await user.click(dialog.getByRole('button', { name: '1 فروردین 1300' }));
    await user.click(dialog.getByRole('button', { name: 'تایید' }));
    await expect(answer).resolves.toBe('1300/01/01');
  });

  it('stops at the last day, 1500/12/01: later days cannot be chosen', async () => {
    // The range ends on the first day of Esfand, so that month is shown with its later days
    // disabled.
    const { answer, dialog, user } = await open('1500/12/01');
    expect((dialog.getByRole('button', { name: 'ماه بعد' }) as HTMLButtonElement).disabled).toBe(true);
    const second = dialog.getByRole('button', { name: '2 اسفند 1500' }) as HTMLButtonElement;
    expect(second.disabled).toBe(true);
    // Clicking the disabled day must leave the selection where it was.
    fireEvent.click(second);
    expect(pressedDay(dialog)).toEqual(['1 اسفند 1500']);
    await user.click(dialog.getByRole('button', { name: 'ماه قبل' }));
    expect((dialog.getByRole('button', { name: '30 بهمن 1500' }) as HTMLButtonElement).disabled).toBe(false);
    await user.click(dialog.getByRole('button', { name: 'تایید' }));
    await expect(answer).resolves.toBe('1500/12/01');
  });

  // The cases are a date before the range, a day past the end within the last month, and a date in
  // a later year. The answer is the moved date, not the text passed in.
  it.each([
    // The office's "no birth date" lies before the range.
    ['1278/10/11', '1300/01/01', '1 فروردین 1300'],
    ['1500/12/20', '1500/12/01', '1 اسفند 1500'],
    ['1501/01/01', '1500/12/01', '1 اسفند 1500'],
  ])('moves a date outside the range, %s, to its nearest end', async (text, expected, day) => {
    const { answer, dialog, user } = await open(text);
    expect(pressedDay(dialog)).toEqual([day]);
    await user.click(dialog.getByRole('button', { name: 'تایید' }));
    await expect(answer).resolves.toBe(expected);
  });

  it('offers only the years 1300 to 1500, then the months, then the days', async () => {
    const { answer, dialog, user } = await open('1402/05/09');
    await user.click(dialog.getByRole('button', { name: 'مرداد 1402' }));
    const years = within(dialog.getByRole('group', { name: 'سال' })).getAllByRole('button');
    // Both ends are included: 1500 - 1300 + 1 = 201.
    expect(years).toHaveLength(201);
    expect(years.at(0)?.textContent).toBe('1300');
    expect(years.at(-1)?.textContent).toBe('1500');
    expect(dialog.getByRole('button', { name: '1402', pressed: true })).toBeTruthy();
    // Choosing a year leads to the months and choosing a month leads to its days, so the order of
    // these clicks matters. Azar is the ninth month, hence 09 in the answer.
    await user.click(dialog.getByRole('button', { name: '1450' }));
    await user.click(within(dialog.getByRole('group', { name: 'ماه' })).getByRole('button', { name: 'آذر' }));
    await user.click(dialog.getByRole('button', { name: '5 آذر 1450' }));
    await user.click(dialog.getByRole('button', { name: 'تایید' }));
    await expect(answer).resolves.toBe('1450/09/05');
  });

  it('refuses a text that is not a date, opening nothing', async () => {
    render(<Navigator routes={table} />);
    // The first text lacks the two-digit month and day, and the last names a day that does not
    // exist, since Esfand has 29 days in 1402. Each failure comes as a rejected promise, not as an
    // exception thrown by the call.
    for (const text of ['1402/5/9', 'not a date', '1402/12/30']) {
      await expect(showDateTime(ctxOf('root'), text)).rejects.toBeInstanceOf(DateTextError);
    }
    expect(stack.get()).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens nothing for a screen that has gone', async () => {
    render(<Navigator routes={table} />);
    // Awaited so that the second page has rendered and recorded its context before it is fetched
    // below.
    await act(async () => {
      void pushNamed('/other');
    });
    const gone = ctxOf('other');
    act(() => {
      pop();
    });
    // The answer is the same "" as for a cancelled dialog, so a caller needs no separate case for
    // a screen that closed in the meantime.
    await expect(showDateTime(gone, '1402/05/09')).resolves.toBe('');
    expect(stack.get()).toHaveLength(1);
  });
});
