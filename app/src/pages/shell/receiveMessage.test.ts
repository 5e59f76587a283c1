// Every kind of notice as the shell takes it, against the real office: what refreshes the user
// state, what plays the cash sound, what signs out, what re-checks the office's switch, and
// what is left alone because its receiver or kind is not exactly right.
// A sign-out forgets the device's unlocks, kept in IndexedDB, which the test's environment lacks.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFICE_ACCOUNT, USER } from '../../../../server/src/demo/demo.ts';
import { move } from '../../../../server/src/domain/ledger.ts';
import { issueSession } from '../../../../server/src/domain/sessions.ts';
import { officeForApp } from '../../testing/office.ts';
import { holdAnswers } from '../../testing/heldFetch.ts';
import { routeTable } from '../../routes.ts';
import { pushNamed, stack, startNavigator, type Ctx } from '../../platform/navigator.tsx';
import { hasPref, setPref } from '../../platform/prefs.ts';
import { DEACTIVATE_SCREEN } from '../../share/deactivate.tsx';
import { CASH_SOUND } from '../../share/realtime.ts';
import { chatChanged, recordsChanged } from '../../share/listNotices.ts';
import * as user from '../../share/user.ts';
import { receiveMessage } from './receiveMessage.ts';

const { t } = officeForApp();

/** What happened, in order: a sound started, a user record was asked for. */
let events: string[] = [];
let balance = 0;

// A customer whose account id is not their user id, so that the two receivers are told apart.
const TARA = { usrId: 41, accId: 4141 };

beforeAll(async () => {
  const db = t.office.sqlite;
  db.prepare(
    `INSERT INTO users (usr_id, usr_name, usr_full_name, usr_mobile, active, is_completed, usr_referral, created_at)
     VALUES (?, 'tara', 'تارا رستمی', '09120000041', 1, 1, '200041', ?)`,
  ).run(TARA.usrId, Date.now());
  db.prepare("INSERT INTO accounts (acc_id, acc_number, dtc_code, usr_id, kind, balance, active) VALUES (?, '414141414', 'DTC414141414', ?, 'customer', 0, 1)")
    .run(TARA.accId, TARA.usrId);
  db.prepare('INSERT INTO conversations (msg_id, usr_id) VALUES (?, ?)').run(TARA.usrId, TARA.usrId);
});

beforeEach(async () => {
  user.resetData();
  events = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes('/Users/GetUserByID')) events.push('refresh');
    return realFetch(input, init);
  });
  // The speaker is the one thing the test cannot hear: the start of playback stands for it.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    events.push(`play ${new URL(this.src).pathname}`);
  });
  // The shell's entry stands over the launch screen, as after a sign-in (it is not drawn here:
  // the notices are handed to the shell's function directly).
  startNavigator(routeTable, '/');
  void pushNamed('home');
  // Signed in as the launch finds a stored sign-in.
  const token = await issueSession(t.office.ctx.store, TARA.usrId, Date.now());
  t.secrets.add(token);
  await setPref('token', token);
  await setPref('usrID', String(TARA.usrId));
  await user.setData(shell());
  events = [];
  balance = Number(user.accAmount.get());
  // The office moves money now, so that a refresh shows in the balance.
  await t.office.ctx.store.transaction((tx) =>
    move(tx, {
      kind: 'deposit',
      fromAccId: OFFICE_ACCOUNT.bank.accId,
      toAccId: TARA.accId,
      amount: 1_000,
      reference: `test-${Date.now()}`,
      titleFrom: 'واریز',
      titleTo: 'واریز',
      now: Date.now(),
    }),
  );
  balance += 1_000;
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await t.admin('POST', 'deactivate', { on: false });
});

const shell = (): Ctx => stack.get().find((entry) => entry.ctx.screen === 'Pages')!.ctx;
const refreshed = () => user.accAmount.get() === String(balance);
const cash = `play /${CASH_SOUND}`;

/**
 * Runs the notice, then a "Data" notice for the user as a fence: once the fence's refresh has
 * arrived, anything the first notice started has been started too.
 */
async function afterNotice(receiver: unknown, kind: unknown): Promise<string[]> {
  receiveMessage(shell(), receiver, kind);
  const before = events.length;
  await Promise.resolve();
  receiveMessage(shell(), user.usrID, 'Data');
  await vi.waitFor(() => expect(refreshed()).toBe(true));
  // The fence's own request is the last one.
  expect(events.at(-1)).toBe('refresh');
  return [...events.slice(0, before), ...events.slice(before, -1)];
}

const usr = () => user.usrID;
const acc = () => user.accID;

