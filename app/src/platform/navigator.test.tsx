/*
 * Renders a Navigator into a DOM and drives it through the same functions that screens call, then
 * checks three things: the shared `stack` atom, the DOM drawn from it, and the promises the pushes
 * returned. The helpers turn the stack into a list of screen names, find the one entry that takes
 * input, and make a back press through the browser's history. Stack changes run inside `act`, so
 * React has redrawn before the DOM is read. The stack, the registered resets and the two working
 * values below live at module level and outlast a single test; mounting the Navigator restarts the
 * stack, but not the others.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BARRIER_GRACE_MS,
  Navigator,
  Screen,
  UnknownRouteError,
  dropOverlays,
  isMounted,
  pop,
  push,
  pushNamed,
  pushReplacementNamed,
  resetOnOpen,
  showDialog,
  showSheet,
  stack,
  useCtx,
  useWillPop,
  type Ctx,
  type RouteEntry,
  type WillPop,
} from './navigator.tsx';

// Unmounting also takes the Navigator's popstate listener off the window, so an earlier test's
// tree does not answer a later test's back press.
afterEach(cleanup);

/**
 * Shows its arguments as JSON in a labelled element, so a test can compare what reached the
 * context as one string.
 */
function Page({ label }: { label: string }) {
  const ctx = useCtx();
  return (
    <div>
      <h1>{label}</h1>
      <output aria-label={`args of ${label}`}>{JSON.stringify(ctx.args)}</output>
    </div>
  );
}

/**
 * The text lives in component state alone. It survives exactly as long as this instance stays
 * mounted, which lets a test tell a covered page from a newly opened one.
 */
function Form() {
  const [text, setText] = useState('');
  return (
    <label>
      نام
      <input value={text} onChange={(event) => setText(event.target.value)} />
    </label>
  );
}

/** A page that asks `guardDecision` whether the back key may leave it. */
function Guarded({ decide }: { decide: WillPop }) {
  useWillPop(decide);
  return <h1>guarded</h1>;
}

/**
 * The route table reads this through an arrow function at the moment of the press, so a test can
 * assign a new decision without rendering again. The value carries over to later tests, so a test
 * that opens the guarded page sets its own before pressing back.
 */
let guardDecision: WillPop = () => true;

/** A screen's module-level working value, as a screen keeps it between visits. */
let kept = 'as the module made it';
/**
 * Reads the module value while rendering and does not subscribe to it: an assignment shows up only
 * when a screen is drawn afterwards.
 */
function Kept() {
  return <h1>{kept}</h1>;
}

const table: RouteEntry[] = [
  { name: '/', screen: 'RootScreen', create: () => <Page label="root" /> },
  { name: '/a', screen: 'AScreen', create: () => <Page label="a" /> },
  { name: '/b', screen: 'BScreen', create: () => <Page label="b" /> },
  { name: '/c', screen: 'CScreen', create: () => <Page label="c" /> },
  { name: '/form', screen: 'FormScreen', create: () => <Form /> },
  { name: '/guarded', screen: 'GuardedScreen', create: () => <Guarded decide={() => guardDecision()} /> },
  { name: '/kept', screen: 'KeptScreen', create: () => <Kept /> },
];

function start() {
  return render(<Navigator routes={table} initialRoute="/" />);
}

/**
 * Bottom of the stack first, so the last name is the route on top.
 */
const screens = () => stack.get().map((entry) => entry.ctx.screen);

/** What the user sees on top: the heading of the entry that is not hidden. */
function topHeading(): string | null {
  // The Navigator marks all entries but the top one inert. The length check therefore also fails a
  // test if two entries take input at once, or none does.
  const visible = [...document.querySelectorAll('[data-screen]')].filter((el) => !el.hasAttribute('inert'));
  expect(visible).toHaveLength(1);
  return visible[0]?.querySelector('h1')?.textContent ?? null;
}

