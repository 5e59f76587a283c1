// Two office servers on one PostgreSQL database and one Redis, ten clients paying through both
// between a few customers of small means, and one server killed outright in the middle of it and
// started again: whatever either server answered is in the ledger once, a call cut off and sent
// again with its Idempotency-Key (to whichever server) pays at most once, and the money adds up.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PostgresStorage } from '../src/db/postgresStorage.ts';
import { DEMO_USERS, OFFICE_ACCOUNT, SERVICE } from '../src/demo/demo.ts';
import { move } from '../src/domain/ledger.ts';
import { TEXT } from '../src/domain/requestText.ts';
import { keyedSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { guardFolder, type Guard } from './engines/guard.ts';
import { postgresAt } from './engines/postgres.ts';
import { startRedis, type RedisServer } from './engines/redis.ts';
import { TEST_ENGINE, TEST_TRANSFER_KEY } from './harness.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CUSTOMERS = 6;
const CLIENTS = 10;
/** Transfers answered in all, at the least. */
const TRANSFERS = 640;
/** Answered before A is killed … */
const KILL_AFTER = 250;
/** … then answered by B alone before A starts again … */
const ALONE_ON_B = 100;
/** … and answered by A once it is back, at the least. */
const BACK_ON_A = 120;
// Small balances against amounts of up to three quarters of one: many transfers ask for more than is there.
const OPENING_BALANCE = 200_000;
const MAX_AMOUNT = 150_000;
const PASSWORD = '2468';
/** Clients waiting on A when it is killed, at the least. */
const KILL_WITH_WAITING = CLIENTS / 2;
const CALL_DEADLINE_MS = 30_000;
const LOAD_DEADLINE_MS = 150_000;
/** How long a server may take to close when asked. */
const STOP_DEADLINE_MS = 10_000;

const SECRETS = {
  OFFICE_ADMIN_TOKEN: 'cluster-kill-admin-token-0123456789',
  OFFICE_TRANSFER_KEY: TEST_TRANSFER_KEY.toString('utf8'),
  OFFICE_CONSOLE_KEY: 'cluster-kill-console-key-0123456789abcdef',
};

interface Customer { usrId: number; accId: number; number: string; token: string }
type Name = 'A' | 'B';

interface Instance {
  name: Name;
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
  log: string;
}

const dir = mkdtempSync(path.join(tmpdir(), 'office-cluster-kill-'));
const guards = new Map<Name, Guard>();
const children: ChildProcess[] = [];
const databaseName = `cluster_kill_${process.pid}`;
let databaseUrl: string;
let redis: RedisServer | undefined;

beforeAll(async () => {
  databaseUrl = await postgresAt(inject('postgres')).createDatabase(databaseName);
  redis = await startRedis();
});

afterAll(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await Promise.all(children.map((child) => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  })));
  await Promise.all([...guards.values()].map((g) => g.release()));
  await redis?.stop();
  if (databaseUrl) await postgresAt(inject('postgres')).dropDatabase(databaseName);
  rmSync(dir, { recursive: true, force: true });
});

const logTail = (file: string) => {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
};

/**
 * An office server in a process of its own on the shared database; answers once it listens.
 * Each start asks for the demo seed, which only the first start of an empty database writes.
 */
