/*
 * Renders the navigator with the splash as its first route and follows where the launch leads,
 * read from the stack of screens and from the paths fetched. Tests first prepare what the launch
 * will find: stored prefs, the network flag, the fingerprint reader, the office's switches. A
 * manual clock then takes the splash past its fade, while requests run in real time and have to be
 * waited for. The reader, the flag, the clock and the list of paths are shared by the tests and
 * set afresh before each one, ahead of the render.
 */
import 'fake-indexeddb/auto';
// The splash screen's launch checks against the real office. The screens it leads to stand in
// as plain pages, so that only the splash's own decisions are judged here.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { officeForApp } from '../testing/office.ts';
import { Navigator, stack, type RouteEntry } from '../platform/navigator.tsx';
import { setPref } from '../platform/prefs.ts';
import { FINGERPRINT_REASON } from '../services/fingerprint_authentication.ts';
import { setConfig } from '../rest/config.ts';
import { DEACTIVATE_SCREEN } from '../share/deactivate.tsx';
import { RETRY_TEXT, WAIT_TEXT } from '../components/loading.tsx';
import { OFFLINE_TEXT as NO_CONNECTION_TEXT } from '../share/msg.ts';
import { VERSION_MODAL_SCREEN } from '../share/updateSheet.tsx';
import { resetData, usrFullName } from '../share/user.ts';
import { LOGO_FADE_MS, OFFLINE_TEXT, SplashScreen, supportLine } from './splash_screen.tsx';
import { useClock } from '../platform/clock.ts';
import { ManualClock } from '../testing/manualClock.ts';
import { nextTurn } from '../testing/settle.ts';

// The device's fingerprint reader, as the launch asks it.
const reader = vi.hoisted(() => ({ on: false, verifies: false, asked: 0 }));
// Vitest moves this call above the imports, which is why `reader` comes from `vi.hoisted`. Both
// functions read it when called, so a test can change the answer between two taps.
vi.mock('../share/fingerprint.ts', () => ({
  noFingerprint: async () => !reader.on,
  isAuthenticatedFingerprint: async () => {
    // Counted before the answer, so a refusal counts as well.
    reader.asked += 1;
    return reader.verifies;
  },
}));

/**
 * The config is kept as `office` so that a test which points the app elsewhere can put it back.
 */
const { t, config: office } = officeForApp({ supportNumbers: ['02191000001', '02191000002'], each: true });
let asked: string[];
let online = true;
/** The splash's own time: its fade and its offline bar move only when a test moves it. */
let fade: ManualClock;

const routes: RouteEntry[] = [
  { name: '/', screen: 'SplashScreen', create: () => <SplashScreen /> },
  { name: '/intro', screen: 'Intro', create: () => <p>intro</p> },
  { name: '/login', screen: 'LoginScreen', create: () => <p>login</p> },
  { name: '/home', screen: 'Pages', create: () => <p>home</p> },
];

beforeAll(async () => {
  // Read through a getter, so a change of `online` shows at once, also in the middle of a test. It
  // must be configurable, or it could not be deleted at the end.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
});
afterAll(async () => {
  Reflect.deleteProperty(navigator, 'onLine');
});

beforeEach(async () => {
  // An installation that has shown its introduction already, unless a test says otherwise.
  await setPref('intro', true);
  resetData();
  online = true;
  // Changed in place: the mocked module holds this very object.
  Object.assign(reader, { on: false, verifies: false, asked: 0 });
  asked = [];
  fade = new ManualClock();
  useClock(fade);
  // Taken before the spy goes in; calling `globalThis.fetch` inside the mock would call the mock
  // again.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Noted before the request goes out, so a request that fails is listed too. The query is
    // dropped, which lets tests compare plain paths.
    asked.push(new URL(String(input), location.href).pathname);
    return realFetch(input, init);
  });
});
afterEach(() => {
  // The splash is unmounted while its manual clock is still in place.
  cleanup();
  useClock(null);
  vi.restoreAllMocks();
});

const screens = () => stack.get().map((entry) => entry.ctx.screen);
const launch = () => render(<Navigator routes={routes} />);
/** The checks start once the logo has faded in, two seconds after the start; then they talk to the office. */
const afterChecks = <T,>(expectation: () => T) => {
  // This moves only the splash's clock. The expectation is then tried every 50 ms for up to 6 s,
  // and its value is returned, so a caller can wait for an element and use it.
  fade.advance(LOGO_FADE_MS);
  return vi.waitFor(expectation, { timeout: 6000, interval: 50 });
};

