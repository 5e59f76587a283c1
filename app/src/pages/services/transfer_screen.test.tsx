// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The transfer screen on the service frame, against a real office: the checks in their order,
// the account look-up and its refusals, the confirmation, and the one request with its guard
// against a double payment.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE, USER } from '../../../../server/src/demo/demo.ts';
import { startTestOffice, type TestOffice } from '../../../../server/test/harness.ts';
import { ToastHost } from '../../components/customToast.tsx';
import { getUserByID, loginByUsername } from '../../models/users.ts';
import { Navigator, pushNamed, stack, type RouteEntry } from '../../platform/navigator.tsx';
import { getPref, setPref } from '../../platform/prefs.ts';
import { askedTab } from '../../share/shellTab.ts';
import { setConfig } from '../../rest/config.ts';
import * as user from '../../share/user.ts';
import { state, TransferScreen, txtAccount } from './transfer_screen.tsx';

/**
 * Tests the transfer screen with a real office process behind a replaced fetch. Every call is
 * recorded first and then, depending on its path, held back, failed, stripped of its answer, given
 * a fixed reply or passed on. Tests open the screen over a small route table, type into it and
 * check dialogs, recorded calls, the navigator's stack and the balances in the database. The
 * office is started once for the file, so money moved by one test stays moved for the next, and
 * some expected balances depend on the order of the tests.
 */
const TITLE = 'انتقال وجه';
const HINTS = { amount: 'مبلغ', account: 'شماره حساب', password: 'رمز انتقال وجه' } as const;
/**
 * The line break and the space after it belong to the text, which is why expectError compares
 * without normalising.
 */
const ERROR_TEXT = 'خطایی هنگام ارتباط با سرور رخ داد.\n لطفا با پشتیبانی تماس بگیرید.';
const OFFLINE_TEXT = 'اتصال اینترنت برقرار نیست.';
const MAYBE_TEXT = 'ممکن است درخواست شما ثبت شده باشد. پیش از تکرار، فهرست درخواست ها را ببینید.';
const NOTICE = 'انتقال وجه میان حساب های صرافی بی درنگ انجام می شود و قابل بازگشت نیست.';

/**
 * Set once in beforeAll and shared by all tests: the office, the unreplaced fetch and the
 * signed-in user's token.
 */
let t: TestOffice;
let realFetch: typeof fetch;
let token: string;

/**
 * One recorded call. raw keeps the body exactly as sent, so key order can be compared; body is the
 * same text parsed, or null when there was none.
 */
interface Sent { path: string; method: string; body: Record<string, unknown> | null; key: string | null; raw: string }
const sent: Sent[] = [];
/**
 * Paths whose calls fail before they reach the office, so nothing can have been filed.
 */
const failing = new Set<string>();
/** Paths whose calls reach the office, whose answer is then lost on the way back. */
const lost = new Set<string>();
/** Paths whose calls reach the office, whose answer a gateway then replaces by a page of its own. */
const gateway = new Set<string>();
/**
 * Paths whose calls wait for the given promise; the call is already recorded while it waits.
 */
const held = new Map<string, Promise<void>>();
/** Paths answered by the test instead of the office. */
const answers = new Map<string, string>();
/**
 * Turns a full address into the path the tests use: ".../api/Requests/Insert" becomes
 * "Requests/Insert". A query string is dropped, as pathname does not contain it.
 */
