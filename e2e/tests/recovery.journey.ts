// A forgotten sign-in password, set anew from the sign-in screen with a texted code, against a
// real office with a fresh demo database.
import { expect, test } from '../support/office.ts';
import { demo, login, openLogin, shell, submitName, textedCode } from '../support/kit.ts';

/**
 * This one label names the button on the sign-in screen, the dialog's heading and the dialog's
 * submit button, so the look-ups inside the dialog go through its own locator.
 */
const RECOVER = 'بازیابی رمز عبور';
const NEW_PASSWORD = 'reza-new-77';

test('reza sets a new password from the sign-in screen: the new one signs in, the old one does not', async ({ page, office }) => {
  await openLogin(page, office);
  await login.nameTab(page).click();
  await expect(page.getByText('رمز عبور خود را فراموش کرده اید؟')).toBeVisible();
  await page.getByRole('button', { name: RECOVER }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: RECOVER })).toBeVisible();
  // Typed key by key in Persian digits; the field must hold the Latin ones, so ۰۹۱۲۰۰۰۰۰۰۲ reads
  // back as 09120000002.
  await dialog.getByPlaceholder('شماره همراه').pressSequentially('۰۹۱۲۰۰۰۰۰۰۲');
  await expect(dialog.getByPlaceholder('شماره همراه')).toHaveValue('09120000002');
  await dialog.getByRole('button', { name: 'ارسال کد' }).click();

  const code = dialog.getByPlaceholder('کد ارسال شده');
  await expect(code).toBeVisible();
  await expect(dialog.getByText('حداقل 4 کاراکتر')).toBeVisible();
  await expect(dialog.getByText('زمان اعتبار کد: 02:00')).toBeVisible();
  await code.fill(await textedCode(office, demo.reza.mobile));
  // Placeholders match by substring unless told otherwise, and the repeat field's placeholder
  // contains this one: without exact, two fields would match and the fill would fail.
  await dialog.getByPlaceholder('رمز عبور جدید', { exact: true }).fill(NEW_PASSWORD);
  await dialog.getByPlaceholder('تکرار رمز عبور جدید').fill(NEW_PASSWORD);
  await page.screenshot({ path: test.info().outputPath('login-journey-recovery.png') });
  await dialog.getByRole('button', { name: RECOVER }).click();

  await expect(page.getByRole('status').filter({ hasText: 'رمز عبور با موفقیت تغییر کرد.' })).toBeVisible();
  // The recovery dialog must be gone before the next sign-in, because the refusal box below is
  // found by the same role.
  await expect(dialog).toHaveCount(0);

  await submitName(page, 'reza', 'reza1234');
  const box = page.getByRole('dialog');
  await expect(box.getByText('نام کاربری یا رمز عبور اشتباه است.')).toBeVisible();
  await box.getByRole('button', { name: 'بستن' }).click();

  // Only the password is replaced; the name is still the one submitName entered for the refused
  // attempt.
  await login.password(page).fill(NEW_PASSWORD);
  await login.signIn(page).click();
  await expect(shell(page)).toBeVisible();
});

test('a wrong code is refused by the office in a box, and the dialog keeps what was typed', async ({ page, office }) => {
  await page.goto(office.url);
  await login.nameTab(page).click();
  await page.getByRole('button', { name: RECOVER }).click();
  // Locators are resolved afresh at each use. Once the refusal opens there are two dialogs, and
  // first() keeps this one on the recovery dialog.
  const dialog = page.getByRole('dialog').first();
  await dialog.getByPlaceholder('شماره همراه').fill('09120000002');
  await dialog.getByRole('button', { name: 'ارسال کد' }).click();
  const right = await textedCode(office, demo.reza.mobile);
  // Differs from the texted code in every case: 0000 is sent unless that is the real code, and
  // then 1111.
  const wrong = right === '0000' ? '1111' : '0000';
  await dialog.getByPlaceholder('کد ارسال شده').fill(wrong);
  await dialog.getByPlaceholder('رمز عبور جدید', { exact: true }).fill(NEW_PASSWORD);
  await dialog.getByPlaceholder('تکرار رمز عبور جدید').fill(NEW_PASSWORD);
  await dialog.getByRole('button', { name: RECOVER }).click();

  // Counted from zero, so this is the second dialog, open together with the recovery one.
  const refusal = page.getByRole('dialog').nth(1);
  await expect(refusal.getByRole('heading', { name: 'خطا' })).toBeVisible();
  await refusal.getByRole('button', { name: 'بستن' }).click();
  await expect(dialog.getByPlaceholder('کد ارسال شده')).toHaveValue(wrong);
  await expect(dialog.getByPlaceholder('رمز عبور جدید', { exact: true })).toHaveValue(NEW_PASSWORD);
  await dialog.getByRole('button', { name: 'بستن' }).click();

  // Nothing changed: the old password still signs in.
  await submitName(page, 'reza', 'reza1234');
  // This needs reza's demo password intact, so the change made in the test above must not carry
  // over into this one.
  await expect(shell(page)).toBeVisible();
});
