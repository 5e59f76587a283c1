// @vitest-environment node
// The app's hub connection with the official client against the real office hub: who hears
// the notices, what a failed send answers, and reconnecting after a drop.
import { HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';
import { hearDebugLog } from '../platform/debugLog.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER } from '../../../server/src/demo/demo.ts';
import { issueSession } from '../../../server/src/domain/sessions.ts';
import { startTestOffice, type TestOffice } from '../../../server/test/harness.ts';
import { ManualTimers } from '../../../server/test/manualTimers.ts';
import { setConfig } from '../rest/config.ts';
import { dropHubConnection, hubConnection, initSignalR, loadHubClient, sendSignal } from './realtime.ts';

/**
 * An in-memory `localStorage` for the tests. It keeps to the Storage contract: a missing key or an
 * index out of range answers null rather than undefined, and `setItem` turns every value into a
 * string.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() { return this.items.size; }
  clear() { this.items.clear(); }
  getItem(key: string) { return this.items.get(key) ?? null; }
  key(index: number) { return [...this.items.keys()][index] ?? null; }
  removeItem(key: string) { this.items.delete(key); }
  setItem(key: string, value: string) { this.items.set(key, String(value)); }
}

/**
 * Call it in the body of a `describe`, because it registers hooks there: one office is started for
 * the whole block and closed after it. It returns a holder and not the office itself, which does
 * not exist until `beforeAll` has run. Tests must therefore read `office.t` while they run; read
 * in the `describe` body it would still be undefined.
 */
function useOffice(overrides: Parameters<typeof startTestOffice>[0] = {}, options: Parameters<typeof startTestOffice>[1] = {}) {
  const office = { t: undefined as unknown as TestOffice };
  beforeAll(async () => {
    office.t = await startTestOffice(overrides, options);
  });
  afterAll(async () => {
    await office.t.close();
  });
  beforeEach(() => {
    const { t } = office;
    // Set again before each test, since one of the cases below replaces the settings with null.
    // `siteUrl` is the part the hub address is built from.
    setConfig({ apiBaseUrl: `${t.url}/api/`, siteUrl: t.url, ipLookupUrl: `${t.url}/ip`, supportNumbers: ['1', '2'] });
  });
  return office;
}

/** Stores a live session of the user as the app's sign-in, the token the hub is shown. */
async function signedIn(t: TestOffice, usrId: number): Promise<string> {
  // The session is issued directly in the office's store, so no sign-in request is needed before
  // the hub is tried.
  const token = await issueSession(t.office.ctx.store, usrId, Date.now());
  t.secrets.add(token);
  localStorage.setItem('token', JSON.stringify(token));
  return token;
}

type Heard = [string, string][];

/**
 * `heard` is one array shared by the handler and the test. `drain` empties it in place, so a
 * reference taken at the start of a test stays good.
 */
function listener(): { heard: Heard; handler: (receiver: string, kind: string) => void } {
  const heard: Heard = [];
  return { heard, handler: (receiver, kind) => heard.push([receiver, kind]) };
}

/**
 * Counts up across the whole file, so that no two fences carry the same tag and an earlier one
 * cannot be taken for the one awaited.
 */
let fenceNo = 0;

/** Everything heard before a fence notice sent to every connection (each one is in order). */
async function drain(t: TestOffice, heard: Heard): Promise<Heard> {
  // With heard = [['1', 'Amount'], ['fence', 'fence-1']], `at()` is 1, `splice(0, 2)` takes both
  // out and `slice(0, -1)` drops the fence, leaving [['1', 'Amount']]. Notices that arrive after
  // the fence stay in `heard` for the next call. The handler behind `heard` must be bound to a
  // live connection, or the wait fails after 5 seconds.
  const tag = `fence-${++fenceNo}`;
  t.office.ctx.hub.toAll('fence', tag);
  const at = () => heard.findIndex(([r, k]) => r === 'fence' && k === tag);
  await vi.waitFor(() => expect(at()).toBeGreaterThanOrEqual(0), { timeout: 5000 });
  return heard.splice(0, at() + 1).slice(0, -1);
}

beforeAll(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
});

