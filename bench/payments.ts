// Payments per second: transfers committed through `Requests/Insert` over HTTP by many clients
// at once, against raw better-sqlite3 one-row commits in WAL mode with the office's own settings,
// measured in the same run, interleaved, five rounds each. For the record it also measures the raw
// commits with `synchronous = NORMAL` (which the office does not use) and gives the ratio against
// those too. Prints markdown rows; asserts nothing.
// Run with `npx tsx bench/payments.ts` (part of `npm run bench`). BENCH_ROUND_MS, BENCH_CLIENTS and
// BENCH_LOG_LEVEL change the rounds, clients and the office's log; BENCH_PROFILE_DIR keeps a CPU profile
// of the office.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { immediate, OFFICE_PRAGMAS, openDatabase } from '../server/src/db/database.ts';
import { SqliteStorage } from '../server/src/db/sqliteStorage.ts';
import { OFFICE_ACCOUNT, SERVICE } from '../server/src/demo/demo.ts';
import { seedDemo } from '../server/src/demo/seed.ts';
import { keyedSecret } from '../server/src/domain/secrets.ts';
import { fixtureSession } from '../server/test/fixtureSession.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 5;
/**
 * Length in milliseconds of one measured round, for the raw commits and for the office alike.
 * Because of `||`, an unset or empty BENCH_ROUND_MS falls back to 3000.
 */
const ROUND_MS = Number(process.env.BENCH_ROUND_MS || 3000);
/**
 * Clients already send requests during this time but nothing is counted, so connections are open
 * and the office has warmed up when the window starts. The raw baseline has no such phase.
 */
const WARM_MS = 1000;
const CLIENTS = Number(process.env.BENCH_CLIENTS || 64);
const WORKERS = 4;
/**
 * Clients pick their payer by index modulo this number. With 64 clients or fewer each pays from an
 * account of its own; client 64 of a larger run would share account 0.
 */
const CUSTOMERS = 64;
const PASSWORD = '9999';
/**
 * The office process must get this same key as OFFICE_TRANSFER_KEY, since the customers' transfer
 * hashes are made with it here. With two different keys the password sent as `rqtCode` would not
 * match its stored hash.
 */
const KEY = 'bench-transfer-key-0123456789-abcdefghijklmnop';
const GOAL = 0.3;

/**
 * Holds the raw databases, the office's database and its log, and is removed as a whole after the
 * final check.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'office-bench-pay-'));

// ---------------------------------------------------------------------------------------------
// The baseline: one row per commit, as fast as better-sqlite3 commits them.

// The same settings but the weaker sync: NORMAL may lose the last commits on a power cut.
const NORMAL_PRAGMAS = OFFICE_PRAGMAS.map((p) => (/^synchronous\b/.test(p) ? 'synchronous = NORMAL' : p));

function baselineRound(ms: number, pragmas: readonly string[]): number {
  const file = path.join(dir, `raw-${Date.now()}-${Math.random().toString(36).slice(2)}.db`);
  const db = new Database(file);
  for (const pragma of pragmas) db.pragma(pragma);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL, created_at INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO t (amount, created_at) VALUES (?, ?)');
  const commit = db.transaction((i: number) => insert.run(i, Date.now()));
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 100; i++) commit(n++);
    now = performance.now();
  }
  db.close();
  return n / ((now - start) / 1000);
}

// ---------------------------------------------------------------------------------------------
// The office, in a process of its own, with customers enough that each client pays from its own.

interface Customer { accId: number; usrId: number; number: string; token: string }

async function prepareOffice(dbPath: string): Promise<Customer[]> {
  const db = openDatabase(dbPath);
  const now = Date.now();
  await seedDemo(new SqliteStorage(db), now, Buffer.from(KEY, 'utf8'));
  const customers = immediate(db, () => Array.from({ length: CUSTOMERS }, (_, i): Customer => {
    const number = String(610_000_000 + i);
    const usrId = Number(db.prepare(
      `INSERT INTO users (usr_name, usr_full_name, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
       VALUES (?, ?, ?, ?, 1, 1, ?, ?)`,
    ).run(`bench${i}`, `مشتری ${i}`, `0937${String(i).padStart(7, '0')}`, keyedSecret(PASSWORD, Buffer.from(KEY, 'utf8')),
      `BP${i}`, now).lastInsertRowid);
    const accId = Number(db.prepare("INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES (?, ?, ?, 'customer')")
      .run(number, `DTC${number}`, usrId).lastInsertRowid);
    db.prepare("UPDATE accounts SET balance = balance - ? WHERE acc_id = ?").run(1e12, OFFICE_ACCOUNT.bank.accId);
    db.prepare('UPDATE accounts SET balance = ? WHERE acc_id = ?').run(1e12, accId);
    return { accId, usrId, number, token: fixtureSession(db, usrId, now) };
  }));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return customers;
}

/**
 * Starts the server on a free port (PORT 0) and resolves once it prints its address. The
 * environment is listed in full instead of inherited, so office settings in the caller's shell do
 * not reach it.
 */
