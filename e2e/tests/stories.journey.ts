// sara's stories in the player, driven by real touches on a fake clock: where playback starts,
// tap, the left strip, a hold, the end; the story button's pulse; media fetched once; and the
// pages that wait (an empty caption band, no date box, a video whose download stalls).
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';
import { expectAccessible } from '../support/axe.ts';

test.use({ viewport: { width: 412, height: 915 } });
// Long roads through many pages, each waiting for its media on a busy machine.
test.describe.configure({ timeout: 120_000 });

const CENTRE = { x: 206, y: 500 };
const LEFT_STRIP = { x: 30, y: 500 };

/** Each bar's fill, 0 to 1, measured on screen: the progress's width over the track's. */
function fills(page: Page): Promise<number[]> {
  return page.locator('[data-story-bar]').evaluateAll((bars) =>
    bars.map((bar) => {
      const [track, progress] = [...bar.children].map((child) => child.getBoundingClientRect().width);
      return Math.round((progress! / track!) * 1000) / 1000;
    }),
  );
}

const shownKind = (page: Page) => page.locator('[data-story-kind]').getAttribute('data-story-kind');
const shownId = (page: Page) => page.locator('[data-story-kind]').getAttribute('data-story-id');

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchEnd', point: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: point.x, y: point.y }] });
}

/** Stops the page's clock where it stands (a moment on), so that only `runFor` moves time. */
async function freeze(page: Page): Promise<void> {
  // The page's time flows on while the command travels: on a busy machine, aim further ahead.
  for (const ahead of [300, 1000, 2000]) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('past')) throw error;
    }
  }
  throw new Error('the page\'s clock could not be stopped');
}

test('sara\'s stories: the watched ones skipped, tap, back, hold, the end; the button stops pulsing; media fetched once', async ({ page, office }, testInfo) => {
  await office.office('story', '--title', 'نرخ حواله', '--text', 'حواله ارزی به همه کشورها با کمترین کارمزد.', '--caption', 'از امروز');
  const media = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/story-')) media.set(path, (media.get(path) ?? 0) + 1);
  });
  const reads: number[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/UserBlogRead/Insert')) reads.push((request.postDataJSON() as { blgID: number }).blgID);
  });

  await page.clock.install();
  await signInByName(page, office, 'sara', 'sara1234');
  const button = page.getByRole('button', { name: 'استوری ها' });
  await expect(button).toHaveAttribute('data-blink', 'true');
  await button.click();

  // sara has watched the picture and the clip: playback starts at the text, the first two bars full.
  const text = page.getByText('صرافی شنبه تا چهارشنبه');
  await expect(text).toBeVisible();
  await freeze(page);
  const cdp = await page.context().newCDPSession(page);
  expect(await shownKind(page)).toBe('text');
  let bars = await fills(page);
  expect(bars).toHaveLength(4);
  expect(bars.slice(0, 2)).toEqual([1, 1]);
  expect(bars[3]).toBe(0);
  // Its caption is empty: the band is there, empty; its date stands in a box.
  const band = page.locator('[data-story-caption]');
  await expect(band).toHaveText('');
  expect((await band.boundingBox())!.height).toBeGreaterThan(20);
  expect((await band.boundingBox())!.width).toBe(412);
  await expect(page.locator('p[data-story-date]')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('story-text.png') });

  // The bar runs with time...
  const before = (await fills(page))[2]!;
  await page.clock.runFor(2000);
  const running = (await fills(page))[2]!;
  expect(running).toBeGreaterThan(before + 0.2);

  // ...and stands still while a finger holds the page for a second; letting go resumes it.
  await touch(cdp, 'touchStart', CENTRE);
  await page.clock.runFor(1000);
  const held = (await fills(page))[2]!;
  await page.clock.runFor(1000);
  expect((await fills(page))[2]).toBe(held);
  expect(held).toBeLessThan(running + 0.02);
  await touch(cdp, 'touchEnd', CENTRE);
  await page.clock.runFor(1000);
  expect(await shownKind(page)).toBe('text');
  await expect(text).toBeVisible();
  expect((await fills(page))[2]).toBeGreaterThan(held + 0.05);

  // A tap goes on to the new story; the left strip comes back, and the bar of the story just
  // left is empty again, however far it had run.
  await page.touchscreen.tap(CENTRE.x, CENTRE.y);
  await expect(page.getByText('حواله ارزی به همه کشورها')).toBeVisible();
  await expect(page.locator('[data-story-caption]')).toHaveText('از امروز');
  bars = await fills(page);
  expect(bars.slice(0, 3)).toEqual([1, 1, 1]);
  await page.clock.runFor(2000);
  expect((await fills(page))[3]).toBeGreaterThan(0.1);
  await page.touchscreen.tap(LEFT_STRIP.x, LEFT_STRIP.y);
  await expect(text).toBeVisible();
  bars = await fills(page);
  expect([bars[0], bars[1], bars[3]]).toEqual([1, 1, 0]);
  expect(bars[2]).toBeLessThan(0.05);

  // Back to the clip and the picture, each waiting for its file, then on again through them.
  await page.touchscreen.tap(LEFT_STRIP.x, LEFT_STRIP.y);
  await expect(page.locator('video')).toBeVisible();
  expect(await shownKind(page)).toBe('video');
  await page.screenshot({ path: testInfo.outputPath('story-video.png') });
  await page.touchscreen.tap(LEFT_STRIP.x, LEFT_STRIP.y);
  await expect(page.locator('[data-story-kind="image"] img')).toBeVisible();
  expect(await shownId(page)).toBe('1');
  expect((await fills(page))).toEqual([0, 0, 0, 0]);
  await page.screenshot({ path: testInfo.outputPath('story-image.png') });
  await page.touchscreen.tap(CENTRE.x, CENTRE.y);
  await expect(page.locator('video')).toBeVisible();
  await page.touchscreen.tap(CENTRE.x, CENTRE.y);
  await expect(text).toBeVisible();
  await page.touchscreen.tap(CENTRE.x, CENTRE.y);
  await expect(page.getByText('حواله ارزی به همه کشورها')).toBeVisible();

  // A tap on the last story ends the sequence: the viewer closes.
  await page.touchscreen.tap(CENTRE.x, CENTRE.y);
  await page.clock.runFor(20);
  await expect(page.locator('[data-story-kind]')).toHaveCount(0);
  await page.clock.resume();
  await expect(button).toHaveAttribute('data-blink', 'false');

  // Each file came over the network once, however often its page was shown.
  expect([...media.values()]).toEqual([1, 1]);
  expect(media.size).toBe(2);
  // Every story shown was reported, once per showing of the viewer.
  expect([...new Set(reads)].sort()).toEqual(reads.toSorted());
  expect(reads.toSorted((a, b) => a - b).slice(0, 3)).toEqual([1, 2, 3]);
});

