/*
 * Tests both ways to sign in, by a code sent to a mobile number and by user name and password,
 * along with the limits on asking and guessing. Codes are read back from the `sms_outbox` table,
 * since the replies leave them out: a test asks for a code, takes the latest one for that number
 * and posts it back. Each `describe` starts its own office. Within it the tests share the store,
 * the counts and the clock, so sent messages, wrong tries and clock advances carry over and the
 * order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

interface Row { [key: string]: unknown }
/**
 * A sign-in reply is an array with one record, or `[]` for a wrong code or password. On `[]` this
 * gives undefined, so reading a field fails the test.
 */
const first = (json: unknown) => (json as Row[])[0]!;

/**
 * Lists the messages to the number in this office, oldest first, so the length counts the sends
 * and the last row holds the newest code.
 */
function outbox(t: TestOffice, mobile: string): Promise<{ code: string; text: string }[]> {
  return t.office.ctx.store.all<{ code: string; text: string }>('SELECT code, text FROM sms_outbox WHERE mobile = ? ORDER BY sms_id', mobile);
}

/** The latest code sent to the number; it and its message are kept out of the log. */
async function lastCode(t: TestOffice, mobile: string): Promise<string> {
  const sent = (await outbox(t, mobile)).at(-1);
  if (!sent) throw new Error(`no code was sent to ${mobile}`);
  // A bare 4-digit code would match timestamps in the log by chance, so look for it quoted.
  t.secrets.add(`"${sent.code}"`);
  t.secrets.add(sent.text);
  return sent.code;
}

/**
 * Gives a wrong code that is still four digits: '0099' becomes '0100', and '9999' wraps to '0000'.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * The status check matters: after a refused request, `lastCode` would hand back an older code from
 * the outbox.
 */
async function askCode(t: TestOffice, mobile: string): Promise<string> {
  const r = await t.get('Users/LoginByMobile', { UsrMobile: mobile });
  expect(r.status).toBe(200);
  return await lastCode(t, mobile);
}

const sendCode = (t: TestOffice, mobile: string, code: string) =>
  t.post('Users/LoginByMobile', { UsrMobile: mobile, UsrSecurityCode: code });

