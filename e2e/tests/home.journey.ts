// The dashboard as sara meets it after signing in: her card, the office's services in its own
// order, the three refusals before a service opens, the transfer screen, and the pull that loads
// the grid again.
import type { APIRequestContext, Locator } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';

interface Service { srvID: number; srvName: string; srvEnName: string; srvVersion: string; srvIsNew: boolean }

/** The services as the office lists them to this version of the app, asked for with a session of its own. */
async function officeServices(request: APIRequestContext, url: string): Promise<Service[]> {
  const login = await request.post(`${url}/api/Users/LoginByUsername`, { data: { UsrName: 'sara', UsrPassword: 'sara1234' } });
  const [record] = (await login.json()) as { usrCode: string }[];
  const reply = await request.get(`${url}/api/Services/ListVersion?SrvVersion=1.0.0`, { headers: { Authorization: `Bearer ${record!.usrCode}` } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Service[];
}

/** The digit groups of a text, in the order they stand on the screen from left to right. */
function groupsLeftToRight(element: Locator): Promise<string> {
  return element.evaluate((el) => {
    const node = el.firstChild!;
    const text = node.textContent ?? '';
    const groups = [...text.matchAll(/\d+/g)].map((match) => {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      return { group: match[0], left: range.getBoundingClientRect().left };
    });
    return groups.sort((a, b) => a.left - b.left).map((g) => g.group).join('-');
  });
}

test('sara lands on the dashboard: her card, the services in the office\'s order, the refusals and the transfer screen', async ({ page, office, request }) => {
  const listed = await officeServices(request, office.url);
  await signInByName(page, office, 'sara', 'sara1234');

  const dashboard = page.getByRole('tabpanel', { name: 'پیشخوان' });
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');

  // The card: the account number read naturally from left to right, the name, the balance.
  const number = dashboard.getByText(/^\d{3}\s+\d{3}\s+\d{3}$/);
  await expect(number).toBeVisible();
  expect(await groupsLeftToRight(number)).toBe('100-200-300');
  await expect(dashboard.getByText('سارا محمدی', { exact: true })).toBeVisible();
  await expect(dashboard.getByText('موجودی:')).toBeVisible();
  await expect(dashboard.getByText('50,000,000', { exact: true })).toBeVisible();
  await expect(dashboard.getByText('ریال')).toBeVisible();
  await expect(dashboard.getByRole('button', { name: 'به روز رسانی موجودی' })).toBeVisible();

  // The grid: one cell per service, in the office's order, the first at the right of the first row.
  const grid = dashboard.getByRole('list', { name: 'خدمات' });
  const cells = grid.getByRole('button');
  await expect(cells).toHaveCount(listed.length);
  const texts = await cells.allInnerTexts();
  expect(texts.map((t) => t.replace(/\s*جدید\s*$/, '').trim())).toEqual(listed.map((s) => s.srvName));
  expect(texts.map((t) => /جدید/.test(t))).toEqual(listed.map((s) => s.srvIsNew));
  const boxes = await Promise.all([0, 1, 2, 3].map((i) => cells.nth(i).boundingBox()));
  const [first, second, third, fourth] = boxes.map((b) => b!);
  expect(first!.x).toBeGreaterThan(second!.x);
  expect(second!.x).toBeGreaterThan(third!.x);
  expect([second!.y, third!.y]).toEqual([first!.y, first!.y]);
  expect(fourth!.x).toBeCloseTo(first!.x, 0);
  expect(fourth!.y).toBeGreaterThan(first!.y);
  expect(Math.round(first!.width)).toBe(Math.round(first!.height));
  // Each cell draws its own icon: no two services look alike on the grid.
  const icons = await cells.evaluateAll((buttons) => buttons.map((b) => (b.querySelector('[style*="mask"]') as HTMLElement | null)?.style.maskImage ?? ''));
  expect(icons.every((icon) => icon.startsWith('url('))).toBe(true);
  expect(new Set(icons).size).toBe(icons.length);

  await page.screenshot({ path: test.info().outputPath('dashboard.png') });

  // Three services that a tap refuses, each with its message.
  const version = listed.find((s) => s.srvName === 'بیمه مسافرتی')!.srvVersion;
  const refusals: [string, string][] = [
    ['خرید ارز', 'سرویس مورد نظر غیر فعال است.'],
    ['بیمه مسافرتی', `جهت استفاده از این سرویس نسخه ${version} یا بالاتر را نصب نمایید.`],
    ['خرید طلا', 'صفحه مورد نظر یافت نشد.'],
  ];
  for (const [name, text] of refusals) {
    await grid.getByRole('button', { name }).click();
    const box = page.getByRole('dialog');
    await expect(box.getByRole('heading', { name: 'خطا' })).toBeVisible();
    await expect(box.getByText(text)).toBeVisible();
    await box.getByRole('button', { name: 'بستن' }).click();
    await expect(box).toBeHidden();
    await expect(dashboard).toBeVisible();
  }

  // Transfer opens its own screen over the shell; back leads to the dashboard as it was.
  await grid.getByRole('button', { name: 'انتقال وجه' }).click();
  await expect(page.getByRole('heading', { name: 'انتقال وجه' })).toBeVisible();
  await expect(dashboard).toBeHidden();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(dashboard).toBeVisible();
  await expect(cells).toHaveCount(listed.length);
});

test('a pull down on the card loads the services again, and the app stays where it is', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  const dashboard = page.getByRole('tabpanel', { name: 'پیشخوان' });
  const grid = dashboard.getByRole('list', { name: 'خدمات' });
  await expect(grid.getByRole('button').first()).toBeVisible();

  const card = dashboard.getByText('سارا محمدی', { exact: true });
  const box = (await card.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });

  const reloaded = page.waitForRequest((r) => r.url().includes('/api/Services/ListVersion'));
  await touch('touchStart', y);
  for (let step = 1; step <= 10; step++) await touch('touchMove', y + step * 25);
  await expect(dashboard.getByRole('progressbar', { name: 'به روز رسانی' })).toBeVisible();
  await touch('touchEnd', y + 250);
  await reloaded;
  await expect(grid.getByRole('button').first()).toBeVisible();
  await expect(dashboard.getByText('سارا محمدی', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');
});
