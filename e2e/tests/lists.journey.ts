// The transactions and requests tabs on a phone: sara's cards in their colours, a transfer at the
// top of both lists, the new customer's empty lists, a load dropped when the pages only pass over
// its tab, a failing pull that keeps the cards, and ten thousand movements that open and fling to
// the end.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/office.ts';
import { demo, signInByCode, signInByName, textedCode } from '../support/kit.ts';
import { fling, swipe } from '../support/cdpTouch.ts';
import { expectAccessible } from '../support/axe.ts';

const NEWCOMER = demo.newcomer.mobile;

// Answers held back or refused by the journey reach the page only without the app's service worker.
test.use({ serviceWorkers: 'block' });
// Each journey signs in and walks several tabs: slow on a busy machine.
test.describe.configure({ timeout: 180_000 });
/**
 * Computed styles come back as rgb() or rgba() strings, so the expected colours are written in
 * exactly that form; a hex value would never compare equal.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(0, 126, 51)';
/**
 * Keyed by rqtStatusName as the office sends it. A status with no entry here is expected on plain
 * white.
 */
const STATUS: Record<string, string> = {
  undone: 'rgba(185, 160, 242, 0.3)',
  pending: 'rgba(255, 235, 59, 0.3)',
  cancel: 'rgba(244, 67, 54, 0.3)',
  done: 'rgba(0, 126, 51, 0.3)',
};

/**
 * These shapes hold only what the journeys need from the office's records. Replies are cast to
 * them without a runtime check, so a renamed field shows up as undefined in an assertion.
 */
interface Cash { cftType: number; cftAmountDesc: string; cftPayStatus: number; cftTitle: string; cftPayRefrence: string }
interface Request { rqtStatusName: string; rqtAmountDesc: string; rqtCode: string; rqtTitle: string }
/**
 * The token goes into the Bearer header, dtc selects the movements, usrID selects the requests and
 * signs a new one, and accID is the account a transfer leaves from.
 */
interface Session { token: string; usrID: number; accID: number; dtc: string }

/**
 * A second sign-in beside the page's own, so that the test can ask the office directly what the
 * screen ought to show. The reply is an array and its first record is the user; an empty array
 * throws on the next line.
 */
async function apiSession(request: APIRequestContext, url: string, name: string, password: string): Promise<Session> {
  const reply = await request.post(`${url}/api/Users/LoginByUsername`, { data: { UsrName: name, UsrPassword: password } });
  expect(reply.ok()).toBe(true);
  const [record] = (await reply.json()) as { usrCode: string; usrID: number; accID: number; accDtcCode: string }[];
  return { token: record!.usrCode, usrID: Number(record!.usrID), accID: Number(record!.accID), dtc: String(record!.accDtcCode) };
}

/**
 * The path is what follows /api/, query string included. T is the caller's word for the records;
 * nothing checks it.
 */
