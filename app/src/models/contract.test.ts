// @vitest-environment node
// The app's own repositories and readers against the real office with a fresh demo database:
// what the office answers must read without failure, and the changes must answer as the app
// expects.
import { isLosslessNumber } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, SERVICE, USER } from '../../../server/src/demo/demo.ts';
import { startTestOffice, type TestOffice } from '../../../server/test/harness.ts';
import { setConfig } from '../rest/config.ts';
import { jsonToMap, RestError, setTokenSource, setUnauthorizedHandler, httpGet, type QueryParams } from '../rest/rest.ts';
import { Accounts, AccountsRepository } from './accounts.ts';
import { Banks, BanksRepository } from './banks.ts';
import { BasicInformation, BasicInformationRepository } from './basicInformation.ts';
import { Blog, BlogRepository } from './blog.ts';
import { CashFlowItem, CashFlowItemRepository } from './cashFlowItem.ts';
import { ContactWays, ContactWaysRepository } from './contactWays.ts';
import { internet, topUp } from './inax.ts';
import { MessageChat, MessageChatRepository } from './messageChat.ts';
import { MyCompany, MyCompanyRepository } from './myCompany.ts';
import { Products, ProductsRepository } from './products.ts';
import { ReceiptsRepository } from './receipts.ts';
import type { RecordTable } from './record.ts';
import { insertRequest, Requests, RequestsRepository } from './requests.ts';
import { Services, ServicesRepository } from './services.ts';
import { UserAppSettingRepository } from './userAppSetting.ts';
import { UserBlogReadRepository } from './userBlogRead.ts';
import { UserLogRepository } from './userLog.ts';
import { checkMobilePassword, getUserByID, loginByCode, loginByUsername, requestLoginCode, UsersRepository } from './users.ts';
import { Versions, VersionsRepository } from './versions.ts';

/**
 * Picked by position, so the order of DEMO_USERS matters: Sara is signed in for most tests, Reza
 * receives her transfers, the newcomer has not completed registration, and Nima is blocked.
 */
const sara = DEMO_USERS[0];
const reza = DEMO_USERS[1];
const newcomer = DEMO_USERS[2];
const nima = DEMO_USERS[3];

/**
 * One office serves the whole file, and its database keeps what each test changed. The tests
 * therefore depend on their order, and those that change a shared value either put it back or come
 * late.
 */
let t: TestOffice;
let token = '';
/** Sara's record as the office answered her sign-in. */
let record: Record<string, unknown> = {};

type JsonObject = Record<string, unknown>;

/**
 * The office answers even a single record inside an array. This takes the first element and fails
 * the test on an empty array or on an element that is not an object.
 */
function first(array: unknown[]): JsonObject {
  expect(array.length).toBeGreaterThan(0);
  const element = array[0];
  expect(typeof element === 'object' && element !== null && !Array.isArray(element)).toBe(true);
  return element as JsonObject;
}

/** A decoded number's value; fails on anything else. */
function num(value: unknown): number {
  // The JSON reader keeps numbers as lossless objects holding their digits, so a plain typeof
  // check would not recognise them. The conversion to Number is exact for integers up to 2^53 - 1.
  if (isLosslessNumber(value)) return Number(value.toString());
  throw new Error(`not a number: ${JSON.stringify(value)}`);
}

/**
 * Tests the digits as they were sent: 12 and -3 pass, while 12.0 and 1e3 do not, though their
 * values are whole.
 */
const isInteger = (v: unknown) => isLosslessNumber(v) && /^-?\d+$/.test(v.toString());

/**
 * Turns a call's outcome into a status to compare: 200 when it resolves, otherwise the status the
 * RestError carries, which may be null.
 */
async function statusOf(promise: Promise<unknown>): Promise<number | null> {
  try {
    await promise;
  } catch (error) {
    // Any other error, such as a TypeError in a reader, fails the test here instead of passing for
    // an answer of the office.
    expect(error).toBeInstanceOf(RestError);
    return (error as RestError).status;
  }
  return 200;
}

