// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BanksRepository } from '../models/banks.ts';
import { RecordError } from '../models/record.ts';
import { UserLogRepository } from '../models/userLog.ts';
import { nextTurn, watchFetch } from '../testing/settle.ts';
import { config, loadConfig, setConfig } from './config.ts';
import {
  getAPI, httpDelete, httpGet, httpPost, httpPut, httpSend, jsonToMap, NoConnectionError, RestError, retryAfterSeconds, setCookieSession,
  setTokenSource, setUnauthorizedHandler, toInt,
} from './rest.ts';

/**
 * One request as the server read it. `url` is the raw path and query, still percent-encoded, so
 * the tests can check the encoding itself.
 */
interface Arrival { method: string; url: string; headers: IncomingHttpHeaders; body: string }
/**
 * Fields left out get their defaults where the reply is written: status 200, a JSON content type
 * and an empty body.
 */
interface Answer { status?: number; body?: string; type?: string; headers?: Record<string, string> }

// A stand-in that records what arrives and answers what the test asks for.
let server: Server;
/**
 * Empty until `beforeAll` has a port, so an address must be built inside a hook or a test. Built
 * while the `describe` blocks are being collected, it would have no host.
 */
let base = '';
const arrivals: Arrival[] = [];
/**
 * Called once a request's body is complete, so a test may replace it between two calls and the
 * next request gets the new answer.
 */
let answer: (a: Arrival) => Answer = () => ({ body: '[]' });
/** While set, requests arrive and are never answered (until the test ends). */
let stall = false;
/**
 * The responses held back by `stall`. They are kept so that `afterEach` can end them; a connection
 * left open would hold up the server's close in `afterAll`.
 */
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split across two
    // chunks, which matters for the Persian texts sent below.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => { body += chunk; });
    req.on('end', () => {
      const arrival = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the `stall` check, so a request that is never answered still counts as
      // having arrived. The time limit test relies on this.
      arrivals.push(arrival);
      if (stall) {
        stalled.push(res);
        return;
      }
      const a = answer(arrival);
      // `a.headers` is spread last, so a test's own headers are added to the content type, or
      // replace it if they use the same lower-case key.
      res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json; charset=utf-8', ...a.headers });
      res.end(a.body ?? '');
    });
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The port can be read
  // only after the server listens, hence the wait before `base` is set.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A function rather than a constant, because `base` is filled in later. `as const` keeps the
 * support numbers a pair, as `AppConfig` requires, instead of a plain array of strings.
 */
const settings = () => ({ apiBaseUrl: `${base}/api/`, siteUrl: base, ipLookupUrl: `${base}/ip`, supportNumbers: ['021', '022'] as const });

// Puts each test on the same footing. `setConfig` also drops any load still pending, so a test
// cannot share an earlier test's fetch, and the token source is one that gives no token until a
// test sets its own.
beforeEach(() => {
  arrivals.length = 0;
  answer = () => ({ body: '[]' });
  setConfig(settings());
  setTokenSource(() => null);
  setUnauthorizedHandler(null);
});

// `stall` is cleared before the held responses are ended, so that a late request is answered
// normally. `splice(0)` empties the list while handing over its contents, so no response is ended
// twice.
afterEach(() => {
  vi.unstubAllGlobals();
  setTokenSource(null);
  stall = false;
  for (const res of stalled.splice(0)) res.end();
  setCookieSession(null);
});

/**
 * Throws when nothing has arrived, so a call that was never sent fails with a clear message rather
 * than on a property of undefined.
 */
const last = (): Arrival => {
  const a = arrivals.at(-1);
  if (!a) throw new Error('nothing arrived');
  return a;
};

/**
 * Turns an expected rejection into a value whose fields can be checked. An error of another class
 * fails the test here, before it is returned.
 */
async function failure(promise: Promise<unknown>): Promise<RestError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RestError);
    return error as RestError;
  }
  // Outside the `try`, so this error is not caught by the block above and mistaken for the failure
  // under test.
  throw new Error('the call did not fail');
}

