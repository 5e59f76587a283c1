// Changing the two secrets from the options screen: the sign-in password (the customer's other
// client is signed out, the old password stops working) and the transfer password (the next
// request needs the new one).
import type { Page } from '@playwright/test';
import { openOptions, screenOf, toast } from '../support/account.ts';
import { secondPhone, shell, signInByName, submitName } from '../support/kit.ts';
import { expect, test, type JourneyOffice } from '../support/office.ts';

/**
 * Playwright's page fixture takes this size through test.use, while the laptop client is opened by
 * secondPhone and gets the same object passed in.
 */
const viewport = { width: 412, height: 915 };
test.use({ viewport });
test.describe.configure({ timeout: 180_000 });

/**
 * Opens the entry's screen and fills its three boxes but doesn't submit, so each test can still
 * look at the form, correct a value or press the button itself. Hints and values pair up by index:
 * previous secret, new secret, repeat.
 */
async function changeIn(page: Page, entry: string, hints: [string, string, string], values: [string, string, string]) {
  const options = await openOptions(page);
  await options.getByRole('button', { name: entry }).click();
  // A locator is resolved again at each use, so the returned screen means whichever section is
  // last at that moment. Use it only while the form is still open.
  const screen = page.locator('section[data-screen]').last();
  await expect(screen.getByRole('heading', { name: entry })).toBeVisible();
  // Without exact, the hint for the new secret would also match the repeat box, whose hint
  // contains the same words, and Playwright's strict mode would reject the fill.
  for (let i = 0; i < 3; i++) await screen.getByPlaceholder(hints[i]!, { exact: true }).fill(values[i]!);
  return screen;
}

/** A transfer of 1,000 rials to reza filed with sara's session, as the transfer screen files it. */
async function transfer(office: JourneyOffice, token: string, transferPassword: string) {
  const res = await fetch(`${office.url}/api/Requests/Insert`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ rqtCode: transferPassword, srvID: 1, rqtAmount: '1000', rqtSrcAcc: '1', createBy: '1', rqtDestination: '400500600' }),
  });
  // A refused transfer also answers 200, so this says nothing about the password. Callers read
  // rqtID instead: 0 when refused, above 0 when filed.
  expect(res.status).toBe(200);
  return ((await res.json()) as Array<{ rqtID: number; description: string }>)[0]!;
}

test('changing sara\'s password signs out her other client, and the old password no longer works', async ({ page, browser, office }, testInfo) => {
  // The laptop signs in before the change, so it holds a session that the change has to end.
  const { page: laptop } = await secondPhone(browser, office, { viewport });
  await signInByName(laptop, office, 'sara', 'sara1234');
  await signInByName(page, office, 'sara', 'sara1234');

  const screen = await changeIn(page, 'تغییر رمز عبور', ['رمز عبور قبلی', 'رمز عبور جدید', 'تکرار رمز عبور جدید'], ['sara1234', 'sara5678', 'sara5678']);
  await expect(screen.getByText('رمز عبور خود را فراموش کرده اید؟')).toBeVisible();
  await expect(screen.getByText('حداقل 4 کاراکتر')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('change-password.png') });
  await screen.getByRole('button', { name: 'تغییر رمز عبور' }).click();
  await expect(toast(page, 'رمز عبور با موفقیت تغییر کرد.')).toBeVisible();
  await expect(screenOf(page, 'OptionsScreen')).toBeVisible();
  await expect(screenOf(page, 'ChangePasswordScreen')).toHaveCount(0);

  // The other client is signed out; this one stays signed in.
  await expect(screenOf(laptop, 'LoginScreen')).toBeVisible();
  // evaluate reads once and doesn't retry, so the wait for the login screen must come first.
  expect(await laptop.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // After a reload the app has to start from its stored session, which shows that this client's
  // session outlived the change.
  await page.reload();
  await expect(shell(page)).toBeVisible();

  await submitName(laptop, 'sara', 'sara1234');
  await expect(laptop.getByText('نام کاربری یا رمز عبور اشتباه است.')).toBeVisible();
  // A count of 0 passes at once if checked too early; waiting for the error text first makes it
  // mean that the attempt was refused.
  await expect(shell(laptop)).toHaveCount(0);
  await signInByName(laptop, office, 'sara', 'sara5678');
});

test('a wrong previous password is refused with the office\'s words and the form keeps its values', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  // Only the previous password is wrong; the new one and its repeat agree, so the refusal can't
  // come from a mismatch.
  const screen = await changeIn(page, 'تغییر رمز عبور', ['رمز عبور قبلی', 'رمز عبور جدید', 'تکرار رمز عبور جدید'], ['nope', 'sara5678', 'sara5678']);
  await screen.getByRole('button', { name: 'تغییر رمز عبور' }).click();
  await expect(page.getByRole('dialog').getByText('رمز عبور قبلی صحیح نمی باشد.')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'بستن' }).click();
  await expect(screen.getByPlaceholder('رمز عبور جدید', { exact: true })).toHaveValue('sara5678');
});

test('changing sara\'s transfer password makes the next transfer need the new one', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  // The token is stored as JSON, hence the parse. It is taken before the change, so both transfers
  // below run on the older session.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string;

  // The repeat differs in its last digit, 2469 against 2468, to bring up the mismatch message
  // first.
  const screen = await changeIn(page, 'تغییر رمز انتقال', ['رمز انتقال قبلی', 'رمز انتقال جدید', 'تکرار رمز انتقال جدید'], ['1111', '2468', '2469']);
  await screen.getByRole('button', { name: 'تغییر رمز انتقال' }).click();
  await expect(page.getByRole('dialog').getByText('رمز انتقال جدید با تکرار آن برابر نیست.')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'بستن' }).click();
  // Only the repeat is typed again, so the second submit succeeds only if the other two boxes kept
  // their values.
  await screen.getByPlaceholder('تکرار رمز انتقال جدید', { exact: true }).fill('2468');
  await expect(screen.getByText('رمز انتقال خود را فراموش کرده اید؟')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('change-transfer-password.png') });
  await screen.getByRole('button', { name: 'تغییر رمز انتقال' }).click();
  await expect(toast(page, 'رمز انتقال با موفقیت تغییر کرد.')).toBeVisible();
  await expect(screenOf(page, 'OptionsScreen')).toBeVisible();

  const old = await transfer(office, token, '1111');
  expect(old.rqtID).toBe(0);
  expect(old.description).not.toBe('');
  // Same session, amount and destination as the call before; only the password differs, so it
  // alone decides between refusal and filing.
  const fresh = await transfer(office, token, '2468');
  expect(fresh.rqtID).toBeGreaterThan(0);
  // The session was not ended by this change.
  await page.reload();
  await expect(shell(page)).toBeVisible();
});