/**
 * Reads the code from the office's own outbox, since no reply carries it. The highest sms_id is
 * the newest message, and messages without a code are passed over, so call this after the request
 * for a code.
 */
function latestCode(mobile: string): string {
  const row = t.office.sqlite.prepare('SELECT code FROM sms_outbox WHERE mobile = ? AND code IS NOT NULL ORDER BY sms_id DESC LIMIT 1')
    .get(mobile) as { code: string } | undefined;
  if (!row) throw new Error(`no code was sent to ${mobile}`);
  return row.code;
}

/**
 * The token source reads the variable at each call, so this assignment is enough to switch the
 * session for the calls that follow. A test that switches must switch back.
 */
function signInAs(value: string) {
  token = value;
}

// The order matters: the office must run before its address is known, and the addresses must be
// set before the first call. The sign-in goes out while the token is still empty.
beforeAll(async () => {
  t = await startTestOffice();
  // The API address ends with a slash because the paths, such as Banks/List, begin without one.
  setConfig({ apiBaseUrl: `${t.url}/api/`, siteUrl: t.url, ipLookupUrl: `${t.url}/ip`, supportNumbers: ['1', '2'] });
  // An empty token becomes null, so that before the sign-in no session is presented rather than an
  // empty one.
  setTokenSource(() => token || null);
  const reply = await loginByUsername(sara.name, sara.password);
  record = first(reply);
  // The usrCode of a sign-in reply is the session token itself; the type is checked before the
  // cast below relies on it.
  expect(typeof record.usrCode).toBe('string');
  signInAs(record.usrCode as string);
});

// The source, the handler and the configuration are settings of the shared REST module, so they
// are cleared before the office they point to is closed.
afterAll(async () => {
  setTokenSource(null);
  setUnauthorizedHandler(null);
  setConfig(null);
  await t.close();
});

// The user record's keys with the JSON types the user state accepts.
type Check = 'text' | 'text?' | 'int?' | 'bool' | 'bool?' | 'id';
/**
 * A question mark admits null, and "id" admits a number or a text. A key is listed even where null
 * is allowed, because its absence is a failure of its own.
 */
const USER_KEYS: [string, Check][] = [
  ['active', 'bool'], ['usrCode', 'text?'], ['usrID', 'id'], ['usrName', 'text?'], ['usrFullName', 'text?'], ['usrMobile', 'text'],
  ['usrMsgCount', 'int?'], ['usrReagent', 'int?'], ['usrHasStory', 'bool?'], ['usrHasNewStory', 'bool?'],
  ['usrReferral', 'text'], ['usrReferralLink', 'text'], ['accID', 'id'], ['accDtcCode', 'id'], ['accNumber', 'id'],
  ['accAmount', 'id'], ['accAmountDesc', 'text'], ['msgID', 'id'], ['isCompleted', 'bool?'],
  ['strLogo', 'text'], ['strLogoType', 'text'], ['strLogoColor', 'text'], ['strAlarmColor', 'text'], ['currencyTitle', 'text'],
  ['referralViewCnt', 'id'], ['referralRegisterCnt', 'id'], ['referralTransactions', 'id'], ['referralAllFee', 'id'],
  ['appDeactivate', 'bool?'], ['appDeactivateDesc', 'text'], ['usrBirthDate', 'text'], ['usrGender', 'int?'], ['uasSendSms', 'bool'],
];

/**
 * Works out the verdict for every kind of check, then picks the one named for the key. A null
 * usrGender passes as "int?", while a null usrMobile fails as "text".
 */
function expectUserRecord(user: JsonObject): void {
  for (const [key, check] of USER_KEYS) {
    // Tested apart from the value, so that a missing key is reported by its name and is not
    // mistaken for a wrong type.
    expect(Object.hasOwn(user, key), key).toBe(true);
    const v = user[key];
    const ok = {
      'text': typeof v === 'string',
      'text?': typeof v === 'string' || v === null,
      'int?': isInteger(v) || v === null,
      'bool': typeof v === 'boolean',
      'bool?': typeof v === 'boolean' || v === null,
      'id': isLosslessNumber(v) || typeof v === 'string',
    }[check];
    expect(ok, `${key}: ${String(v)}`).toBe(true);
  }
}

