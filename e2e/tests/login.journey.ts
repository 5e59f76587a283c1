// Signing in, as a customer does it on a phone: by a texted code or by user name and password,
// against a real office with a fresh demo database.
import type { Page } from '@playwright/test';
import { expect, test, type JourneyOffice } from '../support/office.ts';
import { animationsDone } from '../support/frames.ts';

/**
 * Every label below is matched against the page word for word, so a changed caption in the app has
 * to be changed here too.
 */
const TITLE = 'احراز هویت کاربر';
const MOBILE = 'شماره همراه';
const CODE = 'کد ارسال شده';
const SEND_CODE = 'ارسال کد';
const SIGN_IN = 'ورود';
const USERNAME_TAB = 'ورود با نام کاربری';
const WRONG_CODE = 'کد وارد شده صحیح نمی باشد.';
const WRONG_PASSWORD = 'نام کاربری یا رمز عبور اشتباه است.';
/**
 * As a pattern it matches anywhere in the element's text, so the dialog may carry more words
 * around this sentence. The backslash makes the dot a real full stop.
 */
const BLOCKED = /حساب کاربری شما مسدود است\./;

/** The latest code the office texted to the number: the last line of its outbox. */
async function textedCode(office: JourneyOffice, mobile: string): Promise<string> {
  // The trim comes before the split, since a closing line break would otherwise leave an empty
  // last entry in place of the code.
  const out = (await office.office('outbox', '--mobile', mobile)).trim().split('\n');
  const code = out.at(-1)?.trim() ?? '';
  // This check does not retry, so call the helper once the page shows that a code was requested.
  // An empty outbox gives '' and fails here, not later as a refused code. The code stays a string,
  // which keeps leading zeros such as 0042.
  expect(code).toMatch(/^[0-9]{4}$/);
  return code;
}

/** From a cold start to the sign-in screen. */
async function openLogin(page: Page, office: JourneyOffice) {
  await page.goto(office.url);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
}

const loginScreen = (page: Page) => page.locator('section[data-screen="LoginScreen"]');
const mainShell = (page: Page) => page.locator('section[data-screen="Pages"]');
/**
 * hasText matches a part of the text, so the toast may hold more than the sentence asked for.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * It stops after the click and does not wait for a result, because callers use it for sign-ins
 * that are refused. Each caller has to wait for the outcome it expects.
 */
async function signInByName(page: Page, name: string, password: string) {
  await page.getByRole('tab', { name: USERNAME_TAB }).click();
  await page.getByPlaceholder('نام کاربری/شماره همراه').fill(name);
  await page.getByPlaceholder('رمز عبور', { exact: true }).fill(password);
  await page.getByRole('button', { name: SIGN_IN, exact: true }).click();
}