async function officeList<T>(request: APIRequestContext, url: string, session: Session, path: string): Promise<T[]> {
  const reply = await request.get(`${url}/api/${path}`, { headers: { Authorization: `Bearer ${session.token}` } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as T[];
}

/**
 * Role queries skip what is hidden from the accessibility tree, so a count of zero means that no
 * panel of that name is exposed to the user.
 */
const tabPanel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const openTab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
/**
 * Both card locators stay inside their own tab's panel, so cards on a neighbouring page are not
 * counted.
 */
const transactionCards = (page: Page) => tabPanel(page, 'تراکنش ها').locator('[data-card="transaction"]');
const requestCards = (page: Page) => tabPanel(page, 'درخواست ها').locator('[data-card="request"]');
/**
 * Reads the value once and does not retry as expect(locator) does, so the element should already
 * have been waited for.
 */
const style = (locator: Locator, property: string) => locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

interface ShownCard { text: string; background: string }

/**
 * Every card of a list in its order: the list draws only what is near the screen, so it is read
 * while scrolled down to its end, then put back at the top.
 */
async function everyCard(page: Page, cards: Locator): Promise<ShownCard[]> {
  // The map keeps first-seen order, which is the list's order on the way down. Cards are told
  // apart by their whole text, so two cards with identical text would count as one.
  const seen = new Map<string, ShownCard>();
  // The scrolling box is found upwards from a card, so at least one card must be drawn before this
  // is called.
  const box = cards.first().locator('xpath=ancestor::*[@data-pull-box]');
  for (;;) {
    const drawn = await cards.evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', background: getComputedStyle(el).backgroundColor })));
    for (const card of drawn) if (!seen.has(card.text)) seen.set(card.text, card);
    // Each step is 60% of the visible height, so neighbouring views overlap and no card is
    // skipped: a 700-pixel box moves 420 and keeps 280 in view. The browser clamps scrollTop at
    // the end, so an unchanged value means there is nothing further down.
    const moved = await box.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight * 0.6;
      return el.scrollTop !== before;
    });
    if (!moved) break;
    // The second animation frame comes after the first has been rendered, which gives the list
    // time to draw the cards for the new position before they are read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  await box.evaluate((el) => { el.scrollTop = 0; });
  return [...seen.values()];
}

test('sara\'s transactions and requests in their colours; a transfer stands at the top of both', async ({ page, office, request }, testInfo) => {
  const sara = await apiSession(request, office.url, 'sara', 'sara1234');
  await signInByName(page, office, 'sara', 'sara1234');

  await openTab(page, 'تراکنش ها');
  const cash = await officeList<Cash>(request, office.url, sara, `CashFlowItem/GetCashByDtc?DtcCode=${sara.dtc}`);
  await expect(transactionCards(page)).toHaveCount(cash.length);
  await expect(tabPanel(page, 'تراکنش ها').getByRole('heading', { name: 'تراکنش ها' })).toBeVisible();
  await expectAccessible(page, 'TransactionsScreen');
  for (const [index, item] of cash.entries()) {
    const card = transactionCards(page).nth(index);
    await expect(card).toContainText(item.cftTitle);
    await expect(card).toContainText(`شماره ارجاع: ${item.cftPayRefrence}`);
    const amount = card.getByText(item.cftAmountDesc, { exact: true });
    expect(await style(amount, 'color')).toBe(item.cftType === 0 ? RED : GREEN);
    expect(await style(card, 'background-color')).toBe(item.cftPayStatus === 0 ? 'rgba(255, 235, 59, 0.3)' : 'rgb(255, 255, 255)');
    // The amount is on the left of the card, its type on the right.
    const [amountBox, cardBox] = [await amount.boundingBox(), await card.boundingBox()];
    expect(amountBox!.x - cardBox!.x).toBeLessThan(cardBox!.width / 3);
  }
  expect(cash.some((item) => item.cftType === 0) && cash.some((item) => item.cftType === 1)).toBe(true);
  expect(cash.some((item) => item.cftPayStatus === 0)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('transactions.png') });

  await openTab(page, 'درخواست ها');
  const requests = await officeList<Request>(request, office.url, sara, `Requests/GetListByUserID?CreateBy=${sara.usrID}`);
  await expect(requestCards(page).first()).toBeVisible();
  const shown = await everyCard(page, requestCards(page));
  expect(shown).toHaveLength(requests.length);
  const seen = new Set<string>();
  for (const [index, item] of requests.entries()) {
    expect(shown[index]!.text).toContain(`شماره ارجاع: ${item.rqtCode}`);
    expect(shown[index]!.background).toBe(STATUS[item.rqtStatusName] ?? 'rgb(255, 255, 255)');
    seen.add(item.rqtStatusName);
  }
  expect([...seen].sort()).toEqual(Object.keys(STATUS).filter((name) => seen.has(name)).sort());
  expect(seen.size).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: testInfo.outputPath('requests.png') });
  await expectAccessible(page, 'RequestsScreen');

  // A transfer to reza, filed as the transfer screen files it.
  const services = await officeList<{ srvID: number; srvEnName: string }>(request, office.url, sara, 'Services/ListVersion?SrvVersion=1.0.0');
  const transfer = services.find((s) => s.srvEnName === 'transfer')!;
  const filed = await request.post(`${office.url}/api/Requests/Insert`, {
    headers: { Authorization: `Bearer ${sara.token}` },
    data: { rqtCode: '1111', srvID: transfer.srvID, rqtAmount: '1234000', rqtSrcAcc: String(sara.accID), createBy: String(sara.usrID), rqtDestination: '400500600' },
  });
  expect(filed.ok()).toBe(true);
  expect(Number(((await filed.json()) as { rqtID: number }[])[0]!.rqtID)).toBeGreaterThan(0);

  // Each tab loads anew as it comes into view again, once it has left it: out of the document,
  // not only hidden from assistive technology, as it is while still partly in view.
  await openTab(page, 'پیشخوان');
  await expect(page.locator('[data-page="0"]')).toHaveCount(0);
  await openTab(page, 'درخواست ها');
  await expect(requestCards(page).first()).toContainText('1,234,000');
  expect(await everyCard(page, requestCards(page))).toHaveLength(requests.length + 1);
  await openTab(page, 'تراکنش ها');
  await expect(transactionCards(page)).toHaveCount(cash.length + 1);
  const top = transactionCards(page).first();
  await expect(top).toContainText('1,234,000');
  expect(await style(top.getByText('1,234,000', { exact: true }), 'color')).toBe(RED);
});