describe('signing in', () => {
  it('by name answers the user record the user state reads, with a session token', () => {
    // The reply kept by beforeAll, so this looks at a true sign-in and not at a later reading of
    // the record.
    expectUserRecord(record);
    expect(record).toMatchObject({ active: true, usrName: sara.name, usrMobile: sara.mobile, isCompleted: true });
    expect(String(record.accNumber)).toBe(sara.account);
    expect((record.usrCode as string).length).toBeGreaterThanOrEqual(16);
  });

  it('answers an empty array for a wrong password, and a blocked customer as inactive', async () => {
    // A wrong password is an ordinary reply with nothing in it, not an HTTP error. A blocked
    // customer with the right password does get a record, and the app must look at its active
    // flag.
    expect(await loginByUsername(sara.name, 'wrong-password')).toEqual([]);
    const blocked = first(await loginByUsername(nima.name, nima.password));
    expect(blocked.active).toBe(false);
  });

  it('by code: asking returns no code, a wrong code answers [], the right one the record', async () => {
    const asked = await requestLoginCode(newcomer.mobile);
    const code = latestCode(newcomer.mobile);
    expect(asked).toEqual([{ usrMobile: newcomer.mobile }]);
    // Searches the whole reply as text, so the code would be found under any key.
    expect(JSON.stringify(asked)).not.toContain(code);
    // The code is random to the test, so the wrong one is chosen to differ: 1111 if the code
    // happens to be 0000, otherwise 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await loginByCode(newcomer.mobile, wrong)).toEqual([]);
    // The same code still works after one wrong attempt.
    const user = first(await loginByCode(newcomer.mobile, code));
    expectUserRecord(user);
    expect(user).toMatchObject({ active: true, usrMobile: newcomer.mobile, isCompleted: false });
  });

  it('the record of the signed-in user; another user\'s id is refused', async () => {
    const user = first(await getUserByID(String(USER.sara)));
    expectUserRecord(user);
    expect(num(user.usrID)).toBe(USER.sara);
    // Reading the record hands back the session in use and does not start a new one.
    expect(user.usrCode).toBe(token);
    // 403 and not 401: the session is valid but does not reach another user's record. A 401 would
    // stand for a lost session.
    expect(await statusOf(getUserByID(USER.reza))).toBe(403);
  });
});

// [operation, the app's call, path and query of the same call for the raw check, its table, what the demo office holds]
type ListCase = [string, () => Promise<{ list: readonly unknown[] }>, string, QueryParams | undefined, RecordTable, (list: readonly JsonObject[]) => void];
/**
 * Functions, because the table below is built while the tests are being collected, before
 * beforeAll has filled the record. Read at that time, the value would be the text "undefined".
 */
const saraDtc = () => String(record.accDtcCode);
const saraMsg = () => String(record.msgID);

/**
 * Each case gives the same call twice: once through the repository, whose records go to the
 * content check, and once as a bare path and query, whose reply is compared with the table's keys.
 * A change to a repository's parameters must be repeated in its query.
 */
