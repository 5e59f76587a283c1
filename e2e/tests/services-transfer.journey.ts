// Sara sends money to reza's account from the transfer screen: the refusals before anything is
// filed, a wrong transfer password, "خیر", then the transfer itself, heard on reza's open phone.
import { expect, test } from '../support/office.ts';
import { accountIdOf, balanceOf, expectLedgerBalanced } from '../support/ledger.ts';
import {
  bodyText, CASH_SOUND, confirm, dashboard, dialog, dialogText, expectError, fill, idempotencyKey, newPhone,
  openService, played, screenMain, screenshot, box, closeReceipt,
} from '../support/services.ts';
import { signInByName } from '../support/kit.ts';
import { expectAccessible } from '../support/axe.ts';
import { settled } from '../support/account.ts';

const HINTS = { amount: 'مبلغ', account: 'شماره حساب', password: 'رمز انتقال وجه' } as const;

test.describe.configure({ timeout: 120_000 });

test.afterEach(({ office }) => expectLedgerBalanced(office));

test('sara sends 1,250,000 to 400-500-600: reza\'s open phone plays the cash sound and shows his new balance', async ({ page, browser, office }, testInfo) => {
  // reza needs a page of his own, signed in before sara files anything: the sound and the new
  // balance are later expected on this same page, which the test never reloads.
  const reza = await newPhone(browser, office);
  await signInByName(reza, office, 'reza', 'reza1234');
  await expect(dashboard(reza).getByText('10,000,000', { exact: true })).toBeVisible();

  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'انتقال وجه');
  const main = screenMain(page);
  await expect(main.getByText('موجودی:')).toBeVisible();
  await expect(main.getByText('50,000,000', { exact: true })).toBeVisible();
  await expect(main.getByRole('note')).toHaveText('انتقال وجه میان حساب های صرافی بی درنگ انجام می شود و قابل بازگشت نیست.');

  await fill(page, { [HINTS.amount]: '1250000', [HINTS.account]: '400500600', [HINTS.password]: '1111' });
  await expect(box(page, HINTS.amount)).toHaveValue('1,250,000');
  await expect(box(page, HINTS.account)).toHaveValue('400-500-600');
  await screenshot(page, testInfo, 'transfer-screen');
  await expectAccessible(page, 'TransferScreen');

  // exact is needed because 'انتقال' is also the start of the longer 'انتقال وجه'.
  await main.getByRole('button', { name: 'انتقال', exact: true }).tap();
  await expect(dialog(page).getByRole('heading', { name: 'انتقال وجه' })).toBeVisible();
  // toBe compares the whole text, so the blank line, the space before the account line and its
  // groups in the order 600-500-400 all count, though the box showed 400-500-600.
  expect(await dialogText(page)).toBe('اطلاعات زیر را تایید می کنید؟\n\n شماره حساب: 600-500-400\nنام صاحب حساب: رضا احمدی\nمبلغ انتقال: 1,250,000 ریال');
  await screenshot(page, testInfo, 'transfer-confirmation');

  const request = await confirm(page);
  // Compared as a string, so the order of the keys and the type of each value matter: srvID is a
  // number, the rest are strings. The amount goes out without its commas, 1250000 for the
  // 1,250,000 on screen. The source is the account's id, looked up from its number, while the
  // destination is the number itself without dashes.
  expect(bodyText(request)).toBe(JSON.stringify({
    rqtCode: '1111', srvID: 1, rqtAmount: '1250000', rqtSrcAcc: String(accountIdOf(office, '100200300')), createBy: '1', rqtDestination: '400500600',
  }));
  expect(await idempotencyKey(request)).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  await expect(page.getByText('انتقال وجه با موفقیت انجام شد.')).toBeVisible();
  await closeReceipt(page);
  // Back on the dashboard with the balance that is left.
  await expect(dashboard(page).getByText('48,750,000', { exact: true })).toBeVisible();

  await expect(dashboard(reza).getByText('11,250,000', { exact: true })).toBeVisible();
  // Polled, because the sound may come a moment after the balance. The expected list has one
  // entry, so a sound played twice does not match.
  await expect.poll(() => played(reza)).toEqual([CASH_SOUND]);
  // The office's books, not the screens: 10,000,000 + 1,250,000 and 50,000,000 - 1,250,000, so the
  // two together stay at 60,000,000.
  expect(balanceOf(office, '400500600')).toBe(11_250_000);
  expect(balanceOf(office, '100200300')).toBe(48_750_000);
});