afterAll(() => {
  setConfig(null);
  vi.unstubAllGlobals();
});

// The connection lives in module state, and its address and log level are fixed when it is built.
// Dropping it here makes the next test build its own, with the settings and session of that test.
afterEach(async () => {
  hearDebugLog(false);
  vi.restoreAllMocks();
  localStorage.clear();
  await dropHubConnection();
});

describe('the hub connection', () => {
  const office = useOffice();

  it('is one connection for the process, to /chatHub of the office site, started with the stored session', async () => {
    const { t } = office;
    await signedIn(t, USER.sara);
    // The client library is fetched on demand, before the first connection.
    await loadHubClient();
    expect(hubConnection()).toBe(hubConnection());
    expect(hubConnection().baseUrl).toBe(`${t.url}/chatHub`);
    const { heard, handler } = listener();
    await initSignalR(handler);
    expect(hubConnection().state).toBe(HubConnectionState.Connected);
    // The office knows whose connection it is: notices for sara reach it.
    t.office.ctx.hub.toUsers([USER.sara], '1', 'Amount');
    // Sent between sara's notice and the fence: had it reached her, it would be in `heard` before
    // the fence. Its absence is thus proved by order, without waiting some length of time.
    t.office.ctx.hub.toUsers([USER.reza], '2', 'Amount');
    expect(await drain(t, heard)).toEqual([['1', 'Amount']]);
  });

  it('binds only the latest handler, and a second start shares the connection', async () => {
    const { t } = office;
    await signedIn(t, USER.sara);
    const first = listener();
    const second = listener();
    await initSignalR(first.handler);
    const connected = hubConnection();
    // The hub is already connected, so neither call starts it. Each one unbinds the old handler
    // and binds its own, which leaves one binding. Without the unbinding, `second` would hear the
    // story twice and `first` would hear it too.
    await Promise.all([initSignalR(second.handler), initSignalR(second.handler)]);
    expect(hubConnection()).toBe(connected);
    t.office.ctx.hub.toAll('', 'Story');
    expect(await drain(t, second.heard)).toEqual([['', 'Story']]);
    expect(first.heard).toEqual([]);
  });

  it('hands over only notices whose receiver and kind are texts', async () => {
    const { t } = office;
    await signedIn(t, USER.sara);
    const { heard, handler } = listener();
    await initSignalR(handler);
    // The office's own sender is typed; a peer that sends numbers is what this stands for.
    const notify = t.office.ctx.hub.toAll as (receiver: unknown, kind: unknown) => void;
    // The first two calls fail the check on the receiver and on the kind in turn; just the third
    // has two strings.
    notify(1, 'Data');
    notify('1', 7);
    notify('1', 'Data');
    expect(await drain(t, heard)).toEqual([['1', 'Data']]);
  });

  it('writes a failed start to the console and goes on without notices', async () => {
    const { t } = office;
    localStorage.setItem('token', JSON.stringify('not-a-session'));
    hearDebugLog(true);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { heard, handler } = listener();
    // The refused start rejects inside `initSignalR`, which catches it before it gets to binding
    // `ReceiveMessage`. The caller sees a normal end.
    await expect(initSignalR(handler)).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('realtime: could not connect to the hub', expect.anything());
    expect(hubConnection().state).toBe(HubConnectionState.Disconnected);
    // Nothing is bound: a later notice to everyone finds no handler here, while another
    // phone, connected, hears it.
    const token = await issueSession(t.office.ctx.store, USER.reza, Date.now());
    t.secrets.add(token);
    // Built with the library directly, because `hubConnection` gives one connection per process.
    // `dropHubConnection` does not know of this one, so the test stops it itself in `finally`.
    const phone = new HubConnectionBuilder()
      .withUrl(`${t.url}/chatHub`, { accessTokenFactory: () => token })
      .configureLogging(LogLevel.None)
      .build();
    const other = listener();
    phone.on('ReceiveMessage', other.handler);
    await phone.start();
    try {
      t.office.ctx.hub.toAll('', 'Story');
      // Once the phone has the notice the office has surely sent it, so the empty list checked
      // next means something.
      await vi.waitFor(() => expect(other.heard).toEqual([['', 'Story']]));
      expect(heard).toEqual([]);
    } finally {
      await phone.stop();
    }
  });

  it('keeps a handler that throws from ending the connection', async () => {
    const { t } = office;
    await signedIn(t, USER.sara);
    hearDebugLog(true);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: Heard = [];
    await initSignalR((receiver, kind) => {
      // Recorded before the throw, so that the failing notice shows up in `heard` as well. The
      // fence passes through this same handler.
      heard.push([receiver, kind]);
      if (kind === 'Story') throw new Error('a shell in trouble');
    });
    t.office.ctx.hub.toAll('', 'Story');
    t.office.ctx.hub.toAll('1', 'Data');
    expect(await drain(t, heard)).toEqual([['', 'Story'], ['1', 'Data']]);
    expect(errors).toHaveBeenCalledWith('realtime: a notice handler failed', expect.any(Error));
    expect(hubConnection().state).toBe(HubConnectionState.Connected);
  });
});

