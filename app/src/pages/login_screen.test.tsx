// The sign-in screen against the real office with a fresh demo database: codes read from the
// office's outbox, the countdown on a clock moved by hand, the office's own answers for everything else.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { officeForApp } from '../testing/office.ts';
import { ManualClock } from '../testing/manualClock.ts';
import { useClock } from '../platform/clock.ts';
import { getPage } from '../routes.ts';
import { ToastHost } from '../components/customToast.tsx';
import { WEB_VIEW_SCREEN } from '../share/webPage.tsx';
import { maybePop, Navigator, pushNamed, stack, type RouteEntry } from '../platform/navigator.tsx';
import { getPref, hasPref } from '../platform/prefs.ts';
import { setConfig } from '../rest/config.ts';
import { DEACTIVATE_TEXT, ERROR_TEXT, ERROR_TITLE, OFFLINE_TEXT } from '../share/msg.ts';
import * as user from '../share/user.ts';
import { LEAVE_APP_TITLE, LEAVE_QUESTION } from '../share/user.ts';
import {
  _start,
  isChecking,
  selectedTab,
  TEXTS,
  txtCode,
  txtMobile,
  txtPassword,
  txtUsername,
} from './login_screen.tsx';

// `sent`: every call the app made, as it went out (the office answers them all).
const { t, config: officeConfig, sent } = officeForApp({ office: { codeLimitPerAddress: 10_000 }, record: true });

// Opening the screen resets its fields, tab and countdown state but not the signed-in user, who
// lives in the user module. Without this, a sign-in in one test would still be there in the next,
// and the blocked-account test could not expect `user.usrID` to be null.
beforeEach(() => {
  user.resetData();
});

// Unmounting does not touch the screen's module-level stores. They keep their last values until
// the next `openLogin` runs the reset registered for LoginScreen.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Splash and home are plain paragraphs, so the sign-in route is the one real page here. Home has
 * to be in the list because a successful `doLogin` replaces the sign-in route with it.
 */
const splash: RouteEntry = { name: '/', screen: 'SplashScreen', create: () => <p>آغاز</p> };
const home: RouteEntry = { name: '/home', screen: 'Pages', create: () => <p>پیشخوان</p> };

/** The app at its sign-in route, as the route table creates it. */
function openLogin(initialRoute = '/login') {
  // A missing route stops here with its own message, instead of as a confusing render failure
  // further on.
  const login = getPage('login');
  if (!login) throw new Error('no login route');
  // The screen speaks through two channels: toasts need the ToastHost, while message boxes open on
  // the navigator's stack. Without both mounted, half of the checks would wait in vain.
  render(
    <>
      <Navigator routes={[splash, login, home]} initialRoute={initialRoute} />
      <ToastHost />
    </>,
  );
}

/**
 * The open screens from bottom to top. An entry without a route name answers its screen name
 * instead, so a box over the sign-in screen reads ['/login', 'MessageBox'].
 */
const names = () => stack.get().map((entry) => entry.name ?? entry.ctx.screen);
/**
 * Matching by prefix keeps the query string out of the comparison, so asking for a code (GET) and
 * checking it (POST) both come back for the same path; tests that mean one of them filter by
 * method. Exact counts rely on `sent` starting empty in each test.
 */
const calls = (path: string) => sent.filter((call) => call.url.startsWith(`${t.url}/api/${path}`));
const box = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * Role queries skip the pane marked aria-hidden. That matters for "ورود", which the user-name form
 * always carries and the mobile form carries once a code is pending: the chosen tab's button is
 * the one found. Placeholder queries have no such filter.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * A number can be texted several times within one test, so the highest `sms_id` wins; an older row
 * may hold a code that no longer works.
 */
function latestCode(mobile: string): string {
  const row = t.office.sqlite.prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY sms_id DESC LIMIT 1').get(mobile) as
    | { code: string }
    | undefined;
  if (!row) throw new Error(`no code was texted to ${mobile}`);
  return row.code;
}

/**
 * Counts the texts to all numbers, so tests compare it with a value taken just before the action
 * rather than with a fixed figure.
 */