const LISTS: ListCase[] = [
  ['Accounts/GetByAccountNumber', () => new AccountsRepository().getByAccountNumber(reza.account),
    'Accounts/GetByAccountNumber', { accNumber: reza.account }, Accounts.table,
    (list) => expect(list).toEqual([{ accNumber: reza.account, usrFullName: reza.fullName, active: true }])],
  ['Banks/List', () => new BanksRepository().list(), 'Banks/List', undefined, Banks.table,
    (list) => expect(list).toHaveLength(3)],
  ['BasicInformation/GetByGroupCode', () => new BasicInformationRepository().getByGroupCode(),
    'BasicInformation/GetByGroupCode', { BgpCode: 'Gender' }, BasicInformation.table,
    (list) => expect(list.length).toBeGreaterThanOrEqual(2)],
  ['Blog/GetHelpList', () => new BlogRepository().getHelpList(), 'Blog/GetHelpList', undefined, Blog.table,
    (list) => expect(list.length).toBeGreaterThan(0)],
  ['Blog/GetUserStory', () => new BlogRepository().getUserStory(String(USER.sara)), 'Blog/GetUserStory', { usrID: String(USER.sara) }, Blog.table,
    (list) => expect(list.filter((s) => s.blgUserSeen === false)).toHaveLength(1)],
  ['CashFlowItem/GetCashByDtc', () => new CashFlowItemRepository().getCashByDtc(saraDtc()),
    'CashFlowItem/GetCashByDtc', { DtcCode: 'DTC' + sara.account }, CashFlowItem.table,
    (list) => expect(list.length).toBeGreaterThan(0)],
  ['ContactWays/List', () => new ContactWaysRepository().list(), 'ContactWays/List', undefined, ContactWays.table,
    (list) => expect(list.length).toBeGreaterThan(0)],
  ['MessageChat/GetByMsgID', () => new MessageChatRepository().getByMmgID(saraMsg()),
    'MessageChat/GetByMsgID', { msgID: USER.sara }, MessageChat.table,
    (list) => expect(list.length).toBeGreaterThan(0)],
  ['MyCompany/List', () => new MyCompanyRepository().list(), 'MyCompany/List', undefined, MyCompany.table,
    (list) => expect(list).toEqual([{ appDeactivate: false, appDeactivateDesc: expect.any(String) }])],
  ['Products/OperatorsList', () => new ProductsRepository().operatorsList(SERVICE.charge, 'MCI'),
    'Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: 'MCI' }, Products.table,
    (list) => {
      expect(list.length).toBeGreaterThan(0);
      // The description is itself a JSON text, decoded a second time here. Its product_amount must
      // be a text, as the purchase test strips separators from it.
      for (const p of list) expect(jsonToMap(p.description as string)).toMatchObject({ prd_id: expect.anything(), product_amount: expect.any(String) });
    }],
  ['Products/OperatorsSimTypeList', () => new ProductsRepository().operatorsSimTypeList(SERVICE.internet, 'MTN', 'credit'),
    'Products/OperatorsSimTypeList', { SrvId: SERVICE.internet, PrdOperator: 'MTN', prdSimType: 'credit' }, Products.table,
    (list) => {
      expect(list.length).toBeGreaterThan(0);
      // Internet packages must carry more than top-ups do: the purchase sends product_id and
      // internet_type back to the office.
      for (const p of list) {
        expect(jsonToMap(p.description as string)).toMatchObject({
          prd_id: expect.anything(), product_id: expect.anything(), product_amount: expect.any(String), prd_name: expect.any(String),
          internet_type: expect.any(String),
        });
      }
    }],
  ['Requests/GetListByUserID', () => new RequestsRepository().getListByUserID(String(USER.sara)),
    'Requests/GetListByUserID', { CreateBy: USER.sara }, Requests.table,
    (list) => expect(new Set(list.map((r) => r.rqtStatusName))).toEqual(new Set(['undone', 'pending', 'cancel', 'done']))],
  ['Services/GetServiceByID', () => new ServicesRepository().getServiceByID(SERVICE.transfer),
    'Services/GetServiceByID', { SrvID: SERVICE.transfer }, Services.table,
    (list) => expect(list.map((s) => s.srvEnName)).toEqual(['transfer'])],
  ['Services/ListVersion', () => new ServicesRepository().listVersion('1.0.0'), 'Services/ListVersion', { SrvVersion: '1.0.0' }, Services.table,
    (list) => expect(list.map((s) => s.srvEnName)).toEqual(expect.arrayContaining(
      ['transfer', 'card', 'sheba', 'creditCard', 'exchange', 'charge', 'internet', 'deposit', 'investment', 'insurance'],
    ))],
  ['Versions/GetByVersion', () => new VersionsRepository().getByVersion('1.0.0', 'android'),
    'Versions/GetByVersion', { VrsVersion: '1.0.0', VrsPlatform: 'android' }, Versions.table,
    (list) => { for (const v of list) expect(v.vrsVersion).toBe('1.0.0'); }],
  ['Versions/GetLastVersion', () => new VersionsRepository().getLastVersion('1.0.0', 'android'),
    'Versions/GetLastVersion', { VrsVersion: '1.0.0', VrsPlatform: 'android' }, Versions.table,
    (list) => expect(list).toEqual([])],
];

