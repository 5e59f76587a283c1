// Amounts at the edge of what the office takes: a business maximum per request, sums that stay
// exact, and a ledger that still balances to the rial after large and small movements mixed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_ACCOUNT, SERVICE, USER } from '../src/demo/demo.ts';
import { parseAmount } from '../src/domain/numberForms.ts';
import { keyedSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { settleRequest } from '../src/domain/settle.ts';
import { DomainError } from '../src/domain/errors.ts';
import { statusOf } from '../src/http/errors.ts';
import { startTestOffice, TEST_ENGINE, TEST_TRANSFER_KEY, type Reply, type TestOffice } from './harness.ts';

/**
 * An office started without maxAmountRials refuses a request of one rial more than this. The
 * parseAmount tests pass it in by hand as the maximum.
 */
const TRILLION = 1_000_000_000_000;
const LARGEST_EXACT = 9_007_199_254_740_991; // 2^53 - 1
const PASSWORD = '5931';
/**
 * A deposit gets this reply and credits nothing until settleRequest is called with 'done'. An
 * ordinary transfer gets the next reply and has moved the money by then.
 */
const FILED = 'درخواست شما با موفقیت ثبت شد.';
const TRANSFERRED = 'انتقال وجه با موفقیت انجام شد.';
/**
 * The caller passes the maximum already grouped with commas, because the text is compared
 * character for character.
 */
const aboveMax = (max: string) => `مبلغ هر درخواست حداکثر ${max} ریال است.`;
/**
 * These digits pass the Luhn check: the doubled ones add up to 41 and the rest to 39, and 80 is a
 * multiple of ten. Changing a single digit breaks that.
 */
const VALID_CARD = '6037991234567893';

interface Customer { usrId: number; accId: number; number: string; token: string }

/**
 * Shared by every suite in the file and never reset, so names, mobiles and account numbers cannot
 * collide when several customers join one office. The first account number is 730000001.
 */
let serial = 0;
/**
 * Writes the customer straight into the tables instead of signing up through the API. No balance
 * is given, and the tests count on it starting at zero. The session is issued only after the
 * transaction has returned the new user's id.
 */
async function addCustomer(t: TestOffice): Promise<Customer> {
  const n = ++serial;
  const number = String(730_000_000 + n);
  const { usrId, accId } = await t.office.ctx.store.transaction(async (tx) => {
    const user = (await tx.get<{ id: number }>(
      `INSERT INTO users (usr_name, usr_full_name, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
       VALUES (?, ?, ?, ?, 1, 1, ?, ?) RETURNING usr_id AS id`,
      `big${n}`, `مشتری ${n}`, `0937${String(n).padStart(7, '0')}`, keyedSecret(PASSWORD, TEST_TRANSFER_KEY), `G${n}`, t.clock.now,
    ))!.id;
    const account = (await tx.get<{ id: number }>(
      "INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES (?, ?, ?, 'customer') RETURNING acc_id AS id",
      number, `DTC${number}`, user,
    ))!.id;
    await tx.run('INSERT INTO conversations (usr_id) VALUES (?)', user);
    return { usrId: user, accId: account };
  });
  const token = await issueSession(t.office.ctx.store, usrId, t.clock.now);
  t.secrets.add(token);
  return { usrId, accId, number, token };
}

/**
 * The overrides are spread last, so they replace any default, including the password and the
 * service. There is no default rqtDestination: each caller names its own.
 */
const send = (t: TestOffice, c: Customer, over: Record<string, unknown>) => t.post('Requests/Insert', {
  rqtCode: PASSWORD, srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: String(c.accId), createBy: String(c.usrId), ...over,
}, c.token);
const depositOf = (t: TestOffice, c: Customer, amount: string) =>
  send(t, c, { rqtCode: null, srvID: SERVICE.deposit, bnkID: 1, rqtAmount: amount, rqtTrackCode: '918273' });

/**
 * Refusals come back with status 200 too, with rqtID 0 and the reason in the description. Passing
 * this check therefore doesn't mean the request was filed; callers must look at the description or
 * the id.
 */
function answer(r: Reply): { rqtID: number; description: string } {
  expect(r.status, r.text).toBe(200);
  return (r.json as [{ rqtID: number; description: string }])[0];
}

/** Balances as the database holds them, read as BigInt so that no rounding can hide a rial. */
async function exactBalances(t: TestOffice) {
  // The casts to text keep the driver from handing back a Number, which cannot hold every integer
  // past 2^53 - 1. The left join with coalesce keeps accounts that have no ledger rows, with a
  // ledger sum of 0.
  const rows = (await t.office.ctx.store.all<{ accId: number; kind: string; balance: string; ledger: string }>(
    `SELECT a.acc_id AS accId, a.kind, CAST(a.balance AS TEXT) AS balance, CAST(coalesce(sum(l.amount), 0) AS TEXT) AS ledger
       FROM accounts a LEFT JOIN ledger l ON l.acc_id = a.acc_id GROUP BY a.acc_id, a.kind, a.balance`,
  )).map((r) => ({ accId: r.accId, kind: r.kind, balance: BigInt(r.balance), ledger: BigInt(r.ledger) }));
  // drift lists the accounts whose stored balance differs from the sum of their ledger rows, so an
  // empty list means the books agree. customers leaves out only the 'bank' kind: settlement
  // accounts are counted, and money held or paid out through them stays in the total.
  return {
    drift: rows.filter((r) => r.balance !== r.ledger).map((r) => r.accId),
    customers: rows.filter((r) => r.kind !== 'bank').reduce((s, r) => s + r.balance, 0n),
    of: (accId: number) => rows.find((r) => r.accId === accId)!.balance,
  };
}

/**
 * Gives null when the work succeeds, so a missing refusal fails the caller's comparison. An error
 * that isn't a DomainError is thrown on, so that an unrelated failure isn't mistaken for a
 * refusal.
 */
async function statusThrown(work: () => Promise<unknown>): Promise<number | null> {
  try {
    await work();
  } catch (e) {
    if (e instanceof DomainError) return statusOf(e);
    throw e;
  }
  return null;
}

describe('an amount as typed', () => {
  // A fraction made of zeros, Persian digits, surrounding spaces and leading zeros are all
  // accepted. The last case equals the maximum, which shows that the limit is inclusive.
  it.each([
    ['1234000', 1_234_000],
    ['50000.0', 50_000],
    ['50000.00', 50_000],
    ['۱۲۳۴۰۰۰', 1_234_000],
    [' 0001000 ', 1000],
    ['1000000000000', TRILLION],
  ])('%s is %s rials', (text, rials) => {
    expect(parseAmount(text, TRILLION)).toBe(rials);
  });

  // '1e12' would be exactly the maximum if it were read with Number(), yet it is refused for its
  // form. '0.0' is well formed, so it gets the message about zero instead.
  it.each([
    ['one rial over the maximum', '1000000000001', aboveMax('1,000,000,000,000')],
    ['2^53 - 1', String(LARGEST_EXACT), aboveMax('1,000,000,000,000')],
    ['a fraction that is not zero', '50000.5', 'مبلغ وارد شده صحیح نیست.'],
    ['an exponent', '1e12', 'مبلغ وارد شده صحیح نیست.'],
    ['a fraction without a whole part', '.0', 'مبلغ وارد شده صحیح نیست.'],
    ['zero with a fraction', '0.0', 'مبلغ باید بزرگتر از صفر باشد.'],
  ])('%s is refused', (_case, text, refusal) => {
    expect(() => parseAmount(text, TRILLION)).toThrow(refusal);
  });
});

describe('the business maximum per request', () => {
  let t: TestOffice;
  let sara: string;
  // Reads t and sara when called, not when defined, so it can be declared before beforeAll has set
  // them.
  const sent = (over: Record<string, unknown>) => t.post('Requests/Insert', {
    rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: String(USER.sara), createBy: String(USER.sara), ...over,
  }, sara);
  beforeAll(async () => {
    t = await startTestOffice();
    sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
    t.secrets.add(sara);
  });
  afterAll(async () => { await t.close(); });

  it.each([
    ['a deposit of 2^53 - 1', { rqtCode: null, srvID: SERVICE.deposit, bnkID: 1, rqtAmount: String(LARGEST_EXACT), rqtTrackCode: '1' }],
    ['a deposit of one rial over', { rqtCode: null, srvID: SERVICE.deposit, bnkID: 1, rqtAmount: '1000000000001', rqtTrackCode: '1' }],
    ['a transfer over it', { rqtAmount: '1000000000001', rqtDestination: '400500600' }],
    ['a card payment over it', { srvID: SERVICE.card, rqtAmount: '9007199254740991', rqtDestination: VALID_CARD, rqtSource: 'م' }],
  ])('refuses %s with the maximum in Persian, and files nothing', async (_case, over) => {
    // Counting the rows before and after catches a request that was stored even though the reply
    // said it was refused.
    const count = () => t.office.ctx.store.get('SELECT count(*) AS n FROM requests');
    const before = await count();
    expect(answer(await sent(over))).toEqual({ rqtID: 0, description: aboveMax('1,000,000,000,000') });
    expect(await count()).toEqual(before);
  });

  it('is a setting', async () => {
    // This needs an office of its own, since the suite's shared one runs with the default maximum.
    // The amount sent is one rial over the 5,000,000 set here.
    const small = await startTestOffice({ maxAmountRials: 5_000_000 });
    try {
      const token = await issueSession(small.office.ctx.store, USER.sara, small.clock.now);
      small.secrets.add(token);
      const r = await small.post('Requests/Insert', {
        rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: '5000001', rqtSrcAcc: String(USER.sara), createBy: String(USER.sara),
        rqtDestination: '400500600',
      }, token);
      expect(answer(r)).toEqual({ rqtID: 0, description: aboveMax('5,000,000') });
    } finally {
      await small.close();
    }
  });
});

describe('amounts at the maximum, end to end', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice(); });
  afterAll(async () => { await t.close(); });

  it('deposits, shows, transfers and lists a trillion rials to the digit', async () => {
    const [a, b] = [await addCustomer(t), await addCustomer(t)];
    const filed = answer(await depositOf(t, a, '1000000000000'));
    expect(filed.description).toBe(FILED);
    await settleRequest(t.office.ctx, filed.rqtID, 'done');
    // The second deposit takes the balance to two trillion: the maximum bounds a single request,
    // not what an account may hold.
    const filedAgain = answer(await depositOf(t, a, '1000000000000.0'));
    await settleRequest(t.office.ctx, filedAgain.rqtID, 'done');

    const user = await t.get('Users/GetUserByID', { UsrID: a.usrId }, a.token);
    // The raw text is matched because parsing would hide how the number was written. In the
    // request list below, 1000000000000.0 and 1000000000000 would parse to the same value.
    expect(user.text).toContain('"accAmount":2000000000000,"accAmountDesc":"2,000,000,000,000"');

    expect(answer(await send(t, a, { rqtAmount: '1000000000000', rqtDestination: b.number })).description).toBe(TRANSFERRED);
    expect(answer(await send(t, a, { rqtAmount: '999999999999', rqtDestination: b.number })).description).toBe(TRANSFERRED);
    const exact = await exactBalances(t);
    // From 2,000,000,000,000 the two transfers take 1,000,000,000,000 and 999,999,999,999, which
    // leaves the sender 1 rial and gives the receiver the rest.
    expect([exact.of(a.accId), exact.of(b.accId)]).toEqual([1n, 1_999_999_999_999n]);
    expect(exact.drift).toEqual([]);

    const list = await t.get('Requests/GetListByUserID', { CreateBy: a.usrId }, a.token);
    expect(list.text).toContain('"rqtAmount":999999999999.0,"rqtAmountDesc":"999,999,999,999"');
    expect(list.text).toContain('"rqtAmount":1000000000000.0,"rqtAmountDesc":"1,000,000,000,000"');
    const cash = await t.get('CashFlowItem/GetCashByDtc', { DtcCode: `DTC${b.number}` }, b.token);
    expect(cash.text).toContain('"cftAmountDesc":"999,999,999,999"');
  });
});

