// The shell under a finger: swiping between tabs, the back key from the very first frame,
// dialogs over the whole screen and hit areas big enough for a thumb.
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { expect, test, type JourneyOffice } from '../support/office.ts';
import { swipe } from '../support/touch.ts';

async function signIn(page: Page, office: JourneyOffice, name: string, password: string): Promise<void> {
  await page.goto(office.url);
  await page.getByText('ورود با نام کاربری').tap();
  await page.getByPlaceholder('نام کاربری/شماره همراه').fill(name);
  await page.getByPlaceholder('رمز عبور').fill(password);
  await page.getByRole('button', { name: 'ورود', exact: true }).tap();
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');
}

// Touch input through the protocol is slow on a busy machine.
test.describe.configure({ timeout: 120_000 });

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });

test('a finger swipes the shell between tabs, the bar following; a vertical drag scrolls instead', async ({ page, office }) => {
  await signIn(page, office, 'sara', 'sara1234');
  const { width, height } = page.viewportSize()!;
  const y = height * 0.75;
  // Right to left: a finger moving right brings in the next tab, Support.
  await swipe(page, { x: width * 0.2, y }, { x: width * 0.8, y });
  await expect(selectedTab(page)).toHaveText(/پشتیبانی/);
  await swipe(page, { x: width * 0.8, y }, { x: width * 0.2, y });
  await expect(selectedTab(page)).toHaveText(/پیشخوان/);
  await swipe(page, { x: width * 0.8, y }, { x: width * 0.2, y });
  await expect(selectedTab(page)).toHaveText(/تراکنش ها/);

  // Straight down on the dashboard is the page's own pull-to-refresh, not a tab change.
  await page.getByRole('tab', { name: 'پیشخوان' }).tap();
  await expect(selectedTab(page)).toHaveText(/پیشخوان/);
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

  await page.getByText('ورود با نام کاربری').tap();
  await page.getByPlaceholder('نام کاربری/شماره همراه').fill('sara');
  await page.getByPlaceholder('رمز عبور').fill('sara1234');
  await page.getByRole('button', { name: 'ورود', exact: true }).tap();
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');

  // A new start with the sign-in stored: the shell opens without a touch.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page.getByRole('dialog').getByText('آیا از خروج اطمینان دارید؟')).toBeVisible();
  expect(page.url()).toBe(url);
  await page.getByRole('button', { name: 'خیر' }).tap();
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toBeVisible();
});
