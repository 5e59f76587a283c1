// The office's process killed outright while many payments are under way: every payment it
// answered as done is in the database afterwards, and what the database holds balances. With
// Idempotency-Keys, every key retried after a restart gets its first answer, and no key pays twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { PostgresStorage } from '../src/db/postgresStorage.ts';
import { SqliteStorage } from '../src/db/sqliteStorage.ts';
import type { Storage } from '../src/db/storage.ts';
import { OFFICE_ACCOUNT, SERVICE } from '../src/demo/demo.ts';
import { move } from '../src/domain/ledger.ts';
import { keyedSecret } from '../src/domain/secrets.ts';
import { UNDER_WAY } from '../src/http/idempotency.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { postgresAt } from './engines/postgres.ts';
import { TEMPLATE_DATABASE, TEST_CONSOLE_SETTING, TEST_ENGINE, TEST_TRANSFER_KEY } from './harness.ts';

/**
 * Two levels above server/test is the repository root, which startOffice uses both as the working
 * directory and to find main.ts.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CUSTOMERS = 6;
const CLIENTS = 24;
/**
 * Counted in replies over all clients together, refused payments included, so fewer than 400
 * payments may have been accepted when the kill comes.
 */
const KILL_AFTER = 400;
const PASSWORD = '8642';

interface Customer { usrId: number; accId: number; number: string; token: string }

const dir = mkdtempSync(path.join(tmpdir(), 'office-kill-'));
const children: ChildProcess[] = [];
const databases: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const drop of databases) await drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Where an office keeps its database: a SQLite file, or a PostgreSQL database of the run's server. */
interface Place {
  /** What the office's process is started with to find it. */
  env: Record<string, string>;
  open(): Promise<Storage>;
}

/** A copy of the seeded demo office under `name`, on the run's engine. */
async function placeFor(name: string): Promise<Place> {
  if (TEST_ENGINE === 'postgres') {
    const server = postgresAt(inject('postgres'));
    const database = `office_kill_${process.pid}_${name}`;
    const url = await server.createDatabase(database, { template: TEMPLATE_DATABASE });
    databases.push(() => server.dropDatabase(database));
    return {
      env: { OFFICE_DATABASE_URL: url, OFFICE_CONSOLE_KEY: TEST_CONSOLE_SETTING },
      open: () => PostgresStorage.open(url, { max: 2 }),
    };
  }
  const dbPath = path.join(dir, `${name}.db`);
  copyFileSync(inject('officeTemplate'), dbPath);
  return { env: { OFFICE_DB: dbPath }, open: async () => new SqliteStorage(openDatabase(dbPath)) };
}

/** The storage of the place for the time of `work`. */
async function reading<T>(place: Place, work: (store: Storage) => Promise<T>): Promise<T> {
  const store = await place.open();
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/** The demo office with a few customers of our own, written before the server starts. */
function prepareOffice(place: Place): Promise<{ customers: Customer[]; total: number }> {
  const now = Date.now();
  return reading(place, async (store) => {
    const made = await store.transaction(async (tx) => {
      const rows: Omit<Customer, 'token'>[] = [];
      for (let i = 0; i < CUSTOMERS; i++) {
        const number = String(510_000_000 + i * 7);
        const usrId = (await tx.get<{ id: number }>(
          `INSERT INTO users (usr_name, usr_full_name, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
           VALUES (?, ?, ?, ?, 1, 1, ?, ?) RETURNING usr_id AS id`,
          `kill${i}`, `مشتری ${i}`, `0938${String(i).padStart(7, '0')}`, keyedSecret(PASSWORD, TEST_TRANSFER_KEY), `K${i}`, now,
        ))!.id;
        const accId = (await tx.get<{ id: number }>(
          "INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES (?, ?, ?, 'customer') RETURNING acc_id AS id",
          number, `DTC${number}`, usrId,
        ))!.id;
        await move(tx, {
          kind: 'deposit', fromAccId: OFFICE_ACCOUNT.bank.accId, toAccId: accId, amount: 1_000_000,
          reference: `K${i}`, titleFrom: 'واریز', titleTo: 'واریز', now,
        });
        rows.push({ usrId, accId, number });
      }
      return rows;
    });
    const customers: Customer[] = [];
    for (const c of made) customers.push({ ...c, token: await issueSession(store, c.usrId, now) });
    const total = (await store.get<{ s: number }>("SELECT CAST(sum(balance) AS BIGINT) AS s FROM accounts WHERE kind <> 'bank'"))!.s;
    return { customers, total };
  });
}

interface Running { url: string; child: ChildProcess; exited: Promise<void> }

/** Starts the office in a process of its own; answers its address once it listens. */
async function startOffice(place: Place): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      PATH: process.env.PATH, HOME: process.env.HOME, ...place.env, PORT: '0', OFFICE_SEED: 'none',
      OFFICE_LOG_LEVEL: 'silent', OFFICE_ADMIN_TOKEN: 'kill-test-admin-token-0123456789',
      OFFICE_TRANSFER_KEY: TEST_TRANSFER_KEY.toString('utf8'), OFFICE_APP_DIST: path.join(dir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /open at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    child.on('exit', (code) => reject(new Error(`the office ended (${code}) before it listened: ${out}`)));
  });
  return { url, child, exited };
}

