// The transactions and requests tabs against the real office: the cards and their colours, the
// empty messages, the pull, a failed load that keeps the cards, and the answers that must not
// count (a tab that has gone, a load overtaken by a newer one).
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_USERS } from '../../../server/src/demo/demo.ts';
import { giveDemoMovements } from '../../../server/src/domain/demoMovements.ts';
import { FIRST_PAGE } from '../helpers/pagedList.ts';
import { holdAnswers } from '../testing/heldFetch.ts';
import { officeForApp } from '../testing/office.ts';
import { routeTable } from '../routes.ts';
import { ERROR_TEXT, ERROR_TITLE } from '../share/msg.ts';
import { loginByCode, loginByUsername, requestLoginCode } from '../models/users.ts';
import { Navigator, stack, startNavigator, type RouteEntry } from '../platform/navigator.tsx';
import { setConfig } from '../rest/config.ts';
import { WAIT_TEXT } from '../components/loading.tsx';
import * as user from '../share/user.ts';
import * as transactions from './transactions_screen.tsx';
import * as requests from './requests_screen.tsx';
import { FAILED_TEXT, noRecords } from './recordsList.tsx';
import { tellRecordsChanged } from '../share/listNotices.ts';
import type { ReactElement } from 'react';

/**
 * The working configuration is kept under its own name, so that a test can derive one with a wrong
 * address from it and another can put it back.
 */
const { t, config: officeConfig } = officeForApp();
const sara = DEMO_USERS[0];

beforeAll(async () => {
  // happy-dom lays nothing out: the scrolling box gets a phone screen's size, so that the list
  // knows how many rows to draw.
  let proto: object | null = HTMLElement.prototype;
  // Climbs the prototype chain to the object that really defines clientHeight, since it may be
  // inherited by HTMLElement.prototype and not be its own property.
  while (proto && !Object.getOwnPropertyDescriptor(proto, 'clientHeight')) proto = Object.getPrototypeOf(proto) as object | null;
  // The original getter has to be read before the override is installed; elements other than the
  // scrolling box still answer through it.
  const own = Object.getOwnPropertyDescriptor(proto!, 'clientHeight')!;
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter with its own `this` is needed to tell the elements apart. With the list's estimate
    // of 109 pixels a card, 800 pixels hold 800 / 109, or a little over seven cards.
    get(this: HTMLElement) {
      return this.hasAttribute('data-pull-box') ? 800 : (own.get!.call(this) as number);
    },
  });
});

/**
 * Only the home route is swapped for the screen under test. The other routes stay as they are, so
 * the table remains complete for the navigator.
 */
const tableWith = (element: () => ReactElement): RouteEntry[] =>
  routeTable.map((route) => (route.name === '/home' ? { ...route, create: element } : route));

/**
 * The navigator starts first because setData takes the context of the first entry on its stack,
 * which does not exist before.
 */
async function signIn(data: readonly unknown[]): Promise<void> {
  startNavigator(routeTable, '/home');
  await user.setData(stack.get()[0]!.ctx, { data });
}

// The record stores are module-level and outlive a mounted screen, so one test's list would
// otherwise be there when the next one starts.
beforeEach(async () => {
  user.resetData();
  transactions.records.set(noRecords);
  requests.records.set(noRecords);
});

afterEach(() => {
  cleanup();
  // Puts back the fetch that some tests replace through vi.stubGlobal.
  vi.unstubAllGlobals();
});

/**
 * Returns a snapshot of the cards drawn at this moment, so it must be called again after a change.
 * The list is virtual: for a long history this is fewer than the records held.
 */
const cards = (kind: string) => [...document.querySelectorAll<HTMLElement>(`[data-card="${kind}"]`)];

