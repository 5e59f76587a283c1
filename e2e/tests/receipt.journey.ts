// Sara's receipts: the one that opens after her transfer to reza, shared as a picture, whose QR
// code leads a signed-out phone to the office's own page of it; a pending card payment opened
// from her requests, which the office then cancels on the same address; made-up addresses and
// too many look-ups.
import type { Browser, Locator, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expectLedgerBalanced, queryOffice } from '../support/ledger.ts';
import { expect, test } from '../support/office.ts';
import { confirm, fill, openService, receiptScreen, screenMain, screenshot } from '../support/services.ts';
import { signInByName } from '../support/kit.ts';

test.describe.configure({ timeout: 180_000 });
test.use({ viewport: { width: 412, height: 915 } });
test.afterEach(({ office }) => expectLedgerBalanced(office));

declare global {
  interface Window {
    /** The files handed to the share sheet, as base64. */
    sharedFiles: { name: string; type: string; base64: string }[];
  }
}

/** The browser's share sheet, standing in: it takes the files handed to it. */
function captureShares(): void {
  window.sharedFiles = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      for (const file of data.files ?? []) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        for (const b of bytes) binary += String.fromCharCode(b);
        window.sharedFiles.push({ name: file.name, type: file.type, base64: btoa(binary) });
      }
    },
  });
}

/** The address in the QR code on screen. */
async function qrAddress(receipt: Locator): Promise<string> {
  const image = receipt.locator('[data-qr] img');
  await expect(image).toBeVisible();
  const shot = PNG.sync.read(await image.screenshot());
  const code = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
  expect(code, 'the QR code decodes').not.toBeNull();
  return code!.data;
}

/** A phone that has never signed in opens the address. */
async function strangerOpens(browser: Browser, address: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(address);
  return { page, close: () => context.close() };
}

const WORDS = 'یک میلیون و دویست و پنجاه هزار ریال — 125 هزار تومان';

