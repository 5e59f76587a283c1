/*
 * Drives the user endpoints over HTTP against a test office: the user record and who may read it,
 * registration, profile, both passwords, recovery by code and the app settings. Each top-level
 * group starts its own office and closes it at the end, while the tests inside a group share one
 * database and one clock. They run in order and some need what an earlier one left, such as the
 * new passwords of reza and sara. A typical test signs in through a helper, sends a request,
 * checks the reply and then compares the user's row with its earlier state.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

/**
 * Loose on purpose: the tests also build bodies with missing keys and values of the wrong type.
 */
interface Row { [key: string]: unknown }
/**
 * The endpoints answer with an array, and its first element is the record or result. A refused
 * sign-in answers [], for which this gives undefined despite the type.
 */
const first = (json: unknown) => (json as Row[])[0]!;

/**
 * expectRecordShape splits these at the bar, so each part must be a key of VALUE.
 */
type Kind = 'string' | 'integer' | 'boolean' | 'string|null' | 'integer|null';

// The user record as the app reads it: every key, in order, with its JSON type.
const RECORD: [string, Kind][] = [
  ['active', 'boolean'], ['usrCode', 'string'], ['usrID', 'integer'], ['usrName', 'string|null'],
  ['usrFullName', 'string|null'], ['usrMobile', 'string'], ['usrMsgCount', 'integer'], ['usrReagent', 'integer'],
  ['usrHasStory', 'boolean'], ['usrHasNewStory', 'boolean'], ['usrReferral', 'string'], ['usrReferralLink', 'string'],
  ['accID', 'integer'], ['accDtcCode', 'string'], ['accNumber', 'string'], ['accAmount', 'integer'],
  ['accAmountDesc', 'string'], ['msgID', 'integer'], ['isCompleted', 'boolean'], ['strLogo', 'string'],
  ['strLogoType', 'string'], ['strLogoColor', 'string'], ['strAlarmColor', 'string'], ['currencyTitle', 'string'],
  ['referralViewCnt', 'integer'], ['referralRegisterCnt', 'integer'], ['referralTransactions', 'integer'],
  ['referralAllFee', 'string'], ['appDeactivate', 'boolean'], ['appDeactivateDesc', 'string'],
  ['usrBirthDate', 'string'], ['usrGender', 'integer|null'], ['uasSendSms', 'boolean'],
];

/**
 * Regular expression source for each JSON type. A string is a run of characters other than quote
 * and backslash, or a backslash with the character after it, so an escaped quote doesn't end it.
 * An integer has no fraction or exponent: 5 matches, 5.0 does not.
 */
const VALUE: Record<string, string> = {
  string: '"(?:[^"\\\\]|\\\\.)*"', integer: '-?\\d+', boolean: '(?:true|false)', null: 'null',
};

/** Checks the raw reply text: the record's keys in order, each value written as its JSON type. */
function expectRecordShape(text: string) {
  const record = first(JSON.parse(text));
  // Parsing keeps the order of such keys, so this catches a missing, added or moved one.
  expect(Object.keys(record)).toEqual(RECORD.map(([key]) => key));
  for (const [key, kind] of RECORD) {
    const value = kind.split('|').map((k) => VALUE[k]).join('|');
    // For usrGender the alternatives are an integer or null, and a comma or brace must stand on
    // both sides. The raw text is matched because a parsed number no longer tells 5 from 5.0.
    expect(text, key).toMatch(new RegExp(`[{,]"${key}":(?:${value})[,}]`));
  }
}

async function lastCode(t: TestOffice, mobile: string): Promise<string> {
  // The highest sms_id is the newest message. The outbox is where the tests learn a code, since
  // they don't read it from the reply.
  const sent = await t.office.ctx.store.get<{ code: string; text: string }>(
    'SELECT code, text FROM sms_outbox WHERE mobile = ? ORDER BY sms_id DESC LIMIT 1', mobile);
  // Fails here with the number named, so calling this function also checks that a message was
  // sent.
  if (!sent) throw new Error(`no code was sent to ${mobile}`);
  // A bare 4-digit code would match timestamps in the log by chance, so look for it quoted.
  t.secrets.add(`"${sent.code}"`);
  t.secrets.add(sent.text);
  return sent.code;
}

/**
 * A code sure to differ from the given one and still four digits long: 0041 becomes 0042, and 9999
 * wraps round to 0000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

async function signIn(t: TestOffice, name: string, password: string): Promise<string> {
  const r = await t.post('Users/LoginByUsername', { UsrName: name, UsrPassword: password });
  // The session token travels in usrCode. The optional step matters because a refused sign-in
  // answers an empty array.
  const token = (r.json as Row[])[0]?.usrCode;
  if (typeof token !== 'string') throw new Error(`${name} could not sign in: ${r.status} ${r.text}`);
  return token;
}

async function signInByCode(t: TestOffice, mobile: string): Promise<{ token: string; usrId: number }> {
  // A customer past their number of sessions loses the least recently used; on a clock that
  // stands still they would all tie, and which one ends would be chance.
  t.clock.advance(1);
  // The GET has the code sent and the POST hands it back, so their order is fixed. A test gets a
  // fresh customer by passing a number that the others don't use.
  await t.get('Users/LoginByMobile', { UsrMobile: mobile });
  const r = await t.post('Users/LoginByMobile', { UsrMobile: mobile, UsrSecurityCode: await lastCode(t, mobile) });
  const record = first(r.json);
  return { token: record.usrCode as string, usrId: record.usrID as number };
}

async function record(t: TestOffice, usrId: number, token: string): Promise<Row> {
  const r = await t.get('Users/GetUserByID', { UsrID: usrId }, token);
  // Checked here so that a refused read fails as such, not later as a missing field.
  expect(r.status).toBe(200);
  return first(r.json);
}

/** Two gender choices, whether or not the office's content already has them. */
async function genders(t: TestOffice): Promise<[number, number]> {
  const store = t.office.ctx.store;
  const ids = async () => (await store.all<{ id: number }>("SELECT bif_id AS id FROM basic_information WHERE bgp_code = 'Gender' ORDER BY bif_id")).map((r) => r.id);
  // Starts from the number already there and adds up to two: none on record adds two, one adds
  // one, two or more add nothing. The ids are read again afterwards.
  for (let have = (await ids()).length; have < 2; have++) {
    await store.run("INSERT INTO basic_information (bgp_id, bgp_code, bif_title) VALUES (90, 'Gender', ?)", `جنسیت ${have}`);
  }
  const [a, b] = await ids();
  return [a!, b!];
}

