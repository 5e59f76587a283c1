// The introduction on a new installation: shown on the first launch, before the login, with its
// three pages and buttons; "بزن بریم" goes to the login, and the next launch goes straight there.
import { expect, test } from '../support/office.ts';

test.use({ viewport: { width: 412, height: 915 }, introSeen: false });

test('the first launch shows the introduction once; the second goes straight to the login', async ({ page, office }, testInfo) => {
  await page.goto(office.url);
  const first = page.getByRole('heading', { name: 'خوش آمدید' });
  await expect(first).toBeInViewport();
  await expect(page.getByRole('button', { name: 'بیخیال' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('intro-1.png') });

  await page.getByRole('button', { name: 'بعدی' }).click();
  await expect(page.getByRole('heading', { name: 'انتقال و پرداخت' })).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('intro-2.png') });
  await page.getByRole('button', { name: 'قبلی' }).click();
  await expect(first).toBeInViewport();
  await page.getByRole('button', { name: 'بیخیال' }).click();
  await expect(page.getByRole('heading', { name: 'ارز و پشتیبانی' })).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('intro-3.png') });

  await page.getByRole('button', { name: 'بزن بریم' }).click();
  await expect(page.getByText('ورود با نام کاربری')).toBeVisible();

  await page.reload();
  await expect(page.getByText('ورود با نام کاربری')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'خوش آمدید' })).toHaveCount(0);
});