const apiPath = (url: string) => new URL(url).pathname.replace(/^\/api\//, '');
const inserts = () => sent.filter((s) => s.path === 'Requests/Insert');
const lookups = () => sent.filter((s) => s.path === 'Accounts/GetByAccountNumber');

beforeAll(async () => {
  t = await startTestOffice();
  // Taken before any test replaces the global, so the replacement can still reach the office
  // without calling itself.
  realFetch = globalThis.fetch;
  setConfig({ apiBaseUrl: `${t.url}/api/`, siteUrl: t.url, ipLookupUrl: `${t.url}/ip`, supportNumbers: ['1', '2'] });
  // Needs the configuration set just above. One sign-in serves the whole file; beforeEach puts the
  // token back each time.
  token = ((await loginByUsername('sara', 'sara1234'))[0] as { usrCode: string }).usrCode;
  t.secrets.add(token);
}, 60_000);

afterAll(async () => {
  setConfig(null);
  await t.close();
}, 60_000);

beforeEach(async () => {
  // Emptied in place, because the replaced fetch and the helpers hold on to these same objects,
  // and one test table passes two of the sets as values.
  sent.length = 0;
  failing.clear();
  lost.clear();
  gateway.clear();
  held.clear();
  answers.clear();
  // The order of the steps matters: record, wait, then the first matching fault or fixed reply,
  // and last the real office. A path in several collections follows the earliest one.
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const path = apiPath(input);
    const headers = new Headers(init?.headers);
    const raw = typeof init?.body === 'string' ? init.body : '';
    sent.push({ path, method: init?.method ?? 'GET', body: raw ? JSON.parse(raw) as Record<string, unknown> : null, key: headers.get('Idempotency-Key'), raw });
    // For a path that is not held this awaits undefined and goes straight on.
    await held.get(path);
    // A TypeError is how fetch reports a network failure, so the app sees the same kind of error
    // as with a dead connection.
    if (failing.has(path)) throw new TypeError('Failed to fetch');
    if (lost.has(path)) {
      // Awaited before the throw, so the office has finished its work by the time the app sees the
      // failure.
      await realFetch(input, init);
      throw new TypeError('Failed to fetch');
    }
    if (gateway.has(path)) {
      await realFetch(input, init);
      // The office has acted here too, but the app receives an HTML page with status 502 where it
      // expects JSON.
      return new Response('<html><body>502 Bad Gateway</body></html>', { status: 502, headers: { 'Content-Type': 'text/html' } });
    }
    const answer = answers.get(path);
    if (answer !== undefined) return new Response(answer, { status: 200, headers: { 'Content-Type': 'application/json' } });
    return realFetch(input, init);
  });
  // Storage, user data and the busy flag outlive a test and are reset here. The preferences must
  // be written after the clear, or the session would be wiped with them.
  localStorage.clear();
  user.resetData();
  state.isLoading.set(false);
  await setPref('token', token);
  await setPref('usrID', String(USER.sara));
});

