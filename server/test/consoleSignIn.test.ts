// Signing in to the staff console: the one-time password changed at first sign-in, TOTP set up
// and then required, the cookie session and its CSRF token, its end by age or idleness on the
// office's clock, and the limits on wrong passwords and codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { startTestOffice, type TestOffice } from './harness.ts';
import {
  addStaffMember, consoleCall, cookieOf, customerToken, newSignedInStaff, signInAgain, totpCode, type SignedIn,
} from './console.ts';

const MINUTE = 60_000;
/**
 * A reply without a JSON body gives undefined here instead of throwing, so the comparison fails
 * with a readable message.
 */
const errorOf = (json: unknown) => (json as { error?: string } | undefined)?.error;

describe('the first sign-in of a staff member', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice(); });
  afterAll(async () => { await t.close(); });

  it('takes the one-time password, then a new password, then a TOTP code, and only then opens the console', async () => {
    // The helper hands back the one-time password, which is good for signing in but opens nothing
    // until it has been changed.
    const once = await addStaffMember(t, 'maryam', 'teller');
    // The capital letter and the trailing space are deliberate: the name must still be found as
    // 'maryam'.
    const login = await consoleCall(t, 'POST', 'login', { body: { user: 'Maryam ', password: once } });
    expect(login.status, login.text).toBe(200);
    const { next, csrf } = login.json as { next: string; csrf: string };
    expect(next).toBe('changePassword');
    t.secrets.add(csrf);
    const setCookie = login.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/^console_session=[A-Za-z0-9_-]{40,}; /);
    // 43200 seconds are 12 hours, the same age at which the server ends a session. HttpOnly keeps
    // scripts on the page from reading the token.
    expect(setCookie.split('; ')).toEqual(expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=43200']));
    // This office is not served over https, where a browser would not accept a Secure cookie. The
    // last block tests the other case.
    expect(setCookie).not.toContain('Secure');
    // This cookie stands for an unfinished sign-in and carries it through the next steps. The
    // token has no '=' in it, so splitting there yields it whole.
    const partial = cookieOf(login);
    t.secrets.add(partial.split('=')[1]!);

    // Before its steps are done the session reaches nothing else, nor the step after next.
    for (const [method, path] of [['GET', 'me'], ['GET', 'requests'], ['POST', 'totp/setup']] as const) {
      // The right CSRF token goes along, so the 401 can only come from the stage the session is
      // at.
      const r = await consoleCall(t, method, path, { cookie: partial, csrf });
      expect(r.status, `${method} ${path}`).toBe(401);
    }

    const short = await consoleCall(t, 'POST', 'password', { cookie: partial, csrf, body: { old: once, new: 'short' } });
    expect(short.status).toBe(400);
    expect(errorOf(short.json)).toBe('رمز عبور تازه باید ۱۰ تا ۱۲۸ نویسه باشد.');
    // The one-time password is long enough, so only the rule against keeping the old password can
    // refuse it.
    const same = await consoleCall(t, 'POST', 'password', { cookie: partial, csrf, body: { old: once, new: once } });
    expect(errorOf(same.json)).toBe('رمز عبور تازه باید با رمز کنونی فرق داشته باشد.');
    // The new password would be accepted, which leaves the wrong old one as the reason. These
    // refusals do not end the sign-in: the same cookie succeeds next.
    const wrongOld = await consoleCall(t, 'POST', 'password', { cookie: partial, csrf, body: { old: 'not-it-at-all', new: 'maryam-password-2' } });
    expect(errorOf(wrongOld.json)).toBe('رمز عبور کنونی نادرست است.');

    t.secrets.add('maryam-password-2');
    const changed = await consoleCall(t, 'POST', 'password', { cookie: partial, csrf, body: { old: once, new: 'maryam-password-2' } });
    expect(changed.json).toEqual({ next: 'setupTotp' });
    // A changed password moves the session on one step, but the console stays shut until a code is
    // accepted.
    expect((await consoleCall(t, 'GET', 'me', { cookie: partial })).status).toBe(401);

    const setup = await consoleCall(t, 'POST', 'totp/setup', { cookie: partial, csrf });
    const { otpauthUrl, secret } = setup.json as { otpauthUrl: string; secret: string };
    t.secrets.add(secret);
    // Base32 carries 5 bits in each character, so 32 characters make a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const url = new URL(otpauthUrl);
    // An authenticator app reads the type from the host, the secret from the query and the
    // account's label from the path. The label may be percent-encoded, so it is decoded first.
    expect(url.protocol).toBe('otpauth:');
    expect(url.host).toBe('totp');
    expect(url.searchParams.get('secret')).toBe(secret);
    expect(decodeURIComponent(url.pathname)).toContain('maryam');

    // The secret is kept only sealed under the console key; the password only as a hash.
    const row = (await t.office.ctx.store.get<{ s: string; h: string }>(
      "SELECT totp_secret AS s, password_hash AS h FROM staff WHERE user_name = 'maryam'"))!;
    expect(row.s).toMatch(/^v1\./);
    expect(row.s).not.toContain(secret);
    expect(row.h).toMatch(/^scrypt-ascii\$/);

    // Adding half the range always gives a different code: 123456 becomes 623456, and 700000 wraps
    // round to 200000. Padding keeps leading zeros, as 500042 becomes 000042.
    const wrongCode = String((Number(totpCode(t, secret)) + 500_000) % 1_000_000).padStart(6, '0');
    const wrong = await consoleCall(t, 'POST', 'totp', { cookie: partial, csrf, body: { code: wrongCode } });
    expect(wrong.status).toBe(401);
    expect(errorOf(wrong.json)).toBe('کد تایید نادرست است.');

    // Persian digits, as a Persian keyboard types them.
    const persian = totpCode(t, secret).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    // Each digit was moved to the block that starts at U+06F0, so 5 is sent as U+06F5. The server
    // has to turn it back before comparing.
    const done = await consoleCall(t, 'POST', 'totp', { cookie: partial, csrf, body: { code: persian } });
    expect(done.status, done.text).toBe(200);
    expect(done.json).toMatchObject({ next: 'done', staff: { user: 'maryam', role: 'teller' } });
    const full = cookieOf(done);
    t.secrets.add(full.split('=')[1]!);
    // The token seen before the second step is worth nothing after it.
    expect(full).not.toBe(partial);
    expect((await consoleCall(t, 'GET', 'me', { cookie: partial })).status).toBe(401);
    const me = await consoleCall(t, 'GET', 'me', { cookie: full });
    // The session token changed with the last step, but the CSRF token is still the one from the
    // first reply, so a page can go on using it.
    expect(me.json).toMatchObject({ staff: { user: 'maryam', role: 'teller' }, csrf });
    expect((await consoleCall(t, 'GET', 'requests', { cookie: full })).status).toBe(200);
  });

  it('asks a set-up staff member for the password and a code alone, and takes each code once', async () => {
    // This helper signs in with a code of the current time step and so uses that code up. The
    // clock stands still until the test moves it.
    const first = await newSignedInStaff(t, 'hamid', 'support');
    const login = await consoleCall(t, 'POST', 'login', { body: { user: 'hamid', password: first.password } });
    expect(login.json).toMatchObject({ next: 'totp' });
    const { csrf } = login.json as { csrf: string };
    // The code that signed the first session in, in the same time step: refused.
    const replay = await consoleCall(t, 'POST', 'totp', { cookie: cookieOf(login), csrf, body: { code: totpCode(t, first.secret) } });
    expect(replay.status).toBe(401);
    // A set-up secret is not replaced by a second set-up.
    expect((await consoleCall(t, 'POST', 'totp/setup', { cookie: cookieOf(login), csrf })).status).toBe(401);
    // A TOTP code lasts 30 seconds, so this step yields a fresh one. The refused replay did not
    // end the half-finished sign-in, and its cookie still works.
    t.clock.advance(30_000);
    const next = await consoleCall(t, 'POST', 'totp', { cookie: cookieOf(login), csrf, body: { code: totpCode(t, first.secret) } });
    expect(next.status, next.text).toBe(200);
  });

  it('tells a wrong password and an unknown name alike, and a disabled account only to the right password', async () => {
    const member = await newSignedInStaff(t, 'laleh', 'teller');
    const wrong = await consoleCall(t, 'POST', 'login', { body: { user: 'laleh', password: 'wrong-password-x' } });
    const unknown = await consoleCall(t, 'POST', 'login', { body: { user: 'nobody', password: 'wrong-password-x' } });
    // Status, text and the missing cookie must all match, or the reply would reveal which staff
    // names exist.
    for (const r of [wrong, unknown]) {
      expect(r.status).toBe(401);
      expect(errorOf(r.json)).toBe('نام کاربری یا رمز عبور نادرست است.');
      expect(cookieOf(r)).toBe('');
    }
    expect((await t.admin('POST', 'staff/disable', { user: 'laleh' })).status).toBe(200);
    // Disabling ended the session it had.
    expect((await member.call('GET', 'me')).status).toBe(401);
    // Only someone who knows the password learns that the account is disabled. The wrong password
    // further down gets the usual 401.
    const disabled = await consoleCall(t, 'POST', 'login', { body: { user: 'laleh', password: member.password } });
    expect(disabled.status).toBe(403);
    expect(errorOf(disabled.json)).toBe('حساب شما غیرفعال است.');
    expect(cookieOf(disabled)).toBe('');
    expect((await consoleCall(t, 'POST', 'login', { body: { user: 'laleh', password: 'wrong-password-x' } })).status).toBe(401);
  });

  it('keeps the customers\' tokens and the console cookie apart', async () => {
    // An admin is used so that a refusal cannot be put down to a role with too few rights.
    const staff = await newSignedInStaff(t, 'parisa', 'admin');
    const token = await customerToken(t, 'sara', 'sara1234');
    t.secrets.add(token);
    expect((await consoleCall(t, 'GET', 'me', { bearer: token })).status).toBe(401);
    expect((await consoleCall(t, 'GET', 'customers', { bearer: token })).status).toBe(401);
    // The other direction: a valid console cookie must not open the customers' API, which expects
    // a token of its own.
    const onApp = await fetch(`${t.url}/api/Users/GetUserByID?UsrID=${USER.sara}`, { headers: { cookie: staff.cookie } });
    expect(onApp.status).toBe(401);
  });

  it('ends the session on sign-out, and clears the cookie', async () => {
    const staff = await newSignedInStaff(t, 'sina', 'support');
    const out = await staff.call('POST', 'logout');
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(/^console_session=; .*Max-Age=0/);
    // The helper still sends its old cookie, so the 401 shows that the session ended on the server
    // and not just in the browser.
    expect((await staff.call('GET', 'me')).status).toBe(401);
  });

  it('a password changed when signed in ends the staff member\'s other sessions', async () => {
    const one = await newSignedInStaff(t, 'omid', 'teller');
    const two = await signInAgain(t, one);
    t.secrets.add('omid-another-password');
    // The change is made from the second session, which stays open while the first ends. 'done'
    // means no further sign-in step is asked for.
    const r = await two.call('POST', 'password', { old: one.password, new: 'omid-another-password' });
    expect(r.json, r.text).toEqual({ next: 'done' });
    expect((await one.call('GET', 'me')).status).toBe(401);
    expect((await two.call('GET', 'me')).status).toBe(200);
  });
});

