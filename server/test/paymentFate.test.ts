// What became of a money request whose answer the app never heard, asked by its Idempotency-Key:
// the first reply as it was sent, or "not filed", which a late copy of the request cannot undo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { hashSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';

const SARA_TRANSFER = '4826';
let t: TestOffice;
let sara: string;
let reza: string;
const db = () => t.office.ctx.store;
/**
 * Picks the account of kind 'customer', so another kind of account under the same user is not read
 * by mistake.
 */
const balance = async (usrId: number) =>
  ((await db().get<{ balance: number }>("SELECT balance FROM accounts WHERE usr_id = ? AND kind = 'customer'", usrId))!).balance;
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the type limits it to
 * these two names.
 */
const count = async (table: 'requests' | 'purchases') => ((await db().get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!).n;

let keyNo = 0;
/**
 * The counter keeps keys apart when two are made in the same millisecond.
 */
const newKey = () => `fate-${Date.now()}-${++keyNo}`;

const transferBody = (amount = '1000', destination = '400500600') => ({
  rqtCode: SARA_TRANSFER, srvID: SERVICE.transfer, rqtAmount: amount, rqtSrcAcc: String(USER.sara),
  createBy: String(USER.sara), rqtDestination: destination,
});

function insert(key: string, body: unknown = transferBody()): Promise<Reply> {
  return t.call('POST', 'Requests/Insert', { body, token: sara, headers: { 'Idempotency-Key': key } });
}

/**
 * The session and the named customer are set separately, so a test can pair reza's token with
 * sara's number and expect a refusal.
 */
function fate(key: string, { token = sara, createBy = String(USER.sara) } = {}): Promise<Reply> {
  return t.post('Requests/ByIdempotencyKey', { createBy, rqtKey: key }, token);
}

/**
 * Compares the raw text and the content type, not the parsed JSON: a stored reply that was parsed
 * and written out again with other spacing or key order would fail.
 */
const answer = (r: Reply) => ({ status: r.status, text: r.text, type: r.headers.get('content-type') });

beforeAll(async () => {
  t = await startTestOffice();
  // Sara's transfer password is replaced by one these tests know; each payment below sends it as
  // rqtCode.
  await db().run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', hashSecret(SARA_TRANSFER), USER.sara);
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  reza = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
  for (const s of [SARA_TRANSFER, sara, reza]) t.secrets.add(s);
});
afterAll(async () => { await t.close(); });

describe('Requests/ByIdempotencyKey', () => {
  it.each([
    ['a filed transfer', () => transferBody()],
    ['a refused transfer (no such account)', () => transferBody('1000', '999999999')],
  ])('answers the key of %s with its first reply, byte for byte, and moves nothing', async (_case, body) => {
    const key = newKey();
    // A refused transfer answers 200 as well, so its reply is also kept under the key and must
    // come back the same way.
    const first = await insert(key, body());
    expect(first.status).toBe(200);
    // Taken after the request was filed, so a difference later can come only from asking.
    const before = { sara: await balance(USER.sara), requests: await count('requests') };
    const asked = await fate(key);
    expect(answer(asked)).toEqual(answer(first));
    // Asking again answers alike.
    expect(answer(await fate(key))).toEqual(answer(first));
    expect({ sara: await balance(USER.sara), requests: await count('requests') }).toEqual(before);
  });

  it('answers the key of a purchase with the purchase\'s first reply', async () => {
    const list = (await t.get('Products/OperatorsList', { SrvId: SERVICE.charge, PrdOperator: 'MCI' }, sara)).json as { description: string }[];
    // The product's details arrive as JSON text inside the description field and need a second
    // parse.
    const d = JSON.parse(list[0]!.description) as { prd_id: number; product_amount: string };
    const key = newKey();
    const bought = await t.call('POST', 'Inax/TopUp', {
      token: sara,
      headers: { 'Idempotency-Key': key },
      body: {
        usrID: String(USER.sara), prdID: String(d.prd_id), srvID: String(SERVICE.charge), accID: String(USER.sara),
        rqtCode: SARA_TRANSFER, topup_operator: 'MCI', topup_amount: d.product_amount.replace(/,/g, ''), topup_mobile: '09121234567',
      },
    });
    // The reply's JSON is itself a string holding JSON, hence the parse of an already parsed
    // value.
    expect(JSON.parse(bought.json as string)).toMatchObject({ code: 1 });
    expect(answer(await fate(key))).toEqual(answer(bought));
  });

  it('says "not filed" (404) for a key the office never got, and then refuses the request arriving late with it', async () => {
    const key = newKey();
    const before = { sara: await balance(USER.sara), requests: await count('requests') };
    const asked = await fate(key);
    expect(asked.status).toBe(404);
    expect(asked.json).toEqual({ error: expect.any(String) });
    // Asking about the unknown key closed it, so the late request gets 409 and the customer can
    // trust the "not filed" they were given. The question after it still answers 404, not the 409
    // reply.
    const late = await insert(key);
    expect(late.status).toBe(409);
    expect((await fate(key)).status).toBe(404);
    expect({ sara: await balance(USER.sara), requests: await count('requests') }).toEqual(before);
  });

  it('agrees with the money when the question races the request itself', async () => {
    // Eight rounds, alternating which call is started first. In odd rounds the pair is reversed
    // after the wait, so paid and asked name the same replies in both cases.
    for (let i = 0; i < 8; i++) {
      const key = newKey();
      const before = await balance(USER.sara);
      // Which arrives first is the network's choice; either way the answer must be the truth.
      const [paid, asked] = i % 2 === 0 ? await Promise.all([insert(key), fate(key)]) : (await Promise.all([fate(key), insert(key)])).reverse() as [Reply, Reply];
      const moved = before - await balance(USER.sara);
      // Two outcomes are allowed. Either the question finds the finished transfer, repeats its
      // reply and 1000 has left the account, or it closes the key first, the transfer is refused
      // and nothing moves. A 404 beside a moved amount would invite the customer to pay twice.
      if (asked.status === 200) {
        expect(answer(asked)).toEqual(answer(paid));
        expect(moved).toBe(1000);
      } else {
        expect(asked.status).toBe(404);
        expect(paid.status).toBeGreaterThanOrEqual(409);
        expect(moved).toBe(0);
      }
    }
  });

  it('is the customer\'s own: another customer\'s key is not found there, and asking does not close it for its owner', async () => {
    const key = newKey();
    // Reza asks before sara has used the key. If keys were closed for everybody and not per
    // customer, her transfer on the next line would be refused.
    expect((await fate(key, { token: reza, createBy: String(USER.reza) })).status).toBe(404);
    const paid = await insert(key);
    expect((paid.json as { rqtID: number }[])[0]!.rqtID).toBeGreaterThan(0);
    // Once the key is filed, reza still gets the same 404, so the answer does not tell him that
    // somebody else used it.
    expect((await fate(key, { token: reza, createBy: String(USER.reza) })).status).toBe(404);
    expect(answer(await fate(key))).toEqual(answer(paid));
    // Naming another customer with one's own session is refused.
    expect((await fate(key, { token: reza, createBy: String(USER.sara) })).status).toBe(403);
    expect((await fate(key, { token: 'not-a-session' })).status).toBe(401);
  });

  // The lengths tried are 7 and 101 characters; the other two have a fitting length but a
  // character that is not allowed.
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(101)],
    ['a space', 'key with space'],
    ['a slash', 'key/12345678'],
  ])('refuses a key %s (400) and closes nothing', async (_case, key) => {
    expect((await fate(key)).status).toBe(400);
    // Closing a key would leave a row under it, so a malformed key must have none.
    const stored = (await db().get<{ n: number }>('SELECT count(*) AS n FROM idempotent_replies WHERE idem_key = ?', key))!;
    expect(stored.n).toBe(0);
  });

  // Each body has a single fault. The numeric key has eight digits, so its type is what is wrong
  // with it, not its length.
  it.each([
    ['no key', { createBy: String(USER.sara) }],
    ['a key that is no text', { createBy: String(USER.sara), rqtKey: 12345678 }],
    ['no owner', { rqtKey: 'abcdefgh' }],
    ['an owner of 21 characters', { createBy: '1'.repeat(21), rqtKey: 'abcdefgh' }],
  ])('refuses a body with %s (400)', async (_case, body) => {
    expect((await t.post('Requests/ByIdempotencyKey', body, sara)).status).toBe(400);
  });

  it('after the 24 hours a reply is kept, the key is not filed any more and closes anew', async () => {
    const key = newKey();
    await insert(key);
    // One millisecond past 24 hours, 86,400,001 in all. The clock is shared by the whole file, so
    // a test added after this one would start a day later.
    t.clock.advance(24 * 3_600_000 + 1);
    // The kept reply has expired, so this question finds nothing and closes the key again. That is
    // why the repeated insert gets 409 and does not pay a second time.
    expect((await fate(key)).status).toBe(404);
    const before = await balance(USER.sara);
    expect((await insert(key)).status).toBe(409);
    expect(await balance(USER.sara)).toBe(before);
  });
});
