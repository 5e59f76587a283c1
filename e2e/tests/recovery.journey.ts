// A forgotten sign-in password, set anew from the sign-in screen with a texted code, against a
// real office with a fresh demo database.
import type { Page } from '@playwright/test';
import { expect, test, type JourneyOffice } from '../support/office.ts';

/**
 * Two tests walk the password dialog in the browser and read the texted code from the office's
 * outbox command, not from the page. The first completes the change, then tries the old password
 * and the new one on the sign-in form; the second types a code that cannot match and checks that
 * the dialog survives the refusal. Order matters in both: the code is read after the send button
 * is pressed, and the dialog is gone before the sign-in form is filled.
 */
const TITLE = 'احراز هویت کاربر';
const RECOVER = 'بازیابی رمز عبور';
const NEW_PASSWORD = 'reza-new-77';

async function textedCode(office: JourneyOffice, mobile: string): Promise<string> {
  // The last line counts as the newest code: "1234\n5678\n" gives 5678. Trimming comes first,
  // since a trailing line break would otherwise leave an empty last entry.
  const out = (await office.office('outbox', '--mobile', mobile)).trim().split('\n');
  const code = out.at(-1)?.trim() ?? '';
  // An empty outbox ends up as an empty string and fails here, before anything is typed into the
  // dialog.
  expect(code).toMatch(/^[0-9]{4}$/);
  return code;
}

async function signInByName(page: Page, name: string, password: string) {
  await page.getByPlaceholder('نام کاربری/شماره همراه').fill(name);
  // Placeholders match by substring unless exact, and the dialog's new-password boxes contain
  // these same words.
  await page.getByPlaceholder('رمز عبور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}

test('reza sets a new password from the sign-in screen: the new one signs in, the old one does not', async ({ page, office }) => {
  await page.goto(office.url);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await page.getByRole('tab', { name: 'ورود با نام کاربری' }).click();
  await expect(page.getByText('رمز عبور خود را فراموش کرده اید؟')).toBeVisible();
  await page.getByRole('button', { name: RECOVER }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: RECOVER })).toBeVisible();
  // Typed key by key in Persian digits; the box has to turn them into ASCII digits as they arrive.
  await dialog.getByPlaceholder('شماره همراه').pressSequentially('۰۹۱۲۰۰۰۰۰۰۲');
  await expect(dialog.getByPlaceholder('شماره همراه')).toHaveValue('09120000002');
  await dialog.getByRole('button', { name: 'ارسال کد' }).click();

  const code = dialog.getByPlaceholder('کد ارسال شده');
  await expect(code).toBeVisible();
  await expect(dialog.getByText('حداقل 4 کاراکتر')).toBeVisible();
  await expect(dialog.getByText('زمان اعتبار کد: 02:00')).toBeVisible();
  await code.fill(await textedCode(office, '09120000002'));
  await dialog.getByPlaceholder('رمز عبور جدید', { exact: true }).fill(NEW_PASSWORD);
  await dialog.getByPlaceholder('تکرار رمز عبور جدید').fill(NEW_PASSWORD);
  await page.screenshot({ path: test.info().outputPath('login-journey-recovery.png') });
  await dialog.getByRole('button', { name: RECOVER }).click();

  await expect(page.getByRole('status').filter({ hasText: 'رمز عبور با موفقیت تغییر کرد.' })).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The old password goes first because a refusal leaves the form standing, with the name still
  // filled in; the second attempt below replaces the password alone.
  await signInByName(page, 'reza', 'reza1234');
  const box = page.getByRole('dialog');
  await expect(box.getByText('نام کاربری یا رمز عبور اشتباه است.')).toBeVisible();
  await box.getByRole('button', { name: 'بستن' }).click();

  await page.getByPlaceholder('رمز عبور', { exact: true }).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await expect(page.locator('section[data-screen="Pages"]')).toBeVisible();
});

test('a wrong code is refused by the office in a box, and the dialog keeps what was typed', async ({ page, office }) => {
  await page.goto(office.url);
  await page.getByRole('tab', { name: 'ورود با نام کاربری' }).click();
  await page.getByRole('button', { name: RECOVER }).click();
  // The refusal opens as a second dialog while this one stays. The locator is resolved anew at
  // each use, so without first() it would then match two elements and fail.
  const dialog = page.getByRole('dialog').first();
  await dialog.getByPlaceholder('شماره همراه').fill('09120000002');
  await dialog.getByRole('button', { name: 'ارسال کد' }).click();
  const right = await textedCode(office, '09120000002');
  // The guess is 0000 unless that is the code really sent, in which case it is 1111, so it can
  // never be right by chance.
  const wrong = right === '0000' ? '1111' : '0000';
  await dialog.getByPlaceholder('کد ارسال شده').fill(wrong);
  await dialog.getByPlaceholder('رمز عبور جدید', { exact: true }).fill(NEW_PASSWORD);
  await dialog.getByPlaceholder('تکرار رمز عبور جدید').fill(NEW_PASSWORD);
  await dialog.getByRole('button', { name: RECOVER }).click();

  const refusal = page.getByRole('dialog').nth(1);
  await expect(refusal.getByRole('heading', { name: 'خطا' })).toBeVisible();
  await refusal.getByRole('button', { name: 'بستن' }).click();
  await expect(dialog.getByPlaceholder('کد ارسال شده')).toHaveValue(wrong);
  await expect(dialog.getByPlaceholder('رمز عبور جدید', { exact: true })).toHaveValue(NEW_PASSWORD);
  await dialog.getByRole('button', { name: 'بستن' }).click();

  // Nothing changed: the old password still signs in.
  await signInByName(page, 'reza', 'reza1234');
  await expect(page.locator('section[data-screen="Pages"]')).toBeVisible();
});
