/*
 * Drives the product lists and the two purchase endpoints over HTTP against one running test
 * office, then reads that office's store to see what really moved. A listed product's description
 * text is parsed to build the purchase body, and the doubly encoded reply is unpacked before its
 * codes are compared with the stored row. The office is started once and shared, so balances and
 * purchases pile up from test to test; the checks therefore compare before and after instead of
 * fixed totals. The setup has to write Sara's transfer password and issue her session before a
 * purchase can succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_ACCOUNT, SERVICE, USER } from '../src/demo/demo.ts';
import { move } from '../src/domain/ledger.ts';
import { hashSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';

/**
 * The setup stores the hash of this text for Sara and the body builders send the text itself as
 * rqtCode. The wrong-password case for top-ups differs from it only in the last digit.
 */
const SARA_TRANSFER = 'sara-purchase-5517';
/**
 * The other side of a purchase: what leaves the customer's account is expected to arrive here in
 * the same amount.
 */
const SETTLEMENT = OFFICE_ACCOUNT.settlement.accId;
/**
 * Compared with Object.keys through toEqual, so the order of the keys is pinned as well as their
 * names. Reordering this list or the reply breaks the test.
 */
const PRODUCT_KEYS = ['prdID', 'prdName', 'prdAmount', 'prdAmountDesc', 'description'];
const DESCRIPTION_KEYS = ['prd_id', 'product_id', 'product_amount', 'product_amount_desc', 'prd_name', 'internet_type'];

/**
 * prdAmount is left out because its form can only be checked in the raw reply; once parsed,
 * 10000.0 is simply 10000.
 */
interface Product {
  prdID: number;
  prdName: string;
  prdAmountDesc: string;
  description: string;
}
/**
 * The object held as text in a product's description. Its product_amount is grouped text such as
 * "10,000", so the commas must go before it is sent or turned into a number.
 */
interface Described {
  prd_id: number;
  product_id: string;
  product_amount: string;
  product_amount_desc: string;
  prd_name: string;
  internet_type: string;
}

let t: TestOffice;
let sara: string;

const db = () => t.office.ctx.store;
/**
 * Queries the store on each call, so a value read before a purchase stays a true snapshot. An
 * account id without a row throws here instead of passing as zero.
 */
const balance = async (accId: number) =>
  ((await db().get<{ balance: number }>('SELECT balance FROM accounts WHERE acc_id = ?', accId))!).balance;
/**
 * Counts the rows of all customers, so a refused purchase that was written under somebody else's
 * id would show up too.
 */
const purchases = async () => ((await db().get<{ n: number }>('SELECT count(*) AS n FROM purchases'))!).n;

/**
 * Asks with Sara's session and insists on 200, so a failing list stops the test here and not later
 * at a missing product.
 */
async function products(path: string, query: Record<string, string | number>): Promise<Product[]> {
  const r = await t.get(path, query, sara);
  expect(r.status).toBe(200);
  return r.json as Product[];
}

/** The purchase reply: a JSON string whose text is the result object. */
function result(r: Reply): Record<string, unknown> {
  // A refused purchase passes this check as well: refusals that reach the purchase logic come back
  // as 200 with code 0. Replies of 400, 401 or 403 must be tested without this helper.
  expect(r.status).toBe(200);
  // Two parses are needed. The first turns the body into a string such as {"code":1,...}, and the
  // second turns that string into the object.
  const outer: unknown = JSON.parse(r.text);
  expect(typeof outer).toBe('string');
  const inner = JSON.parse(outer as string) as Record<string, unknown>;
  expect(Object.keys(inner)).toEqual(['code', 'trans_id', 'ref_code', 'msg']);
  return inner;
}

/** The body the top-up screen builds from a chosen product, every value text. */
function topUpOf(p: Product, over: Record<string, unknown> = {}) {
  // The values come from the description and not from the product's outer fields, so the text
  // inside the list must be enough to buy with.
  const d = JSON.parse(p.description) as Described;
  // The overrides are spread last and win over the defaults. An override of undefined removes its
  // field from JSON text, which is how the missing-mobile case is made. For Sara the same number
  // serves as user id and account id; a customer whose ids differ must override both.
  return {
    usrID: String(USER.sara), prdID: String(d.prd_id), srvID: String(SERVICE.charge), accID: String(USER.sara),
    rqtCode: SARA_TRANSFER, topup_operator: 'MCI', topup_amount: d.product_amount.replace(/,/g, ''),
    topup_mobile: '09121234567', topup_charge_type: 'normal', topup_order_id: '1303', ...over,
  };
}

