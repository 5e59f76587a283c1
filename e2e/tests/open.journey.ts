/*
 * Checks that the office's page is marked as right-to-left Persian and that the app renders
 * something into its root.
 */
import { expect, test } from '../support/office.ts';

test('the office serves the app right to left in Persian', async ({ page, office }) => {
  await page.goto(office.url);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'fa');
  await expect(page.locator('#root')).not.toBeEmpty();
});
