/*
 * Sends a running office input at the edges of what it accepts and checks the reply, the log and
 * the stored rows: secrets in the URLs of unknown routes, texts over their limits, NUL characters,
 * and the headers of replies. One office is started for the whole file, so what a test stores is
 * still there for the next. For that reason the tests of refused input read the stored values
 * before and after and compare the two, instead of expecting fixed ones. The HSTS test alone
 * starts a second office, since it needs another public address.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

let t: TestOffice;
let sara: string;

beforeAll(async () => {
  t = await startTestOffice();
  // The session is put straight into the store at the test clock's time, so these tests do not
  // depend on the sign-in routes that some of them send bad input to.
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  t.secrets.add(sara);
});
afterAll(async () => { await t.close(); });

describe('secrets in the URLs of routes that do not exist', () => {
  // Both values are long and unusual, so finding one in the log can only mean that it came from
  // the URL.
  const password = 'old-get-form-password-5d8e1f';
  const transfer = 'old-get-transfer-code-93b7aa';
  it.each([
    ['the older GET sign-in', `/api/Users/LoginByUsername?UsrName=sara&UsrPassword=${password}`],
    ['the older GET top-up', `/api/Inax/TopUp?usrID=1&rqtCode=${transfer}&topup_amount=10000`],
    ['a route that never was', `/api/Nothing/Here?token=${password}&code=${transfer}`],
  ])('%s: 404, and the log has the URL with its secrets redacted', async (_case, url) => {
    t.secrets.add(password);
    t.secrets.add(transfer);
    const res = await fetch(t.url + url);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // The path without its query: this part must stay readable in the log, while the values after
    // the "?" are redacted.
    const path = url.slice(0, url.indexOf('?'));
    // The log is written by a stream: the line comes shortly after the reply.
    await vi.waitFor(() => expect(readFileSync(t.config.logFile!, 'utf8')).toContain(`"url":"${path}?`));
    // Read only after the wait above has found the line. In a log still without it, the two checks
    // for absent secrets would pass and prove nothing.
    const log = readFileSync(t.config.logFile!, 'utf8');
    expect(log).toContain('[redacted]');
    expect(log).not.toContain(password);
    expect(log).not.toContain(transfer);
  });
});

describe('sizes of stored texts', () => {
  const profile = (usrFullName: string) => t.put('Users/Update', {
    filter: 1, usrID: USER.sara, usrFullName, usrBirthDate: null, usrGender: 0,
  }, sara);

  it('refuses a 1 MB full name with 400 and a Persian text, and stores nothing', async () => {
    const name = () => t.office.ctx.store.get('SELECT usr_full_name AS n FROM users WHERE usr_id = ?', USER.sara);
    const before = await name();
    // In UTF-8 this letter takes two bytes, so the body is about 2 MB. The answer is still the
    // field's own 400 and not the 413 for a large body, because the body limit lies higher.
    const r = await profile('ن'.repeat(1024 * 1024));
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: 'متن «usrFullName» نباید بیش از 100 نویسه باشد.' });
    expect(await name()).toEqual(before);
  });

  it('takes a full name of exactly 100 characters', async () => {
    // The limit itself is allowed: 100 passes, and the refusal text above speaks of more than 100.
    // This name stays stored for the tests that follow.
    const r = await profile('ن'.repeat(100));
    expect(r.status).toBe(200);
    expect((r.json as { usrID: number }[])[0]!.usrID).toBe(1);
  });

  // The cases are functions because the table is built while the tests are being collected, before
  // beforeAll has set t and sara. Calls written directly here would find both undefined.
  it.each([
    ['a chat message', () => t.post('MessageChat/Insert', { msgID: 1, usrID: USER.sara, createBy: USER.sara, description: 'x'.repeat(2001) }, sara)],
    ['a sign-in name', () => t.post('Users/LoginByUsername', { UsrName: 'x'.repeat(101), UsrPassword: 'p' })],
    ['a sign-in code', () => t.post('Users/LoginByMobile', { UsrMobile: '09120000001', UsrSecurityCode: '1'.repeat(11) })],
    ['a request\'s destination', () => t.post('Requests/Insert', {
      rqtCode: '1111', srvID: 1, rqtAmount: '1000', rqtSrcAcc: String(USER.sara), createBy: String(USER.sara),
      rqtDestination: 'x'.repeat(301),
    }, sara)],
  ])('refuses %s over its limit with 400', async (_case, send) => {
    const r = await send();
    expect(r.status).toBe(400);
    // The limit differs from field to field, so the pattern takes any number and holds only the
    // wording fixed.
    expect((r.json as { error: string }).error).toMatch(/نباید بیش از \d+ نویسه باشد/);
  });

  it('refuses a body larger than a receipt photo needs with 413', async () => {
    // The text alone is 8 MiB, and the JSON around it takes the body above that.
    const r = await t.post('UserLog/Insert', JSON.stringify({ description: 'x'.repeat(8 * 1024 * 1024) }));
    expect(r.status).toBe(413);
  });
});

describe('a NUL character in what a caller sends', () => {
  // No text a customer means holds one, and PostgreSQL keeps none: each is a 400, never a 500.
  const NUL = 'x\u0000y';
  // One snapshot of the places the cases below could write to: the number of messages, the number
  // of app log entries and sara's name. An equal snapshot afterwards shows that a refused request
  // left none of them changed.
  const stored = () => t.office.ctx.store.get(
    `SELECT (SELECT count(*) FROM messages) AS messages, (SELECT count(*) FROM user_logs) AS logs,
            (SELECT usr_full_name FROM users WHERE usr_id = ?) AS name`, USER.sara);
  // As above, the cases are functions so that t and sara are read when a test runs. They cover
  // values, a key of the body, the query and the path, and all must give the same 400 text.
  it.each<[string, () => Promise<{ status: number; json: unknown }>]>([
    ['in a chat message', () => t.post('MessageChat/Insert', { msgID: USER.sara, usrID: USER.sara, description: NUL, createBy: USER.sara }, sara)],
    ['in an app log entry', () => t.post('UserLog/Insert', {
      usrID: null, ulgVersion: '1.0.0', ulgPlatform: 'web', ulgPage: 'Home', ulgCode: 'error', ulgComputer: null, description: NUL,
    })],
    ['in a full name', () => t.put('Users/Update', { filter: 1, usrID: USER.sara, usrFullName: NUL, usrBirthDate: null, usrGender: 0 }, sara)],
    ['in a user name to sign in with', () => t.post('Users/LoginByUsername', { UsrName: NUL, UsrPassword: 'sara1234' })],
    ['in a key of the body', () => t.post('UserLog/Insert', {
      usrID: null, ulgVersion: '1.0.0', ulgPlatform: 'web', ulgPage: 'Home', ulgCode: 'error', ulgComputer: null, description: 'x', [NUL]: 1,
    })],
    ['in the query', () => t.get('BasicInformation/GetByGroupCode', { BgpCode: NUL })],
    ['in the path', async () => {
      // In a path the NUL has to be written as %00, so the check must see the decoded path. The
      // reply is put into the same shape as the other cases give.
      const res = await fetch(`${t.url}/media/a%00b.png`);
      return { status: res.status, json: await res.json() as unknown };
    }],
  ])('%s is refused with 400 and a Persian text, and nothing is stored', async (_where, send) => {
    const before = await stored();
    const r = await send();
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: 'متن فرستاده شده نویسهٔ تهی (NUL) دارد که پذیرفته نیست.' });
    expect(await stored()).toEqual(before);
  });
});

describe('the headers of every reply', () => {
  // Checks what the replies share and returns the policy, so that a test can go on to check the
  // parts of its own.
  const common = (h: Headers) => {
    // A missing header becomes an empty text, which then fails the script-src check below with a
    // clear message.
    const csp = h.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('referrer-policy')).toBe('no-referrer');
    expect(h.get('permissions-policy')).toContain('camera=(self)');
    expect(h.get('permissions-policy')).toContain('publickey-credentials-get=(self)');
    return csp;
  };

  // A page, the configuration, a known and an unknown API route and the chat hub. The status is
  // not checked: the headers have to be there on an error reply too.
  it.each(['/', '/config.json', '/api/MyCompany/List', '/api/Nothing', '/chatHub/negotiate'])('%s', async (path) => {
    const res = await fetch(t.url + path, { headers: { authorization: `Bearer ${sara}` } });
    const csp = common(res.headers);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("frame-src 'self'");
    // This office was started without an https address. The last test has the opposite case.
    expect(res.headers.get('strict-transport-security')).toBeNull();
    if (path.startsWith('/api/')) expect(res.headers.get('cache-control')).toBe('no-store');
  });

  // `common` is not used here because it demands a script-src. This page has none, so browsers
  // fall back to default-src, and 'none' then bars scripts.
  it('the terms page, which the app frames, may be framed by the app alone and runs no script', async () => {
    const res = await fetch(`${t.url}/terms`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('script-src');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets the app fetch the direct downloads the office offers, and nothing else', async () => {
    const publish = (link: string, download: boolean) =>
      t.admin('POST', 'version', { version: '9.0.0', platform: 'web', title: 'x', link, download });
    expect((await publish('https://files.example:8443/app.apk', true)).status).toBe(200);
    expect((await publish('https://page.example/download', false)).status).toBe(200);
    const csp = (await fetch(`${t.url}/`)).headers.get('content-security-policy') ?? '';
    // The origin alone is allowed: the port 8443 stays and /app.apk is dropped. The semicolon
    // closes the directive right after it, so a further source there would fail the test.
    expect(csp).toContain("connect-src 'self' https://files.example:8443;");
    expect(csp).not.toContain('page.example');
  });

  it('HSTS when the office is reached over https', async () => {
    // The public address is given when an office starts, so this needs one of its own. It is still
    // fetched at its test address, which shows that the header follows the configured address.
    const secure = await startTestOffice({ publicUrl: 'https://office.example' });
    try {
      const res = await fetch(`${secure.url}/api/MyCompany/List`);
      // 31536000 seconds are 365 days.
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
      expect(res.headers.get('content-security-policy')).toContain('connect-src \'self\' https://office.example wss://office.example');
    } finally {
      // Closed in finally, so the second office does not keep running when an expectation fails.
      await secure.close();
    }
  });
});