test('her own account, a blocked one, eight digits, a wrong transfer password and "خیر" each stop the transfer', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'انتقال وجه');
  const main = screenMain(page);
  const press = () => main.getByRole('button', { name: 'انتقال', exact: true }).tap();
  const lookups: string[] = [];
  // Both listeners are in place before the first press, since page.on reports only requests made
  // after it is added; that gives an empty list its meaning.
  page.on('request', (r) => {
    if (r.url().includes('/api/Accounts/GetByAccountNumber')) lookups.push(new URL(r.url()).searchParams.get('accNumber') ?? '');
  });
  const inserts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Requests/Insert')) inserts.push(r.postData() ?? '');
  });

  // Eight digits: refused here, the office is not asked.
  await fill(page, { [HINTS.amount]: '1000', [HINTS.account]: '40050060', [HINTS.password]: '1111' });
  await press();
  await expectError(page, 'شماره حساب وارد شده صحیح نیست.');
  expect(lookups).toEqual([]);

  // Clears the box first, as typing would otherwise add to the old number, then sends one key at a
  // time so that the box groups the digits as it does for a customer.
  const retype = async (account: string) => {
    await box(page, HINTS.account).fill('');
    await box(page, HINTS.account).pressSequentially(account);
  };
  await retype('100200300');
  await press();
  await expectError(page, 'این شماره حساب متعلق به شماست.');
  await retype('111222333');
  await press();
  await expectError(page, 'شماره حساب مسدود است.');
  // The office was asked once for each full number, sara's own included, and still not for the
  // eight digits.
  expect(lookups).toEqual(['100200300', '111222333']);
  // The button is free again after each refusal.
  await expect(main.getByRole('button', { name: 'انتقال', exact: true })).toHaveAttribute('aria-busy', 'false');

  // "خیر" sends nothing and leaves the boxes as typed.
  await retype('400500600');
  await press();
  await expect(dialog(page).getByRole('heading', { name: 'انتقال وجه' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'خیر' }).tap();
  await expect(dialog(page)).toBeHidden();
  await expect(box(page, HINTS.account)).toHaveValue('400-500-600');

  // A wrong transfer password: the office's own words under "خطا".
  await box(page, HINTS.password).fill('');
  await box(page, HINTS.password).pressSequentially('9999');
  await press();
  await confirm(page);
  await expectError(page, 'رمز انتقال اشتباه است.');
  // The one insert is the try with 9999. The earlier refusals and "خیر" would show here as extra
  // entries had they sent anything.
  expect(inserts).toHaveLength(1);
  await expect(main.getByRole('heading', { level: 1, name: 'انتقال وجه' })).toBeVisible();
  expect(balanceOf(office, '100200300')).toBe(50_000_000);
  expect(balanceOf(office, '400500600')).toBe(10_000_000);

  // The third wrong one in a row is told what is left before payments lock.
  await press();
  // The boxes are not filled again: the screen stays open after a refusal with 9999 still in
  // place, so pressing repeats the same wrong try.
  await confirm(page);
  await expectError(page, 'رمز انتقال اشتباه است.');
  await press();
  await confirm(page);
  await expect(dialog(page).getByRole('heading', { name: 'خطا' })).toBeVisible();
  // The count runs over the three tries above: the first two get the plain words, the third adds
  // that 2 are left.
  expect(await dialogText(page)).toBe('رمز انتقال اشتباه است. 2 تلاش دیگر باقی مانده است.');
  await settled(page);
  await screenshot(page, testInfo, 'transfer-tries-left');
  await dialog(page).getByRole('button', { name: 'بستن' }).tap();
  expect(balanceOf(office, '100200300')).toBe(50_000_000);
});