const outboxSize = () => (t.office.sqlite.prepare('SELECT count(*) AS n FROM sms_outbox').get() as { n: number }).n;
/**
 * Reads the office's own count of wrong tries for the newest login code of the number. A code must
 * have been requested first: with no row, reading `tries` throws.
 */
const tries = (mobile: string) =>
  (t.office.sqlite.prepare("SELECT tries FROM codes WHERE mobile = ? AND purpose = 'login' ORDER BY code_id DESC LIMIT 1").get(mobile) as { tries: number })
    .tries;

/** The countdown line's text, if it is shown. */
function countdownLine(): string | undefined {
  // The time sits in a span inside the paragraph, so `textContent` joins label and time into one
  // string, such as the label followed by "02:00". The paragraph is rendered only while a code is
  // pending and no request runs; otherwise the answer is undefined.
  return [...document.querySelectorAll('p')].find((p) => p.textContent?.startsWith(TEXTS.countdown))?.textContent ?? undefined;
}

/** Waits until the toast is on screen, and answers its box. */
async function toastShown(text: string): Promise<HTMLElement> {
  // The selector picks the status element itself, because callers read the inline background and
  // bottom offset from the element returned. The wait is 8 seconds in place of the library's
  // default of one.
  return screen.findByText(text, { selector: '[role="status"]' }, { timeout: 8000 });
}

/**
 * Written out rather than taken from `errorToastColour`, so a change to that colour makes these
 * tests fail.
 */
const errorToastBackground = 'rgba(118, 15, 15, 1)';

/** The message box on top: its title and text. */
async function messageBox(): Promise<{ title: string; text: string; close: () => Promise<void> }> {
  // `findByRole` fails when two dialogs are open, so a box has to be closed before the next one is
  // awaited.
  const dialog = await screen.findByRole('dialog');
  return {
    title: within(dialog).getByRole('heading').textContent ?? '',
    text: dialog.querySelector('p')?.textContent ?? '',
    close: () => userEvent.click(within(dialog).getByRole('button', { name: 'بستن' })),
  };
}

/**
 * The code field appears only when `isChecking` is set and `isLoading` has been cleared. Once this
 * resolves, the office has answered and `startTimer` has run, so a test that moves the clock by
 * hand must install it before calling this.
 */
async function requestCode(mobile: string) {
  await userEvent.type(box(TEXTS.mobileHint), mobile);
  await userEvent.click(button(TEXTS.sendCode));
  await screen.findByPlaceholderText(TEXTS.codeHint);
}

describe('opening the screen', () => {
  it('empties the four fields, selects the first tab and leaves the code state of an earlier visit', async () => {
    // The stores are shared by every visit, so filling them before rendering imitates what an
    // earlier visit left behind.
    txtUsername.setText('reza');
    txtPassword.setText('secret');
    txtMobile.setText('09120000001');
    txtCode.setText('12');
    isChecking.set(true);
    selectedTab.set(1);
    openLogin();
    expect([txtUsername.text, txtPassword.text, txtMobile.text, txtCode.text]).toEqual(['', '', '', '']);
    // The reset puts the seconds at 0, not at the store's initial 120; `startTimer` sets the full
    // lifetime once a code has been sent.
    expect([isChecking.get(), _start.get()]).toEqual([false, 0]);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      [TEXTS.mobileTab, 'true'],
      [TEXTS.usernameTab, 'false'],
    ]);
    // Only the chosen tab's form is reachable; the other is hidden from touch and from reading.
    expect(screen.queryByPlaceholderText(TEXTS.codeHint)).toBeNull();
    // Both forms are mounted at all times, so a single match shows that the second pane is really
    // hidden and not merely moved out of view.
    expect(screen.getAllByRole('button', { name: TEXTS.sendCode })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: TEXTS.signIn })).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(TEXTS.title);
    expect(screen.getByText(TEXTS.subtitle)).toBeTruthy();
  });

  it('draws the chosen tab in white and the other in light purple', async () => {
    openLogin();
    const [mobileTab, usernameTab] = screen.getAllByRole('tab') as [HTMLElement, HTMLElement];
    // White is 0xffffffff and light purple 0xffb9a0f2, whose bytes after the alpha are b9 = 185,
    // a0 = 160 and f2 = 242.
    expect([mobileTab.style.color, usernameTab.style.color]).toEqual(['rgba(255, 255, 255, 1)', 'rgba(185, 160, 242, 1)']);
    await userEvent.click(usernameTab);
    expect(selectedTab.get()).toBe(1);
    expect([mobileTab.style.color, usernameTab.style.color]).toEqual(['rgba(185, 160, 242, 1)', 'rgba(255, 255, 255, 1)']);
    expect(screen.getByRole('button', { name: TEXTS.signIn })).toBeTruthy();
    expect(screen.queryByRole('button', { name: TEXTS.sendCode })).toBeNull();
  });

  it('the back key only asks whether to leave the app', async () => {
    // As the launch leaves it: the sign-in screen over the splash screen.
    openLogin('/');
    // The promise is dropped on purpose: the sign-in screen stays open throughout this test, so
    // there is no result to wait for.
    act(() => void pushNamed('login', [{ nextRoute: 'home' }]));
    await act(async () => {
      // `onWillPop` opens the question and returns false, which refuses the pop. The sign-in route
      // therefore stays on the stack, with the box above it.
      expect(await maybePop()).toBe(false);
    });
    const question = await messageBox();
    expect([question.title, question.text]).toEqual([LEAVE_APP_TITLE, LEAVE_QUESTION]);
    expect(names()).toEqual(['/', '/login', 'MessageBox']);
  });

  it('opens the office\'s terms inside the app', async () => {
    openLogin();
    await userEvent.click(button(TEXTS.termsLink));
    expect(names()).toEqual(['/login', WEB_VIEW_SCREEN]);
    // `openTerms` strips trailing slashes from the configured site address before adding "/terms",
    // so the frame's address has exactly one slash there whichever way the setting is written.
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(`${t.url}/terms`);
  });
});