describe('notices that refresh the user state', () => {
  it.each([
    ['Data', 'the user', usr, ['refresh']],
    ['Deactivate', 'the user', usr, ['refresh']],
    ['Notification', 'the user', usr, ['refresh']],
    ['Story', 'anyone', () => '987654', ['refresh']],
    ['Amount', 'the user', usr, [cash, 'refresh']],
    ['Account', 'the account', acc, [cash, 'refresh']],
  ])('"%s" for %s', async (kind, _who, receiver, expected) => {
    receiveMessage(shell(), receiver(), kind);
    await vi.waitFor(() => expect(refreshed()).toBe(true));
    expect(events).toEqual(expected);
    // The refreshed state is the office's: the new balance as the office writes it.
    expect(user.accAmountDesc.get()).toBe(balance.toLocaleString('en-US'));
  });
});

describe('notices that are left alone', () => {
  it('the user and the account are told apart', () => {
    expect([usr(), acc()]).toEqual([String(TARA.usrId), String(TARA.accId)]);
  });

  it.each([
    ['"Data" for another user', String(USER.reza), 'Data'],
    ['"Deactivate" for another user', String(USER.reza), 'Deactivate'],
    ['"Notification" for another user', String(USER.reza), 'Notification'],
    ['"Amount" for another user', String(USER.reza), 'Amount'],
    ['"Account" for another account', String(USER.reza), 'Account'],
    ['"Amount" for the account', 'acc', 'Amount'],
    ['"Account" for the user id', 'usr', 'Account'],
    ['"Logout" for another user', String(USER.reza), 'Logout'],
    ['"Chat" for the conversation', 'usr', 'Chat'],
    ['a kind it does not know', 'usr', 'Transfer'],
    ['"amount" in lower case', 'usr', 'amount'],
    ['a receiver with a space', ' usr', 'Amount'],
    ['the user id sent as a number', TARA.usrId, 'Amount'],
    ['the account id sent as a number', TARA.accId, 'Account'],
    ['a kind that is not a text', 'usr', 5],
    ['no receiver at all', undefined, 'Data'],
  ])('%s', async (_case, receiver, kind) => {
    const resolved = typeof receiver === 'string' ? receiver.replace('usr', usr() ?? '').replace('acc', acc() ?? '') : receiver;
    expect(await afterNotice(resolved, kind)).toEqual([]);
    expect(await hasPref('token')).toBe(true);
    expect(stack.get().map((entry) => entry.ctx.screen)).toEqual(['SplashScreen', 'Pages']);
  });
});

describe('notices that an open list or the open chat follows', () => {
  it.each([
    ['"Amount" for the user', usr, 'Amount', 1, 0],
    ['"Account" for the account', acc, 'Account', 1, 0],
    ['"Data" for the user', usr, 'Data', 1, 0],
    ['"Notification" for the user (support answered)', usr, 'Notification', 0, 1],
    ['"Chat" for the conversation', () => user.msgID, 'Chat', 0, 1],
    ['"Amount" for another user', () => String(USER.reza), 'Amount', 0, 0],
    ['"Account" for another account', () => String(USER.reza), 'Account', 0, 0],
    ['"Chat" for another conversation', () => String(USER.reza), 'Chat', 0, 0],
    ['"Story"', () => '', 'Story', 0, 0],
  ])('%s', (_case, receiver, kind, records, chat) => {
    const [recordsBefore, chatBefore] = [recordsChanged.get(), chatChanged.get()];
    receiveMessage(shell(), receiver(), kind);
    expect([recordsChanged.get() - recordsBefore, chatChanged.get() - chatBefore]).toEqual([records, chat]);
  });
});

describe('"Logout"', () => {
  it('for the user signs out to the sign-in screen', async () => {
    receiveMessage(shell(), usr(), 'Logout');
    await vi.waitFor(() => expect(stack.get().map((entry) => entry.name)).toEqual(['/', '/login']));
    expect(await hasPref('token')).toBe(false);
    expect(user.usrID).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('"AppDeactivate"', () => {
  it('asks the office again and shows its notice when it has switched the app off', async () => {
    await t.admin('POST', 'deactivate', { on: true, text: 'به روز رسانی سامانه' });
    receiveMessage(shell(), '', 'AppDeactivate');
    await vi.waitFor(() => expect(stack.get().at(-1)?.ctx.screen).toBe(DEACTIVATE_SCREEN));
    expect(events).toEqual([]);
  });

  it('shows nothing while the app is switched on', async () => {
    const company = holdAnswers('/MyCompany/List');
    receiveMessage(shell(), '', 'AppDeactivate');
    await vi.waitFor(() => expect(company.count).toBe(1));
    // Settles once the app has read the reply and judged it.
    await company.release(0);
    expect(stack.get().map((entry) => entry.ctx.screen)).toEqual(['SplashScreen', 'Pages']);
  });
});
