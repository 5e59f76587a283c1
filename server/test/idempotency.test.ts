import { createHash, createHmac } from 'node:crypto';
import { Client } from 'pg';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { idempotency } from '../src/http/idempotency.ts';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { hashSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { postgresAt } from './engines/postgres.ts';
import { startTestOffice, TEMPLATE_DATABASE, TEST_CONSOLE_KEY, TEST_ENGINE, type Reply, type TestOffice } from './harness.ts';

const SARA_TRANSFER = '4826';
let t: TestOffice;
let sara: string;
let reza: string;
const db = () => t.office.ctx.store;
const balance = async (accId: number) =>
  (await db().get<{ balance: number }>('SELECT balance FROM accounts WHERE acc_id = ?', accId))!.balance;
const count = async (table: 'requests' | 'purchases' | 'ledger') => (await db().get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

const tries = async () => (await db().get<{ n: number }>('SELECT count(*) AS n FROM tries WHERE scope = ?', `transfer:${USER.sara}`))!.n;

/** Makes every change to a kept record fail, or stops doing so. */
async function refuseReplies(on: boolean): Promise<void> {
  if (TEST_ENGINE === 'postgres') {
    if (!on) return void await db().run('DROP TRIGGER no_replies ON idempotent_replies');
    await db().run("CREATE OR REPLACE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no room'; END $$");
    await db().run('CREATE TRIGGER no_replies BEFORE UPDATE ON idempotent_replies FOR EACH ROW EXECUTE FUNCTION no_room()');
  } else if (on) {
    await db().run("CREATE TEMP TRIGGER no_replies BEFORE UPDATE ON idempotent_replies BEGIN SELECT RAISE(ABORT, 'no room'); END");
  } else {
    await db().run('DROP TRIGGER no_replies');
  }
}

let keyNo = 0;
/**
 * The counter keeps keys distinct even within one millisecond, where `Date.now()` repeats. A key
 * left over from another test would bring back that test's reply or a 409.
 */
const newKey = () => `key-${Date.now()}-${++keyNo}`;

const transferBody = (amount = '1000') => ({
  rqtCode: SARA_TRANSFER, srvID: SERVICE.transfer, rqtAmount: amount, rqtSrcAcc: String(USER.sara),
  createBy: String(USER.sara), rqtDestination: '400500600',
});

/** What a repeat must answer alike: status, body and its type (not the Date header, which moves on). */
const answer = (r: Reply | undefined) => ({ status: r?.status, text: r?.text, type: r?.headers.get('content-type') });

/**
 * The default token is read at call time, after `beforeAll` has set `sara`. An undefined `key`
 * leaves the header out altogether, which differs from sending it empty.
 */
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
  await db().run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', transferHash, USER.sara);
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  reza = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
  for (const s of [SARA_TRANSFER, sara, reza]) t.secrets.add(s);
});
afterEach(async () => { await t.close(); });

