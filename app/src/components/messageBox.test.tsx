/*
 * Drives message boxes through a real navigator and checks their button rows, the order in which a
 * box closes and runs its callbacks, and what is left on the stack. Each test first calls start(),
 * which puts a second screen over the root, so that one pop too many shows as a missing screen.
 * The helpers read the page's document and the navigator's shared stack. Callbacks that may come
 * later are awaited, and several tests then settle and look again to catch a late or repeated
 * call.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, pop, pushNamed, showDialog, stack, useCtx, type Ctx, type RouteEntry } from '../platform/navigator.tsx';
import { MessageBox, MessageBoxType, alertButton, messageBoxListWidget } from './messageBox.tsx';
import { tapBarrier } from '../testing/barrier.ts';

afterEach(cleanup);

const table: RouteEntry[] = [
  { name: '/', screen: 'RootScreen', create: () => <h1>root</h1> },
  { name: '/a', screen: 'AScreen', create: () => <h1>a</h1> },
];

/**
 * Returns the context of the top entry, AScreen, for which the boxes are then opened.
 */
function start(): Ctx {
  render(<Navigator routes={table} />);
  act(() => void pushNamed('/a'));
  return stack.get().at(-1)!.ctx;
}

const dialog = () => screen.queryByRole('dialog');
/**
 * The labels come in document order, so comparing the array also checks the order of the buttons.
 */
const buttons = () => within(dialog()!).getAllByRole('button').map((b) => b.textContent);
const scrim = () => document.querySelector('[data-scrim]') as HTMLElement;
const onStack = () => stack.get().map((entry) => entry.ctx.screen);

/**
 * A zero timeout fires after the promise callbacks already queued, so a stray call waiting there
 * has run by the end; act applies the state updates it causes.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

async function pressBack() {
  // history.back() returns before the navigation happens, so the listener is registered first and
  // the event awaited.
  const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await arrived;
  await settle();
}

/** Opens a box whose callbacks note what the stack held when they ran. */
function open(ctx: Ctx, type?: MessageBoxType) {
  // Each run of onSubmit adds a snapshot of the stack; a box still open at that moment would
  // appear in it as MessageBox.
  const seen: string[][] = [];
  const onSubmit = vi.fn(() => void seen.push(onStack()));
  const then = vi.fn();
  // Differs from undefined, so the check on the return value can tell a show that returned nothing
  // from one that never finished.
  let returned: unknown = 'not yet';
  act(() => {
    returned = MessageBox.show('اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 50,000', ctx, 'انتقال وجه', {
      ...(type ? { type } : {}),
      onSubmit,
      then,
    });
  });
  return { onSubmit, then, seen, returned };
}

// [kind, its buttons in layout order (the first stands on the right), the one that runs onSubmit]
const kinds = [
  [MessageBoxType.OK, ['بستن'], 'بستن'],
  [MessageBoxType.YesNo, ['خیر', 'بله'], 'بله'],
  [MessageBoxType.YesNoCancel, ['انصراف', 'خیر', 'بله'], 'بله'],
  [MessageBoxType.RetryIgnoreAbort, ['پایان دادن', 'رد کردن', 'سعی مجدد'], 'سعی مجدد'],
] as const;

/**
 * One row for each button of each kind, nine in all; YesNo gives "خیر" with false and "بله" with
 * true.
 */
const presses = kinds.flatMap(([type, labels, affirmative]) => labels.map((label) => [type, label, label === affirmative] as const));

