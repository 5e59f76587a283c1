// @vitest-environment node
// The user state against the real office: sign-ins through the app's own repositories, the
// stored sign-in, sign-outs, and the notices that setData sends to the user's other devices as
// a second real hub client sees them.
// A sign-out forgets the device's unlocks, kept in IndexedDB, which the test's environment lacks.
import 'fake-indexeddb/auto';
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { isLosslessNumber } from 'lossless-json';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE, USER } from '../../../server/src/demo/demo.ts';
import { hashToken } from '../../../server/src/domain/sessions.ts';
import { startTestOffice, type TestOffice } from '../../../server/test/harness.ts';
import { routeTable } from '../routes.ts';
import { insertRequest } from '../models/requests.ts';
import { loginByCode, loginByUsername, requestLoginCode } from '../models/users.ts';
import { stack, startNavigator, type Ctx } from '../platform/navigator.tsx';
import { getPref, hasPref, setPref } from '../platform/prefs.ts';
import { setConfig, type AppConfig } from '../rest/config.ts';
import { checkAppDeactivate, DEACTIVATE_SCREEN } from './deactivate.tsx';
import { setPackage } from '../platform/package.ts';
import { dropHubConnection, initSignalR } from './realtime.ts';
import { RestError, setUnauthorizedHandler } from '../rest/rest.ts';
import * as user from './user.ts';
import { doUserLog, getPageInfo, setInfo } from './userLog.ts';

/** The preferences live in localStorage, which Node does not have. */
class MemoryStorage implements Storage {
  /**
   * `key(index)` depends on order, and a `Map` keeps its insertion order.
   */
  private readonly items = new Map<string, string>();
  get length() { return this.items.size; }
  clear() { this.items.clear(); }
  /**
   * Storage answers null for an absent key, where a `Map` gives undefined.
   */
  getItem(key: string) { return this.items.get(key) ?? null; }
  key(index: number) { return [...this.items.keys()][index] ?? null; }
  removeItem(key: string) { this.items.delete(key); }
  setItem(key: string, value: string) { this.items.set(key, String(value)); }
}

/**
 * One office serves the whole file, so its sessions, log rows and balances carry over from test to
 * test. Only the app's own side is reset in `beforeEach`.
 */
let t: TestOffice;
let officeConfig: AppConfig;

type UserRecord = Record<string, unknown>;

beforeAll(async () => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7)', maxTouchPoints: 5 });
  await setPackage();
  // As start-up wires it.
  setUnauthorizedHandler(user.sessionRefused);
  t = await startTestOffice();
  officeConfig = { apiBaseUrl: `${t.url}/api/`, siteUrl: t.url, ipLookupUrl: `${t.url}/ip`, supportNumbers: ['1', '2'] };
});

afterAll(async () => {
  await dropHubConnection();
  setUnauthorizedHandler(null);
  setConfig(null);
  vi.unstubAllGlobals();
  await t.close();
});

// `resetData` leaves `computer` alone, so an address found by one test is still there in the next.
// `startNavigator` gives back a stack holding just "/", on which the stack comparisons below rely.
beforeEach(() => {
  setConfig(officeConfig);
  localStorage.clear();
  user.resetData();
  user.setLogPageEnter(false);
  startNavigator(routeTable);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing its connections over, so no later test stops them
  // again. A peer that fails to stop must not fail the test it served.
  await Promise.all(peers.splice(0).map((p) => p.stop().catch(() => undefined)));
  await dropHubConnection();
});

/** The context of the screen on top, as a screen would hand it over. */
const ctx = (): Ctx => stack.get().at(-1)!.ctx;
const stackNames = () => stack.get().map((entry) => entry.name ?? entry.ctx.screen);

/** The office's session tokens must stay out of its log, like every other secret. */
function remember(data: unknown[]): unknown[] {
  // Elements may be null or lack the code, since some answers are empty or incomplete; those are
  // passed over.
  for (const element of data) {
    const code = (element as UserRecord | null)?.usrCode;
    if (typeof code === 'string' && code) t.secrets.add(code);
  }
  return data;
}

/**
 * The token is registered as a secret before the caller gets the answer, thus before the app can
 * present it in a request.
 */
async function signInAnswer(name: string, password: string): Promise<unknown[]> {
  return remember(await loginByUsername(name, password));
}