/** A bif_id that exists but is not a gender. */
async function notAGender(t: TestOffice): Promise<number> {
  // The row is real but belongs to another group code, so a check that the id merely exists would
  // wrongly accept it.
  const row = await t.office.ctx.store.get<{ id: number }>("INSERT INTO basic_information (bgp_id, bgp_code, bif_title) VALUES (91, 'Other', 'x') RETURNING bif_id AS id");
  return row!.id;
}

/**
 * A full body with nothing filled in, so a test names just the fields it is about. The spread
 * comes last and wins over the defaults. A usrGender of 0 means no choice was made.
 */
const update = (fields: Row) => ({
  filter: 0, usrID: null, usrFullName: null, usrBirthDate: null, usrGender: 0, usrPassword: null,
  usrCode: null, usrReferral: null, description: null, ...fields,
});

/** What of a user the update endpoints may change, straight from the table. */
function userRow(t: TestOffice, usrId: number) {
  // Taken before and after a request and compared whole. Both hashes are among the columns, so a
  // password rewritten by a refused request would show.
  return t.office.ctx.store.get(
    `SELECT usr_full_name, birth_date, gender, password_hash, transfer_hash, is_completed, usr_reagent, send_sms
       FROM users WHERE usr_id = ?`,
    usrId,
  );
}

