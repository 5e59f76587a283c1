// Sara pays with a network that lets her down: offline the transfer says so; an answer lost after
// the office filed the transfer says it may have been filed and leads to the requests list, and
// the retry charges once; a reload while the transfer is on its way ends, at the next start, on
// its receipt, or, when it never arrived, on the word that it was not filed.
import type { Page, Request, Route, TestInfo } from '@playwright/test';
import { expect, test, type JourneyOffice } from '../support/office.ts';
import { balanceOf, expectLedgerBalanced, queryOffice } from '../support/ledger.ts';
import { box, dialog, dialogText, fill, idempotencyKey, openService, receiptScreen, screenMain, screenshot } from '../support/services.ts';
import { shell, signInByName } from '../support/kit.ts';

const HINTS = { amount: 'مبلغ', account: 'شماره حساب', password: 'رمز انتقال وجه' } as const;
const OFFLINE_TEXT = 'اتصال اینترنت برقرار نیست.';
const MAYBE_TEXT = 'ممکن است درخواست شما ثبت شده باشد. پیش از تکرار، فهرست درخواست ها را ببینید.';
const INSERT = '**/api/Requests/Insert';

test.describe.configure({ timeout: 120_000 });

test.afterEach(({ office }) => expectLedgerBalanced(office));

const transferScreen = (page: Page) => page.locator('[data-screen="TransferScreen"]');
const requestsOf = (office: JourneyOffice) =>
  queryOffice<{ amount: number }>(office, 'SELECT amount FROM requests WHERE usr_id = 1 AND srv_id = 1 ORDER BY rqt_id');

/** A picture of the screen once its boxes have finished coming in (endless pulses aside). */
async function picture(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
  await screenshot(page, testInfo, name);
}

/** Sara on the transfer screen with its three boxes filled. */
async function transferFilled(page: Page, office: JourneyOffice, amount: string): Promise<void> {
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'انتقال وجه');
  await fill(page, { [HINTS.amount]: amount, [HINTS.account]: '400500600', [HINTS.password]: '1111' });
}

/** "انتقال", the look-up, and the confirmation open. */
async function toConfirmation(page: Page): Promise<void> {
  await screenMain(page).getByRole('button', { name: 'انتقال', exact: true }).tap();
  await expect(dialog(page).getByRole('heading', { name: 'انتقال وجه' })).toBeVisible();
}

/** Taps "بله"; answers the request it sends. */
async function yes(page: Page): Promise<Request> {
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/Requests/Insert') && r.method() === 'POST');
  await dialog(page).getByRole('button', { name: 'بله' }).tap();
  return sent;
}

test('offline, the look-up and the transfer itself say the connection is down, and nothing is filed', async ({ page, context, office }, testInfo) => {
  await transferFilled(page, office, '1250000');
  const before = requestsOf(office).length;

  await context.setOffline(true);
  await screenMain(page).getByRole('button', { name: 'انتقال', exact: true }).tap();
  await expect(dialog(page).getByRole('heading', { name: 'خطا' })).toBeVisible();
  expect(await dialogText(page)).toBe(OFFLINE_TEXT);
  await dialog(page).getByRole('button', { name: 'بستن' }).tap();
  await expect(dialog(page)).toBeHidden();

  await context.setOffline(false);
  await toConfirmation(page);
  const inserts: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/api/Requests/Insert')) inserts.push(r.url()); });
  await context.setOffline(true);
  await dialog(page).getByRole('button', { name: 'بله' }).tap();
  await expect(dialog(page).getByRole('heading', { name: 'خطا' })).toBeVisible();
  expect(await dialogText(page)).toBe(OFFLINE_TEXT);
  await picture(page, testInfo, 'offline-transfer');
  await dialog(page).getByRole('button', { name: 'بستن' }).tap();
  await context.setOffline(false);

  expect(inserts).toEqual([]);
  expect(requestsOf(office)).toHaveLength(before);
  expect(balanceOf(office, '100200300')).toBe(50_000_000);
  // The boxes are as typed, for the customer to send again once online.
  await expect(box(page, HINTS.amount)).toHaveValue('1,250,000');
  await expect(screenMain(page).getByRole('button', { name: 'انتقال', exact: true })).toHaveAttribute('aria-busy', 'false');
});