/** Signs in as the app does: the office's answer handed to setData. Answers the session token. */
async function signIn(name: string, password: string): Promise<string> {
  // Goes through `setData` with the answer in hand, so the globals, the stored token and the
  // stored user id are set once this resolves.
  const data = await signInAnswer(name, password);
  await user.setData(ctx(), { data });
  return String((data[0] as UserRecord).usrCode);
}

/**
 * A shallow copy, so a test can delete or overwrite keys and leave the office's answer as it was.
 */
function firstOf(data: unknown[]): UserRecord {
  return { ...(data[0] as UserRecord) };
}

/** The decimal text of a decoded number, as the record wrote it. */
const literal = (value: unknown) => (isLosslessNumber(value) ? value.toString() : String(value));

function logRows(code: string): { usr_id: string | null; ulg_version: string; ulg_platform: string; ulg_page: string; ulg_computer: string | null; description: string | null }[] {
  return t.office.sqlite.prepare(
    'SELECT usr_id, ulg_version, ulg_platform, ulg_page, ulg_computer, description FROM user_logs WHERE ulg_code = ? ORDER BY ulg_id',
  ).all(code) as never;
}

// ---------------------------------------------------------------------------------------------
// A second device of the same user, and the receiver's device, as real hub clients

const peers: HubConnection[] = [];

/**
 * `received` holds one argument list per message, for example ['1', 'Data'].
 */
interface Peer { conn: HubConnection; received: unknown[][] }

async function peer(token: string): Promise<Peer> {
  const conn = new HubConnectionBuilder()
    .withUrl(`${t.url}/chatHub`, { accessTokenFactory: () => token })
    .configureLogging(LogLevel.None)
    .build();
  const client: Peer = { conn, received: [] };
  // The handler is attached and the connection listed before `start`, so an early message is not
  // lost and `afterEach` also stops a peer whose start failed.
  conn.on('ReceiveMessage', (...args: unknown[]) => { client.received.push(args); });
  peers.push(conn);
  await conn.start();
  return client;
}

/**
 * Numbers the fences, so that a wait cannot be satisfied by the fence of an earlier `drain`.
 */
let fenceNo = 0;

/** What each peer received before a fence notice sent to everyone (each connection is in order). */
async function drain(clients: Peer[]): Promise<unknown[][][]> {
  const tag = `fence-${++fenceNo}`;
  t.office.ctx.hub.toAll('fence', tag);
  // Gives -1 until this call's fence has arrived; the wait below lasts until each client has an
  // index of 0 or more.
  const at = (c: Peer) => c.received.findIndex(([r, k]) => r === 'fence' && k === tag);
  await vi.waitFor(() => { for (const c of clients) expect(at(c)).toBeGreaterThanOrEqual(0); }, { timeout: 5000 });
  // Takes everything up to and including the fence out of the list, then drops the fence. With
  // [['1', 'Data'], ['fence', 'fence-1']] the index is 1, two entries are removed and [['1',
  // 'Data']] is answered. Waiting for a fence is what lets a test claim that nothing else was
  // sent.
  return clients.map((c) => c.received.splice(0, at(c) + 1).slice(0, -1));
}

// ---------------------------------------------------------------------------------------------

