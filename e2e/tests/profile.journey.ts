// The options screen and the profile: each entry opens its own screen under its own title, and
// the profile saves a new name, a birth date picked in the Jalali calendar (sent in the
// Gregorian one) and a gender, refusing to save without a gender.
import { toGregorian } from 'jalaali-js';
import type { Page, Request } from '@playwright/test';
import { openOptions, screenOf, toast } from '../support/account.ts';
import { signInByName } from '../support/kit.ts';
import { expect, test } from '../support/office.ts';
import { expectAccessible } from '../support/axe.ts';

test.use({ viewport: { width: 412, height: 915 } });
test.describe.configure({ timeout: 180_000 });

/**
 * Each label serves twice, as the button's name on the options screen and as the heading of the
 * screen it opens; the second item is the name passed to screenOf.
 */
const entries = [
  ['مشخصات کاربری', 'ProfileScreen'],
  ['تغییر رمز عبور', 'ChangePasswordScreen'],
  ['تغییر رمز انتقال', 'ChangeTransferPasswordScreen'],
  ['تنظیمات', 'SettingScreen'],
] as const;

/**
 * Returns a live array that grows as the page sends updates. Call it before the first action that
 * might save, because earlier requests aren't recorded.
 */
function profileUpdates(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/Users/Update')) sent.push(request);
  });
  return sent;
}

test('each options entry opens its own screen with its own title; the referral lines are shown', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  const options = await openOptions(page);
  await expect(options.getByRole('heading', { name: 'تنظیمات' })).toBeVisible();
  for (const label of ['تعداد مشاهده کد معرف:', 'تعداد دوستان:', 'تعداد تراکنش ها:', 'جمع واریزی:']) {
    await expect(options.getByText(label)).toBeVisible();
  }
  await expect(options.getByRole('listitem').filter({ hasText: 'جمع واریزی:' })).toContainText('0');
  await page.screenshot({ path: testInfo.outputPath('options.png') });
  await expectAccessible(page, 'OptionsScreen');

  // Each round must end back on the options screen, since the next one clicks a button there. The
  // last label is also the options screen's own heading, so headings are looked up inside the
  // opened screen.
  for (const [label, screen] of entries) {
    await options.getByRole('button', { name: label }).click();
    const opened = screenOf(page, screen);
    await expect(opened.getByRole('heading', { name: label })).toBeVisible();
    await expect(options).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) });
    await expectAccessible(page, screen);
    await opened.getByRole('button', { name: 'بازگشت' }).click();
    await expect(opened).toHaveCount(0);
    await expect(options).toBeVisible();
  }
});

test('the profile refuses to save without a gender, then saves a new name, a Gregorian birth date and the gender', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  // Listening starts before the first press of the save button, so the refused attempt is covered
  // too.
  const sent = profileUpdates(page);
  const options = await openOptions(page);
  await options.getByRole('button', { name: 'مشخصات کاربری' }).click();
  const profile = screenOf(page, 'ProfileScreen');
  const name = profile.getByPlaceholder('نام و نام خانوادگی');
  const birth = profile.getByPlaceholder('تاریخ تولد');
  await expect(name).toHaveValue('سارا محمدی');
  // The office has no birth date and no gender for sara.
  await expect(birth).toHaveValue('');

  await profile.getByRole('button', { name: 'ثبت اطلاعات' }).click();
  const box = page.getByRole('dialog');
  await expect(box.getByText('لطفا جنسیت را انتخاب کنید.')).toBeVisible();
  await box.getByRole('button', { name: 'بستن' }).click();
  // This check runs once without retrying, so it comes after the refusal has been shown and
  // closed.
  expect(sent).toEqual([]);

  await name.fill('سارا محمدی نیا');
  await birth.tap();
  // The calendar's proposed day is accepted as it stands, so the test doesn't know the date
  // beforehand and reads it back from the box.
  await page.getByRole('dialog').getByRole('button', { name: 'تایید' }).tap();
  // Waits for a year from 1300 to 1499 with two-digit month and day. inputValue below doesn't wait
  // for a value to appear, so without this it could read an empty box.
  await expect(birth).toHaveValue(/^1[34]\d\d\/\d\d\/\d\d$/);
  const picked = await birth.inputValue();
  await profile.getByRole('button', { name: 'خانم' }).tap();
  await page.screenshot({ path: testInfo.outputPath('profile.png') });
  await profile.getByRole('button', { name: 'ثبت اطلاعات' }).click();
  await expect(toast(page, 'اطلاعات با موفقیت ثبت شد.')).toBeVisible();
  await expect(profile).toHaveCount(0);
  await expect(options).toBeVisible();

  // Works out the expected date separately from the app: 1404/01/01 splits into 1404, 1 and 1,
  // converts to 2025, 3 and 21, and is padded to 2025-03-21.
  const [jy, jm, jd] = picked.split('/').map(Number) as [number, number, number];
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  const gregorian = `${gy}-${String(gm).padStart(2, '0')}-${String(gd).padStart(2, '0')}`;
  // Exactly one request over the whole test: the refused press sent nothing and the accepted one
  // wasn't sent twice.
  expect(sent).toHaveLength(1);
  // toMatchObject ignores further fields in the body. Gender 2 is what the button tapped above
  // sends.
  expect(JSON.parse(sent[0]!.postData() ?? '{}')).toMatchObject({ filter: 1, usrID: 1, usrFullName: 'سارا محمدی نیا', usrBirthDate: gregorian, usrGender: 2 });

  // The office keeps it, and the profile shows it when opened again.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string;
  const res = await fetch(`${office.url}/api/Users/GetUserByID?UsrID=1`, { headers: { authorization: `Bearer ${token}` } });
  const [record] = (await res.json()) as Array<{ usrFullName: string; usrBirthDate: string; usrGender: number }>;
  // The date went out without a time, but the office returns it with midnight appended.
  expect(record).toMatchObject({ usrFullName: 'سارا محمدی نیا', usrBirthDate: `${gregorian}T00:00:00`, usrGender: 2 });
  await options.getByRole('button', { name: 'مشخصات کاربری' }).click();
  await expect(screenOf(page, 'ProfileScreen').getByPlaceholder('نام و نام خانوادگی')).toHaveValue('سارا محمدی نیا');
  // Closes the round trip: the stored Gregorian date must come back as the same Jalali text that
  // was picked, so a conversion off by a day in one direction would show here.
  await expect(screenOf(page, 'ProfileScreen').getByPlaceholder('تاریخ تولد')).toHaveValue(picked);
});