describe('the user record', () => {
  let t: TestOffice;
  let sara: string;
  beforeAll(async () => {
    t = await startTestOffice();
    // One session of sara serves the whole group; its token is also what her record must return in
    // usrCode.
    sara = await signIn(t, 'sara', 'sara1234');
  });
  afterAll(async () => { await t.close(); });

  it('has every key in order with its JSON type, on the raw text, for each way it is given', async () => {
    // The record is given in three ways: by id, on sign-in with a password and on sign-in with a
    // code. All three must have the same shape.
    const byId = await t.get('Users/GetUserByID', { UsrID: USER.sara }, sara);
    expectRecordShape(byId.text);
    const byName = await t.post('Users/LoginByUsername', { UsrName: 'reza', UsrPassword: 'reza1234' });
    expectRecordShape(byName.text);
    await t.get('Users/LoginByMobile', { UsrMobile: '09120000003' });
    const byCode = await t.post('Users/LoginByMobile', { UsrMobile: '09120000003', UsrSecurityCode: await lastCode(t, '09120000003') });
    expectRecordShape(byCode.text);
    // The newcomer has no name yet: null, not the text "null".
    expect(byCode.text).toContain('"usrName":null,"usrFullName":null,');
  });

  it('holds the session token presented, the account and the defaults of a plain customer', async () => {
    const r = await record(t, USER.sara, sara);
    // With no birth date on record the reply holds 1900-01-01T00:00:00 instead of null, while a
    // missing gender is null.
    expect(r).toMatchObject({
      active: true, usrCode: sara, usrID: USER.sara, usrName: 'sara', usrFullName: 'سارا محمدی',
      usrMobile: '09120000001', usrReagent: 0, accNumber: '100200300', msgID: USER.sara, isCompleted: true,
      referralAllFee: '0', usrBirthDate: '1900-01-01T00:00:00', usrGender: null, uasSendSms: true,
    });
    // The account fields are compared with the row itself, so the test doesn't depend on the
    // amounts in the demo data.
    const account = (await t.office.ctx.store.get<{ accId: number; dtc: string; balance: number }>(
      'SELECT acc_id AS accId, dtc_code AS dtc, balance FROM accounts WHERE usr_id = ?', USER.sara))!;
    expect(r).toMatchObject({ accID: account.accId, accDtcCode: account.dtc, accAmount: account.balance });
    expect(r.accAmountDesc).toBe(account.balance.toLocaleString('en-US'));
  });

  it('shows the balance as it changes, grouped', async () => {
    // Written straight to the table, so the next read must report the current row: 1234567 as a
    // number and 1,234,567 as text.
    await t.office.ctx.store.run('UPDATE accounts SET balance = 1234567 WHERE usr_id = ?', USER.reza);
    const reza = await signIn(t, 'reza', 'reza1234');
    expect(await record(t, USER.reza, reza)).toMatchObject({ accAmount: 1234567, accAmountDesc: '1,234,567' });
  });

  it('counts only unread support messages of the customer\'s own conversation', async () => {
    // Counted first, since the conversation may already hold unread messages.
    const before = (await record(t, USER.sara, sara)).usrMsgCount as number;
    // msgId is the id of the customer whose conversation it is, and by is the writer, 0 for the
    // office.
    const add = (msgId: number, by: number, text: string, read: number, active: number) => t.office.ctx.store.run(
      'INSERT INTO messages (msg_id, create_by, description, read_by_user, active, created_at) VALUES (?, ?, ?, ?, ?, 0)', msgId, by, text, read, active);
    // Just the first two count. Each of the other four breaks one condition: already read,
    // withdrawn, written by the customer, or in reza's conversation. Hence before + 2 below.
    await add(USER.sara, 0, 'سلام', 0, 1);
    await add(USER.sara, 0, 'پاسخ', 0, 1);
    await add(USER.sara, 0, 'خوانده شده', 1, 1);
    await add(USER.sara, 0, 'پس گرفته شده', 0, 0);
    await add(USER.sara, USER.sara, 'پیام مشتری', 0, 1);
    await add(USER.reza, 0, 'برای رضا', 0, 1);
    expect((await record(t, USER.sara, sara)).usrMsgCount).toBe(before + 2);
  });

  it('tells whether the customer has stories and unseen ones', async () => {
    const store = t.office.ctx.store;
    // Both tables are emptied so that stories already in the office can't raise a flag.
    await store.run('DELETE FROM blog_reads');
    await store.run('DELETE FROM blog');
    // The pair says whether there is any story for sara and whether one is still unseen.
    const flags = async () => {
      const r = await record(t, USER.sara, sara);
      return [r.usrHasStory, r.usrHasNewStory];
    };
    // A null usrId addresses everyone, and a null expiresAt sets no end.
    const story = async (kind: string, usrId: number | null, expiresAt: number | null) => (await store.get<{ id: number }>(
      "INSERT INTO blog (kind, usr_id, blg_title, expires_at, created_at) VALUES (?, ?, 'داستان', ?, 0) RETURNING blg_id AS id", kind, usrId, expiresAt))!.id;
    const read = (usrId: number, blgId: number) => store.run('INSERT INTO blog_reads (usr_id, blg_id, at) VALUES (?, ?, 0)', usrId, blgId);
    expect(await flags()).toEqual([false, false]);
    // None of these three may count for sara: one ended a millisecond ago, one is reza's, and one
    // is of another kind.
    await story('story', null, t.clock.now - 1);
    await story('story', USER.reza, null);
    await story('help', null, null);
    expect(await flags()).toEqual([false, false]);
    const mine = await story('story', USER.sara, t.clock.now + 60_000);
    expect(await flags()).toEqual([true, true]);
    await read(USER.sara, mine);
    expect(await flags()).toEqual([true, false]);
    const everyone = await story('story', null, null);
    expect(await flags()).toEqual([true, true]);
    // Reading is kept per user, so reza's reading leaves the story unseen for sara.
    await read(USER.reza, everyone);
    expect(await flags()).toEqual([true, true]);
    // Passes the 60 s after which sara's own story ends. The story for everyone is then the one
    // left, and once she has read it nothing is unseen.
    t.clock.advance(61_000);
    await read(USER.sara, everyone);
    expect(await flags()).toEqual([true, false]);
  });

  it('carries the office\'s settings, and plain defaults when the office has none', async () => {
    const store = t.office.ctx.store;
    // With no company row the record must still carry its keys, as empty texts and false, not
    // null.
    await store.run('DELETE FROM my_company');
    expect(await record(t, USER.sara, sara)).toMatchObject({
      usrReferralLink: '', strLogo: '', strLogoType: '', strLogoColor: '', strAlarmColor: '', currencyTitle: '',
      appDeactivate: false, appDeactivateDesc: '',
    });
    await store.run(
      `INSERT INTO my_company (mcp_id, mcp_title, mcp_currency_title, app_deactivate, app_deactivate_desc, str_logo,
         str_logo_type, str_logo_color, str_alarm_color, referral_base_url) VALUES (1, 'دفتر', 'تومان', 1, 'تعطیل است', '<svg/>', 'svg', '#54159F', '#FF0000', 'https://office.example/r/')`,
    );
    const r = await record(t, USER.sara, sara);
    // The link is the office's base address followed directly by the customer's own referral code;
    // the base already ends in a slash.
    expect(r).toMatchObject({
      usrReferralLink: `https://office.example/r/${r.usrReferral as string}`, strLogo: '<svg/>', strLogoType: 'svg',
      strLogoColor: '#54159F', strAlarmColor: '#FF0000', currencyTitle: 'تومان', appDeactivate: true, appDeactivateDesc: 'تعطیل است',
    });
  });

  it('counts views, referred customers and their done transfers', async () => {
    const store = t.office.ctx.store;
    const before = await record(t, USER.sara, sara);
    await store.run('UPDATE users SET referral_views = 7 WHERE usr_id = ?', USER.sara);
    // Makes sara the referrer of both customers, which raises her count of registrations by 2 over
    // before.
    await store.run('UPDATE users SET usr_reagent = ? WHERE usr_id IN (?, ?)', USER.sara, USER.reza, USER.nima);
    // The referred customers' earlier transfers count as well.
    const referred = await record(t, USER.sara, sara);
    // Which service it is doesn't matter here; one is created if the office has none, because each
    // request names a service.
    let srvId = (await store.get<{ id: number }>('SELECT srv_id AS id FROM services LIMIT 1'))?.id;
    srvId ??= (await store.get<{ id: number }>("INSERT INTO services (srv_name, srv_en_name) VALUES ('انتقال', 'transfer') RETURNING srv_id AS id"))!.id;
    const request = (usrId: number, src: number, dst: number | null, status: string, code: string) => store.run(
      `INSERT INTO requests (srv_id, usr_id, src_acc_id, dst_acc_id, amount, status, rqt_code, created_at)
       VALUES (?, ?, ?, ?, 1000, ?, ?, 0)`,
      srvId!, usrId, src, dst, status, code,
    );
    // T-1 and T-2 count. T-3 was cancelled, T-4 has no destination account, and T-5 was made by
    // sara herself and not by someone she referred. Hence + 2 below.
    await request(USER.reza, USER.reza, USER.sara, 'done', 'T-1');
    await request(USER.nima, USER.nima, USER.reza, 'done', 'T-2');
    await request(USER.reza, USER.reza, USER.sara, 'cancel', 'T-3');
    await request(USER.reza, USER.reza, null, 'done', 'T-4');
    await request(USER.sara, USER.sara, USER.reza, 'done', 'T-5');
    const r = await record(t, USER.sara, sara);
    expect(r).toMatchObject({
      referralViewCnt: 7,
      referralRegisterCnt: (before.referralRegisterCnt as number) + 2,
      referralTransactions: (referred.referralTransactions as number) + 2,
      referralAllFee: '0',
    });
  });
});