/**
 * Whatever was committed is whole: every movement a balanced pair, every balance its ledger's
 * sum, none below zero, the total as it was, and no transfer request without its movement.
 */
async function expectWhole(db: Storage, total: number): Promise<void> {
  expect(await db.all(
    'SELECT m.mov_id FROM movements m JOIN ledger l ON l.mov_id = m.mov_id GROUP BY m.mov_id HAVING count(*) <> 2 OR sum(l.amount) <> 0',
  )).toEqual([]);
  expect(await db.all(
    `SELECT a.acc_id FROM accounts a LEFT JOIN ledger l ON l.acc_id = a.acc_id
      GROUP BY a.acc_id HAVING a.balance <> coalesce(sum(l.amount), 0)`,
  )).toEqual([]);
  expect(await db.get("SELECT count(*) AS n FROM accounts WHERE kind <> 'bank' AND balance < 0")).toEqual({ n: 0 });
  expect(await db.get("SELECT CAST(sum(balance) AS BIGINT) AS s FROM accounts WHERE kind <> 'bank'")).toEqual({ s: total });
  // A transfer request without its movement would be money promised and not moved.
  expect(await db.all(
    `SELECT r.rqt_id FROM requests r LEFT JOIN movements m ON m.rqt_id = r.rqt_id
      WHERE r.srv_id = ? AND m.mov_id IS NULL`,
    SERVICE.transfer,
  )).toEqual([]);
}

/** The movement of a transfer request, as one row per movement with its ledger pair. */
async function movementsOf(db: Storage, rqtId: number) {
  const legs = await db.all<{ movId: number; status: string; src: number; dst: number; amount: number; accId: number; leg: number }>(
    `SELECT m.mov_id AS movId, r.status, r.src_acc_id AS src, r.dst_acc_id AS dst, r.amount, l.acc_id AS accId, l.amount AS leg
       FROM requests r JOIN movements m ON m.rqt_id = r.rqt_id JOIN ledger l ON l.mov_id = m.mov_id
      WHERE r.rqt_id = ? ORDER BY m.mov_id, l.led_id`,
    rqtId,
  );
  const byMovement = new Map<number, { status: string; src: number; dst: number; amount: number; rows: number; pair: string }>();
  for (const { movId, accId, leg, ...request } of legs) {
    const m = byMovement.get(movId);
    if (m) {
      m.rows++;
      m.pair += ` ${accId}:${leg}`;
    } else {
      byMovement.set(movId, { ...request, rows: 1, pair: `${accId}:${leg}` });
    }
  }
  return [...byMovement.values()];
}

async function expectTransfer(db: Storage, a: { rqtId: number; from: Customer; to: Customer; amount: number }): Promise<void> {
  const rows = await movementsOf(db, a.rqtId);
  expect(rows, `request ${a.rqtId}`).toHaveLength(1);
  expect(rows[0]).toMatchObject({ status: 'done', src: a.from.accId, dst: a.to.accId, amount: a.amount, rows: 2 });
  expect(rows[0]!.pair.split(' ').sort()).toEqual([`${a.from.accId}:${-a.amount}`, `${a.to.accId}:${a.amount}`].sort());
}

/** A random stream of transfers between the customers, now and then for more than anyone holds. */
function transfers(customers: Customer[], total: number) {
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  return () => {
    const from = customers[Math.floor(random() * CUSTOMERS)]!;
    const to = customers[(customers.indexOf(from) + 1 + Math.floor(random() * (CUSTOMERS - 1))) % CUSTOMERS]!;
    // Now and then more than anyone holds, so that refusals share the batches.
    const amount = random() < 0.1 ? total + 1 : 1 + Math.floor(random() * 200_000);
    return { from, to, amount };
  };
}

/**
 * Kills the office once `KILL_AFTER` replies have come and half the clients have sent another
 * payment since: killing on a reply alone may land just after a batch that answered every
 * client, with nothing on its way.
 */
function killSwitch(child: ChildProcess) {
  let replies = 0;
  let sentSince = 0;
  let killed = false;
  return {
    get killed() { return killed; },
    replied() { replies++; },
    sent() {
      if (killed || replies < KILL_AFTER || ++sentSince < CLIENTS / 2) return;
      killed = true;
      child.kill('SIGKILL');
    },
  };
}

