// Who may call what: every endpoint that names a customer, an account, a conversation or a dtc
// code answers the session's own ids, refuses anybody else's, and refuses a missing or ended session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';

/**
 * One table of calls is run with several identities against a single office. Each entry takes the
 * ids to name and the token to send, so the same request can go out as sara naming herself, as
 * sara naming reza, and with no usable session. The setup leaves two tokens behind: one live, and
 * one whose session was ended by a password change. The calls really write to the shared store, so
 * rows made by one test are still there for the next.
 */
interface Ids { usrID: number; accID: number; dtc: string; msgID: number }
const sara: Ids = { usrID: USER.sara, accID: USER.sara, dtc: 'DTC100200300', msgID: USER.sara };
const reza: Ids = { usrID: USER.reza, accID: USER.reza, dtc: 'DTC400500600', msgID: USER.reza };

/**
 * Leaving `token` out sends the call with no session at all, which is how the tests ask for the
 * first of their 401 answers.
 */
type Call = (t: TestOffice, ids: Ids, token?: string) => Promise<Reply>;

/**
 * Each call puts the ids under test wherever its request names a person, account, code or
 * conversation. The rest of the request stays the same between the runs, so a 403 can only come
 * from the ids.
 */
const endpoints: [string, Call][] = [
  ['GET Users/GetUserByID', (t, i, k) => t.get('Users/GetUserByID', { UsrID: i.usrID }, k)],
  ['PUT Users/Update (profile)', (t, i, k) => t.put('Users/Update', {
    filter: 1, usrID: i.usrID, usrFullName: 'سارا محمدی', usrBirthDate: null, usrGender: 0,
    usrPassword: null, usrCode: null, usrReferral: null, description: null,
  }, k)],
  ['PUT UserAppSetting/Update (sms)', (t, i, k) => t.put('UserAppSetting/Update', {
    filter: 2, usrID: i.usrID, uasTransferCode: null, uasSendSms: true, description: null,
  }, k)],
  ['GET Blog/GetUserStory', (t, i, k) => t.get('Blog/GetUserStory', { usrID: String(i.usrID) }, k)],
  ['POST UserBlogRead/Insert', async (t, i, k) => {
    // The story's id is looked up because the customer's id is what this call tests; the lookup
    // needs at least one help entry in the store.
    const help = (await t.office.ctx.store.get<{ id: number }>("SELECT blg_id AS id FROM blog WHERE kind = 'help' LIMIT 1"))!;
    return t.post('UserBlogRead/Insert', { blgID: help.id, usrID: String(i.usrID) }, k);
  }],
  ['GET CashFlowItem/GetCashByDtc', (t, i, k) => t.get('CashFlowItem/GetCashByDtc', { DtcCode: i.dtc }, k)],
  ['GET MessageChat/GetByMsgID', (t, i, k) => t.get('MessageChat/GetByMsgID', { msgID: i.msgID }, k)],
  ['POST MessageChat/Insert', (t, i, k) => t.post('MessageChat/Insert', {
    msgID: i.msgID, usrID: i.usrID, description: 'سلام', createBy: i.usrID,
  }, k)],
  ['PUT MessageChat/Update', (t, i, k) => t.put('MessageChat/Update', { filter: 1, msgID: i.msgID, usrID: i.usrID }, k)],
  ['GET Requests/GetListByUserID', (t, i, k) => t.get('Requests/GetListByUserID', { CreateBy: i.usrID }, k)],
  ['POST Requests/Insert', (t, i, k) => t.post('Requests/Insert', {
    rqtCode: '1111', srvID: SERVICE.exchange, rqtAmount: '1000', rqtSrcAcc: String(i.accID),
    createBy: String(i.usrID), rqtDestination: 'تهران، خیابان آزادی', rqtSource: 'علی رضایی',
  }, k)],
  ['POST Requests/ByIdempotencyKey', async (t, i, k) => {
    // A request of sara's own, filed with a key, asked about by the ids under test.
    const key = `access-${Date.now()}-${i.usrID}`;
    // This request is always filed with sara's ids, whatever `i` holds, and its reply is not
    // looked at. Without a usable session the filing is refused as well, but the status the test
    // judges is that of the lookup below.
    await t.call('POST', 'Requests/Insert', {
      token: k, headers: { 'Idempotency-Key': key },
      body: { rqtCode: '1111', srvID: SERVICE.exchange, rqtAmount: '1000', rqtSrcAcc: String(USER.sara), createBy: String(USER.sara), rqtDestination: 'تهران', rqtSource: 'علی رضایی' },
    });
    // Only here do the ids under test come in: the key belongs to sara's request, so asking for it
    // with reza's id has to be refused.
    return t.post('Requests/ByIdempotencyKey', { createBy: String(i.usrID), rqtKey: key }, k);
  }],
  ['POST Inax/TopUp', async (t, i, k) => {
    // Amount and operator are taken from the same product row as the id, so that the order agrees
    // with the product it names and can reach a 200 with sara's own ids.
    const p = (await t.office.ctx.store.get<{ id: number; amount: number; operator: string }>(
      "SELECT prd_id AS id, amount, operator FROM products WHERE sim_type = '' LIMIT 1"))!;
    return t.post('Inax/TopUp', {
      usrID: String(i.usrID), prdID: String(p.id), srvID: String(SERVICE.charge), accID: String(i.accID), rqtCode: '1111',
      topup_operator: p.operator, topup_amount: String(p.amount), topup_mobile: '09121234567',
      topup_charge_type: 'normal', topup_order_id: '1303',
    }, k);
  }],
  ['GET Destinations/List', (t, i, k) => t.get('Destinations/List', { usrID: i.usrID, dstKind: 'account' }, k)],
  ['POST Destinations/Save', (t, i, k) => t.post('Destinations/Save', {
    usrID: i.usrID, dstKind: 'card', dstNumber: '6037991234567893', dstHolderName: 'مریم کاظمی',
  }, k)],
  ['POST Destinations/Delete', async (t, i, k) => {
    // Sara's own saved one, named with the ids under test.
    const saved = await t.post('Destinations/Save', { usrID: USER.sara, dstKind: 'account', dstNumber: '700800900', dstHolderName: null }, k);
    // With no usable session the save returns no row, so the id falls back to 1. The delete is
    // then still sent, and the 401 that the test sees is the delete's own.
    const dstID = (saved.json as { dstID?: number }[] | undefined)?.[0]?.dstID ?? 1;
    return t.post('Destinations/Delete', { usrID: i.usrID, dstID }, k);
  }],
];

