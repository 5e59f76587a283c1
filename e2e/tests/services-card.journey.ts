// Card-to-card from sara's account: a number that fails its checksum is refused before the
// receiver is looked at; a valid Melli card is named in the summary and filed as its 16 digits.
import { expect, test } from '../support/office.ts';
import { accountIdOf, balanceOf, expectLedgerBalanced } from '../support/ledger.ts';
import {
  bodyText, box, confirm, dashboard, dialog, dialogText, expectError, fill, idempotencyKey, openService, screenMain, screenshot, closeReceipt,
} from '../support/services.ts';
import { signInByName } from '../support/kit.ts';
import { expectAccessible } from '../support/axe.ts';

test.describe.configure({ timeout: 120_000 });
// Playwright runs this hook even when the test has failed, so an unbalanced ledger can be reported
// on top of the test's own error.
test.afterEach(({ office }) => expectLedgerBalanced(office));

const HINTS = { amount: 'مبلغ', card: 'شماره کارت', receiver: 'نام گیرنده', password: 'رمز انتقال وجه' } as const;
/**
 * Passes the Luhn check: doubling every second digit from the left gives 41, the other digits give
 * 39, and 80 divides by ten. The number ending in 0 that is tried first sums to 77 and fails.
 */
const MELLI = '6037991234567893';

test('a Luhn-failing card is refused first; a 603799 card is Melli in the summary and goes as its 16 digits', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'کارت به کارت');
  const main = screenMain(page);
  const press = () => main.getByRole('button', { name: 'انتقال', exact: true }).tap();
  // The listener is attached before the first press, so an insert sent by a refused attempt or by
  // opening the dialog would be caught too.
  const inserts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Requests/Insert')) inserts.push(r.postData() ?? '');
  });

  // No receiver yet: the card number is what is refused.
  await fill(page, { [HINTS.amount]: '2500000', [HINTS.card]: '6037991234567890', [HINTS.password]: '1111' });
  await expect(box(page, HINTS.card)).toHaveValue('6037-9912-3456-7890');
  await press();
  await expectError(page, 'شماره کارت وارد شده صحیح نیست.');

  // pressSequentially adds to what the box holds, so the refused number has to be cleared first.
  // Typing key by key also exercises the dashes as they are put in.
  await box(page, HINTS.card).fill('');
  await box(page, HINTS.card).pressSequentially(MELLI);
  await press();
  await expectError(page, 'لطفا نام گیرنده را وارد کنید.');
  await box(page, HINTS.receiver).pressSequentially('علی رضایی');
  await screenshot(page, testInfo, 'card-screen');
  await expectAccessible(page, 'CardScreen');
  await press();
  await expect(dialog(page).getByRole('heading', { name: 'انتقال کارت' })).toBeVisible();
  // The text holds the card's groups last to first. After Persian letters, dash-separated digit
  // groups are laid out from right to left, so on screen the number still reads 6037 first from
  // the left.
  expect(await dialogText(page)).toBe('اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 2,500,000\nشماره کارت: 7893-3456-9912-6037\nنام گیرنده: علی رضایی\nنام بانک: ملی');
  await screenshot(page, testInfo, 'card-confirmation');
  // Two refusals and an open summary have sent nothing; the order goes out on confirm.
  expect(inserts).toEqual([]);

  const request = await confirm(page);
  const body = JSON.parse(bodyText(request)) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['rqtCode', 'srvID', 'rqtAmount', 'rqtSrcAcc', 'createBy', 'rqtDestination', 'rqtSource']);
  // The amount and the card travel without their separators, and the source is the account's id,
  // not its number 100200300.
  expect(body).toMatchObject({ rqtCode: '1111', srvID: 2, rqtAmount: '2500000', rqtSrcAcc: String(accountIdOf(office, '100200300')), createBy: '1', rqtDestination: MELLI, rqtSource: 'علی رضایی' });
  expect(await idempotencyKey(request)).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  await expect(page.getByText('درخواست شما با موفقیت ارسال شد.')).toBeVisible();
  await closeReceipt(page);
  // 50,000,000 less 2,500,000: the full amount has left the balance once the order is filed.
  await expect(dashboard(page).getByText('47,500,000', { exact: true })).toBeVisible();
  expect(balanceOf(office, '100200300')).toBe(47_500_000);
});
