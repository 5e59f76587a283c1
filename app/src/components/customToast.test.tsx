/*
 * Checks the toast queue through the rendered app: a small Navigator with two routes beside a
 * ToastHost, under fake timers. Tests ask for toasts with the context of the screen on top, move
 * the clock by hand, and compare the texts on screen with the queue's own getters. Most of the
 * timing goes through expectTurns, which expects its first message to be on screen already and the
 * queue to be empty at its end. The queue is module state that outlives a render, so the afterEach
 * hook drains it before the next test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, pop, pushNamed, stack, type Ctx, type RouteEntry } from '../platform/navigator.tsx';
import { copy, toast } from './toast.ts';
import { brandColour, errorToastColour } from './svgIcon.tsx';
import { CustomToast, resetToasts, ToastHost } from './customToast.tsx';

const tapped = vi.fn();

const table: RouteEntry[] = [
  {
    name: '/',
    screen: 'RootScreen',
    create: () => (
      <button type="button" onClick={tapped}>
        ادامه
      </button>
    ),
  },
  { name: '/a', screen: 'AScreen', create: () => <h1>a</h1> },
];

function start() {
  render(
    <>
      <Navigator routes={table} />
      <ToastHost />
    </>,
  );
}

/**
 * Read afresh at each call, so the same expression gives a different context after a push or pop.
 * A test that needs a screen's context after that screen has been covered must keep it in a
 * variable.
 */
const top = (): Ctx => stack.get().at(-1)!.ctx;
/**
 * Returns a list rather than one text, so that two toasts drawn together, or none, fail the
 * comparison.
 */
const shown = () => screen.queryAllByRole('status').map((el) => el.textContent);
/**
 * The act wrapper lets React draw what a fired timer changed before the next expectation reads the
 * screen.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/** Lets the clipboard's promise settle before the copy toast is queued. */
const settle = () => act(async () => {});

/** Walks the timeline: each message alone on screen for exactly its duration, then the next. */
function expectTurns(turns: ReadonlyArray<readonly [string, number]>) {
  for (const [message, duration] of turns) {
    expect(shown()).toEqual([message]);
    // Sampled along the way: never a second toast beside it.
    const step = Math.floor((duration - 1) / 4);
    // For 2000 ms the step is 499: four steps reach 1996, the remainder of 3 reaches 1999 with the
    // toast still up, and the last millisecond ends it. The next message is then expected at once,
    // with no gap.
    for (let i = 0; i < 4; i++) {
      advance(step);
      expect(shown()).toEqual([message]);
    }
    advance(duration - 1 - 4 * step);
    expect(shown()).toEqual([message]);
    advance(1);
  }
  expect(shown()).toEqual([]);
  expect(CustomToast.currentToast).toBeNull();
  expect(CustomToast.toastQueue).toEqual([]);
}

beforeEach(() => {
  // Only timers and the date are faked. Promises still settle by themselves, which the copy toasts
  // depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  tapped.mockClear();
});

afterEach(() => {
  // The queue lives as long as the app: leave it empty for the next test, even after a failure.
  for (let i = 0; i < 20 && (CustomToast.currentToast !== null || CustomToast.toastQueue.length > 0); i++) {
    act(() => {
      // With nothing on screen but toasts still waiting, no timer is pending and only another show
      // restarts the queue. The timers must still be fake here, so this comes before
      // useRealTimers.
      if (CustomToast.currentToast === null) toast(stack.get()[0]!.ctx, 'drain');
      vi.runAllTimers();
    });
  }
  vi.useRealTimers();
  cleanup();
});

