// Sara types amounts into the transfer screen and sees each spelled out under the box, with its
// toman equivalent, and a red warning once it is more than her balance; on the top-up screen the
// operator follows the number she types.
import { expect, test } from '../support/office.ts';
import { box, dashboard, openService, screenMain, screenshot } from '../support/services.ts';
import { signInByName } from '../support/kit.ts';

test('the amount in words under the box, the balance warning, and the operator from the number', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'انتقال وجه');
  const main = screenMain(page);
  const amount = box(page, 'مبلغ');
  const words = main.locator('[data-words]');
  const warning = main.locator('[data-above-balance]');

  const cases: [typed: string, shown: string, spelled: string][] = [
    ['1', '1', 'یک ریال'],
    ['1000', '1,000', 'هزار ریال — 100 تومان'],
    ['1001', '1,001', 'هزار و یک ریال — 100 تومان'],
    ['1250000', '1,250,000', 'یک میلیون و دویست و پنجاه هزار ریال — 125 هزار تومان'],
    // Whole tomans, rounded: 123,456.7 is said as 123,457.
    ['1234567', '1,234,567', 'یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و هفت ریال — 123 هزار و 457 تومان'],
    ['999999999999', '999,999,999,999',
      'نهصد و نود و نه میلیارد و نهصد و نود و نه میلیون و نهصد و نود و نه هزار و نهصد و نود و نه ریال — 100 میلیارد تومان'],
  ];
  for (const [typed, shown, spelled] of cases) {
    await amount.fill('');
    await amount.pressSequentially(typed);
    await expect(amount).toHaveValue(shown);
    await expect(words).toHaveText(spelled);
  }
  // A screen reader hears the words and the warning once the typing rests.
  await expect(main.locator('[data-amount-words] [aria-live="polite"]')).toHaveText(
    `${cases.at(-1)![2]}. مبلغ وارد شده از موجودی شما بیشتر است.`,
  );
  await expect(warning).toHaveText('مبلغ وارد شده از موجودی شما بیشتر است.');

  // Her whole balance is allowed; one rial more is flagged, in red.
  await amount.fill('');
  await amount.pressSequentially('50000000');
  await expect(words).toHaveText('پنجاه میلیون ریال — 5 میلیون تومان');
  await expect(warning).toHaveCount(0);
  await amount.pressSequentially('0');
  await expect(words).toHaveText('پانصد میلیون ریال — 50 میلیون تومان');
  await expect(warning).toBeVisible();
  await expect(warning).toHaveCSS('color', 'rgb(198, 40, 40)');
  await screenshot(page, testInfo, 'amount-words');

  // The summary keeps its own text and shows the words and the warning apart under it; the
  // warning stops nothing.
  await box(page, 'شماره حساب').pressSequentially('400500600');
  await box(page, 'رمز انتقال وجه').pressSequentially('1111');
  await main.getByRole('button', { name: 'انتقال', exact: true }).tap();
  const summary = page.getByRole('dialog');
  await expect(summary.locator('p')).toHaveText(
    'اطلاعات زیر را تایید می کنید؟\n\n شماره حساب: 600-500-400\nنام صاحب حساب: رضا احمدی\nمبلغ انتقال: 500,000,000 ریال',
    { useInnerText: false },
  );
  await expect(summary.locator('[data-amount-words]')).toHaveText('پانصد میلیون ریال — 50 میلیون تومانمبلغ وارد شده از موجودی شما بیشتر است.');
  await screenshot(page, testInfo, 'amount-words-summary');
  await summary.getByRole('button', { name: 'خیر' }).tap();
  await expect(summary).toHaveCount(0);

  await page.getByRole('button', { name: 'بازگشت' }).click();
  // Its cell carries a "new" badge in its name.
  await dashboard(page).getByRole('button', { name: /^شارژ موبایل/ }).tap();
  const top = screenMain(page);
  await expect(top.getByRole('heading', { level: 1, name: 'شارژ موبایل' })).toBeVisible();
  const mobile = box(page, 'شماره همراه');
  const chosen = top.locator('[data-operator][aria-pressed="true"]');
  await mobile.pressSequentially('09351234567');
  await expect(chosen).toHaveAttribute('data-operator', 'MTN');
  await expect(top.getByRole('heading', { name: 'ایرانسل' })).toBeVisible();
  await mobile.fill('');
  await mobile.pressSequentially('0912');
  await expect(chosen).toHaveAttribute('data-operator', 'MCI');
  await expect(top.getByRole('heading', { name: 'همراه اول' })).toBeVisible();
  await screenshot(page, testInfo, 'topup-operator');
});
