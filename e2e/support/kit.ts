// What every journey needs to get a customer signed in, found by what the screens show: the
// login screen's boxes and tabs, the code the office texted, sign-in by code and by name, and a
// second phone of the same customer.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { closeBeforeOffice, expect, test, type JourneyOffice } from './office.ts';

export const demo = {
  sara: { name: 'sara', mobile: '09120000001', password: 'sara1234', transferPassword: '1111', account: '100200300' },
  reza: { name: 'reza', mobile: '09120000002', password: 'reza1234', transferPassword: '2222', account: '400500600' },
  newcomer: { mobile: '09120000003', account: '700800900' },
  nima: { name: 'nima', mobile: '09120000004', password: 'nima1234', transferPassword: '4444', account: '111222333' },
} as const;

/** The login screen and its parts, as a customer finds them. */
export const login = {
  screen: (page: Page) => page.locator('section[data-screen="LoginScreen"]'),
  title: (page: Page) => page.getByRole('heading', { name: 'احراز هویت کاربر' }),
  codeTab: (page: Page) => page.getByRole('tab', { name: 'ورود / ثبت نام' }),
  nameTab: (page: Page) => page.getByRole('tab', { name: 'ورود با نام کاربری' }),
  mobile: (page: Page) => page.getByPlaceholder('شماره همراه', { exact: true }),
  code: (page: Page) => page.getByPlaceholder('کد ارسال شده'),
  sendCode: (page: Page) => page.getByRole('button', { name: 'ارسال کد' }),
  userName: (page: Page) => page.getByPlaceholder('نام کاربری/شماره همراه'),
  password: (page: Page) => page.getByPlaceholder('رمز عبور', { exact: true }),
  signIn: (page: Page) => page.getByRole('button', { name: 'ورود', exact: true }),
};

/** The main shell, where a signed-in customer lands. */
export const shell = (page: Page) => page.locator('section[data-screen="Pages"]');
/** The shell's dashboard tab, the one it opens on. */
export const dashboardTab = (page: Page) => page.getByRole('tab', { name: 'پیشخوان' });

export interface SignInOptions {
  /** The address to open instead of the office's own (WebAuthn wants a host name, not an IP). */
  url?: string;
  /** Tap as a finger does rather than click: for journeys about touch. */
  tap?: boolean;
}

const press = (target: Locator, tap = false) => (tap ? target.tap() : target.click());

/** The latest code the office texted to the number: the last line of its outbox. */
export async function textedCode(office: JourneyOffice, mobile: string): Promise<string> {
  const out = (await office.office('outbox', '--mobile', mobile)).trim().split('\n');
  const code = out.at(-1)?.trim() ?? '';
  expect(code).toMatch(/^[0-9]{4}$/);
  return code;
}

/** From a cold start to the sign-in screen. */
export async function openLogin(page: Page, office: JourneyOffice, { url }: Pick<SignInOptions, 'url'> = {}): Promise<void> {
  await page.goto(url ?? office.url);
  await expect(login.title(page)).toBeVisible();
}

/** Waits for where a sign-in lands: the shell, on its dashboard tab. */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(shell(page)).toBeVisible();
  await expect(dashboardTab(page)).toHaveAttribute('aria-selected', 'true');
}

/** On the open sign-in screen: asks a code for the number and waits for its box. */
export async function sendCode(page: Page, mobile: string, { tap }: Pick<SignInOptions, 'tap'> = {}): Promise<void> {
  await press(login.codeTab(page), tap);
  await login.mobile(page).fill(mobile);
  await press(login.sendCode(page), tap);
  await expect(login.code(page)).toBeVisible();
}

/**
 * Signs in by a texted code from a cold start; the fourth digit signs in by itself. Waits for
 * nothing after it: a new customer lands on registration, a known one on the shell.
 */
export async function signInByCode(page: Page, office: JourneyOffice, mobile: string, options: SignInOptions = {}): Promise<void> {
  await openLogin(page, office, options);
  await sendCode(page, mobile, options);
  await login.code(page).fill(await textedCode(office, mobile));
}

/** On the open sign-in screen: the user name tab, the name, the password and "ورود"; waits for nothing after. */
export async function submitName(page: Page, name: string, password: string, { tap }: Pick<SignInOptions, 'tap'> = {}): Promise<void> {
  await press(login.nameTab(page), tap);
  await login.userName(page).fill(name);
  await login.password(page).fill(password);
  await press(login.signIn(page), tap);
}

/** Signs in by user name and password from a cold start, and waits for the shell on its dashboard. */
export async function signInByName(page: Page, office: JourneyOffice, name: string, password: string, options: SignInOptions = {}): Promise<void> {
  await openLogin(page, office, options);
  await submitName(page, name, password, options);
  await expectSignedIn(page);
}

/**
 * Another phone: a new browser context like the journey's own, at the office's address, with
 * any options of its own on top. The office closes it before it stops.
 */
export async function secondPhone(
  browser: Browser,
  office: JourneyOffice,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...test.info().project.use, baseURL: office.url, ...options });
  closeBeforeOffice(context);
  const page = await context.newPage();
  return { context, page };
}
