// @vitest-environment node
// The exact wire form of every repository call, as a stand-in office sees it arrive.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '../rest/config.ts';
import { RestError, setTokenSource } from '../rest/rest.ts';
import { AccountsRepository } from './accounts.ts';
import { BanksRepository } from './banks.ts';
import { BasicInformationRepository } from './basicInformation.ts';
import { BlogRepository } from './blog.ts';
import { CashFlowItemRepository } from './cashFlowItem.ts';
import { ContactWaysRepository } from './contactWays.ts';
import { internet, topUp } from './inax.ts';
import { MessageChatRepository } from './messageChat.ts';
import { MyCompanyRepository } from './myCompany.ts';
import { ProductsRepository } from './products.ts';
import { insertRequest, RequestsRepository } from './requests.ts';
import { ServicesRepository } from './services.ts';
import { UserAppSettingRepository } from './userAppSetting.ts';
import { UserBlogReadRepository } from './userBlogRead.ts';
import { checkMobilePassword, getUserByID, loginByCode, loginByUsername, requestLoginCode, UsersRepository } from './users.ts';
import { VersionsRepository } from './versions.ts';

/**
 * One request as the office received it. `url` is the raw request target, path and query still
 * percent-encoded, so an expected value such as `400%20500%2F600` checks the encoding itself and
 * not only the decoded value.
 */
interface Arrival { method: string; url: string; headers: IncomingHttpHeaders; body: string }

let server: Server;
/**
 * Shared by the server's handler and every test. The handler keeps pushing to this same array, so
 * a reset has to empty it in place.
 */
const arrivals: Arrival[] = [];
/**
 * The raw text of the next answer, sent as it stands. The handler reads it only when a request has
 * fully arrived, so a test sets it before calling and may change it between two calls.
 */
let reply = '[]';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders: a Persian letter takes two bytes in UTF-8, and without this
    // one split between two chunks would reach `body` damaged.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => { body += chunk; });
    req.on('end', () => {
      // Recorded before the answer goes out, so once a call has settled on its reply, its arrival
      // is already in the array.
      arrivals.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The status is 200 for every reply, so a call that fails after reaching this server fails
      // on the body it got back, not on an HTTP error.
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(reply);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base address below must wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The API base ends in `/api/` and the repositories pass paths relative to it: `Requests/Insert`
  // arrives as `/api/Requests/Insert`.
  setConfig({ apiBaseUrl: `${base}/api/`, siteUrl: base, ipLookupUrl: `${base}/ip`, supportNumbers: ['1', '2'] });
  // The source is set once for the whole file; its text comes back in the tests below as `Bearer
  // session-token`.
  setTokenSource(() => 'session-token');
});

