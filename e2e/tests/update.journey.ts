// A newer version published by the office: the update sheet at launch, its sources, and the
// direct download with its progress dialog.
import type { Page } from '@playwright/test';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '../support/office.ts';
import { barrierArmed, nextFrames } from '../support/frames.ts';
import { settled } from '../support/account.ts';

const LOGIN_TITLE = 'احراز هویت کاربر';
const RELEASED = 'هم اکنون نسخه 2.0.0 منتشر شده است.';
const REQUIRED = 'لطفا جهت ادامه نسخه جدید را نصب نمایید.';
const OPTIONAL = 'در صورت تمایل می توانید نسخه جدید را نصب نمایید.';

const sheet = (page: Page) => page.locator('[data-screen="VersionModal"] [role="dialog"]');
const loginScreen = (page: Page) => page.locator('[data-screen="LoginScreen"]');

test('a required version blocks the launch: both sources, a tap outside changes nothing, the back key ends the app', async ({ page, office }) => {
  // Both versions are published before the page is opened, so the launch already finds them.
  await office.office('version', '--version', '2.0.0', '--platform', 'all', '--title', 'بازار', '--link', 'https://store.example/app', '--required');
  await office.office('version', '--version', '2.0.0', '--platform', 'all', '--title', 'فایل نصبی', '--link', `${office.url}/media/story-rates.png`, '--required', '--download');
  await page.goto(office.url);

  await expect(sheet(page).getByText(RELEASED)).toBeVisible();
  await expect(sheet(page).getByText(REQUIRED)).toBeVisible();
  const buttons = sheet(page).getByRole('button');
  // Each source gives two buttons, one with a text and one without. The first text is built from
  // the title; with --download the title is not used and the text is the direct one.
  await expect(buttons).toHaveText(['دانلود از بازار', '', 'دانلود مستقیم', '']);
  const box = await sheet(page).boundingBox();
  // A missing box counts as height 0, so it fails here as a wrong height rather than as an error
  // on null.
  expect(Math.round(box?.height ?? 0)).toBe(220);

  await barrierArmed(page);
  await page.mouse.click(200, 100);
  // Gives the page a few frames to react to the tap; otherwise the checks below could pass simply
  // by looking too early.
  await nextFrames(page);
  await expect(sheet(page).getByText(REQUIRED)).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);

  // Going back may end the app before the navigation completes, so a rejected goBack is ignored.
  // The closing heading on the next line is the real proof.
  await page.goBack().catch(() => undefined);
  await expect(page.getByRole('heading', { name: 'برنامه بسته شد' })).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
});

test('an optional version closed by a tap outside continues the launch at once', async ({ page, office }) => {
  await office.office('version', '--version', '2.0.0', '--platform', 'all', '--title', 'وب سایت', '--link', `${office.url}/terms`);
  await page.goto(office.url);
  await expect(sheet(page).getByText(OPTIONAL)).toBeVisible();
  const box = await sheet(page).boundingBox();
  expect(Math.round(box?.height ?? 0)).toBe(160);

  await barrierArmed(page);
  await page.mouse.click(200, 100);
  await expect(sheet(page)).toHaveCount(0);
  await expect(loginScreen(page).getByText(LOGIN_TITLE).first()).toBeVisible();
});

test('a source that is a page opens in the browser, and its link can be copied', async ({ page, context, office }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: office.url });
  await office.office('version', '--version', '2.0.0', '--platform', 'all', '--title', 'وب سایت', '--link', `${office.url}/terms`);
  await page.goto(office.url);
  // The wait is set up before the tap, or a popup that opens quickly would be missed.
  const popup = page.waitForEvent('popup');
  await sheet(page).getByRole('button', { name: 'دانلود از وب سایت' }).tap();
  const opened = await popup;
  expect(opened.url()).toBe(`${office.url}/terms`);
  await opened.close();

  await sheet(page).getByRole('button', { name: 'لینک دانلود' }).tap();
  await expect(page.getByText('لینک دانلود کپی شد!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${office.url}/terms`);
});