describe('addresses', () => {
  it('appends the path to the base URL with no separator', () => {
    expect(getAPI('Banks/List')).toBe(`${base}/api/Banks/List`);
    // The base has a path of its own, `/x/api/`. Plain appending keeps it, whereas resolving a
    // path that starts with "/" against the host would lose it.
    setConfig({ ...settings(), apiBaseUrl: 'https://office.example/x/api/' });
    expect(getAPI('Users/GetUserByID')).toBe('https://office.example/x/api/Users/GetUserByID');
  });

  it('refuses to build an address before the settings are loaded', () => {
    // Undoes the settings given by `beforeEach`; `config()` then throws, and its message is the
    // one matched here.
    setConfig(null);
    expect(() => getAPI('Banks/List')).toThrow(/not loaded/);
  });
});

describe('GET', () => {
  // The values are picked to break a careless encoder: a space must become `%20` and not "+",
  // while "&", "=", "/" and "?" must not end or split the value. 9007199254740991 is the largest
  // safe integer and must appear in full digits.
  it('sends integers in decimal and texts URL-encoded, in the given key order, with no body', async () => {
    await httpGet('Products/OperatorsSimTypeList', {
      SrvId: 7, PrdOperator: 'a b&c=d/é?', prdSimType: 'همراه اول', big: 9007199254740991, neg: -3,
    });
    const a = last();
    expect(a.method).toBe('GET');
    expect(a.url).toBe(
      '/api/Products/OperatorsSimTypeList?SrvId=7&PrdOperator=a%20b%26c%3Dd%2F%C3%A9%3F'
      + `&prdSimType=${encodeURIComponent('همراه اول')}&big=9007199254740991&neg=-3`,
    );
    // Reads the query back with the standard parser, so the check does not rest on
    // `encodeURIComponent` alone.
    expect(new URL(a.url, base).searchParams.get('prdSimType')).toBe('همراه اول');
    expect(a.body).toBe('');
    expect(a.headers['content-type']).toBeUndefined();
  });

  // Null and undefined drop the key, but an empty text is a value and is sent as `kept=`. When no
  // key is left, the "?" goes too.
  it('leaves out keys whose value is absent and sends no "?" without parameters', async () => {
    await httpGet('Blog/GetUserStory', { usrID: null, other: undefined, kept: '' });
    expect(last().url).toBe('/api/Blog/GetUserStory?kept=');
    await httpGet('Banks/List');
    expect(last().url).toBe('/api/Banks/List');
  });

  // As ordinary numbers both would be 50000 and the difference would be lost. A lossless number
  // keeps the digits as they were written in the reply.
  it('decodes the reply losslessly: 50000 and 50000.0 stay distinguishable', async () => {
    answer = () => ({ body: '[{"a":50000,"b":50000.0,"c":"t","d":true,"e":null}]' });
    const reply = await httpGet('X/Y') as Record<string, unknown>[];
    const first = reply[0]!;
    // The `&&` narrows the type for `toString`, and also makes the check fail with `false` if the
    // value came back as an ordinary number.
    expect(isLosslessNumber(first.a) && first.a.toString()).toBe('50000');
    expect(isLosslessNumber(first.b) && first.b.toString()).toBe('50000.0');
    expect(first).toMatchObject({ c: 't', d: true, e: null });
  });
});

