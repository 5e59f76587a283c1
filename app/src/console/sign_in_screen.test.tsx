// The console's sign-in against the real office: a staff member added as the command line adds
// one, the one-time password changed, the authenticator set up from the secret the page shows
// (its code made with the office's own clock), then the desk with the sections of the role.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStaffMember, totpCode } from '../../../server/test/console.ts';
import type { TestOffice } from '../../../server/test/harness.ts';
import { setConfig, type AppConfig } from '../rest/config.ts';
import { setCookieSession, setUnauthorizedHandler } from '../rest/rest.ts';
import { vi } from 'vitest';
import { startOfficeForApp } from '../testing/office.ts';
import { ConsoleApp } from './consoleApp.tsx';
import { disconnectLive } from './live.ts';
import { SIGN_IN_TEXTS as T } from './signInSteps.ts';
import { csrfToken, desk, sessionEnded, SESSION_ENDED } from './staffSession.ts';

let t: TestOffice;
let officeConfig: AppConfig;
/** The console's calls as they went out, with their CSRF and bearer headers. */
const sent: { method: string; url: string; csrf: string | null; bearer: string | null }[] = [];

function recordConsoleCalls(): void {
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    if (new URL(String(input)).pathname.startsWith('/api/console/')) {
      sent.push({ method: init?.method ?? 'GET', url: String(input), csrf: headers.get('x-csrf-token'), bearer: headers.get('authorization') });
    }
    return realFetch(input, init);
  });
}

beforeAll(async () => {
  ({ t, config: officeConfig } = await startOfficeForApp());
});

afterAll(async () => {
  setConfig(null);
  await t.close();
});

beforeEach(() => {
  setConfig(officeConfig);
  setCookieSession({ csrf: csrfToken });
  setUnauthorizedHandler(sessionEnded);
  desk.set({ phase: 'starting' });
  sent.length = 0;
  recordConsoleCalls();
  // A customer signed in on the same browser: the console must never send their token.
  localStorage.setItem('token', JSON.stringify('a-customer-token'));
});

afterEach(async () => {
  cleanup();
  await disconnectLive();
  vi.unstubAllGlobals();
  localStorage.clear();
  setCookieSession(null);
  setUnauthorizedHandler(null);
  // Each test starts with a browser that holds no console session.
  document.cookie = 'console_session=; Max-Age=0; Path=/';
});

function open() {
  render(<ConsoleApp loadSettings={async () => setConfig(officeConfig)} />);
}

const box = (name: string) => screen.getByRole('textbox', { name });
const secretBox = (name: string) => screen.getByLabelText(name, { selector: 'input' });

async function typeCredentials(user: string, password: string) {
  await screen.findByRole('heading', { name: T.heading });
  await userEvent.type(box(T.user), user);
  await userEvent.type(secretBox(T.password), `${password}{Enter}`);
}

/** Through the first sign-in's steps, to the desk. */
async function firstSignIn(user: string, once: string, password: string) {
  await typeCredentials(user, once);
  await screen.findByRole('heading', { name: T.changeHeading });
  await userEvent.type(secretBox(T.newPassword), password);
  await userEvent.type(secretBox(T.repeatPassword), `${password}{Enter}`);
  await screen.findByRole('heading', { name: T.setupHeading });
  const secret = (await waitFor(() => {
    const shown = document.querySelector('[data-secret]')?.getAttribute('data-secret');
    if (!shown) throw new Error('no secret shown yet');
    return shown;
  }));
  t.secrets.add(secret);
  expect(screen.getByText(/[A-Z2-7]{4} [A-Z2-7]{4}/)).toBeTruthy();
  await userEvent.type(box(T.code), `${totpCode(t, secret)}{Enter}`);
  await screen.findByRole('navigation', { name: 'بخش ها' });
  return secret;
}

const sideBar = () => within(screen.getByRole('navigation', { name: 'بخش ها' })).getAllByRole('link').map((link) => link.textContent);