describe('setData with a signed-in record', () => {
  it('fills every global from the record, numbers as decimal texts, and stores the sign-in', async () => {
    const data = await signInAnswer('sara', 'sara1234');
    // Taken before `setData` runs, so the checks below compare the globals with what the office
    // answered.
    const record = firstOf(data);
    await user.setData(ctx(), { data });

    // Values the demo office is known to hold for sara.
    expect([user.usrID, user.usrName.get(), user.usrFullName.get(), user.usrMobile.get(), user.accNumber, user.accAmount.get(), user.accAmountDesc.get()])
      .toEqual(['1', 'sara', 'سارا محمدی', '09120000001', '100200300', '50000000', '50,000,000']);
    expect(user.token).toBe(record.usrCode);
    expect(user.token?.length).toBeGreaterThanOrEqual(16);

    // Every global against the key it is filled from.
    const texts: [unknown, string][] = [
      [user.accID, 'accID'], [user.accDtcCode, 'accDtcCode'], [user.msgID, 'msgID'], [user.usrReferral, 'usrReferral'],
      [user.usrReferralLink, 'usrReferralLink'], [user.strLogo.get(), 'strLogo'], [user.strLogoType.get(), 'strLogoType'],
      [user.strLogoColor.get(), 'strLogoColor'], [user.strAlarmColor.get(), 'strAlarmColor'], [user.currency.get(), 'currencyTitle'],
      [user.referralViewCnt.get(), 'referralViewCnt'], [user.referralRegisterCnt.get(), 'referralRegisterCnt'],
      [user.referralTransactions.get(), 'referralTransactions'], [user.referralAllFee.get(), 'referralAllFee'],
    ];
    // The key sits on both sides so that a mismatch names it. A null in the record is expected as
    // the text "null", as `text` makes it.
    for (const [value, key] of texts) expect([key, value]).toEqual([key, record[key] === null ? 'null' : literal(record[key])]);
    // `integer` turns a missing or null number into 0, unlike the texts, so the expected value has
    // to do the same.
    expect([user.usrMsgCount.get(), user.usrReagent.get()]).toEqual([Number(literal(record.usrMsgCount)), record.usrReagent === null ? 0 : Number(literal(record.usrReagent))]);
    expect([user.usrHasStory.get(), user.usrHasNewStory.get(), user.isCompleted.get()]).toEqual([true, true, true]);

    expect(await getPref('token')).toBe(record.usrCode);
    expect(await getPref('usrID')).toBe('1');
    expect(await user.isLogin()).toBe(true);
    // A signed-in record opens no route of its own.
    expect(stackNames()).toEqual(['/']);
  });

  it.each([
    ['a record without the key', async () => { const r = firstOf(await signInAnswer('sara', 'sara1234')); delete r.usrFullName; return [r]; }],
    ['a record where it is null', async () => { const r = firstOf(await signInAnswer('sara', 'sara1234')); r.usrFullName = null; return [r]; }],
    ['the newcomer signed in by code, who has no name yet', async () => {
      await requestLoginCode('09120000003');
      const sent = t.office.sqlite.prepare('SELECT code, text FROM sms_outbox WHERE mobile = ? ORDER BY sms_id DESC').get('09120000003') as { code: string; text: string };
      t.secrets.add(`"${sent.code}"`);
      t.secrets.add(sent.text);
      return remember(await loginByCode('09120000003', sent.code));
    }],
  ])('shows the full name as "null" for %s', async (_case, answer) => {
    const data = await answer();
    await user.setData(ctx(), { data });
    expect(user.usrFullName.get()).toBe('null');
    expect(await user.isLogin()).toBe(true);
  });

  it('signs a blocked account out and opens /login, with no message', async () => {
    // Without a stored token beforehand, finding none at the end would prove nothing.
    await setPref('token', 'an-earlier-sign-in');
    const data = await signInAnswer('nima', 'nima1234');
    expect(firstOf(data).active).toBe(false);
    // Other tests sign out as well and their rows stay, so the check is for one more row and not
    // for an absolute count.
    const logsBefore = logRows('logout').length;

    await user.setData(ctx(), { data });

    expect(stackNames()).toEqual(['/login']);
    // Dialogs are stack entries too; having only pages shows that no message box was opened.
    expect(stack.get().some((entry) => entry.kind !== 'page')).toBe(false);
    expect(await hasPref('token')).toBe(false);
    // Nothing of nima's record was taken.
    expect([user.usrID, user.accNumber, user.usrFullName.get()]).toEqual([null, '', '']);
    // The sign-out is logged after the reset: no user id, from the screen that asked.
    await vi.waitFor(() => expect(logRows('logout').length).toBe(logsBefore + 1));
    expect(logRows('logout').at(-1)).toMatchObject({ usr_id: null, ulg_page: 'SplashScreen' });
  });

  it.each([
    ['missing', undefined],
    ['a text', 'true'],
    ['null', null],
  ])('fails on a record whose "active" is %s, signing nobody out', async (_case, active) => {
    // A real sign-in comes first, so there is something to lose: the bad record must leave both
    // the route and the stored token as they were.
    const token = await signIn('sara', 'sara1234');
    const record = firstOf(await signInAnswer('sara', 'sara1234'));
    if (active === undefined) delete record.active; else record.active = active;
    // `setData` checks the type of `active` before it either fills or signs out, and its error
    // names the key. The text 'true' is refused, not converted.
    await expect(user.setData(ctx(), { data: [record] })).rejects.toThrow(/active/);
    expect(stackNames()).toEqual(['/']);
    expect(await getPref('token')).toBe(token);
  });

  it('signs out on an empty array (a user the office does not know)', async () => {
    await signIn('sara', 'sara1234');
    // The length is checked before the record is read. Otherwise `userRecord` would throw on the
    // missing first element and the user would stay signed in.
    await user.setData(ctx(), { data: [] });
    expect(stackNames()).toEqual(['/login']);
    expect(await hasPref('token')).toBe(false);
  });

  it('shows the switch-off notice to a signed-in, active user, and keeps them signed in', async () => {
    // The switch belongs to the shared office, so it is turned back in `finally`; left on, it
    // would put the notice on top in the tests that follow.
    expect((await t.admin('POST', 'deactivate', { on: true, text: 'سامانه تا ساعت ۱۸ در دسترس نیست.' })).status).toBe(200);
    try {
      await signIn('sara', 'sara1234');
      const top = stack.get().at(-1)!;
      // The notice is the last step of `setData`, after the globals are filled and the sign-in
      // stored. That is why the name and `isLogin` below hold although the notice cannot be
      // dismissed.
      expect([top.kind, top.ctx.screen, top.dismissible]).toEqual(['dialog', DEACTIVATE_SCREEN, false]);
      expect(stackNames()).toEqual(['/', DEACTIVATE_SCREEN]);
      expect(user.usrFullName.get()).toBe('سارا محمدی');
      expect(await user.isLogin()).toBe(true);
    } finally {
      await t.admin('POST', 'deactivate', { on: false });
    }
  });
});