describe('POST and PUT', () => {
  // Unlike a GET, a body keeps its absent keys. `JSON.stringify` would drop an undefined `usrID`,
  // so it has to be turned into null before encoding.
  it('send one JSON object with null for absent values, in key order, with the JSON content type', async () => {
    await httpPost('MessageChat/Insert', { msgID: 1, usrID: undefined, description: 'سلام "x"', createBy: null, ok: false });
    const a = last();
    expect(a.method).toBe('POST');
    expect(a.url).toBe('/api/MessageChat/Insert');
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text and not as an object, so that key order, escaping and the explicit nulls
    // are all part of the check.
    expect(a.body).toBe('{"msgID":1,"usrID":null,"description":"سلام \\"x\\"","createBy":null,"ok":false}');

    await httpPut('Users/Update', { filter: 2, usrPassword: undefined });
    expect(last()).toMatchObject({ method: 'PUT', url: '/api/Users/Update', body: '{"filter":2,"usrPassword":null}' });
  });

  it('return the decoded reply, or nothing for calls whose reply is ignored', async () => {
    answer = () => ({ body: '[{"usrID":1,"description":"ok"}]' });
    const reply = await httpPut('Users/Update', { filter: 1 }) as { usrID: unknown; description: string }[];
    expect(reply[0]?.usrID).toEqual(new LosslessNumber('1'));
    expect(reply[0]?.description).toBe('ok');

    answer = () => ({ body: '', type: 'text/plain' });
    // The same empty reply is fine for `httpSend`, which does not read it, but a shape failure for
    // `httpPost` on the next line, since empty text is not JSON.
    await expect(httpSend('POST', 'UserBlogRead/Insert', { blgID: 1 })).resolves.toBeUndefined();
    await expect(httpPost('UserBlogRead/Insert', { blgID: 1 })).rejects.toMatchObject({ failure: 'shape' });
  });
});

describe('the session token', () => {
  it('is sent as a bearer header when one is stored, and not at all otherwise', async () => {
    setTokenSource(() => 'tok-123');
    await httpGet('Banks/List');
    expect(last().headers.authorization).toBe('Bearer tok-123');
    await httpPost('Requests/Insert', { srvID: 1 });
    expect(last().headers.authorization).toBe('Bearer tok-123');

    // An empty token counts as no token; otherwise the header would go out as a bare "Bearer ".
    for (const none of [null, '']) {
      setTokenSource(() => none);
      await httpGet('Banks/List');
      expect(last().headers.authorization).toBeUndefined();
    }
  });

  // `setTokenSource(null)` brings back the default source. A value in JSON quotes loses them,
  // `12345` is sent as it stands although it is also valid JSON, and `""` decodes to an empty
  // text, so no header is sent.
  it('is read by default from the preference "token", raw or JSON-encoded', async () => {
    const store = new Map<string, string>();
    // Reads from a map that changes between requests, so the cases also show that the token is
    // looked up for each call and not remembered.
    vi.stubGlobal('localStorage', { getItem: (k: string) => store.get(k) ?? null });
    setTokenSource(null);
    // [stored text, header expected]
    const cases: [string | null, string | undefined][] = [
      ['abc', 'Bearer abc'],
      ['"abc"', 'Bearer abc'],
      ['12345', 'Bearer 12345'],
      ['""', undefined],
      [null, undefined],
    ];
    for (const [stored, header] of cases) {
      if (stored === null) store.delete('token'); else store.set('token', stored);
      await httpGet('Banks/List');
      // The second argument labels a failure with the stored text, which tells the cases of this
      // loop apart.
      expect(last().headers.authorization, String(stored)).toBe(header);
    }
  });
});