/** Lets the back key's queued work run. */
const settle = () => act(async () => {
  // A zero timeout fires after the pending promise callbacks, which is enough for a back press
  // whose handler answers at once. A handler with its own timer needs `waitFor` as well.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/** The browser's back: leaves the guard entry, which the app must put back for the next press. */
async function pressBack() {
  // Listening starts before `history.back()` because popstate arrives later, on its own. Without
  // the 500 ms limit, a press that produced no popstate would hang until the test runner's own
  // timeout, with a less telling message.
  const arrived = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the back press left the app')), 500);
    window.addEventListener('popstate', () => resolve(clearTimeout(timer)), { once: true });
  });
  history.back();
  await arrived;
  // The popstate listener only queues the decision behind earlier presses; the stack changes after
  // that queue has run.
  await settle();
}

describe('named routes', () => {
  it('pushes, replaces and pops in order, each promise settling with its own result', async () => {
    start();
    expect(screens()).toEqual(['RootScreen']);

    let toA!: Promise<unknown>;
    let toB!: Promise<unknown>;
    act(() => {
      toA = pushNamed('/a', [{ srvID: 7 }, { title: 'انتقال' }]);
    });
    act(() => {
      // The name has no leading slash on purpose: lookup adds it, so `b` and `/b` find the same
      // route.
      toB = pushNamed('b');
    });
    expect(screens()).toEqual(['RootScreen', 'AScreen', 'BScreen']);
    expect(topHeading()).toBe('b');

    let toC!: Promise<unknown>;
    act(() => {
      // The third argument answers the route being replaced, not the new one: `toB` gets it, while
      // `toC` stays open until its own pop.
      toC = pushReplacementNamed('/c', [], 'replaced');
    });
    expect(screens()).toEqual(['RootScreen', 'AScreen', 'CScreen']);
    await expect(toB).resolves.toBe('replaced');
    expect(topHeading()).toBe('c');

    act(() => {
      pop('from c');
    });
    await expect(toC).resolves.toBe('from c');
    expect(topHeading()).toBe('a');
    expect(screen.getByLabelText('args of a').textContent).toBe('[{"srvID":7},{"title":"انتقال"}]');

    act(() => {
      pop({ done: true });
    });
    await expect(toA).resolves.toEqual({ done: true });
    expect(screens()).toEqual(['RootScreen']);

    // The first route is never closed.
    let popped = true;
    act(() => {
      popped = pop('nothing');
    });
    expect(popped).toBe(false);
    expect(screens()).toEqual(['RootScreen']);
  });

  it('rejects an unknown name and leaves the stack as it was', async () => {
    start();
    act(() => {
      void pushNamed('/a');
    });
    // The lookup fails before the stack is written, so the very same array must still be there;
    // `toBe` checks identity, not equal content. The failure comes back as a rejected promise, not
    // as a synchronous throw.
    const before = stack.get();
    await expect(pushNamed('/nothing')).rejects.toBeInstanceOf(UnknownRouteError);
    // The message quotes the name as the caller wrote it, without the added slash.
    await expect(pushReplacementNamed('nothing')).rejects.toThrow('"nothing"');
    expect(stack.get()).toBe(before);
  });

  it('opens a screen anew on each visit', async () => {
    start();
    act(() => {
      void pushNamed('/form');
    });
    fireEvent.change(screen.getByLabelText('نام'), { target: { value: 'سارا' } });
    act(() => {
      pop();
    });
    act(() => {
      // A second opening gets a new element and a new entry id. The id is the React key, so no
      // state can pass over from the closed page.
      void pushNamed('form');
    });
    expect((screen.getByLabelText('نام') as HTMLInputElement).value).toBe('');
  });

  it('resets a screen\'s registered values each time its route opens, before it is drawn, and on no other route', () => {
    start();
    act(() => {
      void pushNamed('/kept');
    });
    // Registered as the module loads: the first opening finds the values as the module made them.
    expect(topHeading()).toBe('as the module made it');
    // Resets are kept by screen name, not by route name, and stay registered for the rest of the
    // run.
    resetOnOpen('KeptScreen', () => {
      kept = '';
    });
    kept = 'left by the last visit';
    act(() => {
      // Opening another route looks up a reset for `AScreen`, finds none and leaves the value
      // alone.
      void pushNamed('/a');
    });
    expect(kept).toBe('left by the last visit');
    act(() => {
      void pushNamed('/kept');
    });
    expect(topHeading()).toBe('');
    kept = 'left again';
    act(() => {
      // Replacing builds its entry by the same path as pushing, so the reset runs here too.
      void pushReplacementNamed('kept');
    });
    expect(topHeading()).toBe('');
    kept = 'left at the last start';
    cleanup();
    // The initial route is opened like any named route, so a start of the app also resets its
    // screen.
    render(<Navigator routes={table} initialRoute="/kept" />);
    expect(topHeading()).toBe('');
  });

  it('keeps a covered page mounted with its state, hidden from view and from input', async () => {
    start();
    act(() => {
      void pushNamed('/form');
    });
    const input = screen.getByLabelText('نام') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'سارا رضایی' } });

    act(() => {
      void pushNamed('/b');
    });
    // The stack is root 0, form 1, b 2. The last page is at index 2, so the form, at 1, counts as
    // covered and is hidden from assistive technology as well as inert.
    const formPage = document.querySelector('[data-screen="FormScreen"]');
    expect(formPage?.hasAttribute('inert')).toBe(true);
    expect(formPage?.getAttribute('aria-hidden')).toBe('true');
    expect(formPage?.contains(input)).toBe(true);
    expect(topHeading()).toBe('b');

    act(() => {
      pop();
    });
    const again = screen.getByLabelText('نام') as HTMLInputElement;
    // The same DOM node, not just an equal value: the page was never unmounted while covered.
    expect(again).toBe(input);
    expect(again.value).toBe('سارا رضایی');
    expect(formPage?.hasAttribute('inert')).toBe(false);
    expect(formPage?.hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('pushed screens and contexts', () => {
  // The function's name matters here: with no screen name given, the pushed entry takes it from
  // the component, which gives the heading `Receipt 42`.
  function Receipt({ code }: { code: string }) {
    const ctx = useCtx();
    return <h1>{`${ctx.screen} ${code}`}</h1>;
  }

  it('names a pushed screen after its component and tells whether it is still on the stack', async () => {
    start();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = Screen.show(stack.get()[0]!.ctx, <Receipt code="42" />);
    });
    expect(topHeading()).toBe('Receipt 42');
    const ctx: Ctx = stack.get().at(-1)!.ctx;
    expect(isMounted(ctx)).toBe(true);

    act(() => {
      expect(Screen.close(ctx, 'closed')).toBe(true);
    });
    await expect(pushed).resolves.toBe('closed');
    expect(isMounted(ctx)).toBe(false);

    // A late close from a screen that has gone must not close someone else's route.
    act(() => {
      // The new route has a new id, as ids only count up. The old context no longer matches an
      // entry, so its close returns false; a plain `pop` would have closed `AScreen`.
      void pushNamed('/a');
    });
    act(() => {
      expect(Screen.close(ctx)).toBe(false);
    });
    expect(screens()).toEqual(['RootScreen', 'AScreen']);
  });

  it('takes the screen name it is given', () => {
    start();
    act(() => {
      void push(<Page label="login" />, { screen: 'LoginScreen', args: [{ nextRoute: 'home' }] });
    });
    expect(stack.get().at(-1)?.ctx).toMatchObject({ screen: 'LoginScreen', args: [{ nextRoute: 'home' }] });
  });
});

