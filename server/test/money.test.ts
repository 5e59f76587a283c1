import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_ACCOUNT, SERVICE } from '../src/demo/demo.ts';
import { move } from '../src/domain/ledger.ts';
import { hashSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

const TRANSFERS = 1000;
const TRANSFER_PASSWORD = 'load-transfer-4090';

interface Customer {
  usrId: number;
  accId: number;
  number: string;
  token: string;
}

interface Sent {
  from: Customer;
  to: Customer;
  amount: number;
  overdraft: boolean;
  rqtId: number;
  description: string;
}

/** A small seeded generator, so that a failing run can be repeated with its seed. */
function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const customerTotal = async (t: TestOffice) =>
  (await t.office.ctx.store.get<{ s: number }>("SELECT CAST(sum(balance) AS BIGINT) AS s FROM accounts WHERE kind <> 'bank'"))!.s;

// Many customers with a few clients each, and a few customers whose many clients' payments
// meet in the same batches and often find the balance already spent.
describe.each([
  { ACCOUNTS: 50, CLIENTS: 10 },
  { ACCOUNTS: 3, CLIENTS: 40 },
])('$ACCOUNTS customers transferring at once from $CLIENTS clients', ({ ACCOUNTS, CLIENTS }) => {
  let t: TestOffice;
  const customers: Customer[] = [];
  const seed = Date.now() % 1_000_000;

  beforeAll(async () => {
    t = await startTestOffice();
    t.secrets.add(TRANSFER_PASSWORD);
    const random = generator(seed + 1);
    // One older scrypt hash for all of them (the salt is not what this tests): each customer's
    // first right transfer re-keys it while the others' payments run.
    const hash = hashSecret(TRANSFER_PASSWORD);
    await t.office.ctx.store.transaction(async (tx) => {
      for (let i = 0; i < ACCOUNTS; i++) {
        const number = String(300_000_000 + i * 1_111);
        const usrId = (await tx.get<{ id: number }>(
          `INSERT INTO users (usr_name, usr_full_name, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
           VALUES (?, ?, ?, ?, 1, 1, ?, ?) RETURNING usr_id AS id`,
          `load${i}`, `مشتری ${i}`, `0939${String(i).padStart(7, '0')}`, hash, `L${i}`, t.clock.now,
        ))!.id;
        const accId = (await tx.get<{ id: number }>(
          "INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES (?, ?, ?, 'customer') RETURNING acc_id AS id",
          number, `DTC${number}`, usrId,
        ))!.id;
        await move(tx, {
          kind: 'deposit', fromAccId: OFFICE_ACCOUNT.bank.accId, toAccId: accId, amount: 100_000 + Math.floor(random() * 900_000),
          reference: `L${i}`, titleFrom: 'واریز', titleTo: 'واریز', now: t.clock.now,
        });
        customers.push({ usrId, accId, number, token: '' });
      }
    });
    for (const c of customers) {
      c.token = await issueSession(t.office.ctx.store, c.usrId, t.clock.now);
      t.secrets.add(c.token);
    }
  });
  afterAll(async () => { await t.close(); });

  it('keeps every rial: no balance below zero, one balanced pair per accepted transfer, nothing from refusals', async () => {
    const db = t.office.ctx.store;
    const balanceOf = async (accId: number) =>
      (await db.get<{ balance: number }>('SELECT balance FROM accounts WHERE acc_id = ?', accId))!.balance;
    const totalBefore = await customerTotal(t);
    const movementsBefore = (await db.get<{ m: number }>('SELECT max(mov_id) AS m FROM movements'))!.m;
    const random = generator(seed);

    // Each transfer is planned when a client is ready to send it. A fifth of them ask for more than
    // all the customers hold together, so they are above the sender's balance whatever runs alongside.
    let planned = 0;
    const plan = async () => {
      if (planned >= TRANSFERS) return null;
      const overdraft = planned % 5 === 0;
      planned++;
      const from = customers[Math.floor(random() * ACCOUNTS)]!;
      let to = customers[Math.floor(random() * (ACCOUNTS - 1))]!;
      if (to === from) to = customers[ACCOUNTS - 1]!;
      // Drawn before the balance is read, so that a seed plans the same draws whatever the timing.
      const draw = random();
      const amount = overdraft
        ? totalBefore + 1 + Math.floor(draw * 1000)
        : 1 + Math.floor(draw * Math.max(1, await balanceOf(from.accId)));
      return { from, to, amount, overdraft };
    };

    const sent: Sent[] = [];
    const client = async () => {
      for (let next = await plan(); next; next = await plan()) {
        const r = await t.post('Requests/Insert', {
          rqtCode: TRANSFER_PASSWORD, srvID: SERVICE.transfer, rqtAmount: String(next.amount),
          rqtSrcAcc: String(next.from.accId), createBy: String(next.from.usrId),
          rqtDestination: next.to.number.replace(/(\d{3})(\d{3})(\d{3})/, '$1-$2-$3'),
        }, next.from.token);
        expect(r.status, r.text).toBe(200);
        const [answer] = r.json as [{ rqtID: number; description: string }];
        sent.push({ ...next, rqtId: answer.rqtID, description: answer.description });
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    const context = `seed ${seed}`;
    expect(sent, context).toHaveLength(TRANSFERS);

    // The total held by customers and the office is exactly what it was.
    expect(await customerTotal(t), context).toBe(totalBefore);
    const negative = (await db.get<{ n: number }>("SELECT count(*) AS n FROM accounts WHERE kind <> 'bank' AND balance < 0"))!;
    expect(negative.n, context).toBe(0);

    const accepted = sent.filter((s) => s.rqtId > 0);
    const refused = sent.filter((s) => s.rqtId === 0);
    for (const s of sent.filter((x) => x.overdraft)) {
      expect(s, context).toMatchObject({ rqtId: 0, description: 'موجودی حساب کافی نیست.' });
    }
    for (const s of refused) expect(['موجودی حساب کافی نیست.'], context).toContain(s.description);
    for (const s of accepted) expect(s.description).toBe('انتقال وجه با موفقیت انجام شد.');
    // Without accepted transfers the checks below would hold for nothing.
    expect(accepted.length, context).toBeGreaterThan(0);

    // Every accepted transfer is exactly one movement of two rows: -amount from the sender, +amount to the receiver.
    const legs = await db.all<{ movId: number; rqtId: number; kind: string; amount: number; accId: number; leg: number }>(
      `SELECT m.mov_id AS movId, m.rqt_id AS rqtId, m.kind, m.amount, l.acc_id AS accId, l.amount AS leg
         FROM movements m JOIN ledger l ON l.mov_id = m.mov_id WHERE m.mov_id > ? ORDER BY m.mov_id, l.led_id`,
      movementsBefore,
    );
    const pairs: { rqtId: number; kind: string; amount: number; rows: string; n: number }[] = [];
    const byMovement = new Map<number, (typeof pairs)[number]>();
    for (const l of legs) {
      let p = byMovement.get(l.movId);
      if (!p) {
        p = { rqtId: l.rqtId, kind: l.kind, amount: l.amount, rows: '', n: 0 };
        byMovement.set(l.movId, p);
        pairs.push(p);
      }
      p.rows = p.n === 0 ? `${l.accId}:${l.leg}` : `${p.rows} ${l.accId}:${l.leg}`;
      p.n++;
    }
    expect(pairs.length, context).toBe(accepted.length);
    const byRequest = new Map(pairs.map((p) => [p.rqtId, p]));
    for (const s of accepted) {
      const p = byRequest.get(s.rqtId);
      expect(p, `${context}: request ${s.rqtId}`).toBeDefined();
      expect(p!.kind).toBe('transfer');
      expect(p!.n).toBe(2);
      expect(p!.amount).toBe(s.amount);
      expect(p!.rows.split(' ').sort()).toEqual([`${s.from.accId}:${-s.amount}`, `${s.to.accId}:${s.amount}`].sort());
    }

    // Refusals left no request behind; accepted ones are done, each with its own reference.
    const requests = await db.all<{ id: number; status: string; src: number; dst: number; amount: number }>(
      'SELECT rqt_id AS id, status, src_acc_id AS src, dst_acc_id AS dst, amount FROM requests WHERE srv_id = ? AND usr_id >= ?',
      SERVICE.transfer, customers[0]!.usrId);
    expect(requests.map((r) => r.id).sort((a, b) => a - b), context).toEqual(accepted.map((s) => s.rqtId).sort((a, b) => a - b));
    expect(requests.every((r) => r.status === 'done')).toBe(true);

    // Every balance is the sum of its ledger rows, the office's accounts included.
    const drift = await db.all(
      `SELECT a.acc_id AS accId, a.balance, CAST(coalesce(sum(l.amount), 0) AS BIGINT) AS ledger
         FROM accounts a LEFT JOIN ledger l ON l.acc_id = a.acc_id GROUP BY a.acc_id HAVING a.balance <> coalesce(sum(l.amount), 0)`,
    );
    expect(drift, context).toEqual([]);

    // Replaying the accepted transfers in the order they were written never needs a negative balance.
    const replay = new Map<number, number>();
    const opening = await db.all<{ accId: number; s: number }>(
      `SELECT l.acc_id AS accId, CAST(sum(l.amount) AS BIGINT) AS s FROM ledger l WHERE l.mov_id <= ? GROUP BY l.acc_id`,
      movementsBefore,
    );
    for (const o of opening) replay.set(o.accId, o.s);
    for (const p of pairs) {
      const s = accepted.find((x) => x.rqtId === p.rqtId)!;
      replay.set(s.from.accId, replay.get(s.from.accId)! - s.amount);
      replay.set(s.to.accId, replay.get(s.to.accId)! + s.amount);
      expect(replay.get(s.from.accId)!, context).toBeGreaterThanOrEqual(0);
    }
    for (const c of customers) expect(replay.get(c.accId), context).toBe(await balanceOf(c.accId));
  }, 300_000); // a thousand payments over HTTP on a machine that may be busy
});