describe("the console's sign-in", () => {
  it('takes a new teller through the one-time password, the authenticator and its code to the desk of a teller', async () => {
    const once = await addStaffMember(t, 'teller.one', 'teller');
    open();
    await firstSignIn('teller.one', once, 'teller-new-password-1');
    expect(sideBar()).toEqual(['درخواست ها', 'مشتریان']);
    expect(screen.getByText(/teller\.one/)).toBeTruthy();
    // Every change after the first carried the session's CSRF token, and no call a bearer token.
    const changes = sent.filter((call) => call.method === 'POST');
    expect(changes.map((call) => new URL(call.url).pathname)).toEqual([
      '/api/console/login', '/api/console/password', '/api/console/totp/setup', '/api/console/totp',
    ]);
    expect(changes[0]!.csrf).toBeNull();
    expect(changes.slice(1).every((call) => call.csrf !== null && call.csrf === changes[1]!.csrf)).toBe(true);
    expect(sent.every((call) => call.bearer === null)).toBe(true);
  });

  it.each([
    ['support', ['پشتیبانی', 'مشتریان']],
    ['admin', ['درخواست ها', 'پشتیبانی', 'مشتریان', 'محتوا', 'گزارش ها', 'رویدادها']],
  ] as const)('gives %s the side bar of the role', async (role, sections) => {
    const once = await addStaffMember(t, `${role}.one`, role);
    open();
    await firstSignIn(`${role}.one`, once, `${role}-new-password-1`);
    expect(sideBar()).toEqual(sections);
  });

  it("says what is wrong before it asks the office, and the office's refusals as it words them", async () => {
    const once = await addStaffMember(t, 'teller.two', 'teller');
    open();
    await screen.findByRole('heading', { name: T.heading });
    await userEvent.type(secretBox(T.password), 'x{Enter}');
    expect(await screen.findByText(T.noUser)).toBeTruthy();
    await typeCredentials('teller.two', 'not-the-password');
    expect(await screen.findByText('نام کاربری یا رمز عبور نادرست است.')).toBeTruthy();

    await userEvent.clear(secretBox(T.password));
    await userEvent.type(secretBox(T.password), `${once}{Enter}`);
    await screen.findByRole('heading', { name: T.changeHeading });
    const posts = () => sent.filter((call) => call.method === 'POST').length;
    const before = posts();
    // [new password, its repetition, what the page says]
    const mistakes: [string, string, string][] = [
      ['short-one', 'short-one', T.shortPassword],
      [once, once, T.samePassword],
      ['a-long-enough-one', 'a-long-enough-two', T.noMatch],
    ];
    for (const [password, repeat, text] of mistakes) {
      await userEvent.clear(secretBox(T.newPassword));
      await userEvent.clear(secretBox(T.repeatPassword));
      await userEvent.type(secretBox(T.newPassword), password);
      await userEvent.type(secretBox(T.repeatPassword), `${repeat}{Enter}`);
      expect(await screen.findByText(text)).toBeTruthy();
    }
    expect(posts()).toBe(before);

    await userEvent.clear(secretBox(T.newPassword));
    await userEvent.clear(secretBox(T.repeatPassword));
    await userEvent.type(secretBox(T.newPassword), 'teller-two-password');
    await userEvent.type(secretBox(T.repeatPassword), 'teller-two-password{Enter}');
    await screen.findByRole('heading', { name: T.setupHeading });
    await waitFor(() => expect(document.querySelector('[data-secret]')).not.toBeNull());
    await userEvent.type(box(T.code), '12{Enter}');
    expect(await screen.findByText(T.badCode)).toBeTruthy();
    await userEvent.type(box(T.code), '۰۰۰۰۰۰{Enter}');
    expect(await screen.findByText('کد تایید نادرست است.')).toBeTruthy();
    // A wrong code leaves the step where it was.
    expect(screen.getByRole('heading', { name: T.setupHeading })).toBeTruthy();
  });

  it('signs in again with password and code alone, reads the session back on a reload, and hears that it ended', async () => {
    const once = await addStaffMember(t, 'teller.three', 'teller');
    open();
    const secret = await firstSignIn('teller.three', once, 'teller-three-password');
    await userEvent.click(screen.getByRole('button', { name: 'خروج' }));
    await screen.findByRole('heading', { name: T.heading });

    t.clock.advance(30_000);
    await typeCredentials('teller.three', 'teller-three-password');
    await screen.findByRole('heading', { name: T.codeHeading });
    // Persian digits, as a Persian keyboard types them.
    const code = totpCode(t, secret).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    await userEvent.type(box(T.code), `${code}{Enter}`);
    await screen.findByRole('navigation', { name: 'بخش ها' });

    // A reload: the page asks the office who holds the cookie, and opens the desk at once.
    cleanup();
    desk.set({ phase: 'starting' });
    open();
    await screen.findByRole('navigation', { name: 'بخش ها' });

    // Thirty minutes idle end it: the next call is refused and the sign-in says why.
    t.clock.advance(31 * 60_000);
    await userEvent.click(screen.getByRole('link', { name: 'مشتریان' }));
    expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
    expect(screen.getByRole('heading', { name: T.heading })).toBeTruthy();
  });
});