async function startInstance(name: Name, run: number): Promise<Instance> {
  const log = path.join(dir, `${name}-${run}.log`);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', OFFICE_SEED: 'demo',
      OFFICE_DATABASE_URL: databaseUrl, OFFICE_REDIS_URL: redis!.url, ...SECRETS,
      OFFICE_LOG_LEVEL: 'warn', OFFICE_LOG_FILE: log, OFFICE_APP_DIST: path.join(dir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Should this process end first, however it ends, the watch kills the server and removes the folder.
  let guard = guards.get(name);
  if (!guard) guards.set(name, (guard = guardFolder(dir, 'KILL')));
  if (child.pid) guard.watch(child.pid);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not listen within 60 s: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /open at http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended (${code}) before it listened: ${out}\n${logTail(log)}`));
    });
  });
  return { name, url, child, exited, log };
}

/** A few customers of our own beside the demo ones, each with a small opening deposit and a session. */
async function addCustomers(store: PostgresStorage): Promise<Customer[]> {
  const now = Date.now();
  const hash = keyedSecret(PASSWORD, TEST_TRANSFER_KEY);
  return store.transaction(async (tx) => {
    const made: Customer[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const number = String(520_000_000 + i * 7);
      const { usrId } = (await tx.get<{ usrId: number }>(
        `INSERT INTO users (usr_name, usr_full_name, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
         VALUES (?, ?, ?, ?, 1, 1, ?, ?) RETURNING usr_id AS usrId`,
        `cluster${i}`, `مشتری ${i}`, `0937${String(i).padStart(7, '0')}`, hash, `CK${i}`, now,
      ))!;
      const { accId } = (await tx.get<{ accId: number }>(
        `INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES (?, ?, ?, 'customer') RETURNING acc_id AS accId`,
        number, `DTC${number}`, usrId,
      ))!;
      await move(tx, {
        kind: 'deposit', fromAccId: OFFICE_ACCOUNT.bank.accId, toAccId: accId, amount: OPENING_BALANCE,
        reference: `CK${i}`, titleFrom: 'واریز', titleTo: 'واریز', now,
      });
      made.push({ usrId, accId, number, token: await issueSession(tx, usrId, now) });
    }
    return made;
  });
}

interface Totals { total: string; customers: string }

const totalsOf = async (store: PostgresStorage): Promise<Totals> => (await store.get<Totals>(
  `SELECT CAST(coalesce(sum(balance), 0) AS TEXT) AS total,
          CAST(coalesce(sum(CASE WHEN kind <> 'bank' THEN balance ELSE 0 END), 0) AS TEXT) AS customers
     FROM accounts`,
))!;

interface Transfer { key: string; from: Customer; to: Customer; amount: number }

/** What the client finally heard for a key, and where. */
interface Answer { status: number; text: string; on: Name }

/** A random stream of transfers between our customers. */
function transfers(customers: Customer[]) {
  let seed = 424242;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  return (): Transfer => {
    const from = customers[Math.floor(random() * CUSTOMERS)]!;
    const to = customers[(customers.indexOf(from) + 1 + Math.floor(random() * (CUSTOMERS - 1))) % CUSTOMERS]!;
    // The app's own form of key: 16 random bytes in base64url.
    return { key: randomBytes(16).toString('base64url'), from, to, amount: 1 + Math.floor(random() * MAX_AMOUNT) };
  };
}

/** `Requests/Insert` of a transfer, as the app files it. */
function insert(url: string, t: Transfer): Promise<Response> {
  return fetch(`${url}/api/Requests/Insert`, {
    method: 'POST',
    headers: { authorization: `Bearer ${t.from.token}`, 'content-type': 'application/json', 'idempotency-key': t.key },
    body: JSON.stringify({
      rqtCode: PASSWORD, srvID: SERVICE.transfer, rqtAmount: String(t.amount), rqtSrcAcc: String(t.from.accId),
      createBy: String(t.from.usrId), rqtDestination: t.to.number,
    }),
    signal: AbortSignal.timeout(CALL_DEADLINE_MS),
  });
}

/** The call never reached the server: nothing was sent, unlike a call cut off on its way. */
const notSent = (e: unknown) => ((e as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED');

const readAnswer = (text: string) => (JSON.parse(text) as [{ rqtID: number; description: string }])[0];

// It starts servers, a database and a Redis of its own, whatever engine the run's test offices
// use: the run on SQLite runs it, and the run on PostgreSQL would only run it again.
describe.skipIf(TEST_ENGINE === 'postgres')('two office servers on PostgreSQL, one killed in the middle of payments', () => {
  it('keeps every answered transfer once, pays no key twice, and the money adds up', async () => {
    const [first, second] = await Promise.all([startInstance('A', 1), startInstance('B', 1)]);
    const live: Record<Name, Instance | null> = { A: first, B: second };
    const store = await PostgresStorage.open(databaseUrl, { max: 2 });
    try {
      // Two servers started together on an empty database: one demo office, seeded once.
      expect(await store.get('SELECT count(*) AS n FROM users')).toEqual({ n: DEMO_USERS.length });
      const customers = await addCustomers(store);
      const before = await totalsOf(store);
      const ours = customers.map((c) => c.usrId);

      const answers = new Map<string, Answer>();
      const sent: Transfer[] = [];
      /** Keys whose call was cut off on its way, without an answer. */
      const cut = new Set<string>();
      const stats = { answered: 0, done: 0, refused: 0, cutOff: 0, notSent: 0, retried: 0, byA: 0, byB: 0, aloneOnB: 0, backOnA: 0 };
      let phase: 'both' | 'aDown' | 'aBack' = 'both';
      let killedAt = 0;
      let restarting: Promise<void> | undefined;
      let restartFailed = false;
      const inFlight: Record<Name, number> = { A: 0, B: 0 };
      // Bounded in time: past it the clients stop, and the counts below say what was missing.
      const deadline = Date.now() + LOAD_DEADLINE_MS;
      let failure: { error: unknown } | undefined;
      const finished = () => failure !== undefined || (stats.answered >= TRANSFERS && stats.backOnA >= BACK_ON_A) || restartFailed || Date.now() > deadline;

      const killA = () => {
        live.A = null;
        phase = 'aDown';
        killedAt = Date.now();
        first.child.kill('SIGKILL');
      };
      // A starts again only once B has carried the load alone for a while.
      const maybeRestart = () => {
        if (phase !== 'aDown' || restarting || stats.aloneOnB < ALONE_ON_B) return;
        restarting = startInstance('A', 2).then((a) => {
          live.A = a;
          phase = 'aBack';
        }, (e: unknown) => {
          restartFailed = true;
          throw e;
        });
      };

      const next = transfers(customers);
      const client = async (c: number) => {
        for (let n = 0; !finished(); n++) {
          const t = next();
          sent.push(t);
          // Sent until answered: after a cut-off the same key again, to whichever server is next.
          for (let attempt = 0; ; attempt++) {
            const wanted: Name = (c + n + attempt) % 2 === 0 ? 'A' : 'B';
            const target = live[wanted] ?? live.B!;
            if (attempt > 0) stats.retried++;
            inFlight[target.name]++;
            // Killed once enough were answered, while several clients wait on A.
            if (phase === 'both' && target === first && stats.answered >= KILL_AFTER && inFlight.A >= KILL_WITH_WAITING) killA();
            let answer: Answer;
            try {
              const res = await insert(target.url, t);
              answer = { status: res.status, text: await res.text(), on: target.name };
            } catch (e) {
              // Only the killed server may leave a call without its answer.
              if (target !== first || phase === 'both') throw e;
              if (notSent(e)) {
                stats.notSent++;
              } else {
                stats.cutOff++;
                cut.add(t.key);
              }
              continue;
            } finally {
              inFlight[target.name]--;
            }
            expect(answer.status, `${t.key} on ${target.name}: ${answer.text}\n${logTail(target.log)}`).toBe(200);
            const { rqtID, description } = readAnswer(answer.text);
            if (rqtID > 0) {
              expect(description).toBe(TEXT.transferDone);
              stats.done++;
            } else {
              // An overdraw, refused in the customer's words.
              expect(description).toBe(TEXT.insufficient);
              stats.refused++;
            }
            answers.set(t.key, answer);
            stats.answered++;
            stats[target.name === 'A' ? 'byA' : 'byB']++;
            if (phase === 'aDown') stats.aloneOnB++;
            if (phase === 'aBack' && target.name === 'A') stats.backOnA++;
            maybeRestart();
            break;
          }
        }
      };
      // The first failure stops every client.
      await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c).catch((error: unknown) => { failure ??= { error }; })));
      await restarting;
      if (phase !== 'both') await first.exited;
      // Of the keys cut off on A, those whose first reply A kept before it died; the others B or A's
      // second start ran.
      const keptAt = new Map((await store.all<{ key: string; status: number; reply: string; at: number }>(
        `SELECT idem_key AS key, status, reply, created_at AS at FROM idempotent_replies
          WHERE usr_id IN (${ours.map(() => '?').join(', ')})`,
        ...ours,
      )).map((r) => [r.key, r]));
      const keptByA = [...cut].filter((key) => (keptAt.get(key)?.at ?? Infinity) < killedAt).length;
      console.info(`clusterKill: ${JSON.stringify({ ...stats, sent: sent.length, cutOffKeys: cut.size, keptByA })}`);
      if (failure) throw failure.error;

      expect(first.child.signalCode).toBe('SIGKILL');
      expect(stats.answered).toBeGreaterThanOrEqual(TRANSFERS);
      expect(stats.aloneOnB).toBeGreaterThanOrEqual(ALONE_ON_B);
      expect(stats.backOnA).toBeGreaterThanOrEqual(BACK_ON_A);

      // The kill came while payments were under way on A; many transfers asked for too much.
      expect(stats.cutOff).toBeGreaterThan(0);
      expect(stats.refused).toBeGreaterThan(TRANSFERS / 10);
      expect(answers.size).toBe(sent.length);

      // Every key has one kept reply: the one its client heard, byte for byte.
      expect(keptAt.size).toBe(sent.length);
      for (const t of sent) {
        const kept = keptAt.get(t.key);
        expect(kept, t.key).toBeDefined();
        expect({ status: kept!.status, reply: kept!.reply }, t.key).toEqual({ status: 200, reply: answers.get(t.key)!.text });
      }

      // Every transfer answered as done is in the ledger once, as it was asked for, and there is
      // no other transfer of our customers: none paid twice, none paid without its answer.
      const paid = sent.map((t) => ({ ...t, rqtId: readAnswer(answers.get(t.key)!.text).rqtID })).filter((p) => p.rqtId > 0);
      expect(new Set(paid.map((p) => p.rqtId)).size).toBe(paid.length);
      const rows = await store.all<{
        rqtId: number; status: string; usrId: number; src: number; dst: number; amount: number; code: string;
        movements: number; kind: string; moved: number; reference: string; pair: string;
      }>(
        `SELECT r.rqt_id AS rqtId, r.status, r.usr_id AS usrId, r.src_acc_id AS src, r.dst_acc_id AS dst, r.amount,
                r.rqt_code AS code, count(DISTINCT m.mov_id) AS movements, min(m.kind) AS kind, min(m.amount) AS moved,
                min(m.reference) AS reference,
                string_agg(CAST(l.acc_id AS TEXT) || ':' || CAST(l.amount AS TEXT), ' ' ORDER BY l.amount) AS pair
           FROM requests r LEFT JOIN movements m ON m.rqt_id = r.rqt_id LEFT JOIN ledger l ON l.mov_id = m.mov_id
          WHERE r.usr_id IN (${ours.map(() => '?').join(', ')}) AND r.srv_id = ?
          GROUP BY r.rqt_id ORDER BY r.rqt_id`,
        ...ours, SERVICE.transfer,
      );
      expect(rows.map((r) => r.rqtId)).toEqual(paid.map((p) => p.rqtId).sort((x, y) => x - y));
      const byId = new Map(rows.map((r) => [r.rqtId, r]));
      for (const p of paid) {
        const r = byId.get(p.rqtId)!;
        expect(r, p.key).toEqual({
          rqtId: p.rqtId, status: 'done', usrId: p.from.usrId, src: p.from.accId, dst: p.to.accId, amount: p.amount, code: r.code,
          movements: 1, kind: 'transfer', moved: p.amount, reference: r.code, pair: `${p.from.accId}:${-p.amount} ${p.to.accId}:${p.amount}`,
        });
      }

      // Nothing half-done anywhere in the office: every movement a balanced pair, every transfer's
      // movement tied to its request and done, every transfer request with one movement, every
      // balance its ledger's sum.
      expect(await store.all(
        `SELECT m.mov_id FROM movements m LEFT JOIN ledger l ON l.mov_id = m.mov_id
          GROUP BY m.mov_id HAVING count(l.led_id) <> 2 OR coalesce(sum(l.amount), 0) <> 0 OR max(l.amount) <> min(m.amount)`,
      )).toEqual([]);
      expect(await store.all(
        `SELECT m.mov_id FROM movements m LEFT JOIN requests r ON r.rqt_id = m.rqt_id
          WHERE m.kind = 'transfer' AND (r.rqt_id IS NULL OR r.status <> 'done')`,
      )).toEqual([]);
      expect(await store.all(
        `SELECT r.rqt_id FROM requests r JOIN services s ON s.srv_id = r.srv_id LEFT JOIN movements m ON m.rqt_id = r.rqt_id
          WHERE s.srv_en_name = 'transfer' GROUP BY r.rqt_id HAVING count(m.mov_id) <> 1`,
      )).toEqual([]);
      expect(await store.all(
        `SELECT a.acc_id FROM accounts a LEFT JOIN ledger l ON l.acc_id = a.acc_id
          GROUP BY a.acc_id HAVING a.balance <> coalesce(sum(l.amount), 0)`,
      )).toEqual([]);
      // No customer's or office account below zero: only the bank's may be, by design.
      expect(await store.all("SELECT acc_id FROM accounts WHERE kind <> 'bank' AND balance < 0")).toEqual([]);
      expect(await totalsOf(store)).toEqual(before);

      // Every key once more, on the other server than the one that answered it: the first reply
      // again, and no money moves.
      const count = async () => (await store.get<{ n: number }>('SELECT count(*) AS n FROM movements'))!.n;
      const movements = await count();
      const queue = [...sent];
      await Promise.all(Array.from({ length: CLIENTS }, async () => {
        for (let t = queue.shift(); t; t = queue.shift()) {
          const other = live[answers.get(t.key)!.on === 'A' ? 'B' : 'A']!;
          const res = await insert(other.url, t);
          expect({ status: res.status, text: await res.text() }, `${t.key} on ${other.name}`)
            .toEqual({ status: 200, text: answers.get(t.key)!.text });
        }
      }));
      expect(await count()).toBe(movements);
      expect(await totalsOf(store)).toEqual(before);

      // Both close when asked, the second start of A as well; what is still running at a failure
      // is killed after the test.
      for (const running of [live.A!, live.B!]) {
        running.child.kill('SIGTERM');
        const timer = setTimeout(() => running.child.kill('SIGKILL'), STOP_DEADLINE_MS);
        await running.exited;
        clearTimeout(timer);
        expect(running.child.exitCode, `${running.name}: ${logTail(running.log)}`).toBe(0);
      }
    } finally {
      await store.close();
    }
  }, 240_000);
});