test('a direct download from the office ends in the file, and the dialog closes by itself', async ({ page, office }) => {
  await office.office('version', '--version', '2.0.0', '--platform', 'all', '--title', 'فایل', '--link', `${office.url}/media/story-rates.png`, '--download');
  await page.goto(office.url);
  // The test fetches the same file itself, to compare it byte for byte with what the browser
  // saved.
  const expected = Buffer.from(await (await fetch(`${office.url}/media/story-rates.png`)).arrayBuffer());

  const downloaded = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'دانلود مستقیم' }).tap();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe('story-rates.png');
  // path() waits until the download has finished, so the file read below is complete.
  const path = await file.path();
  const { readFileSync } = await import('node:fs');
  expect(readFileSync(path).equals(expected)).toBe(true);
  await expect(page.getByText('دانلود فایل')).toBeHidden();
  // The sheet is still there: the download does not close it.
  await expect(sheet(page).getByText(OPTIONAL)).toBeVisible();
});

// A download source elsewhere (a store's CDN) that sends half the file, then waits for the
// test to let the rest go: the dialog can be read in the middle of the download.
interface Source {
  url: string;
  /** Sends the rest of the pending download. */
  release(): void;
  /** Resolves with true when the pending download's connection closed before its end. */
  aborted: Promise<boolean>;
  close(): Promise<void>;
}

const MIB = 1024 * 1024;
/**
 * Two MiB, sent in two equal halves: after the first one the dialog should read 1.0 of 2.0 and
 * 50%.
 */
const BODY = Buffer.alloc(2 * MIB, 7);