afterAll(async () => {
  // The token source is state outside this file's own variables, so it is cleared again before the
  // server goes down.
  setTokenSource(null);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Each test starts with no arrivals and with an empty array as the answer, which a list call reads
// as a valid empty list. Tests that need another answer set `reply` themselves.
beforeEach(() => {
  arrivals.length = 0;
  reply = '[]';
});

const q = encodeURIComponent;

// [operation, call, method, path and query as sent, body as sent]
const lists: [string, () => Promise<{ list: readonly unknown[] }>, string][] = [
  ['getByAccountNumber', () => new AccountsRepository().getByAccountNumber('400 500/600'), '/api/Accounts/GetByAccountNumber?accNumber=400%20500%2F600'],
  ['Banks list', () => new BanksRepository().list(), '/api/Banks/List'],
  ['getByGroupCode', () => new BasicInformationRepository().getByGroupCode(), '/api/BasicInformation/GetByGroupCode?BgpCode=Gender'],
  ['getHelpList', () => new BlogRepository().getHelpList(), '/api/Blog/GetHelpList'],
  ['getUserStory (text id)', () => new BlogRepository().getUserStory('1'), '/api/Blog/GetUserStory?usrID=1'],
  ['getUserStory (number id)', () => new BlogRepository().getUserStory(12), '/api/Blog/GetUserStory?usrID=12'],
  ['getCashByDtc', () => new CashFlowItemRepository().getCashByDtc('DTC 1&2'), '/api/CashFlowItem/GetCashByDtc?DtcCode=DTC%201%262'],
  ['ContactWays list', () => new ContactWaysRepository().list(), '/api/ContactWays/List'],
  ['getByMmgID', () => new MessageChatRepository().getByMmgID('3'), '/api/MessageChat/GetByMsgID?msgID=3'],
  ['MyCompany list', () => new MyCompanyRepository().list(), '/api/MyCompany/List'],
  ['operatorsList', () => new ProductsRepository().operatorsList('6', 'MCI'), '/api/Products/OperatorsList?SrvId=6&PrdOperator=MCI'],
  ['operatorsSimTypeList', () => new ProductsRepository().operatorsSimTypeList(7, 'MTN', 'permanent'),
    '/api/Products/OperatorsSimTypeList?SrvId=7&PrdOperator=MTN&prdSimType=permanent'],
  ['getListByUserID', () => new RequestsRepository().getListByUserID('1'), '/api/Requests/GetListByUserID?CreateBy=1'],
  ['getServiceByID', () => new ServicesRepository().getServiceByID('4'), '/api/Services/GetServiceByID?SrvID=4'],
  ['listVersion', () => new ServicesRepository().listVersion('1.0.0'), '/api/Services/ListVersion?SrvVersion=1.0.0'],
  ['getByVersion', () => new VersionsRepository().getByVersion('1.0.0', 'android'), '/api/Versions/GetByVersion?VrsVersion=1.0.0&VrsPlatform=android'],
  ['getLastVersion', () => new VersionsRepository().getLastVersion('1.2.3', 'ios'), '/api/Versions/GetLastVersion?VrsVersion=1.2.3&VrsPlatform=ios'],
];

describe('list endpoints', () => {
  // The URL is compared as one string, so the order of the query keys counts as well as their
  // values. For `getListByUserID('1')` no page is given, and `CreateBy=1` must then be the whole
  // query.
  it.each(lists)('%s: GET with its keys in order, the session token, the reply read into a list', async (_name, call, url) => {
    const response = await call();
    expect(response.list).toEqual([]);
    expect(arrivals).toHaveLength(1);
    expect(arrivals[0]).toMatchObject({ method: 'GET', url, body: '' });
    expect(arrivals[0]?.headers.authorization).toBe('Bearer session-token');
  });

  // An empty list would look like a customer without records, so a reply of the wrong shape has to
  // reject. For a table-based reader the refusal starts in `readList`, whose RecordError has no
  // `failure` property; the match therefore also needs the REST layer to report it as `shape`.
  it.each(lists)('%s: an object instead of an array is a failure, not an empty list', async (_name, call) => {
    reply = '{}';
    await expect(call()).rejects.toMatchObject({ failure: 'shape' });
  });
});

/**
 * Each row is operation, call, method, URL and body. The body is exact text, so key order and JSON
 * types both count. In the transfer row `srvID: '1'` goes through `toInt` and arrives as `1`,
 * while `rqtSrcAcc: 1` goes through `toText` and arrives as `"1"`. In the deposit row the empty
 * `rqtTrackCode` and `attFile` are still sent, since `insertRequest` drops only undefined values.
 */
const calls: [string, () => Promise<unknown>, string, string, string][] = [
  ['MessageChat insert', () => new MessageChatRepository().insert('1', 'سلام', '1', 1), 'POST', '/api/MessageChat/Insert',
    '{"msgID":1,"usrID":1,"description":"سلام","createBy":1}'],
  ['MessageChat update', () => new MessageChatRepository().update('1', '1'), 'PUT', '/api/MessageChat/Update',
    '{"filter":1,"msgID":1,"usrID":1}'],
  ['UserAppSetting update (SMS)', () => new UserAppSettingRepository().update(2, '1', { uasSendSms: true }), 'PUT', '/api/UserAppSetting/Update',
    '{"filter":2,"usrID":1,"uasTransferCode":null,"uasSendSms":true,"description":null}'],
  ['UserAppSetting update (transfer password)', () => new UserAppSettingRepository().update(1, 1, { uasTransferCode: '5555', description: '1111' }),
    'PUT', '/api/UserAppSetting/Update', '{"filter":1,"usrID":1,"uasTransferCode":"5555","uasSendSms":false,"description":"1111"}'],
  ['UserBlogRead insert', () => new UserBlogReadRepository().insert('5', 1), 'POST', '/api/UserBlogRead/Insert', '{"blgID":5,"usrID":"1"}'],
  ['Users update (profile)', () => new UsersRepository().update(1, '1', { usrFullName: 'سارا', usrBirthDate: null, usrGender: '2' }),
    'PUT', '/api/Users/Update',
    '{"filter":1,"usrID":1,"usrFullName":"سارا","usrBirthDate":null,"usrGender":2,"usrPassword":null,"usrCode":null,"usrReferral":null,"description":null}'],
  ['Users update (password)', () => new UsersRepository().update(2, 1, { usrPassword: 'new1', description: 'old1' }), 'PUT', '/api/Users/Update',
    '{"filter":2,"usrID":1,"usrFullName":null,"usrBirthDate":null,"usrGender":0,"usrPassword":"new1","usrCode":null,"usrReferral":null,"description":"old1"}'],
  ['Users update (registration)', () => new UsersRepository().update(0, 3, {
    usrFullName: 'نو', usrBirthDate: '1990-01-02', usrGender: 1, usrPassword: 'pw12', usrCode: '9999', usrReferral: 'R1001',
  }), 'PUT', '/api/Users/Update',
  '{"filter":0,"usrID":3,"usrFullName":"نو","usrBirthDate":"1990-01-02","usrGender":1,"usrPassword":"pw12","usrCode":"9999","usrReferral":"R1001","description":null}'],
  ['recoverPassword', () => new UsersRepository().recoverPassword(4, '09120000001', 'newpw', '1234'), 'PUT', '/api/Users/Update',
    '{"filter":4,"usrMobile":"09120000001","usrSecurityCode":"1234","usrPassword":"newpw"}'],
  ['getUserByID', () => getUserByID('1'), 'GET', '/api/Users/GetUserByID?UsrID=1', ''],
  ['requestLoginCode', () => requestLoginCode('09120000001'), 'GET', '/api/Users/LoginByMobile?UsrMobile=09120000001', ''],
  ['loginByCode', () => loginByCode('09120000001', '0123'), 'POST', '/api/Users/LoginByMobile',
    '{"UsrMobile":"09120000001","UsrSecurityCode":"0123"}'],
  ['loginByUsername', () => loginByUsername('sara', 'p&ss word'), 'POST', '/api/Users/LoginByUsername',
    '{"UsrName":"sara","UsrPassword":"p&ss word"}'],
  ['checkMobilePassword', () => checkMobilePassword('0912 000'), 'GET', `/api/Users/CheckMobilePassword?UsrMobile=${q('0912 000')}`, ''],
  ['insertRequest (transfer)', () => insertRequest({
    // given out of order on purpose: the wire order is the record's
    rqtDestination: '400500600', createBy: '1', rqtSrcAcc: 1, rqtAmount: '50000', srvID: '1', rqtCode: '1111',
  }), 'POST', '/api/Requests/Insert',
  '{"rqtCode":"1111","srvID":1,"rqtAmount":"50000","rqtSrcAcc":"1","createBy":"1","rqtDestination":"400500600"}'],
  ['insertRequest (deposit request)', () => insertRequest({
    srvID: 8, bnkID: '2', rqtAmount: 100000, rqtSrcAcc: '1', createBy: '1', rqtTrackCode: '', attFile: '',
  }), 'POST', '/api/Requests/Insert',
  '{"srvID":8,"bnkID":2,"rqtAmount":"100000","rqtSrcAcc":"1","createBy":"1","rqtTrackCode":"","attFile":""}'],
];

describe('the other calls', () => {
  it.each(calls)('%s: method, path, keys in order and their JSON types', async (_name, call, method, url, body) => {
    // The result is left unchecked here; the default `[]` is an answer that each of these calls
    // accepts.
    await call();
    expect(arrivals).toHaveLength(1);
    expect(arrivals[0]).toMatchObject({ method, url, body });
    expect(arrivals[0]?.headers.authorization).toBe('Bearer session-token');
    // Only calls that send a body must declare its type, so GET rows skip this check.
    if (method !== 'GET') expect(arrivals[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('the update and sign-in calls hand back the decoded array; a non-array is a failure', async () => {
    reply = '[{"usrID":1,"description":"انجام شد"}]';
    const answer = await new UsersRepository().update(1, 1, {});
    expect(answer).toHaveLength(1);
    // The id is compared as text because a decoded number may be a lossless-json object and not a
    // plain JS number; `String` gives its literal, `1`, either way.
    expect(String((answer[0] as { usrID: unknown }).usrID)).toBe('1');
    expect((answer[0] as { description: unknown }).description).toBe('انجام شد');
    // The same kind of element without its surrounding array: valid JSON, yet each of the three
    // calls must reject it.
    reply = '{"usrID":1}';
    for (const call of [() => new UserAppSettingRepository().update(2, 1), () => loginByUsername('a', 'b'), () => getUserByID(1)]) {
      await expect(call()).rejects.toBeInstanceOf(RestError);
    }
  });

  // Resolving on text that cannot be parsed shows that the outcome of these calls does not hang on
  // the reply's content. `insertRequest` is not among them, as it reads its answer through
  // `expectArray`.
  it('the insert calls ignore whatever the office answers', async () => {
    reply = 'not json at all';
    await expect(new MessageChatRepository().insert(1, 'x', 1, 1)).resolves.toBeUndefined();
    await expect(new MessageChatRepository().update(1, 1)).resolves.toBeUndefined();
    await expect(new UserBlogReadRepository().insert(1, '1')).resolves.toBeUndefined();
  });

  // The patterns look for the key's name in the message, so the error tells which value was
  // refused. In `insertRequest`, `toInt` runs while the body is being built, before `httpPost`,
  // and the async function turns its throw into a rejection.
  it('an id that is not a whole number is refused before anything is sent', async () => {
    await expect(new RequestsRepository().getListByUserID('null')).rejects.toThrow(/CreateBy/);
    await expect(new MessageChatRepository().update('1', 'abc')).rejects.toThrow(/usrID/);
    await expect(insertRequest({ srvID: '1.5', rqtAmount: '1', rqtSrcAcc: '1', createBy: '1' })).rejects.toThrow(/srvID/);
    // Checked last, after all three refusals, so a request sent by any one of them would show up
    // here.
    expect(arrivals).toEqual([]);
  });
});

describe('purchases', () => {
  it('top-up: a POST of the purchase record, every value a text, fixed values filled in', async () => {
    // Encoded twice: the inner call makes the purchase result, the outer one wraps it as a JSON
    // text. `topUp` removes only the outer layer and hands the inner JSON back as a string.
    reply = JSON.stringify(JSON.stringify({ code: 1, trans_id: 'T1', ref_code: 'R1', msg: '' }));
    const text = await topUp({
      usrID: '1', prdID: 12, srvID: 6, accID: '1', rqtCode: '1111',
      topup_operator: 'MCI', topup_amount: '10000', topup_mobile: '09120000001',
    });
    expect(text).toBe('{"code":1,"trans_id":"T1","ref_code":"R1","msg":""}');
    // `prdID: 12` arrives as `"12"`. The caller passes neither `topup_charge_type` nor
    // `topup_order_id`; both are added after the caller's keys.
    expect(arrivals[0]).toMatchObject({
      method: 'POST',
      url: '/api/Inax/TopUp',
      body: '{"usrID":"1","prdID":"12","srvID":"6","accID":"1","rqtCode":"1111","topup_operator":"MCI","topup_amount":"10000",'
        + '"topup_mobile":"09120000001","topup_charge_type":"normal","topup_order_id":"1303"}',
    });
  });

  it('internet: a POST of the purchase record, sold as prepaid whatever the SIM type', async () => {
    reply = JSON.stringify('{"code":0,"msg":"ناموفق"}');
    // No SIM type is passed in, yet the body carries `internet_sim_type` as `credit`. The numeric
    // amount 25000 becomes `"25000"`, as with the other values.
    const text = await internet({
      usrID: 1, prdID: '40', srvID: '7', accID: 1, rqtCode: '1111', internet_product_id: 'P-9', internet_operator: 'RTL',
      internet_amount: 25000, internet_mobile: '09120000001', internet_type: 'daily',
    });
    expect(text).toBe('{"code":0,"msg":"ناموفق"}');
    expect(arrivals[0]).toMatchObject({
      method: 'POST',
      url: '/api/Inax/Internet',
      body: '{"usrID":"1","prdID":"40","srvID":"7","accID":"1","rqtCode":"1111","internet_product_id":"P-9","internet_operator":"RTL",'
        + '"internet_amount":"25000","internet_mobile":"09120000001","internet_type":"daily","internet_sim_type":"credit","internet_order_id":"302"}',
    });
  });

  // An object where a JSON text is expected is refused even though it looks like a purchase
  // result. The error's `path` is the relative one, without the `/api/` prefix.
  it('a purchase reply that is not a JSON text is a failure', async () => {
    reply = '{"code":1}';
    await expect(topUp({
      usrID: '1', prdID: 1, srvID: 6, accID: '1', rqtCode: '1', topup_operator: 'MCI', topup_amount: '1', topup_mobile: '0',
    })).rejects.toMatchObject({ failure: 'shape', path: 'Inax/TopUp' });
  });
});

describe('money calls with an idempotency key', () => {
  const top = { usrID: '1', prdID: 12, srvID: 6, accID: '1', rqtCode: '1111', topup_operator: 'MCI', topup_amount: '10000', topup_mobile: '09120000001' };
  const net = {
    usrID: 1, prdID: '40', srvID: '7', accID: 1, rqtCode: '1111', internet_product_id: 'P-9', internet_operator: 'RTL',
    internet_amount: 25000, internet_mobile: '09120000001', internet_type: 'daily',
  };
  // Each row brings the answer its call can read: an array for `insertRequest`, a JSON text for
  // the two purchases. Without a key the call gets `{}`, so the option is absent altogether.
  it.each([
    ['insertRequest', (key?: string) => insertRequest({ srvID: 1, rqtAmount: '1', rqtSrcAcc: '1', createBy: '1' }, key === undefined ? {} : { idempotencyKey: key }), '[]'],
    ['topUp', (key?: string) => topUp(top, key === undefined ? {} : { idempotencyKey: key }), JSON.stringify('{}')],
    ['internet', (key?: string) => internet(net, key === undefined ? {} : { idempotencyKey: key }), JSON.stringify('{}')],
  ])('%s carries the key as its Idempotency-Key header, beside the session, and no header without one', async (_name, call, answer) => {
    reply = answer;
    // The keyed call goes first, so the second one also shows that a key does not stay behind for
    // later requests.
    await call('k3Y_-0123456789abcdefgh');
    await call();
    // Node gives incoming header names in lower case, and a header that was not sent reads as
    // undefined.
    expect(arrivals.map((a) => a.headers['idempotency-key'])).toEqual(['k3Y_-0123456789abcdefgh', undefined]);
    // The call's own headers must add to the session header, not replace it.
    expect(arrivals.map((a) => a.headers.authorization)).toEqual(['Bearer session-token', 'Bearer session-token']);
  });
});
