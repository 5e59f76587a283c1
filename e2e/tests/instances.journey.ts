// The office as two instances behind one database and one Redis: sara's phone talks to A alone,
// reza's phone and tablet to B and A. What one instance does reaches the other's sockets: a
// transfer on A plays the cash sound on B, and a password change on B signs out the tablet whose
// hub socket A holds.
import type { Page, WebSocket } from '@playwright/test';
import { CHANNELS } from '../../server/src/hub/fanOut.ts';
import { openOptions, screenOf, settled, toast } from '../support/account.ts';
import { demo, expectSignedIn, signInByName, submitName } from '../support/kit.ts';
import { expect, test, type Instance } from '../support/instances.ts';
import {
  CASH_SOUND, closeReceipt, confirm, countSounds, dashboard, dialog, fill, openService, played, screenMain,
} from '../support/services.ts';

test.describe.configure({ timeout: 180_000 });

const RECORD = '\u001e';
const REZA = 2;

interface HubSocket {
  ws: WebSocket;
  /** The records the office sent on it, decoded, pings left out. */
  records: Record<string, unknown>[];
}

/** The page's hub sockets, in the order it opened them, each with what the office sent on it. */
function watchHub(page: Page): HubSocket[] {
  const sockets: HubSocket[] = [];
  page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.startsWith('/chatHub')) return;
    const socket: HubSocket = { ws, records: [] };
    sockets.push(socket);
    ws.on('framereceived', ({ payload }) => {
      for (const text of String(payload).split(RECORD)) {
        if (!text) continue;
        const record = JSON.parse(text) as Record<string, unknown>;
        if (record.type !== 6) socket.records.push(record);
      }
    });
  });
  return sockets;
}

/** The page's open hub socket once the office has answered its handshake (an empty record). */
async function connected(sockets: HubSocket[], on: Instance): Promise<HubSocket> {
  await expect.poll(() => sockets.some((s) => !s.ws.isClosed() && s.records.some((r) => Object.keys(r).length === 0))).toBe(true);
  const socket = sockets.findLast((s) => !s.ws.isClosed())!;
  expect(new URL(socket.ws.url()).host).toBe(new URL(on.url).host);
  return socket;
}

const sessionToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null);

test('sara pays reza on A and his phone on B plays the cash sound; his password changed on B signs out his tablet on A', async ({ instances }, testInfo) => {
  const { a, b } = instances;
  const shot = (page: Page, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

  const sara = await instances.phone(a);
  const rezaPhone = await instances.phone(b);
  const rezaTablet = await instances.phone(a);
  const hubs = new Map<Page, HubSocket[]>();
  for (const page of [sara, rezaPhone, rezaTablet]) {
    await countSounds(page);
    hubs.set(page, watchHub(page));
  }

  await signInByName(sara, a, demo.sara.name, demo.sara.password);
  await signInByName(rezaPhone, b, demo.reza.name, demo.reza.password);
  await signInByName(rezaTablet, a, demo.reza.name, demo.reza.password);
  await connected(hubs.get(sara)!, a);
  await connected(hubs.get(rezaPhone)!, b);
  const tabletHub = await connected(hubs.get(rezaTablet)!, a);
  // Both instances hold a socket of reza's, so both listen for his notices.
  await expect.poll(() => instances.listeners(CHANNELS.user(REZA))).toBe(2);
  await expect(dashboard(rezaPhone).getByText('10,000,000', { exact: true })).toBeVisible();

  // Sara's transfer, filed on A; her app tells reza's account over its hub on A.
  await openService(sara, 'انتقال وجه');
  await fill(sara, { 'مبلغ': '1250000', 'شماره حساب': demo.reza.account, 'رمز انتقال وجه': demo.sara.transferPassword });
  await screenMain(sara).getByRole('button', { name: 'انتقال', exact: true }).tap();
  await expect(dialog(sara).getByRole('heading', { name: 'انتقال وجه' })).toBeVisible();
  await confirm(sara);
  await expect(sara.getByText('انتقال وجه با موفقیت انجام شد.')).toBeVisible();
  await closeReceipt(sara);
  await expect(dashboard(sara).getByText('48,750,000', { exact: true })).toBeVisible();

  // Heard on B through Redis, and on A where his tablet is.
  await expect(dashboard(rezaPhone).getByText('11,250,000', { exact: true })).toBeVisible();
  await expect.poll(() => played(rezaPhone)).toEqual([CASH_SOUND]);
  await expect(dashboard(rezaTablet).getByText('11,250,000', { exact: true })).toBeVisible();
  await expect.poll(() => played(rezaTablet)).toEqual([CASH_SOUND]);
  await shot(rezaPhone, 'reza-on-b-paid');
  // A second notice from A is the fence: once it has played, a second copy of the first would have too.
  await a.office('notify', '--usr', String(REZA), '--kind', 'Amount');
  await expect.poll(() => played(rezaPhone)).toEqual([CASH_SOUND, CASH_SOUND]);
  await expect.poll(() => played(rezaTablet)).toEqual([CASH_SOUND, CASH_SOUND]);
  expect(await played(sara)).toEqual([]);

  // Reza changes his password on his phone, on B: B ends his other sessions, and A, told over
  // Redis, tells his tablet and closes its socket.
  const tabletToken = await sessionToken(rezaTablet);
  expect(typeof tabletToken).toBe('string');
  const options = await openOptions(rezaPhone);
  await options.getByRole('button', { name: 'تغییر رمز عبور' }).click();
  const change = screenOf(rezaPhone, 'ChangePasswordScreen');
  await change.getByPlaceholder('رمز عبور قبلی', { exact: true }).fill(demo.reza.password);
  await change.getByPlaceholder('رمز عبور جدید', { exact: true }).fill('reza5678');
  await change.getByPlaceholder('تکرار رمز عبور جدید', { exact: true }).fill('reza5678');
  const tabletClosed = tabletHub.ws.isClosed() ? Promise.resolve() : tabletHub.ws.waitForEvent('close');
  await change.getByRole('button', { name: 'تغییر رمز عبور' }).click();
  await expect(toast(rezaPhone, 'رمز عبور با موفقیت تغییر کرد.')).toBeVisible();

  await tabletClosed;
  // The office closed it, not the tablet: its last words are the sign-out notice, then the close.
  expect(tabletHub.records.slice(-2)).toEqual([
    { type: 1, target: 'ReceiveMessage', arguments: [String(REZA), 'Logout'] },
    { type: 7, error: 'the session has ended' },
  ]);
  await expect(screenOf(rezaTablet, 'LoginScreen')).toBeVisible();
  expect(await rezaTablet.evaluate(() => localStorage.getItem('token'))).toBeNull();
  await settled(rezaTablet);
  await shot(rezaTablet, 'reza-tablet-on-a-signed-out');
  const negotiate = await fetch(`${a.url}/chatHub/negotiate?negotiateVersion=1`, { method: 'POST', headers: { authorization: `Bearer ${tabletToken}` } });
  expect(negotiate.status).toBe(401);

  // His phone stays signed in on B; the new password, written through B, signs him in on A.
  await rezaPhone.reload();
  await expectSignedIn(rezaPhone);
  await submitName(rezaTablet, demo.reza.name, 'reza5678');
  await expectSignedIn(rezaTablet);
  await expect(dashboard(rezaTablet).getByText('11,250,000', { exact: true })).toBeVisible();
});
