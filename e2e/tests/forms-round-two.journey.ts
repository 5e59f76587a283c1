// Sara's forms at a phone's size: amounts take nothing but a whole number as she types, a Sheba
// number typed or pasted as it is printed is kept whole and sent so, long numbers stay inside
// their boxes clear of the icons, the airtime screens name the operators in Persian and price the
// tiles in rials; and quick wrong patterns at launch tell only the current answer.
import type { Locator, Page } from '@playwright/test';
import { drawPattern, openSettings, screenOf, toast } from '../support/account.ts';
import { expectLedgerBalanced } from '../support/ledger.ts';
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';
import { bodyText, box, closeReceipt, confirm, dashboard, dialog, dialogText, fill, openService, screenMain, screenshot } from '../support/services.ts';

test.use({ viewport: { width: 412, height: 915 } });
test.afterEach(({ office }) => expectLedgerBalanced(office));

const HINTS = { amount: 'مبلغ', sheba: 'شماره شبا', receiver: 'نام گیرنده', password: 'رمز انتقال وجه' } as const;
const SHEBA = 'IR050170000000123456789012';
const PRINTED = 'ir05 0170 0000 0012 3456 7890 12';

interface Span {
  /** Where the typed text is drawn, left to right, in CSS pixels of the page. */
  left: number;
  right: number;
  /** The text runs past the box's content (the box would scroll). */
  overflows: boolean;
}

/** Where a box's text is drawn: measured in the box's own font, placed as its alignment places it. */
function textSpan(input: Locator): Promise<Span> {
  return input.evaluate((node: HTMLInputElement) => {
    const style = getComputedStyle(node);
    const pen = document.createElement('canvas').getContext('2d')!;
    pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    pen.letterSpacing = style.letterSpacing;
    const width = pen.measureText(node.value).width;
    const rect = node.getBoundingClientRect();
    const start = rect.left + parseFloat(style.paddingLeft);
    const room = rect.right - parseFloat(style.paddingRight) - start;
    const left = style.textAlign === 'center' ? start + (room - width) / 2 : style.direction === 'rtl' ? start + room - width : start;
    return { left, right: left + width, overflows: node.scrollWidth > node.clientWidth };
  });
}

/** The text of the box lies inside it and clear of the icon at its right. */
async function expectInsideBox(page: Page, hint: string): Promise<void> {
  const input = box(page, hint);
  const [span, frame, icon] = await Promise.all([
    textSpan(input),
    input.boundingBox(),
    input.locator('xpath=following-sibling::*[1]').boundingBox(),
  ]);
  expect(span.overflows, `the text of "${hint}" runs past its box`).toBe(false);
  expect(span.left).toBeGreaterThanOrEqual(frame!.x);
  expect(span.right).toBeLessThanOrEqual(icon!.x);
}

test('a Sheba number as printed is kept whole and sent so; amounts refuse what is not a whole number; long numbers stay in their boxes', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'پرداخت شبا');
  const amount = box(page, HINTS.amount);

  // A sign, an exponent or a decimal point never gets into the box.
  for (const [typed, kept] of [['-5000', '5,000'], ['5e3', '53'], ['12.5', '125']] as const) {
    await amount.fill('');
    await amount.pressSequentially(typed);
    await expect(amount).toHaveValue(kept);
  }
  // Pasted whole, such a text is refused whole.
  await amount.fill('');
  await amount.fill('-5000');
  await expect(amount).toHaveValue('');

  // An amount longer than the box is wide is drawn smaller to stay inside it.
  await amount.pressSequentially('12345678901234567890123');
  await expect(amount).toHaveValue('12,345,678,901,234,567,890,123');
  await expectInsideBox(page, HINTS.amount);
  await amount.fill('');

  // Pasted as printed: the spaces go, the letters are capitals, and nothing of the number is cut.
  const sheba = box(page, HINTS.sheba);
  await sheba.fill(PRINTED);
  await expect(sheba).toHaveValue(SHEBA);
  await expectInsideBox(page, HINTS.sheba);
  // Typed as printed, key by key, the same.
  await sheba.fill('');
  await sheba.pressSequentially(PRINTED);
  await expect(sheba).toHaveValue(SHEBA);
  await expectInsideBox(page, HINTS.sheba);
  await screenshot(page, testInfo, 'sheba-long-numbers');

  await amount.fill('');
  await amount.pressSequentially('700000');
  await fill(page, { [HINTS.receiver]: 'علی رضایی', [HINTS.password]: '1111' });
  await screenMain(page).getByRole('button', { name: 'انتقال', exact: true }).tap();
  expect(await dialogText(page)).toBe(`اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 700,000\nشماره شبا: ${SHEBA}\nنام گیرنده: علی رضایی\nنام بانک: ملی`);
  const request = await confirm(page);
  expect(JSON.parse(bodyText(request))).toMatchObject({ rqtAmount: '700000', rqtDestination: SHEBA });
  await expect(page.getByText('درخواست شما با موفقیت ارسال شد.')).toBeVisible();
  await closeReceipt(page);
  await expect(dashboard(page).getByText('49,300,000', { exact: true })).toBeVisible();

  // The Sheba number is now a chip: علی رضایی's initial beside his name, the bank named beside.
  await openService(page, 'پرداخت شبا');
  const chip = screenMain(page).getByRole('list', { name: 'مقصدهای اخیر و ذخیره شده' }).getByRole('button', { name: /علی رضایی/ });
  await expect(chip).toContainText('ملی');
  await expect(chip.locator('[data-initial]')).toHaveText('ع');
  // The screen's slide in has ended before it is looked at.
  await page.waitForFunction(() => document.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  await screenshot(page, testInfo, 'sheba-chip');
});