/**
 * Unlike a top-up, a package is named twice, by its numeric prd_id and by its product_id, and the
 * server must find both to agree. The operator is a parameter so that a test can send one that
 * doesn't fit the package.
 */
function internetOf(p: Product, operator: string, over: Record<string, unknown> = {}) {
  const d = JSON.parse(p.description) as Described;
  return {
    usrID: String(USER.sara), prdID: String(d.prd_id), srvID: String(SERVICE.internet), accID: String(USER.sara),
    rqtCode: SARA_TRANSFER, internet_product_id: d.product_id, internet_operator: operator,
    internet_amount: d.product_amount.replace(/,/g, ''), internet_mobile: '09351234567', internet_type: d.internet_type,
    internet_sim_type: 'credit', internet_order_id: '302', ...over,
  };
}

beforeAll(async () => {
  t = await startTestOffice();
  // Has to happen before the first purchase, because the body builders send this password by
  // default and a mismatch is refused.
  await db().run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', hashSecret(SARA_TRANSFER), USER.sara);
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  t.secrets.add(sara);
  t.secrets.add(SARA_TRANSFER);
});
afterAll(async () => { await t.close(); });

describe('product lists', () => {
  it.each(['MCI', 'MTN', 'RTL', 'SHT'])('%s top-ups: every key, the amount as a real, the description as JSON text', async (operator) => {
    // Calls the endpoint directly instead of through the helper, as the raw text is needed below.
    const r = await t.get('Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: operator }, sara);
    const list = r.json as Product[];
    // The price with its unit, as the tiles show it.
    expect(list.map((p) => p.prdAmountDesc)).toEqual(['10,000 ریال', '20,000 ریال', '50,000 ریال', '100,000 ریال']);
    // The ".0" is visible only here, in the unparsed text. The escaped quotes show that the
    // description is a JSON string and not a nested object.
    expect(r.text).toContain('"prdAmount":10000.0,"prdAmountDesc":"10,000 ریال","description":"{\\"prd_id\\":');
    for (const p of list) {
      expect(Object.keys(p)).toEqual(PRODUCT_KEYS);
      expect(typeof p.description).toBe('string');
      const d = JSON.parse(p.description) as Described;
      expect(Object.keys(d)).toEqual(DESCRIPTION_KEYS);
      // The two ids must agree because the purchase body is built from the inner one.
      expect(d.prd_id).toBe(p.prdID);
      expect(`${d.product_amount} ریال`).toBe(p.prdAmountDesc);
      expect(d.product_amount_desc).toBe(p.prdAmountDesc);
      expect(d.prd_name).toBe(p.prdName);
      // The name is made from the grouped amount, so the 10,000 product carries "10,000" in its
      // name, commas included.
      expect(p.prdName).toBe(`شارژ ${d.product_amount} ریالی`);
    }
    // Anchored at both ends, so nothing may stand between or around the product objects. The
    // description part accepts either a plain character or a backslash with the character after
    // it, which lets escaped quotes pass without ending the string early.
    expect(r.text).toMatch(/^\[(\{"prdID":\d+,"prdName":"[^"]+","prdAmount":\d+\.0,"prdAmountDesc":"[\d,]+ ریال","description":"(?:[^"\\]|\\.)*"\},?)+\]$/);
  });

  it.each([['credit'], ['permanent'], ['data']])('internet packages of the SIM type %s', async (simType) => {
    const list = await products('Products/OperatorsSimTypeList', { SrvId: SERVICE.internet, PrdOperator: 'MTN', prdSimType: simType });
    // With a single package the order check below would hold whatever the order was.
    expect(list.length).toBeGreaterThanOrEqual(2);
    // The expected order is taken from sort_order in the store, so the demo packages can change
    // without this test being edited.
    const rows = await db().all<{ id: number }>('SELECT prd_id AS id FROM products WHERE srv_id = ? AND operator = ? AND sim_type = ? ORDER BY sort_order', SERVICE.internet, 'MTN', simType);
    expect(list.map((p) => p.prdID)).toEqual(rows.map((x) => x.id));
    for (const p of list) {
      const d = JSON.parse(p.description) as Described;
      expect(Object.keys(d)).toEqual(DESCRIPTION_KEYS);
      expect(d.product_id).toMatch(/^MTN-/);
      expect(['daily', 'weekly', 'monthly']).toContain(d.internet_type);
      expect(d.prd_name).toBe(p.prdName);
    }
  });

  // Well-formed queries that match nothing: they are answered with 200 and an empty list, not with
  // an error.
  it.each([
    ['an unknown operator', 'Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: 'XYZ' }],
    ['another service', 'Products/OperatorsList', { SrvId: SERVICE.transfer, PrdOperator: 'MCI' }],
    ['an unknown SIM type', 'Products/OperatorsSimTypeList', { SrvId: SERVICE.internet, PrdOperator: 'MCI', prdSimType: 'gold' }],
  ])('%s has no products', async (_case, path, query) => {
    const r = await t.get(path, query, sara);
    expect(r.status).toBe(200);
    expect(r.text).toBe('[]');
  });

  // Here the query itself is malformed, through a missing parameter or a service id that is no
  // number, and that is a 400 instead of an empty list.
  it.each([
    ['a service id that is not a number', 'Products/OperatorsList', { SrvId: 'abc', PrdOperator: 'MCI' }, 400],
    ['no operator', 'Products/OperatorsList', { SrvId: SERVICE.charge }, 400],
    ['no SIM type', 'Products/OperatorsSimTypeList', { SrvId: SERVICE.internet, PrdOperator: 'MCI' }, 400],
  ])('%s is %s', async (_case, path, query, status) => {
    expect((await t.get(path, query, sara)).status).toBe(status);
  });

  it('needs a session', async () => {
    // No token is passed, which is the only difference from a query that works.
    expect((await t.get('Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: 'MCI' })).status).toBe(401);
  });
});

describe('a top-up', () => {
  it('is paid at once and answers its codes in a JSON string', async () => {
    // Takes the second product, which is the 20,000 one in the order checked for the MCI list.
    const [, twenty] = await products('Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: 'MCI' });
    const before = { sara: await balance(USER.sara), settlement: await balance(SETTLEMENT) };
    // The mobile is typed in Persian digits on purpose; the stored row below must hold it in Latin
    // ones.
    const r = await t.post('Inax/TopUp', topUpOf(twenty!, { topup_mobile: '۰۹۱۲۱۲۳۴۵۶۷' }), sara);
    const res = result(r);
    expect(res).toMatchObject({ code: 1, msg: 'خرید با موفقیت انجام شد.' });
    // Checks the types inside the escaped text: code is a bare number, while trans_id is digits in
    // quotes.
    expect(r.text).toMatch(/^"\{\\"code\\":1,\\"trans_id\\":\\"\d+\\",/);
    expect(res.trans_id).toMatch(/^\d{10}$/);
    expect(res.ref_code).toMatch(/^\d{12}$/);
    // Both sides of the movement are checked. Sara loses exactly 20,000 and the settlement account
    // gains exactly 20,000, so a fee or a one-sided entry would fail.
    expect(await balance(USER.sara)).toBe(before.sara - 20_000);
    expect(await balance(SETTLEMENT)).toBe(before.settlement + 20_000);

    const row = await db().get('SELECT usr_id, prd_id, acc_id, mobile, amount, ref_code FROM purchases WHERE trans_id = ?', String(res.trans_id));
    expect(row).toEqual({ usr_id: USER.sara, prd_id: twenty!.prdID, acc_id: USER.sara, mobile: '09121234567', amount: 20_000, ref_code: res.ref_code });
    // The purchase must also be the first item of Sara's cash flow, tied to the stored row by the
    // same ref_code.
    const items = (await t.get('CashFlowItem/GetCashByDtc', { DtcCode: 'DTC100200300' }, sara)).json as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ cftType: 0, cftAmountDesc: '20,000', cftPayRefrence: res.ref_code, cftPayStatus: 1 });
  });

  it('takes the ids as integers too, and gives every purchase its own codes', async () => {
    const [ten] = await products('Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: 'RTL' });
    const d = JSON.parse(ten!.description) as Described;
    // The ids go out as JSON numbers here, where the default body sends them as text; both forms
    // must be accepted.
    const body = topUpOf(ten!, { usrID: USER.sara, prdID: d.prd_id, srvID: SERVICE.charge, accID: USER.sara, topup_operator: 'RTL' });
    const first = result(await t.post('Inax/TopUp', body, sara));
    // The very same body again is a second purchase and not a repeat of the first, so a client
    // that resends after a success pays twice.
    const second = result(await t.post('Inax/TopUp', body, sara));
    expect([first.code, second.code]).toEqual([1, 1]);
    expect(first.trans_id).not.toBe(second.trans_id);
    expect(first.ref_code).not.toBe(second.ref_code);
  });
});

describe('an internet package', () => {
  it('is paid at once; the SIM type sent is always credit, whatever list it came from', async () => {
    // The package comes from the permanent list, while the body builder sends internet_sim_type as
    // credit. The purchase must still go through, so the two may not be compared.
    const [pkg] = await products('Products/OperatorsSimTypeList', { SrvId: SERVICE.internet, PrdOperator: 'MTN', prdSimType: 'permanent' });
    const before = await balance(USER.sara);
    const res = result(await t.post('Inax/Internet', internetOf(pkg!, 'MTN'), sara));
    expect(res.code).toBe(1);
    // Without the commas removed, Number would give NaN for a grouped amount and the balance check
    // could not hold.
    const amount = Number((JSON.parse(pkg!.description) as Described).product_amount.replace(/,/g, ''));
    expect(await balance(USER.sara)).toBe(before - amount);
    const row = await db().get('SELECT prd_id, mobile FROM purchases WHERE trans_id = ?', String(res.trans_id));
    expect(row).toEqual({ prd_id: pkg!.prdID, mobile: '09351234567' });
  });
});

describe('refused purchases', () => {
  // Filled by the beforeAll below, so these are still undefined while the test tables are being
  // built.
  let mci10: Product;
  let mci100: Product;
  let mtnPkg: Product;
  beforeAll(async () => {
    const topUps = await products('Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: 'MCI' });
    mci10 = topUps[0]!;
    // Relies on the list order 10,000, 20,000, 50,000, 100,000: index 3 is the one that a balance
    // of 99,999 can't pay.
    mci100 = topUps[3]!;
    mtnPkg = (await products('Products/OperatorsSimTypeList', { SrvId: SERVICE.internet, PrdOperator: 'MTN', prdSimType: 'credit' }))[0]!;
  });

  // Expects the full refusal object, with empty codes and the exact message, and then an unchanged
  // balance and purchase count. The last check matters because a reply can say no after money has
  // already moved.
  async function expectRefused(path: string, body: unknown, msg: string) {
    const before = { sara: await balance(USER.sara), purchases: await purchases() };
    const res = result(await t.post(path, body, sara));
    expect(res).toEqual({ code: 0, trans_id: '', ref_code: '', msg });
    expect({ sara: await balance(USER.sara), purchases: await purchases() }).toEqual(before);
  }

  // Each body is a function because the table is evaluated when the tests are collected, before
  // beforeAll has set the products. Building the bodies right here would read the description of
  // undefined. Each case changes one thing in a body that would otherwise be paid, except the
  // package sent as a top-up, which also needs its own operator.
  it.each([
    ['an amount that is not the product\'s', () => topUpOf(mci10, { topup_amount: '20000' }), 'مبلغ خرید با مبلغ محصول برابر نیست.'],
    ['an amount for another product', () => topUpOf(mci10, { topup_amount: '100000' }), 'مبلغ خرید با مبلغ محصول برابر نیست.'],
    ['a product of another operator', () => topUpOf(mci10, { topup_operator: 'MTN' }), 'محصول مورد نظر یافت نشد.'],
    ['an internet package bought as a top-up', () => topUpOf(mtnPkg, { topup_operator: 'MTN' }), 'محصول مورد نظر یافت نشد.'],
    ['an unknown product', () => topUpOf(mci10, { prdID: '99999' }), 'محصول مورد نظر یافت نشد.'],
    ['a product id that is not a number', () => topUpOf(mci10, { prdID: 'x1' }), 'محصول مورد نظر یافت نشد.'],
    ['the internet service', () => topUpOf(mci10, { srvID: String(SERVICE.internet) }), 'سرویس مورد نظر یافت نشد.'],
    ['a wrong transfer password', () => topUpOf(mci10, { rqtCode: 'sara-purchase-5518' }), 'رمز انتقال اشتباه است.'],
    ['an empty transfer password', () => topUpOf(mci10, { rqtCode: '' }), 'لطفا رمز انتقال را وارد کنید.'],
    ['a mobile of ten digits', () => topUpOf(mci10, { topup_mobile: '0912123456' }), 'شماره همراه وارد شده اشتباه است.'],
    ['a mobile starting 094', () => topUpOf(mci10, { topup_mobile: '09412345678' }), 'شماره همراه وارد شده اشتباه است.'],
  ])('a top-up with %s', async (_case, body, msg) => {
    await expectRefused('Inax/TopUp', body(), msg);
  });

  // The package must match by id, product_id, operator and service together. An amount of 1 is
  // refused with its own message, so the price is taken from the product and not from the client.
  it.each([
    ['another package\'s id', () => internetOf(mtnPkg, 'MTN', { internet_product_id: 'MTN-OTHER' }), 'محصول مورد نظر یافت نشد.'],
    ['another operator', () => internetOf(mtnPkg, 'MCI'), 'محصول مورد نظر یافت نشد.'],
    ['a top-up bought as a package', () => internetOf(mci10, 'MCI'), 'محصول مورد نظر یافت نشد.'],
    ['a wrong amount', () => internetOf(mtnPkg, 'MTN', { internet_amount: '1' }), 'مبلغ خرید با مبلغ محصول برابر نیست.'],
    ['a wrong transfer password', () => internetOf(mtnPkg, 'MTN', { rqtCode: 'nope' }), 'رمز انتقال اشتباه است.'],
  ])('a package with %s', async (_case, body, msg) => {
    await expectRefused('Inax/Internet', body(), msg);
  });

  it('above the balance', async () => {
    // A customer with 99,999 rials tries the 100,000 top-up.
    const poor = await t.office.ctx.store.transaction(async (tx) => {
      const usrId = (await tx.get<{ id: number }>(
        `INSERT INTO users (usr_name, usr_mobile, transfer_hash, usr_referral, is_completed, created_at)
         VALUES ('poor', '09350000099', ?, 'R-poor', 1, ?) RETURNING usr_id AS id`, hashSecret(SARA_TRANSFER), t.clock.now))!.id;
      const accId = (await tx.get<{ id: number }>(
        "INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES ('123123123', 'DTC123123123', ?, 'customer') RETURNING acc_id AS id", usrId))!.id;
      // Funds the account through the ledger instead of writing a balance. 99,999 is one rial
      // short of the price, which pins the comparison at its edge.
      await move(tx, { kind: 'deposit', fromAccId: OFFICE_ACCOUNT.bank.accId, toAccId: accId, amount: 99_999, reference: 'D-poor',
        titleFrom: 'واریز', titleTo: 'واریز', now: t.clock.now });
      return { usrId, accId };
    });
    // The customer needs a session of their own, since a buyer id other than the session's is
    // refused with 403 before the balance matters.
    const token = await issueSession(t.office.ctx.store, poor.usrId, t.clock.now);
    t.secrets.add(token);
    const body = topUpOf(mci100, { usrID: String(poor.usrId), accID: String(poor.accId) });
    const res = result(await t.post('Inax/TopUp', body, token));
    expect(res).toEqual({ code: 0, trans_id: '', ref_code: '', msg: 'موجودی حساب کافی نیست.' });
    expect(await balance(poor.accId)).toBe(99_999);
    const paid = (await db().get<{ n: number }>('SELECT count(*) AS n FROM purchases WHERE usr_id = ?', poor.usrId))!;
    expect(paid.n).toBe(0);
  });

  // These fail before the purchase logic answers, so they carry an HTTP status and no code 0
  // object. Somebody else's user or account id is 403; a field that is missing or of the wrong
  // type is 400.
  it.each([
    ['another customer as the buyer', { usrID: String(USER.reza) }, 403],
    ['another customer\'s account', { accID: String(USER.reza) }, 403],
    ['usrID as a boolean', { usrID: true }, 400],
    ['rqtCode as a number', { rqtCode: 1111 }, 400],
    ['no mobile', { topup_mobile: undefined }, 400],
    ['the amount as null', { topup_amount: null }, 400],
  ])('%s is %s and pays nothing', async (_case, over, status) => {
    const before = { sara: await balance(USER.sara), purchases: await purchases() };
    const r = await t.post('Inax/TopUp', topUpOf(mci10, over), sara);
    expect(r.status).toBe(status);
    expect({ sara: await balance(USER.sara), purchases: await purchases() }).toEqual(before);
  });

  it('needs a session', async () => {
    // Both bodies are otherwise correct, so the 401 can only come from the missing session.
    expect((await t.post('Inax/TopUp', topUpOf(mci10))).status).toBe(401);
    expect((await t.post('Inax/Internet', internetOf(mtnPkg, 'MTN'))).status).toBe(401);
  });
});