test('the new customer sees both empty messages, which cannot be pulled', async ({ page, office, request }, testInfo) => {
  // Registration completed as its screen completes it, so that the shell is in view.
  await request.get(`${office.url}/api/Users/LoginByMobile?UsrMobile=${NEWCOMER}`);
  const code = await textedCode(office, NEWCOMER);
  const signedIn = await request.post(`${office.url}/api/Users/LoginByMobile`, { data: { UsrMobile: NEWCOMER, UsrSecurityCode: code } });
  const [record] = (await signedIn.json()) as { usrCode: string; usrID: number }[];
  const genders = await request.get(`${office.url}/api/BasicInformation/GetByGroupCode?BgpCode=Gender`, { headers: { Authorization: `Bearer ${record!.usrCode}` } });
  const [gender] = (await genders.json()) as { bifID: number }[];
  const done = await request.put(`${office.url}/api/Users/Update`, {
    headers: { Authorization: `Bearer ${record!.usrCode}` },
    data: { filter: 0, usrID: Number(record!.usrID), usrFullName: 'مریم نوری', usrBirthDate: null, usrGender: gender!.bifID, usrPassword: 'maryam1234', usrCode: '5555', usrReferral: '', description: null },
  });
  expect(done.ok()).toBe(true);
  expect(JSON.stringify(await done.json())).not.toContain('"rqtID":0');
  await signInByCode(page, office, NEWCOMER, { tap: true });
  await expect(page.getByRole('tab', { name: 'پیشخوان' })).toHaveAttribute('aria-selected', 'true');
  const cdp = await page.context().newCDPSession(page);
  const loads: string[] = [];
  page.on('request', (r) => { if (/CashFlowItem|Requests\/GetList/.test(r.url())) loads.push(r.url()); });

  for (const [tab, text] of [['تراکنش ها', 'هیچ تراکنشی ثبت نشده است'], ['درخواست ها', 'هیچ درخواستی ثبت نشده است']] as const) {
    await openTab(page, tab);
    const message = tabPanel(page, tab).getByText(text, { exact: true });
    await expect(message).toBeVisible();
    expect(await style(message, 'color')).toBe('rgb(84, 21, 159)');
    expect(Number(await style(message, 'font-weight'))).toBeGreaterThanOrEqual(700);
    await page.screenshot({ path: testInfo.outputPath(`empty-${tab === 'تراکنش ها' ? 'transactions' : 'requests'}.png`) });
    const before = loads.length;
    const box = (await message.boundingBox())!;
    await swipe(page, cdp, { x: box.x + box.width / 2, y: box.y - 100 }, { x: box.x + box.width / 2, y: box.y + 300 });
    await expect(page.getByRole('progressbar', { name: 'به روز رسانی' })).toHaveCount(0);
    await expect(message).toBeVisible();
    expect(loads.length).toBe(before);
  }
});