describe('sign-in by a code sent to the mobile number', () => {
  let t: TestOffice;
  // The limits are raised far above what these tests use, so that none of them is refused with
  // 429.
  beforeAll(async () => { t = await startTestOffice({ codeLimitPerNumber: 100, codeLimitPerAddress: 1000 }); });
  afterAll(async () => { await t.close(); });

  it.each([
    ['a customer', '09120000002'],
    ['a number the office does not know', '09351111111'],
    ['a blocked customer', '09120000004'],
  ])('sends a code to %s and answers only the number, with no code in the reply', async (_who, mobile) => {
    const r = await t.get('Users/LoginByMobile', { UsrMobile: mobile });
    expect(r.status).toBe(200);
    expect(r.text).toBe(`[{"usrMobile":"${mobile}"}]`);
    const sent = await outbox(t, mobile);
    // Holds only while no earlier test in this office asks for a code for these numbers.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.code).toMatch(/^\d{4}$/);
    expect(sent[0]!.text).toContain(sent[0]!.code);
    expect(r.text).not.toContain(await lastCode(t, mobile));
    expect(r.text).not.toContain('usrSecurityCode');
  });

  it('takes Persian and Arabic-Indic digits in the number as ASCII digits', async () => {
    const r = await t.get('Users/LoginByMobile', { UsrMobile: '۰۹۱۲۰۰۰۰۰۰۱' });
    expect(r.text).toBe('[{"usrMobile":"09120000001"}]');
    const code = await lastCode(t, '09120000001');
    // U+0660 is the Arabic-Indic zero and the digits follow in order, so '7' becomes U+0667. The
    // code is asked for with Persian digits and sent back with Arabic-Indic ones.
    const arabic = code.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    const signedIn = await sendCode(t, '٠٩١٢٠٠٠٠٠٠١', arabic);
    expect(first(signedIn.json).usrID).toBe(USER.sara);
  });

  it.each([
    ['the +98 form with spaces', '+98 912 000 0001'],
    ['the 0098 form', '00989120000001'],
    ['the 98 form', '989120000001'],
    ['ten digits without the 0', '9120000001'],
    ['spaces, dashes and brackets', ' (0912) 000-0001 '],
    ['Persian digits with bidi marks around', '\u202A+۹۸ ۹۱۲ ۰۰۰ ۰۰۰۱\u202C'],
  ])('takes %s as 09120000001, to ask for the code and to send it', async (_what, typed) => {
    const r = await t.get('Users/LoginByMobile', { UsrMobile: typed });
    expect(r.text).toBe('[{"usrMobile":"09120000001"}]');
    const code = await lastCode(t, '09120000001');
    expect(first((await sendCode(t, typed, code)).json).usrID).toBe(USER.sara);
  });

  it.each([
    ['ten digits', '0912000000'],
    ['a third digit outside 0, 1, 2, 3, 9', '09420000001'],
    ['another country code', '+19120000001'],
    ['a digit too many after +98', '+98 912 000 00011'],
    ['letters', '0912abc0001'],
    ['nothing', ''],
  ])('refuses %s with 400 and sends nothing', async (_what, mobile) => {
    // Counts the whole table, because a message to a wrongly read number would not show under the
    // one that was typed.
    const before = (await t.office.ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM sms_outbox'))!;
    const r = await t.get('Users/LoginByMobile', { UsrMobile: mobile });
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty('error');
    const after = (await t.office.ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM sms_outbox'))!;
    expect(after.n).toBe(before.n);
  });

  it('answers 400 when the number is missing from the query', async () => {
    expect((await t.get('Users/LoginByMobile')).status).toBe(400);
  });

  it('signs in once with a matching code: the record with a live session token', async () => {
    const code = await askCode(t, '09120000002');
    const r = await sendCode(t, '09120000002', code);
    expect(r.status).toBe(200);
    const record = first(r.json);
    expect(record).toMatchObject({ usrID: USER.reza, active: true, usrMobile: '09120000002', isCompleted: true });
    // At least 40 letters, digits, underscores or hyphens. The call below then proves that the
    // token belongs to a live session.
    expect(record.usrCode).toEqual(expect.stringMatching(/^[\w-]{40,}$/));
    expect(r.text).not.toContain('usrSecurityCode');
    expect(r.text).not.toContain(`"${code}"`);
    const me = await t.get('Users/GetUserByID', { UsrID: USER.reza }, record.usrCode as string);
    expect(me.status).toBe(200);
    // Compares the field names and their order, so both routes must build the record alike.
    expect(Object.keys(first(me.json))).toEqual(Object.keys(record));

    const again = await sendCode(t, '09120000002', code);
    expect(again.status).toBe(200);
    expect(again.text).toBe('[]');
  });

  it('after 4 wrong tries the right code signs in', async () => {
    const code = await askCode(t, '09120000001');
    // Each wrong try gets 200 and `[]`; four of them leave the code usable, one short of the limit
    // tested next.
    for (let i = 0; i < 4; i++) {
      const r = await sendCode(t, '09120000001', otherCode(code));
      expect(r.status).toBe(200);
      expect(r.text).toBe('[]');
    }
    const r = await sendCode(t, '09120000001', code);
    expect(r.status).toBe(200);
    expect(first(r.json).usrID).toBe(USER.sara);
  });

  it('the fifth wrong try spends the code: it and the right code get 410, and a new code signs in', async () => {
    const code = await askCode(t, '09120000001');
    for (let i = 0; i < 4; i++) expect((await sendCode(t, '09120000001', otherCode(code))).text).toBe('[]');
    // From the fifth wrong try the code answers 410, even when it is right. The tries belong to
    // this code, so the new one below starts afresh.
    const fifth = await sendCode(t, '09120000001', otherCode(code));
    expect(fifth.status).toBe(410);
    expect(fifth.json).toHaveProperty('error');
    const right = await sendCode(t, '09120000001', code);
    expect(right.status).toBe(410);
    // Another number's wrong code is still only wrong.
    const other = await askCode(t, '09120000002');
    expect((await sendCode(t, '09120000002', otherCode(other))).status).toBe(200);
    const fresh = await askCode(t, '09120000001');
    expect(first((await sendCode(t, '09120000001', fresh)).json).usrID).toBe(USER.sara);
  });

  it('a code that has expired is only wrong, not spent', async () => {
    const code = await askCode(t, '09120000002');
    // Five wrong tries spend the code, which would get 410 while it lives. After 121 seconds it
    // has expired, as the cases below show, and expiry wins over being spent.
    for (let i = 0; i < 5; i++) await sendCode(t, '09120000002', otherCode(code));
    t.clock.advance(121_000);
    const r = await sendCode(t, '09120000002', code);
    expect(r.status).toBe(200);
    expect(r.text).toBe('[]');
  });

  it.each([
    [119_000, true],
    [121_000, false],
  ])('a code used %i ms after it was sent signs in: %s', async (age, signsIn) => {
    const code = await askCode(t, '09120000002');
    t.clock.advance(age);
    const r = await sendCode(t, '09120000002', code);
    expect(r.text === '[]').toBe(!signsIn);
    if (signsIn) expect(first(r.json).usrID).toBe(USER.reza);
  });

  it('a new code ends the earlier one', async () => {
    const mobile = '09120000001';
    const older = await askCode(t, mobile);
    let newer = await askCode(t, mobile);
    // Two four-digit codes can be equal by chance. Then the last check would only send the spent
    // code again and show nothing about the older one, so the test asks until they differ.
    while (newer === older) newer = await askCode(t, mobile);
    expect(first((await sendCode(t, mobile, newer)).json).usrID).toBe(USER.sara);
    // Once the newer code is spent, the older one must not come back to life.
    expect((await sendCode(t, mobile, older)).text).toBe('[]');
  });

  it('a code sent to one number does not sign in another', async () => {
    const code = await askCode(t, '09120000001');
    // Reza gets a live code too, so that sara's code is compared with a real one and not refused
    // for want of any.
    await askCode(t, '09120000002');
    const r = await sendCode(t, '09120000002', code);
    // Either the code is wrong for reza, or by chance it is reza's own: never sara.
    if (r.text !== '[]') expect(first(r.json).usrID).toBe(USER.reza);
    expect(first((await sendCode(t, '09120000001', code)).json).usrID).toBe(USER.sara);
  });

  it('makes an unknown number a customer only when its code matches', async () => {
    const mobile = '09351234567';
    const users = () => t.office.ctx.store.all<{ id: number }>('SELECT usr_id AS id FROM users WHERE usr_mobile = ?', mobile);
    const code = await askCode(t, mobile);
    // Neither asking for a code nor sending a wrong one may add a user row; only the match below
    // does.
    expect(await users()).toEqual([]);
    expect((await sendCode(t, mobile, otherCode(code))).text).toBe('[]');
    expect(await users()).toEqual([]);

    const r = await sendCode(t, mobile, code);
    const record = first(r.json);
    const [user] = await users();
    expect(record).toMatchObject({
      active: true, usrID: user!.id, usrName: null, usrFullName: null, usrMobile: mobile, usrReagent: 0,
      isCompleted: false, accAmount: 0, accAmountDesc: '0',
    });
    expect(record.usrCode).toEqual(expect.any(String));
    // Nine digits that never start with 0, whereas the six digits of `usrReferral` may start with
    // one.
    expect(record.accNumber).toMatch(/^[1-9]\d{8}$/);
    expect(record.usrReferral).toMatch(/^\d{6}$/);
    // Compares the reply with the rows themselves: the first sign-in also opened an account and a
    // conversation for the new customer.
    const account = await t.office.ctx.store.get('SELECT acc_id AS accId, kind, dtc_code AS dtc FROM accounts WHERE usr_id = ?', user!.id);
    expect(account).toEqual({ accId: record.accID, kind: 'customer', dtc: record.accDtcCode });
    const conversation = await t.office.ctx.store.get('SELECT msg_id AS msgId FROM conversations WHERE usr_id = ?', user!.id);
    expect(conversation).toEqual({ msgId: record.msgID });

    // Signing in again finds the same customer.
    const again = await sendCode(t, mobile, await askCode(t, mobile));
    expect(first(again.json)).toMatchObject({ usrID: user!.id, accNumber: record.accNumber });
    expect(await users()).toHaveLength(1);
  });

  it('gives a blocked customer the record with active false and no session', async () => {
    // Counts ended sessions too, so that one opened and closed at once during the sign-in would
    // still show.
    const sessions = async () => (await t.office.ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE usr_id = ?', USER.nima))!.n;
    const before = await sessions();
    const r = await sendCode(t, '09120000004', await askCode(t, '09120000004'));
    expect(r.status).toBe(200);
    expect(first(r.json)).toMatchObject({ usrID: USER.nima, active: false, usrCode: null });
    expect(r.text).toContain('"active":false,"usrCode":null,');
    expect(await sessions()).toBe(before);
  });

  it.each([
    ['no code', { UsrMobile: '09120000001' }],
    ['no number', { UsrSecurityCode: '1234' }],
    ['a number as an object', { UsrMobile: { n: 1 }, UsrSecurityCode: '1234' }],
    ['an invalid number', { UsrMobile: '0912', UsrSecurityCode: '1234' }],
  ])('answers 400 to a code check with %s', async (_what, body) => {
    const r = await t.post('Users/LoginByMobile', body);
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty('error');
  });

  it('answers 400 to malformed JSON', async () => {
    const r = await t.post('Users/LoginByMobile', '{"UsrMobile": "09120000001", ');
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty('error');
  });
});

// These tests form one sequence: the first uses up the three requests of one number, the second
// brings the address to its five, and the third moves past the window. The second relies on the
// requests of the first and cannot run alone.
describe('limits on code requests', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice({ codeLimitPerNumber: 3, codeLimitPerAddress: 5 }); });
  afterAll(async () => { await t.close(); });

  it('answers 429 past the limit for one number and sends no further code', async () => {
    for (let i = 0; i < 3; i++) expect((await t.get('Users/LoginByMobile', { UsrMobile: '09120000001' })).status).toBe(200);
    // Moves on a minute so that the wait is shorter than the whole window. The header counts in
    // seconds: a window of 600,000 ms would give 540.
    t.clock.advance(60_000);
    const refused = await t.get('Users/LoginByMobile', { UsrMobile: '09120000001' });
    expect(refused.status).toBe(429);
    expect(refused.json).toHaveProperty('error');
    // Until the first of the three leaves the window.
    expect(refused.headers.get('retry-after')).toBe(String((t.config.codeWindowMs - 60_000) / 1000));
    // Recovery codes count against the same number.
    expect((await t.get('Users/CheckMobilePassword', { UsrMobile: '09120000001' })).status).toBe(429);
    expect(await outbox(t, '09120000001')).toHaveLength(3);
    // Called for its side effect: it adds the last code to the texts that must stay out of the
    // log.
    await lastCode(t, '09120000001');
  });

  // The first test had two refused requests besides its three accepted ones. Two more still pass
  // here, so refused requests do not count towards the five.
  it('answers 429 past the limit for one address, whatever the number', async () => {
    // Three requests were made from this address above.
    expect((await t.get('Users/LoginByMobile', { UsrMobile: '09120000002' })).status).toBe(200);
    expect((await t.get('Users/CheckMobilePassword', { UsrMobile: '09129999999' })).status).toBe(200);
    const refused = await t.get('Users/LoginByMobile', { UsrMobile: '09120000004' });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // This number had no request before, so the refusal comes from the address limit alone.
    expect(await outbox(t, '09120000004')).toEqual([]);
    await lastCode(t, '09120000002');
  });

  it('lets requests through again once the window has passed', async () => {
    t.clock.advance(t.config.codeWindowMs + 1);
    expect((await t.get('Users/LoginByMobile', { UsrMobile: '09120000001' })).status).toBe(200);
    const code = await lastCode(t, '09120000001');
    expect(first((await sendCode(t, '09120000001', code)).json).usrID).toBe(USER.sara);
  });
});

