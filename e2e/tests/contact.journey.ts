// The contact list: the office's ways of contact; a long press copies an address with its title's
// toast; a link of a scheme the app does not open stays closed; an SVG logo is drawn as an image,
// so a script inside it never runs.
import type { CDPSession } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';

test.use({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });

const hostileLogo =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" onload="window.svgRan=1">' +
  '<script>window.svgRan=2</script><circle cx="12" cy="12" r="10"/></svg>';

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchEnd', point: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: point.x, y: point.y }] });
}

test('contact: a long press copies the address; a javascript: link is not opened; a logo\'s script never runs', async ({ page, office, context }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The office's list, and one row that no office should send.
  await page.route('**/api/ContactWays/List*', async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as Array<Record<string, unknown>>;
    list.push({ ...list[0], cnwID: 99, cnwTitle: 'پیوند ناامن', cnwAddress: 'کلیک نکنید', cnwLink: 'javascript:window.linkRan=1', cnwLogo: hostileLogo });
    await route.fulfill({ response, json: list });
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const popups: string[] = [];
  context.on('page', (opened) => popups.push(opened.url()));

  await page.clock.install();
  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByText('ارتباط با ما').click();
  const list = page.getByRole('list', { name: 'ارتباط با ما' });
  await expect(list.getByRole('listitem')).toHaveCount(5);
  await expect(list.getByRole('listitem').first()).toContainText('تلفن:');
  await expect(list.getByRole('listitem').first()).toContainText('021-91000001');
  await page.screenshot({ path: testInfo.outputPath('contact-list.png') });

  // A finger held on the phone row copies its number, and the toast names the row.
  const row = (await list.getByRole('listitem').first().boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const point = { x: row.x + row.width / 2, y: row.y + row.height / 2 };
  await touch(cdp, 'touchStart', point);
  await page.clock.runFor(700);
  await touch(cdp, 'touchEnd', point);
  await expect(page.getByText('تلفن کپی شد!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('021-91000001');

  // The hostile row: drawn, its logo's script silent, its link left closed.
  const hostile = list.getByRole('listitem').last();
  await expect(hostile).toContainText('پیوند ناامن:');
  await hostile.getByRole('button', { name: 'باز کردن پیوند ناامن' }).click();
  await page.clock.runFor(1000);
  expect(await page.evaluate(() => ({ svg: (window as unknown as { svgRan?: number }).svgRan, link: (window as unknown as { linkRan?: number }).linkRan }))).toEqual({ svg: undefined, link: undefined });
  expect(await page.locator('svg[onload]').count()).toBe(0);
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  await expect(list).toBeVisible();
});
