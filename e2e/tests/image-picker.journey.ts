// The photo field and the other form controls in real Chromium at a phone's size. The app has
// no screen holding them all, so the journey builds a small page of its own around them.
import { expect, test as base, type FileChooser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { nextFrames } from '../support/frames.ts';

declare global {
  interface Window {
    /** Every text the photo field of the page has handed over, in order. */
    imageChanges: string[];
  }
}

const fixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'controls');

const test = base.extend<object, { controlsUrl: string }>({
  controlsUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const outDir = mkdtempSync(path.join(tmpdir(), 'controls-page-'));
      const config = {
        configFile: false as const,
        root: fixture,
        base: './',
        logLevel: 'warn' as const,
        oxc: { jsx: { runtime: 'automatic' as const } },
      };
      await build({ ...config, build: { outDir, emptyOutDir: true } });
      const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('the controls page has no address');
      await use(url);
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

interface Made {
  /** The file's bytes in Base64. */
  base64: string;
  buffer: Buffer;
}

/** An image made in the page: left half `left`, right half `right`, in the given format. */
async function makeImage(page: Page, width: number, height: number, type: string, left: string, right: string): Promise<Made> {
  const base64 = await page.evaluate(
    async ({ width, height, type, left, right }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = left;
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = right;
      g.fillRect(width / 2, 0, width / 2, height);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { width, height, type, left, right },
  );
  return { base64, buffer: Buffer.from(base64, 'base64') };
}

/** What a handed-over text decodes to in the browser: its size and the colours of its two halves. */
async function decode(page: Page, base64: string) {
  return page.evaluate(async (text) => {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const at = (x: number) => Array.from(g.getImageData(x, Math.floor(bitmap.height / 2), 1, 1).data.slice(0, 3));
    const head = Array.from(bytes.slice(0, 4), (b) => b.toString(16).padStart(2, '0')).join('');
    return { width: bitmap.width, height: bitmap.height, left: at(2), right: at(bitmap.width - 3), head };
  }, base64);
}

async function choose(page: Page, button: 'دوربین' | 'گالری', files: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

/** Opens the chooser and closes it unused, as Chromium reports that: a `cancel` on the input. */
async function cancelChooser(page: Page, button: 'دوربین' | 'گالری') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).element().dispatchEvent('cancel');
}

const changes = (page: Page) => page.evaluate(() => window.imageChanges);
const previewSrc = (page: Page) => page.getByRole('figure', { name: 'تصویر فیش واریزی' }).locator('img').getAttribute('src');

const base64Text = /^[A-Za-z0-9+/]+={0,2}$/;
const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) <= 12);

test('a large photo reaches onChanged scaled to fit 500 × 500, a second replaces it, a cancel changes nothing', async ({ page, controlsUrl }) => {
  await page.goto(controlsUrl);
  const box = page.getByRole('figure', { name: 'تصویر فیش واریزی' });
  await expect(box).toHaveText('تصویر فیش واریزی');

  // Cancelled before anything was picked, both as the browser reports a closed chooser and as a
  // choice of no file: the box stays empty, without a failure, and nothing is handed over.
  await cancelChooser(page, 'دوربین');
  await choose(page, 'گالری', []);
  await nextFrames(page);
  await expect(box).toHaveText('تصویر فیش واریزی');
  await expect(page.locator('input[type="file"]')).toHaveCount(0);
  expect(await changes(page)).toHaveLength(0);

  // The gallery: a 1200 × 800 PNG, red on the left and blue on the right.
  const wide = await makeImage(page, 1200, 800, 'image/png', '#ff0000', '#0000ff');
  await choose(page, 'گالری', { name: 'receipt.png', mimeType: 'image/png', buffer: wide.buffer });
  await expect.poll(() => changes(page).then((c) => c.length)).toBe(1);
  const [first] = await changes(page);
  expect(first).toMatch(base64Text);
  expect(first).not.toBe(wide.base64);
  const firstImage = await decode(page, first!);
  expect(firstImage).toMatchObject({ width: 500, height: 333, head: '89504e47' });
  expect(near(firstImage.left, [255, 0, 0]) && near(firstImage.right, [0, 0, 255])).toBe(true);
  expect(await previewSrc(page)).toBe(`data:image/png;base64,${first}`);

  // The camera: a 700 × 1400 JPEG, green over white, replaces the first.
  const tall = await makeImage(page, 700, 1400, 'image/jpeg', '#00ff00', '#ffffff');
  await choose(page, 'دوربین', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: tall.buffer });
  await expect.poll(() => changes(page).then((c) => c.length)).toBe(2);
  const second = (await changes(page))[1]!;
  expect(second).toMatch(base64Text);
  const secondImage = await decode(page, second);
  expect(secondImage).toMatchObject({ width: 250, height: 500, head: 'ffd8ffe0' });
  expect(near(secondImage.left, [0, 255, 0]) && near(secondImage.right, [255, 255, 255])).toBe(true);
  await expect.poll(() => previewSrc(page)).toBe(`data:image/jpeg;base64,${second}`);

  // Closing the gallery without a choice leaves the second photo and hands nothing over.
  await cancelChooser(page, 'گالری');
  await choose(page, 'گالری', []);
  await nextFrames(page);
  expect(await changes(page)).toHaveLength(2);
  expect(await previewSrc(page)).toBe(`data:image/jpeg;base64,${second}`);

  // A photo that already fits goes as the file was, byte for byte.
  const small = await makeImage(page, 320, 240, 'image/jpeg', '#000000', '#ffffff');
  await choose(page, 'گالری', { name: 'small.jpg', mimeType: 'image/jpeg', buffer: small.buffer });
  await expect.poll(() => changes(page).then((c) => c.length)).toBe(3);
  expect((await changes(page))[2]).toBe(small.base64);
  await box.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('picked.png') });
});