test('from the dashboard to the requests tab the pages pass over transactions, whose load is dropped', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  // Once seen, the transactions tab's code is at hand, so the passing-over creates it at once.
  await openTab(page, 'تراکنش ها');
  await expect(transactionCards(page).first()).toBeVisible();
  const kept = await transactionCards(page).allInnerTexts();
  await openTab(page, 'پیشخوان');
  // Gone from the document, not only hidden: half way back the dashboard is the page shown and
  // the transactions page is hidden from assistive technology, yet still partly in view; a tap
  // then would find it there and not make it anew.
  const transactionsPage = page.locator('[data-page="1"]');
  await expect(transactionsPage).toHaveCount(0);

  let release!: () => void;
  const held = new Promise<void>((resolve) => { release = resolve; });
  let asked = 0;
  await page.route('**/api/CashFlowItem/GetCashByDtc*', async (route) => {
    asked++;
    await held;
    await route.continue();
  });
  // The pages put in the document on the way, in order.
  await page.evaluate(() => {
    const added: string[] = [];
    (window as unknown as { pagesAdded: string[] }).pagesAdded = added;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof HTMLElement && node.dataset.page) added.push(node.dataset.page);
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  await openTab(page, 'درخواست ها');
  await expect(requestCards(page).first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { pagesAdded: string[] }).pagesAdded)).toEqual(['1', '0']);
  await expect.poll(() => asked).toBe(1);
  await expect(transactionsPage).toHaveCount(0);

  // The answer let go now carries one movement more than the cards seen before.
  await office.office('movements', '--usr', '1', '--count', '1');
  const answered = page.waitForEvent('requestfinished', (request) => request.url().includes('/api/CashFlowItem/GetCashByDtc'));
  release();
  await answered;
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(page.locator('[data-card="transaction"]')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'درخواست ها' })).toHaveAttribute('aria-selected', 'true');
  expect(asked).toBe(1);

  // The records kept are still those of the first load: a tab made anew whose load fails shows them.
  await page.unroute('**/api/CashFlowItem/GetCashByDtc*');
  await page.route('**/api/CashFlowItem/GetCashByDtc*', (route) => route.abort());
  await openTab(page, 'تراکنش ها');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'خطا' })).toBeVisible();
  await dialog.getByRole('button', { name: 'بستن' }).click();
  await expect(transactionCards(page)).toHaveCount(kept.length);
  expect(await transactionCards(page).allInnerTexts()).toEqual(kept);
});

test('a failing second load leaves the first load\'s cards after the error box', async ({ page, office }) => {
  await signInByName(page, office, 'sara', 'sara1234');
  await openTab(page, 'تراکنش ها');
  await expect(transactionCards(page).first()).toBeVisible();
  const first = await transactionCards(page).allInnerTexts();
  await page.route('**/api/CashFlowItem/GetCashByDtc*', (route) => route.abort());
  const cdp = await page.context().newCDPSession(page);
  const box = (await transactionCards(page).first().boundingBox())!;
  await swipe(page, cdp, { x: box.x + box.width / 2, y: box.y + 10 }, { x: box.x + box.width / 2, y: box.y + 400 });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'خطا' })).toBeVisible();
  await expect(dialog).toContainText('اتصال اینترنت برقرار نیست.');
  await dialog.getByRole('button', { name: 'بستن' }).click();
  await expect(transactionCards(page)).toHaveCount(first.length);
  expect(await transactionCards(page).allInnerTexts()).toEqual(first);
});

test('ten thousand movements: the tab opens, keeps few nodes, and a fling reaches the oldest', async ({ page, office }, testInfo) => {
  // Ten thousand cards are a long way to throw, more so on a busy machine.
  test.setTimeout(420_000);
  await office.office('movements', '--usr', '1', '--count', '10000');
  await signInByName(page, office, 'sara', 'sara1234');
  await openTab(page, 'تراکنش ها');
  const list = tabPanel(page, 'تراکنش ها').getByRole('list', { name: 'فهرست تراکنش ها' });
  await expect(transactionCards(page).first()).toBeVisible({ timeout: 30_000 });
  const nodes = () => list.evaluate((el) => el.querySelectorAll('*').length + 1);
  expect(await nodes()).toBeLessThanOrEqual(800);
  // The first cards come before the rest of the history, which follows page by page.
  const setSize = async () => Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'));
  await expect.poll(setSize, { timeout: 60_000 }).toBeGreaterThan(10_000);
  const total = await setSize();
  expect(total).toBeGreaterThan(10_000);

  // Throws with a finger, one after another while the list still glides, until it stands at its end.
  const cdp = await page.context().newCDPSession(page);
  const box = (await list.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: 750 };
  const scroller = tabPanel(page, 'تراکنش ها').locator('[data-pull-box]');
  const oldest = page.getByText('واریز آزمایشی 1', { exact: true });
  let most = 0;
  for (let round = 0; round < 60 && !(await oldest.isVisible()); round++) {
    for (let i = 0; i < 20; i++) await fling(cdp, at);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    most = Math.max(most, await nodes());
  }
  expect(most).toBeLessThanOrEqual(800);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100_000);
  await expect(oldest).toBeVisible();
  const last = list.getByRole('listitem').filter({ has: oldest });
  expect(Number(await last.getAttribute('aria-posinset'))).toBe(total);
  expect(await nodes()).toBeLessThanOrEqual(800);
  await page.screenshot({ path: testInfo.outputPath('transactions-end.png') });
});
