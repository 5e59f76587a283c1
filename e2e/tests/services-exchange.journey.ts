// An exchange order from sara's account: the address goes as the destination, the name as the source.
import { expect, test } from '../support/office.ts';
import { balanceOf, expectLedgerBalanced } from '../support/ledger.ts';
import { bodyText, confirm, dashboard, dialog, dialogText, expectError, fill, openService, screenMain, screenshot, closeReceipt } from '../support/services.ts';
import { signInByName } from '../support/kit.ts';
import { expectAccessible } from '../support/axe.ts';

test.describe.configure({ timeout: 120_000 });
test.afterEach(({ office }) => expectLedgerBalanced(office));

test('with every box empty only the amount is asked for; the request carries the address and the receiver', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'حواله ارزی');
  const main = screenMain(page);
  const press = () => main.getByRole('button', { name: 'ارسال درخواست' }).tap();

  // Pressed with all four boxes empty: one error, about the amount, shows that checking stops at
  // the first box that fails.
  await press();
  await expectError(page, 'لطفا مبلغ را وارد کنید.');

  await fill(page, { 'مبلغ': '900000', 'آدرس و شهر گیرنده': 'هرات، جاده مخابرات', 'نام گیرنده': 'احمد نوری', 'رمز انتقال': '1111' });
  await screenshot(page, testInfo, 'exchange-screen');
  await expectAccessible(page, 'ExchangeScreen');
  await press();
  await expect(dialog(page).getByRole('heading', { name: 'صرافی' })).toBeVisible();
  // The password is left out of the summary, and the lines follow the order of the request's
  // meaning to the user: amount, address, receiver.
  expect(await dialogText(page)).toBe('اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 900,000\nآدرس و شهر گیرنده: هرات، جاده مخابرات\nنام گیرنده: احمد نوری');
  await screenshot(page, testInfo, 'exchange-confirmation');

  const request = await confirm(page);
  const body = JSON.parse(bodyText(request)) as Record<string, unknown>;
  // This order does carry rqtDestination. Comparing the keys as a list fixes both their names and
  // their order.
  expect(Object.keys(body)).toEqual(['rqtCode', 'srvID', 'rqtAmount', 'rqtSrcAcc', 'createBy', 'rqtDestination', 'rqtSource']);
  // The key list alone would still match if the two texts were swapped, so their values are
  // checked here: address as destination, receiver's name as source.
  expect(body).toMatchObject({ srvID: 5, rqtAmount: '900000', rqtDestination: 'هرات، جاده مخابرات', rqtSource: 'احمد نوری' });
  await expect(page.getByText('درخواست شما با موفقیت ارسال شد.')).toBeVisible();
  await closeReceipt(page);
  // 50,000,000 less 900,000, seen first on the dashboard and then in the office's own balance.
  await expect(dashboard(page).getByText('49,100,000', { exact: true })).toBeVisible();
  expect(balanceOf(office, '100200300')).toBe(49_100_000);
});
