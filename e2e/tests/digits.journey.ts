// One digit system on a phone: sara reads every number in Latin digits, turns "نمایش ارقام فارسی"
// on in the settings and finds Persian ones on the home balance, in her transactions and on a
// receipt, still after a reload; turned off, Latin again. What she types and sends is the same.
import type { Locator, Page } from '@playwright/test';
import { openSettings, screenOf, settled, toast } from '../support/account.ts';
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';
import { dashboard, receiptScreen, screenshot } from '../support/services.ts';

test.use({ viewport: { width: 412, height: 915 } });
test.describe.configure({ timeout: 180_000 });

const SWITCH = 'نمایش ارقام فارسی';
/**
 * With no g flag, these two only ask whether a digit of the system occurs somewhere. Separators
 * such as the comma or U+066C match neither, so grouping marks don't affect the check.
 */
const LATIN = /[0-9]/;
const PERSIAN = /[\u06F0-\u06F9]/;

const transactions = (page: Page) => page.getByRole('tabpanel', { name: 'تراکنش ها' });
const firstCard = (page: Page) => transactions(page).locator('[data-card="transaction"]').first();

/** The texts of the element and its spoken names hold digits of the one system only. */
async function inOneSystem(locator: Locator, persian: boolean) {
  // textContent leaves out aria-labels, so those of the descendants are joined to it. The
  // element's own label and the values typed into inputs are not among the texts.
  const texts = await locator.evaluate((el) =>
    [el.textContent ?? '', ...[...el.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label') ?? '')].join(' '));
  // At least one digit of the wanted system must be there, otherwise an element without numbers
  // would pass the next line. The texts are read once, without retrying, so callers wait for the
  // content first.
  expect(texts).toMatch(persian ? PERSIAN : LATIN);
  expect(texts).not.toMatch(persian ? LATIN : PERSIAN);
}

/**
 * Leaves the settings screen open: the caller goes back from there before using the shell's tabs.
 */
async function setDigits(page: Page, on: boolean) {
  const settings = await openSettings(page);
  const toggle = settings.getByRole('switch', { name: SWITCH });
  // The click only flips the switch, so it must start in the opposite state; asking for the state
  // it already has fails here. After a reload this also shows that the switch itself kept its
  // position.
  await expect(toggle).toHaveAttribute('aria-checked', String(!on));
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
}

/** Back from the settings and the options to the shell. */
async function backHome(page: Page) {
  // The settings lie over the options, so they close in this order, each gone before the next
  // button is pressed.
  for (const name of ['SettingScreen', 'OptionsScreen']) {
    const screen = screenOf(page, name);
    await screen.getByRole('button', { name: 'بازگشت' }).click();
    await expect(screen).toHaveCount(0);
  }
}

/** The home balance, the first transaction card and its receipt, each in the one system. */
async function walk(page: Page, persian: boolean, shot: (name: string) => Promise<void>) {
  // The Persian form groups with U+066C, not a comma. Both are the same 50,000,000, so a walk has
  // to come before anything that moves sara's money.
  const balance = persian ? '۵۰٬۰۰۰٬۰۰۰' : '50,000,000';
  await page.getByRole('tab', { name: 'پیشخوان' }).click();
  await expect(dashboard(page).getByText(balance, { exact: true })).toBeVisible();
  // The bell's badge counts in the same digits.
  const bell = page.getByRole('button', { name: /^پیام ها/ });
  // The anchors refuse a badge of mixed digits, and \d in JavaScript matches ASCII digits only. A
  // trailing plus is allowed, as in "9+".
  await expect(bell.locator('[data-badge]')).toHaveText(persian ? /^[۰-۹]+\+?$/ : /^\d+\+?$/);
  await expect(bell).toHaveAccessibleName(persian ? /^پیام ها [۰-۹]+\+?$/ : /^پیام ها \d+\+?$/);
  await settled(page);
  await shot('home');

  await page.getByRole('tab', { name: 'تراکنش ها' }).click();
  await expect(firstCard(page)).toBeVisible();
  await expect(firstCard(page)).toContainText(persian ? /[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}/ : /\d{4}\/\d{2}\/\d{2}/);
  // The whole panel is read, not just the first card, so one number left in the other system
  // anywhere in the list fails the walk.
  await inOneSystem(transactions(page), persian);
  await settled(page);
  await shot('transactions');

  await firstCard(page).click();
  const receipt = receiptScreen(page);
  await expect(receipt.locator('[data-receipt]')).toBeVisible();
  await expect(receipt.locator('[data-words]')).toContainText(persian ? /[۰-۹]+ .*تومان/ : /\d+ .*تومان/);
  await inOneSystem(receipt.locator('[data-receipt]'), persian);
  await settled(page);
  await shot('receipt');
  await receipt.getByRole('button', { name: 'بازگشت' }).click();
  // The receipt must be gone before the walk returns, as the next step starts from the shell.
  await expect(receipt).toHaveCount(0);
}

test('"نمایش ارقام فارسی" shows every number in Persian digits, kept on the device, and Latin ones again when off', async ({ page, office }, testInfo) => {
  // Three walks take pictures under the same names; the mode in front keeps them apart, as
  // latin-home, persian-home and latin-again-home.
  const shot = (mode: string) => (name: string) => screenshot(page, testInfo, `${mode}-${name}`);
  await signInByName(page, office, 'sara', 'sara1234');
  await walk(page, false, shot('latin'));

  await setDigits(page, true);
  await settled(page);
  await screenshot(page, testInfo, 'persian-settings');
  await backHome(page);
  await walk(page, true, shot('persian'));

  // Kept on the device: a cold start opens in Persian digits.
  await page.reload();
  await expect(dashboard(page).getByText('۵۰٬۰۰۰٬۰۰۰', { exact: true })).toBeVisible();

  await setDigits(page, false);
  await backHome(page);
  await walk(page, false, shot('latin-again'));
});

test('with Persian digits shown, a typed amount and destination still travel in ASCII digits', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await setDigits(page, true);
  await backHome(page);
  await dashboard(page).getByRole('list', { name: 'خدمات' }).getByRole('button', { name: 'انتقال وجه', exact: true }).tap();
  const screen = page.getByRole('main').last();
  const amount = screen.getByPlaceholder('مبلغ', { exact: true });
  // Typed key by key, so the box regroups as the number grows: 1250000 in ASCII ends as ۱٬۲۵۰٬۰۰۰.
  await amount.pressSequentially('1250000');
  await expect(amount).toHaveValue('۱٬۲۵۰٬۰۰۰');
  // A Persian keyboard's digits read the same.
  const account = screen.getByPlaceholder('شماره حساب', { exact: true });
  await account.pressSequentially('۴۰۰۵۰۰۶۰۰');
  await expect(account).toHaveValue('۴۰۰-۵۰۰-۶۰۰');
  await screen.getByPlaceholder('رمز انتقال وجه', { exact: true }).pressSequentially('1111');
  await settled(page);
  await screenshot(page, testInfo, 'persian-transfer');
  await screen.getByRole('button', { name: 'انتقال', exact: true }).tap();
  const confirm = page.getByRole('dialog');
  // The groups stand reversed in the string: after Arabic letters, bidirectional text lays
  // hyphenated groups from right to left, so 600-500-400 is read as 400-500-600.
  await expect(confirm.locator('p')).toContainText('شماره حساب: ۶۰۰-۵۰۰-۴۰۰');
  await expect(confirm.locator('p')).toContainText('مبلغ انتقال: ۱٬۲۵۰٬۰۰۰ ریال');
  await settled(page);
  await screenshot(page, testInfo, 'persian-confirm');
  // The wait begins before the tap and is awaited after it; started later, it could miss a request
  // already sent.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/Requests/Insert') && r.method() === 'POST');
  await confirm.getByRole('button', { name: 'بله' }).tap();
  // Both boxes travel as plain ASCII strings without separators, whichever digits were typed.
  // Other fields of the body are not compared.
  expect((await sent).postDataJSON()).toMatchObject({ rqtAmount: '1250000', rqtDestination: '400500600' });
  await expect(receiptScreen(page).locator('[data-receipt]')).toContainText('۱٬۲۵۰٬۰۰۰');
});

test('with Persian digits shown, the calendar and the date field beside it read alike, and the office gets the Gregorian date', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await setDigits(page, true);
  // Only the settings close here, since the profile is opened from the options beneath them.
  await screenOf(page, 'SettingScreen').getByRole('button', { name: 'بازگشت' }).click();
  await screenOf(page, 'OptionsScreen').getByRole('button', { name: 'مشخصات کاربری' }).click();
  const profile = screenOf(page, 'ProfileScreen');
  const birth = profile.getByPlaceholder('تاریخ تولد');
  await birth.tap();
  const picker = page.getByRole('dialog');
  await picker.getByRole('button', { expanded: false }).first().tap();
  await picker.getByRole('group', { name: 'سال' }).getByRole('button', { name: '۱۳۷۰', exact: true }).tap();
  await picker.getByRole('group', { name: 'ماه' }).getByRole('button', { name: 'اسفند' }).tap();
  // Esfand has a 30th day only in leap years, and 1370 is one. A calendar with the wrong leap rule
  // would have no such button.
  await picker.getByRole('button', { name: '۳۰ اسفند ۱۳۷۰' }).tap();
  await expect(picker.getByRole('status')).toHaveText('جمعه، ۳۰ اسفند ۱۳۷۰');
  await inOneSystem(picker, true);
  await settled(page);
  await screenshot(page, testInfo, 'persian-picker');
  await picker.getByRole('button', { name: 'تایید' }).tap();
  // An input's value is not part of textContent, so the field is checked by itself.
  await expect(birth).toHaveValue('۱۳۷۰/۱۲/۳۰');
  await profile.getByRole('button', { name: 'خانم' }).tap();
  await settled(page);
  await screenshot(page, testInfo, 'persian-profile');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/Users/Update') && r.method() === 'PUT');
  await profile.getByRole('button', { name: 'ثبت اطلاعات' }).click();
  // 30 Esfand 1370 is the day before Nowruz 1371, 21 March 1992, hence 1992-03-20. A conversion
  // off by one day would show here.
  expect((await sent).postDataJSON()).toMatchObject({ usrBirthDate: '1992-03-20' });
  await expect(toast(page, 'اطلاعات با موفقیت ثبت شد.')).toBeVisible();
});