describe('every list of the demo office reads through the app\'s readers', () => {
  it.each(LISTS)('%s', async (_name, call, path, query, table, expectContent) => {
    const response = await call();
    // Comes after the reader has accepted the reply, so a field of the wrong type fails in the
    // call above, before the content is looked at.
    expectContent(response.list as readonly JsonObject[]);
    // The same reply as it came: every key of the record, in the record's order.
    const raw = await httpGet(path, query);
    expect(Array.isArray(raw)).toBe(true);
    // Comparing arrays makes the order count as well: a missing, an added or a moved key fails. An
    // empty list passes, having no element to compare.
    for (const element of raw as JsonObject[]) expect(Object.keys(element)).toEqual(table.fields.map((f) => f.key));
  });
});

describe('changes answer as the app expects', () => {
  it('the profile: accepted with usrID 1, then seen in the record', async () => {
    const genders = (await new BasicInformationRepository().getByGroupCode()).list;
    // Takes a gender from the office's own list instead of a fixed number; the last entry must
    // exist, which the list case above covers.
    const gender = genders[genders.length - 1]!.bifID;
    const answer = first(await new UsersRepository().update(1, String(USER.sara), {
      usrFullName: 'سارا محمدی', usrBirthDate: '1990-01-02', usrGender: gender,
    }));
    // In the answer to a change, usrID is the outcome and not the customer's id: 1 stands for
    // accepted.
    expect(num(answer.usrID)).toBe(1);
    expect(typeof answer.description).toBe('string');
    const user = first(await getUserByID(USER.sara));
    // The date is sent without a time and comes back with midnight added, so the two texts differ
    // on purpose.
    expect(user).toMatchObject({ usrFullName: 'سارا محمدی', usrBirthDate: '1990-01-02T00:00:00' });
    expect(num(user.usrGender)).toBe(gender);
  });

  it('the SMS setting: accepted with uasID 1, then seen in the record', async () => {
    // False comes first and true last, so both directions are seen and the setting is left on for
    // the tests that follow.
    for (const uasSendSms of [false, true]) {
      const answer = first(await new UserAppSettingRepository().update(2, USER.sara, { uasSendSms }));
      expect(num(answer.uasID)).toBe(1);
      expect(first(await getUserByID(USER.sara)).uasSendSms).toBe(uasSendSms);
    }
  });

  it('a transfer: a wrong transfer password is refused with a text, the right one moves the money', async () => {
    // The balance is read afresh, because the record from the sign-in keeps the amount of that
    // moment.
    const before = num(first(await getUserByID(USER.sara)).accAmount);
    const base = {
      srvID: SERVICE.transfer, rqtAmount: '25000', rqtSrcAcc: String(record.accID), createBy: String(USER.sara), rqtDestination: reza.account,
    };
    // The refusal is a normal reply with an rqtID of zero or less and a text to show, not a thrown
    // error. The balance is read again to prove that nothing was taken.
    const refused = first(await insertRequest({ ...base, rqtCode: '9999' }));
    expect(num(refused.rqtID)).toBeLessThanOrEqual(0);
    expect(typeof refused.description).toBe('string');
    expect(num(first(await getUserByID(USER.sara)).accAmount)).toBe(before);

    // Only the transfer password differs from the refused request, so the refusal can have had no
    // other cause.
    const done = first(await insertRequest({ ...base, rqtCode: sara.transfer }));
    expect(num(done.rqtID)).toBeGreaterThan(0);
    // The difference is exactly the amount: a balance of 100000 would become 75000, with no fee
    // taken from it.
    expect(num(first(await getUserByID(USER.sara)).accAmount)).toBe(before - 25000);
  });

  it('a receipt: by the id a request answered and by its card\'s reference, the same verification address', async () => {
    // Makes a transfer of its own, with an amount unlike the earlier 25000, so the receipt can be
    // told from that of the previous test.
    const done = first(await insertRequest({
      srvID: SERVICE.transfer, rqtAmount: '30000', rqtSrcAcc: String(record.accID), createBy: String(USER.sara),
      rqtDestination: reza.account, rqtCode: sara.transfer,
    }));
    const repository = new ReceiptsRepository();
    const [byId] = (await repository.get({ rqtID: num(done.rqtID) })).list;
    expect(byId).toMatchObject({ rcpAmount: '30000', rcpUnit: 'ریال', rcpFromName: sara.fullName, rcpToName: 'رضا احمدی', rcpStatusName: 'done', rcpOffice: 'صرافی نمونه' });
    const { list } = await new RequestsRepository().getListByUserID(USER.sara);
    // The first entry of the list must be the transfer just made, so this relies on the newest
    // coming first. In the list rqtCode is the reference of the request, while in the request sent
    // above it was the transfer password.
    const [byReference] = (await repository.get({ reference: list[0]!.rqtCode! })).list;
    // Both ways must lead to one receipt: the address found by the reference is held against the
    // one found by the id.
    expect(byReference?.rcpUrl).toBe(byId!.rcpUrl);
    // A reference that matches nothing gives an empty list, not an error.
    expect((await repository.get({ reference: '1' })).list).toEqual([]);
  });

  it('the transfer password: the wrong current one is refused, the right one changes it', async () => {
    const repository = new UserAppSettingRepository();
    // uasTransferCode is the new password, and description carries the current one that has to
    // prove the change.
    const wrong = first(await repository.update(1, USER.sara, { uasTransferCode: '5555', description: '0000' }));
    expect(num(wrong.uasID)).not.toBe(1);
    expect(typeof wrong.description).toBe('string');
    expect(num(first(await repository.update(1, USER.sara, { uasTransferCode: '5555', description: sara.transfer })).uasID)).toBe(1);
    // Changes the password back, with 5555 now the current one. The purchases below pay with the
    // demo password and would be refused without this.
    expect(num(first(await repository.update(1, USER.sara, { uasTransferCode: sara.transfer, description: '5555' })).uasID)).toBe(1);
  });

  it('a top-up and an internet package are bought with a product of the lists', async () => {
    const before = num(first(await getUserByID(USER.sara)).accAmount);
    // Buys what the office itself offers, by decoding the first product of the list, so the test
    // holds no product number or price of its own.
    const charge = jsonToMap((await new ProductsRepository().operatorsList(SERVICE.charge, 'MCI')).list[0]!.description);
    const bought = jsonToMap(await topUp({
      usrID: String(USER.sara), prdID: String(charge.prd_id), srvID: String(SERVICE.charge), accID: String(record.accID), rqtCode: sara.transfer,
      topup_operator: 'MCI', topup_amount: String(charge.product_amount).replaceAll(',', ''), topup_mobile: sara.mobile,
    }));
    // Compared as text, since the code may be decoded as a number or as a text.
    expect(String(bought.code)).toBe('1');
    expect(bought).toMatchObject({ trans_id: expect.any(String), ref_code: expect.any(String) });
    const paid = Number(String(charge.product_amount).replaceAll(',', ''));
    expect(num(first(await getUserByID(USER.sara)).accAmount)).toBe(before - paid);

    const pack = jsonToMap((await new ProductsRepository().operatorsSimTypeList(SERVICE.internet, 'MCI', 'credit')).list[0]!.description);
    // Two ids of the same package go out, prd_id and product_id, each under its own parameter;
    // they are not interchangeable.
    const internetBought = jsonToMap(await internet({
      usrID: String(USER.sara), prdID: String(pack.prd_id), srvID: String(SERVICE.internet), accID: String(record.accID), rqtCode: sara.transfer,
      internet_product_id: String(pack.product_id), internet_operator: 'MCI',
      internet_amount: String(pack.product_amount).replaceAll(',', ''), internet_mobile: sara.mobile, internet_type: String(pack.internet_type),
    }));
    expect(String(internetBought.code)).toBe('1');

    // The same purchase with a wrong transfer password. The refusal is told by a code other than
    // 1, with a text in msg for the customer.
    const refused = jsonToMap(await topUp({
      usrID: String(USER.sara), prdID: String(charge.prd_id), srvID: String(SERVICE.charge), accID: String(record.accID), rqtCode: '0000',
      topup_operator: 'MCI', topup_amount: String(charge.product_amount).replaceAll(',', ''), topup_mobile: sara.mobile,
    }));
    expect(String(refused.code)).not.toBe('1');
    expect(typeof refused.msg).toBe('string');
  });

  it('a support message: sent, listed as the user\'s own, and the conversation marked read', async () => {
    const chat = new MessageChatRepository();
    await chat.insert(String(USER.sara), 'سلام، یک پرسش دارم', saraMsg(), String(USER.sara));
    const messages = (await chat.getByMmgID(saraMsg())).list;
    // The newest message stands at the end of the conversation, and self marks it as written by
    // the user who asks.
    expect(messages.at(-1)).toMatchObject({ description: 'سلام، یک پرسش دارم', self: true });
    // The count of unread messages is then read from the user record, where the app takes it from.
    await chat.update(saraMsg(), String(USER.sara));
    expect(num(first(await getUserByID(USER.sara)).usrMsgCount)).toBe(0);
  });

  it('a story seen: the unseen one is marked read', async () => {
    const stories = new BlogRepository();
    // Needs the one unseen story that the list case above counts. This test uses it up, so it must
    // run after that case.
    const unseen = (await stories.getUserStory(String(USER.sara))).list.find((s) => s.blgUserSeen === false);
    expect(unseen).toBeDefined();
    await new UserBlogReadRepository().insert(unseen!.blgID, String(USER.sara));
    expect((await stories.getUserStory(String(USER.sara))).list.every((s) => s.blgUserSeen === true)).toBe(true);
    // The flag in the user record follows from the stories: with none left unseen it turns false.
    expect(first(await getUserByID(USER.sara)).usrHasNewStory).toBe(false);
  });

  it('a user log arrives though nobody waits for it', async () => {
    // The call gives nothing to wait for, so the row is looked for in the office's database until
    // it appears. The text of the log is its key there and must stay unlike that of other logs.
    new UserLogRepository().insert('از آزمون', 'enter', 'TransferScreen', { usrID: String(USER.sara), version: '1.0.0', platform: 'linux', computer: null });
    const db = t.office.sqlite;
    await expect.poll(() => db.prepare("SELECT ulg_code AS code, ulg_page AS page FROM user_logs WHERE description = 'از آزمون'").get())
      .toEqual({ code: 'enter', page: 'TransferScreen' });
  });

  it('registration completion of a new customer signed in by code', async () => {
    // Asks for a new code instead of leaning on the one used in the sign-in test.
    await requestLoginCode(newcomer.mobile);
    const user = first(await loginByCode(newcomer.mobile, latestCode(newcomer.mobile)));
    // Sara's session is kept aside, because the newcomer's record can be changed and read only
    // under the newcomer's own. The finally block restores it even when an expectation fails, lest
    // the later tests run as the wrong user.
    const saraToken = token;
    signInAs(user.usrCode as string);
    try {
      const password = 'newcomer-pass-1';
      t.secrets.add(password);
      const genders = (await new BasicInformationRepository().getByGroupCode()).list;
      const answer = first(await new UsersRepository().update(0, String(user.usrID), {
        usrFullName: 'مشتری تازه', usrBirthDate: '1995-05-05', usrGender: genders[0]!.bifID, usrPassword: password, usrCode: '7777',
        usrReferral: null,
      }));
      expect(num(answer.usrID)).toBe(1);
      // Completion shows in the record itself: isCompleted was false at the newcomer's first
      // sign-in and is now true.
      expect(first(await getUserByID(String(user.usrID)))).toMatchObject({ isCompleted: true, usrFullName: 'مشتری تازه' });
    } finally {
      signInAs(saraToken);
    }
  });

  it('recovery: a code to a known number, refused for an unknown one, and a new sign-in password with it', async () => {
    // An unknown number gets an ordinary reply too. The app tells it from a known one by the sign
    // of usrID, and needs the text to have something to show.
    const unknown = first(await checkMobilePassword('09129999999'));
    expect(num(unknown.usrID)).toBeLessThanOrEqual(0);
    expect(typeof unknown.description).toBe('string');
    expect((unknown.description as string).length).toBeGreaterThan(0);

    const known = first(await checkMobilePassword(reza.mobile));
    expect(num(known.usrID)).toBeGreaterThan(0);
    const code = latestCode(reza.mobile);
    const password = 'reza-recovered-1';
    t.secrets.add(password);
    const users = new UsersRepository();
    expect(num(first(await users.recoverPassword(3, reza.mobile, password, code)).usrID)).toBe(1);
    // The code has been spent by the change above, so a second use is refused even though number
    // and code are right.
    expect(num(first(await users.recoverPassword(3, reza.mobile, 'another-pass-2', code)).usrID)).not.toBe(1);
    // The old password must stop working, not merely be joined by the new one. From here on Reza's
    // demo password is no longer valid in this office.
    expect(await loginByUsername(reza.name, reza.password)).toEqual([]);
    expect(first(await loginByUsername(reza.name, password)).active).toBe(true);
  });

  it('the sign-in password: refused with the wrong current one; changed with the right one, ending other sessions', async () => {
    // Opens a second session for Sara beside the one in use. It has to be made before the change,
    // as the demo password does not work afterwards.
    const other = first(await loginByUsername(sara.name, sara.password)).usrCode as string;
    const users = new UsersRepository();
    // As with the transfer password, description carries the current password, and a wrong one is
    // answered with a usrID other than 1.
    const wrong = first(await users.update(2, USER.sara, { usrPassword: 'sara-new-pass-1', description: 'not-my-password' }));
    expect(num(wrong.usrID)).not.toBe(1);
    const password = 'sara-new-pass-1';
    t.secrets.add(password);
    expect(num(first(await users.update(2, USER.sara, { usrPassword: password, description: sara.password })).usrID)).toBe(1);
    expect(await loginByUsername(sara.name, sara.password)).toEqual([]);
    // The session that made the change stays alive; the customer is not signed out on the device
    // in hand.
    expect(first(await getUserByID(USER.sara)).active).toBe(true);

    const mine = token;
    signInAs(other);
    try {
      // The second session was live until the change, so the 401 shows that the change ended it.
      expect(await statusOf(getUserByID(USER.sara))).toBe(401);
    } finally {
      signInAs(mine);
    }
  });
});

describe('without a live session', () => {
  it('a call is refused with 401 and the app is told to sign out', async () => {
    // Kept to be restored below, since the made-up token would otherwise be presented by every
    // later call.
    const mine = token;
    signInAs('not-a-session-token-at-all');
    let signedOut = 0;
    setUnauthorizedHandler(() => { signedOut += 1; });
    try {
      expect(await statusOf(new RequestsRepository().getListByUserID(USER.sara))).toBe(401);
      // Polled, as the handler may run a little after the call has been refused. The count must be
      // 1 for the one refused call.
      await expect.poll(() => signedOut).toBe(1);
      // The office's public information needs no session.
      expect((await new MyCompanyRepository().list()).list).toHaveLength(1);
    } finally {
      // The handler goes first, so that no later refusal is counted by a test that is over.
      setUnauthorizedHandler(null);
      signInAs(mine);
    }
  });
});