describe('signing out and the stored sign-in', () => {
  it('keeps the stored usrID through logout, and getData then asks the office for it', async () => {
    const token = await signIn('sara', 'sara1234');
    await user.logout(ctx());
    // The globals are empty while the stored user id survives. `getData` falls back to that id
    // whenever `usrID` is null or empty.
    expect([user.usrID, user.token, await getPref('usrID'), await hasPref('token')]).toEqual([null, null, '1', false]);
    expect(stackNames()).toEqual(['/login']);

    // The office ended the session: the old token is refused.
    await setPref('token', token);
    // The old token is put back on purpose: a refusal now comes from the office's ended session
    // and not from a missing token.
    await expect(user.getData()).rejects.toMatchObject({ status: 401 });
    // A stored sign-in again (as after a restart): the id comes from the preference.
    await setPref('token', String(firstOf(await signInAnswer('sara', 'sara1234')).usrCode));
    // `usrID` is still null here, since nothing has gone through `setData` after the sign-out.
    const [record] = await user.getData();
    expect(literal((record as UserRecord).usrID)).toBe('1');
    // Proof that the stored id is the one asked for: another user's id is refused for this session.
    await setPref('usrID', String(USER.reza));
    await expect(user.getData()).rejects.toMatchObject({ status: 403 });
  });

  // `isLogin` asks whether the preference exists, not what it holds. A record without `usrCode` is
  // stored as an empty text and therefore counts as a sign-in, whereas a sign-out removes the key.
  it.each([
    ['a record without usrCode stores an empty token', true, async () => {
      const record = firstOf(await signInAnswer('sara', 'sara1234'));
      delete record.usrCode;
      await user.setData(ctx(), { data: [record] });
      expect(await getPref('token')).toBe('');
    }],
    ['a sign-out removes the token', false, async () => {
      await signIn('sara', 'sara1234');
      await user.logout(ctx());
    }],
    ['a fresh start has none', false, async () => undefined],
  ])('isLogin: %s', async (_case, expected, arrange) => {
    await arrange();
    expect(await user.isLogin()).toBe(expected);
  });

  it('signs out when the office refuses the session (401)', async () => {
    const token = await signIn('sara', 'sara1234');
    await user.setData(ctx(), {});
    t.office.sqlite.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ?').run(Date.now(), hashToken(token));

    const failure = await user.setData(ctx(), {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RestError);
    expect((failure as RestError).status).toBe(401);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect([user.usrID, await hasPref('token'), await getPref('usrID')]).toEqual([null, false, '1']);
  });

  // `login` pushes its route, so "/" stays underneath, unlike after `logout`, which replaces it.
  it.each([
    ['a stored sign-in fills the state and opens home', true, ['/', '/home'], 'سارا محمدی'],
    ['no stored sign-in opens the sign-in screen', false, ['/', '/login'], ''],
  ])('login: %s', async (_case, stored, expected, fullName) => {
    // Only the preferences are written and the globals stay empty, which is the state after a
    // restart.
    if (stored) {
      const token = String(firstOf(await signInAnswer('sara', 'sara1234')).usrCode);
      await setPref('token', token);
      await setPref('usrID', '1');
    }
    await user.login(ctx());
    expect(stackNames()).toEqual(expected);
    expect(user.usrFullName.get()).toBe(fullName);
    // The argument carries the route to go on to once the customer has signed in.
    if (!stored) expect(stack.get().at(-1)?.ctx.args).toEqual([{ nextRoute: 'home' }]);
  });

  it('login opens the sign-in screen, not home, for a stored sign-in of a blocked account', async () => {
    const token = String(firstOf(await signInAnswer('sara', 'sara1234')).usrCode);
    await setPref('token', token);
    await setPref('usrID', '1');
    // The office answers the record, but the account is blocked in it.
    const blocked = firstOf(await signInAnswer('sara', 'sara1234'));
    // `login` sees a non-empty answer and hands it to `setData`, which signs out. The second
    // `isLogin` check in `login` then keeps home from being pushed on top of the sign-in screen.
    blocked.active = false;
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Replaces one call only, the record request that `login` makes first; later calls, such as
    // ending the session, reach the real office. The other keys of the record do not matter,
    // because `active` is judged before `fill` reads them.
    fetchSpy.mockImplementationOnce(async () => new Response(JSON.stringify([blocked]), { status: 200 }));
    await user.login(ctx());
    expect(stackNames()).toEqual(['/login']);
  });

  it('resetData puts new observables in place: an old subscriber keeps its last value', async () => {
    await signIn('sara', 'sara1234');
    // Holds the atom itself, as a mounted component would. `user.usrFullName` is a live binding
    // and points to another atom after the reset.
    const old = user.usrFullName;
    const seen: string[] = [];
    const unsubscribe = old.subscribe((value) => seen.push(value));
    user.resetData();
    user.usrFullName.set('someone else');
    unsubscribe();
    expect(user.usrFullName).not.toBe(old);
    expect(old.get()).toBe('سارا محمدی');
    // `subscribe` reports the current value at once, which is the single entry. Neither the reset
    // nor the write to the new atom adds another.
    expect(seen).toEqual(['سارا محمدی']);
    // The reset values differ by kind: `usrID` goes back to null, but `accID` to an empty text and
    // the balance to "0".
    expect([user.usrID, user.accID, user.accAmount.get(), user.usrMsgCount.get(), user.isCompleted.get()]).toEqual([null, '', '0', 0, false]);
  });
});

describe('user logs', () => {
  it('sends every key of a log: the user, the package, the screen, the code and the address', async () => {
    await signIn('sara', 'sara1234');
    // Looks up the address and stores it through the setter that the user module registered with
    // `setLogSubject`, so `user.computer` changes without being assigned here.
    await setInfo();
    expect(user.computer).toBe('127.0.0.1');
    doUserLog(ctx(), 'error', { description: 'GET Users/GetUserByID: HTTP 500' });
    // `doUserLog` gives the caller nothing to await, so the row is polled for.
    await vi.waitFor(() => expect(logRows('error')).toHaveLength(1));
    expect(logRows('error')[0]).toEqual({
      usr_id: '1', ulg_version: '1.0.0', ulg_platform: 'android', ulg_page: 'SplashScreen', ulg_computer: '127.0.0.1',
      description: 'GET Users/GetUserByID: HTTP 500',
    });
  });

  it('keeps the old address when the lookup fails', async () => {
    await setInfo();
    expect(user.computer).toBe('127.0.0.1');
    // Two kinds of failure: an office that answers but has no such path, and an address that
    // cannot be reached.
    for (const ipLookupUrl of [`${t.url}/no-such-lookup`, 'http://127.0.0.1:9/ip']) {
      setConfig({ ...officeConfig, ipLookupUrl });
      await setInfo();
      expect(user.computer).toBe('127.0.0.1');
    }
  });

  it('logs a screen entry only once the main shell has switched entry logs on', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The flag is false after `beforeEach`, so this entry must not cause even a request.
    getPageInfo(ctx());
    expect(fetchSpy).not.toHaveBeenCalled();
    user.setLogPageEnter(true);
    // A made-up context is enough, because the log takes the page name from its `screen`. It also
    // tells this row from one the first call might have written.
    getPageInfo({ id: 99, screen: 'TransferScreen', args: [] });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(logRows('enter').map((row) => row.ulg_page)).toEqual(['TransferScreen']));
  });

  it('never fails, even when the office cannot be reached', async () => {
    setConfig({ ...officeConfig, apiBaseUrl: 'http://127.0.0.1:9/api/' });
    // The spy calls through to the real `fetch`; it is there to give access to the promise of a
    // call that `doUserLog` does not hand back.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(() => doUserLog(ctx(), 'error')).not.toThrow();
    // The failed call settles unseen (an unhandled rejection would fail this file).
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
    // Shows that the request really did fail, so the calm above is not due to the office having
    // been reached.
    await expect(fetchSpy.mock.results[0]?.value).rejects.toThrow();
  });
});