describe('sendSignal', () => {
  const office = useOffice();

  it('invokes the hub method: the notice reaches the other device of the user', async () => {
    const { t } = office;
    const token = await signedIn(t, USER.sara);
    await initSignalR(() => undefined);
    const laptop = new HubConnectionBuilder()
      .withUrl(`${t.url}/chatHub`, { accessTokenFactory: () => token })
      .configureLogging(LogLevel.None)
      .build();
    const heard: Heard = [];
    laptop.on('ReceiveMessage', (receiver: string, kind: string) => { heard.push([receiver, kind]); });
    await laptop.start();
    try {
      // The empty answer alone proves little, as a failure answers "" too. The notice arriving at
      // the laptop is what shows that the call went through.
      expect(await sendSignal('SendMessage', ['1', 'Data'])).toBe('');
      expect(await drain(t, heard)).toEqual([['1', 'Data']]);
    } finally {
      await laptop.stop();
    }
  });

  it.each([
    ['a notice the office refuses', async () => { signedIn(office.t, USER.sara); await initSignalR(() => undefined); }, 'SendMessage', ['2', 'Data']],
    ['a method the hub does not have', async () => { signedIn(office.t, USER.sara); await initSignalR(() => undefined); }, 'NoSuchMethod', ['1']],
    ['a connection never started', async () => { signedIn(office.t, USER.sara); }, 'SendMessage', ['1', 'Data']],
    ['no settings loaded', async () => { setConfig(null); }, 'SendMessage', ['1', 'Data']],
  ] as const)('answers "" for %s, and never throws', async (_case, arrange, method, args) => {
    await arrange();
    // `sendSignal` gets the connection inside its `try`, so an error while building it ends as ""
    // just like a rejected `invoke`.
    await expect(sendSignal(method, args)).resolves.toBe('');
  });
});

describe('after the office drops the connection', () => {
  // An office that drops clients silent for a second, on timers the test moves: the client's
  // own pings come every 15 s.
  const timers = new ManualTimers();
  // The office's silence is measured on `timers`, so it drops nobody until the test advances them.
  // The client's reconnecting runs on real time; by the library's default its first attempt comes
  // without delay.
  const office = useOffice({ hubIdleMs: 1000 }, { timers });

  it('reconnects by itself, and notices reach the same handler again', async () => {
    const { t } = office;
    await signedIn(t, USER.sara);
    const { heard, handler } = listener();
    await initSignalR(handler);
    const firstId = hubConnection().connectionId;
    // Registered before the drop is caused, so the event cannot be missed. The library hands the
    // callback the id of the new connection.
    const reconnected = new Promise<string | undefined>((resolve) => hubConnection().onreconnected(resolve));
    // The office's second of silence goes by at once.
    timers.advance(1000);
    const newId = await reconnected;
    expect(newId).toBeTruthy();
    expect(newId).not.toBe(firstId);
    t.office.ctx.hub.toUsers([USER.sara], '1', 'Logout');
    // `initSignalR` is not called a second time: a reconnect keeps the same connection object, and
    // with it the handler bound before.
    expect(await drain(t, heard)).toEqual([['1', 'Logout']]);
  });
});