/**
 * Signs in at the office and stores the code and id it returns, the id as text. If the sign-in
 * gives no record, the test fails here and not later at the splash.
 */
async function storeSignIn(name: string, password: string): Promise<void> {
  const reply = await t.post('Users/LoginByUsername', { UsrName: name, UsrPassword: password });
  const [record] = reply.json as Array<{ usrCode: string; usrID: number }>;
  await setPref('token', record!.usrCode);
  await setPref('usrID', String(record!.usrID));
}

describe('SplashScreen', () => {
  it('shows the brand, the version and the support numbers, and waits before its checks', async () => {
    launch();
    expect(screen.getByRole('heading').textContent).toBe('صرافی');
    expect(screen.getByText('نسخه: 1.0.0')).toBeTruthy();
    expect(await screen.findByText(supportLine(['02191000001', '02191000002']))).toBeTruthy();
    // The line above builds its text with the app's own function; this one pins the wording and
    // the separator.
    expect(screen.getByText('پشتیبانی: 02191000001 - 02191000002')).toBeTruthy();
    expect(screen.getByText(WAIT_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: FINGERPRINT_REASON })).toBeNull();
    // Nothing is asked of the office while the logo fades in, to its last moment.
    fade.advance(LOGO_FADE_MS - 1);
    // Gives a request started too early the time to reach the list, without which the check below
    // would prove little.
    await act(() => nextTurn());
    expect(asked).not.toContain('/api/MyCompany/List');
    // A splash that had scheduled nothing would also have asked nothing; one timer must still be
    // waiting.
    expect(fade.pending).toBe(1);
    await afterChecks(() => expect(screens()).toEqual(['LoginScreen']));
  });

  it('offline shows the bar and no waiting view; online again, a tap on the bar runs every check', async () => {
    online = false;
    launch();
    // Accessible names are computed without outer spaces, so the text is trimmed to match.
    const bar = await afterChecks(() => screen.getByRole('button', { name: OFFLINE_TEXT.trim() }));
    expect(screen.queryByText(WAIT_TEXT)).toBeNull();
    expect(screen.queryByText(RETRY_TEXT)).toBeNull();
    expect(asked.filter((p) => p.startsWith('/api/Versions') || p === '/api/MyCompany/List')).toEqual([]);

    // A tap while still offline: the checks stop at the network again.
    await userEvent.click(bar);
    expect(screen.getByRole('button', { name: OFFLINE_TEXT.trim() })).toBeTruthy();
    expect(screens()).toEqual(['SplashScreen']);

    online = true;
    await userEvent.click(screen.getByRole('button', { name: OFFLINE_TEXT.trim() }));
    expect(screen.queryByRole('button', { name: OFFLINE_TEXT.trim() })).toBeNull();
    await afterChecks(() => expect(screens()).toEqual(['LoginScreen']));
    const checks = asked.filter((p) => p === '/api/MyCompany/List' || p === '/api/Versions/GetLastVersion');
    // Filtering keeps order and repeats, so this shows the switch asked before the version, and
    // each once: neither offline attempt got that far.
    expect(checks).toEqual(['/api/MyCompany/List', '/api/Versions/GetLastVersion']);
  });

  it('with the app switched off shows the notice and goes no further', async () => {
    await t.admin('POST', 'deactivate', { on: true, text: 'تا ساعت ۱۸ در دسترس نیستیم.' });
    launch();
    await afterChecks(() => expect(screens()).toEqual(['SplashScreen', DEACTIVATE_SCREEN]));
    expect(within(screen.getByRole('dialog')).getByText('تا ساعت ۱۸ در دسترس نیستیم.')).toBeTruthy();
    // Nothing is waited for behind the notice: the splash's spinner has stopped.
    // The spinner stops as the checks end: the version check was never reached.
    await waitFor(() => expect(within(document.querySelector('[data-screen="SplashScreen"]') as HTMLElement).queryByText('لطفا کمی صبر کنید...')).toBeNull());
    expect(asked).not.toContain('/api/Versions/GetLastVersion');
    expect(screens()).toEqual(['SplashScreen', DEACTIVATE_SCREEN]);
  });

  it('with a newer version stops at the update sheet', async () => {
    // Higher than the 1.0.0 the splash shows as its own version.
    await t.admin('POST', 'version', { version: '2.0.0', platform: 'all', title: 'بازار', link: 'https://store.example/app', required: true });
    // Without a stored sign-in the last check of this test would show nothing, as there would be
    // no user to ask for.
    await storeSignIn('sara', 'sara1234');
    launch();
    await afterChecks(() => expect(screens()).toEqual(['SplashScreen', VERSION_MODAL_SCREEN]));
    await act(() => nextTurn());
    expect(asked).not.toContain('/api/Users/GetUserByID');
  });

  it('after a failed check shows the error box, then the retry control, which runs the checks again', async () => {
    // A local port where nothing is expected to listen, so the request fails in the network
    // instead of getting an answer.
    setConfig({ ...office, apiBaseUrl: 'http://127.0.0.1:9/api/' });
    launch();
    const box = await afterChecks(() => screen.getByRole('dialog'));
    // The default matcher sees only text directly inside an element; `textContent` also finds a
    // message split over children. `getByText` throws on two matches, so just one element may hold
    // exactly this text.
    expect(within(box).getByText((_, el) => el?.textContent === NO_CONNECTION_TEXT)).toBeTruthy();
    await userEvent.click(within(box).getByRole('button', { name: 'بستن' }));
    const retry = screen.getByRole('button', { name: RETRY_TEXT });
    expect(screen.queryByText(WAIT_TEXT)).toBeNull();

    // Put back before the tap, since the tap starts the requests.
    setConfig(office);
    await userEvent.click(retry);
    await afterChecks(() => expect(screens()).toEqual(['LoginScreen']));
  });

  it('with a stored sign-in fills the user state and opens home over the splash', async () => {
    await storeSignIn('sara', 'sara1234');
    launch();
    // Home lies over the splash, whereas the login takes its place: there the stack is
    // `LoginScreen` alone.
    await afterChecks(() => expect(screens()).toEqual(['SplashScreen', 'Pages']));
    expect(usrFullName.get()).not.toBe('');
    expect(reader.asked).toBe(0);
  });

  it('with fingerprint unlock on asks first: refused shows the button, a successful second try opens home', async () => {
    await storeSignIn('reza', 'reza1234');
    reader.on = true;
    launch();
    const button = await afterChecks(() => screen.getByRole('button', { name: FINGERPRINT_REASON }));
    expect(reader.asked).toBe(1);
    expect(screen.queryByText(WAIT_TEXT)).toBeNull();
    // The user's record is not fetched until the reader has accepted.
    expect(asked).not.toContain('/api/Users/GetUserByID');

    // Refused again from the button: it stays, and the waiting view goes again.
    await userEvent.click(button);
    // The count is awaited first: the waiting text was already absent before the tap, so its
    // absence alone could pass before the second attempt had begun.
    await vi.waitFor(() => expect(reader.asked).toBe(2));
    await vi.waitFor(() => expect(screen.queryByText(WAIT_TEXT)).toBeNull());
    expect(screens()).toEqual(['SplashScreen']);

    reader.verifies = true;
    await userEvent.click(screen.getByRole('button', { name: FINGERPRINT_REASON }));
    await vi.waitFor(() => expect(screens()).toEqual(['SplashScreen', 'Pages']));
    expect(reader.asked).toBe(3);
    // The button stays; the waiting view came back with the tap.
    expect(screen.getByRole('button', { name: FINGERPRINT_REASON, hidden: true })).toBeTruthy();
  });

  it('never asks for the fingerprint without a stored sign-in', async () => {
    reader.on = true;
    launch();
    await afterChecks(() => expect(screens()).toEqual(['LoginScreen']));
    expect(reader.asked).toBe(0);
  });

  it.each([
    ['a new installation shows the introduction', [], 'Intro'],
    ['once shown, the login follows', [['intro', 'true']], 'LoginScreen'],
    ['an installation where someone signed in before goes to the login', [['usrID', '"7"']], 'LoginScreen'],
  ])('without a stored sign-in: %s', async (_case, stored, expected) => {
    // Also removes the `intro` mark set before each test. The rows are written in stored form, as
    // JSON: `true` is a boolean, and `"7"` keeps its quotes because it is a string. The third row
    // has no `intro` mark, so the stored user id alone must lead to the login.
    localStorage.clear();
    for (const [key, value] of stored as [string, string][]) localStorage.setItem(key, value);
    launch();
    await afterChecks(() => expect(screens()).toEqual([expected]));
  });
});