test('a transfer\'s receipt, shared and verified; a pending one cancelled by the office; made-up and too many look-ups', async ({ page, browser, office }, testInfo) => {
  await page.context().addInitScript(captureShares);
  await signInByName(page, office, 'sara', 'sara1234');
  await openService(page, 'انتقال وجه');
  await fill(page, { مبلغ: '1250000', 'شماره حساب': '400500600', 'رمز انتقال وجه': '1111' });
  await screenMain(page).getByRole('button', { name: 'انتقال', exact: true }).tap();
  await confirm(page);

  // The screen has closed with its toast; the receipt stands over the dashboard.
  await expect(page.getByText('انتقال وجه با موفقیت انجام شد.')).toBeVisible();
  await expect(page.locator('[data-screen="TransferScreen"]')).toHaveCount(0);
  const receipt = receiptScreen(page);
  const card = receipt.locator('[data-receipt]');
  await expect(card).toHaveAttribute('data-receipt', 'done');
  await expect(card.locator('[data-state]')).toHaveText('انجام شده');
  // Her own receipt names reza in full; his account number stays masked, as a receipt is shared.
  await expect(card).toContainText('سارا محمدی');
  await expect(card).toContainText('رضا احمدی');
  await expect(card).toContainText('400***600');
  await expect(card).toContainText('1,250,000');
  await expect(card.locator('[data-words]')).toHaveText(WORDS);
  const [transfer] = queryOffice<{ code: string }>(office, 'SELECT rqt_code AS code FROM requests ORDER BY rqt_id DESC LIMIT 1');
  await expect(card.locator('[data-reference]')).toHaveText(transfer!.code);
  const done = await qrAddress(receipt);
  expect(done).toMatch(new RegExp(`^${office.url}/receipt/[A-Za-z0-9_-]{22}$`));
  await screenshot(page, testInfo, 'receipt-done');

  // Shared as a picture: a PNG of the receipt handed to the share sheet.
  await receipt.getByRole('button', { name: 'اشتراک تصویر رسید' }).tap();
  await expect.poll(() => page.evaluate(() => window.sharedFiles.length)).toBe(1);
  const [shared] = await page.evaluate(() => window.sharedFiles);
  expect(shared).toMatchObject({ name: `receipt-${transfer!.code}.png`, type: 'image/png' });
  const bytes = Buffer.from(shared!.base64, 'base64');
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const picture = PNG.sync.read(bytes);
  expect(picture.width).toBe(840);
  expect(picture.height).toBeGreaterThan(900);
  // Its QR code leads to the same address.
  expect(jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data).toBe(done);
  writeFileSync(testInfo.outputPath('receipt-shared.png'), bytes);

  // A stranger's phone sees what the office holds: the state and amount, the parties masked.
  const stranger = await strangerOpens(browser, done);
  await expect(stranger.page.locator('[data-state]')).toHaveText('انجام شده');
  await expect(stranger.page.getByText('1,250,000')).toBeVisible();
  await expect(stranger.page.getByText('یک میلیون و دویست و پنجاه هزار ریال')).toBeVisible();
  await expect(stranger.page.locator('body')).not.toContainText('سارا محمدی');
  await expect(stranger.page.locator('body')).not.toContainText('رضا احمدی');
  await expect(stranger.page.getByText('رضا ا***')).toBeVisible();
  // Labels in one column, values in the other, each value starting at the same (right) edge.
  const edges = await stranger.page.locator('dl').evaluate((list) => {
    const start = (node: Element) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect();
    };
    return {
      labels: [...list.querySelectorAll('dt')].map((dt) => start(dt).right),
      values: [...list.querySelectorAll('dd')].map((dd) => start(dd).right),
      labelsLeft: Math.min(...[...list.querySelectorAll('dt')].map((dt) => start(dt).left)),
    };
  });
  expect(edges.values).toHaveLength(4);
  for (const right of edges.values) expect(Math.abs(right - edges.values[0]!)).toBeLessThan(1);
  for (const right of edges.labels) expect(Math.abs(right - edges.labels[0]!)).toBeLessThan(1);
  expect(edges.values[0]!).toBeLessThan(edges.labelsLeft);
  await stranger.page.screenshot({ path: testInfo.outputPath('receipt-page-done.png') });

  // The demo's card payment still held, opened from its card in the requests list.
  await receipt.getByRole('button', { name: 'بازگشت' }).click();
  await expect(receipt).toHaveCount(0);
  await page.getByRole('tab', { name: 'درخواست ها' }).click();
  const [held] = queryOffice<{ id: number; code: string }>(office,
    "SELECT rqt_id AS id, rqt_code AS code FROM requests WHERE status = 'pending' ORDER BY rqt_id DESC LIMIT 1");
  const listCard = page.getByRole('tabpanel', { name: 'درخواست ها' }).locator('[data-card="request"]').filter({ hasText: held!.code });
  await expect(listCard).toContainText('در حال انجام');
  await listCard.click();
  await expect(card).toHaveAttribute('data-receipt', 'pending');
  // Worded as its card in the list words it.
  await expect(card.locator('[data-state]')).toHaveText('در حال انجام');
  await expect(card).toContainText('مریم کاظمی');
  await expect(card).toContainText('6037-99**-****-7893');
  const pending = await qrAddress(receipt);
  await screenshot(page, testInfo, 'receipt-pending');

  await stranger.page.goto(pending);
  await expect(stranger.page.locator('[data-state]')).toHaveText('در حال انجام');
  await office.office('settle', '--request', String(held!.id), '--cancel');
  await stranger.page.goto(pending);
  await expect(stranger.page.locator('[data-state]')).toHaveText('لغو شده');
  await expect(stranger.page.getByText('2,000,000')).toBeVisible();
  await stranger.page.screenshot({ path: testInfo.outputPath('receipt-page-cancelled.png') });

  // A made-up address, then many look-ups from the same address in a row.
  const madeUp = `${office.url}/receipt/Zz9Zz9Zz9Zz9Zz9Zz9Zz9Z`;
  await stranger.page.goto(madeUp);
  await expect(stranger.page.getByText('رسیدی با این نشانی پیدا نشد.')).toBeVisible();
  const statuses: number[] = [];
  let last = null as Awaited<ReturnType<typeof stranger.page.request.get>> | null;
  for (let i = 0; i < 40; i++) {
    last = await stranger.page.request.get(madeUp);
    statuses.push(last.status());
  }
  expect(statuses).toContain(404);
  expect(statuses.at(-1)).toBe(429);
  expect(Number(last!.headers()['retry-after'])).toBeGreaterThan(0);
  expect(await last!.text()).toMatch(/لطفا \d+ ثانیه دیگر دوباره تلاش کنید\./);
  await stranger.close();
});
