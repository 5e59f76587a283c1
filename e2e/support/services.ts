// What the service journeys share: phones that count the sounds they play, opening a service
// from the home grid, and the request a confirmation sends.
import type { Browser, Page, Request, TestInfo } from '@playwright/test';
import { secondPhone } from './kit.ts';
import { expect, type JourneyOffice } from './office.ts';

declare global {
  interface Window {
    /** The sounds the page has started, by address. */
    played: string[];
  }
}

export const CASH_SOUND = '/assets/audios/cash.mp3';

/** Counts the sounds a page starts, from before its first script. */
export async function countSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.played.push(new URL(this.src).pathname);
      return play.call(this);
    };
  });
}

export const played = (page: Page) => page.evaluate(() => window.played);

/** A second phone that counts the sounds it plays. */
export async function newPhone(browser: Browser, office: JourneyOffice): Promise<Page> {
  const { page } = await secondPhone(browser, office);
  await countSounds(page);
  return page;
}

export const dashboard = (page: Page) => page.getByRole('tabpanel', { name: 'پیشخوان' });

/** Taps the service's cell on the home grid and waits for its screen and its notice load. */
export async function openService(page: Page, name: string): Promise<void> {
  const loaded = page.waitForResponse((r) => r.url().includes('/api/Services/GetServiceByID'));
  await dashboard(page).getByRole('list', { name: 'خدمات' }).getByRole('button', { name, exact: true }).tap();
  await expect(page.getByRole('main').getByRole('heading', { level: 1, name })).toBeVisible();
  await loaded;
}

export const screenMain = (page: Page) => page.getByRole('main').last();
export const box = (page: Page, hint: string) => screenMain(page).getByPlaceholder(hint, { exact: true });
export const dialog = (page: Page) => page.getByRole('dialog');

/** The open message box's text, exactly as the screen wrote it. */
export async function dialogText(page: Page): Promise<string> {
  return (await dialog(page).locator('p').textContent()) ?? '';
}

/** Types into the boxes named by their hints, in the order given. */
export async function fill(page: Page, values: Readonly<Record<string, string>>): Promise<void> {
  for (const [hint, text] of Object.entries(values)) await box(page, hint).pressSequentially(text);
}

/** The error box with its text, closed again. */
export async function expectError(page: Page, text: string): Promise<void> {
  await expect(dialog(page).getByRole('heading', { name: 'خطا' })).toBeVisible();
  expect(await dialogText(page)).toBe(text);
  await dialog(page).getByRole('button', { name: 'بستن' }).tap();
  await expect(dialog(page)).toBeHidden();
}

/** Taps "بله" and answers the request it sends, with its body and headers. */
export async function confirm(page: Page): Promise<Request> {
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/Requests/Insert') && r.method() === 'POST');
  await dialog(page).getByRole('button', { name: 'بله' }).tap();
  return sent;
}

/** The body of a sent request as its JSON text, keys in the order they travelled. */
export const bodyText = (request: Request) => request.postData() ?? '';

/** The idempotency key a request carried. */
export async function idempotencyKey(request: Request): Promise<string | null> {
  return (await request.allHeaders())['idempotency-key'] ?? null;
}

export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

export const receiptScreen = (page: Page) => page.locator('[data-screen="ReceiptScreen"]');

/** The receipt that opens over the screen a successful request returns to: seen, then closed. */
export async function closeReceipt(page: Page): Promise<void> {
  const receipt = receiptScreen(page);
  await expect(receipt.locator('[data-receipt]')).toBeVisible();
  await receipt.getByRole('button', { name: 'بازگشت' }).click();
  await expect(receipt).toHaveCount(0);
}
