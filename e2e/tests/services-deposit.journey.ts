// Deposits as sara makes them: the office's bank panels with their card numbers, QR codes and
// copy actions; deposit requests with a tracking code, with a photo whose upload the dialog
// follows, and the refusals; the office accepting one, and her balance rising while she looks.
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expectLedgerBalanced, queryOffice } from '../support/ledger.ts';
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';
import { closeReceipt } from '../support/services.ts';
import { expectAccessible } from '../support/axe.ts';
import { barrierArmed } from '../support/frames.ts';

/**
 * Lets TypeScript accept window.uploadPercents both in the init script and in the later evaluate
 * calls. It has no effect at run time: the array exists once the init script has set it.
 */
declare global {
  interface Window {
    /** Every percentage the upload dialog has shown, in order. */
    uploadPercents: string[];
  }
}

/**
 * The field names are the aliases of the SELECT in banksOf; rename them together.
 */
interface Bank { bnkID: number; bnkName: string; bnkCardNo: string; description: string }

/**
 * Starts from the dashboard tab and waits for the heading before handing the screen back. The
 * returned locator is looked up anew at each use, so it holds no stale element.
 */
async function openDeposit(page: Page): Promise<Locator> {
  await page.getByRole('tabpanel', { name: 'پیشخوان' }).getByRole('button', { name: 'واریز', exact: true }).click();
  const screen = page.locator('[data-screen="DepositScreen"]');
  await expect(screen.getByRole('heading', { name: 'واریز' })).toBeVisible();
  return screen;
}

/** The digit groups of a text, in the order they stand on the screen from left to right. */
function groupsLeftToRight(element: Locator): Promise<string> {
  // This callback runs inside the browser and can use nothing from the surrounding module. It
  // measures where the digits are drawn, because in right-to-left text the order of the characters
  // need not be the order the eye sees.
  return element.evaluate((el) => {
    // The first child has to be the text node with the whole number: the offsets below count
    // characters within it, and digits in a later node would be missed.
    const node = el.firstChild!;
    const text = node.textContent ?? '';
    const groups = [...text.matchAll(/\d+/g)].map((match) => {
      // A range around one run of digits gives that run's own rectangle on the screen, which the
      // element's box could not.
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      return { group: match[0], left: range.getBoundingClientRect().left };
    });
    // Sorting by left edge turns positions into reading order. If the groups 3456, 9912 and 6037
    // are drawn at 90, 50 and 10, the result is 6037-9912-3456.
    return groups.sort((a, b) => a.left - b.left).map((g) => g.group).join('-');
  });
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The error box's text, closed again. */
async function refusal(page: Page): Promise<string> {
  // The box is found by its error heading, so another open dialog is not mistaken for it. Waiting
  // until it is gone matters to callers that provoke several refusals in a row: the next call
  // cannot read the previous message.
  const box = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'خطا' }) });
  await expect(box).toBeVisible();
  const text = (await box.locator('p').textContent()) ?? '';
  await box.getByRole('button', { name: 'بستن' }).click();
  await expect(box).toHaveCount(0);
  return text;
}