test('an answer lost after the office filed the transfer: "may have been filed", the requests tab shows it, and the retry charges once', async ({ page, office }, testInfo) => {
  await transferFilled(page, office, '1250000');
  const before = requestsOf(office).length;
  // The request reaches the office; its answer is lost on the way back.
  await page.route(INSERT, async (route: Route) => {
    await route.fetch();
    await route.abort('connectionreset');
  }, { times: 1 });
  await toConfirmation(page);
  const lost = await yes(page);

  await expect(dialog(page).getByRole('heading', { name: 'توجه' })).toBeVisible();
  expect(await dialogText(page)).toBe(MAYBE_TEXT);
  expect(await dialog(page).getByRole('button').allTextContents()).toEqual(['فهرست درخواست ها', 'بستن']);
  // The balance line under the box shows what the office holds now.
  await expect(transferScreen(page).getByText('48,750,000', { exact: true })).toBeVisible();
  await picture(page, testInfo, 'maybe-filed');
  const portrait = page.viewportSize()!;
  await page.setViewportSize({ width: portrait.height, height: portrait.width });
  await picture(page, testInfo, 'maybe-filed-landscape');
  await page.setViewportSize(portrait);
  expect(requestsOf(office)).toHaveLength(before + 1);

  // Its button: the screen closes and the requests tab stands, the transfer at its top.
  await dialog(page).getByRole('button', { name: 'فهرست درخواست ها' }).tap();
  await expect(transferScreen(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'درخواست ها' })).toHaveAttribute('aria-selected', 'true');
  const first = page.getByRole('tabpanel', { name: 'درخواست ها' }).locator('[data-card="request"]').first();
  await expect(first).toContainText('انتقال وجه');
  await expect(first).toContainText('1,250,000');
  await picture(page, testInfo, 'maybe-filed-requests-tab');

  // The same transfer confirmed again goes with the same key, and the office answers it as before.
  await page.getByRole('tab', { name: 'پیشخوان' }).tap();
  await openService(page, 'انتقال وجه');
  await fill(page, { [HINTS.amount]: '1250000', [HINTS.account]: '400500600', [HINTS.password]: '1111' });
  await toConfirmation(page);
  const retried = await yes(page);
  expect(await idempotencyKey(retried)).toBe(await idempotencyKey(lost));
  await expect(page.getByText('انتقال وجه با موفقیت انجام شد.')).toBeVisible();
  await expect(receiptScreen(page).locator('[data-receipt]')).toContainText('1,250,000');
  expect(requestsOf(office)).toHaveLength(before + 1);
  expect(balanceOf(office, '100200300')).toBe(48_750_000);
  expect(balanceOf(office, '400500600')).toBe(11_250_000);
});

/**
 * Holds the transfer on its way: the page is reloaded before the office has it, and the next
 * start's question waits until the test has (or has not) delivered it.
 */
async function reloadMidPayment(page: Page) {
  let held!: (route: Route) => void;
  const arrived = new Promise<Route>((resolve) => { held = resolve; });
  await page.route(INSERT, (route) => held(route), { times: 1 });
  let release!: () => void;
  const delivered = new Promise<void>((resolve) => { release = resolve; });
  await page.route('**/api/Requests/ByIdempotencyKey', async (route) => {
    await delivered;
    await route.continue();
  });
  await toConfirmation(page);
  await dialog(page).getByRole('button', { name: 'بله' }).tap();
  const route = await arrived;
  const sent = route.request();
  const key = await idempotencyKey(sent);
  await page.reload();
  return { route, sent, key, release };
}

test('reloaded while the transfer is on its way: the next start asks the office and opens the transfer\'s receipt', async ({ page, office }, testInfo) => {
  await transferFilled(page, office, '750000');
  const before = requestsOf(office).length;
  const { route, key, release } = await reloadMidPayment(page);
  const kept = await page.evaluate(() => localStorage.getItem('pendingPayments'));
  expect(kept).toContain(key);
  expect(kept).not.toContain('1111');

  // The network delivers the transfer late, to the office; the page that sent it has gone.
  const late = await route.fetch();
  expect(late.status()).toBe(200);
  release();

  // Signed in again, the shell opens and the receipt comes over it: the shell is then hidden from
  // assistive technology, so its tabs are not waited for by role here.
  await expect(shell(page)).toBeAttached();
  const receipt = receiptScreen(page).locator('[data-receipt]');
  await expect(receipt).toBeVisible();
  await expect(receipt).toContainText('750,000');
  await expect(receipt).toContainText('رضا');
  await picture(page, testInfo, 'receipt-after-restart');
  expect(requestsOf(office)).toHaveLength(before + 1);
  expect(balanceOf(office, '100200300')).toBe(50_000_000 - 750_000);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pendingPayments'))).toBe('[]');
});

test('reloaded before the transfer reached the office: the next start says it was not filed, and its late arrival moves nothing', async ({ page, office }, testInfo) => {
  await transferFilled(page, office, '750000');
  const before = requestsOf(office).length;
  const { route, release } = await reloadMidPayment(page);
  release();

  await expect(shell(page)).toBeAttached();
  await expect(dialog(page).getByRole('heading', { name: 'توجه' })).toBeVisible();
  expect(await dialogText(page)).toBe('درخواست قبلی شما ثبت نشد.\nانتقال وجه: 750,000 ریال (400500600)');
  await picture(page, testInfo, 'not-filed-after-restart');

  // Delivered after the office was asked, it is refused: the key was closed.
  const late = await route.fetch();
  expect(late.status()).toBe(409);
  expect(requestsOf(office)).toHaveLength(before);
  expect(balanceOf(office, '100200300')).toBe(50_000_000);
});
