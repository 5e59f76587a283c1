// The office's notices reaching customers' phones: several browser contexts, of one customer and
// of two, each signed in through the sign-in screen and connected to the real hub.
import type { Browser, Page, WebSocketRoute } from '@playwright/test';
import { expect, test, type JourneyOffice } from '../support/office.ts';
import { expectSignedIn, secondPhone, signInByName, submitName } from '../support/kit.ts';
import { CASH_SOUND, countSounds, played } from '../support/services.ts';

/** The hub traffic of one page, passed through unchanged, and a way to speak on its connection. */
interface Hub {
  /** Settles once the page's connection has finished its handshake with the office. */
  ready: Promise<void>;
  /** Sends an invocation on the page's own connection, as the app's client would send it. */
  invoke(target: string, ...args: string[]): void;
}

async function watchHub(page: Page): Promise<Hub> {
  let route: WebSocketRoute | null = null;
  let handshake!: () => void;
  const ready = new Promise<void>((resolve) => {
    handshake = resolve;
  });
  await page.routeWebSocket(/\/chatHub/, (ws) => {
    const server = ws.connectToServer();
    route = server;
    ws.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      // The office's first frame answers the handshake: an empty JSON object.
      if (String(message).startsWith('{}\u001e')) handshake();
      ws.send(message);
    });
  });
  return {
    ready,
    invoke(target, ...args) {
      if (!route) throw new Error('the page has no hub connection');
      // A call that asks for no answer: the app's client never sees a reply it did not expect.
      route.send(`${JSON.stringify({ type: 1, target, arguments: args })}\u001e`);
    },
  };
}

/** A phone of its own, counting the sounds it starts. */
async function newPhone(browser: Browser, office: JourneyOffice): Promise<{ page: Page; hub: Hub }> {
  const { page } = await secondPhone(browser, office);
  await countSounds(page);
  const hub = await watchHub(page);
  return { page, hub };
}

const cash = [CASH_SOUND];
const balance = (page: Page) => page.getByRole('tabpanel', { name: 'پیشخوان' });

/** A transfer made through the office's API by a customer, as another phone of theirs would make it. */
async function transfer(page: Page, office: JourneyOffice, from: { name: string; password: string; transfer: string; usrID: string }, to: string, amount: number) {
  const login = await page.request.post(`${office.url}/api/Users/LoginByUsername`, { data: { UsrName: from.name, UsrPassword: from.password } });
  const [record] = (await login.json()) as { usrCode: string; accID: number }[];
  const reply = await page.request.post(`${office.url}/api/Requests/Insert`, {
    headers: { Authorization: `Bearer ${record!.usrCode}` },
    data: { rqtCode: from.transfer, srvID: 1, rqtAmount: String(amount), rqtSrcAcc: String(record!.accID), createBy: from.usrID, rqtDestination: to },
  });
  expect(reply.status()).toBe(200);
  expect(((await reply.json()) as { rqtID: number }[])[0]?.rqtID).toBeGreaterThan(0);
}

const reza = { name: 'reza', password: 'reza1234', transfer: '2222', usrID: '2' };
const sara = { name: 'sara', password: 'sara1234', transfer: '1111', usrID: '1' };

test('"Amount" for sara plays the cash sound once on each of her phones and shows her new balance; reza hears nothing', async ({ browser, office }) => {
  const [saraPhone, saraTablet, rezaPhone] = [await newPhone(browser, office), await newPhone(browser, office), await newPhone(browser, office)];
  await signInByName(saraPhone.page, office, 'sara', 'sara1234');
  await signInByName(saraTablet.page, office, 'sara', 'sara1234');
  await signInByName(rezaPhone.page, office, 'reza', 'reza1234');
  await Promise.all([saraPhone.hub.ready, saraTablet.hub.ready, rezaPhone.hub.ready]);
  await expect(balance(saraPhone.page).getByText('50,000,000')).toBeVisible();

  // Reza pays sara from elsewhere; her phones learn of it from the office's notice.
  await transfer(rezaPhone.page, office, reza, '100200300', 25_000);
  await office.office('notify', '--usr', '1', '--kind', 'Amount');
  for (const { page } of [saraPhone, saraTablet]) {
    await expect(balance(page).getByText('50,025,000')).toBeVisible();
    await expect.poll(() => played(page)).toEqual(cash);
  }
  // The notice named sara: reza's phone neither played nor refreshed.
  expect(await played(rezaPhone.page)).toEqual([]);
  await expect(balance(rezaPhone.page).getByText('10,000,000')).toBeVisible();

  // The same notice for reza: now only his phone plays and refreshes.
  await office.office('notify', '--usr', '2', '--kind', 'Amount');
  await expect(balance(rezaPhone.page).getByText('9,975,000')).toBeVisible();
  await expect.poll(() => played(rezaPhone.page)).toEqual(cash);
  expect(await played(saraPhone.page)).toEqual(cash);
  expect(await played(saraTablet.page)).toEqual(cash);
});