/** A 500 × 500 PNG of noise, which no compression can make small. */
function noisyPng(): Buffer {
  const png = new PNG({ width: 500, height: 500 });
  // A fixed seed gives the same picture in each run, so the upload's size does not vary between
  // runs.
  let seed = 20240601;
  for (let i = 0; i < png.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The shift binds before the mask, so this takes bits 16 to 23 of the seed as one colour
      // byte.
      png.data[i + c] = seed >> 16 & 0xff;
    }
    // Full opacity. This constant channel compresses well, but the three noisy ones still hold 500
    // × 500 × 3 = 750,000 bytes, which keeps the file above the half million bytes checked later.
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

function banksOf(office: Parameters<typeof queryOffice>[0]): Bank[] {
  // The tests match banks to panels by index, so this order has to be the one in which the screen
  // lists them.
  return queryOffice<Bank>(office, 'SELECT bnk_id AS bnkID, bnk_name AS bnkName, bnk_card_no AS bnkCardNo, description FROM banks ORDER BY bnk_id');
}

test('the bank panels: card numbers read in order, the QR code holds the account text, copying toasts', async ({ page, office, context }, testInfo) => {
  // Granted before the page is used, because the test reads the clipboard back from inside the
  // page and has no one to answer a permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: office.url });
  const banks = banksOf(office);
  // Guards the loop below, which would pass without checking anything if the table were empty.
  expect(banks.length).toBe(3);
  await signInByName(page, office, 'sara', 'sara1234');
  const screen = await openDeposit(page);

  const panels = screen.getByRole('article');
  await expect(panels).toHaveCount(banks.length);
  for (const [i, bank] of banks.entries()) {
    const panel = panels.nth(i);
    await expect(panel.getByRole('heading')).toHaveText(`بانک ${bank.bnkName}`);
    const number = panel.locator('[data-card-number]');
    // The stored number is cut into fours to match what is measured: 6037991234567893 would become
    // 6037-9912-3456-7893.
    expect(await groupsLeftToRight(number)).toBe(bank.bnkCardNo.match(/\d{4}/g)!.join('-'));
  }
  await page.screenshot({ path: testInfo.outputPath('deposit.png') });
  await expectAccessible(page, 'DepositScreen');

  // The copy icon: the account's text on the clipboard, and the toast.
  await panels.nth(1).getByRole('button', { name: 'کپی', exact: true }).click();
  await expect(toast(page, 'شماره حساب کپی شد!')).toBeVisible();
  // The second panel was pressed, hence index 1: text taken from the wrong bank would show up
  // here.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(banks[1]!.description);

  // The QR dialog: its code decodes to the same text; its copy button leaves it open.
  await panels.nth(0).getByRole('button', { name: 'نمایش کد QR' }).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'شماره حساب' }) });
  const image = dialog.getByRole('img', { name: 'کد QR شماره حساب' });
  await expect(image).toBeVisible();
  // An image element can be visible before its picture has loaded, and complete is also true after
  // a failed load. A natural width above zero tells the two apart, so the screenshot below has a
  // code in it.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('deposit-qr.png') });
  // The code is read from a screenshot, so what gets tested is the picture as drawn, with its size
  // and colours on the page, and not the data behind it. pngjs yields four bytes per pixel, the
  // layout jsQR expects.
  const shot = PNG.sync.read(await image.screenshot());
  const code = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
  expect(code, 'the QR code could not be read').not.toBeNull();
  // The raw bytes are decoded as UTF-8 here, so the comparison does not depend on how the QR
  // reader itself turns bytes into text.
  expect(Buffer.from(code!.binaryData).toString('utf8')).toBe(banks[0]!.description);

  // Overwrites the text copied from the second panel, so what is read back below must have come
  // from the dialog's button.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await dialog.getByRole('button', { name: 'کپی کارت' }).click();
  await expect(toast(page, 'شماره حساب کپی شد!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(banks[0]!.description);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'بستن' }).click();
  await expect(dialog).toHaveCount(0);

  expectLedgerBalanced(office);
});

