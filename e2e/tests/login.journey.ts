// Signing in, as a customer does it on a phone: by a texted code or by user name and password,
// against a real office with a fresh demo database.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { animationsDone } from '../support/frames.ts';
import { demo, login, openLogin, shell, submitName, textedCode } from '../support/kit.ts';

const WRONG_CODE = 'کد وارد شده صحیح نمی باشد.';
const WRONG_PASSWORD = 'نام کاربری یا رمز عبور اشتباه است.';
const BLOCKED = /حساب کاربری شما مسدود است\./;

/**
 * A wrong code is reported in a status element and a wrong password in a dialog. The text filter
 * keeps another status on the page from satisfying the check.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('sara signs in by code: Persian digits in the number, a wrong code toasts, the texted one opens home', async ({ page, office }) => {
  await openLogin(page, office);
  const mobile = login.mobile(page);
  // Keys go in one at a time, so each Persian digit passes through the field's input handling
  // before the value is compared with the demo number.
  await mobile.pressSequentially('۰۹۱۲۰۰۰۰۰۰۱');
  await expect(mobile).toHaveValue(demo.sara.mobile);
  await page.screenshot({ path: test.info().outputPath('login-journey-tab-code.png') });
  await login.sendCode(page).click();

  const code = login.code(page);
  await expect(code).toBeVisible();
  await expect(mobile).not.toBeEditable();
  // The clock is real in this test, so the full 02:00 has to be checked before slower steps such
  // as reading the texted code.
  await expect(page.getByText('زمان اعتبار کد: 02:00')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login-journey-code-pending.png') });
  const right = await textedCode(office, demo.sara.mobile);
  // The wrong code must differ from whatever was texted: a texted 4821 gives 0000, and a texted
  // 0000 gives 1111.
  const wrong = right === '0000' ? '1111' : '0000';
  // The fourth digit sends the code by itself.
  await code.pressSequentially(wrong);
  await expect(toast(page, WRONG_CODE)).toBeVisible();
  await expect(login.screen(page)).toBeVisible();

  // pressSequentially adds to what the field holds, so it is emptied first and the four right
  // digits stand alone.
  await code.fill('');
  await code.pressSequentially(right);
  await expect(shell(page)).toBeVisible();
  await expect(login.screen(page)).toHaveCount(0);
});

test('after 120 seconds the code field empties and the same number can ask again', async ({ page, office }) => {
  // Installed before the page opens, so that the app's countdown runs on timers the test can push
  // forward instead of waiting two real minutes.
  await page.clock.install();
  await openLogin(page, office);
  await login.mobile(page).fill(demo.sara.mobile);
  await login.sendCode(page).click();
  const code = login.code(page);
  // Two digits stay below the four that send the code, which leaves a half-typed entry for the
  // expiry to clear.
  await code.pressSequentially('12');
  await page.clock.runFor(60_000);
  await expect(page.getByText('زمان اعتبار کد: 01:00')).toBeVisible();
  // 60 and 61 seconds make 121, one past the end of the 120-second countdown.
  await page.clock.runFor(61_000);
  await expect(code).toHaveCount(0);
  await expect(page.getByText(/زمان اعتبار کد/)).toHaveCount(0);
  const mobile = login.mobile(page);
  await expect(mobile).toHaveValue(demo.sara.mobile);
  await expect(mobile).toBeEditable();

  await login.sendCode(page).click();
  // The half-typed 12 from the first round must not come back with the new field.
  await expect(code).toHaveValue('');
  await expect(page.getByText('زمان اعتبار کد: 02:00')).toBeVisible();
  await code.pressSequentially(await textedCode(office, demo.sara.mobile));
  await expect(shell(page)).toBeVisible();
});

test('reza signs in by user name after a wrong password; a cold start then goes straight home', async ({ page, office }) => {
  await openLogin(page, office);
  await login.nameTab(page).click();
  await expect(login.nameTab(page)).toHaveAttribute('aria-selected', 'true');
  // Let the one-second slide finish before the picture.
  await expect(page.getByRole('button', { name: 'بازیابی رمز عبور' })).toBeInViewport();
  // toBeInViewport is satisfied as soon as part of the button shows, which can be in the middle of
  // the slide.
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('login-journey-tab-username.png') });

  await submitName(page, 'reza', 'reza-wrong');
  const box = page.getByRole('dialog');
  await expect(box.getByRole('heading', { name: 'خطا' })).toBeVisible();
  await expect(box.getByText(WRONG_PASSWORD)).toBeVisible();
  await box.getByRole('button', { name: 'بستن' }).click();
  await expect(login.screen(page)).toBeVisible();

  // Only the password is filled again, so this sign-in also depends on the user name surviving the
  // refusal.
  await login.password(page).fill('reza1234');
  await login.signIn(page).click();
  await expect(shell(page)).toBeVisible();

  // A reload is a cold start: the stored sign-in skips the sign-in screen.
  await page.reload();
  // The shell is awaited first, because a page still loading has no sign-in screen either and
  // would pass the next check too early.
  await expect(shell(page)).toBeVisible();
  await expect(login.screen(page)).toHaveCount(0);
});

test('the back key on the sign-in screen only asks to leave the app; "خیر" stays', async ({ page, office }) => {
  await openLogin(page, office);
  // Chrome keeps a back press inside the page only once the user has touched it.
  await login.nameTab(page).click();
  await page.goBack();
  const box = page.getByRole('dialog');
  await expect(box.getByRole('heading', { name: 'خروج از برنامه' })).toBeVisible();
  await expect(box.getByText('آیا از خروج اطمینان دارید؟')).toBeVisible();
  await box.getByRole('button', { name: 'خیر' }).click();
  await expect(box).toBeHidden();
  await expect(login.screen(page)).toBeVisible();
  await expect(login.title(page)).toBeVisible();
});

test('the blocked nima sees the blocked-account message and stays on the sign-in screen', async ({ page, office }) => {
  await openLogin(page, office);
  await submitName(page, 'nima', 'nima1234');
  const box = page.getByRole('dialog');
  await expect(box.getByText(BLOCKED)).toBeVisible();
  await box.getByRole('button', { name: 'بستن' }).click();
  await expect(login.title(page)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  // Read after the message has shown, when the refusal has been handled. getItem gives null only
  // for an absent key, so even an empty stored token would fail.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

test('the terms open inside the app, and its back arrow returns to the sign-in screen', async ({ page, office }) => {
  await openLogin(page, office);
  await page.getByRole('button', { name: 'قوانین و مقررات' }).click();
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('src', `${office.url}/terms`);
  // The src attribute proves only the address; a letter from the Arabic block in the body shows
  // that the terms themselves were drawn.
  await expect(page.frameLocator('iframe').locator('body')).toContainText(/[\u0600-\u06FF]/);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(login.title(page)).toBeVisible();
  await expect(frame).toHaveCount(0);
});
