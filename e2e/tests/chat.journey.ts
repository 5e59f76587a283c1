// The support chat on a phone: an empty message refused, a message sent and shown after the
// reload with one tick, a failed send that keeps the text, and a reply from the office that
// shows on the bell until the tab is opened, which marks it read.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';
import { expectAccessible } from '../support/axe.ts';

// A send refused by the journey reaches the page only without the app's service worker.
test.use({ serviceWorkers: 'block' });
// Each journey signs in and walks several tabs: slow on a busy machine.
test.describe.configure({ timeout: 180_000 });

const support = (page: Page) => page.getByRole('tabpanel', { name: 'پشتیبانی' });
const bubbles = (page: Page) => support(page).locator('[data-self]');
const box = (page: Page) => support(page).getByPlaceholder('متن پیام...');
const send = (page: Page) => support(page).getByRole('button', { name: 'ارسال پیام' });
const bell = (page: Page) => page.getByRole('button', { name: 'پیام ها' });

/** Whether the conversation stands scrolled to its end. */
const atEnd = (page: Page) => support(page).locator('[data-pull-box]').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2);

test('sara writes to support: an empty box is refused, a sent message shows with one tick at the end of the list', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('tab', { name: 'پشتیبانی' }).click();
  await expect(support(page).getByRole('heading', { name: 'پشتیبانی' })).toBeVisible();
  await expect(bubbles(page).first()).toBeVisible();
  await expectAccessible(page, 'MessagesScreen');
  const before = await bubbles(page).count();

  await send(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'خطا' })).toBeVisible();
  await expect(dialog).toContainText('لطفا متن پیام را وارد کنید.');
  await dialog.getByRole('button', { name: 'بستن' }).click();
  await expect(bubbles(page)).toHaveCount(before);

  await box(page).fill('سلام، درخواست کارت به کارت من کی انجام می شود؟');
  await send(page).click();
  await expect(bubbles(page)).toHaveCount(before + 1);
  const mine = bubbles(page).last();
  await expect(mine).toContainText('سلام، درخواست کارت به کارت من کی انجام می شود؟');
  await expect(mine.getByRole('img', { name: 'ارسال شده' })).toBeVisible();
  await expect(box(page)).toHaveValue('');
  await expect.poll(() => atEnd(page)).toBe(true);
  // The customer's own bubble stands at the right, support's at the left.
  const [own, theirs] = [await mine.boundingBox(), await support(page).locator('[data-self="false"]').first().boundingBox()];
  expect(own!.x).toBeGreaterThan(theirs!.x);
  await page.screenshot({ path: testInfo.outputPath('support.png') });
});

test('a send that fails keeps the text in the box and says it was not sent', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('tab', { name: 'پشتیبانی' }).click();
  await expect(bubbles(page).first()).toBeVisible();
  const before = await bubbles(page).count();
  await page.route('**/api/MessageChat/Insert', (route) => route.abort());
  await box(page).fill('این پیام نباید گم شود');
  await send(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'خطا' })).toBeVisible();
  await expect(dialog).toContainText('پیام شما ارسال نشد.');
  await dialog.getByRole('button', { name: 'بستن' }).click();
  await expect(box(page)).toHaveValue('این پیام نباید گم شود');
  await expect(bubbles(page)).toHaveCount(before);
  await expect(send(page)).toBeVisible();
});

test('a reply from the office shows on the bell until the tab is opened; opening it marks it read', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('tab', { name: 'پشتیبانی' }).click();
  await expect(bubbles(page).first()).toBeVisible();
  await expect(bell(page)).toHaveText('');
  await box(page).fill('موجودی من درست نیست');
  await send(page).click();
  await expect(bubbles(page).last()).toContainText('موجودی من درست نیست');
  await expect(bubbles(page).last().getByRole('img', { name: 'ارسال شده' })).toBeVisible();
  await page.getByRole('tab', { name: 'پیشخوان' }).click();
  await expect(support(page)).toHaveCount(0);

  await office.office('reply', '--usr', '1', '--text', 'بررسی شد، موجودی شما درست است.');
  await expect(bell(page)).toHaveText('1');

  await page.getByRole('tab', { name: 'پشتیبانی' }).click();
  const reply = bubbles(page).last();
  await expect(reply).toContainText('بررسی شد، موجودی شما درست است.');
  await expect(reply).toHaveAttribute('data-self', 'false');
  await expect(reply.getByRole('img')).toHaveCount(0);
  // Support has seen what sara wrote: the double tick.
  const mine = bubbles(page).filter({ hasText: 'موجودی من درست نیست' });
  await expect(mine.getByRole('img', { name: 'دیده شده' })).toBeVisible();
  await expect(bell(page)).toHaveText('');
  await expect.poll(() => atEnd(page)).toBe(true);
});