// The table holds functions, not promises: the requests must start inside the tests, once the
// server listens and the hooks have set the session.
describe("the staff console's cookie session", () => {
  // [call, method, the CSRF token expected]
  const calls: [string, () => Promise<unknown>, string, string | undefined][] = [
    ['GET', () => httpGet('console/requests', { state: 'pending' }), 'GET', undefined],
    ['POST', () => httpPost('console/requests/7/settle', { outcome: 'done' }), 'POST', 'csrf-1'],
    ['PUT', () => httpPut('console/x', { a: 1 }), 'PUT', 'csrf-1'],
    ['DELETE', () => httpDelete('console/help/3'), 'DELETE', 'csrf-1'],
    ['a POST whose reply is ignored', () => httpSend('POST', 'console/logout', {}), 'POST', 'csrf-1'],
  ];

  it.each(calls)('%s carries the CSRF token on a change only, and never a bearer token', async (_name, call, method, csrf) => {
    // A customer signed in on the same browser must not lend the console their session.
    setTokenSource(() => 'customer-token');
    // Set while a token source is also active, so the test shows that the cookie session takes
    // precedence over it.
    setCookieSession({ csrf: () => 'csrf-1' });
    answer = () => ({ body: '{}' });
    await call();
    const a = last();
    expect(a.method).toBe(method);
    expect(a.headers.authorization).toBeUndefined();
    expect(a.headers['x-csrf-token']).toBe(csrf);
  });

  // The session is given a function, which is called for each request. Changing the variable is
  // therefore enough for the next call to carry `csrf-2`, with no second `setCookieSession`.
  it('sends no CSRF header before the sign-in has given a token, and reads the token of the moment', async () => {
    let csrf: string | null = null;
    setCookieSession({ csrf: () => csrf });
    await httpPost('console/login', { user: 'ali', password: 'x' });
    expect(last().headers['x-csrf-token']).toBeUndefined();
    csrf = 'csrf-2';
    await httpPost('console/totp', { code: '123456' });
    expect(last().headers['x-csrf-token']).toBe('csrf-2');
  });

  // The cookie session only covers the token source and does not replace it, so `tok-9` is used
  // again without being set anew.
  it('gives the bearer token back once it is taken away', async () => {
    setTokenSource(() => 'tok-9');
    setCookieSession({ csrf: () => 'c' });
    setCookieSession(null);
    await httpPost('Requests/Insert', { srvID: 1 });
    expect(last().headers.authorization).toBe('Bearer tok-9');
    expect(last().headers['x-csrf-token']).toBeUndefined();
  });

  it("a refused change carries the office's text, as every call does", async () => {
    setCookieSession({ csrf: () => 'c' });
    answer = () => ({ status: 409, body: '{"error":"این درخواست قبلا تعیین وضعیت شده است."}' });
    const error = await failure(httpPost('console/requests/7/settle', { outcome: 'done' }));
    expect(error).toMatchObject({ status: 409, detail: 'این درخواست قبلا تعیین وضعیت شده است.' });
  });
});

