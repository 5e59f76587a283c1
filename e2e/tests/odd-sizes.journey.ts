// The built screens at the edges a customer reaches: huge balances, a full inbox, a customer
// with no user name or no name at all, a phone on its side, and a start without a network.
import Database from 'better-sqlite3';
import { expectAccessible } from '../support/axe.ts';
import { expect, test, type JourneyOffice } from '../support/office.ts';
import { demo, signInByCode, signInByName, submitName } from '../support/kit.ts';

/** Changes the office's own database under the running server, as the office's staff could. */
function officeDb(office: JourneyOffice, sql: string, ...params: unknown[]): void {
  // This is a second connection to the file named in the office's environment. The tests here make
  // their change before signing in, so the first screens already read the new value.
  const db = new Database(office.env.OFFICE_DB!);
  try {
    // The params fill the ? marks in order. An UPDATE that matches no row raises no error, so only
    // the later checks on the page show that the change took hold.
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

interface Box { x: number; y: number; width: number; height: number }
/**
 * Half a pixel of slack on each side absorbs fractional layout. With a card ending at x = 396, a
 * part ending at 396.4 counts as inside and one ending at 396.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

// One test is registered for each pair, and the shown text in its title keeps the names distinct.
// The second balance is 2^53 - 1, the last integer up to which a JavaScript number is exact.
for (const [balance, shown] of [
  [1_234_567_890_123, '1,234,567,890,123'],
  // The largest balance the office keeps exactly (16 digits).
  [9_007_199_254_740_991, '9,007,199,254,740,991'],
] as const) {
  test(`a balance of ${shown} fits the account card, label, unit and refresh included`, async ({ page, office }, testInfo) => {
    officeDb(office, "UPDATE accounts SET balance = ? WHERE acc_number = '100200300'", balance);
    await signInByName(page, office, 'sara', 'sara1234', { tap: true });
    const line = page.locator('[data-balance-line]');
    await expect(line.locator('[data-amount]')).toHaveText(shown);
    // ancestor::*[2] counts outwards from the line, so it is the parent's parent. A wrapper added
    // or removed between line and card would make this measure another element.
    const card = (await page.locator('[data-balance-line]').locator('xpath=ancestor::*[2]').boundingBox())!;
    for (const part of [line.getByText('موجودی:'), line.locator('[data-amount]'), line.getByText('ریال'), line.getByRole('button', { name: 'به روز رسانی موجودی' })]) {
      const box = (await part.boundingBox())!;
      expect(inside(box, card), `${await part.textContent()} inside the card`).toBe(true);
    }
    // The amount is never cut.
    expect(await line.locator('[data-amount]').evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('big-balance.png') });
  });
}

test('"99+" sits in a pill 20 high, and the bell says what it shows', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'reza', 'reza1234', { tap: true });
  // Two batches of 60 make 120 messages, past the 99 the badge can count. They arrive after
  // sign-in, so the bell has to pick them up while the shell is open.
  await office.office('reply', '--usr', '2', '--text', 'سلام', '--count', '60');
  await office.office('reply', '--usr', '2', '--text', 'سلام', '--count', '60');
  const bell = page.getByRole('button', { name: 'پیام ها 99+' });
  await expect(bell).toBeVisible();
  const badge = bell.locator('[data-badge]');
  const box = (await badge.boundingBox())!;
  expect(Math.round(box.height)).toBe(20);
  // Wider than its height of 20, the badge is a pill and not a circle.
  expect(box.width).toBeGreaterThan(20);
  expect(await badge.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expectAccessible(page, 'the shell with a full inbox');
  await bell.screenshot({ path: testInfo.outputPath('badge-99plus.png') });
});

test('a customer without a user name sees only the name in the drawer, never "(null)"', async ({ page, office }, testInfo) => {
  officeDb(office, 'UPDATE users SET usr_name = NULL WHERE usr_mobile = ?', '09120000001');
  // With usr_name now NULL, the mobile number is what goes into the user name field.
  await signInByName(page, office, '09120000001', 'sara1234', { tap: true });
  await page.getByRole('button', { name: 'منو' }).tap();
  const drawer = page.getByRole('complementary', { name: 'منو' });
  await expect(drawer.getByText('سارا محمدی', { exact: true })).toBeVisible();
  await expect(drawer).not.toContainText('null');
  // Catches a missing name turned into an empty string, which would leave bare brackets without
  // the word null.
  await expect(drawer).not.toContainText('()');
  await expectAccessible(page, 'the drawer');
  await page.screenshot({ path: testInfo.outputPath('drawer-no-user-name.png') });
});

test('a new customer\'s home card shows no "null" before registration', async ({ page, office }) => {
  await signInByCode(page, office, demo.newcomer.mobile, { tap: true });
  await expect(page.locator('section[data-screen="InformationScreen"]')).toBeVisible();
  const shell = page.locator('section[data-screen="Pages"]');
  // Waits for a digit in the account number, because the textContent read that follows happens
  // once and would pass on a card not yet filled.
  await expect(shell.locator('[data-account-number]')).toHaveText(/\d/);
  expect(await shell.textContent()).not.toContain('null');
});

test('on its side: the home grid is at least two rows high and the page scrolls; the login header shrinks', async ({ page, office }, testInfo) => {
  // Set before the page opens, so the very first layout is already the wide, low one.
  await page.setViewportSize({ width: 915, height: 412 });
  await page.goto(office.url);
  const title = page.getByRole('heading', { name: 'احراز هویت کاربر' });
  await expect(title).toBeVisible();
  const lock = (await page.locator('[data-animation="login"]').boundingBox())!;
  const heading = (await title.boundingBox())!;
  // Two boxes overlap only when they cross on both axes. A lock spanning x 0 to 100 beside a
  // heading starting at 120 fails the second comparison, so the result is false whatever their
  // heights.
  const overlaps = lock.x < heading.x + heading.width && heading.x < lock.x + lock.width && lock.y < heading.y + heading.height && heading.y < lock.y + lock.height;
  expect(overlaps).toBe(false);
  await expectAccessible(page, 'the login screen on its side');
  await page.screenshot({ path: testInfo.outputPath('login-landscape.png') });

  await submitName(page, 'sara', 'sara1234', { tap: true });
  const grid = page.getByRole('list', { name: 'خدمات' });
  await expect(grid.getByRole('listitem').first()).toBeVisible();
  const cell = (await grid.getByRole('listitem').first().boundingBox())!;
  const area = (await grid.boundingBox())!;
  expect(area.height).toBeGreaterThanOrEqual(2 * cell.height);
  // The home screen scrolls inside its pull-to-refresh box.
  const home = page.locator('[data-page="2"] [data-pull-box]');
  expect(await home.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('home-landscape.png') });
});

test('started offline, the splash still shows the support numbers it read last time', async ({ page, office, context }) => {
  await page.goto(office.url);
  await expect(page.getByRole('heading', { name: 'احراز هویت کاربر' })).toBeVisible();
  // ready resolves to a registration object, which is mapped to undefined because only the waiting
  // matters here.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker need not control the page that installed it. While there is no controller,
  // the reload's undefined keeps the poll going, and a later load comes under the worker.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null || location.reload())).toBe(true);
  await context.setOffline(true);
  // With the network cut, this load depends on the service worker, and the numbers on what earlier
  // loads left on the device.
  await page.reload();
  await expect(page.getByText('از اتصال دستگاه به اینترنت مطمئن شوید.')).toBeVisible();
  await expect(page.getByText(/پشتیبانی: 02191000001 - 02191000002/)).toBeVisible();
});