function insert(url: string, t: { from: Customer; to: Customer; amount: number }, key?: string): Promise<Response> {
  return fetch(`${url}/api/Requests/Insert`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${t.from.token}`, 'content-type': 'application/json',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body: JSON.stringify({
      rqtCode: PASSWORD, srvID: SERVICE.transfer, rqtAmount: String(t.amount), rqtSrcAcc: String(t.from.accId),
      createBy: String(t.from.usrId), rqtDestination: t.to.number,
    }),
  });
}

describe('an office killed in the middle of payments', () => {
  it('keeps every payment it answered, and everything it kept balances', async () => {
    const place = await placeFor('plain');
    const { customers, total } = await prepareOffice(place);
    const { url, child, exited } = await startOffice(place);

    const answered: { rqtId: number; from: Customer; to: Customer; amount: number }[] = [];
    let lostInFlight = 0;
    const kill = killSwitch(child);
    const next = transfers(customers, total);
    const client = async () => {
      while (!kill.killed) {
        const { from, to, amount } = next();
        try {
          const sending = insert(url, { from, to, amount });
          kill.sent();
          const res = await sending;
          const [answer] = await res.json() as [{ rqtID: number; description: string }];
          expect(res.status).toBe(200);
          if (answer.rqtID > 0) answered.push({ rqtId: answer.rqtID, from, to, amount });
          else expect(answer.description).toBe('موجودی حساب کافی نیست.');
        } catch (e) {
          if (!kill.killed) throw e;
          lostInFlight++;
          return;
        }
        kill.replied();
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    await exited;
    expect(child.signalCode).toBe('SIGKILL');
    // The kill came while payments were on their way, not after the last one.
    expect(lostInFlight).toBeGreaterThan(0);
    expect(answered.length).toBeGreaterThan(0);

    await reading(place, async (db) => {
      for (const a of answered) await expectTransfer(db, a);
      await expectWhole(db, total);
    });
  }, 120_000);

  it('answers every key retried after a restart with its first answer, and pays no key twice', async () => {
    const place = await placeFor('keyed');
    const { customers, total } = await prepareOffice(place);
    const first = await startOffice(place);

    interface Sent { key: string; from: Customer; to: Customer; amount: number; answer?: { status: number; text: string } }
    const sent: Sent[] = [];
    const kill = killSwitch(first.child);
    const next = transfers(customers, total);
    const client = async (c: number) => {
      for (let n = 0; !kill.killed; n++) {
        const s: Sent = { key: `kill-${c}-${n}`, ...next() };
        sent.push(s);
        try {
          const sending = insert(first.url, s, s.key);
          kill.sent();
          const res = await sending;
          s.answer = { status: res.status, text: await res.text() };
        } catch (e) {
          if (!kill.killed) throw e;
          return;
        }
        expect(s.answer.status).toBe(200);
        kill.replied();
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    await first.exited;
    expect(first.child.signalCode).toBe('SIGKILL');
    const unanswered = sent.filter((s) => !s.answer);
    expect(unanswered.length).toBeGreaterThan(0);

    // Straight after the kill: a payment and the record of its answer were committed together,
    // so neither is there without the other; a key lost in flight holds at most its claim.
    const rqtIdOf = (text: string) => (JSON.parse(text) as [{ rqtID: number }])[0].rqtID;
    await reading(place, async (db) => {
      const rows = await db.all<{ status: number | null; contentType: string | null; reply: string | null }>(
        'SELECT status, content_type AS contentType, reply FROM idempotent_replies WHERE idem_key LIKE ?', 'kill-%');
      const kept = rows.filter((k) => k.status !== null || k.contentType !== UNDER_WAY);
      expect(kept.filter((k) => k.status !== 200)).toEqual([]);
      expect(rows.length - kept.length).toBeLessThanOrEqual(unanswered.length);
      const paidByKept = kept.map((k) => rqtIdOf(k.reply!)).filter((id) => id > 0).sort((a, b) => a - b);
      const paid = (await db.all<{ id: number }>(
        'SELECT rqt_id AS id FROM requests WHERE srv_id = ? AND src_acc_id IN (SELECT acc_id FROM accounts WHERE acc_number LIKE ?) ORDER BY rqt_id',
        SERVICE.transfer, '510%')).map((r) => r.id);
      expect(paidByKept).toEqual(paid);
      await expectWhole(db, total);
    });

    // Every key again, each twice at once: the answered ones get their first answer byte for
    // byte, the ones lost in flight an answer of their own, the same both times.
    const second = await startOffice(place);
    try {
      const retried = await Promise.all(sent.map(async (s) => {
        const [a, b] = await Promise.all([insert(second.url, s, s.key), insert(second.url, s, s.key)]);
        return { s, a: { status: a.status, text: await a.text() }, b: { status: b.status, text: await b.text() } };
      }));
      for (const { s, a, b } of retried) {
        expect(a, s.key).toEqual(b);
        expect(a.status, s.key).toBe(200);
        if (s.answer) expect(a, s.key).toEqual(s.answer);
      }

      await reading(place, async (db) => {
        // One payment per key that answered one, each as it was asked for, and no other payment.
        const payments = retried.map(({ s, a }) => ({ ...s, rqtId: rqtIdOf(a.text) })).filter((p) => p.rqtId > 0);
        expect(new Set(payments.map((p) => p.rqtId)).size).toBe(payments.length);
        for (const p of payments) await expectTransfer(db, p);
        const all = (await db.get<{ n: number }>(
          'SELECT count(*) AS n FROM requests WHERE srv_id = ? AND src_acc_id IN (SELECT acc_id FROM accounts WHERE acc_number LIKE ?)',
          SERVICE.transfer, '510%'))!.n;
        expect(all).toBe(payments.length);
        await expectWhole(db, total);
      });
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 120_000);
});