describe('failures', () => {
  // `path` is the relative path the caller gave, not the full address, so the message reads the
  // same whichever office is configured.
  it('a status outside 2xx is a RestError naming method, path and status, with the office\'s text', async () => {
    answer = () => ({ status: 500, body: '{"error":"internal error"}' });
    const error = await failure(new BanksRepository().list());
    expect(error).toMatchObject({ method: 'GET', path: 'Banks/List', failure: 'status', status: 500, detail: 'internal error' });
    expect(error.message).toBe('GET Banks/List: HTTP 500 (internal error)');

    // A body that is not JSON gives an empty `detail`: its text is not passed on as the office's
    // words.
    answer = () => ({ status: 404, body: 'Not here', type: 'text/plain' });
    expect(await failure(httpPut('Users/Update', {}))).toMatchObject({ method: 'PUT', status: 404, detail: '' });
    // No Location header is sent, so `fetch` has nowhere to go and hands back the 302 itself,
    // which then counts as a refusal.
    answer = () => ({ status: 302, body: '' });
    expect(await failure(httpGet('X'))).toMatchObject({ failure: 'status', status: 302 });
  });

  it('a call that gets no answer is a transport failure of its own kind: it may have arrived', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once and the test needs no waiting.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setConfig({ ...settings(), apiBaseUrl: `http://127.0.0.1:${port}/api/` });
    const error = await failure(httpPost('Requests/Insert', { srvID: 1 }));
    expect(error).toBeInstanceOf(NoConnectionError);
    expect(error).toMatchObject({ method: 'POST', path: 'Requests/Insert', failure: 'transport', status: null, sent: 'maybe', timedOut: false });
    // The reason in brackets comes from the platform and varies, so it is only required not to be
    // empty.
    expect(error.message).toMatch(/^POST Requests\/Insert: no answer \(.+\)$/);
  });

  // `sent: 'no'` is the one case where repeating a call cannot do its work twice. The empty
  // `arrivals` at the end confirms it from the server's side.
  it('offline, nothing is tried: the failure says the call was certainly not sent', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    for (const call of [httpGet('Banks/List'), httpPost('Requests/Insert', { srvID: 1 }), httpSend('PUT', 'Users/Update', {})]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(NoConnectionError);
      expect(error).toMatchObject({ failure: 'transport', sent: 'no', timedOut: false });
    }
    expect(arrivals).toEqual([]);
  });

  // The server has the request but stays silent, so the caller cannot know whether it was carried
  // out: hence `maybe`, even though the client itself gave up after 50 ms.
  it('a call with a time limit that passes without an answer is given up as unanswered, after it arrived', async () => {
    stall = true;
    const error = await failure(httpPost('Requests/Insert', { srvID: 1 }, (body) => body, { timeoutMs: 50 }));
    expect(error).toBeInstanceOf(NoConnectionError);
    expect(error).toMatchObject({ sent: 'maybe', timedOut: true });
    expect(arrivals).toHaveLength(1);
  });

  // `jsonBody` tells an answer in JSON from a page or an empty body put in by something in
  // between. It depends on the body being JSON, not on an `error` text in it, as the 503 row
  // shows.
  it.each([
    ['the office\'s JSON', 500, '{"error":"internal error"}', 'application/json', true],
    ['a JSON body without its error text', 503, '{"statusCode":503}', 'application/json', true],
    ['a gateway\'s page', 502, '<html>Bad Gateway</html>', 'text/html', false],
    ['nothing', 504, '', 'text/plain', false],
  ])('a refusal with %s says whether its body was JSON', async (_case, status, body, type, jsonBody) => {
    answer = () => ({ status, body, type });
    expect(await failure(httpPost('Requests/Insert', {}))).toMatchObject({ failure: 'status', status, jsonBody });
  });

  // [reply body, what the failure says]
  const shapes: [string, RegExp][] = [
    ['not json', /not JSON/],
    ['{"bnkID":1}', /expected an array, got an object/],
    ['[{"bnkID":"1"}]', /Banks\[0\]\.bnkID: expected an integer/],
    ['[{"bnkID":1},{"bnkID":2,"bnkName":5}]', /Banks\[1\]\.bnkName: expected a text/],
  ];
  // `status` is null although the server answered 200, because the reply arrived and only its
  // content was wrong. In the last row the index 1 shows that the first record passed and the
  // second, with a number for its name, did not.
  it.each(shapes)('a reply %s of the wrong shape is a shape failure', async (body, detail) => {
    answer = () => ({ body });
    const error = await failure(new BanksRepository().list());
    expect(error).toMatchObject({ method: 'GET', path: 'Banks/List', failure: 'shape', status: null });
    expect(error.detail).toMatch(detail);
  });

  // `bnkID` is missing here rather than of the wrong type; the cause names the record, its index
  // and the key, so the bad field can be found without parsing the message.
  it('keeps the reader\'s RecordError as the cause', async () => {
    answer = () => ({ body: '[{"bnkName":"x"}]' });
    const error = await failure(new BanksRepository().list());
    expect(error.cause).toBeInstanceOf(RecordError);
    expect(error.cause).toMatchObject({ record: 'Banks', index: 0, key: 'bnkID' });
  });

  // A 503 invites a retry, yet a POST sent twice could create two requests. The exact list shows
  // one arrival for each call.
  it('nothing is retried', async () => {
    answer = () => ({ status: 503, body: '' });
    await failure(httpGet('Banks/List'));
    await failure(httpPost('Requests/Insert', {}));
    expect(arrivals.map((a) => `${a.method} ${a.url}`)).toEqual(['GET /api/Banks/List', 'POST /api/Requests/Insert']);
  });
});

