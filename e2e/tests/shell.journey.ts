// The main shell on a phone: the dashboard it opens on, the drawer, the bell and its badge as
// support answers arrive, and the back key.
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';

/**
 * In document order, which the tests rely on: the dashboard at index 2 is the middle tab, and
 * index 4 is the last, at the left edge.
 */
const tabs = ['درخواست ها', 'تراکنش ها', 'پیشخوان', 'پشتیبانی', 'راهنما'];

test('sara lands on the dashboard; the drawer shows who she is, copies her code and shares her link', async ({ page, office, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInByName(page, office, 'sara', 'sara1234');

  // The bar reads right to left: the first tab at the right edge, the dashboard in the middle.
  const bar = page.getByRole('tablist');
  await expect(bar.getByRole('tab')).toHaveText(tabs);
  const lefts = await Promise.all(tabs.map(async (label) => (await bar.getByRole('tab', { name: label }).boundingBox())!.x));
  expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
  const dashboard = page.getByRole('tabpanel', { name: 'پیشخوان' });
  await expect(dashboard.getByText('سارا محمدی')).toBeVisible();
  await expect(page.getByRole('button', { name: 'پیام ها' })).toHaveText('2');
  await expect(page.getByRole('button', { name: 'استوری ها' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('shell-dashboard.png') });

  await page.getByRole('button', { name: 'منو' }).click();
  const drawer = page.getByRole('complementary', { name: 'منو' });
  await expect(drawer.getByText('سارا محمدی (sara)')).toBeVisible();
  await expect(drawer.getByText('کد معرف: 200001')).toBeVisible();
  await expect(drawer.getByText('(نسخه 1.0.0)')).toBeVisible();
  // The drawer comes from the right edge and stops there.
  await expect.poll(async () => {
    const box = (await drawer.boundingBox())!;
    return Math.round(box.x + box.width);
  }).toBe(page.viewportSize()!.width);
  await page.screenshot({ path: test.info().outputPath('shell-drawer.png') });

  await drawer.getByRole('button', { name: 'کپی کد معرف' }).click();
  await expect(page.getByText('کد معرف کپی شد!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('200001');

  // This browser has no share sheet, so the link goes to the clipboard; the drawer stays open.
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  await drawer.getByRole('button', { name: 'معرفی دوستان' }).click();
  await expect(page.getByText('لینک معرفی کپی شد!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://office.example/r/200001');
  await expect(drawer).toBeVisible();

  await drawer.getByRole('button', { name: 'تنظیمات' }).click();
  await expect(drawer).toBeHidden();
  await expect(page.locator('section[data-screen="OptionsScreen"]').getByRole('heading', { name: 'تنظیمات' })).toBeVisible();
});

test('the bell: no badge at 0, then 7, then "99+" at 100 and 250 unread answers; tapping it opens support', async ({ page, office }) => {
  await signInByName(page, office, 'reza', 'reza1234');
  const bell = page.getByRole('button', { name: 'پیام ها' });
  await expect(bell).toHaveText('');
  const answer = (count: number) => office.office('reply', '--usr', '2', '--text', 'پاسخ پشتیبانی', '--count', String(count));

  await answer(7);
  await expect(bell).toHaveText('7');
  await answer(93);
  await expect(bell).toHaveText('99+');
  // Read left to right, the plus last, inside the right-to-left bar.
  const plusLast = await bell.evaluate((button) => {
    const text = [...button.querySelectorAll('span')].find((span) => span.textContent === '99+')!.firstChild!;
    const range = document.createRange();
    const x = (i: number) => {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().x;
    };
    return x(2) > x(1) && x(1) > x(0);
  });
  expect(plusLast).toBe(true);
  await answer(100);
  await answer(50);
  // 250 now; the badge stays as it was, so the office's count is checked too.
  await expect.poll(async () => {
    const login = await page.request.post(`${office.url}/api/Users/LoginByUsername`, { data: { UsrName: 'reza', UsrPassword: 'reza1234' } });
    return ((await login.json()) as { usrMsgCount: number }[])[0]?.usrMsgCount;
  }).toBe(250);
  await expect(bell).toHaveText('99+');
  await page.screenshot({ path: test.info().outputPath('shell-bell.png'), clip: { x: 0, y: 0, width: 412, height: 80 } });

  await bell.click();
  await expect(page.getByRole('tab', { name: 'پشتیبانی' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('tabpanel', { name: 'پشتیبانی' })).toBeInViewport();
});

test('the back key in the shell asks to leave the app; "خیر" stays, "بله" ends it', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await page.goBack();
  const box = page.getByRole('dialog');
  await expect(box.getByRole('heading', { name: 'خروج از برنامه' })).toBeVisible();
  await expect(box.getByText('آیا از خروج اطمینان دارید؟')).toBeVisible();
  await box.getByRole('button', { name: 'خیر' }).click();
  await expect(box).toBeHidden();
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');

  // Again, and this time leave.
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByRole('heading', { name: 'برنامه بسته شد' })).toBeVisible();
});

test('a tap on the bar slides the pages; a swipe moves the bar', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await page.getByRole('tab', { name: 'راهنما' }).click();
  await expect(page.getByRole('tab', { name: 'راهنما' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'راهنما' })).toBeInViewport();

  // A finger drawn to the left pulls in the page on the right, the one before in bar order.
  const view = (await page.getByRole('tabpanel', { name: 'راهنما' }).boundingBox())!;
  const y = view.y + view.height / 2;
  await page.mouse.move(view.x + view.width - 30, y);
  await page.mouse.down();
  for (let x = view.width - 30; x >= 30; x -= 30) await page.mouse.move(view.x + x, y);
  await page.mouse.up();
  await expect(page.getByRole('tab', { name: 'پشتیبانی' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'پشتیبانی' })).toBeInViewport();
});
