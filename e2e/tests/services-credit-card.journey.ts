// A credit-card order from sara's account: an address instead of a destination.
import { expect, test } from '../support/office.ts';
import { balanceOf, expectLedgerBalanced } from '../support/ledger.ts';
import { bodyText, confirm, dashboard, dialog, dialogText, expectError, fill, openService, screenMain, screenshot, closeReceipt } from '../support/services.ts';
import { signInByName } from '../support/kit.ts';
import { expectAccessible } from '../support/axe.ts';

test.describe.configure({ timeout: 120_000 });
test.afterEach(({ office }) => expectLedgerBalanced(office));

test('the password is checked after the address, and the request carries no rqtDestination key at all', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'کارت اعتباری');
  const main = screenMain(page);
  const press = () => main.getByRole('button', { name: 'صدور کارت' }).tap();
  // The address takes the receiver's place on this screen, so a receiver box must not appear.
  await expect(main.getByPlaceholder('نام گیرنده')).toHaveCount(0);

  // Amount and password are both given here, which leaves the address as the one thing to refuse.
  await fill(page, { 'مبلغ': '3000000', 'رمز انتقال': '1111' });
  await press();
  await expectError(page, 'لطفا آدرس و شهر را وارد کنید.');
  await fill(page, { 'آدرس و شهر': 'تهران، خیابان آزادی' });
  await screenshot(page, testInfo, 'credit-card-screen');
  await expectAccessible(page, 'CreditCardScreen');
  await press();
  await expect(dialog(page).getByRole('heading', { name: 'کارت اعتباری' })).toBeVisible();
  // The summary repeats the amount and the address but not the password. toBe compares the whole
  // text, so an added line would fail here.
  expect(await dialogText(page)).toBe('اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 3,000,000\nآدرس و شهر: تهران، خیابان آزادی');
  await screenshot(page, testInfo, 'credit-card-confirmation');

  const request = await confirm(page);
  const body = JSON.parse(bodyText(request)) as Record<string, unknown>;
  // Comparing the full list of keys is what proves that rqtDestination is absent: toMatchObject
  // below ignores extra keys and would let it through. The order of the keys counts as well.
  expect(Object.keys(body)).toEqual(['rqtCode', 'srvID', 'rqtAmount', 'rqtSrcAcc', 'createBy', 'rqtSource']);
  // The address travels in rqtSource, the field that carries the receiver's name in the card
  // order.
  expect(body).toMatchObject({ rqtCode: '1111', srvID: 4, rqtAmount: '3000000', rqtSource: 'تهران، خیابان آزادی' });
  await expect(page.getByText('درخواست شما با موفقیت ارسال شد.')).toBeVisible();
  await closeReceipt(page);
  // 50,000,000 less 3,000,000. The dashboard's figure is awaited first, then the office's own
  // balance is compared with the same number.
  await expect(dashboard(page).getByText('47,000,000', { exact: true })).toBeVisible();
  expect(balanceOf(office, '100200300')).toBe(47_000_000);
});