afterEach(() => {
  // Unmounts first, while the replaced fetch is still in force, so that no mounted screen goes on
  // with the real one.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * "/home" lies under the transfer screen, so that closing after a payment has somewhere to return
 * to; the tests read the stack to see which happened.
 */
const table: RouteEntry[] = [
  { name: '/home', screen: 'Pages', create: () => <h1>shell</h1> },
  { name: '/transfer', screen: 'TransferScreen', create: () => <TransferScreen /> },
];
/**
 * Route arguments are a list of objects with one key each, not a single object.
 */
const args = [{ srvID: SERVICE.transfer }, { title: TITLE }, { icon: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, { page: 'transfer' }];
const db = () => t.office.sqlite;
/**
 * Reads the office's own figure, independent of what the app shows.
 */
const balance = (usrId: number) => (db().prepare("SELECT balance FROM accounts WHERE usr_id = ?").get(usrId) as { balance: number }).balance;

/**
 * Renders the shell, loads the signed-in user into the app and only then pushes the transfer
 * screen, so that the balance and account id are present when it opens.
 */
async function open() {
  render(
    <>
      <Navigator routes={table} initialRoute="/home" />
      <ToastHost />
    </>,
  );
  const data = await getUserByID(USER.sara);
  await act(() => user.setData(stack.get()[0]!.ctx, { data }));
  // void makes the callback return undefined, so act stays synchronous and does not wait for
  // whatever pushNamed returns.
  act(() => void pushNamed('/transfer', args));
  const page = await screen.findByRole('main');
  // The notice text comes from the office, so finding it means the service has been loaded before
  // a test starts typing.
  await within(page).findByText(NOTICE);
  return { page, ui: userEvent.setup() };
}

const field = (hint: string) => within(screen.getByRole('main')).getByLabelText(hint) as HTMLInputElement;
const button = () => within(screen.getByRole('main')).getByRole('button', { name: 'انتقال' });

/**
 * Leaves out any box without a value, so a test can keep one empty. Text is typed after what the
 * box already holds, nothing is cleared.
 */
async function fill(ui: ReturnType<typeof userEvent.setup>, { amount = '', account = '', password = '' }) {
  if (amount) await ui.type(field(HINTS.amount), amount);
  if (account) await ui.type(field(HINTS.account), account);
  if (password) await ui.type(field(HINTS.password), password);
}

/**
 * Waits for a dialog and returns queries limited to it. findByRole fails when two dialogs are
 * open, so this also checks that there is only one.
 */
async function box(title: string) {
  const dialog = within(await screen.findByRole('dialog'));
  expect(dialog.getByRole('heading').textContent).toBe(title);
  return dialog;
}

async function expectError(ui: ReturnType<typeof userEvent.setup>, text: string) {
  const dialog = await box('خطا');
  // The default normaliser would collapse the line break in ERROR_TEXT and the comparison would
  // fail; the identity function keeps the text as it is.
  expect(dialog.getByText(text, { normalizer: (shown) => shown })).toBeTruthy();
  await ui.click(dialog.getByRole('button', { name: 'بستن' }));
  // Waits for the dialog to leave the page, so that the next press cannot find the old one.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** The box of a request that may have been filed, closed again with "بستن". */
async function expectMaybeFiled(ui: ReturnType<typeof userEvent.setup>) {
  const dialog = await box('توجه');
  expect(dialog.getByText(MAYBE_TEXT)).toBeTruthy();
  // Pins both the wording and the order of the buttons.
  expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual(['فهرست درخواست ها', 'بستن']);
  await ui.click(dialog.getByRole('button', { name: 'بستن' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Reduces the stored entries to the three fields the tests compare, and gives an empty list when
 * nothing was ever stored.
 */
const kept = async () => ((await getPref('pendingPayments')) ?? []).map((p) => ({ key: p.key, amount: p.amount, destination: p.destination }));

describe('opening', () => {
  it('shows the title, the balance, the notice and three empty boxes; a second visit starts empty again', async () => {
    // Plays the part of text left from an earlier visit: the controller lives at module level, so
    // only the reset on opening can empty the box.
    txtAccount.text = '999-999-999';
    const { page, ui } = await open();
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe(TITLE);
    expect(within(page).getByText('50,000,000')).toBeTruthy();
    expect(state.srvID).toBe(SERVICE.transfer);
    expect([field(HINTS.amount).value, field(HINTS.account).value, field(HINTS.password).value]).toEqual(['', '', '']);
    expect(sent.some((s) => s.path === 'Services/GetServiceByID' && s.method === 'GET')).toBe(true);
    await fill(ui, { amount: '1250000', account: '400500600' });
    // The boxes format while typing: 1250000 gains commas, and 400500600 is split into groups of
    // three by hyphens.
    expect([field(HINTS.amount).value, field(HINTS.account).value]).toEqual(['1,250,000', '400-500-600']);
  });
});

describe('checks', () => {
  // The first two rows leave the amount empty with different boxes filled, and both must name the
  // amount. 40050060 has eight digits, one too few.
  it.each([
    [{}, 'لطفا مبلغ را وارد کنید.'],
    [{ account: '400500600', password: '1111' }, 'لطفا مبلغ را وارد کنید.'],
    [{ amount: '1000', password: '1111' }, 'لطفا شماره حساب را وارد کنید.'],
    [{ amount: '1000', account: '40050060', password: '1111' }, 'شماره حساب وارد شده صحیح نیست.'],
    [{ amount: '1000', account: '400500600' }, 'لطفا رمز انتقال را وارد کنید.'],
  ])('%o: "%s", and nothing asked of the office', async (typed, text) => {
    const { ui } = await open();
    await fill(ui, typed);
    // Opening the screen already made calls. Dropping them here lets the last assertion speak of
    // the press alone.
    sent.length = 0;
    await ui.click(button());
    await expectError(ui, text);
    expect(sent).toEqual([]);
  });
});

describe('the account look-up', () => {
  // Well-formed account numbers that the office finds to be the user's own, blocked or unknown,
  // each with its own refusal.
  it.each([
    ['100200300', 'این شماره حساب متعلق به شماست.'],
    ['111222333', 'شماره حساب مسدود است.'],
    ['999888777', 'شماره حساب یافت نشد.'],
  ])('%s: "%s", the button free again, nothing filed', async (account, text) => {
    const { ui } = await open();
    await fill(ui, { amount: '1000', account, password: '1111' });
    await ui.click(button());
    await expectError(ui, text);
    // Exactly one look-up per press; the mapping does not affect the count.
    expect(lookups().map((s) => new URL(`${t.url}/${s.path}`).pathname)).toHaveLength(1);
    expect(state.isLoading.get()).toBe(false);
    expect(button().getAttribute('aria-busy')).toBe('false');
    expect(inserts()).toEqual([]);
  });

  it('a look-up that gets no answer says the connection is down and frees the button', async () => {
    const { ui } = await open();
    await fill(ui, { amount: '1000', account: '400500600', password: '1111' });
    // Added only after opening and typing, just before the press whose look-up must fail.
    failing.add('Accounts/GetByAccountNumber');
    await ui.click(button());
    await expectError(ui, OFFLINE_TEXT);
    expect(state.isLoading.get()).toBe(false);
  });

  it('keeps the button busy while the look-up runs, and a tap then does nothing', async () => {
    const { ui } = await open();
    await fill(ui, { amount: '1000', account: '400500600', password: '1111' });
    let release!: () => void;
    // The promise callback runs at once, so release is already assigned when the test calls it;
    // the look-up stays pending until then.
    held.set('Accounts/GetByAccountNumber', new Promise((resolve) => { release = resolve; }));
    await ui.click(button());
    await waitFor(() => expect(button().getAttribute('aria-busy')).toBe('true'));
    await ui.click(button());
    release();
    await box(TITLE);
    // The second tap came while the first look-up was pending and must not have started another.
    expect(lookups()).toHaveLength(1);
  });
});

describe('confirming', () => {
  it('summarises the account groups reversed, the owner and the amount as typed; "خیر" sends nothing and a new press asks again', async () => {
    const { ui } = await open();
    await fill(ui, { amount: '1250000', account: '400500600', password: '1111' });
    await ui.click(button());
    const dialog = await box(TITLE);
    // The groups appear in reverse, 400-500-600 as 600-500-400, while the amount keeps the commas
    // of its box.
    const text = 'اطلاعات زیر را تایید می کنید؟\n\n شماره حساب: 600-500-400\nنام صاحب حساب: رضا احمدی\nمبلغ انتقال: 1,250,000 ریال';
    expect(dialog.getByText(text, { normalizer: (shown) => shown })).toBeTruthy();
    await ui.click(dialog.getByRole('button', { name: 'خیر' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(inserts()).toEqual([]);
    expect(field(HINTS.account).value).toBe('400-500-600');
    await ui.click(button());
    await box(TITLE);
    // The earlier look-up is not reused: each press of the button asks the office again.
    expect(lookups()).toHaveLength(2);
  });

  it('"بله" files the transfer with its keys in order and a key of its own, toasts, closes, and the money moves', async () => {
    const { ui } = await open();
    await fill(ui, { amount: '1250000', account: '400500600', password: '1111' });
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
    await screen.findByText('انتقال وجه با موفقیت انجام شد.');
    await waitFor(() => expect(stack.get().map((e) => e.name)).toEqual(['/home']));
    const [insert] = inserts();
    // The commas and hyphens of the boxes are gone from the request, and comparing the raw string
    // pins the key order as well.
    expect(insert!.raw).toBe(JSON.stringify({ rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: '1250000', rqtSrcAcc: user.accID, createBy: String(USER.sara), rqtDestination: '400500600' }));
    expect(insert!.key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    // Counts from the demo balances of 50,000,000 and 10,000,000, so no earlier test in this file
    // may move money between these users.
    expect(balance(USER.sara)).toBe(50_000_000 - 1_250_000);
    expect(balance(USER.reza)).toBe(10_000_000 + 1_250_000);
    // The refresh with its signal follows on its own.
    await waitFor(() => expect(user.accAmountDesc.get()).toBe('48,750,000'));
  });

  it('a refusal shows the office\'s own text, keeps the boxes, and the next confirmation carries a new key', async () => {
    const { ui } = await open();
    await fill(ui, { amount: '1000', account: '400500600', password: '9999' });
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
    await expectError(ui, 'رمز انتقال اشتباه است.');
    expect(field(HINTS.password).value).toBe('9999');
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
    await expectError(ui, 'رمز انتقال اشتباه است.');
    const [first, second] = inserts();
    // A refusal is still an answer, so that attempt is finished and the next confirmation must not
    // reuse its key.
    expect(second!.key).not.toBe(first!.key);
    expect(state.isLoading.get()).toBe(false);
    // The third wrong try is told how many are left before payments lock.
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
    await expectError(ui, 'رمز انتقال اشتباه است. 2 تلاش دیگر باقی مانده است.');
  });

  it('retries a request that got no answer with the same key, and after an answer a new one', async () => {
    const { ui } = await open();
    await fill(ui, { amount: '1000', account: '400500600', password: '1111' });
    // The request never reaches the office, but the app cannot tell that from a lost answer, so it
    // shows the box saying it may have been filed.
    failing.add('Requests/Insert');
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
    await expectMaybeFiled(ui);
    failing.delete('Requests/Insert');
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
    await waitFor(() => expect(stack.get().map((e) => e.name)).toEqual(['/home']));
    const [lost, retried] = inserts();
    // The same key and the same body let the office recognise the retry as the same payment.
    expect(retried!.key).toBe(lost!.key);
    expect(retried!.raw).toBe(lost!.raw);
    // Includes the 1,250,000 moved by the earlier successful transfer: 50,000,000 - 1,250,000 -
    // 1,000 = 48,749,000.
    expect(balance(USER.sara)).toBe(50_000_000 - 1_250_000 - 1000);
  });

  // Replies with status 200 and valid JSON whose shape is wrong: a list with a numeric id and a
  // description is expected.
  it.each([
    ['[]', 'an empty array'],
    ['{"rqtID": 5}', 'an object'],
    ['[{"rqtID": "x", "description": ""}]', 'a text id'],
    ['[{"rqtID": 5}]', 'no description'],
  ])('a reply of %s (%s) shows the server-error box and leaves the screen open', async (reply) => {
    const { ui } = await open();
    await fill(ui, { amount: '1000', account: '400500600', password: '1111' });
    // The fixed reply is given in place of the office, which never sees the request, so no money
    // moves.
    answers.set('Requests/Insert', reply);
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
    await expectError(ui, ERROR_TEXT);
    expect(stack.get().map((e) => e.name)).toEqual(['/home', '/transfer']);
    expect(state.isLoading.get()).toBe(false);
  });

  it('ignores a tap on the button while the request runs', async () => {
    const { ui } = await open();
    await fill(ui, { amount: '1000', account: '400500600', password: '1111' });
    let release!: () => void;
    held.set('Requests/Insert', new Promise((resolve) => { release = resolve; }));
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
    // The call is recorded before it is held, so it can be counted while its answer is still
    // pending.
    await waitFor(() => expect(inserts()).toHaveLength(1));
    expect(button().getAttribute('aria-busy')).toBe('true');
    await ui.click(button());
    expect(screen.queryByRole('dialog')).toBeNull();
    release();
    await screen.findByText('انتقال وجه با موفقیت انجام شد.');
    expect(inserts()).toHaveLength(1);
    // The tap during the request started neither a second look-up nor a second payment.
    expect(lookups()).toHaveLength(1);
  });
});

describe('an answer that never came', () => {
  // Goes as far as pressing "بله" and returns without waiting for the outcome, which each test
  // checks for itself.
  async function confirmTransfer(ui: ReturnType<typeof userEvent.setup>, amount = '1000') {
    await fill(ui, { amount, account: '400500600', password: '1111' });
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
  }

  // The table passes the sets themselves, so the test can switch a fault on and off without
  // knowing which one it is.
  it.each([
    ['lost on its way back', lost],
    ['replaced by a gateway\'s 502 page', gateway],
  ])('after the office filed it, its answer %s: it may have been filed, the balance is fetched anew, and the retry with the same key charges once', async (_case, loses) => {
    const { ui } = await open();
    // Read now and not written as constants, because earlier tests have already moved money and
    // each row moves another 1,000.
    const before = { sara: balance(USER.sara), reza: balance(USER.reza) };
    loses.add('Requests/Insert');
    await confirmTransfer(ui);
    await expectMaybeFiled(ui);
    // Kept on the device, without the password, until its answer arrives.
    const [first] = inserts();
    // The same key must be in storage as was sent, otherwise a later retry would count as a new
    // payment.
    expect(await kept()).toEqual([{ key: first!.key, amount: '1000', destination: '400500600' }]);
    expect(localStorage.getItem('pendingPayments')).not.toContain('1111');
    // The balance line shows what the office holds now.
    expect(sent.slice(sent.indexOf(first!)).some((s) => s.path === 'Users/GetUserByID')).toBe(true);
    // The balance shown is already 1,000 lower although no answer came, which shows that the
    // office did carry out the transfer.
    await waitFor(() => expect(user.accAmountDesc.get()).toBe((before.sara - 1000).toLocaleString('en-US')));
    expect(stack.get().map((e) => e.name)).toEqual(['/home', '/transfer']);

    // The retry is allowed its answer; the boxes are still filled, so nothing is typed again.
    loses.delete('Requests/Insert');
    await ui.click(button());
    await ui.click((await box(TITLE)).getByRole('button', { name: 'بله' }));
    await screen.findByText('انتقال وجه با موفقیت انجام شد.');
    const [, retried] = inserts();
    expect(retried!.key).toBe(first!.key);
    // The office received the request twice but charged once: with the same key, only 1,000 has
    // left the account in total.
    expect(balance(USER.sara)).toBe(before.sara - 1000);
    expect(balance(USER.reza)).toBe(before.reza + 1000);
    // The stored entry is dropped once an answer has arrived.
    expect(await kept()).toEqual([]);
  });

  it('"فهرست درخواست ها" closes the box and asks the shell for its requests tab', async () => {
    const { ui } = await open();
    lost.add('Requests/Insert');
    await confirmTransfer(ui);
    const dialog = await box('توجه');
    // Cleared just before the press, so the value read afterwards can only come from it; it is
    // cleared again at the end for later tests.
    askedTab.set(null);
    await ui.click(dialog.getByRole('button', { name: 'فهرست درخواست ها' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(askedTab.get()).toBe('requests');
    askedTab.set(null);
  });

  it('offline before sending: the connection is down, nothing is sent and nothing kept', async () => {
    const { ui } = await open();
    const before = balance(USER.sara);
    // An amount of its own: a request of the same body lost earlier would stay kept, rightly.
    await fill(ui, { amount: '3000', account: '400500600', password: '1111' });
    await ui.click(button());
    const confirmation = await box(TITLE);
    // Switched off only after the confirmation is open, because the look-up before it needs the
    // connection.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await ui.click(confirmation.getByRole('button', { name: 'بله' }));
      await expectError(ui, OFFLINE_TEXT);
    } finally {
      // Restored even when an assertion fails, or the following code would still run as if
      // offline.
      online.mockRestore();
    }
    // Nothing was sent, so there is no doubt about a payment: no pending entry, an unchanged
    // balance and a free button.
    expect(inserts()).toEqual([]);
    expect(await kept()).toEqual([]);
    expect(balance(USER.sara)).toBe(before);
    expect(state.isLoading.get()).toBe(false);
  });
});