describe('an upload that reports its progress', () => {
  /** An XMLHttpRequest that does what the test tells it, when it tells it. */
  class FakeXhr {
    /**
     * The instance last sent. The code under test creates the object itself, so this is how a test
     * gets hold of it.
     */
    static last: FakeXhr | null = null;
    readonly upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: ((e: ProgressEvent) => void) | null } = { onprogress: null, onload: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    status = 0;
    responseText = '';
    aborted = false;
    open(): void {}
    setRequestHeader(): void {}
    getResponseHeader(): null { return null; }
    send(): void { FakeXhr.last = this; }
    /**
     * Runs `onabort` at once, within the call. The time limit test thus also shows that an abort
     * caused by the limit is still reported as `timedOut`.
     */
    abort(): void { this.aborted = true; this.onabort?.(); }
    /** The whole body has left. */
    uploaded(): void { this.upload.onload?.({ loaded: 10, total: 10, lengthComputable: true } as ProgressEvent); }
  }

  // Runs after the outer `beforeEach`, and the outer `afterEach` takes the stub away again with
  // `unstubAllGlobals`.
  beforeEach(() => {
    FakeXhr.last = null;
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  afterEach(() => vi.useRealTimers());

  // Asking for progress is what makes the call use `XMLHttpRequest`; the calls without it, above,
  // reach the real server.
  const upload = (timeoutMs?: number) => httpPost('Requests/Insert', { attFile: 'x' }, (body) => body, { onSendProgress: () => {}, timeoutMs });
  // `send` may come some turns after the call is made, so this waits until the fake has been sent
  // before a test drives it.
  const sent = async () => {
    await vi.waitFor(() => expect(FakeXhr.last).not.toBeNull());
    return FakeXhr.last!;
  };

  it('a connection that fails is unanswered, and may have arrived', async () => {
    const call = upload(1000);
    (await sent()).onerror?.();
    expect(await failure(call)).toMatchObject({ sent: 'maybe', timedOut: false });
  });

  it('the time for the answer runs from when the body has left: none within it is given up, the request aborted', async () => {
    // Just these two are replaced, so promises and the platform's other timing go on as usual
    // while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = upload(1000);
    const xhr = await sent();
    // However long the body takes to leave, no answer is waited for yet.
    vi.advanceTimersByTime(5000);
    xhr.uploaded();
    // The limit is 1000 ms. The 5000 ms before `uploaded` count for nothing; 999 ms after it the
    // request is still alive, and one more reaches the limit and aborts it.
    vi.advanceTimersByTime(999);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await failure(call)).toMatchObject({ sent: 'maybe', timedOut: true });
    expect(xhr.aborted).toBe(true);
  });

  it('an answer in time is the reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = upload(1000);
    const xhr = await sent();
    xhr.uploaded();
    // Status and text are set before `onload` runs, as its handler reads them from the object.
    xhr.status = 200;
    xhr.responseText = '[{"rqtID":5,"description":""}]';
    xhr.onload?.();
    // Goes well past the 1000 ms limit, to show that a timer left over from the upload cannot turn
    // a received reply into a failure.
    vi.advanceTimersByTime(2000);
    expect(await call).toEqual([{ rqtID: new LosslessNumber('5'), description: '' }]);
  });
});

