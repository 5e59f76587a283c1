import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { idempotency } from '../src/http/idempotency.ts';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { hashSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';

const SARA_TRANSFER = '4826';
let t: TestOffice;
let sara: string;
let reza: string;
const db = () => t.office.sqlite;
const balance = (accId: number) =>
  (db().prepare('SELECT balance FROM accounts WHERE acc_id = ?').get(accId) as { balance: number }).balance;
const count = (table: 'requests' | 'purchases' | 'ledger') => (db().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

const tries = () => (db().prepare('SELECT count(*) AS n FROM tries WHERE scope = ?').get(`transfer:${USER.sara}`) as { n: number }).n;

let keyNo = 0;
const newKey = () => `key-${Date.now()}-${++keyNo}`;

const transferBody = (amount = '1000') => ({
  rqtCode: SARA_TRANSFER, srvID: SERVICE.transfer, rqtAmount: amount, rqtSrcAcc: String(USER.sara),
  createBy: String(USER.sara), rqtDestination: '400500600',
});

/** What a repeat must answer alike: status, body and its type (not the Date header, which moves on). */
const answer = (r: Reply | undefined) => ({ status: r?.status, text: r?.text, type: r?.headers.get('content-type') });

function insert(key: string | undefined, body: unknown = transferBody(), token = sara): Promise<Reply> {
  return t.call('POST', 'Requests/Insert', { body, token, headers: key === undefined ? {} : { 'Idempotency-Key': key } });
}

// The hash is slow on purpose: made once, written into each test's office.
let transferHash: string;
beforeAll(() => { transferHash = hashSecret(SARA_TRANSFER); });
// Each test on its own copy of the demo office: sara's balance, her tries and the kept answers
// are each test's own.
beforeEach(async () => {
  t = await startTestOffice();
  db().prepare('UPDATE users SET transfer_hash = ? WHERE usr_id = ?').run(transferHash, USER.sara);
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  reza = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
  for (const s of [SARA_TRANSFER, sara, reza]) t.secrets.add(s);
});
afterEach(async () => { await t.close(); });

describe('Requests/Insert with an Idempotency-Key', () => {
  it('moves the money once for two identical requests sent together, and answers both alike', async () => {
    const key = newKey();
    const before = { sara: balance(USER.sara), requests: count('requests') };
    const [a, b] = await Promise.all([insert(key), insert(key)]);
    expect(a.status).toBe(200);
    expect(answer(b)).toEqual(answer(a));
    expect((a.json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
    expect(balance(USER.sara)).toBe(before.sara - 1000);
    expect(count('requests')).toBe(before.requests + 1);
  });

  it('answers a retry after a lost answer with the first reply, and moves nothing again', async () => {
    const key = newKey();
    const first = await insert(key);
    const before = { sara: balance(USER.sara), ledger: count('ledger') };
    const again = await insert(key);
    expect(answer(again)).toEqual(answer(first));
    expect({ sara: balance(USER.sara), ledger: count('ledger') }).toEqual(before);
  });

  it('keeps a refusal as the first reply too', async () => {
    const key = newKey();
    const refused = await insert(key, { ...transferBody(), rqtDestination: '999999999' });
    expect((refused.json as { rqtID: number }[])[0]!.rqtID).toBe(0);
    expect(answer(await insert(key, { ...transferBody(), rqtDestination: '999999999' }))).toEqual(answer(refused));
  });

  it.each([
    ['before the payment is tried (an amount that is no number)', { ...transferBody(), rqtAmount: 'ten' }],
    ['by the payment itself (a wrong transfer password, which counts a try)', { ...transferBody(), rqtCode: '0000' }],
    ['by the payment itself (more than the balance)', transferBody('999999999999')],
  ])('answers a repeat of a request refused %s with the first refusal, and changes nothing again', async (_case, body) => {
    const key = newKey();
    const first = await insert(key, body);
    expect((first.json as { rqtID: number }[])[0]!.rqtID).toBe(0);
    const before = { tries: tries(), requests: count('requests'), ledger: count('ledger') };
    expect(answer(await insert(key, body))).toEqual(answer(first));
    expect({ tries: tries(), requests: count('requests'), ledger: count('ledger') }).toEqual(before);
    // A right password clears the try, for the tests after this one.
    expect(((await insert(newKey())).json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
  });

  it('undoes the payment when its answer cannot be kept with it, so that a retry pays once', async () => {
    const key = newKey();
    const before = { sara: balance(USER.sara), requests: count('requests'), ledger: count('ledger') };
    db().exec("CREATE TEMP TRIGGER no_replies BEFORE INSERT ON idempotent_replies BEGIN SELECT RAISE(ABORT, 'no room'); END");
    let failed: Reply;
    try {
      failed = await insert(key);
    } finally {
      db().exec('DROP TRIGGER no_replies');
    }
    expect(failed.status).toBe(500);
    expect({ sara: balance(USER.sara), requests: count('requests'), ledger: count('ledger') }).toEqual(before);
    const again = await insert(key);
    expect((again.json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
    expect(answer(await insert(key))).toEqual(answer(again));
    expect({ sara: balance(USER.sara), requests: count('requests') }).toEqual({ sara: before.sara - 1000, requests: before.requests + 1 });
  });

  it('answers 409 for the same key with another body, and moves nothing', async () => {
    const key = newKey();
    await insert(key, transferBody('1000'));
    const before = { sara: balance(USER.sara), ledger: count('ledger') };
    const other = await insert(key, transferBody('2000'));
    expect(other.status).toBe(409);
    expect(other.json).toEqual({ error: expect.any(String) });
    expect({ sara: balance(USER.sara), ledger: count('ledger') }).toEqual(before);
  });

  it('keeps keys apart per customer', async () => {
    const key = newKey();
    await insert(key);
    const rezaBody = { ...transferBody(), rqtCode: null, srvID: SERVICE.deposit, rqtSrcAcc: String(USER.reza), createBy: String(USER.reza), bnkID: 1, rqtTrackCode: '123456' };
    const r = await insert(key, rezaBody, reza);
    expect(r.status).toBe(200);
    expect((r.json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
  });

  it('runs the request again once the first reply is older than 24 hours', async () => {
    const key = newKey();
    const first = await insert(key);
    t.clock.advance(24 * 3_600_000 + 1);
    const before = balance(USER.sara);
    const later = await insert(key);
    expect(later.status).toBe(200);
    expect(later.text).not.toBe(first.text);
    expect(balance(USER.sara)).toBe(before - 1000);
  });

  it('lets a new request take the key of an expired reply that is still stored', async () => {
    const key = newKey();
    const first = await insert(key, transferBody('1000'));
    // Another payment just before the first expires clears what had expired by then, not it.
    t.clock.advance(24 * 3_600_000 - 1);
    await insert(newKey());
    t.clock.advance(2);
    const stored = () => db().prepare('SELECT count(*) AS n FROM idempotent_replies WHERE idem_key = ?').get(key) as { n: number };
    expect(stored().n).toBe(1);
    const before = balance(USER.sara);
    const later = await insert(key, transferBody('2000'));
    expect(later.status).toBe(200);
    expect(later.text).not.toBe(first.text);
    expect(balance(USER.sara)).toBe(before - 2000);
    // The key now answers for the new body, once.
    expect(answer(await insert(key, transferBody('2000')))).toEqual(answer(later));
    expect((await insert(key, transferBody('1000'))).status).toBe(409);
    expect(balance(USER.sara)).toBe(before - 2000);
  });

  it('without the header behaves as before: each request moves money', async () => {
    const before = balance(USER.sara);
    await Promise.all([insert(undefined), insert(undefined)]);
    expect(balance(USER.sara)).toBe(before - 2000);
  });

  it.each([['too short', 'abc'], ['a space', 'key with space'], ['too long', 'k'.repeat(101)], ['a slash', 'key/12345678']])(
    'refuses a key with %s (400) and moves nothing', async (_case, key) => {
      const before = balance(USER.sara);
      const r = await insert(key);
      expect(r.status).toBe(400);
      expect(balance(USER.sara)).toBe(before);
    });

  it('checks the session before the key: no session is 401', async () => {
    expect((await insert(newKey(), transferBody(), 'no-such-token')).status).toBe(401);
  });
});

describe('what is kept to compare a repeat by', () => {
  const ROUTE = 'POST /api/Requests/Insert';
  const sha256 = (body: unknown) => createHash('sha256').update(`${ROUTE}\n${JSON.stringify(body)}`).digest();
  /** The body of a transfer as the app sends it, rebuilt from what the database keeps of it. */
  const rebuilt = (rqtId: number, code: string) => {
    const row = db().prepare(
      'SELECT srv_id AS srvId, amount, src_acc_id AS src, usr_id AS usr, destination FROM requests WHERE rqt_id = ?',
    ).get(rqtId) as { srvId: number; amount: number; src: number; usr: number; destination: string };
    return {
      rqtCode: code, srvID: row.srvId, rqtAmount: String(row.amount), rqtSrcAcc: String(row.src),
      createBy: String(row.usr), rqtDestination: row.destination,
    };
  };
  const keptHash = (key: string) =>
    (db().prepare('SELECT body_hash AS h FROM idempotent_replies WHERE usr_id = ? AND idem_key = ?').get(USER.sara, key) as { h: string }).h;

  it('gives no transfer password away to one who reads the database and tries every four digits', async () => {
    const key = newKey();
    const rqtId = ((await insert(key)).json as { rqtID: number }[])[0]!.rqtID;
    expect(rqtId).toBeGreaterThan(0);
    const stored = keptHash(key);
    const codes = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
    const found = codes.filter((code) => {
      const digest = sha256(rebuilt(rqtId, code));
      return stored.includes(digest.toString('hex')) || stored.includes(digest.toString('base64url'));
    });
    expect(found).toEqual([]);
    // With the key kept apart from the database the body is what it was: the search above asked the right question.
    const key2 = createHmac('sha256', t.config.transferKey).update('idempotency').digest();
    const keyed = (code: string) => `hmac-sha256$${createHmac('sha256', key2).update(sha256(rebuilt(rqtId, code))).digest('base64url')}`;
    expect(codes.filter((code) => keyed(code) === stored)).toEqual([SARA_TRANSFER]);
  });

  it('still answers a key whose first reply an earlier server kept with a plain hash, which is keyed at start', async () => {
    const key = newKey();
    const body = transferBody('3000');
    const first = await insert(key, body);
    // As the earlier server kept it: the SHA-256 of the route and the body, in hex.
    db().prepare('UPDATE idempotent_replies SET body_hash = ? WHERE usr_id = ? AND idem_key = ?')
      .run(sha256(body).toString('hex'), USER.sara, key);
    await idempotency(t.office.ctx);
    expect(keptHash(key)).toMatch(/^hmac-sha256\$/);
    const before = balance(USER.sara);
    expect(answer(await insert(key, body))).toEqual(answer(first));
    expect((await insert(key, transferBody('3001'))).status).toBe(409);
    expect(balance(USER.sara)).toBe(before);
  });
});

describe('Inax purchases with an Idempotency-Key', () => {
  async function product(path: string, query: Record<string, string | number>) {
    const list = (await t.get(path, query, sara)).json as { description: string }[];
    return JSON.parse(list[0]!.description) as { prd_id: number; product_id: string; product_amount: string; internet_type: string };
  }

  it('buys a top-up once for a repeated request', async () => {
    const d = await product('Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: 'MCI' });
    const body = {
      usrID: String(USER.sara), prdID: String(d.prd_id), srvID: String(SERVICE.charge), accID: String(USER.sara),
      rqtCode: SARA_TRANSFER, topup_operator: 'MCI', topup_amount: d.product_amount.replace(/,/g, ''),
      topup_mobile: '09121234567', topup_charge_type: 'normal', topup_order_id: '1',
    };
    const key = newKey();
    const before = { sara: balance(USER.sara), purchases: count('purchases') };
    const [a, b] = await Promise.all([1, 2].map(() => t.call('POST', 'Inax/TopUp', { body, token: sara, headers: { 'Idempotency-Key': key } })));
    const again = await t.call('POST', 'Inax/TopUp', { body, token: sara, headers: { 'Idempotency-Key': key } });
    expect(a!.status).toBe(200);
    expect(answer(b)).toEqual(answer(a));
    expect(answer(again)).toEqual(answer(a));
    expect(count('purchases')).toBe(before.purchases + 1);
    expect(balance(USER.sara)).toBe(before.sara - Number(d.product_amount.replace(/,/g, '')));
  });

  it('buys an internet package once for a repeated request', async () => {
    const d = await product('Products/OperatorsSimTypeList', { SrvId: SERVICE.internet, PrdOperator: 'MTN', prdSimType: 'credit' });
    const body = {
      usrID: String(USER.sara), prdID: String(d.prd_id), srvID: String(SERVICE.internet), accID: String(USER.sara),
      rqtCode: SARA_TRANSFER, internet_product_id: d.product_id, internet_operator: 'MTN',
      internet_amount: d.product_amount.replace(/,/g, ''), internet_mobile: '09351234567', internet_type: d.internet_type,
      internet_sim_type: 'credit', internet_order_id: '2',
    };
    const key = newKey();
    const before = count('purchases');
    const first = await t.call('POST', 'Inax/Internet', { body, token: sara, headers: { 'Idempotency-Key': key } });
    const again = await t.call('POST', 'Inax/Internet', { body, token: sara, headers: { 'Idempotency-Key': key } });
    expect(first.status).toBe(200);
    expect(answer(again)).toEqual(answer(first));
    expect(count('purchases')).toBe(before + 1);
  });
});
