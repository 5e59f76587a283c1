/*
 * Runs the two toast helpers against a mounted navigator and toast host, checking wording,
 * position, size, colour and how long the box stays. Timers are faked, so each test moves time by
 * hand and can look at the last millisecond before a toast goes. The toast state is static and
 * outlives a test, so every test ends by draining it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast, ToastHost } from './customToast.tsx';
import { ClipboardError } from '../platform/clipboard.ts';
import { Navigator, stack, type Ctx, type RouteEntry } from '../platform/navigator.tsx';
import { copy, toast } from './toast.ts';

const table: RouteEntry[] = [{ name: '/', screen: 'DepositScreen', create: () => <h1>واریز</h1> }];

/**
 * The host must be mounted beside the navigator for a toast to be found on the page. The context
 * returned is that of the first entry on the navigator's stack.
 */
function start(): Ctx {
  render(
    <>
      <Navigator routes={table} />
      <ToastHost />
    </>,
  );
  return stack.get()[0]!.ctx;
}

const shown = () => screen.queryByRole('status');
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Only these two functions are faked; promises still settle by themselves, so awaiting a copy
  // does not hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// The order matters: pending timers run while they are still fake and the host is still mounted,
// which lets the current toast end before the check for null. Real timers return only after that.
afterEach(() => {
  act(() => void vi.runAllTimers());
  expect(CustomToast.currentToast).toBeNull();
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanup();
});

describe('copy', () => {
  it.each([
    ['', 'کپی شد!'],
    ['کد معرف', 'کد معرف کپی شد!'],
    ['شماره حساب', 'شماره حساب کپی شد!'],
  ])('puts the text on the clipboard, then toasts for label "%s": "%s"', async (label, message) => {
    const ctx = start();
    // Different text goes in first, so the later read cannot pass on something left from an
    // earlier case.
    await navigator.clipboard.writeText('something else');
    await act(() => copy(ctx, '6037-9912-3456-7890', label));
    await expect(navigator.clipboard.readText()).resolves.toBe('6037-9912-3456-7890');
    const box = shown()!;
    expect(box.textContent).toBe(message);
    // 20 above the bottom by default, at font size 20, for one second.
    expect(box.style.bottom).toBe('20px');
    expect(box.style.fontSize).toBe('20px');
    expect(box.style.backgroundColor.replace(/\s/g, '')).toBe('rgba(84,21,159,1)');
    // At 999 ms the toast must still be there and at 1000 ms it must be gone, which pins the
    // duration from both sides.
    advance(999);
    expect(shown()?.textContent).toBe(message);
    advance(1);
    expect(shown()).toBeNull();
  });

  it('toasts at the distance it is given', async () => {
    const ctx = start();
    await act(() => copy(ctx, '100200300', 'شماره حساب', { distance: 30 }));
    expect(shown()?.style.bottom).toBe('30px');
  });

  it('waits for the clipboard before it toasts', async () => {
    const ctx = start();
    let finish!: () => void;
    // Keeps the write pending and hands its resolve function to the test, which then decides when
    // the clipboard is done.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    let copied!: Promise<void>;
    // The copy is started but not awaited here; awaiting it would never end, since finish is
    // called only further down.
    await act(async () => {
      copied = copy(ctx, 'abc', '');
    });
    expect(shown()).toBeNull();
    await act(async () => {
      finish();
      await copied;
    });
    expect(shown()?.textContent).toBe('کپی شد!');
  });

  it('rejects and toasts nothing when no clipboard takes the text', async () => {
    const ctx = start();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'));
    await act(async () => {
      await expect(copy(ctx, 'abc', 'کد معرف')).rejects.toBeInstanceOf(ClipboardError);
    });
    expect(shown()).toBeNull();
    // An empty queue shows that no toast is waiting its turn either, which the page alone would
    // not reveal.
    expect(CustomToast.toastQueue).toEqual([]);
  });
});

describe('toast', () => {
  it('shows the message in the brand colour 70 above the bottom for two seconds', () => {
    const ctx = start();
    act(() => toast(ctx, 'انتقال وجه با موفقیت انجام شد.'));
    const box = shown()!;
    expect(box.textContent).toBe('انتقال وجه با موفقیت انجام شد.');
    expect(box.style.bottom).toBe('70px');
    expect(box.style.fontSize).toBe('16px');
    expect(box.style.backgroundColor.replace(/\s/g, '')).toBe('rgba(84,21,159,1)');
    advance(1999);
    expect(shown()).not.toBeNull();
    advance(1);
    expect(shown()).toBeNull();
  });
});