test('sara signs in by code: Persian digits in the number, a wrong code toasts, the texted one opens home', async ({ page, office }) => {
  await openLogin(page, office);
  // Exact is needed because the placeholder of the user name box, used in signInByName, ends with
  // these same words, and a partial match could find both boxes.
  const mobile = page.getByPlaceholder(MOBILE, { exact: true });
  // The number goes in key by key, so the change from Persian to ASCII digits is tested as a
  // customer's typing would trigger it.
  await mobile.pressSequentially('۰۹۱۲۰۰۰۰۰۰۱');
  await expect(mobile).toHaveValue('09120000001');
  await page.screenshot({ path: test.info().outputPath('login-journey-tab-code.png') });
  await page.getByRole('button', { name: SEND_CODE }).click();

  const code = page.getByPlaceholder(CODE);
  await expect(code).toBeVisible();
  // While a code is pending the number is locked, so the code on the screen and the number it
  // belongs to cannot drift apart.
  await expect(mobile).not.toBeEditable();
  await expect(page.getByText('زمان اعتبار کد: 02:00')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login-journey-code-pending.png') });
  const right = await textedCode(office, '09120000001');
  // A fixed wrong code could by chance be the right one. With 0000 texted this picks 1111, with
  // any other code 0000, so the two always differ.
  const wrong = right === '0000' ? '1111' : '0000';
  // The fourth digit sends the code by itself.
  await code.pressSequentially(wrong);
  await expect(toast(page, WRONG_CODE)).toBeVisible();
  await expect(loginScreen(page)).toBeVisible();

  // pressSequentially adds to what the box holds, so it is emptied first and the fourth digit
  // typed is again the fourth in the box.
  await code.fill('');
  await code.pressSequentially(right);
  await expect(mainShell(page)).toBeVisible();
  // A count of zero asks that the screen has left the DOM, which is more than being hidden behind
  // the shell.
  await expect(loginScreen(page)).toHaveCount(0);
});

test('after 120 seconds the code field empties and the same number can ask again', async ({ page, office }) => {
  // The fake clock goes in before the page loads, so the countdown's timers are created on it and
  // two minutes can pass without waiting for them.
  await page.clock.install();
  await openLogin(page, office);
  await page.getByPlaceholder(MOBILE, { exact: true }).fill('09120000001');
  await page.getByRole('button', { name: SEND_CODE }).click();
  const code = page.getByPlaceholder(CODE);
  // Two digits are too few to be sent, and they leave something in the box that must be gone after
  // the timeout.
  await code.pressSequentially('12');
  // Half of the 120 seconds passes, so 02:00 becomes 01:00.
  await page.clock.runFor(60_000);
  await expect(page.getByText('زمان اعتبار کد: 01:00')).toBeVisible();
  // 60 and 61 seconds make 121, one past the code's life.
  await page.clock.runFor(61_000);
  await expect(code).toHaveCount(0);
  await expect(page.getByText(/زمان اعتبار کد/)).toHaveCount(0);
  const mobile = page.getByPlaceholder(MOBILE, { exact: true });
  await expect(mobile).toHaveValue('09120000001');
  await expect(mobile).toBeEditable();

  await page.getByRole('button', { name: SEND_CODE }).click();
  // The field is a new one: the 12 typed before the timeout must not come back with it.
  await expect(code).toHaveValue('');
  await expect(page.getByText('زمان اعتبار کد: 02:00')).toBeVisible();
  // A second code has now been asked for, and textedCode takes the last line of the outbox, so an
  // earlier code above it does no harm.
  await code.pressSequentially(await textedCode(office, '09120000001'));
  await expect(mainShell(page)).toBeVisible();
});

test('reza signs in by user name after a wrong password; a cold start then goes straight home', async ({ page, office }) => {
  await openLogin(page, office);
  await page.getByRole('tab', { name: USERNAME_TAB }).click();
  await expect(page.getByRole('tab', { name: USERNAME_TAB })).toHaveAttribute('aria-selected', 'true');
  // Let the one-second slide finish before the picture.
  await expect(page.getByRole('button', { name: 'بازیابی رمز عبور' })).toBeInViewport();
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('login-journey-tab-username.png') });

  await signInByName(page, 'reza', 'reza-wrong');
  const box = page.getByRole('dialog');
  await expect(box.getByRole('heading', { name: 'خطا' })).toBeVisible();
  await expect(box.getByText(WRONG_PASSWORD)).toBeVisible();
  await box.getByRole('button', { name: 'بستن' }).click();
  await expect(loginScreen(page)).toBeVisible();

  // Just the password is typed again. The sign-in works only if the form still holds the user name
  // reza from the refused attempt.
  await page.getByPlaceholder('رمز عبور', { exact: true }).fill('reza1234');
  await page.getByRole('button', { name: SIGN_IN, exact: true }).click();
  await expect(mainShell(page)).toBeVisible();

  // A reload is a cold start: the stored sign-in skips the sign-in screen.
  await page.reload();
  await expect(mainShell(page)).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);
});

test('the back key on the sign-in screen only asks to leave the app; "خیر" stays', async ({ page, office }) => {
  await openLogin(page, office);
  // Chrome keeps a back press inside the page only once the user has touched it.
  await page.getByRole('tab', { name: USERNAME_TAB }).click();
  // The browser's history step back plays the part of the phone's back key. The app has to catch
  // it and answer with its own dialog instead of leaving the page.
  await page.goBack();
  const box = page.getByRole('dialog');
  await expect(box.getByRole('heading', { name: 'خروج از برنامه' })).toBeVisible();
  await expect(box.getByText('آیا از خروج اطمینان دارید؟')).toBeVisible();
  await box.getByRole('button', { name: 'خیر' }).click();
  await expect(box).toBeHidden();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
});

test('the blocked nima sees the blocked-account message and stays on the sign-in screen', async ({ page, office }) => {
  await openLogin(page, office);
  await signInByName(page, 'nima', 'nima1234');
  const box = page.getByRole('dialog');
  await expect(box.getByText(BLOCKED)).toBeVisible();
  await box.getByRole('button', { name: 'بستن' }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  // A count of zero would pass at once on a page still waiting for its answer. It means something
  // here because the refusal has already been shown.
  await expect(mainShell(page)).toHaveCount(0);
  // The token is read once, without retrying. It must be missing, since a stored sign-in would
  // skip this screen at the next start.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

test('the terms open inside the app, and its back arrow returns to the sign-in screen', async ({ page, office }) => {
  await openLogin(page, office);
  await page.getByRole('button', { name: 'قوانین و مقررات' }).click();
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('src', `${office.url}/terms`);
  // The range is the Arabic block of Unicode, which holds the Persian letters too. One such letter
  // shows that a document with text has loaded, without tying the test to its wording.
  await expect(page.frameLocator('iframe').locator('body')).toContainText(/[\u0600-\u06FF]/);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(frame).toHaveCount(0);
});