function startOffice(dbPath: string, logFile: string): Promise<{ url: string; child: ChildProcess }> {
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE_DIR] : [];
  // Node is started directly with the tsx loader, so the child is the server process itself: the
  // profiling flags and the later SIGTERM apply to it and not to a wrapper.
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      PATH: process.env.PATH, HOME: process.env.HOME, OFFICE_DB: dbPath, PORT: '0', OFFICE_SEED: 'none',
      // The request log as a real office keeps it, to a file.
      OFFICE_LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info', OFFICE_LOG_FILE: logFile,
      OFFICE_ADMIN_TOKEN: 'bench-admin-token-0123456789-abcdef', OFFICE_TRANSFER_KEY: KEY,
      OFFICE_APP_DIST: path.join(dir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in chunks that need not end at a line, so the text is gathered and searched
      // again each time.
      out += chunk.toString('utf8');
      const m = /open at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1]!.replace('localhost', '127.0.0.1'), child });
    });
    // Matters only before the address was seen; once the promise has resolved, the rejection at
    // the normal shutdown has no effect.
    child.on('exit', (code) => reject(new Error(`the office ended (${code}) before it listened`)));
  });
}

// The clients run in worker threads of plain JavaScript, so that making requests does not
// compete with reading the answers on one event loop.
const CLIENT_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, customers, clients, ms, warmMs, srvId, password, idempotent, bare } = workerData;
const target = new URL(url + (bare ? '/ip' : '/api/Requests/Insert'));
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
let counting = false, stop = false, done = 0, refused = 0, failed = 0, seq = 0;
const latencies = [];
function getBare() {
  return new Promise((resolve) => {
    const started = performance.now();
    http.get(target, { agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (counting) { latencies.push(performance.now() - started); if (res.statusCode === 200) done++; else failed++; }
        resolve();
      });
    }).on('error', () => { failed++; resolve(); });
  });
}
function post(c) {
  const from = customers[c % customers.length], to = customers[(c + 1) % customers.length];
  const body = JSON.stringify({ rqtCode: password, srvID: srvId, rqtAmount: '1', rqtSrcAcc: String(from.accId),
    createBy: String(from.usrId), rqtDestination: to.number });
  const headers = { authorization: 'Bearer ' + from.token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
  if (idempotent) headers['idempotency-key'] = 'bench-' + workerData.id + '-' + c + '-' + (seq++);
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(target, { method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => { text += d; });
      res.on('end', () => {
        if (counting) {
          latencies.push(performance.now() - started);
          if (res.statusCode === 200 && /"rqtID":[1-9]/.test(text)) done++;
          else if (res.statusCode === 200) refused++;
          else failed++;
        }
        resolve();
      });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(body);
  });
}
async function client(c) { while (!stop) await (bare ? getBare() : post(c)); }
const all = Array.from({ length: clients }, (_, i) => client(workerData.first + i));
setTimeout(() => { counting = true; }, warmMs);
setTimeout(() => { stop = true; counting = false; }, warmMs + ms);
Promise.all(all).then(() => { agent.destroy(); parentPort.postMessage({ done, refused, failed, latencies }); });
`;

/**
 * What one worker posts at its end. `done` is a 200 with a nonzero `rqtID` (any 200 for the bare
 * route), `refused` a 200 without one, `failed` another status or a connection error. `latencies`
 * are milliseconds for the answers inside the counting window, refused ones included.
 */
interface ClientFigures { done: number; refused: number; failed: number; latencies: number[] }

/**
 * Runs one round of closed-loop clients: each sends its next request when the last is answered, so
 * the number in flight stays at most CLIENTS. `bare` swaps the transfer for `GET /ip`, and
 * `idempotent` then plays no part.
 */
async function officeRound(url: string, customers: Customer[], idempotent: boolean, bare = false): Promise<{ rate: number; p99: number; refused: number; failed: number }> {
  // Rounded up, with the last worker taking what is left: 64 clients make 16 each, 10 make 3, 3, 3
  // and 1, starting at clients 0, 3, 6 and 9.
  const per = Math.ceil(CLIENTS / WORKERS);
  const results = await Promise.all(Array.from({ length: WORKERS }, (_, w) => new Promise<ClientFigures>((resolve, reject) => {
    // The `id` joins the time and the worker's index, and the client adds its own number and a
    // counter. Idempotency keys thus differ between rounds, workers and requests; a repeated key
    // could be answered without a new transfer.
    const worker = new Worker(CLIENT_CODE, {
      eval: true,
      workerData: {
        id: `${Date.now()}-${w}`, url, customers, clients: Math.min(per, CLIENTS - w * per), first: w * per, ms: ROUND_MS,
        warmMs: WARM_MS, srvId: SERVICE.transfer, password: PASSWORD, idempotent, bare,
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  })));
  const done = results.reduce((s, r) => s + r.done, 0);
  // Merged before sorting, because a p99 over all requests cannot be had from the p99 of each
  // worker.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // The rate divides by the window alone, as the warm-up is not in `done`. The p99 is the nearest
  // rank: of 250 latencies, ceil(247.5) − 1 = 247, the 248th smallest. With no latencies the index
  // is −1 and the result NaN.
  return {
    rate: done / (ROUND_MS / 1000),
    p99: latencies[Math.min(latencies.length - 1, Math.ceil(0.99 * latencies.length) - 1)] ?? NaN,
    refused: results.reduce((s, r) => s + r.refused, 0),
    failed: results.reduce((s, r) => s + r.failed, 0),
  };
}

// ---------------------------------------------------------------------------------------------

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const whole = (n: number) => Math.round(n).toLocaleString('en-US');
const spread = (values: number[]) => `${whole(median(values))} (${whole(Math.min(...values))}–${whole(Math.max(...values))})`;

const dbPath = path.join(dir, 'office.db');
const customers = await prepareOffice(dbPath);
const office = await startOffice(dbPath, path.join(dir, 'office.log'));
const load = loadavg()[0]!;
const baseline: number[] = [];
const baselineNormal: number[] = [];
const today: number[] = [];
const todayKeyed: number[] = [];
const p99: number[] = [];
const p99Keyed: number[] = [];
const bareRoute: number[] = [];
let problems = 0;
try {
  for (let round = 0; round < ROUNDS; round++) {
    baseline.push(baselineRound(ROUND_MS, OFFICE_PRAGMAS));
    baselineNormal.push(baselineRound(ROUND_MS, NORMAL_PRAGMAS));
    const plain = await officeRound(office.url, customers, false);
    today.push(plain.rate);
    p99.push(plain.p99);
    const keyed = await officeRound(office.url, customers, true);
    todayKeyed.push(keyed.rate);
    p99Keyed.push(keyed.p99);
    bareRoute.push((await officeRound(office.url, customers, false, true)).rate);
    problems += plain.refused + plain.failed + keyed.refused + keyed.failed;
  }
} finally {
  office.child.kill('SIGTERM');
  await new Promise((resolve) => office.child.once('exit', resolve));
}

// Every transfer answered as done must be in the database, as a balanced pair.
const check = new Database(dbPath, { readonly: true });
/**
 * Counts movements whose ledger lines are not exactly two adding up to zero. Lines of −1 and +1
 * pass; −1 alone, or −2 and +1, are counted.
 */
const unbalanced = check.prepare(
  'SELECT count(*) AS n FROM (SELECT m.mov_id FROM movements m JOIN ledger l ON l.mov_id = m.mov_id GROUP BY m.mov_id HAVING count(*) <> 2 OR sum(l.amount) <> 0)',
).get() as { n: number };
check.close();
rmSync(dir, { recursive: true, force: true });

const row = (what: string, baseName: string, base: number[], now: number[], latency: number[]) => {
  const ratio = median(now) / median(base);
  return `| ${what} | ${baseName}: ${spread(base)}/s | ${spread(now)}/s (p99 ${median(latency).toFixed(1)} ms) | ${ratio.toFixed(2)}× | ≥ ${GOAL}× | ${ratio >= GOAL ? 'yes' : 'no'} |`;
};
const officeSync = OFFICE_PRAGMAS.find((p) => /^synchronous\b/.test(p)) ?? 'synchronous as SQLite sets it';
const officeBase = `raw better-sqlite3 one-row WAL commits with the office's settings (\`${officeSync}\`)`;
const normal = 'raw better-sqlite3 one-row WAL commits with `synchronous = NORMAL`';
console.log(`Payments: ${CLIENTS} clients over HTTP, ${ROUNDS} interleaved rounds of ${ROUND_MS / 1000} s, median (min–max); load average ${load.toFixed(2)} at the start`);
console.log('');
console.log('| What | Baseline | Today | Ratio | Goal | Met |');
console.log('|---|---|---|---|---|---|');
console.log(row('Transfers committed per second through `Requests/Insert`', officeBase, baseline, today, p99));
console.log(row('… each with an `Idempotency-Key`', officeBase, baseline, todayKeyed, p99Keyed));
// For the record only: the office does not run with NORMAL, which may lose answered payments on
// a power cut; this is what the same transfers come to against its faster raw commits.
console.log('');
console.log('For the record, against a baseline the office does not use (`synchronous = NORMAL`):');
console.log('');
console.log('| What | Baseline | Today | Ratio | Goal | Met |');
console.log('|---|---|---|---|---|---|');
console.log(row('Transfers committed per second through `Requests/Insert`', normal, baselineNormal, today, p99));
console.log(row('… each with an `Idempotency-Key`', normal, baselineNormal, todayKeyed, p99Keyed));
// Not a row of the table: what the same office serves of its plainest route, `GET /ip`, with
// the same clients; the part of a transfer's cost that is not the payment's own.
console.log(`\nThe same office's \`GET /ip\` with the same clients: ${spread(bareRoute)}/s.`);
if (problems > 0 || unbalanced.n > 0) {
  console.log(`\n${problems} transfers were refused or failed; ${unbalanced.n} movements are not a balanced pair.`);
}