describe('the switch-off check', () => {
  // Runs after a failed test too, so a switched-off office does not leak into the next one.
  afterEach(async () => {
    await t.admin('POST', 'deactivate', { on: false });
  });

  it('shows the notice and answers true when the office has switched the app off', async () => {
    await t.admin('POST', 'deactivate', { on: true, text: 'برنامه موقتا غیرفعال است.' });
    const callback = vi.fn();
    expect(await checkAppDeactivate(ctx(), { callback })).toBe(true);
    expect(callback).not.toHaveBeenCalled();
    expect(stack.get().at(-1)?.ctx.screen).toBe(DEACTIVATE_SCREEN);
  });

  it('runs the callback and answers false when the app is on', async () => {
    let finished = false;
    // Takes 20 ms to finish, so `finished` is true at the check only if `checkAppDeactivate`
    // awaited the callback and did not just start it.
    const callback = vi.fn(async () => { await new Promise((resolve) => setTimeout(resolve, 20)); finished = true; });
    expect(await checkAppDeactivate(ctx(), { callback })).toBe(false);
    expect([callback.mock.calls.length, finished]).toEqual([1, true]);
    expect(stackNames()).toEqual(['/']);
    // Without a callback too.
    expect(await checkAppDeactivate(ctx())).toBe(false);
  });

  it('passes a failed request to the caller, without running the callback', async () => {
    setConfig({ ...officeConfig, apiBaseUrl: 'http://127.0.0.1:9/api/' });
    const callback = vi.fn();
    // An unreachable office is neither "on" nor "off": the caller gets the error instead of an
    // answer.
    await expect(checkAppDeactivate(ctx(), { callback })).rejects.toBeInstanceOf(RestError);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('setData with a signal', () => {
  it('tells the user\'s other devices "Data", once, when the balance did not change', async () => {
    const token = await signIn('sara', 'sara1234');
    // The app's own connection must be up before `setData` signals, because the notice is sent
    // over the hub.
    await initSignalR(() => undefined);
    const laptop = await peer(token);
    await user.setData(ctx(), { signal: true });
    // Nothing moved money between the two `setData` calls, so the balance equals the one noted at
    // the start and "Data" is chosen. The exact list also rules out a second notice.
    expect(await drain([laptop])).toEqual([[['1', 'Data']]]);
  });

  it('tells them "Amount" after money moved, and the receiver "Account"', async () => {
    const token = await signIn('sara', 'sara1234');
    const rezaData = await signInAnswer('reza', 'reza1234');
    await initSignalR(() => undefined);
    const [laptop, reza] = [await peer(token), await peer(String(firstOf(rezaData).usrCode))];
    // Taken from the app's state before the transfer. Filing the request changes the balance at
    // the office, but `accAmount` stays as it is until the next `setData`, which is how that call
    // can notice the difference.
    const before = Number(user.accAmount.get());

    const [filed] = await insertRequest({
      rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: '250000', rqtSrcAcc: user.accID, createBy: user.usrID, rqtDestination: '400500600',
    });
    expect(Number(literal((filed as UserRecord).rqtID))).toBeGreaterThan(0);
    // The number as the customer typed it.
    await user.setData(ctx(), { signal: true, receiverID: '400-500-600' });

    // From the demo balance of 50000000 this gives "49750000". It differs from the amount noted
    // when `setData` began, so the signal is "Amount".
    expect(user.accAmount.get()).toBe(String(before - 250_000));
    // The app sent the account number with its dashes, yet the receiver's device is told its
    // owner's user id: the office does the translation. Each device gets its own notice and not
    // the other's.
    expect(await drain([laptop, reza])).toEqual([[['1', 'Amount']], [[String(USER.reza), 'Account']]]);
  });
});