describe('the CSRF token', () => {
  let t: TestOffice;
  let staff: SignedIn;
  beforeAll(async () => {
    t = await startTestOffice();
    staff = await newSignedInStaff(t, 'admin1', 'admin');
  });
  afterAll(async () => { await t.close(); });

  // The real token does not exist yet when this table is built, so 'changed' is a marker that the
  // test replaces with an altered copy of it.
  it.each([
    ['no header', undefined],
    ['another token', 'x'.repeat(32)],
    ['the token with a character changed', 'changed'],
  ])('refuses every change with %s, and changes nothing', async (_what, header) => {
    // The last character becomes 'A', or 'B' if it already was 'A', so the token keeps its length
    // and always differs in one place.
    const csrf = header === 'changed' ? staff.csrf.slice(0, -1) + (staff.csrf.endsWith('A') ? 'B' : 'A') : header;
    const contacts = () => t.office.ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM contact_ways');
    const before = await contacts();
    // The session belongs to an admin, and the list covers adding, blocking, signing out and
    // deleting, so the missing or wrong token is what stops them.
    for (const [method, path, body] of [
      ['POST', 'contacts', { title: 'تلگرام', link: 'https://t.example/office' }],
      ['POST', `customers/${USER.reza}/block`, undefined],
      ['POST', 'logout', undefined],
      ['DELETE', 'contacts/1', undefined],
    ] as const) {
      // With undefined the header is left out altogether, which is a different case from sending a
      // wrong value.
      const r = await consoleCall(t, method, path, { cookie: staff.cookie, ...(csrf === undefined ? {} : { csrf }), body });
      expect(r.status, `${method} ${path}`).toBe(403);
      expect(errorOf(r.json)).toBe('درخواست نامعتبر است؛ صفحه را دوباره باز کنید.');
    }
    // A 403 alone would not prove that nothing happened, so the rows are read as well: as many
    // contacts as before, and reza still active.
    expect(await contacts()).toEqual(before);
    expect((await t.office.ctx.store.get<{ active: number }>('SELECT active FROM users WHERE usr_id = ?', USER.reza))!.active).toBe(1);
    // Reading needs no token; the session is still there.
    expect((await consoleCall(t, 'GET', 'me', { cookie: staff.cookie })).status).toBe(200);
  });

  // The old password is right and the new one acceptable, so a 403 here is due to the missing
  // token.
  it('is needed by the sign-in steps after the first too', async () => {
    const once = await addStaffMember(t, 'newcomer', 'support');
    const login = await consoleCall(t, 'POST', 'login', { body: { user: 'newcomer', password: once } });
    const cookie = cookieOf(login);
    const r = await consoleCall(t, 'POST', 'password', { cookie, body: { old: once, new: 'a-new-password-1' } });
    expect(r.status).toBe(403);
  });
});