describe('checks before anything is sent', () => {
  // The last two numbers have the right length of eleven digits, so they get past a mere length
  // check and are refused by `isMobile` for their prefix.
  it.each([
    ['an empty number', '', TEXTS.noMobile],
    ['ten digits', '0912000000', TEXTS.badMobile],
    ['an operator digit the office does not serve', '09420000000', TEXTS.badMobile],
    ['a number not starting 09', '08120000000', TEXTS.badMobile],
  ])('tab 0 with %s toasts and sends nothing', async (_case, mobile, message) => {
    openLogin();
    const before = outboxSize();
    // The empty case leaves the field untouched, which reaches the separate check for '' that
    // comes before `isMobile`.
    if (mobile) await userEvent.type(box(TEXTS.mobileHint), mobile);
    await userEvent.click(button(TEXTS.sendCode));
    const toast = await toastShown(message);
    expect(toast.style.backgroundColor).toBe(errorToastBackground);
    expect(toast.style.bottom).toBe('40px');
    // Checked on both sides: no call left the app, and the office texted nobody.
    expect(calls('Users/LoginByMobile')).toEqual([]);
    expect(outboxSize()).toBe(before);
    // Both refusals return before `isChecking` is set, so the number stays editable, and the
    // `finally` block still ends the loading state.
    expect(isChecking.get()).toBe(false);
    expect(box(TEXTS.mobileHint).readOnly).toBe(false);
  });

  // With both fields empty the name is checked first, so its message is the one shown.
  it.each([
    ['an empty user name', '', 'reza1234', TEXTS.noUsername],
    ['an empty password', 'reza', '', TEXTS.noPassword],
    ['both empty', '', '', TEXTS.noUsername],
  ])('tab 1 with %s toasts and sends nothing', async (_case, name, password, message) => {
    openLogin();
    await userEvent.click(screen.getByRole('tab', { name: TEXTS.usernameTab }));
    if (name) await userEvent.type(box(TEXTS.usernameHint), name);
    if (password) await userEvent.type(box(TEXTS.passwordHint), password);
    await userEvent.click(button(TEXTS.signIn));
    expect((await toastShown(message)).style.backgroundColor).toBe(errorToastBackground);
    expect(calls('Users/LoginByUsername')).toEqual([]);
  });
});