async function slowSource(withLength: boolean): Promise<Source> {
  // Does nothing until a request arrives; the handler then replaces it with one that ends that
  // response.
  let release = () => {};
  let settle: (aborted: boolean) => void = () => {};
  // The resolver is taken out of the promise so that the request handler can settle it later. Only
  // the first call counts.
  const aborted = new Promise<boolean>((resolve) => { settle = resolve; });
  const server: Server = createServer((req, res: ServerResponse) => {
    const headers: Record<string, string | number> = {
      'access-control-allow-origin': '*',
      'content-type': 'application/vnd.android.package-archive',
      'cache-control': 'no-store',
    };
    // Without this header Node sends the body in chunks, and the page has no total to work out a
    // percentage from.
    if (withLength) headers['content-length'] = BODY.length;
    res.writeHead(200, headers);
    res.write(BODY.subarray(0, MIB));
    // Close fires after a complete response as well as after a dropped connection.
    // writableFinished tells them apart: it is true only once the whole body has been handed over,
    // which gives aborted = false.
    res.on('close', () => settle(!res.writableFinished));
    release = () => res.end(BODY.subarray(MIB));
  });
  // Port 0 lets the system pick a free port, so tests running side by side do not collide; the
  // real number is read from address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/files/office-2.0.0.apk`,
    // Wrapped in a function so that the current value is looked up at the call. Passing the
    // variable itself would hand out the initial empty function.
    release: () => release(),
    aborted,
    // Open connections are cut first, because close() calls back only when none are left, and a
    // half-sent download would hold it forever.
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

for (const withLength of [true, false]) {
  test(`a direct download ${withLength ? 'with' : 'without'} a length shows its progress and ends in the file`, async ({ page, office }) => {
    const source = await slowSource(withLength);
    try {
      await office.office('version', '--version', '2.0.0', '--platform', 'all', '--title', 'فایل', '--link', source.url, '--download');
      await page.goto(office.url);
      // The bytes of the file that have reached the page, as the browser's network reports them.
      const received = { bytes: 0 };
      const cdp = await page.context().newCDPSession(page);
      const fromSource = new Set<string>();
      // Data events carry only a request id, not an address, so the ids of requests to this source
      // are noted here and used to filter the byte count below.
      cdp.on('Network.requestWillBeSent', (e) => { if (e.request.url === source.url) fromSource.add(e.requestId); });
      cdp.on('Network.dataReceived', (e) => { if (fromSource.has(e.requestId)) received.bytes += e.dataLength; });
      // Events start to flow from here, so both listeners are in place first and the download is
      // tapped only afterwards.
      await cdp.send('Network.enable');
      await sheet(page).getByRole('button', { name: 'دانلود مستقیم' }).tap();

      const dialog = page.locator('[data-screen="DownloadDialog"] [role="dialog"]');
      await expect(dialog.getByRole('heading', { name: 'دانلود فایل' })).toBeVisible();
      const bar = dialog.getByRole('progressbar');
      if (withLength) {
        await expect(dialog.getByText('1.0 مگابایت')).toBeVisible();
        await page.screenshot({ path: test.info().outputPath('download-progress.png') });
        await expect(dialog.getByText('2.0 مگابایت')).toBeVisible();
        await expect(dialog.getByText('50%')).toBeVisible();
        await expect(bar).toHaveAttribute('aria-valuenow', '50');
      } else {
        // Without a total nothing can be told: the figures stay at zero until the end, also
        // once the first half has reached the page.
        await expect.poll(() => received.bytes).toBeGreaterThanOrEqual(MIB);
        // The bytes have reached the browser, but the dialog may not have drawn them yet. Waiting
        // some frames makes the zeros below mean something.
        await nextFrames(page);
        // Two matches: the received size and the total both stand at zero.
        await expect(dialog.getByText('0.0 مگابایت')).toHaveCount(2);
        await expect(dialog.getByText('0%')).toBeVisible();
        await expect(bar).toHaveAttribute('aria-valuenow', '0');
      }

      // Listened for before the release, since the second half is what lets the file be completed.
      const downloaded = page.waitForEvent('download');
      source.release();
      const file = await downloaded;
      expect(file.suggestedFilename()).toBe('office-2.0.0.apk');
      const { readFileSync } = await import('node:fs');
      expect(readFileSync(await file.path()).equals(BODY)).toBe(true);
      await expect(dialog).toHaveCount(0);
      expect(await source.aborted).toBe(false);
    } finally {
      await source.close();
    }
  });
}

test('a direct download the source does not have says so in its dialog, which then closes by its button', async ({ page, office }, testInfo) => {
  // A store's CDN that has taken the file away.
  const server: Server = createServer((_req, res) => {
    // The page is on another origin, so without the allow-origin header it could not read the 404
    // and would see only a failed request.
    res.writeHead(404, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    await office.office('version', '--version', '2.0.0', '--platform', 'all', '--title', 'فایل', '--link', `http://127.0.0.1:${port}/files/office-2.0.0.apk`, '--download');
    await page.goto(office.url);
    await sheet(page).getByRole('button', { name: 'دانلود مستقیم' }).tap();
    const dialog = page.locator('[data-screen="DownloadDialog"] [role="dialog"]');
    await expect(dialog.getByRole('alert')).toHaveText('فایل مورد نظر روی سرور یافت نشد.');
    // Nothing stands at zero as if the file were still coming.
    await expect(dialog.getByRole('progressbar')).toHaveCount(0);
    await expect(dialog.getByText('0%')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('download-missing.png') });
    await dialog.getByRole('button', { name: 'x' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(sheet(page).getByText(OPTIONAL)).toBeVisible();
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

test('closing the download dialog cancels the download: no file', async ({ page, office }) => {
  const source = await slowSource(true);
  try {
    await office.office('version', '--version', '2.0.0', '--platform', 'all', '--title', 'فایل', '--link', source.url, '--download');
    await page.goto(office.url);
    await sheet(page).getByRole('button', { name: 'دانلود مستقیم' }).tap();
    const dialog = page.locator('[data-screen="DownloadDialog"] [role="dialog"]');
    // 50% proves that the first half has arrived and the transfer is still open, so the close
    // below really interrupts it.
    await expect(dialog.getByText('50%')).toBeVisible();
    let files = 0;
    page.on('download', () => { files += 1; });
    await dialog.getByRole('button', { name: 'x' }).tap();
    await expect(dialog).toHaveCount(0);
    // release() is never called in this test, so the response can only close by the connection
    // being dropped. Awaiting it also ensures that the cancel has reached the source before files
    // are counted.
    expect(await source.aborted).toBe(true);
    // Leaves time for a late download event, which would raise the count.
    await nextFrames(page);
    expect(files).toBe(0);
    await expect(sheet(page).getByText(OPTIONAL)).toBeVisible();
  } finally {
    await source.close();
  }
});