describe('429', () => {
  it.each([
    ['seconds', '120', 120],
    ['absent', null, null],
  ])('carries the office\'s Retry-After (%s) on the failure', async (_what, header, seconds) => {
    const headers: Record<string, string> = header === null ? {} : { 'retry-after': header };
    answer = () => ({ status: 429, body: '{"error":"too many"}', headers });
    // `catch` returns the error as a value. Had the call succeeded, the reply would land here
    // instead and fail the class check.
    const failure = await httpGet('Users/LoginByMobile', { UsrMobile: '09120000001' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestError);
    expect(failure).toMatchObject({ status: 429, retryAfter: seconds });
  });

  it.each([
    ['0', 0],
    [' 90 ', 90],
    ['Sun, 20 Dec 2026 10:02:00 GMT', 120],
    ['Sun, 20 Dec 2026 09:59:00 GMT', 0],
    ['soon', null],
    ['-5', null],
  ])('reads Retry-After "%s" as %s seconds', (value, seconds) => {
    // The present is fixed at 10:00:00, so the date 10:02:00 gives 120 seconds. 09:59:00 would
    // give -60 and is raised to 0, while a written "-5" is not a valid number of seconds and gives
    // null.
    expect(retryAfterSeconds(value, Date.parse('2026-12-20T10:00:00Z'))).toBe(seconds);
  });
});

describe('401', () => {
  // The order lets the caller deal with its own failure before the sign-out changes the screen.
  // Both sides write to one list, so the list shows which came first.
  it('raises its failure first, then runs the sign-out handler once', async () => {
    const events: string[] = [];
    const signedOut = new Promise<void>((resolve) => {
      setUnauthorizedHandler(() => { events.push('signed out'); resolve(); });
    });
    answer = () => ({ status: 401, body: '{"error":"no session"}' });
    try {
      await httpGet('Requests/GetListByUserID', { CreateBy: 1 });
    } catch (error) {
      events.push(`caught ${(error as RestError).status}`);
    }
    // The handler runs after the rejection has reached the caller, so the test waits for it before
    // reading the list.
    await signedOut;
    expect(events).toEqual(['caught 401', 'signed out']);
  });

  // Covers both ways a handler can fail, a rejected promise and a plain throw. Either way the
  // caller must still get its 401.
  it('a handler that fails disturbs nothing', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      let calls = 0;
      setUnauthorizedHandler(() => { calls += 1; return Promise.reject(new Error('no navigator')); });
      answer = () => ({ status: 401, body: '' });
      expect(await failure(httpPut('Users/Update', {}))).toMatchObject({ status: 401 });
      await vi.waitFor(() => expect(calls).toBe(1));
      setUnauthorizedHandler(() => { calls += 1; throw new Error('boom'); });
      expect(await failure(httpGet('Banks/List'))).toMatchObject({ status: 401 });
      await vi.waitFor(() => expect(calls).toBe(2));
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // checking straight away could miss it.
      await nextTurn();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener belongs to the whole process, so it is removed even when a check above fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('other refusals do not sign out', async () => {
    const handler = vi.fn();
    setUnauthorizedHandler(handler);
    for (const status of [400, 403, 429, 500]) {
      answer = () => ({ status, body: '' });
      await failure(httpGet('Banks/List'));
    }
    // A 401 after them: its sign-out runs after any they might have queued, and is the only one.
    answer = () => ({ status: 401, body: '' });
    await failure(httpGet('Banks/List'));
    await vi.waitFor(() => expect(handler).toHaveBeenCalled());
    // Four refusals and one 401 came before this, so a single call means that none of 400, 403,
    // 429 and 500 triggered the handler.
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('user logs', () => {
  const source = { usrID: '1', version: '1.0.0', platform: 'android', computer: null };

  it('are sent with every key, absent ones as null', async () => {
    new UserLogRepository().insert(null, 'enter', 'TransferScreen', source);
    // `insert` returns nothing to await, so the arrival at the server is the sign that the log was
    // sent.
    await vi.waitFor(() => expect(arrivals).toHaveLength(1));
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/api/UserLog/Insert',
      body: '{"usrID":"1","ulgVersion":"1.0.0","ulgPlatform":"android","ulgPage":"TransferScreen","ulgCode":"enter","ulgComputer":null,"description":null}',
    });
  });

  // Three ways to fail in turn: a 500, an address where no connection is expected to succeed, and
  // no settings at all, where the address cannot even be built.
  it('never report a failure, whether refused, unanswered or not even sendable', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const calls = watchFetch();
      answer = () => ({ status: 500, body: 'x' });
      // Returning undefined, not a promise, means that a caller has nothing to await or catch;
      // failures have to be swallowed inside.
      expect(new UserLogRepository().insert('d', 'error', 'P', source)).toBeUndefined();
      await vi.waitFor(() => expect(arrivals).toHaveLength(1));
      setConfig({ ...settings(), apiBaseUrl: 'http://127.0.0.1:1/api/' });
      new UserLogRepository().insert('d', 'error', 'P', source);
      setConfig(null);
      expect(() => new UserLogRepository().insert('d', 'error', 'P', source)).not.toThrow();
      // Two and not three: without settings the last log fails before it reaches `fetch`. There is
      // no wait before this check, so the second log must already have called `fetch` when its
      // settings were taken away.
      expect(calls.calls).toBe(2);
      await calls.settled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('jsonToMap', () => {
  it('decodes a JSON object text into a map, numbers lossless', () => {
    const map = jsonToMap('{"code":1,"trans_id":"T-9","ref_code":"R1","amount":2.50}');
    expect(Object.keys(map)).toEqual(['code', 'trans_id', 'ref_code', 'amount']);
    expect(String(map.code)).toBe('1');
    // The closing zero survives, so an amount can be shown or passed on exactly as it was
    // received.
    expect(String(map.amount)).toBe('2.50');
    expect(map.trans_id).toBe('T-9');
  });

  // The first four are valid JSON but not objects, so parsing alone is not enough: the kind of
  // value must be checked too.
  it.each(['[1]', '"text"', '1', 'null', '{bad'])('refuses %s', (text) => {
    expect(() => jsonToMap(text)).toThrow();
  });
});

describe('integer keys', () => {
  // [given, sent]
  const cases: [number | string | null, number | null | 'fails'][] = [
    [12, 12], ['12', 12], [' 7 ', 7], ['-3', -3], [null, null],
    ['12a', 'fails'], ['', 'fails'], ['1.5', 'fails'], [1.5, 'fails'], ['null', 'fails'], ['9007199254740993', 'fails'],
  ];
  // An empty text fails although `Number('')` is 0, and the text "null" fails although null itself
  // passes. 9007199254740993 is above the largest safe integer and would silently become
  // 9007199254740992.
  it.each(cases)('%j is sent as %j', (given, sent) => {
    // The message must name the key, so that a bad value can be traced to the field it came from.
    if (sent === 'fails') expect(() => toInt(given, 'usrID')).toThrow(/usrID/);
    else expect(toInt(given, 'usrID')).toBe(sent);
  });
});

describe('settings', () => {
  it('are fetched once from config.json and checked', async () => {
    const good = { apiBaseUrl: `${base}/api/`, siteUrl: base, ipLookupUrl: `${base}/ip`, supportNumbers: ['02191000001', '02191000002'] };
    let served: unknown = { ...good, apiBaseUrl: `${base}/api` };
    // Reads `served` when the request comes in, so changing that variable is enough to change the
    // next reply.
    answer = () => ({ body: JSON.stringify(served) });
    // Without this, `loadConfig` would return the settings from `beforeEach` and fetch nothing.
    setConfig(null);
    expect(() => config()).toThrow(/not loaded/);
    // The rejection also clears the pending load, which is why the next call fetches again instead
    // of repeating this failure. It comes through `kept`, which passes the original error on when
    // no usable settings are stored.
    await expect(loadConfig(`${base}/config.json`)).rejects.toThrow(/must end with "\/"/);
    served = { ...good, supportNumbers: ['1'] };
    await expect(loadConfig(`${base}/config.json`)).rejects.toThrow(/supportNumbers/);

    served = good;
    // Both calls start before either has finished, so the second finds the pending promise and
    // shares it. `toBe` below checks for the very same object, not just an equal one.
    const [first, second] = await Promise.all([loadConfig(`${base}/config.json`), loadConfig(`${base}/config.json`)]);
    expect(first).toEqual(good);
    expect(second).toBe(first);
    expect(await loadConfig(`${base}/config.json`)).toBe(first);
    expect(config()).toBe(first);
    // Two refused loads and one shared by the pair make three requests; the later `loadConfig` was
    // answered from memory.
    expect(arrivals.map((a) => a.url)).toEqual(['/config.json', '/config.json', '/config.json']);
  });
});
