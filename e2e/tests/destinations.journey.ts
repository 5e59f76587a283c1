// Sara pays reza, and the transfer screen offers him as a chip from then on: a tap fills the box,
// holding it (a real finger, held until the toast says so) saves him. Her request's menu repeats
// it filled but for the password, and reports a problem to support with its reference written.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { expectLedgerBalanced, queryOffice } from '../support/ledger.ts';
import { box, closeReceipt, confirm, dashboard, dialog, fill, openService, screenMain, screenshot } from '../support/services.ts';
import { signInByName } from '../support/kit.ts';

const HINTS = { amount: 'مبلغ', account: 'شماره حساب', password: 'رمز انتقال وجه' } as const;

test.describe.configure({ timeout: 120_000 });

test.afterEach(({ office }) => expectLedgerBalanced(office));

const chips = (page: Page) => screenMain(page).getByRole('list', { name: 'مقصدهای اخیر و ذخیره شده' });
const requestCards = (page: Page) => page.getByRole('tabpanel', { name: 'درخواست ها' }).locator('[data-card="request"]');

/** One finger down on the element's middle, kept there until `until` holds, then lifted. */
async function hold(page: Page, target: ReturnType<Page['locator']>, until: () => Promise<void>): Promise<void> {
  const area = await target.boundingBox();
  if (!area) throw new Error('nothing to hold');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: area.x + area.width / 2, y: area.y + area.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await until();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

test('reza becomes a chip after sara pays him; it fills the box, a hold saves it; her request repeats and reports', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'انتقال وجه');
  await fill(page, { [HINTS.amount]: '1250000', [HINTS.account]: '400500600', [HINTS.password]: '1111' });
  await screenMain(page).getByRole('button', { name: 'انتقال', exact: true }).tap();
  await expect(dialog(page).getByRole('heading', { name: 'انتقال وجه' })).toBeVisible();
  await confirm(page);
  await expect(page.getByText('انتقال وجه با موفقیت انجام شد.')).toBeVisible();
  await closeReceipt(page);
  await expect(dashboard(page).getByText('48,750,000', { exact: true })).toBeVisible();

  // The screen again: reza above the account box, his bank the office itself.
  await openService(page, 'انتقال وجه');
  const reza = chips(page).getByRole('button', { name: /رضا احمدی/ });
  await expect(reza).toBeVisible();
  await expect(reza).toContainText('400-500-600');
  await expect(box(page, HINTS.account)).toHaveValue('');
  await screenshot(page, testInfo, 'destination-chips');

  await reza.tap();
  await expect(box(page, HINTS.account)).toHaveValue('400-500-600');
  await expect(reza.getByRole('img', { name: 'ذخیره شده' })).toHaveCount(0);

  const saved = page.getByText('«رضا احمدی» در مقصدهای ذخیره شده قرار گرفت.');
  await hold(page, reza, () => expect(saved).toBeVisible());
  await expect(reza.getByRole('img', { name: 'ذخیره شده' })).toBeVisible();
  const kept = queryOffice(office, 'SELECT kind, number FROM destinations WHERE usr_id = 1');
  expect(kept).toEqual([{ kind: 'account', number: '400500600' }]);
  // The hold filled nothing more and sent nothing: the box is as the tap left it.
  await expect(box(page, HINTS.account)).toHaveValue('400-500-600');
  await screenshot(page, testInfo, 'destination-chip-saved');
  await page.getByRole('button', { name: 'بازگشت' }).click();

  // Her newest request is the transfer: its menu repeats it without the password.
  await page.getByRole('tab', { name: 'درخواست ها' }).click();
  const newest = requestCards(page).first();
  await expect(newest).toContainText('1,250,000');
  const [reference] = queryOffice<{ code: string }>(office, 'SELECT rqt_code AS code FROM requests WHERE usr_id = 1 ORDER BY rqt_id DESC LIMIT 1');
  await expect(newest).toContainText(reference!.code);
  const menu = newest.getByRole('button', { name: 'گزینه های درخواست' });
  const size = await menu.boundingBox();
  // 44 CSS pixels, give or take the rounding of a 2.625 device pixel ratio.
  expect(Math.round(Math.min(size!.width, size!.height))).toBeGreaterThanOrEqual(44);
  await menu.tap();
  await screenshot(page, testInfo, 'request-menu');
  await dialog(page).getByRole('button', { name: 'تکرار' }).tap();
  await expect(screenMain(page).getByRole('heading', { level: 1, name: 'انتقال وجه' })).toBeVisible();
  await expect(box(page, HINTS.amount)).toHaveValue('1,250,000');
  await expect(box(page, HINTS.account)).toHaveValue('400-500-600');
  await expect(box(page, HINTS.password)).toHaveValue('');
  await page.getByRole('button', { name: 'بازگشت' }).click();

  // "گزارش مشکل": the chat tab, its box holding the reference and the amount.
  await page.getByRole('tab', { name: 'درخواست ها' }).click();
  await requestCards(page).first().getByRole('button', { name: 'گزینه های درخواست' }).tap();
  await dialog(page).getByRole('button', { name: 'گزارش مشکل' }).tap();
  await expect(page.getByRole('tab', { name: 'پشتیبانی' })).toHaveAttribute('aria-selected', 'true');
  const message = page.getByPlaceholder('متن پیام...');
  await expect(message).toHaveValue(`گزارش مشکل درخواست با شماره ارجاع ${reference!.code} به مبلغ 1,250,000 ریال: `);
  // A box of several lines shows all of it, the reference too: nothing scrolled out of sight.
  const fits = await message.evaluate((node) => ({ tag: node.tagName, hidden: node.scrollHeight - node.clientHeight, wide: node.scrollWidth - node.clientWidth }));
  expect(fits).toEqual({ tag: 'TEXTAREA', hidden: 0, wide: 0 });
  const [boxFrame, sendFrame] = [await message.boundingBox(), await page.getByRole('button', { name: 'ارسال پیام' }).boundingBox()];
  expect(boxFrame!.height).toBeGreaterThan(60);
  // Still within the screen, the send button inside its box.
  expect(boxFrame!.y + boxFrame!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  expect(sendFrame!.y + sendFrame!.height).toBeLessThanOrEqual(boxFrame!.y + boxFrame!.height);
  await screenshot(page, testInfo, 'report-problem');
});