test('"Account" sent by sara after paying reza plays the cash sound on his phone and shows his new balance', async ({ browser, office }) => {
  const [saraPhone, rezaPhone] = [await newPhone(browser, office), await newPhone(browser, office)];
  await signInByName(saraPhone.page, office, 'sara', 'sara1234');
  await signInByName(rezaPhone.page, office, 'reza', 'reza1234');
  await Promise.all([saraPhone.hub.ready, rezaPhone.hub.ready]);
  await transfer(saraPhone.page, office, sara, '400500600', 40_000);
  // Her app names the account as she typed it.
  saraPhone.hub.invoke('SendMessage', '400-500-600', 'Account');
  await expect(balance(rezaPhone.page).getByText('10,040,000')).toBeVisible();
  await expect.poll(() => played(rezaPhone.page)).toEqual(cash);
  expect(await played(saraPhone.page)).toEqual([]);
});

test('"Logout" sent by one of sara\'s phones signs out the other, not the sender', async ({ browser, office }) => {
  const [sender, other] = [await newPhone(browser, office), await newPhone(browser, office)];
  await signInByName(sender.page, office, 'sara', 'sara1234');
  await signInByName(other.page, office, 'sara', 'sara1234');
  await Promise.all([sender.hub.ready, other.hub.ready]);
  sender.hub.invoke('SendMessage', '1', 'Logout');
  await expect(other.page.getByPlaceholder('نام کاربری/شماره همراه').or(other.page.getByPlaceholder('شماره همراه')).first()).toBeVisible();
  await expect(other.page.getByRole('tab', { name: 'پیشخوان' })).toHaveCount(0);
  expect(await other.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // The sender stays signed in on the dashboard.
  await expect(sender.page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');
  expect(await sender.page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
});

test('"AppDeactivate" from the office shows its notice on every phone', async ({ browser, office }) => {
  const [saraPhone, rezaPhone] = [await newPhone(browser, office), await newPhone(browser, office)];
  await signInByName(saraPhone.page, office, 'sara', 'sara1234');
  await signInByName(rezaPhone.page, office, 'reza', 'reza1234');
  await Promise.all([saraPhone.hub.ready, rezaPhone.hub.ready]);
  await office.office('deactivate', 'on', '--text', 'سامانه تا ساعت ۸ صبح در دسترس نیست.');
  for (const { page } of [saraPhone, rezaPhone]) {
    const notice = page.getByRole('dialog');
    await expect(notice.getByText('توجه')).toBeVisible();
    // Shown in Latin digits, as every number on the screens.
    await expect(notice.getByText('سامانه تا ساعت 8 صبح در دسترس نیست.')).toBeVisible();
    await expect(notice.getByRole('button', { name: 'خروج از برنامه' })).toBeVisible();
  }
});

test('after signing out and in again, a notice is handled once, by the new shell', async ({ browser, office }) => {
  const { page, hub } = await newPhone(browser, office);
  await signInByName(page, office, 'sara', 'sara1234');
  await hub.ready;
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
  await expect(page.getByPlaceholder('نام کاربری/شماره همراه').or(page.getByPlaceholder('شماره همراه')).first()).toBeVisible();

  await submitName(page, 'sara', 'sara1234');
  await expectSignedIn(page);

  await office.office('notify', '--usr', '1', '--kind', 'Amount');
  await expect.poll(() => played(page)).toEqual(cash);
  // A second notice is the fence: once it has played, the first cannot still be on its way.
  await office.office('notify', '--usr', '1', '--kind', 'Amount');
  await expect.poll(() => played(page)).toEqual([...cash, ...cash]);
});

test('reza\'s open transactions tab shows sara\'s payment as it arrives, and sara\'s open chat the office\'s answer', async ({ browser, office }) => {
  const [saraPhone, rezaPhone] = [await newPhone(browser, office), await newPhone(browser, office)];
  await signInByName(saraPhone.page, office, 'sara', 'sara1234');
  await signInByName(rezaPhone.page, office, 'reza', 'reza1234');
  await Promise.all([saraPhone.hub.ready, rezaPhone.hub.ready]);
  const movements = rezaPhone.page.getByRole('tabpanel', { name: 'تراکنش ها' }).locator('[data-card="transaction"]');
  await rezaPhone.page.getByRole('tab', { name: 'تراکنش ها' }).click();
  await expect(movements.first()).toBeVisible();
  const before = await movements.count();
  await saraPhone.page.getByRole('tab', { name: 'پشتیبانی' }).click();
  const bubbles = saraPhone.page.getByRole('tabpanel', { name: 'پشتیبانی' }).getByRole('listitem');
  await expect(bubbles.first()).toBeVisible();
  const said = await bubbles.count();

  await transfer(saraPhone.page, office, sara, '400500600', 40_000);
  saraPhone.hub.invoke('SendMessage', '400500600', 'Account');
  await expect(movements).toHaveCount(before + 1);
  await expect(movements.first()).toContainText('40,000');
  await expect.poll(() => played(rezaPhone.page)).toEqual(cash);

  await office.office('reply', '--usr', sara.usrID, '--text', 'پاسخ دفتر به سارا');
  await expect(bubbles).toHaveCount(said + 1);
  await expect(bubbles.last()).toContainText('پاسخ دفتر به سارا');
  // The list follows the newest, as after a send.
  await expect(bubbles.last()).toBeInViewport();
});
