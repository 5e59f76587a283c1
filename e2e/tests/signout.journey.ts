// Signing out from the drawer ends the session on the office: a copy of the old token reads
// nothing afterwards, and the hub connection it opened is closed.
import type { WebSocket } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { signInByName } from '../support/kit.ts';

test('sara signs out from the drawer; her old token is refused and its hub connection closed', async ({ page, office }) => {
  const hubSockets: WebSocket[] = [];
  // Attached before sign-in, because the page reports a socket only at the moment it opens; a
  // later listener would miss the hub's.
  page.on('websocket', (ws) => { if (ws.url().includes('/chatHub')) hubSockets.push(ws); });

  await signInByName(page, office, 'sara', 'sara1234');

  // The token is stored as JSON, so it is parsed to drop the quotes. A missing entry gives null
  // and fails the type check below.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null);
  expect(typeof token).toBe('string');
  const asSara = { authorization: `Bearer ${token}` };
  // Called from the test process with the copied token, so clearing the page's storage cannot
  // affect it. The 200 before and the 401 after tie the refusal to the sign-out.
  const record = () => fetch(`${office.url}/api/Users/GetUserByID?UsrID=1`, { headers: asSara });
  expect((await record()).status).toBe(200);
  await expect.poll(() => hubSockets.length).toBeGreaterThan(0);
  const hub = hubSockets.at(-1)!;
  // The wait starts before the sign-out, since a close event that has already fired is not
  // repeated.
  const hubClosed = hub.isClosed() ? Promise.resolve() : hub.waitForEvent('close');

  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('complementary', { name: 'منو' }).getByText('خروج از حساب').click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByText('ورود با نام کاربری')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('signed-out.png') });

  await hubClosed;
  expect(hub.isClosed()).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  expect((await record()).status).toBe(401);
  const negotiate = await fetch(`${office.url}/chatHub/negotiate?negotiateVersion=1`, { method: 'POST', headers: asSara });
  expect(negotiate.status).toBe(401);
});
