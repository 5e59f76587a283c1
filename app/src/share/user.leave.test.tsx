// Leaving the account and leaving the app: each asks first, in the app's message box.
// A sign-out forgets the device's unlocks, kept in IndexedDB, which the test's environment lacks.
import 'fake-indexeddb/auto';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app.tsx';
import { CLOSED_TEXT, exitCode } from '../platform/exit.tsx';
import { stack } from '../platform/navigator.tsx';
import { getPref, hasPref } from '../platform/prefs.ts';
import { setConfig } from '../rest/config.ts';
import { exitAccount, exitApp, LEAVE_ACCOUNT_TITLE, LEAVE_APP_TITLE, LEAVE_QUESTION, resetData, setData } from './user.ts';

/**
 * Requests the faked `fetch` received, in call order. `beforeEach` empties the array in place,
 * since the binding is constant.
 */
const sent: { url: string; body: string; authorization: string | null }[] = [];
/** What the office does with a sign-out: answer, or be out of reach. */
let signOutAnswer: 'ok' | 'unreachable' = 'ok';

// The preferences, the user globals and the exit code live outside the rendered tree, so `cleanup`
// alone would let one test's sign-in or exit reach the next.
beforeEach(() => {
  localStorage.clear();
  resetData();
  exitCode.set(null);
  document.getElementById('app-closed')?.remove();
  sent.length = 0;
  signOutAnswer = 'ok';
  setConfig({ apiBaseUrl: 'https://office.test/api/', siteUrl: 'https://office.test', ipLookupUrl: 'https://office.test/ip', supportNumbers: ['1', '2'] });
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Recorded before the possible failure below, so a sign-out attempt that never got through can
    // still be asserted.
    sent.push({ url, body: String(init?.body ?? ''), authorization: new Headers(init?.headers).get('authorization') });
    // Only the sign-out call fails; the log request still gets its 200. A `TypeError` is how
    // `fetch` reports a network failure.
    if (url.endsWith('/Users/Logout') && signOutAnswer === 'unreachable') throw new TypeError('Failed to fetch');
    return new Response('', { status: 200 });
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  setConfig(null);
});

/**
 * Entries pushed by route carry a name; for one without a name the screen of its context stands
 * in.
 */
const names = () => stack.get().map((entry) => entry.name ?? entry.ctx.screen);

/** The app on one of its screens (one that loads nothing itself) with sara signed in. */
async function signedInOnAScreen() {
  render(<MyApp initialRoute="/options" />);
  // Handing over the record spares the fetch. Keys left out fall back in `fill`: texts become
  // "null", numbers 0 and flags false. `usrID` 1 is kept as the text "1", which is what a later
  // test finds stored.
  await act(() => setData(stack.get().at(-1)!.ctx, {
    data: [{ active: true, usrCode: 'session-token', usrID: 1, usrFullName: 'سارا محمدی', accAmount: 50000000 }],
  }));
  expect(await getPref('token')).toBe('session-token');
  return stack.get().at(-1)!.ctx;
}

// Both functions share the question and the buttons and differ in the title and in what "بله"
// does, so one test body covers the refusal for both.
describe.each([
  ['exitAccount', exitAccount, LEAVE_ACCOUNT_TITLE],
  ['exitApp', exitApp, LEAVE_APP_TITLE],
] as const)('%s', (_name, leave, title) => {
  it('asks in a yes/no box; "خیر" only closes it', async () => {
    const ctx = await signedInOnAScreen();
    act(() => leave(ctx));
    const box = screen.getByRole('dialog');
    expect(within(box).getByRole('heading').textContent).toBe(title);
    expect(within(box).getByText(LEAVE_QUESTION)).toBeTruthy();
    expect(within(box).getAllByRole('button').map((b) => b.textContent)).toEqual(['خیر', 'بله']);
    await userEvent.click(within(box).getByRole('button', { name: 'خیر' }));
    expect(names()).toEqual(['/options']);
    // A stored token shows that `logout` did not run, and a null exit code that `endApp` did not.
    expect([await hasPref('token'), exitCode.get()]).toEqual([true, null]);
  });
});

describe('"بله"', () => {
  it('in exitAccount signs out: the sign-in screen replaces the screen, the stored user id stays, the sign-out is logged', async () => {
    const ctx = await signedInOnAScreen();
    act(() => exitAccount(ctx));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بله' }));
    // The box starts `logout` without awaiting it, so the result has to be polled for. The list
    // holds "/login" alone because the route replaces the options screen instead of covering it.
    await vi.waitFor(() => expect(names()).toEqual(['/login']));
    expect([await hasPref('token'), await getPref('usrID')]).toEqual([false, '1']);
    const log = sent.find((s) => s.url.endsWith('/UserLog/Insert'));
    // `usrID` is null because `resetData` runs before `doUserLog`. The page is still the options
    // screen, since the log uses the context that `exitAccount` was given and not the new top of
    // the stack.
    expect(JSON.parse(log?.body ?? '{}')).toMatchObject({ usrID: null, ulgPage: 'OptionsScreen', ulgCode: 'logout', description: null });
    expect(exitCode.get()).toBeNull();
  });

  it.each(['ok', 'unreachable'] as const)(
    'in exitAccount asks the office to end the session with its token first; the office %s, the customer is signed out', async (answer) => {
      const ctx = await signedInOnAScreen();
      // Set only after signing in; the faked `fetch` looks at it on each call.
      signOutAnswer = answer;
      act(() => exitAccount(ctx));
      await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بله' }));
      await vi.waitFor(() => expect(names()).toEqual(['/login']));
      const signOut = sent.filter((s) => s.url === 'https://office.test/api/Users/Logout');
      // The bearer token proves the order inside `logout`: `endSession` has to go out before
      // `removePref('token')`, or the request would have no session to name. The exact list also
      // proves that it is asked once.
      expect(signOut).toEqual([{ url: 'https://office.test/api/Users/Logout', body: '{}', authorization: 'Bearer session-token' }]);
      expect(await hasPref('token')).toBe(false);
    });

  it('in exitApp ends the app on the closed screen, still signed in for the next start', async () => {
    const ctx = await signedInOnAScreen();
    act(() => exitApp(ctx));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بله' }));
    // No waiting is needed: the box's answer calls `endApp(0)` directly, with no sign-out before
    // it.
    expect(exitCode.get()).toBe(0);
    expect(stack.get()).toEqual([]);
    expect(await screen.findByRole('heading', { name: CLOSED_TEXT })).toBeTruthy();
    expect(await hasPref('token')).toBe(true);
  });
});