describe('the end of a console session, by the office\'s clock', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice(); });
  afterAll(async () => { await t.close(); });

  it('ends 30 minutes after its last use, and lives on while it is used', async () => {
    const staff = await newSignedInStaff(t, 'idle', 'teller');
    // Four uses, 29 minutes apart, cover 116 minutes. That is far beyond 30, so each use must
    // start the idle time afresh.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(29 * MINUTE);
      expect((await staff.call('GET', 'me')).status, `use ${i + 1}`).toBe(200);
    }
    // Exactly 30 minutes is already too long: the limit itself counts as ended.
    t.clock.advance(30 * MINUTE);
    expect((await staff.call('GET', 'me')).status).toBe(401);
  });

  it('ends 12 hours after sign-in however busy it is', async () => {
    const staff = await newSignedInStaff(t, 'busy', 'teller');
    // The table knows a session only by the hash of its token, so the cookie's value is hashed to
    // find the row and its exact start.
    const hash = hashToken(staff.cookie.split('=')[1]!);
    const signedInAt = (await t.office.ctx.store.get<{ at: number }>('SELECT created_at AS at FROM staff_sessions WHERE token_hash = ?', hash))!.at;
    // Steps of 20 minutes stay under the idle limit, and the loop stops at most 20 minutes before
    // the twelfth hour. Idleness therefore cannot be what ends the session.
    while (t.clock.now + 20 * MINUTE < signedInAt + 12 * 60 * MINUTE) {
      t.clock.advance(20 * MINUTE);
      expect((await staff.call('GET', 'me')).status).toBe(200);
    }
    // The clock is set to the exact end, and a session just 12 hours old is already refused.
    t.clock.now = signedInAt + 12 * 60 * MINUTE;
    expect((await staff.call('GET', 'me')).status).toBe(401);
  });

  it('gives the sign-in steps ten minutes', async () => {
    const once = await addStaffMember(t, 'slow', 'support');
    const login = await consoleCall(t, 'POST', 'login', { body: { user: 'slow', password: once } });
    const { csrf } = login.json as { csrf: string };
    // Ten minutes is well inside the idle limit of a full session, so this refusal comes from the
    // shorter life of an unfinished sign-in.
    t.clock.advance(10 * MINUTE);
    const r = await consoleCall(t, 'POST', 'password', { cookie: cookieOf(login), csrf, body: { old: once, new: 'slow-new-password' } });
    expect(r.status).toBe(401);
  });
});