test('the credit-card amount refuses a sign, an exponent and a decimal point as they are typed', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'کارت اعتباری');
  const amount = box(page, HINTS.amount);
  for (const typed of ['-5000', '5e3', '12.5']) {
    await amount.fill('');
    await amount.pressSequentially(typed);
    await expect(amount).toHaveValue(/^[0-9,]+$/);
  }
  // Nothing but the digits reaches the confirmation.
  await fill(page, { 'آدرس و شهر': 'تهران', 'رمز انتقال': '1111' });
  await screenMain(page).getByRole('button', { name: 'صدور کارت' }).tap();
  await expect(dialog(page).getByRole('heading', { name: 'کارت اعتباری' })).toBeVisible();
  expect(await dialogText(page)).toBe('اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 125\nآدرس و شهر: تهران');
  await dialog(page).getByRole('button', { name: 'خیر' }).tap();
});

test('the airtime screens name each operator in Persian under its mark and price the tiles in rials', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  for (const [service, tile] of [['شارژ موبایل', '10,000 ریال'], ['بسته اینترنت', 'بسته یک روزه 1 گیگابایت 50,000 ریال']] as const) {
    await dashboard(page).getByRole('button', { name: new RegExp(`^${service}`) }).tap();
    const main = screenMain(page);
    await expect(main.getByRole('heading', { level: 1, name: service })).toBeVisible();
    const row = main.getByRole('group', { name: 'اپراتور' });
    const buttons = row.getByRole('button');
    await expect(buttons).toHaveText(['همراه اول', 'ایرانسل', 'رایتل', 'شاتل']);
    await expect(row).not.toContainText(/MCI|MTN|RTL|SHT/);
    // Each name is whole within its own button, and the buttons stand apart.
    const frames = [];
    for (const button of await buttons.all()) {
      const frame = (await button.boundingBox())!;
      const name = (await button.locator('span').last().boundingBox())!;
      expect(name.x).toBeGreaterThanOrEqual(frame.x - 0.5);
      expect(name.x + name.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
      frames.push(frame);
    }
    for (let i = 1; i < frames.length; i++) expect(frames[i]!.x + frames[i]!.width).toBeLessThanOrEqual(frames[i - 1]!.x);

    await row.getByRole('button', { name: 'همراه اول' }).tap();
    await expect(main.locator('[data-products] button').first()).toHaveText(tile);
    await expect(main.locator('[data-products] button')).toHaveText(Array(await main.locator('[data-products] button').count()).fill(/ ریال$/));
    await screenshot(page, testInfo, `operators-${service === 'شارژ موبایل' ? 'charge' : 'internet'}`);
    await main.getByRole('button', { name: 'بازگشت' }).first().tap();
    await expect(dashboard(page)).toBeVisible();
  }
});

test('wrong patterns drawn quickly at launch tell one answer at a time, and the sign-in screen only that they ended', async ({ page, office }) => {
  const cdp = await page.context().newCDPSession(page);
  const pad = page.locator('[data-pattern-pad]');
  const message = page.getByRole('dialog').getByRole('status');
  const toasts = page.locator('[data-toast-layer] [role="status"]');
  await signInByName(page, office, 'sara', 'sara1234');
  const settings = await openSettings(page);
  await settings.getByRole('switch', { name: 'فعال سازی الگو' }).click();
  await drawPattern(page, cdp, pad, [3, 4, 5]);
  await expect(message).toHaveText('لطفا الگوی انتخاب شده را مجددا تکرار کنید.');
  await drawPattern(page, cdp, pad, [3, 4, 5]);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.reload();
  // Four wrong drawings, each before the last one's toast has had its time.
  for (let i = 0; i < 4; i++) {
    await drawPattern(page, cdp, pad, [5, 4, 3]);
    await expect(toast(page, 'الگوی وارد شده اشتباه است.')).toHaveCount(1);
  }
  await drawPattern(page, cdp, pad, [5, 4, 3]);
  await expect(screenOf(page, 'LoginScreen')).toBeVisible();
  await expect(toasts).toHaveText(['الگو پنج بار اشتباه وارد شد.\nلطفا دوباره وارد شوید.'], { useInnerText: false });
  // When its time is over nothing follows: the earlier "wrong" answers were replaced, not queued.
  await expect(toasts).toHaveCount(0, { timeout: 5000 });
  await expect(toasts).toHaveCount(0);
});

test('the SMS switch tapped offline says so and goes back to what the office keeps', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  const settings = await openSettings(page);
  const sms = settings.getByRole('switch', { name: 'فعال سازی پیامک' });
  await expect(sms).toHaveAttribute('aria-checked', 'true');
  await page.context().setOffline(true);
  await sms.tap();
  await expect(dialog(page).getByRole('heading', { name: 'خطا' })).toBeVisible();
  await expect(sms).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, testInfo, 'sms-offline');
  await dialog(page).getByRole('button', { name: 'بستن' }).tap();
  await page.context().setOffline(false);
  // Back online, the same tap goes through and stays.
  const saved = page.waitForResponse((r) => r.url().includes('/api/UserAppSetting/Update'));
  await sms.tap();
  expect((await saved).ok()).toBe(true);
  await expect(sms).toHaveAttribute('aria-checked', 'false');
});