test('the viewer\'s own close button leaves it: an installed app has no back key', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('button', { name: 'استوری ها' }).click();
  await expect(page.getByText('صرافی شنبه تا چهارشنبه')).toBeVisible();
  const close = page.getByRole('button', { name: 'بستن' });
  await expect(close).toBeVisible();
  const box = (await close.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  // Inside the screen, below the bars, clear of the strip along the left edge that goes back.
  expect(box.x + box.width).toBeLessThanOrEqual(412);
  const bar = (await page.locator('[data-story-bar]').first().boundingBox())!;
  expect(box.y).toBeGreaterThan(bar.y + bar.height);
  expect(box.x).toBeGreaterThanOrEqual(70);
  await page.screenshot({ path: testInfo.outputPath('story-close.png') });
  await close.tap();
  await expect(page.locator('[data-story-kind]')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('pages that wait', () => {
// The app's service worker would fetch past the page's routes.
test.use({ serviceWorkers: 'block' });

test('a video whose download stalls keeps its spinner and a tap moves on; a story without a date shows no date box', async ({ page, office }, testInfo) => {
  const clip = await fetch(`${office.url}/media/story-clip.webm`);
  const file = testInfo.outputPath('clip.webm');
  writeFileSync(file, Buffer.from(await clip.arrayBuffer()));
  await office.office('story', '--title', 'ویدئوی تازه', '--video', file, '--caption', 'در راه است');
  await office.office('story', '--title', 'بی تاریخ', '--text', 'این استوری تاریخ ندارد.');
  let stalled = '';
  // The office's list as it is, but for the date of the last story, which this office always gives.
  await page.route('**/api/Blog/GetUserStory*', async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as Array<Record<string, unknown>>;
    const video = list.find((story) => story.blgMediaType === 'video' && story.blgTitle === 'ویدئوی تازه')!;
    stalled = new URL(String(video.blgVideoMainPath)).pathname;
    for (const story of list) story.blgUserSeen = story !== video && story.blgTitle !== 'بی تاریخ';
    list.at(-1)!.dateTimeShow = '';
    await route.fulfill({ response, json: list });
  });
  let asked = 0;
  // The new clip's download never ends.
  await page.route('**/media/story-*.webm', async (route) => {
    if (new URL(route.request().url()).pathname !== stalled) return route.continue();
    asked += 1;
    return new Promise<void>(() => {});
  });

  await page.clock.install();
  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('button', { name: 'استوری ها' }).click();
  const spinner = page.getByRole('progressbar', { name: 'در حال دریافت' });
  await expect(spinner).toBeVisible();
  await expect(page.locator('[data-story-caption]')).toHaveText('در راه است');
  // Checked while the page's clock still runs (axe waits on timers); a stalled clip holds still.
  await expectAccessible(page, 'StoryViewer');
  await freeze(page);
  await page.clock.runFor(20_000);
  await expect(spinner).toBeVisible();
  expect(await shownKind(page)).toBe('video');
  const bars = await fills(page);
  expect(bars.at(-2)).toBe(0);
  expect(asked).toBe(1);
  await page.screenshot({ path: testInfo.outputPath('story-video-stalled.png') });

  await page.touchscreen.tap(CENTRE.x, CENTRE.y);
  await expect(page.getByText('این استوری تاریخ ندارد.')).toBeVisible();
  await expect(page.locator('p[data-story-date]')).toHaveCount(0);
  await page.clock.runFor(1000);
  expect((await fills(page)).at(-1)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('story-no-date.png') });
});
});