describe('Users/GetUserByID access', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice(); });
  afterAll(async () => { await t.close(); });

  it('answers 401 without a live token, 403 for another user\'s id and 400 for a malformed id', async () => {
    const sara = await signIn(t, 'sara', 'sara1234');
    expect((await t.get('Users/GetUserByID', { UsrID: USER.sara })).status).toBe(401);
    expect((await t.get('Users/GetUserByID', { UsrID: USER.sara }, 'not-a-token')).status).toBe(401);
    const other = await t.get('Users/GetUserByID', { UsrID: USER.reza }, sara);
    expect(other.status).toBe(403);
    // The refusal must not give away whose id it was.
    expect(other.text).not.toContain('reza');
    // Sent with a live token, so the 400 is about the id and not about the session.
    expect((await t.get('Users/GetUserByID', { UsrID: 'abc' }, sara)).status).toBe(400);
    expect((await t.get('Users/GetUserByID', {}, sara)).status).toBe(400);
  });
});

describe('Users/Update', () => {
  let t: TestOffice;
  let male: number;
  let female: number;
  beforeAll(async () => {
    // The tests of this group ask for codes for the same few numbers many times, so the limits are
    // raised to keep them out of the way.
    t = await startTestOffice({ codeLimitPerNumber: 100, codeLimitPerAddress: 1000 });
    // The two names are labels only: genders gives the first two choices by id, whatever their
    // titles say.
    [male, female] = await genders(t);
  });
  afterAll(async () => { await t.close(); });

  describe('filter 0: completing the registration', () => {
    // A registration that would be accepted once a gender is added. Each refusal below spoils one
    // field of it, so that field is the cause.
    const complete = { usrFullName: 'نوید تازه', usrBirthDate: '1990-05-17', usrPassword: 'newcomer9', usrCode: 'tr-5566' };

    // Each row holds a label, the field to spoil and a word that the refusal must contain. Nothing
    // here may succeed, since the next test completes the same newcomer.
    it.each([
      ['an empty full name', { usrFullName: '  ' }, 'نام'],
      ['no full name', { usrFullName: null }, 'نام'],
      ['a password of three characters', { usrPassword: 'abc' }, 'رمز عبور'],
      ['no password', { usrPassword: null }, 'رمز عبور'],
      ['a transfer password of three characters', { usrCode: '123' }, 'رمز انتقال'],
      ['a day that does not exist', { usrBirthDate: '2023-02-30' }, 'تاریخ'],
      ['a Jalali date', { usrBirthDate: '1369/02/27' }, 'تاریخ'],
      ['no gender', { usrGender: 0 }, 'جنسیت'],
      ['a choice that is not a gender', { usrGender: 'not a gender' }, 'جنسیت'],
    ] as [string, Row, string][])('refuses %s and changes nothing', async (_what, change, says) => {
      const newcomer = await signInByCode(t, '09120000003');
      const before = await userRow(t, USER.newcomer);
      const fields: Row = { usrID: USER.newcomer, ...complete, usrGender: male, ...change };
      // The row can hold only a marker, because the table is built before the office has started;
      // the real id is filled in here.
      if (fields.usrGender === 'not a gender') fields.usrGender = await notAGender(t);
      const r = await t.put('Users/Update', update(fields), newcomer.token);
      expect(r.status).toBe(200);
      // A refusal of the content answers 200, and usrID is then a result, 0 for refused and 1 for
      // done, not the id of a user.
      expect(first(r.json)).toEqual({ usrID: 0, description: expect.stringContaining(says) });
      // Matched on the raw text too, which fixes the order of the keys and requires a description
      // that isn't empty.
      expect(r.text).toMatch(/^\[\{"usrID":0,"description":"[^"]+"\}\]$/);
      expect(await userRow(t, USER.newcomer)).toEqual(before);
    });

    it('completes the newcomer\'s registration; the mobile number and new password then sign in', async () => {
      t.secrets.add(complete.usrPassword);
      t.secrets.add(complete.usrCode);
      const reza = await signIn(t, 'reza', 'reza1234');
      const rezaBefore = await record(t, USER.reza, reza);
      const newcomer = await signInByCode(t, '09120000003');
      // The referrer is named by reza's referral code, taken from his record; the newcomer's
      // record then holds his id in usrReagent.
      const r = await t.put('Users/Update', update({
        usrID: USER.newcomer, ...complete, usrGender: female, usrReferral: rezaBefore.usrReferral,
      }), newcomer.token);
      expect(r.text).toMatch(/^\[\{"usrID":1,"description":"[^"]+"\}\]$/);

      const me = await record(t, USER.newcomer, newcomer.token);
      // A date sent as a plain day comes back with midnight added.
      expect(me).toMatchObject({
        isCompleted: true, usrFullName: 'نوید تازه', usrBirthDate: '1990-05-17T00:00:00', usrGender: female, usrReagent: USER.reza,
      });
      // usrCode means the transfer password in the request but the session token in the record, so
      // the two must not be mixed up.
      expect(JSON.stringify(me)).not.toContain(complete.usrCode);
      expect((await record(t, USER.reza, reza)).referralRegisterCnt).toBe((rezaBefore.referralRegisterCnt as number) + 1);

      // The mobile number takes the place of the user name, which the newcomer doesn't have.
      const byMobile = await t.post('Users/LoginByUsername', { UsrName: '09120000003', UsrPassword: complete.usrPassword });
      expect(first(byMobile.json)).toMatchObject({ usrID: USER.newcomer, isCompleted: true });
      // The transfer password set here is the one the transfer-password change asks for.
      const check = await t.put('UserAppSetting/Update', {
        filter: 1, usrID: USER.newcomer, uasTransferCode: 'tr-7788', uasSendSms: false, description: complete.usrCode,
      }, newcomer.token);
      expect(first(check.json)?.uasID, check.text).toBe(1);
      t.secrets.add('tr-7788');
    });

    it('refuses a second completion and keeps the first', async () => {
      // Needs the completed registration of the test before, whose password signs in here.
      const token = await signIn(t, '09120000003', complete.usrPassword);
      const before = await userRow(t, USER.newcomer);
      const r = await t.put('Users/Update', update({
        usrID: USER.newcomer, ...complete, usrFullName: 'دیگری', usrPassword: 'other-pass', usrCode: 'tr-0000', usrGender: male,
      }), token);
      expect(first(r.json)).toEqual({ usrID: 0, description: expect.stringMatching(/.+/) });
      expect(await userRow(t, USER.newcomer)).toEqual(before);
      // The refused attempt must not have set its password, so signing in with it gives an empty
      // array.
      expect((await t.post('Users/LoginByUsername', { UsrName: '09120000003', UsrPassword: 'other-pass' })).text).toBe('[]');
    });

    it('refuses sara, who registered long ago', async () => {
      const sara = await signIn(t, 'sara', 'sara1234');
      const r = await t.put('Users/Update', update({ usrID: USER.sara, ...complete, usrGender: male }), sara);
      expect(first(r.json).usrID).toBe(0);
      expect((await record(t, USER.sara, sara)).usrFullName).toBe('سارا محمدی');
    });

    it('ignores an unknown referral code, keeps a gender on record, and clears an empty birth date', async () => {
      const mobile = '09191112233';
      const fresh = await signInByCode(t, mobile);
      // Both values are put on record first to show the difference: a gender of 0 keeps what is
      // there, while an empty birth date removes it.
      await t.office.ctx.store.run('UPDATE users SET gender = ?, birth_date = ? WHERE usr_id = ?', male, '1980-01-01', fresh.usrId);
      t.secrets.add('fresh-pass');
      const r = await t.put('Users/Update', update({
        usrID: fresh.usrId, usrFullName: 'تازه وارد', usrBirthDate: '', usrGender: 0, usrPassword: 'fresh-pass',
        usrCode: 'tr-9090', usrReferral: '000000',
      }), fresh.token);
      t.secrets.add('tr-9090');
      expect(first(r.json).usrID).toBe(1);
      // The unknown code doesn't stop the registration; it just leaves the customer without a
      // referrer, shown as 0.
      expect(await record(t, fresh.usrId, fresh.token)).toMatchObject({
        isCompleted: true, usrReagent: 0, usrGender: male, usrBirthDate: '1900-01-01T00:00:00',
      });
    });

    it('does not let a customer be their own referrer', async () => {
      const fresh = await signInByCode(t, '09191112244');
      const own = (await record(t, fresh.usrId, fresh.token)).usrReferral;
      // usrBirthDate stays null from update, so this also shows that the date isn't required. The
      // customer's own code is ignored just as an unknown one is.
      const r = await t.put('Users/Update', update({
        usrID: fresh.usrId, usrFullName: 'خودم', usrGender: male, usrPassword: 'self-pass', usrCode: 'tr-4545', usrReferral: own,
      }), fresh.token);
      t.secrets.add('self-pass');
      t.secrets.add('tr-4545');
      expect(first(r.json).usrID).toBe(1);
      expect((await record(t, fresh.usrId, fresh.token)).usrReagent).toBe(0);
    });
  });

  describe('filter 1: the profile', () => {
    it('saves name, birth date and gender, and a null birth date clears it', async () => {
      const sara = await signIn(t, 'sara', 'sara1234');
      const profile = (fields: Row) => t.put('Users/Update', update({ filter: 1, usrID: USER.sara, ...fields }), sara);
      // The date is typed in Persian digits and must be stored as 1985-12-31.
      const r = await profile({ usrFullName: 'سارا رضایی', usrBirthDate: '۱۹۸۵-۱۲-۳۱', usrGender: female });
      expect(r.text).toMatch(/^\[\{"usrID":1,"description":"[^"]+"\}\]$/);
      expect(await record(t, USER.sara, sara)).toMatchObject({ usrFullName: 'سارا رضایی', usrBirthDate: '1985-12-31T00:00:00', usrGender: female });

      // Null clears the date, but a gender of 0 keeps the one saved before.
      expect(first((await profile({ usrFullName: 'سارا رضایی', usrBirthDate: null, usrGender: 0 })).json).usrID).toBe(1);
      expect(await record(t, USER.sara, sara)).toMatchObject({ usrBirthDate: '1900-01-01T00:00:00', usrGender: female });

      // 2000 was a leap year, so 29 February is accepted here, while the same day of 2001 is
      // refused in the next test.
      expect(first((await profile({ usrFullName: 'سارا', usrBirthDate: '2000-02-29', usrGender: male })).json).usrID).toBe(1);
      expect(await record(t, USER.sara, sara)).toMatchObject({ usrFullName: 'سارا', usrBirthDate: '2000-02-29T00:00:00', usrGender: male });
    });

    // The last row has the very form in which the record gives a date, so a client must cut the
    // time off before sending it back.
    it.each([
      ['an empty name', { usrFullName: '' }],
      ['a birth date that does not exist', { usrBirthDate: '2001-02-29' }],
      ['a birth date with a time', { usrBirthDate: '2001-02-01T00:00:00' }],
    ])('refuses %s and changes nothing', async (_what, change) => {
      const sara = await signIn(t, 'sara', 'sara1234');
      const before = await userRow(t, USER.sara);
      // The defaults here are valid and the change is spread last, so each row fails for its own
      // field.
      const r = await t.put('Users/Update', update({ filter: 1, usrID: USER.sara, usrFullName: 'x', usrBirthDate: '1999-09-09', usrGender: female, ...change }), sara);
      expect(first(r.json).usrID).toBe(0);
      expect(await userRow(t, USER.sara)).toEqual(before);
    });

    it('answers 403 for another user\'s id and changes nothing', async () => {
      const sara = await signIn(t, 'sara', 'sara1234');
      const before = await userRow(t, USER.reza);
      const r = await t.put('Users/Update', update({ filter: 1, usrID: USER.reza, usrFullName: 'دزد' }), sara);
      // Another user's id is refused with a status, unlike a bad field, which answers 200 with
      // usrID 0.
      expect(r.status).toBe(403);
      expect(await userRow(t, USER.reza)).toEqual(before);
    });
  });

  describe('filter 2: changing the sign-in password', () => {
    it('refuses a wrong current password or a short new one, keeping every session', async () => {
      const used = await signIn(t, 'reza', 'reza1234');
      const other = await signIn(t, 'reza', 'reza1234');
      // The pairs are the current and the new password: a wrong current one, a right one with a
      // new one too short, and an empty current one. The current password is sent in description.
      for (const [current, next] of [['wrong', 'fresh-reza'], ['reza1234', 'abc'], ['', 'fresh-reza']]) {
        const r = await t.put('Users/Update', update({ filter: 2, usrID: USER.reza, usrPassword: next, description: current }), used);
        expect(first(r.json)).toEqual({ usrID: 0, description: expect.stringMatching(/.+/) });
      }
      expect((await t.get('Users/GetUserByID', { UsrID: USER.reza }, other)).status).toBe(200);
      expect(await signIn(t, 'reza', 'reza1234')).toEqual(expect.any(String));
    });

    it('changes it and ends every other session of the user, but not the one used', async () => {
      const used = await signIn(t, 'reza', 'reza1234');
      const other = await signIn(t, 'reza', 'reza1234');
      const sara = await signIn(t, 'sara', 'sara1234');
      // The spy still calls the real method, so sessions end as usual while the test sees what was
      // passed.
      const ended = vi.spyOn(t.office.ctx.hub, 'endSessions');
      t.secrets.add('reza-new-pass');
      const r = await t.put('Users/Update', update({ filter: 2, usrID: USER.reza, usrPassword: 'reza-new-pass', description: 'reza1234' }), used);
      expect(first(r.json).usrID).toBe(1);

      // Three sessions, three outcomes: reza's other one is ended, the one that made the change
      // stays, and sara's isn't touched.
      expect((await t.get('Users/GetUserByID', { UsrID: USER.reza }, other)).status).toBe(401);
      expect((await t.get('Users/GetUserByID', { UsrID: USER.reza }, used)).status).toBe(200);
      expect((await t.get('Users/GetUserByID', { UsrID: USER.sara }, sara)).status).toBe(200);
      expect(ended).toHaveBeenCalledTimes(1);
      const hashes = ended.mock.calls[0]![0];
      // The hub is told hashes of tokens and not the tokens, so both are hashed before the
      // comparison.
      expect(hashes).toContain(hashToken(other));
      expect(hashes).not.toContain(hashToken(used));
      ended.mockRestore();

      expect((await t.post('Users/LoginByUsername', { UsrName: 'reza', UsrPassword: 'reza1234' })).text).toBe('[]');
      // From here on reza signs in with this password, and the recovery tests below depend on it.
      expect(await signIn(t, 'reza', 'reza-new-pass')).toEqual(expect.any(String));
    });
  });

  describe('filters 3 and 4: recovery with a code', () => {
    const checkMobile = (mobile: string) => t.get('Users/CheckMobilePassword', { UsrMobile: mobile });
    // Recovery needs no session, so the token is optional; when one is given it decides which
    // session is spared. The body has only the four keys that recovery uses.
    const recover = (filter: number, mobile: string, code: string, password: string, token?: string) =>
      t.put('Users/Update', { filter, usrMobile: mobile, usrSecurityCode: code, usrPassword: password }, token);

    it('sends a code to a known number and refuses an unknown one without sending', async () => {
      const known = await checkMobile('09120000004');
      // Here usrID is the customer's real id and not a result of 1; just the 0 for an unknown
      // number means refused.
      expect(known.text).toBe(`[{"usrID":${USER.nima},"description":""}]`);
      // Called for its check alone: it throws if nothing was sent.
      await lastCode(t, '09120000004');
      const unknown = await checkMobile('09127777777');
      expect(unknown.status).toBe(200);
      expect(unknown.text).toBe('[{"usrID":0,"description":"شماره همراه وارد شده در سیستم ثبت نشده است."}]');
      expect(await t.office.ctx.store.get('SELECT count(*) AS n FROM sms_outbox WHERE mobile = ?', '09127777777')).toEqual({ n: 0 });
      // A number of the wrong form is a bad request, while a well-formed unknown one answers 200
      // with a reason.
      expect((await checkMobile('0912')).status).toBe(400);
    });

    it('sets a new sign-in password; sessions end except the one presented', async () => {
      const kept = await signIn(t, 'sara', 'sara1234');
      const other = await signIn(t, 'sara', 'sara1234');
      await checkMobile('09120000001');
      const code = await lastCode(t, '09120000001');
      t.secrets.add('sara-recovered');

      // One wrong try changes nothing and leaves the code usable, as the next recovery with the
      // right code shows.
      const wrong = await recover(3, '09120000001', otherCode(code), 'sara-recovered', kept);
      expect(wrong.text).toBe('[{"usrID":0,"description":"کد وارد شده صحیح نمی باشد."}]');
      expect(await signIn(t, 'sara', 'sara1234')).toEqual(expect.any(String));

      const r = await recover(3, '09120000001', code, 'sara-recovered', kept);
      expect(r.text).toMatch(/^\[\{"usrID":1,"description":"[^"]+"\}\]$/);
      expect((await t.post('Users/LoginByUsername', { UsrName: 'sara', UsrPassword: 'sara1234' })).text).toBe('[]');
      expect(await signIn(t, 'sara', 'sara-recovered')).toEqual(expect.any(String));
      // The session presented with the code survives, and sara's other one ends.
      expect((await t.get('Users/GetUserByID', { UsrID: USER.sara }, kept)).status).toBe(200);
      expect((await t.get('Users/GetUserByID', { UsrID: USER.sara }, other)).status).toBe(401);

      // The code is spent.
      expect(first((await recover(3, '09120000001', code, 'sara-again', kept)).json).usrID).toBe(0);
    });

    it('ends every session when the token presented is someone else\'s', async () => {
      const reza = await signIn(t, 'reza', 'reza-new-pass');
      const sara = await signIn(t, 'sara', 'sara-recovered');
      await checkMobile('09120000002');
      t.secrets.add('reza-recovered');
      // The token is valid but belongs to sara, so it spares none of reza's sessions, and her own
      // stays as it was.
      const r = await recover(3, '09120000002', await lastCode(t, '09120000002'), 'reza-recovered', sara);
      expect(first(r.json).usrID).toBe(1);
      expect((await t.get('Users/GetUserByID', { UsrID: USER.reza }, reza)).status).toBe(401);
      expect((await t.get('Users/GetUserByID', { UsrID: USER.sara }, sara)).status).toBe(200);
    });

    it('sets a new transfer password, leaving the sign-in password and sessions alone', async () => {
      const sara = await signIn(t, 'sara', 'sara-recovered');
      await checkMobile('09120000001');
      t.secrets.add('tr-recovered');
      // No token is given, and filter 4 still leaves the open session alone, unlike filter 3.
      const r = await recover(4, '09120000001', await lastCode(t, '09120000001'), 'tr-recovered');
      expect(first(r.json).usrID).toBe(1);
      expect((await t.get('Users/GetUserByID', { UsrID: USER.sara }, sara)).status).toBe(200);
      expect(await signIn(t, 'sara', 'sara-recovered')).toEqual(expect.any(String));
      const setting = (current: string) => t.put('UserAppSetting/Update', {
        filter: 1, usrID: USER.sara, uasTransferCode: 'tr-after', uasSendSms: false, description: current,
      }, sara);
      t.secrets.add('tr-after');
      // The transfer password from the demo data must no longer be accepted; the recovered one is.
      expect(first((await setting('1111')).json).uasID).toBe(0);
      expect(first((await setting('tr-recovered')).json).uasID).toBe(1);
    });

    it('refuses a short password without spending the code, and wrong tries kill the code', async () => {
      const before = await userRow(t, USER.reza);
      await checkMobile('09120000002');
      const code = await lastCode(t, '09120000002');
      expect(first((await recover(3, '09120000002', code, 'abc')).json).usrID).toBe(0);
      // After five wrong tries even the right code is refused, and with the same text as a wrong
      // one, so the reply doesn't tell that the code is dead.
      for (let i = 0; i < 5; i++) expect(first((await recover(4, '09120000002', otherCode(code), 'tr-newer')).json).usrID).toBe(0);
      expect((await recover(4, '09120000002', code, 'tr-newer')).text).toBe('[{"usrID":0,"description":"کد وارد شده صحیح نمی باشد."}]');
      expect(await userRow(t, USER.reza)).toEqual(before);
    });

    it('keeps recovery codes and sign-in codes apart, and expires them after 120 s', async () => {
      await checkMobile('09120000002');
      const recovery = await lastCode(t, '09120000002');
      // The recovery code is tried at sign-in while still fresh, so the empty answer comes from
      // its purpose and not from its age.
      expect((await t.post('Users/LoginByMobile', { UsrMobile: '09120000002', UsrSecurityCode: recovery })).text).toBe('[]');
      await t.get('Users/LoginByMobile', { UsrMobile: '09120000002' });
      const login = await lastCode(t, '09120000002');
      // The two codes may be equal by chance, and then the login code would rightly pass as the
      // recovery code, so the check is left out.
      if (login !== recovery) expect(first((await recover(3, '09120000002', login, 'reza-via-login')).json).usrID).toBe(0);
      // One second past the 120 s that a code lives.
      t.clock.advance(121_000);
      expect(first((await recover(3, '09120000002', recovery, 'reza-late')).json).usrID).toBe(0);
      expect(await signIn(t, 'reza', 'reza-recovered')).toEqual(expect.any(String));
    });
  });

  describe('bad requests', () => {
    // A string is sent as the raw body, which is how malformed JSON gets through; the objects are
    // well formed but lack a key or hold a value of the wrong type.
    it.each([
      ['malformed JSON', '{"filter": 1, "usrID": 1,'],
      ['no filter', { usrID: USER.sara, usrFullName: 'x', usrBirthDate: null, usrGender: 0 }],
      ['a filter that is not a number', { ...update({ filter: 'abc', usrID: USER.sara, usrFullName: 'x' }) }],
      ['a filter of null', { ...update({ filter: null, usrID: USER.sara, usrFullName: 'x' }) }],
      ['an unknown filter', { ...update({ filter: 7, usrID: USER.sara, usrFullName: 'x' }) }],
      ['a profile without its name key', { filter: 1, usrID: USER.sara, usrBirthDate: null, usrGender: 0 }],
      ['a user id that is not a number', { ...update({ filter: 1, usrID: 'abc', usrFullName: 'x' }) }],
      ['no user id', { ...update({ filter: 1, usrFullName: 'x' }) }],
      ['a name that is an object', { ...update({ filter: 1, usrID: USER.sara, usrFullName: { first: 'x' } }) }],
      ['a gender that is text', { ...update({ filter: 1, usrID: USER.sara, usrFullName: 'x', usrGender: 'زن' }) }],
      ['a recovery without its code key', { filter: 3, usrMobile: '09120000001', usrPassword: 'zzzz' }],
      ['a recovery for an invalid number', { filter: 3, usrMobile: '12345', usrSecurityCode: '1234', usrPassword: 'zzzz' }],
    ])('answers 400 to %s and changes nothing', async (_what, body) => {
      // The token is valid and the password is the one set by recovery above, so each 400 is about
      // the body.
      const sara = await signIn(t, 'sara', 'sara-recovered');
      const before = await userRow(t, USER.sara);
      const r = await t.put('Users/Update', body, sara);
      expect(r.status).toBe(400);
      // A bad request carries an error key, where a refusal of the content carries usrID and
      // description.
      expect(r.json).toHaveProperty('error');
      expect(await userRow(t, USER.sara)).toEqual(before);
    });

    // Filters 3 and 4 are left out because recovery works without a session. The body even holds
    // sara's right current password, so the missing token is the reason for the refusal.
    it.each([0, 1, 2])('answers 401 to filter %i without a token', async (filter) => {
      const before = await userRow(t, USER.sara);
      const r = await t.put('Users/Update', update({
        filter, usrID: USER.sara, usrFullName: 'x', usrPassword: 'yyyy', usrCode: 'zzzz', description: 'sara-recovered',
      }));
      expect(r.status).toBe(401);
      expect(await userRow(t, USER.sara)).toEqual(before);
    });
  });
});

describe('UserAppSetting/Update', () => {
  let t: TestOffice;
  let reza: string;
  beforeAll(async () => {
    t = await startTestOffice();
    // This group has an office of its own, so reza's first password holds again.
    reza = await signIn(t, 'reza', 'reza1234');
  });
  afterAll(async () => { await t.close(); });

  // A token of null means none is sent. Passing undefined would bring in the default, reza's
  // token, so null is used and turned into undefined only in the call.
  const setting = (fields: Row, token: string | null = reza) =>
    t.put('UserAppSetting/Update', { filter: 1, usrID: USER.reza, uasTransferCode: null, uasSendSms: false, description: null, ...fields }, token ?? undefined);

  it('filter 1 changes the transfer password only when the current one is given', async () => {
    t.secrets.add('tr-reza-1');
    // The current transfer password is 2222. The pairs try a wrong one, an empty one, a new one
    // too short and a new one of null.
    for (const [current, next] of [['1112', 'tr-reza-1'], ['', 'tr-reza-1'], ['2222', '999'], ['2222', null]]) {
      const r = await setting({ uasTransferCode: next, description: current });
      expect(r.text).toMatch(/^\[\{"uasID":0,"description":"[^"]+"\}\]$/);
    }
    const r = await setting({ uasTransferCode: 'tr-reza-1', description: '2222' });
    expect(r.text).toMatch(/^\[\{"uasID":1,"description":"[^"]+"\}\]$/);
    // The old password stops working as soon as it is changed; the next change has to name
    // tr-reza-1.
    expect(first((await setting({ uasTransferCode: 'tr-reza-2', description: '2222' })).json).uasID).toBe(0);
    t.secrets.add('tr-reza-2');
    expect(first((await setting({ uasTransferCode: 'tr-reza-2', description: 'tr-reza-1' })).json).uasID).toBe(1);
  });

  it('filter 2 switches the SMS setting that the record reports', async () => {
    // Switched both ways, and read back each time, so a setting that can only be turned off would
    // fail.
    for (const on of [false, true, false]) {
      const r = await setting({ filter: 2, uasSendSms: on });
      expect(r.text).toMatch(/^\[\{"uasID":1,"description":"[^"]+"\}\]$/);
      expect((await record(t, USER.reza, reza)).uasSendSms).toBe(on);
    }
  });

  // A field set to undefined replaces the default from setting, and JSON has no undefined, so the
  // key is then absent from the body.
  it.each([
    ['an unknown filter', { filter: 3 }],
    ['a filter that is not a number', { filter: 'one' }],
    ['no filter', { filter: undefined }],
    ['no user id', { usrID: undefined }],
    ['an SMS switch that is not a boolean', { filter: 2, uasSendSms: 'maybe' }],
    ['an SMS switch of null', { filter: 2, uasSendSms: null }],
    ['a transfer password that is an object', { uasTransferCode: { a: 1 }, description: '2222' }],
    ['malformed JSON', '{"filter":2,'],
  ])('answers 400 to %s and changes nothing', async (_what, fields) => {
    const before = await userRow(t, USER.reza);
    // Text can't be spread into a body, so the malformed one goes to the endpoint directly, with
    // the same token.
    const r = typeof fields === 'string' ? await t.put('UserAppSetting/Update', fields, reza) : await setting(fields);
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty('error');
    expect(await userRow(t, USER.reza)).toEqual(before);
  });

  it('answers 403 for another user\'s id and 401 without a token', async () => {
    const before = await userRow(t, USER.sara);
    expect((await setting({ filter: 2, usrID: USER.sara, uasSendSms: false })).status).toBe(403);
    // The right current password of sara is given, so the 403 comes from the id alone.
    expect((await setting({ filter: 1, usrID: USER.sara, uasTransferCode: 'tr-x-1', description: '1111' })).status).toBe(403);
    expect((await setting({ filter: 2, uasSendSms: false }, null)).status).toBe(401);
    expect(await userRow(t, USER.sara)).toEqual(before);
  });
});