describe('signing in by code', () => {
  it('takes Persian digits, refuses a wrong fourth digit by itself, and signs in with the texted code', async () => {
    openLogin();
    await userEvent.type(box(TEXTS.mobileHint), '۰۹۱۲۰۰۰۰۰۰۱');
    // The field converts the digits while typing, so the controller already holds Latin digits
    // when `submitMobile` validates and sends them.
    expect(box(TEXTS.mobileHint).value).toBe('09120000001');
    await userEvent.click(button(TEXTS.sendCode));
    const codeBox = await screen.findByPlaceholderText(TEXTS.codeHint);
    // Only the number travels; the code never reaches the app.
    expect(calls('Users/LoginByMobile').map((c) => [c.method, c.url])).toEqual([
      ['GET', `${t.url}/api/Users/LoginByMobile?UsrMobile=09120000001`],
    ]);
    // The number is locked while its code is pending, because `checkCode` sends the field's
    // current text along with the code; an edit in between would pair the code with another
    // number.
    expect(box(TEXTS.mobileHint).readOnly).toBe(true);
    expect(countdownLine()).toBe(`${TEXTS.countdown}02:00`);
    expect(button(TEXTS.signIn)).toBeTruthy();

    const code = latestCode('09120000001');
    // Guaranteed to differ from the texted code: '0000' is used unless that happens to be the real
    // one.
    const wrong = code === '0000' ? '1111' : '0000';
    // No button is pressed: the fourth digit makes `onChanged` call `submitMobile`, which goes on
    // to `checkCode` because a code is pending.
    await userEvent.type(codeBox, wrong);
    expect((await toastShown(TEXTS.wrongCode)).style.backgroundColor).toBe(errorToastBackground);
    expect(names()).toEqual(['/login']);
    expect(calls('Users/LoginByMobile').filter((c) => c.method === 'POST').map((c) => JSON.parse(c.body) as unknown)).toEqual([
      { UsrMobile: '09120000001', UsrSecurityCode: wrong },
    ]);

    // The code field is unmounted while a request runs, so the earlier element is stale and must
    // be looked up again. Its text lives in the shared controller and survives, so the four wrong
    // digits have to be cleared before new ones fit the limit of four.
    const again = await screen.findByPlaceholderText(TEXTS.codeHint);
    await userEvent.clear(again);
    // Persian digits in the code box are the same digits.
    await userEvent.type(again, code.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d))));
    // The fourth digit submits again. The next route replaces the sign-in route rather than
    // covering it, so '/home' stands alone on the stack.
    await waitFor(() => expect(names()).toEqual(['/home']));
    const token = await getPref('token');
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    t.secrets.add(token!);
    expect(await getPref('usrID')).toBe('1');
    expect(user.usrMobile.get()).toBe('09120000001');
  });

  it('compares a short code only on the button, as a wrong code, without spending a try', async () => {
    openLogin();
    await requestCode('09120000002');
    // Two digits stay below the four at which `onChanged` submits, so nothing happens until the
    // button is pressed.
    await userEvent.type(box(TEXTS.codeHint), '12');
    expect(calls('Users/LoginByMobile').filter((c) => c.method === 'POST')).toEqual([]);
    await userEvent.click(button(TEXTS.signIn));
    await toastShown(TEXTS.wrongCode);
    expect(calls('Users/LoginByMobile').filter((c) => c.method === 'POST')).toEqual([]);
    // `checkCode` rejects a short code before calling the office, so the customer's limited tries
    // are left intact.
    expect(tries('09120000002')).toBe(0);
    expect(names()).toEqual(['/login']);
  });

  it('after 120 seconds empties the code, shows "ارسال کد" again and lets the same number ask anew', async () => {
    openLogin();
    const time = new ManualClock();
    // Must come before the code is requested: `startTimer` registers its interval on whichever
    // clock is installed at that moment.
    useClock(time);
    await requestCode('09120000003');
    await userEvent.type(box(TEXTS.codeHint), '12');
    // One tick takes 120 to 119, shown as 01:59. `act` lets React render the store change before
    // the next line reads the page.
    act(() => time.advance(1000));
    expect(countdownLine()).toBe(`${TEXTS.countdown}01:59`);
    // Another 119 ticks take 119 down to 0. The tick that reaches 0 only stores it, so the code is
    // still pending here; the following tick finds 0, stops the timer and empties the code. The
    // field thus closes 121 seconds after the request.
    act(() => time.advance(119_000));
    expect(countdownLine()).toBe(`${TEXTS.countdown}0`);
    expect(isChecking.get()).toBe(true);
    act(() => time.advance(1000));
    expect(screen.queryByPlaceholderText(TEXTS.codeHint)).toBeNull();
    expect(countdownLine()).toBeUndefined();
    expect(txtCode.text).toBe('');
    // Only the code is cleared when the time runs out. The number stays and becomes editable, so
    // asking again takes a single press.
    expect(box(TEXTS.mobileHint)).toMatchObject({ value: '09120000003', readOnly: false });
    // The timer has stopped: time goes on, nothing changes.
    act(() => time.advance(5000));
    expect(_start.get()).toBe(0);

    const before = outboxSize();
    await userEvent.click(button(TEXTS.sendCode));
    await screen.findByPlaceholderText(TEXTS.codeHint);
    expect(outboxSize()).toBe(before + 1);
    expect(countdownLine()).toBe(`${TEXTS.countdown}02:00`);
  });

  it('a code the office has let expire is a wrong code', async () => {
    openLogin();
    await requestCode('09120000001');
    // This moves the office's clock past the code's 120 seconds while the app's countdown stays
    // where it was, so the code field is still open to type into. The office then answers with no
    // records, which the screen shows as a wrong code.
    t.clock.advance(121_000);
    await userEvent.type(box(TEXTS.codeHint), latestCode('09120000001'));
    await toastShown(TEXTS.wrongCode);
    expect(names()).toEqual(['/login']);
    expect(await hasPref('token')).toBe(false);
  });

  it('a refused code request (too many) says how long to wait, and the number is editable again', async () => {
    // The number's allowance is used up by direct calls, so the screen's own request is the first
    // one refused. The limit per address is raised to 10,000 at the top, which leaves the limit
    // per number as the one that applies.
    const limit = t.config.codeLimitPerNumber;
    for (let i = 0; i < limit; i++) expect((await t.get('Users/LoginByMobile', { UsrMobile: '09121111111' })).status).toBe(200);
    openLogin();
    await userEvent.type(box(TEXTS.mobileHint), '09121111111');
    await userEvent.click(button(TEXTS.sendCode));
    const error = await messageBox();
    // The office counts 15 minutes from the first of these requests.
    expect([error.title, error.text]).toEqual([ERROR_TITLE, 'تعداد درخواست ها بیش از حد مجاز است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.']);
    expect(error.text).not.toBe(ERROR_TEXT);
    // `isChecking` is set before the request goes out, so the failure path has to take it back;
    // the countdown never started, because `startTimer` comes after the awaited reply.
    expect(isChecking.get()).toBe(false);
    expect(screen.queryByPlaceholderText(TEXTS.codeHint)).toBeNull();
    expect(box(TEXTS.mobileHint).readOnly).toBe(false);
    expect(button(TEXTS.sendCode).getAttribute('aria-busy')).toBe('false');
    // The failure's own text goes into an "error" log of this screen.
    await waitFor(() => {
      const log = t.office.sqlite.prepare("SELECT ulg_page AS page, description FROM user_logs WHERE ulg_code = 'error' ORDER BY ulg_id DESC LIMIT 1").get() as
        | { page: string; description: string }
        | undefined;
      expect(log?.page).toBe('LoginScreen');
      expect(log?.description).toContain('429');
    });
  });

  it('a code spent by five wrong tries is reported as expired, and a new one can be asked for at once', async () => {
    openLogin();
    const time = new ManualClock();
    useClock(time);
    await requestCode('09120000002');
    const code = latestCode('09120000002');
    const wrong = code === '0000' ? '1111' : '0000';
    // Four wrong tries from elsewhere, the fifth typed here.
    for (let i = 0; i < 4; i++) await t.post('Users/LoginByMobile', { UsrMobile: '09120000002', UsrSecurityCode: wrong });
    expect(tries('09120000002')).toBe(4);
    // The fifth wrong try makes the office answer with status 410. `checkCode` treats that apart
    // from other errors and calls `codeSpent`, which ends the countdown and shows its own text.
    await userEvent.type(box(TEXTS.codeHint), wrong);
    const spent = await messageBox();
    expect([spent.title, spent.text]).toEqual([ERROR_TITLE, TEXTS.spentCode]);
    // Back in the number-entry state with the countdown stopped, long before its 120 seconds.
    expect(isChecking.get()).toBe(false);
    expect(screen.queryByPlaceholderText(TEXTS.codeHint)).toBeNull();
    act(() => time.advance(3000));
    expect(_start.get()).toBe(0);
    // The box has to go first: left open, it would be the entry that the next route replaces, and
    // '/login' would remain under '/home'.
    await spent.close();
    const before = outboxSize();
    await userEvent.click(button(TEXTS.sendCode));
    await screen.findByPlaceholderText(TEXTS.codeHint);
    expect(outboxSize()).toBe(before + 1);
    // Reads the outbox again, since the code fetched earlier in this test is the spent one.
    await userEvent.type(box(TEXTS.codeHint), latestCode('09120000002'));
    await waitFor(() => expect(names()).toEqual(['/home']));
  });

  it('a blocked account with the right code sees the blocked message and stays, code pending', async () => {
    openLogin();
    await requestCode('09120000004');
    await userEvent.type(box(TEXTS.codeHint), latestCode('09120000004'));
    // The code is right, so the office returns the record, but its `active` flag is false.
    // `doLogin` then shows the message and returns before `setData`, so nothing is stored, and
    // nothing on that path clears `isChecking`.
    const blocked = await messageBox();
    expect([blocked.title, blocked.text]).toEqual([ERROR_TITLE, DEACTIVATE_TEXT]);
    expect(names()).toEqual(['/login', 'MessageBox']);
    expect(isChecking.get()).toBe(true);
    expect(await hasPref('token')).toBe(false);
  });
});