test('deposit requests: the refusals, a tracking code alone, a photo alone with its upload, and the office accepting it', async ({ page, office }, testInfo) => {
  // Records every percentage the upload dialog shows.
  await page.addInitScript(() => {
    window.uploadPercents = [];
    // The observer watches the whole document because the dialog does not exist yet. It fires on
    // unrelated changes too, so a value equal to the last one is skipped: 0%, 0%, 12% is kept as
    // two entries.
    new MutationObserver(() => {
      const shown = document.querySelector('[data-upload-percent]')?.textContent;
      if (shown && window.uploadPercents.at(-1) !== shown) window.uploadPercents.push(shown);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const banks = banksOf(office);
  await signInByName(page, office, 'sara', 'sara1234');
  let screen = await openDeposit(page);
  // Taken before the first submit, as the baseline that shows the refusals filed nothing.
  const before = queryOffice<{ n: number }>(office, 'SELECT count(*) AS n FROM requests')[0]!.n;

  // From the first panel.
  await screen.getByRole('article').nth(0).getByRole('button', { name: 'درخواست واریز' }).click();
  let request = page.locator('[data-screen="DepositRequestScreen"]');
  await expect(request.getByRole('heading', { name: 'درخواست واریز' })).toBeVisible();
  const amount = request.getByPlaceholder('مبلغ');
  const tracking = request.getByPlaceholder('کد پیگیری');
  const submit = request.getByRole('button', { name: 'ثبت درخواست' });
  await page.screenshot({ path: testInfo.outputPath('deposit-request.png') });
  await expectAccessible(page, 'DepositRequestScreen');

  // The three refusals follow the order of the checks: no amount, an amount of zero, then a good
  // amount with neither a tracking code nor a photo.
  await submit.click();
  expect(await refusal(page)).toBe('لطفا مبلغ را وارد کنید.');
  await amount.fill('0');
  await submit.click();
  expect(await refusal(page)).toBe('مبلغ باید بزرگتر از صفر باشد.');
  await amount.fill('1500000');
  await expect(amount).toHaveValue('1,500,000');
  await submit.click();
  expect(await refusal(page)).toBe('لطفا کد پیگیری یا تصویر فیش واریزی را وارد کنید.');
  // Not one of the three refused submits has left a row behind.
  expect(queryOffice<{ n: number }>(office, 'SELECT count(*) AS n FROM requests')[0]!.n).toBe(before);

  // A tracking code alone, typed in Persian digits.
  await tracking.fill('۴۸۲۹۱۰۳۷۵');
  // The box itself turns Persian digits into Latin ones, and the stored code below has the same
  // Latin form.
  await expect(tracking).toHaveValue('482910375');
  await submit.click();
  await expect(toast(page, 'درخواست شما با موفقیت ارسال شد.')).toBeVisible();
  await closeReceipt(page);
  await expect(request).toHaveCount(0);
  // The highest id is the row just filed. length(attachment) gives NULL when there is no
  // attachment, so the photo can be checked without fetching its bytes.
  const first = queryOffice<{ rqtId: number; bnkId: number; amount: number; track: string; photo: number | null; status: string }>(office,
    `SELECT rqt_id AS rqtId, bnk_id AS bnkId, amount, track_code AS track, length(attachment) AS photo, status
       FROM requests ORDER BY rqt_id DESC LIMIT 1`)[0]!;
  // The status is still undone: filing a deposit does not credit it, which is why the dashboard
  // further down still shows the old balance.
  expect(first).toMatchObject({ bnkId: banks[0]!.bnkID, amount: 1_500_000, track: '482910375', photo: null, status: 'undone' });

  // From the second panel, a photo alone; the upload is slowed so that the dialog can follow it.
  screen = page.locator('[data-screen="DepositScreen"]');
  await screen.getByRole('article').nth(1).getByRole('button', { name: 'درخواست واریز' }).click();
  request = page.locator('[data-screen="DepositRequestScreen"]');
  // The amount and code typed for the first bank must not carry over into a request for the
  // second.
  await expect(request.getByPlaceholder('مبلغ')).toHaveValue('');
  await expect(request.getByPlaceholder('کد پیگیری')).toHaveValue('');
  await expect(request.getByRole('figure', { name: 'تصویر فیش واریزی' })).toHaveText('تصویر فیش واریزی');
  await request.getByPlaceholder('مبلغ').fill('2000000');
  // The wait is started before the click and awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await request.getByRole('button', { name: 'گالری' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: noisyPng() });
  await expect(request.getByRole('figure', { name: 'تصویر فیش واریزی' }).locator('img')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('deposit-request-photo.png') });

  // Slowing the network goes through the DevTools protocol, so this part of the test needs a
  // Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The upload is held to 153,600 bytes a second, so a photo of more than 500,000 bytes takes over
  // three seconds, long enough to see percentages in between. A throughput of -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 150 * 1024 });
  // Emptied just before the submit, so that the checks on the first and last percentage concern
  // this upload alone.
  await page.evaluate(() => { window.uploadPercents = []; });
  await request.getByRole('button', { name: 'ثبت درخواست' }).click();
  const upload = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'بارگذاری فایل' }) });
  await expect(upload).toBeVisible();
  // A tap outside the dialog does nothing.
  await barrierArmed(page);
  // The point lies in the top left corner, on the barrier around the dialog. The upload has to go
  // on as if nothing had been pressed.
  await page.mouse.click(10, 10);
  await expect(upload).toBeVisible();
  // More than two recorded values means at least one change beyond a bare jump from start to
  // finish, and the screenshot that follows catches the dialog at work.
  await expect.poll(() => page.evaluate(() => window.uploadPercents.length)).toBeGreaterThan(2);
  await page.screenshot({ path: testInfo.outputPath('deposit-upload.png') });
  // The longer timeout leaves room for the slowed upload, which has to finish before this message
  // can appear.
  await expect(toast(page, 'درخواست شما با موفقیت ارسال شد.')).toBeVisible({ timeout: 20_000 });
  await closeReceipt(page);
  await expect(upload).toHaveCount(0);
  // Lifts the limit again so the rest of the test runs at normal speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  const percents = (await page.evaluate(() => window.uploadPercents)).map((p) => Number(p.replace('%', '')));
  expect(percents[0]).toBe(0);
  expect(percents.at(-1)).toBe(100);
  expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
  // Compared with a sorted copy to show that the percentage never went back; the copy is needed
  // because sort changes its array in place. The numeric comparator matters too, as the default
  // order would put 100 before 20.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  const second = queryOffice<{ rqtId: number; bnkId: number; amount: number; track: string; photo: number; type: string }>(office,
    `SELECT rqt_id AS rqtId, bnk_id AS bnkId, amount, track_code AS track, length(attachment) AS photo, attachment_type AS type
       FROM requests ORDER BY rqt_id DESC LIMIT 1`)[0]!;
  expect(second).toMatchObject({ bnkId: banks[1]!.bnkID, amount: 2_000_000, track: '', type: 'image/png' });
  // The size is measured in the office's database, so the large photo arrived there and was not
  // cut down to a thumbnail on the way.
  expect(second.photo).toBeGreaterThan(500_000);

  // Back on the dashboard, the office accepts the photo's deposit: her balance rises as she looks.
  await page.locator('[data-screen="DepositScreen"]').getByRole('button', { name: 'بازگشت' }).click();
  const dashboard = page.getByRole('tabpanel', { name: 'پیشخوان' });
  // Two requests are on file by now, for 1,500,000 and 2,000,000, and neither has moved the
  // balance.
  await expect(dashboard.getByText('50,000,000', { exact: true })).toBeVisible();
  // The office settles the second request from outside the browser. The page is neither reloaded
  // nor touched, so the new figure has to reach it by itself: 50,000,000 plus 2,000,000, with the
  // first deposit still waiting.
  await office.office('settle', '--request', String(second.rqtId), '--done');
  await expect(dashboard.getByText('52,000,000', { exact: true })).toBeVisible();

  expectLedgerBalanced(office);
});