describe('sign-in by user name and password', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice(); });
  afterAll(async () => { await t.close(); });

  const byName = (name: unknown, password: unknown) => t.post('Users/LoginByUsername', { UsrName: name, UsrPassword: password });

  it.each([
    ['the user name', 'sara'],
    ['the user name in capitals', 'SARA'],
    ['the mobile number', '09120000001'],
    ['the mobile number in Persian digits', '۰۹۱۲۰۰۰۰۰۰۱'],
    ['the mobile number as +98 with spaces', '+98 912 000 0001'],
    ['the name with spaces around it', ' sara '],
  ])('signs sara in by %s', async (_what, name) => {
    const r = await byName(name, 'sara1234');
    expect(r.status).toBe(200);
    const record = first(r.json);
    expect(record).toMatchObject({ usrID: USER.sara, active: true, usrName: 'sara' });
    const me = await t.get('Users/GetUserByID', { UsrID: USER.sara }, record.usrCode as string);
    expect(me.status).toBe(200);
    expect(first(me.json).usrCode).toBe(record.usrCode);
  });

  // Wrong names and wrong passwords get the same empty reply with 200. In the last row an empty
  // password must not match an account that has none.
  it.each([
    ['a wrong password', 'sara', 'sara12345'],
    ['the password in other letter case', 'sara', 'SARA1234'],
    ['the name with a space inside', 'sa ra', 'sara1234'],
    ['an unknown name', 'samira', 'sara1234'],
    ['a customer who has set no password yet', '09120000003', ''],
  ])('answers [] for %s', async (_what, name, password) => {
    const r = await byName(name, password);
    expect(r.status).toBe(200);
    expect(r.text).toBe('[]');
  });

  it('gives blocked nima the record with active false and no token', async () => {
    const r = await byName('nima', 'nima1234');
    expect(first(r.json)).toMatchObject({ usrID: USER.nima, active: false, usrCode: null });
  });

  it.each([
    ['no password', { UsrName: 'sara' }],
    ['no name', { UsrPassword: 'sara1234' }],
    ['a name as an array of objects', { UsrName: [{}], UsrPassword: 'sara1234' }],
  ])('answers 400 to %s', async (_what, body) => {
    const r = await t.post('Users/LoginByUsername', body);
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty('error');
  });

  it('pauses a name after ten wrong passwords, however the name was written', async () => {
    // Wrong tries by name and by mobile number count against the same customer.
    for (const name of ['reza', 'REZA', '09120000002', 'reza', '۰۹۱۲۰۰۰۰۰۰۲', 'reza', 'reza', 'Reza', 'reza', 'reza']) {
      // Eight of the ten tries use the name and two the mobile number. Were they counted apart,
      // the name would stand at eight and the right password below would sign in.
      expect((await byName(name, 'guess')).text).toBe('[]');
    }
    const paused = await byName('reza', 'reza1234');
    expect(paused.status).toBe(429);
    expect(Number(paused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await byName('09120000002', 'reza1234')).status).toBe(429);
    // Another customer is not held up.
    expect(first((await byName('sara', 'sara1234')).json).usrID).toBe(USER.sara);

    // The pause ends by the same `codeWindowMs` setting that limits code requests.
    t.clock.advance(t.config.codeWindowMs + 1);
    expect(first((await byName('reza', 'reza1234')).json).usrID).toBe(USER.reza);
  });

  it('does not pause a name after nine wrong passwords', async () => {
    // The test before moved the clock past the window, so older wrong tries for sara do not add to
    // these nine. The tenth try, with the right password, still signs in.
    for (let i = 0; i < 9; i++) expect((await byName('sara', 'guess')).text).toBe('[]');
    expect(first((await byName('sara', 'sara1234')).json).usrID).toBe(USER.sara);
  });
});