describe('MessageBox.show', () => {
  it.each(kinds)('lays out the buttons of %s in order, right to left, under the title and the text', (type, labels) => {
    const ctx = start();
    const { returned, then } = open(ctx, type);
    // It returns at once, with the box open over the screen.
    expect(returned).toBeUndefined();
    expect(then).not.toHaveBeenCalled();
    expect(onStack()).toEqual(['RootScreen', 'AScreen', 'MessageBox']);
    expect(buttons()).toEqual(labels);
    const box = dialog()!;
    // The direction may be set on the box itself or on an element around it; closest() accepts
    // both.
    expect(box.closest('[dir="rtl"]')).not.toBeNull();
    expect(within(box).getByRole('heading').textContent).toBe('انتقال وجه');
    // The text keeps its line breaks.
    expect(within(box).getByText(/اطلاعات زیر/).textContent).toBe('اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 50,000');
  });

  it('is of kind OK when no kind is given', () => {
    const { then } = open(start());
    expect(buttons()).toEqual(['بستن']);
    expect(then).not.toHaveBeenCalled();
  });

  it.each(presses)('%s: "%s" closes the box first, then runs onSubmit only when affirmative (%s), then `then` once', async (type, label, affirmative) => {
    const ctx = start();
    const { onSubmit, then, seen } = open(ctx, type);
    fireEvent.click(within(dialog()!).getByRole('button', { name: label }));
    // Checked straight after the click, without waiting: the box must already be gone, whereas
    // `then` may follow later.
    expect(dialog()).toBeNull();
    expect(onStack()).toEqual(['RootScreen', 'AScreen']);
    if (affirmative) {
      expect(onSubmit).toHaveBeenCalledTimes(1);
      expect(seen).toEqual([['RootScreen', 'AScreen']]);
    } else {
      expect(onSubmit).not.toHaveBeenCalled();
    }
    await waitFor(() => expect(then).toHaveBeenCalledTimes(1));
    // Vitest numbers the calls of all mocks in one sequence, so the lower number ran first.
    if (affirmative) expect(onSubmit.mock.invocationCallOrder[0]).toBeLessThan(then.mock.invocationCallOrder[0]!);
    await settle();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap outside it', (): void => tapBarrier(scrim())],
    ['the back key', pressBack],
  ] as const)('closes on %s without a button callback, and runs `then` once', async (_way, close) => {
    const ctx = start();
    const { onSubmit, then } = open(ctx, MessageBoxType.YesNoCancel);
    // Awaiting suits both ways of closing: the tap returns nothing, pressBack a promise.
    await act(async () => {
      await close();
    });
    await waitFor(() => expect(then).toHaveBeenCalledTimes(1));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    // Only the box has gone; the screen under it stays.
    expect(onStack()).toEqual(['RootScreen', 'AScreen']);
    await settle();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('closes an OK box without onSubmit on "بستن" and runs nothing else', async () => {
    const ctx = start();
    const then = vi.fn();
    act(() => MessageBox.show('صفحه مورد نظر یافت نشد.', ctx, 'خطا', { then }));
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(dialog()).toBeNull();
    await waitFor(() => expect(then).toHaveBeenCalledTimes(1));
    expect(onStack()).toEqual(['RootScreen', 'AScreen']);
  });

  it('runs onSubmit once for a double tap that lands before the box has gone', async () => {
    const { onSubmit, then } = open(start(), MessageBoxType.YesNo);
    const yes = within(dialog()!).getByRole('button', { name: 'بله' });
    // Both native clicks run inside one act, so React has not yet removed the button when the
    // second lands; two fireEvent calls would each flush, taking the box away in between.
    act(() => {
      yes.click();
      yes.click();
    });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The second tap did not close the screen under the box either.
    expect(onStack()).toEqual(['RootScreen', 'AScreen']);
    await waitFor(() => expect(then).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['its own action', 'فهرست درخواست ها', true],
    ['the row\'s "بستن"', 'بستن', false],
  ])('with an action of its own, stands it before the row; %s closes the box first, runs only when chosen, then `then` once', async (_case, label, runs) => {
    const ctx = start();
    const then = vi.fn();
    const seen: string[][] = [];
    const onPressed = vi.fn(() => void seen.push(onStack()));
    act(() => MessageBox.show('ممکن است درخواست شما ثبت شده باشد.', ctx, 'توجه', { action: { label: 'فهرست درخواست ها', onPressed }, then }));
    expect(buttons()).toEqual(['فهرست درخواست ها', 'بستن']);
    fireEvent.click(within(dialog()!).getByRole('button', { name: label }));
    expect(dialog()).toBeNull();
    expect(onPressed).toHaveBeenCalledTimes(runs ? 1 : 0);
    // A single snapshot without MessageBox shows that the box had closed before the action ran.
    expect(seen).toEqual(runs ? [['RootScreen', 'AScreen']] : []);
    await waitFor(() => expect(then).toHaveBeenCalledTimes(1));
  });

  it('does not open for a screen that has already left the stack', async () => {
    const ctx = start();
    // From here ctx belongs to a screen that is no longer on the stack.
    act(() => void pop());
    const { then } = open(ctx, MessageBoxType.YesNo);
    expect(dialog()).toBeNull();
    expect(onStack()).toEqual(['RootScreen']);
    await settle();
    expect(then).not.toHaveBeenCalled();
  });
});

describe('messageBoxListWidget and alertButton', () => {
  // A component of its own, because useCtx is a hook and has to run inside the dialog to give the
  // context of the dialog rather than of the screen below.
  function Row({ type, cancel, negative, affirmative }: { type: MessageBoxType; cancel: () => void; negative: () => void; affirmative: () => void }) {
    return messageBoxListWidget(useCtx(), cancel, negative, affirmative, type);
  }

  it.each([
    [MessageBoxType.YesNoCancel, ['انصراف', 'cancel'], ['خیر', 'negative'], ['بله', 'affirmative']],
    [MessageBoxType.RetryIgnoreAbort, ['پایان دادن', 'cancel'], ['رد کردن', 'negative'], ['سعی مجدد', 'affirmative']],
    [MessageBoxType.YesNo, ['خیر', 'negative'], ['بله', 'affirmative']],
    [MessageBoxType.OK, ['بستن', 'affirmative']],
  ] as const)('%s: each button closes its dialog and runs its own role', async (type, ...pairs) => {
    start();
    // Every button closes its dialog, so a new one is opened for each pair, over the same screen.
    for (const [label, role] of pairs) {
      const ran: string[] = [];
      // Assigned inside act's callback, which the type checker cannot follow, hence the definite
      // assignment.
      let closed!: Promise<unknown>;
      act(() => {
        closed = showDialog(<Row type={type} cancel={() => ran.push('cancel')} negative={() => ran.push('negative')} affirmative={() => ran.push('affirmative')} />);
      });
      fireEvent.click(within(dialog()!).getByRole('button', { name: label }));
      expect(ran).toEqual([role]);
      // The dialog's route is popped with false.
      await expect(closed).resolves.toBe(false);
    }
  });

  it('gives an unknown kind an empty row', () => {
    const ctx = start();
    // The cast lets a value outside the enum through. The query covers the whole document, so the
    // screen beneath must have no buttons either.
    render(messageBoxListWidget(ctx, vi.fn(), vi.fn(), vi.fn(), 'Other' as MessageBoxType));
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('an alert button without onPressed only closes its dialog', async () => {
    start();
    function Only() {
      return alertButton(useCtx(), 'بستن');
    }
    let closed!: Promise<unknown>;
    act(() => {
      closed = showDialog(<Only />);
    });
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'بستن' }));
    await expect(closed).resolves.toBe(false);
    expect(onStack()).toEqual(['RootScreen', 'AScreen']);
  });
});
