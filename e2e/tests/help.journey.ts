// The help tab: the office's help videos as cards; a video played to its end is reported read,
// one closed early is not; the screen is kept awake while the player is shown.
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';
import { expectAccessible } from '../support/axe.ts';

test.use({ viewport: { width: 412, height: 915 } });

test('a help video watched to its end is reported read, one closed early is not', async ({ page, office }, testInfo) => {
  // Runs in each new document before the app's own scripts, so the count is in place before the
  // app can ask for a wake lock; a reload starts it at 0 again.
  await page.addInitScript(() => {
    const w = window as unknown as { wakeLocks: number };
    w.wakeLocks = 0;
    const lock = navigator.wakeLock;
    if (lock) {
      // Bound because the browser's `request` throws when called without its WakeLock as `this`.
      const request = lock.request.bind(lock);
      lock.request = (type) => {
        w.wakeLocks += 1;
        return request(type);
      };
    }
  });
  // Collected from before sign-in, so a report wrongly sent for the video closed early would show
  // up in the final check.
  const reads: number[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/UserBlogRead/Insert')) reads.push((request.postDataJSON() as { blgID: number }).blgID);
  });

  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('tab', { name: 'راهنما' }).click();
  const list = page.getByRole('list', { name: 'راهنما' });
  await expect(list.getByRole('button')).toHaveText(['آموزش انتقال وجه', 'آموزش ثبت درخواست واریز']);
  await expect(list.locator('img').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('help-list.png') });
  await expectAccessible(page, 'HelpScreen');

  // Opened, played a little, and left before its end.
  await list.getByRole('button', { name: 'آموزش ثبت درخواست واریز' }).click();
  const video = page.locator('video');
  await expect(video).toBeVisible();
  // A time above 0 proves playback began, so the close below interrupts a running video.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
  // Counts requests and not locks still held, hence "more than 0" and no exact number.
  expect(await page.evaluate(() => (window as unknown as { wakeLocks: number }).wakeLocks)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(video).toHaveCount(0);

  // Watched to its end: reported read.
  const reported = page.waitForRequest((request) => request.url().includes('/api/UserBlogRead/Insert'), { timeout: 30_000 });
  await list.getByRole('button', { name: 'آموزش انتقال وجه' }).click();
  await expect(page.getByRole('heading', { name: 'آموزش انتقال وجه' })).toBeVisible();
  // The locator is looked up afresh at each use, so it now finds the second player.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('help-player.png') });
  await expectAccessible(page, 'help video');
  // This wait began before the card was clicked, so a report sent during the checks above still
  // counts; its 30 seconds include the playing time.
  await reported;
  expect(await video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
  // Exact on purpose: a repeated report would give [4, 4], and one for the other video would add
  // its own number.
  expect(reads).toEqual([4]);
});