describe('dialogs and sheets', () => {
  // Its button calls `pop` directly, which closes whatever is on top; that is this box as long as
  // nothing has opened above it.
  function Box({ text }: { text: string }) {
    return (
      <div>
        <p>{text}</p>
        <button type="button" onClick={() => pop('yes')}>
          بله
        </button>
      </div>
    );
  }

  const scrim = () => document.querySelector('[data-scrim]') as HTMLElement | null;

  /** A tap on the barrier `ms` after now, on a clock moved on that far. */
  function tapBarrierAfter(ms: number): void {
    // Only `Date` is faked, so promises and real timers keep running. The box noted its opening
    // time on the real clock; a tap 300 ms or more after that passes the grace check. The
    // `finally` restores the clock even when the click throws.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
    try {
      fireEvent.click(scrim()!);
    } finally {
      vi.useRealTimers();
    }
  }

  // The closers are functions so that they look up the button or barrier once the dialog is open.
  // Only the button carries a result; the barrier and the back key settle with undefined.
  const closings: Array<[string, () => void | Promise<void>, unknown]> = [
    ['its button', () => void fireEvent.click(screen.getByRole('button', { name: 'بله' })), 'yes'],
    ['a tap outside it', () => tapBarrierAfter(BARRIER_GRACE_MS), undefined],
    ['the back key', pressBack, undefined],
  ];

  it.each(closings)('settles once when closed by %s, and further closing reaches the page below', async (_way, close, expected) => {
    start();
    let pageResult!: Promise<unknown>;
    act(() => {
      pageResult = pushNamed('/a');
    });
    const then = vi.fn();
    act(() => {
      void showDialog(<Box text="اطلاعات زیر را تایید می کنید؟" />).then(then);
    });
    expect(screen.getByRole('dialog').textContent).toContain('اطلاعات زیر را تایید می کنید؟');
    // The page under a dialog stays in view but takes no input.
    const pageA = document.querySelector('[data-screen="AScreen"]');
    // Inert follows from not being on top, aria-hidden from lying below the last page. A dialog is
    // not a page, so the page under it gets the first and not the second.
    expect(pageA?.hasAttribute('inert')).toBe(true);
    expect(pageA?.hasAttribute('aria-hidden')).toBe(false);

    // The close is awaited because a barrier tap asks permission asynchronously, so the stack
    // changes after the click has returned.
    await act(async () => {
      await close();
    });
    await waitFor(() => expect(then).toHaveBeenCalledTimes(1));
    expect(then).toHaveBeenCalledWith(expected);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The next back press is the page's, not the dialog's again.
    await pressBack();
    await expect(pageResult).resolves.toBeUndefined();
    expect(then).toHaveBeenCalledTimes(1);
    expect(screens()).toEqual(['RootScreen']);
  });

  it.each([
    ['dialog', showDialog],
    ['sheet', showSheet],
  ] as const)('a non-dismissible %s stays on the back key and on a tap outside', async (_kind, show) => {
    start();
    const then = vi.fn();
    act(() => {
      void show(<Box text="در حال ارسال" />, { dismissible: false }).then(then);
    });
    await pressBack();
    fireEvent.click(scrim()!);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(then).not.toHaveBeenCalled();

    // `dismissible` binds the barrier and the back key, not `pop`, so the box's own button still
    // closes it.
    fireEvent.click(screen.getByRole('button', { name: 'بله' }));
    await waitFor(() => expect(then).toHaveBeenCalledWith('yes'));
  });

  it('a second tap on the barrier within 300 ms of opening (a double tap) leaves the box open', async () => {
    // With `Date` faked, the clock stands still between the explicit advances, so the opening time
    // and both taps are exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    start();
    const then = vi.fn();
    act(() => {
      void showDialog(<Box text="سرویس مورد نظر غیر فعال است." />).then(then);
    });
    // The first tap comes at 299 ms, below the limit of 300, and is ignored. One more millisecond
    // makes it 300, which is enough, so the limit itself counts as late enough.
    vi.advanceTimersByTime(BARRIER_GRACE_MS - 1);
    fireEvent.click(scrim()!);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    vi.advanceTimersByTime(1);
    fireEvent.click(scrim()!);
    vi.useRealTimers();
    await waitFor(() => expect(then).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('loses every dialog and sheet on a test\'s reset, unanswered, and keeps the pages under them', async () => {
    start();
    act(() => void pushNamed('/b'));
    let answered = false;
    act(() => {
      void showDialog(<Box text="یک" />, { screen: 'One' }).then(() => { answered = true; });
      // Both boxes use the same component, so explicit screen names are needed to tell them apart
      // on the stack.
      void showSheet(<Box text="دو" />, { screen: 'Two' });
    });
    expect(screens()).toEqual(['RootScreen', 'BScreen', 'One', 'Two']);
    act(() => dropOverlays());
    expect(screens()).toEqual(['RootScreen', 'BScreen']);
    expect(screen.queryByText('یک')).toBeNull();
    expect(scrim()).toBeNull();
    // Gives a `then` callback the chance to run; without this wait, the check below would pass
    // even if the dialog had been answered.
    await settle();
    expect(answered).toBe(false);
  });

  it('draws a sheet over the page under it and closes it on the back key when dismissible', async () => {
    start();
    let answer!: Promise<unknown>;
    act(() => {
      answer = showSheet(<Box text="انتخاب بانک" />);
    });
    expect(document.querySelector('[data-screen="RootScreen"]')?.hasAttribute('aria-hidden')).toBe(false);
    await pressBack();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the back key', () => {
  it('keeps one guard entry in the history so that a back press stays in the app', async () => {
    start();
    expect(history.state).toMatchObject({ officeBackGuard: true });
    // Measured with the guard already in place. A back press steps below the guard, and pushing it
    // again replaces the forward entry, so the length stays the same instead of growing by one per
    // press.
    const depth = history.length;
    act(() => {
      void pushNamed('/a');
    });
    await pressBack();
    expect(history.state).toMatchObject({ officeBackGuard: true });
    expect(history.length).toBe(depth);
  });

  it.each([
    ['a plain answer', (allow: boolean) => () => allow],
    ['an answer that takes a while', (allow: boolean) => () => new Promise<boolean>((resolve) => setTimeout(() => resolve(allow), 5))],
  ] as const)('asks the top page with %s and pops only when it allows', async (_kind, answer) => {
    start();
    let left!: Promise<unknown>;
    act(() => {
      left = pushNamed('/guarded');
    });
    // `answer(false)` builds the handler, and the mock around it counts how often the page was
    // asked. The back key awaits the answer, so a plain boolean and a promise take the same path.
    const asked = vi.fn(answer(false));
    guardDecision = asked;
    await pressBack();
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await settle();
    expect(screens()).toEqual(['RootScreen', 'GuardedScreen']);

    const allowed = vi.fn(answer(true));
    guardDecision = allowed;
    await pressBack();
    await expect(left).resolves.toBeUndefined();
    expect(allowed).toHaveBeenCalledTimes(1);
    expect(screens()).toEqual(['RootScreen']);
  });

  it('pops a page without a handler and never the first route', async () => {
    start();
    act(() => {
      void pushNamed('/a');
    });
    await pressBack();
    // This press finds only the first route left, and the back key refuses to close it.
    await pressBack();
    expect(screens()).toEqual(['RootScreen']);
    expect(topHeading()).toBe('root');
  });

  it('handles presses that arrive while a slow handler is still deciding, one after another', async () => {
    start();
    act(() => {
      void pushNamed('/a');
    });
    act(() => {
      void pushNamed('/guarded');
    });
    // Ten milliseconds outlast the zero timeout at the end of `pressBack`, so the first decision
    // is normally still open when the second press is made.
    guardDecision = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 10));
    // The second press comes while the first is still being decided.
    await pressBack();
    // Presses are chained, so this one is decided after the first has popped the guarded page, and
    // it then closes `/a`. Decided side by side, both would ask about the guarded page; the second
    // would find the top changed and do nothing, leaving `AScreen` on the stack.
    await pressBack();
    await waitFor(() => expect(screens()).toEqual(['RootScreen']));
  });

  it('starts again at the first route when the navigator is mounted anew', () => {
    const first = start();
    act(() => {
      void pushNamed('/a');
    });
    // Unmounting does not empty the stack, which still holds root and `/a`. It is the next mount
    // that replaces it, before its first drawing.
    first.unmount();
    start();
    expect(screens()).toEqual(['RootScreen']);
    expect(topHeading()).toBe('root');
  });
});