describe('sara\'s lists', () => {
  // Runs after the file's own beforeEach, so the sign-in follows the reset and is not undone by
  // it.
  beforeEach(async () => {
    const data = await loginByUsername(sara.name, sara.password);
    t.secrets.add(String((data[0] as { usrCode: unknown }).usrCode));
    await signIn(data);
  });

  it('shows the waiting view, then one card per movement with red and green amounts, an unpaid one on yellow', async () => {
    render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    // Checked right after the render, before any await gives the load a chance to end.
    expect(screen.getByRole('status').textContent).toContain(WAIT_TEXT);
    const list = await screen.findByRole('list', { name: transactions.LIST_LABEL });
    expect(screen.getByRole('heading').textContent).toBe(transactions.TITLE);
    // The expected rows come straight from the database, newest first, with the higher led_id
    // first among movements of the same moment. Without that second key equal times would have no
    // fixed order, and the comparison of titles could fail at random.
    const rows = t.office.sqlite.prepare(
      "SELECT l.amount, l.title FROM ledger l JOIN accounts a ON a.acc_id = l.acc_id WHERE a.usr_id = ? ORDER BY l.created_at DESC, l.led_id DESC",
    ).all(sara.usrId) as { amount: number; title: string }[];
    expect(rows.length).toBeGreaterThan(3);
    // The list element can appear before its rows are drawn, hence the wait. Comparing with the
    // full row count works only while this customer's movements are few enough for the virtual
    // list to draw them all.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(rows.length));
    const shown = cards('transaction');
    expect(shown.map((card) => card.lastElementChild!.textContent)).toEqual(rows.map((r) => r.title));
    for (const [index, card] of shown.entries()) {
      const amount = card.querySelector('bdi')!;
      expect(amount.getAttribute('dir')).toBe('ltr');
      // A negative ledger amount must be a debit; zero and above count as credit. The class is
      // matched as a part of the name, because CSS modules may add to it.
      expect(amount.className).toContain(rows[index]!.amount < 0 ? 'debit' : 'credit');
      expect(card.textContent).toContain('شماره ارجاع: ');
    }
    // The card payment still held for its request.
    expect(shown.filter((card) => card.className.includes('unpaid')).length).toBe(1);
  });

  it('shows one request card per status, each on its colour at 30 %', async () => {
    render(<Navigator routes={tableWith(() => <requests.RequestsScreen />)} initialRoute="/home" />);
    await screen.findByRole('list', { name: requests.LIST_LABEL });
    await waitFor(() => expect(cards('request').length).toBeGreaterThan(3));
    // Cards of the same status fall on one key and the last one wins, so this compares one colour
    // per status. As for the alpha, 30 % of 255 is 76.5, rounded to 77, and 77 / 255 is 0.302.
    // toMatchObject lets further statuses pass.
    const colours = Object.fromEntries(cards('request').map((card) => [card.dataset.status, card.style.backgroundColor]));
    expect(colours).toMatchObject({
      done: 'rgba(0, 126, 51, 0.302)',
      pending: 'rgba(255, 235, 59, 0.302)',
      cancel: 'rgba(244, 67, 54, 0.302)',
    });
  });

  it('shows the reason the office gave on a cancelled request, and none on the others', async () => {
    const db = t.office.sqlite;
    const cancelled = db.prepare("SELECT rqt_code AS code FROM requests WHERE usr_id = ? AND status = 'cancel' LIMIT 1").get(sara.usrId) as { code: string };
    // Both updates are made before the render, so the first load already brings them.
    db.prepare('UPDATE requests SET description = ? WHERE rqt_code = ?').run('فیش واریز خوانا نبود', cancelled.code);
    // The done requests get a description too. This way the test shows that the status decides
    // whether a reason appears, and not merely that a text is present.
    db.prepare("UPDATE requests SET description = 'یادداشت دفتر' WHERE usr_id = ? AND status = 'done'").run(sara.usrId);
    render(<Navigator routes={tableWith(() => <requests.RequestsScreen />)} initialRoute="/home" />);
    await waitFor(() => expect(cards('request').length).toBeGreaterThan(3));
    const withReason = cards('request').filter((card) => card.textContent?.includes(requests.CANCEL_REASON));
    expect(withReason.map((card) => card.dataset.status)).toEqual(['cancel']);
    // The label and the reason follow each other without a space because textContent joins
    // neighbouring elements with nothing between them.
    expect(withReason[0]!.textContent).toContain(`${requests.CANCEL_REASON}فیش واریز خوانا نبود`);
    expect(withReason[0]!.textContent).toContain(cancelled.code);
  });

  it('keeps the first load\'s cards after the error box of a failing second load, pulled from the top', async () => {
    render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    await screen.findByRole('list', { name: transactions.LIST_LABEL });
    await waitFor(() => expect(cards('transaction').length).toBeGreaterThan(3));
    const before = cards('transaction').map((card) => card.textContent);
    // Changed only after the first list has arrived, so that just the reload goes to the wrong
    // address and fails.
    setConfig({ ...officeConfig, apiBaseUrl: `${t.url}/missing/` });
    const box = document.querySelector('[data-pull-box]')!;
    // A finger's drag from 100 down to 300, in two moves, on a list that has not been scrolled.
    fireEvent.touchStart(box, { touches: [{ clientX: 200, clientY: 100 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 200, clientY: 200 }] });
    fireEvent.touchMove(box, { touches: [{ clientX: 200, clientY: 300 }] });
    fireEvent.touchEnd(box, { touches: [] });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(ERROR_TITLE);
    expect(within(dialog).getByText(ERROR_TEXT.split('\n')[0]!, { exact: false })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'بستن' }));
    // A pull loads with the waiting view, so the cards leave the screen for a time. They return
    // because the failure clears the loading flag while the store still holds the earlier list,
    // and the failure text is drawn only when that list is empty.
    expect(cards('transaction').map((card) => card.textContent)).toEqual(before);
  });

  it('drops the answer that arrives after the tab has gone', async () => {
    // Installed before the render, otherwise the first request would be gone before it could be
    // held.
    const hold = holdAnswers('CashFlowItem/GetCashByDtc');
    const view = render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    await waitFor(() => expect(hold.count).toBe(1));
    view.unmount();
    // The answer is let through only now, after unmounting has closed the gate that refresh checks
    // its loads against.
    await act(() => hold.release(0));
    expect(transactions.records.get().list).toEqual([]);
    // A single page on the stack means that no error box was opened for the dropped load either.
    expect(stack.get().map((entry) => entry.kind)).toEqual(['page']);
  });
});