describe('the ledger near 2^53', () => {
  let t: TestOffice;
  // With the maximum set as high as it may go, the ledger's own limit is what holds.
  beforeAll(async () => { t = await startTestOffice({ maxAmountRials: LARGEST_EXACT }); });
  afterAll(async () => { await t.close(); });

  it('refuses to accept a deposit that would take the office past 2^53 - 1 rials, and every balance stays its ledger', async () => {
    const [reza, c] = [await addCustomer(t), await addCustomer(t)];
    const before = await exactBalances(t);
    // Filing succeeds, as the amount equals the maximum set for this office. The refusal comes at
    // settlement: reza's own account would only reach the limit, but the demo balances already in
    // the office push the total past it.
    const huge = answer(await depositOf(t, reza, String(LARGEST_EXACT)));
    expect(huge.description).toBe(FILED);
    expect(await statusThrown(() => settleRequest(t.office.ctx, huge.rqtID, 'done'))).toBe(409);
    // The refused settlement leaves the request open and the total untouched.
    expect(await t.office.ctx.store.get('SELECT status FROM requests WHERE rqt_id = ?', huge.rqtID)).toEqual({ status: 'undone' });
    expect((await exactBalances(t)).customers).toBe(before.customers);

    // Up to the limit exactly, it is accepted.
    const room = BigInt(LARGEST_EXACT) - before.customers;
    const fits = answer(await depositOf(t, c, String(room)));
    await settleRequest(t.office.ctx, fits.rqtID, 'done');
    expect((await exactBalances(t)).customers).toBe(BigInt(LARGEST_EXACT));
    // The bank account mirrors the customers' total with the opposite sign, so both reach their
    // limits together.
    expect((await exactBalances(t)).of(OFFICE_ACCOUNT.bank.accId)).toBe(-BigInt(LARGEST_EXACT));

    // Small transfers either way and a held payment keep every balance equal to its rows.
    for (const amount of ['1', '2', '3', '1000']) {
      expect(answer(await send(t, c, { rqtAmount: amount, rqtDestination: reza.number })).description).toBe(TRANSFERRED);
    }
    expect(answer(await send(t, reza, { rqtAmount: '3', rqtDestination: c.number })).description).toBe(TRANSFERRED);
    // The 7 rials are held when the payment is filed and returned by the cancel, so they don't
    // appear in the final figures. What reza keeps is 1 + 2 + 3 + 1000 - 3 = 1003.
    const held = answer(await send(t, c, { srvID: SERVICE.card, rqtAmount: '7', rqtDestination: VALID_CARD, rqtSource: 'م' }));
    await settleRequest(t.office.ctx, held.rqtID, 'cancel');
    const after = await exactBalances(t);
    expect(after.drift).toEqual([]);
    expect(after.customers).toBe(BigInt(LARGEST_EXACT));
    expect(after.of(reza.accId)).toBe(1003n);
    expect(after.of(c.accId)).toBe(room - 1003n);
  });

  // Each value is 2^53 in size, the first integer out of range, and is written into the SQL
  // directly to go round the application's own checks. The updates need an account of the named
  // kind to exist, since a constraint isn't tested when no row matches.
  it.each([
    ['a balance past 2^53 - 1', "UPDATE accounts SET balance = 9007199254740992 WHERE kind = 'settlement'"],
    ['the bank below -(2^53 - 1)', "UPDATE accounts SET balance = -9007199254740992 WHERE kind = 'bank'"],
    ['a movement past 2^53 - 1', "INSERT INTO movements (kind, amount, reference, created_at) VALUES ('deposit', 9007199254740992, 'x', 0)"],
    ['a ledger row past -(2^53 - 1)', `INSERT INTO ledger (mov_id, acc_id, amount, title, created_at)
      VALUES ((SELECT max(mov_id) FROM movements), 1, -9007199254740992, 'x', 0)`],
  ])('the schema itself refuses %s', async (_case, sql) => {
    await expect(t.office.ctx.store.run(sql)).rejects.toThrow(TEST_ENGINE === 'postgres' ? /violates check constraint/ : /CHECK constraint failed/);
  });
});