describe('the limits on wrong tries', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice(); });
  afterAll(async () => { await t.close(); });

  it('pauses an account\'s sign-in from an address after 10 wrong passwords, even for the right one, until the window passes', async () => {
    // The account is set up first, while its address is still free to sign in; its right password
    // is needed again below.
    const member = await newSignedInStaff(t, 'guessed', 'teller');
    // Sent together: each try is counted before it is checked, so no parallel guess gets past the limit.
    const guesses = await Promise.all(Array.from({ length: 14 }, (_, i) =>
      consoleCall(t, 'POST', 'login', { body: { user: 'guessed', password: `wrong-guess-${i}` } })));
    // Of 14 guesses, 10 are checked and found wrong, and the other 4 are turned away. Which ones
    // those are depends on arrival, so they are counted, not listed.
    expect(guesses.filter((r) => r.status === 401)).toHaveLength(10);
    const paused = guesses.filter((r) => r.status === 429);
    expect(paused).toHaveLength(4);
    expect(errorOf(paused[0]!.json)).toBe('تلاش های نادرست بیش از اندازه بوده است. لطفا چند دقیقه دیگر دوباره تلاش کنید.');
    // If the right password still worked during the pause, guessing could simply go on, and the
    // limit would not hold anyone back.
    const right = await consoleCall(t, 'POST', 'login', { body: { user: 'guessed', password: member.password } });
    expect(right.status).toBe(429);
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    // The length of the window comes from the office's settings, so the test follows if that value
    // is changed.
    t.clock.advance(t.config.codeWindowMs);
    const later = await consoleCall(t, 'POST', 'login', { body: { user: 'guessed', password: member.password } });
    expect(later.status, later.text).toBe(200);
  });

  it('pauses the code step of an account after 5 wrong codes, even for the right code', async () => {
    const member = await newSignedInStaff(t, 'coded', 'support');
    // Signing in used up the current code. In the next time step the right code is unused, so its
    // refusal below can only come from the limit.
    t.clock.advance(30_000);
    const login = await consoleCall(t, 'POST', 'login', { body: { user: 'coded', password: member.password } });
    const { csrf } = login.json as { csrf: string };
    const cookie = cookieOf(login);
    const right = totpCode(t, member.secret);
    // Seven different codes, each 1000 to 1006 above the right one. A sum past the end wraps
    // round, as 999500 becomes 000500, and none equals the right code.
    const wrong = (i: number) => String((Number(right) + 1000 + i) % 1_000_000).padStart(6, '0');
    const tries = await Promise.all(Array.from({ length: 7 }, (_, i) => consoleCall(t, 'POST', 'totp', { cookie, csrf, body: { code: wrong(i) } })));
    // Sorting makes the result independent of which replies came first: five codes are checked,
    // two are not.
    expect(tries.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429]);
    const paused = await consoleCall(t, 'POST', 'totp', { cookie, csrf, body: { code: right } });
    expect(paused.status).toBe(429);
    expect(paused.headers.get('retry-after')).toBeTruthy();
  });

  it('pauses every sign-in from an address after 50 tries within the window', async () => {
    // Earlier tests signed in from the same address. Letting their window pass makes the count
    // start from nothing here.
    t.clock.advance(t.config.codeWindowMs);
    const member = await newSignedInStaff(t, 'crowded', 'admin');
    // Six names, none of them at its own limit: the address's count stops them all. The two
    // tries of the sign-in above count too: right tries are not given back to an address.
    const results: number[] = [];
    // Fifty tries over six names make 8 or 9 for each name, below the 10 that would pause a single
    // account.
    for (let i = 0; i < 50; i++) {
      const r = await consoleCall(t, 'POST', 'login', { body: { user: `name${i % 6}`, password: 'wrong-password-x' } });
      results.push(r.status);
    }
    // With the 2 tries of the helper, 48 wrong ones fill the address's 50, so the last two are
    // refused unchecked.
    expect(results).toEqual([...Array<number>(48).fill(401), 429, 429]);
    // This name had no wrong try at all, so the refusal shows that the address is what is paused.
    const right = await consoleCall(t, 'POST', 'login', { body: { user: 'crowded', password: member.password } });
    expect(right.status).toBe(429);
  });
});

describe('over https', () => {
  it('sets the cookie Secure', async () => {
    // The public address decides about Secure, so this case needs an office started with an https
    // one.
    const t = await startTestOffice({ publicUrl: 'https://office.example' });
    try {
      const once = await addStaffMember(t, 'secure', 'admin');
      const login = await consoleCall(t, 'POST', 'login', { body: { user: 'secure', password: once } });
      t.secrets.add(cookieOf(login).split('=')[1]!);
      expect((login.headers.get('set-cookie') ?? '').split('; ')).toContain('Secure');
    } finally {
      // Closing sits in `finally` because this block has no afterAll: a failed expectation would
      // otherwise leave the office running.
      await t.close();
    }
  });
});
