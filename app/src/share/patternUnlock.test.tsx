// The launch's pattern unlock against the real protected store: drawings come faster than toasts
// go, yet only the current answer is told, and none of the old "wrong" ones after the sign-out.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CustomToast, resetToasts, ToastHost } from '../components/customToast.tsx';
import { useClock } from '../platform/clock.ts';
import { Navigator, stack, type RouteEntry } from '../platform/navigator.tsx';
import { savePattern } from '../services/pattern.ts';
import { ManualClock } from '../testing/manualClock.ts';
import { checkLaunchPattern, PATTERN_ENDED_TEXT, PATTERN_WRONG_TEXT } from './patternUnlock.ts';

const routes: RouteEntry[] = [
  { name: '/', screen: 'SplashScreen', create: () => <h1>splash</h1> },
  { name: '/login', screen: 'LoginScreen', create: () => <h1>login</h1> },
];

let time: ManualClock;
const shown = () => screen.queryAllByRole('status').map((el) => el.textContent);
const actions = { showWaiting: vi.fn(), showPattern: vi.fn() };

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  localStorage.clear();
  localStorage.setItem('usrID', JSON.stringify('1'));
  time = new ManualClock();
  useClock(time);
  resetToasts();
});

afterEach(() => {
  resetToasts();
  cleanup();
  vi.unstubAllGlobals();
});

it('tells one "wrong" however fast the wrong drawings come, and after the fifth only that it ended', async () => {
  await savePattern('[0, 1, 2]');
  render(<><Navigator routes={routes} /><ToastHost /></>);
  const splash = stack.get()[0]!.ctx;
  for (let i = 1; i <= 4; i++) {
    await act(() => checkLaunchPattern(splash, [8, 7, 6], actions));
    expect(shown()).toEqual([PATTERN_WRONG_TEXT]);
    expect(CustomToast.toastQueue).toEqual([]);
  }
  await act(() => checkLaunchPattern(splash, [8, 7, 6], actions));
  await screen.findByRole('heading', { name: 'login' });
  expect(shown()).toEqual([PATTERN_ENDED_TEXT]);
  expect(CustomToast.toastQueue).toEqual([]);
  // Its time over, nothing of the earlier drawings follows it on the sign-in screen.
  act(() => time.advance(2000));
  expect(shown()).toEqual([]);
  act(() => time.advance(60_000));
  expect(shown()).toEqual([]);
});
