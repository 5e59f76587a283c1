// The shell under a finger: swiping between tabs, the back key from the very first frame,
// dialogs over the whole screen and hit areas big enough for a thumb.
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { expect, test } from '../support/office.ts';
import { expectSignedIn, signInByName, submitName } from '../support/kit.ts';
import { swipe } from '../support/touch.ts';

// The journey watches the page's own requests, which a service worker's fetches would hide.
test.use({ serviceWorkers: 'block' });

// Touch input through the protocol is slow on a busy machine.
test.describe.configure({ timeout: 120_000 });

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });

test('a finger swipes the shell between tabs, the bar following; a vertical drag scrolls instead', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234', { tap: true });
  const { width, height } = page.viewportSize()!;
  const y = height * 0.75;
  // Right to left: a finger moving right brings in the next tab, Support.
  await swipe(page, { x: width * 0.2, y }, { x: width * 0.8, y });
  await expect(selectedTab(page)).toHaveText(/پشتیبانی/);
  await swipe(page, { x: width * 0.8, y }, { x: width * 0.2, y });
  await expect(selectedTab(page)).toHaveText(/پیشخوان/);
  await swipe(page, { x: width * 0.8, y }, { x: width * 0.2, y });
  await expect(selectedTab(page)).toHaveText(/تراکنش ها/);

  // Straight down on the dashboard is the page's own pull-to-refresh, not a tab change. A tap
  // while the browser still flings the last swipe only stops the fling, as on a phone: so the
  // finger taps again until the tab is chosen.
  await expect(async () => {
    await page.getByRole('tab', { name: 'پیشخوان' }).tap();
    await expect(selectedTab(page)).toHaveText(/پیشخوان/, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  // The pages slide on for a moment after the choice; the pull starts once the dashboard is in place.
  await expect(page.locator('[data-page="2"]')).toHaveAttribute('style', /translateX\(0%\)/);
  const card = page.locator('[data-account-number]');
  const box = (await card.boundingBox())!;
  const refreshes = page.waitForRequest((r) => r.url().includes('/api/Services/ListVersion'));
  await swipe(page, { x: width / 2, y: box.y }, { x: width / 2, y: box.y + 260 }, 16);
  await refreshes;
  await expect(selectedTab(page)).toHaveText(/پیشخوان/);

  // Left to right over the account card: the next tab, never the browser's back gesture.
  const url = page.url();
  await swipe(page, { x: 4, y: box.y + 20 }, { x: width - 20, y: box.y + 30 });
  await expect(selectedTab(page)).toHaveText(/پشتیبانی/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('contain');
});

test('the back key before any touch asks to leave, on the login screen and in a shell opened from a stored sign-in', async ({ page, office }) => {
  await page.goto(office.url);
  await expect(page.getByRole('heading', { name: 'احراز هویت کاربر' })).toBeVisible();
  const url = page.url();
  await page.goBack();
  await expect(page.getByRole('dialog').getByText('آیا از خروج اطمینان دارید؟')).toBeVisible();
  expect(page.url()).toBe(url);
  await page.getByRole('button', { name: 'خیر' }).tap();

  await submitName(page, 'sara', 'sara1234', { tap: true });
  await expectSignedIn(page);

  // A new start with the sign-in stored: the shell opens without a touch.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page.getByRole('dialog').getByText('آیا از خروج اطمینان دارید؟')).toBeVisible();
  expect(page.url()).toBe(url);
  await page.getByRole('button', { name: 'خیر' }).tap();
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toBeVisible();
});

/** Every visible tappable thing of the top screen that is smaller than 44 x 44. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], [role="tab"], [role="button"], input')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      if (box.width < 44 || box.height < 44) {
        found.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

test('every tappable thing is thumb-sized, a box dims the app bar and the bottom bar too, and the screens pass axe', async ({ page, office }, testInfo) => {
  await page.goto(office.url);
  await expect(page.getByRole('heading', { name: 'احراز هویت کاربر' })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await expectAccessible(page, 'the login screen');

  await signInByName(page, office, 'sara', 'sara1234', { tap: true });
  await expect(page.getByRole('list', { name: 'خدمات' }).getByRole('listitem').first()).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await expectAccessible(page, 'the shell on the dashboard');
  await expect(page.getByRole('banner')).toBeVisible();
  await expect(page.getByRole('main')).toBeVisible();
  await expect(page.getByRole('navigation')).toContainText('پیشخوان');
  await page.screenshot({ path: testInfo.outputPath('shell-home.png') });

  await page.getByRole('button', { name: 'منو' }).tap();
  await expect(page.getByRole('complementary', { name: 'منو' })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await expectAccessible(page, 'the drawer');
  await page.getByRole('button', { name: 'خروج از حساب' }).tap();

  // The sign-out question: its barrier lies over the menu, the bell and the bar of tabs.
  await expect(page.getByRole('dialog')).toContainText('آیا از خروج اطمینان دارید؟');
  for (const name of ['منو', 'پیام ها']) {
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-scrim]') !== null, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit, `the barrier over ${name}`).toBe(true);
  }
  const { width, height } = page.viewportSize()!;
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-scrim]') !== null, [width / 2, height - 20])).toBe(true);
  await expectAccessible(page, 'a message box over the shell');
  await page.screenshot({ path: testInfo.outputPath('shell-dialog.png') });
  await page.getByRole('button', { name: 'خیر' }).tap();
});