describe('lists that are never stale', () => {
  const newcomer = DEMO_USERS[2];

  beforeEach(async () => {
    const data = await loginByUsername(sara.name, sara.password);
    t.secrets.add(String((data[0] as { usrCode: unknown }).usrCode));
    await signIn(data);
  });

  it('loads anew on a notice that changes the account, keeping the cards on screen meanwhile', async () => {
    render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    await screen.findByRole('list', { name: transactions.LIST_LABEL });
    await waitFor(() => expect(cards('transaction').length).toBeGreaterThan(3));
    const before = cards('transaction').length;
    // Installed after the first load, so the only request it catches is the reload.
    const held = holdAnswers('CashFlowItem/GetCashByDtc');
    // Stored before the notice is given, so that the reload finds exactly one movement more than
    // the cards counted above.
    await giveDemoMovements(t.office.ctx.store, sara.usrId, 1, Date.now());
    act(() => tellRecordsChanged());
    await waitFor(() => expect(held.count).toBe(1));
    // While the new list is on its way the old one stays: no waiting view in its place.
    expect(screen.queryByText(WAIT_TEXT)).toBeNull();
    expect(cards('transaction')).toHaveLength(before);
    await act(() => held.release(0));
    await waitFor(() => expect(cards('transaction')).toHaveLength(before + 1));
  });

  it('says a failed first load failed, with a retry, rather than that there is nothing to list', async () => {
    setConfig({ ...officeConfig, apiBaseUrl: `${t.url}/missing/` });
    render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'بستن' }));
    // The store was emptied before the test, so the failure meets an empty list and the failure
    // text is chosen ahead of the empty message.
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(transactions.EMPTY_TEXT)).toBeNull();
    // The working address must be back before the tap, as the retry sends its request at once.
    setConfig(officeConfig);
    await userEvent.click(screen.getByRole('button', { name: 'سعی مجدد' }));
    await waitFor(() => expect(cards('transaction').length).toBeGreaterThan(3));
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
  });

  it('never shows the records of the customer signed in before, not even after a failed load', async () => {
    render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    await waitFor(() => expect(cards('transaction').length).toBeGreaterThan(3));
    // The test itself does not empty transactions.records after the screen has gone. Should the
    // earlier customer's list still be there, it is the comparison of its owner with the present
    // one that must hide it.
    cleanup();
    user.resetData();
    await requestLoginCode(newcomer.mobile);
    // The login code is read from the office's outbox, taking the newest message, since the same
    // number may have received earlier ones.
    const code = (t.office.sqlite.prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY sms_id DESC LIMIT 1').get(newcomer.mobile) as { code: string }).code;
    const data = await loginByCode(newcomer.mobile, code);
    t.secrets.add(String((data[0] as { usrCode: unknown }).usrCode));
    await signIn(data);
    // Broken only after the sign-in, which itself needs the office to answer.
    setConfig({ ...officeConfig, apiBaseUrl: `${t.url}/missing/` });
    render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    await screen.findByRole('dialog');
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    expect(cards('transaction')).toHaveLength(0);
  });
});