describe('the toast queue', () => {
  it.each([
    ['standard toasts', ['یک', 'دو', 'سه'], (ctx: Ctx, m: string): void => toast(ctx, m), 2000],
    ['copy toasts', ['', 'کد معرف', 'شماره حساب'], (ctx: Ctx, m: string): void => void copy(ctx, 'IR12', m), 1000],
  ] as const)('shows three %s asked for at once one after another, each for its duration', async (_kind, messages, show, duration) => {
    start();
    act(() => {
      for (const m of messages) show(top(), m);
    });
    // Standard toasts are queued already and lose nothing by this wait; no fake time passes in it.
    await settle();
    // The duration doubles as the mark of the kind: 1000 means a copy toast, whose text is built
    // from the name given, or stands alone when the name is empty.
    const text = (m: string) => (duration === 1000 ? (m === '' ? 'کپی شد!' : `${m} کپی شد!`) : m);
    expectTurns(messages.map((m) => [text(m), duration] as const));
  });

  it('gives each toast its own duration, in the order asked', () => {
    start();
    act(() => {
      CustomToast.show(top(), errorToastColour, 40, 'کوتاه', { duration: 300 });
      CustomToast.show(top(), brandColour, 20, 'بلند', { duration: 3500 });
      CustomToast.show(top(), brandColour, 70, 'پیش فرض');
    });
    // The first toast left the queue as soon as it was shown, so only the two behind it are
    // listed.
    expect(CustomToast.toastQueue).toEqual(['بلند', 'پیش فرض']);
    expectTurns([
      ['کوتاه', 300],
      ['بلند', 3500],
      ['پیش فرض', 2000],
    ]);
  });

  it('lets a toast of a kind replace the earlier ones of its kind, on screen and waiting, and no others', () => {
    start();
    const unlock = { replaces: 'unlock' } as const;
    // The first unlock toast shows at once and the other one waits. The second unlock toast clears
    // the screen before it joins the queue's end, so the waiting one moves up.
    act(() => {
      CustomToast.show(top(), errorToastColour, 20, 'اشتباه ۱', unlock);
      toast(top(), 'دیگر');
      CustomToast.show(top(), errorToastColour, 20, 'اشتباه ۲', unlock);
    });
    // The one on screen gave way; the other kind keeps its turn before the latest answer.
    expect(shown()).toEqual(['دیگر']);
    expect(CustomToast.toastQueue).toEqual(['اشتباه ۲']);
    advance(1000);
    // Halfway through the other toast's 2000 ms, only the waiting unlock toast is swapped; the one
    // on screen keeps its timer and ends after the second 1000.
    act(() => CustomToast.show(top(), errorToastColour, 20, 'اشتباه ۳', unlock));
    expect(CustomToast.toastQueue).toEqual(['اشتباه ۳']);
    advance(1000);
    expectTurns([['اشتباه ۳', 2000]]);
  });

  it('gives the replacing toast its whole time, the replaced one\'s timer stopped', () => {
    start();
    act(() => CustomToast.show(top(), errorToastColour, 20, 'قبلی', { replaces: 'unlock' }));
    // The replaced toast has 500 ms left here; the new one is expected to stay 2000 from its own
    // start.
    advance(1500);
    act(() => CustomToast.show(top(), brandColour, 20, 'تازه', { replaces: 'unlock' }));
    expectTurns([['تازه', 2000]]);
  });

  it('queues a toast asked for while another shows, after it', () => {
    start();
    act(() => toast(top(), 'اول'));
    advance(1500);
    act(() => toast(top(), 'دوم'));
    expect(shown()).toEqual(['اول']);
    advance(500);
    expectTurns([['دوم', 2000]]);
  });

  it("drops a toast whose screen has gone, and the next waits for the next show", () => {
    start();
    const root = top();
    act(() => toast(root, 'از ریشه'));
    // Using void keeps the call's result from act, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => void pushNamed('/a'));
    const a = top();
    act(() => {
      toast(a, 'از صفحه a');
      toast(root, 'بعدی');
    });
    act(() => void pop());

    advance(2000);
    // The toast of the page that has gone is dropped; nothing restarts the queue by itself.
    expect(shown()).toEqual([]);
    expect(CustomToast.currentToast).toBeNull();
    expect(CustomToast.toastQueue).toEqual(['بعدی']);
    advance(60_000);
    expect(shown()).toEqual([]);

    // This show joins behind the toast left waiting and restarts the queue, so the older one comes
    // first.
    act(() => toast(root, 'تازه'));
    expectTurns([
      ['بعدی', 2000],
      ['تازه', 2000],
    ]);
  });

  it('forgets, on a test\'s reset, the toast on screen, those waiting and its timer; the next then shows at once', () => {
    start();
    act(() => {
      toast(top(), 'اول');
      toast(top(), 'دوم');
    });
    act(() => resetToasts());
    expect(shown()).toEqual([]);
    expect(CustomToast.currentToast).toBeNull();
    expect(CustomToast.toastQueue).toEqual([]);
    act(() => toast(top(), 'تازه'));
    // The forgotten toast's timer does not cut the new one short.
    expectTurns([['تازه', 2000]]);
  });

  it('draws the toast in its colour, distance and font size over a layer that takes no touch', () => {
    start();
    act(() => CustomToast.show(top(), errorToastColour, 40, 'لطفا رمز عبور را وارد نمایید.', { fontSize: 18 }));
    const box = screen.getByRole('status');
    // Spaces are removed so that only the colour's components are compared, not how the style is
    // written out.
    expect(box.style.backgroundColor.replace(/\s/g, '')).toBe('rgba(118,15,15,1)');
    expect(box.style.bottom).toBe('40px');
    expect(box.style.fontSize).toBe('18px');
    expect(box.getAttribute('dir')).toBe('rtl');

    const layer = document.querySelector('[data-toast-layer]') as HTMLElement;
    expect(layer.contains(box)).toBe(true);
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    // The screen under the toast still takes the tap.
    fireEvent.click(screen.getByRole('button', { name: 'ادامه' }));
    expect(tapped).toHaveBeenCalledTimes(1);
    // Lets the toast run out its default 2000 ms within the test.
    advance(2000);
  });
});