// Endpoints that need a session but name nobody.
const sessionOnly: [string, (t: TestOffice, token?: string) => Promise<Reply>][] = [
  ['GET Banks/List', (t, k) => t.get('Banks/List', undefined, k)],
  ['GET Services/ListVersion', (t, k) => t.get('Services/ListVersion', { SrvVersion: '1.0.0' }, k)],
  ['GET Services/GetServiceByID', (t, k) => t.get('Services/GetServiceByID', { SrvID: SERVICE.transfer }, k)],
  ['GET Accounts/GetByAccountNumber', (t, k) => t.get('Accounts/GetByAccountNumber', { accNumber: '400500600' }, k)],
  ['GET Products/OperatorsList', (t, k) => t.get('Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: 'MCI' }, k)],
  ['GET Products/OperatorsSimTypeList', (t, k) => t.get('Products/OperatorsSimTypeList', { SrvId: SERVICE.internet, PrdOperator: 'MCI', prdSimType: 'credit' }, k)],
];

/**
 * Signs in with name and password and takes the session token from `usrCode` of the first row.
 * Anything but a string there throws with the reply's text, so a failed sign-in stops the setup
 * with its reason.
 */
async function signIn(t: TestOffice, name: string, password: string): Promise<string> {
  const r = await t.post('Users/LoginByUsername', { UsrName: name, UsrPassword: password });
  const token = (r.json as { usrCode?: unknown }[])[0]?.usrCode;
  if (typeof token !== 'string') throw new Error(`no token for ${name}: ${r.text}`);
  return token;
}

describe('access to the customers\' endpoints', () => {
  let t: TestOffice;
  let token: string;
  // Token of a session that did exist and was ended, as opposed to 'not-a-token', which was never
  // issued.
  let ended: string;

  beforeAll(async () => {
    t = await startTestOffice();
    token = await signIn(t, 'sara', 'sara1234');
    // A second session of sara's, ended by a password change made with the first.
    ended = await signIn(t, 'sara', 'sara1234');
    // The new password goes in `usrPassword` and the current one in `description`. The session
    // that makes the change has to outlive it, since the tests go on using `token`.
    const change = await t.put('Users/Update', {
      filter: 2, usrID: USER.sara, usrFullName: null, usrBirthDate: null, usrGender: 0,
      usrPassword: 'sara5678', usrCode: null, usrReferral: null, description: 'sara1234',
    }, token);
    // Checked here so that a refused change fails the setup, rather than showing up later as an
    // ended session that still answers 200.
    expect((change.json as { usrID: number }[])[0]?.usrID).toBe(1);
    t.secrets.add('sara5678');
  });
  afterAll(async () => { await t.close(); });

  it.each(endpoints)('%s: own ids 200, another customer\'s 403, no or ended session 401', async (_name, call) => {
    // The call with sara's own ids comes first: its 200 shows that the request is well formed, so
    // the 403 after it is about whose ids were named. The reply's text is given as the message to
    // show on failure.
    const own = await call(t, sara, token);
    expect(own.status, own.text).toBe(200);
    const other = await call(t, reza, token);
    expect(other.status, other.text).toBe(403);
    expect((await call(t, sara)).status).toBe(401);
    expect((await call(t, sara, ended)).status).toBe(401);
    expect((await call(t, sara, 'not-a-token')).status).toBe(401);
  });

  // There is no 403 case here, because these requests carry nobody's id that could belong to
  // another customer.
  it.each(sessionOnly)('%s: a session 200, none or an ended one 401', async (_name, call) => {
    expect((await call(t, token)).status).toBe(200);
    expect((await call(t)).status).toBe(401);
    expect((await call(t, ended)).status).toBe(401);
  });
});