describe('a long history', () => {
  const reza = DEMO_USERS[1];
  // A function and not a constant, so that the ids are read after the movements have been added.
  // The order is the one the office is expected to list them in.
  const ledgerIds = () => (t.office.sqlite.prepare(
    "SELECT l.led_id AS id FROM ledger l JOIN accounts a ON a.acc_id = l.acc_id WHERE a.usr_id = ? ORDER BY l.created_at DESC, l.led_id DESC",
  ).all(reza.usrId) as { id: number }[]).map((r) => r.id);
  // The virtual list draws only some of the cards, so the full length is read from aria-setsize on
  // the first of them. It is undefined while no card is drawn.
  const setSize = () => document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize');

  beforeAll(async () => {
    // Two pages: the first, and a short last one.
    await giveDemoMovements(t.office.ctx.store, reza.usrId, FIRST_PAGE + 40, Date.now());
  });

  beforeEach(async () => {
    const data = await loginByUsername(reza.name, reza.password);
    t.secrets.add(String((data[0] as { usrCode: unknown }).usrCode));
    await signIn(data);
  });

  it('shows the first cards while the rest is on its way, then holds every movement in the office\'s order', async () => {
    // Only the second request for movements is held: the first page passes, and the screen can be
    // examined between the two. hold.count therefore reaches 1 when page two is asked for.
    const hold = holdAnswers('CashFlowItem/GetCashByDtc', (n) => n === 2);
    render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    await screen.findByRole('list', { name: transactions.LIST_LABEL });
    await waitFor(() => expect(hold.count).toBe(1));
    expect(cards('transaction').length).toBeGreaterThan(0);
    expect(setSize()).toBe(String(FIRST_PAGE));
    await act(() => hold.release(0));
    const all = ledgerIds();
    await waitFor(() => expect(setSize()).toBe(String(all.length)));
    // Comparing every id in order also shows that no movement is lost or repeated where the pages
    // meet.
    expect(transactions.records.get().list.map((item) => item.cftID)).toEqual(all);
  });

  it('asks no further page once the tab has gone, and drops the one on its way', async () => {
    const sent: string[] = [];
    const hold = holdAnswers('CashFlowItem/GetCashByDtc', (n) => n === 2);
    // This is the fetch that already holds page two. The stub below wraps it, so it records held
    // and passing requests alike; in the opposite order the count might miss some.
    const held = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      if (String(input).includes('GetCashByDtc')) sent.push(String(input));
      return held(input, init);
    });
    const view = render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    await waitFor(() => expect(hold.count).toBe(1));
    view.unmount();
    await act(() => hold.release(0));
    // The first page was accepted while the tab was still there and stays in the store; the second
    // arrived too late and is not appended.
    expect(transactions.records.get().list).toHaveLength(FIRST_PAGE);
    expect(sent).toHaveLength(2);
  });

  it('keeps the pages before a failing later page, after the error box', async () => {
    const real = globalThis.fetch;
    let pages = 0;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      // The counter moves only for movement requests, because && stops before it for others. The
      // first passes, the second is rejected with a TypeError, as fetch does when the network
      // fails, and later ones would pass again.
      if (String(input).includes('GetCashByDtc') && ++pages === 2) return Promise.reject(new TypeError('Failed to fetch'));
      return real(input, init);
    });
    render(<Navigator routes={tableWith(() => <transactions.TransactionsScreen />)} initialRoute="/home" />);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(ERROR_TITLE);
    expect(transactions.records.get().list.map((item) => item.cftID)).toEqual(ledgerIds().slice(0, FIRST_PAGE));
    expect(setSize()).toBe(String(FIRST_PAGE));
  });
});

describe('a new customer', () => {
  it('sees both empty messages, which cannot be pulled', async () => {
    const newcomer = DEMO_USERS[2];
    await requestLoginCode(newcomer.mobile);
    const code = (t.office.sqlite.prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY sms_id DESC LIMIT 1').get(newcomer.mobile) as { code: string }).code;
    const data = await loginByCode(newcomer.mobile, code);
    t.secrets.add(String((data[0] as { usrCode: unknown }).usrCode));
    await signIn(data);
    for (const [screenElement, text] of [
      [() => <transactions.TransactionsScreen />, transactions.EMPTY_TEXT],
      [() => <requests.RequestsScreen />, requests.EMPTY_TEXT],
    ] as const) {
      render(<Navigator routes={tableWith(screenElement)} initialRoute="/home" />);
      expect((await screen.findByText(text)).tagName).toBe('P');
      // The pull box is drawn only around a list with cards, so its absence shows that there is
      // nothing to pull.
      expect(document.querySelector('[data-pull-box]')).toBeNull();
      expect(screen.queryByRole('list')).toBeNull();
      // Both screens are rendered within one test, and afterEach runs only at its end. Without
      // this the first screen would still be in the document during the second round.
      cleanup();
    }
  });
});
