import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_ACCOUNT, SERVICE } from '../src/demo/demo.ts';
import { move } from '../src/domain/ledger.ts';
import { hashSecret } from '../src/domain/secrets.ts';
import { fixtureSession } from './fixtureSession.ts';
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

const customerTotal = (t: TestOffice) =>
  (t.office.sqlite.prepare("SELECT sum(balance) AS s FROM accounts WHERE kind <> 'bank'").get() as { s: number }).s;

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
    const db = t.office.sqlite;
    const random = generator(seed + 1);
    // One older scrypt hash for all of them (the salt is not what this tests): each customer's
    // first right transfer re-keys it while the others' payments run.
    const hash = hashSecret(TRANSFER_PASSWORD);
    await t.office.ctx.store.transaction(async (tx) => {
      for (let i = 0; i < ACCOUNTS; i++) {
        const number = String(300_000_000 + i * 1_111);
        const usrId = Number(db.prepare(
          `INSERT INTO users (usr_name, usr_full_name, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
           VALUES (?, ?, ?, ?, 1, 1, ?, ?)`,
        ).run(`load${i}`, `مشتری ${i}`, `0939${String(i).padStart(7, '0')}`, hash, `L${i}`, t.clock.now).lastInsertRowid);
        const accId = Number(db.prepare(
          "INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES (?, ?, ?, 'customer')",
        ).run(number, `DTC${number}`, usrId).lastInsertRowid);
        await move(tx, {
          kind: 'deposit', fromAccId: OFFICE_ACCOUNT.bank.accId, toAccId: accId, amount: 100_000 + Math.floor(random() * 900_000),
          reference: `L${i}`, titleFrom: 'واریز', titleTo: 'واریز', now: t.clock.now,
        });
        const token = fixtureSession(db, usrId, t.clock.now);
        t.secrets.add(token);
        customers.push({ usrId, accId, number, token });
      }
    });
  });
  afterAll(async () => { await t.close(); });

  it('keeps every rial: no balance below zero, one balanced pair per accepted transfer, nothing from refusals', async () => {
    const db = t.office.sqlite;
    const balanceOf = (accId: number) =>
      (db.prepare('SELECT balance FROM accounts WHERE acc_id = ?').get(accId) as { balance: number }).balance;
    const totalBefore = customerTotal(t);
    const movementsBefore = (db.prepare('SELECT max(mov_id) AS m FROM movements').get() as { m: number }).m;
    const random = generator(seed);

    // Each transfer is planned when a client is ready to send it. A fifth of them ask for more than
    // all the customers hold together, so they are above the sender's balance whatever runs alongside.
    let planned = 0;
    const plan = () => {
      if (planned >= TRANSFERS) return null;
      const overdraft = planned % 5 === 0;
      planned++;
      const from = customers[Math.floor(random() * ACCOUNTS)]!;
      let to = customers[Math.floor(random() * (ACCOUNTS - 1))]!;
      if (to === from) to = customers[ACCOUNTS - 1]!;
      const amount = overdraft
        ? totalBefore + 1 + Math.floor(random() * 1000)
        : 1 + Math.floor(random() * Math.max(1, balanceOf(from.accId)));
      return { from, to, amount, overdraft };
    };

    const sent: Sent[] = [];
    const client = async () => {
      for (let next = plan(); next; next = plan()) {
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
    expect(customerTotal(t), context).toBe(totalBefore);
    const negative = db.prepare("SELECT count(*) AS n FROM accounts WHERE kind <> 'bank' AND balance < 0").get() as { n: number };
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
    const pairs = db.prepare(
      `SELECT m.rqt_id AS rqtId, m.kind, m.amount, group_concat(l.acc_id || ':' || l.amount, ' ') AS rows, count(l.led_id) AS n
         FROM movements m JOIN ledger l ON l.mov_id = m.mov_id WHERE m.mov_id > ? GROUP BY m.mov_id ORDER BY m.mov_id`,
    ).all(movementsBefore) as { rqtId: number; kind: string; amount: number; rows: string; n: number }[];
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
    const requests = db.prepare('SELECT rqt_id AS id, status, src_acc_id AS src, dst_acc_id AS dst, amount FROM requests WHERE srv_id = ? AND usr_id >= ?')
      .all(SERVICE.transfer, customers[0]!.usrId) as { id: number; status: string; src: number; dst: number; amount: number }[];
    expect(requests.map((r) => r.id).sort((a, b) => a - b), context).toEqual(accepted.map((s) => s.rqtId).sort((a, b) => a - b));
    expect(requests.every((r) => r.status === 'done')).toBe(true);

    // Every balance is the sum of its ledger rows, the office's accounts included.
    const drift = db.prepare(
      `SELECT a.acc_id AS accId, a.balance, coalesce(sum(l.amount), 0) AS ledger
         FROM accounts a LEFT JOIN ledger l ON l.acc_id = a.acc_id GROUP BY a.acc_id HAVING a.balance <> coalesce(sum(l.amount), 0)`,
    ).all();
    expect(drift, context).toEqual([]);

    // Replaying the accepted transfers in the order they were written never needs a negative balance.
    const replay = new Map<number, number>();
    const opening = db.prepare(
      `SELECT l.acc_id AS accId, sum(l.amount) AS s FROM ledger l WHERE l.mov_id <= ? GROUP BY l.acc_id`,
    ).all(movementsBefore) as { accId: number; s: number }[];
    for (const o of opening) replay.set(o.accId, o.s);
    for (const p of pairs) {
      const s = accepted.find((x) => x.rqtId === p.rqtId)!;
      replay.set(s.from.accId, replay.get(s.from.accId)! - s.amount);
      replay.set(s.to.accId, replay.get(s.to.accId)! + s.amount);
      expect(replay.get(s.from.accId)!, context).toBeGreaterThanOrEqual(0);
    }
    for (const c of customers) expect(replay.get(c.accId), context).toBe(balanceOf(c.accId));
  }, 300_000); // a thousand payments over HTTP on a machine that may be busy
});