test('a file that is not an image shows the failure in the box, and the buttons still work', async ({ page, controlsUrl }) => {
  await page.goto(controlsUrl);
  await choose(page, 'گالری', { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  await expect(page.getByRole('figure', { name: 'تصویر فیش واریزی' })).toHaveText('فایل انتخاب شده تصویر نیست.');
  expect(await changes(page)).toHaveLength(0);

  const photo = await makeImage(page, 900, 900, 'image/webp', '#ff0000', '#00ff00');
  await choose(page, 'دوربین', { name: 'receipt.webp', mimeType: 'image/webp', buffer: photo.buffer });
  await expect.poll(() => changes(page).then((c) => c.length)).toBe(1);
  expect(await decode(page, (await changes(page))[0]!)).toMatchObject({ width: 500, height: 500, head: '52494646' });
  await expect(page.getByRole('figure', { name: 'تصویر فیش واریزی' }).getByRole('alert')).toHaveCount(0);
});

test('the text boxes format what a Persian keyboard types, right to left', async ({ page, controlsUrl }) => {
  await page.goto(controlsUrl);
  const amount = page.getByRole('textbox', { name: 'مبلغ' });
  await amount.click();
  for (const [key, shown] of [['۱', '1'], ['۲', '12'], ['۳', '123'], ['۴', '1,234']] as const) {
    await page.keyboard.type(key);
    await expect(amount).toHaveValue(shown);
    expect(await amount.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([shown.length, shown.length]);
  }

  const card = page.getByRole('textbox', { name: 'شماره کارت' });
  await card.click();
  await page.keyboard.insertText('۶۰۳۷۹۹۷۵۱۲۳۴۵۶۷۸');
  await page.keyboard.type('9');
  await expect(card).toHaveValue('6037-9975-1234-5678');

  const account = page.getByRole('textbox', { name: 'شماره حساب', exact: true });
  await account.click();
  await page.keyboard.type('1002003009');
  await expect(account).toHaveValue('100-200-300');

  await expect(page.getByRole('textbox', { name: 'کد تایید' })).toHaveAttribute('autocomplete', 'one-time-code');

  const password = page.getByLabel('رمز انتقال');
  await password.fill('1111');
  await page.getByRole('button', { name: 'پاک کردن' }).click();
  await expect(password).toHaveValue('');

  // Right to left: the right icon at the box's right edge, the required label near it, a
  // button's icon to the right of its label.
  const amountBox = (await amount.boundingBox())!;
  const required = (await page.getByText('اجباری *').first().boundingBox())!;
  expect(required.x + required.width).toBeGreaterThan(amountBox.x + amountBox.width * 0.7);
  expect(required.y).toBeLessThan(amountBox.y);
  const send = page.getByRole('button', { name: 'ارسال', exact: true });
  const sendIcon = (await send.locator('span[aria-hidden]').boundingBox())!;
  const sendLabel = (await send.getByText('ارسال').boundingBox())!;
  expect(sendIcon.x).toBeGreaterThan(sendLabel.x);
  const busy = page.getByRole('button', { name: 'در حال ارسال' });
  await expect(busy.getByRole('progressbar')).toBeVisible();
  const exit = page.getByRole('button', { name: 'خروج از حساب' });
  expect((await exit.locator('span[aria-hidden]').boundingBox())!.x).toBeLessThan((await exit.getByText('خروج از حساب').boundingBox())!.x);

  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: test.info().outputPath('controls.png'), fullPage: true });
});