describe('a mixed run', () => {
  let t: TestOffice;
  beforeAll(async () => { t = await startTestOffice(); });
  afterAll(async () => { await t.close(); });

  it('changes the customers\' total only by the deposits the office accepts, and each balance is its ledger', async () => {
    const customers = [await addCustomer(t), await addCustomer(t), await addCustomer(t)];
    const start = (await exactBalances(t)).customers;
    let accepted = 0n;
    for (const [i, c] of customers.entries()) {
      const big = answer(await depositOf(t, c, '1000000000000'));
      await settleRequest(t.office.ctx, big.rqtID, 'done');
      accepted += 1_000_000_000_000n;
      // These deposits are cancelled and so left out of accepted; any trace of them in a balance
      // would break the final total.
      const cancelled = answer(await depositOf(t, c, String(123_456_789 * (i + 1))));
      await settleRequest(t.office.ctx, cancelled.rqtID, 'cancel');
    }
    const [x, y, z] = customers as [Customer, Customer, Customer];
    // The order matters. After the first transfer x has 1 rial left, and only z's trillion makes
    // the card payment possible: 1,000,000,000,001 - 777,777,777,777 leaves 222,222,222,224.
    const moves: [Customer, Record<string, unknown>][] = [
      [x, { rqtAmount: '999999999999', rqtDestination: y.number }],
      [y, { rqtAmount: '1', rqtDestination: z.number }],
      [z, { rqtAmount: '1000000000000', rqtDestination: x.number }],
      [x, { srvID: SERVICE.card, rqtAmount: '777777777777', rqtDestination: VALID_CARD, rqtSource: 'م' }],
      [y, { srvID: SERVICE.exchange, rqtAmount: '3', rqtDestination: 'یزد', rqtSource: 'زهرا' }],
      [y, { rqtAmount: '50000.0', rqtDestination: x.number }],
    ];
    const holds: number[] = [];
    for (const [from, over] of moves) {
      const a = answer(await send(t, from, over));
      expect(a.rqtID, a.description).toBeGreaterThan(0);
      // Only the card and exchange moves name a service, and only they wait for settlement.
      // holds[0] is therefore the card payment and holds[1] the exchange.
      if (over.srvID) holds.push(a.rqtID);
    }
    await settleRequest(t.office.ctx, holds[0]!, 'done');
    await settleRequest(t.office.ctx, holds[1]!, 'cancel');
    const end = await exactBalances(t);
    expect(end.drift).toEqual([]);
    // The total grows by three accepted deposits of a trillion each. The completed card payment
    // doesn't lower it, because the sum leaves out only the bank.
    expect(end.customers - start).toBe(accepted);
  });
});