describe('Requests/Insert with an Idempotency-Key', () => {
  it('moves the money once for two identical requests sent together, and answers both alike', async () => {
    const key = newKey();
    const before = { sara: await balance(USER.sara), requests: await count('requests') };
    const [a, b] = await Promise.all([insert(key), insert(key)]);
    expect(a.status).toBe(200);
    expect(answer(b)).toEqual(answer(a));
    expect((a.json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
    expect(await balance(USER.sara)).toBe(before.sara - 1000);
    expect(await count('requests')).toBe(before.requests + 1);
  });

  it('answers a retry after a lost answer with the first reply, and moves nothing again', async () => {
    const key = newKey();
    const first = await insert(key);
    const before = { sara: await balance(USER.sara), ledger: await count('ledger') };
    const again = await insert(key);
    expect(answer(again)).toEqual(answer(first));
    expect({ sara: await balance(USER.sara), ledger: await count('ledger') }).toEqual(before);
  });

  it('keeps a refusal as the first reply too', async () => {
    const key = newKey();
    // A refusal shows as `rqtID` 0 in the body, where an accepted request has a number above 0.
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
    const before = { tries: await tries(), requests: await count('requests'), ledger: await count('ledger') };
    expect(answer(await insert(key, body))).toEqual(answer(first));
    expect({ tries: await tries(), requests: await count('requests'), ledger: await count('ledger') }).toEqual(before);
    // A right password clears the try, for the tests after this one.
    expect(((await insert(newKey())).json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
  });

  it('undoes the payment when its answer cannot be kept with it, so that a retry pays once', async () => {
    const key = newKey();
    const before = { sara: await balance(USER.sara), requests: await count('requests'), ledger: await count('ledger') };
    // The key's claim is written; the reply that would replace it, with the payment, is not.
    await refuseReplies(true);
    let failed: Reply;
    try {
      failed = await insert(key);
    } finally {
      await refuseReplies(false);
    }
    expect(failed.status).toBe(500);
    expect({ sara: await balance(USER.sara), requests: await count('requests'), ledger: await count('ledger') }).toEqual(before);
    const again = await insert(key);
    expect((again.json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
    expect(answer(await insert(key))).toEqual(answer(again));
    expect({ sara: await balance(USER.sara), requests: await count('requests') }).toEqual({ sara: before.sara - 1000, requests: before.requests + 1 });
  });

  it('answers 409 for the same key with another body, and moves nothing', async () => {
    const key = newKey();
    await insert(key, transferBody('1000'));
    const before = { sara: await balance(USER.sara), ledger: await count('ledger') };
    const other = await insert(key, transferBody('2000'));
    expect(other.status).toBe(409);
    expect(other.json).toEqual({ error: expect.any(String) });
    expect({ sara: await balance(USER.sara), ledger: await count('ledger') }).toEqual(before);
  });

  it('keeps keys apart per customer', async () => {
    const key = newKey();
    await insert(key);
    // The body differs from Sara's, so a key shared between customers would give 409 here; the 200
    // with a new id shows the two are separate.
    const rezaBody = { ...transferBody(), rqtCode: null, srvID: SERVICE.deposit, rqtSrcAcc: String(USER.reza), createBy: String(USER.reza), bnkID: 1, rqtTrackCode: '123456' };
    const r = await insert(key, rezaBody, reza);
    expect(r.status).toBe(200);
    expect((r.json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
  });

  it('runs the request again once the first reply is older than 24 hours', async () => {
    const key = newKey();
    const first = await insert(key);
    t.clock.advance(24 * 3_600_000 + 1);
    const before = await balance(USER.sara);
    const later = await insert(key);
    expect(later.status).toBe(200);
    expect(later.text).not.toBe(first.text);
    expect(await balance(USER.sara)).toBe(before - 1000);
  });

  it('lets a new request take the key of an expired reply that is still stored', async () => {
    const key = newKey();
    const first = await insert(key, transferBody('1000'));
    // Another payment just before the first expires clears what had expired by then, not it.
    t.clock.advance(24 * 3_600_000 - 1);
    await insert(newKey());
    t.clock.advance(2);
    const stored = () => db().get<{ n: number }>('SELECT count(*) AS n FROM idempotent_replies WHERE idem_key = ?', key);
    expect((await stored())!.n).toBe(1);
    const before = await balance(USER.sara);
    const later = await insert(key, transferBody('2000'));
    expect(later.status).toBe(200);
    expect(later.text).not.toBe(first.text);
    expect(await balance(USER.sara)).toBe(before - 2000);
    // The key now answers for the new body, once.
    expect(answer(await insert(key, transferBody('2000')))).toEqual(answer(later));
    expect((await insert(key, transferBody('1000'))).status).toBe(409);
    expect(await balance(USER.sara)).toBe(before - 2000);
  });

  it('without the header behaves as before: each request moves money', async () => {
    const before = await balance(USER.sara);
    await Promise.all([insert(undefined), insert(undefined)]);
    expect(await balance(USER.sara)).toBe(before - 2000);
  });

  it.each([['too short', 'abc'], ['a space', 'key with space'], ['too long', 'k'.repeat(101)], ['a slash', 'key/12345678']])(
    'refuses a key with %s (400) and moves nothing', async (_case, key) => {
      const before = await balance(USER.sara);
      const r = await insert(key);
      expect(r.status).toBe(400);
      expect(await balance(USER.sara)).toBe(before);
    });

  it('checks the session before the key: no session is 401', async () => {
    expect((await insert(newKey(), transferBody(), 'no-such-token')).status).toBe(401);
  });
});

describe('what is kept to compare a repeat by', () => {
  const ROUTE = 'POST /api/Requests/Insert';
  const sha256 = (body: unknown) => createHash('sha256').update(`${ROUTE}\n${JSON.stringify(body)}`).digest();
  /** The body of a transfer as the app sends it, rebuilt from what the database keeps of it. */
  const rebuilt = async (rqtId: number) => {
    const row = (await db().get<{ srvId: number; amount: number; src: number; usr: number; destination: string }>(
      'SELECT srv_id AS srvId, amount, src_acc_id AS src, usr_id AS usr, destination FROM requests WHERE rqt_id = ?', rqtId,
    ))!;
    return (code: string) => ({
      rqtCode: code, srvID: row.srvId, rqtAmount: String(row.amount), rqtSrcAcc: String(row.src),
      createBy: String(row.usr), rqtDestination: row.destination,
    });
  };
  const keptHash = async (key: string) =>
    (await db().get<{ h: string }>('SELECT body_hash AS h FROM idempotent_replies WHERE usr_id = ? AND idem_key = ?', USER.sara, key))!.h;

  it('gives no transfer password away to one who reads the database and tries every four digits', async () => {
    const key = newKey();
    const rqtId = ((await insert(key)).json as { rqtID: number }[])[0]!.rqtID;
    expect(rqtId).toBeGreaterThan(0);
    const stored = await keptHash(key);
    const bodyOf = await rebuilt(rqtId);
    const codes = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
    const found = codes.filter((code) => {
      const digest = sha256(bodyOf(code));
      return stored.includes(digest.toString('hex')) || stored.includes(digest.toString('base64url'));
    });
    expect(found).toEqual([]);
    // With the key kept apart from the database the body is what it was: the search above asked the right question.
    const key2 = createHmac('sha256', t.config.transferKey).update('idempotency').digest();
    const keyed = (code: string) => `hmac-sha256$${createHmac('sha256', key2).update(sha256(bodyOf(code))).digest('base64url')}`;
    expect(codes.filter((code) => keyed(code) === stored)).toEqual([SARA_TRANSFER]);
  });

  it('still answers a key whose first reply an earlier server kept with a plain hash, which is keyed at start', async () => {
    const key = newKey();
    const body = transferBody('3000');
    const first = await insert(key, body);
    // As the earlier server kept it: the SHA-256 of the route and the body, in hex.
    await db().run('UPDATE idempotent_replies SET body_hash = ? WHERE usr_id = ? AND idem_key = ?',
      sha256(body).toString('hex'), USER.sara, key);
    await idempotency(t.office.ctx);
    expect(await keptHash(key)).toMatch(/^hmac-sha256\$/);
    const before = await balance(USER.sara);
    expect(answer(await insert(key, body))).toEqual(answer(first));
    expect((await insert(key, transferBody('3001'))).status).toBe(409);
    expect(await balance(USER.sara)).toBe(before);
  });
});

describe('Inax purchases with an Idempotency-Key', () => {
  // `description` is itself a JSON string inside the JSON reply, so it is parsed a second time.
  // Takes the first product listed and throws if the list is empty.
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
    const before = { sara: await balance(USER.sara), purchases: await count('purchases') };
    const [a, b] = await Promise.all([1, 2].map(() => t.call('POST', 'Inax/TopUp', { body, token: sara, headers: { 'Idempotency-Key': key } })));
    const again = await t.call('POST', 'Inax/TopUp', { body, token: sara, headers: { 'Idempotency-Key': key } });
    expect(a!.status).toBe(200);
    expect(answer(b)).toEqual(answer(a));
    expect(answer(again)).toEqual(answer(a));
    expect(await count('purchases')).toBe(before.purchases + 1);
    expect(await balance(USER.sara)).toBe(before.sara - Number(d.product_amount.replace(/,/g, '')));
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
    const before = await count('purchases');
    const first = await t.call('POST', 'Inax/Internet', { body, token: sara, headers: { 'Idempotency-Key': key } });
    const again = await t.call('POST', 'Inax/Internet', { body, token: sara, headers: { 'Idempotency-Key': key } });
    expect(first.status).toBe(200);
    expect(answer(again)).toEqual(answer(first));
    expect(await count('purchases')).toBe(before + 1);
  });
});

// Two instances of one office share its PostgreSQL database; a customer's retry may reach the
// other one while the first request is still under way there.
describe.skipIf(TEST_ENGINE !== 'postgres')('an Idempotency-Key across two instances of the office', () => {
  it('lets a repeat reaching the other instance wait for the first reply, and moves the money once', async () => {
    const server = postgresAt(inject('postgres'));
    const name = `office_${process.pid}_two_instances`;
    const url = await server.createDatabase(name, { template: TEMPLATE_DATABASE });
    const offices: TestOffice[] = [];
    // The test's own connections: one holds sara's account, the other the key's claim.
    const account = new Client({ connectionString: url });
    const claim = new Client({ connectionString: url });
    const looker = new Client({ connectionString: url });
    try {
      for (let i = 0; i < 2; i++) offices.push(await startTestOffice({ databaseUrl: url, consoleKey: TEST_CONSOLE_KEY }));
      const [one, two] = offices as [TestOffice, TestOffice];
      await one.office.ctx.store.run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', transferHash, USER.sara);
      const token = await issueSession(one.office.ctx.store, USER.sara, one.clock.now);
      for (const c of [account, claim, looker]) await c.connect();
      const key = newKey();
      const store = one.office.ctx.store;
      const before = {
        sara: (await store.get<{ b: number }>('SELECT balance AS b FROM accounts WHERE acc_id = ?', USER.sara))!.b,
        requests: (await store.get<{ n: number }>('SELECT count(*) AS n FROM requests'))!.n,
      };
      const send = (o: TestOffice) =>
        o.call('POST', 'Requests/Insert', { body: transferBody(), token, headers: { 'Idempotency-Key': key } });

      // The first request's payment is held at sara's account, after its key was claimed.
      await account.query('BEGIN');
      await account.query('SELECT balance FROM accounts WHERE acc_id = $1 FOR UPDATE', [USER.sara]);
      const first = send(one);
      await vi.waitFor(async () => {
        const rows = (await looker.query('SELECT status FROM idempotent_replies WHERE idem_key = $1', [key])).rows;
        expect(rows).toEqual([{ status: null }]);
      }, { timeout: 10_000, interval: 20 });

      // The repeat at the other instance finds the claim and keeps looking at it: held too, it
      // is seen waiting for the claim's row rather than paying beside the first.
      await claim.query('BEGIN');
      await claim.query('SELECT 1 FROM idempotent_replies WHERE idem_key = $1 FOR UPDATE', [key]);
      let repeatAnswered = false;
      const repeat = send(two).finally(() => { repeatAnswered = true; });
      await vi.waitFor(async () => {
        const waiting = (await looker.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE datname = current_database() AND wait_event_type = 'Lock' AND query ILIKE '%idempotent_replies%'`,
        )).rows[0] as { n: number };
        expect(waiting.n).toBeGreaterThan(0);
      }, { timeout: 10_000, interval: 20 });
      expect(repeatAnswered).toBe(false);
      await claim.query('COMMIT');
      await account.query('COMMIT');

      const [a, b] = await Promise.all([first, repeat]);
      expect(a.status).toBe(200);
      expect((a.json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
      expect(answer(b)).toEqual(answer(a));
      expect((await store.get<{ b: number }>('SELECT balance AS b FROM accounts WHERE acc_id = ?', USER.sara))!.b).toBe(before.sara - 1000);
      expect((await store.get<{ n: number }>('SELECT count(*) AS n FROM requests'))!.n).toBe(before.requests + 1);
    } finally {
      for (const c of [account, claim, looker]) await c.end().catch(() => {});
      for (const o of offices) await o.close();
      await server.dropDatabase(name);
    }
  });
});
