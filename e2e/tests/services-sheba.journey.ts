// Sheba payments from sara's account: 24 digits gain "IR" everywhere, 25 characters are refused,
// and a number of a bank the app does not know shows no bank name but may still be sent.
import { expect, test } from '../support/office.ts';
import { balanceOf, expectLedgerBalanced } from '../support/ledger.ts';
import { bodyText, box, confirm, dashboard, dialog, dialogText, expectError, fill, openService, screenMain, screenshot, closeReceipt } from '../support/services.ts';
import { signInByName } from '../support/kit.ts';
import { expectAccessible } from '../support/axe.ts';

test.describe.configure({ timeout: 120_000 });
test.afterEach(({ office }) => expectLedgerBalanced(office));

const HINTS = { amount: 'مبلغ', sheba: 'شماره شبا', receiver: 'نام گیرنده', password: 'رمز انتقال وجه' } as const;
// Valid IBAN check digits: the office checks them.
const MELLI = '050170000000123456789012';
/**
 * Already in full form, "IR" and 24 digits. After the check digits 42 comes the bank code 052,
 * where the Melli number has 017.
 */
const UNKNOWN_BANK = 'IR420520000000123456789012';

// One order is taken through a refusal, a correction and the confirmation, so the same "IR" form
// can be followed from the box to the summary to the request.
test('24 digits gain "IR" in the box, the summary and the request; 25 characters are refused', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'پرداخت شبا');
  const main = screenMain(page);
  const press = () => main.getByRole('button', { name: 'انتقال', exact: true }).tap();
  await expect(main.getByRole('note')).toHaveText('درخواست های شبا در ساعات کاری بانک ها انجام می شوند.');

  // "IR" and the first 23 digits make 25 characters, one short of a full number. The other boxes
  // are filled correctly, so nothing else can be refused.
  await fill(page, { [HINTS.amount]: '700000', [HINTS.sheba]: `IR${MELLI.slice(0, 23)}`, [HINTS.receiver]: 'علی رضایی', [HINTS.password]: '1111' });
  await press();
  await expectError(page, 'شماره شبا وارد شده صحیح نیست.');

  // Cleared before typing, because pressSequentially would add to the refused number. This time
  // the digits go in without "IR".
  await box(page, HINTS.sheba).fill('');
  await box(page, HINTS.sheba).pressSequentially(MELLI);
  await screenshot(page, testInfo, 'sheba-screen');
  await expectAccessible(page, 'ShebaScreen');
  await press();
  // Read after the press: by the time the summary is asked for, the box itself holds the full
  // form.
  await expect(box(page, HINTS.sheba)).toHaveValue(`IR${MELLI}`);
  await expect(dialog(page).getByRole('heading', { name: 'انتقال شبا' })).toBeVisible();
  expect(await dialogText(page)).toBe(`اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 700,000\nشماره شبا: IR${MELLI}\nنام گیرنده: علی رضایی\nنام بانک: ملی`);
  await screenshot(page, testInfo, 'sheba-confirmation');
  const request = await confirm(page);
  // The office receives the number with "IR", although the user typed digits alone.
  expect(JSON.parse(bodyText(request))).toMatchObject({ srvID: 3, rqtAmount: '700000', rqtDestination: `IR${MELLI}`, rqtSource: 'علی رضایی' });
  await expect(page.getByText('درخواست شما با موفقیت ارسال شد.')).toBeVisible();
  await closeReceipt(page);
  // 50,000,000 less 700,000.
  await expect(dashboard(page).getByText('49,300,000', { exact: true })).toBeVisible();
});

test('a bank code the app does not know gives an empty bank name and can still be confirmed', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'پرداخت شبا');
  // The number is entered with its "IR" here, and the summary and request below expect it
  // unchanged, so the prefix must not be added twice.
  await fill(page, { [HINTS.amount]: '1000', [HINTS.sheba]: UNKNOWN_BANK, [HINTS.receiver]: 'مینا', [HINTS.password]: '1111' });
  await screenMain(page).getByRole('button', { name: 'انتقال', exact: true }).tap();
  // The bank's line stays, with nothing after the colon and space. toBe is exact, so a placeholder
  // or a dropped line would fail.
  expect(await dialogText(page)).toBe(`اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 1,000\nشماره شبا: ${UNKNOWN_BANK}\nنام گیرنده: مینا\nنام بانک: `);
  const request = await confirm(page);
  expect(JSON.parse(bodyText(request))).toMatchObject({ rqtDestination: UNKNOWN_BANK, rqtSource: 'مینا' });
  await expect(page.getByText('درخواست شما با موفقیت ارسال شد.')).toBeVisible();
  await closeReceipt(page);
  await expect(dashboard(page)).toBeVisible();
  // 50,000,000 less 1,000. The 700,000 of the test above is not missing here, so this test counts
  // on an office with its starting balance.
  expect(balanceOf(office, '100200300')).toBe(49_999_000);
});