describe('signing in by user name', () => {
  it('a wrong password shows its box; the right one opens the next route', async () => {
    openLogin();
    await userEvent.click(screen.getByRole('tab', { name: TEXTS.usernameTab }));
    await userEvent.type(box(TEXTS.usernameHint), 'reza');
    await userEvent.type(box(TEXTS.passwordHint), 'reza12345');
    await userEvent.click(button(TEXTS.signIn));
    // An empty reply means a wrong name or password. Here it opens a message box, while a wrong
    // code on the other tab gives a toast.
    const wrong = await messageBox();
    expect([wrong.title, wrong.text]).toEqual([ERROR_TITLE, TEXTS.wrongPassword]);
    await wrong.close();
    expect(names()).toEqual(['/login']);

    // The refused password is still in the field, and typing would add to it.
    await userEvent.clear(box(TEXTS.passwordHint));
    await userEvent.type(box(TEXTS.passwordHint), 'reza1234');
    await userEvent.click(button(TEXTS.signIn));
    await waitFor(() => expect(names()).toEqual(['/home']));
    expect(calls('Users/LoginByUsername').map((c) => [c.method, JSON.parse(c.body) as unknown])).toEqual([
      ['POST', { UsrName: 'reza', UsrPassword: 'reza12345' }],
      ['POST', { UsrName: 'reza', UsrPassword: 'reza1234' }],
    ]);
    // No secret in the address.
    expect(calls('Users/LoginByUsername').every((c) => !c.url.includes('reza'))).toBe(true);
    const token = await getPref('token');
    t.secrets.add(token!);
    expect(await getPref('usrID')).toBe('2');
    expect(user.usrName.get()).toBe('reza');
    // The login log is sent without being awaited, after the route has changed, so its row may
    // arrive later than '/home'.
    await waitFor(() => {
      const log = t.office.sqlite.prepare("SELECT usr_id AS id, ulg_page AS page FROM user_logs WHERE ulg_code = 'login' ORDER BY ulg_id DESC LIMIT 1").get();
      expect(log).toEqual({ id: '2', page: 'LoginScreen' });
    });
  });

  it('sends the user name as the box shows it, ends trimmed, and the password changed only in its digits', async () => {
    openLogin();
    await userEvent.click(screen.getByRole('tab', { name: TEXTS.usernameTab }));
    await userEvent.type(box(TEXTS.usernameHint), ' reza ');
    await userEvent.type(box(TEXTS.passwordHint), 'reza۱۲۳۴');
    await userEvent.click(button(TEXTS.signIn));
    await waitFor(() => expect(names()).toEqual(['/home']));
    // `submitUsername` passes on the controllers' text without altering it, so this checks the
    // whole path from field to office: the outer spaces are gone, and ۱۲۳۴ has become 1234 with
    // the letters before it untouched.
    expect(calls('Users/LoginByUsername').map((c) => JSON.parse(c.body) as unknown)).toEqual([{ UsrName: 'reza', UsrPassword: 'reza1234' }]);
    t.secrets.add((await getPref('token'))!);
  });

  it('the blocked nima sees the blocked message, stays and stores nothing', async () => {
    openLogin();
    await userEvent.click(screen.getByRole('tab', { name: TEXTS.usernameTab }));
    await userEvent.type(box(TEXTS.usernameHint), 'nima');
    await userEvent.type(box(TEXTS.passwordHint), 'nima1234');
    await userEvent.click(button(TEXTS.signIn));
    const blocked = await messageBox();
    expect([blocked.title, blocked.text]).toEqual([ERROR_TITLE, DEACTIVATE_TEXT]);
    expect(names()).toEqual(['/login', 'MessageBox']);
    // Checks the stored preferences and the value in memory, since a sign-in that was only half
    // refused could leave either behind.
    expect([await hasPref('token'), await hasPref('usrID'), user.usrID]).toEqual([false, false, null]);
    await waitFor(() => {
      const log = t.office.sqlite.prepare("SELECT ulg_page AS page FROM user_logs WHERE ulg_code = 'deactivate' ORDER BY ulg_id DESC LIMIT 1").get();
      expect(log).toEqual({ page: 'LoginScreen' });
    });
  });

  it('after ten wrong passwords from this address, says in Persian how long to wait', async () => {
    // Wrong passwords are answered with an empty list up to the limit; the attempt after that is
    // refused outright, and so arrives as an error rather than as "no such user".
    for (let i = 0; i < t.config.passwordTries; i++) {
      expect((await t.post('Users/LoginByUsername', { UsrName: 'sara', UsrPassword: `guess-${i}` })).text).toBe('[]');
    }
    openLogin();
    await userEvent.click(screen.getByRole('tab', { name: TEXTS.usernameTab }));
    await userEvent.type(box(TEXTS.usernameHint), 'sara');
    await userEvent.type(box(TEXTS.passwordHint), 'sara1234');
    await userEvent.click(button(TEXTS.signIn));
    const paused = await messageBox();
    // The office counts 15 minutes from the first wrong try.
    expect([paused.title, paused.text]).toEqual([ERROR_TITLE, 'تعداد درخواست ها بیش از حد مجاز است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.']);
    expect(button(TEXTS.signIn).getAttribute('aria-busy')).toBe('false');
    expect(names()).toEqual(['/login', 'MessageBox']);
    expect(await hasPref('token')).toBe(false);
    // The wrong tries count against the address that every test here shares, so leaving them would
    // make the office refuse later sign-ins too.
    t.office.sqlite.prepare('DELETE FROM tries').run();
  });

  it('an office out of reach is the offline box, and the button is usable again', async () => {
    // Points the app at a local port where nothing listens, so the connection itself fails and no
    // HTTP status comes back. That is what separates the offline text from the office's own
    // refusals.
    setConfig({ ...officeConfig, apiBaseUrl: 'http://127.0.0.1:1/api/' });
    openLogin();
    await userEvent.click(screen.getByRole('tab', { name: TEXTS.usernameTab }));
    await userEvent.type(box(TEXTS.usernameHint), 'reza');
    await userEvent.type(box(TEXTS.passwordHint), 'reza1234');
    await userEvent.click(button(TEXTS.signIn));
    const error = await messageBox();
    expect([error.title, error.text]).toEqual([ERROR_TITLE, OFFLINE_TEXT]);
    // The `finally` block clears `isLoading` after a failure as well; if it stayed set, every
    // later press would return at once.
    expect(button(TEXTS.signIn).getAttribute('aria-busy')).toBe('false');
    expect(names()).toEqual(['/login', 'MessageBox']);
  });
});

