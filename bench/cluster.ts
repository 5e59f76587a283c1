// The office as several instances on PostgreSQL and Redis: transfers committed per second and hub
// deliveries per second with one office server and with two, as ratios measured in the same run,
// rounds interleaved. Transfers on one instance are set against raw one-row PostgreSQL commits
// (`synchronous_commit = on`) on the same server, at the client count where more clients give the
// raw commits no more; two instances are set against one. Both instances run throughout (one
// instance's rounds send all the load to the first), so each round meets the same servers.
// Prints markdown rows; asserts nothing.
// Run with `npx tsx bench/cluster.ts` (part of `npm run bench`). BENCH_ROUNDS, BENCH_ROUND_MS, BENCH_CLIENTS and
// BENCH_LOG_LEVEL change the rounds, the HTTP clients and the offices' log.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Redis } from 'ioredis';
import pg from 'pg';
import { PostgresStorage } from '../server/src/db/postgresStorage.ts';
import { OFFICE_ACCOUNT, SERVICE } from '../server/src/demo/demo.ts';
import { seedDemo } from '../server/src/demo/seed.ts';
import { keyedSecret } from '../server/src/domain/secrets.ts';
import { issueSession } from '../server/src/domain/sessions.ts';
import { CHANNELS } from '../server/src/hub/fanOut.ts';
import { startPostgres, type PostgresServer } from '../server/test/engines/postgres.ts';
import { startRedis, type RedisServer } from '../server/test/engines/redis.ts';

/**
 * Worked out from this module's own location, one folder up, so the bench can be run from any
 * working directory. The offices are started with it as their working directory.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The workers are plain JavaScript; they load `pg` and `ws` from the server's packages.
const packagesFrom = path.join(repo, 'server', 'package.json');
/**
 * `||` makes an empty variable fall back to the default just as an unset one does. Each round
 * measures raw commits, transfers on one and two instances, and both hub layouts, so this
 * multiplies five separate runs.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
/**
 * The counted part of a round only. With the defaults each thread works for 1000 + 3000 ms, and
 * `record` must divide by this same length to get a rate per second.
 */
const ROUND_MS = Number(process.env.BENCH_ROUND_MS || 3000);
/**
 * Used twice: sent to the threads by `Threads.run` and slept through by `round`. Both must use the
 * same value, or the CPU figures would cover a different stretch of time than the transfers they
 * are set against.
 */
const WARM_MS = 1000;
/**
 * Every client needs a payer and a payee of its own, so twice as many customers are seeded: 128
 * for 64 clients.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS || 64);
/**
 * Shared out evenly, 64 transfer clients make 16 a thread. The 96 hub customers make 24 a thread,
 * 12 of each layout.
 */
const THREADS = 4;
/**
 * Seeded as a keyed hash for each bench customer and sent as `rqtCode` with each transfer, so the
 * seed and the transfer threads must use the same value.
 */
const PASSWORD = '9999';
// Raw commits: the client counts tried (within the harness's max_connections, beside the
// offices' pools), the rounds of each, and "as good as the best". Their generator needs more
// threads than the office's: a commit is a smaller answer.
const RAW_CLIENTS = [32, 64, 128, 192, 256];
/**
 * At 32 clients each thread holds 4 connections, at 256 it holds 32. One later round doubles the
 * threads at the chosen client count, to tell a limit of the generator from a limit of the
 * database.
 */
const RAW_THREADS = 8;
/**
 * `median` takes the element at `floor(length / 2)`, so with two rounds it gives the higher of the
 * two rates.
 */
const RAW_TRY_ROUNDS = 2;
/**
 * Handed to `round` in place of `ROUND_MS`. The heading of the first table spells out "rounds of 2
 * s", so a change here needs one there.
 */
const RAW_TRY_MS = 2000;
/**
 * The smallest client count whose median reaches this share of the best is the one used. If the
 * best is 10,000 commits a second, the first count with at least 9,500 is taken.
 */
const PLATEAU = 0.95;
// Hub receivers: customers of each layout, sockets of each (a phone and a tablet, twice).
const HUB_CUSTOMERS = 48;
/**
 * With two offices, socket `j` goes to office `j % 2`, so a customer of layout 2 has two sockets
 * on each office, while one of layout 1 has all four on the first. An even number keeps the halves
 * equal.
 */
const SOCKETS_EACH = 4;
/**
 * Sent as the notice's `kind` and compared with the second argument of each hub message received.
 * Messages of another kind are not counted as deliveries.
 */
const NOTICE = 'Notification';
// A notice not at all its sockets by then is counted lost and the sender goes on.
const NOTICE_DEADLINE_MS = 2000;
/**
 * The pause between two looks at PostgreSQL's connections, which allows at most about 30 samples
 * in a 3-second window. The report's text also says 100 ms.
 */
const SAMPLE_MS = 100;

/**
 * Made as the module loads and removed in the last `finally`. It holds the offices' logs, so these
 * must be read before that point.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'office-bench-cluster-'));
/**
 * 32 random bytes written as 43 base64url characters, which need no escaping in an environment
 * variable or a header.
 */
const secret = () => randomBytes(32).toString('base64url');
/**
 * Made afresh for each run and given alike to both offices. The seed hashes the transfer password
 * with `transferKey`, and the hub threads send `adminToken`, so neither may differ between the
 * seed, the offices and the threads.
 */
const shared = { adminToken: secret(), transferKey: secret(), consoleKey: secret() };

// ---------------------------------------------------------------------------------------------
// Worker threads. Each one gets ready (connects what it holds), answers 'ready', runs a round at
// each 'go' and answers its figures, and ends at 'close'. The round's own clock starts at 'go':
// `warmMs` not counted, then `ms` counted.

const COMMON = `
const { parentPort, workerData } = require('node:worker_threads');
const { createRequire } = require('node:module');
const { performance } = require('node:perf_hooks');
const load = createRequire(workerData.packagesFrom);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const samples = [];
const sample = (what) => { if (samples.length < 3) samples.push(what); };
// The thread's busy share over the counted window: a thread near 1 would be the limit itself.
async function window(job, run) {
  const state = { counting: false, stop: false };
  let elu0;
  setTimeout(() => { state.counting = true; elu0 = performance.eventLoopUtilization(); }, job.warmMs);
  setTimeout(() => { state.stop = true; state.counting = false; state.elu = performance.eventLoopUtilization(elu0).utilization; }, job.warmMs + job.ms);
  const figures = await run(state);
  return { ...figures, elu: state.elu, samples: samples.splice(0) };
}
`;

// Raw one-row commits through pg, each INSERT its own transaction (autocommit), a prepared statement.
const RAW_WORKER = COMMON + `
const pg = load('pg');
const { url, clients } = workerData;
const conns = [];
(async () => {
  for (let i = 0; i < clients; i++) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query('SET synchronous_commit = on');
    conns.push(c);
  }
  parentPort.postMessage({ type: 'ready' });
})().catch((e) => parentPort.postMessage({ type: 'failed', error: String(e) }));
parentPort.on('message', async (job) => {
  if (job.type === 'close') { await Promise.all(conns.map((c) => c.end())); parentPort.postMessage({ type: 'closed' }); return; }
  const result = await window(job, async (state) => {
    let done = 0, failed = 0, n = 0;
    const latencies = [];
    await Promise.all(conns.map(async (c) => {
      while (!state.stop) {
        const started = performance.now();
        try {
          await c.query({ name: 'raw', text: 'INSERT INTO raw_commits (amount, created_at) VALUES ($1, $2)', values: [n++, Date.now()] });
          if (state.counting) { done++; latencies.push(performance.now() - started); }
        } catch (e) { failed++; sample(String(e)); }
      }
    }));
    return { done, failed, latencies };
  });
  parentPort.postMessage({ type: 'result', ...result });
});
`;

// Transfers through Requests/Insert as the app sends them: the transfer password, an
// Idempotency-Key each. Client c pays from its own customer to its own payee, on office c mod n.
const TRANSFER_WORKER = COMMON + `
const http = require('node:http');
const { urls, pairs, first, clients, srvId, password, id } = workerData;
const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: clients }));
let seq = 0, answered = 0;
function post(c, state, counts) {
  const { from, to } = pairs[c];
  const office = c % urls.length;
  const body = JSON.stringify({ rqtCode: password, srvID: srvId, rqtAmount: '1', rqtSrcAcc: String(from.accId),
    createBy: String(from.usrId), rqtDestination: to.number });
  const headers = { authorization: 'Bearer ' + from.token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body),
    'idempotency-key': 'bench-' + id + '-' + c + '-' + (seq++) };
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(urls[office] + '/api/Requests/Insert', { method: 'POST', agent: agents[office], headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => { text += d; });
      res.on('end', () => {
        const done = res.statusCode === 200 && /"rqtID":[1-9]/.test(text);
        if (done) answered++;
        else sample('HTTP ' + res.statusCode + ' from office ' + office + ': ' + text.slice(0, 300));
        // Any refusal or failure is told, in the warm-up too; only the window's transfers are counted.
        if (!done && res.statusCode === 200) counts.refused++; else if (!done) counts.failed++;
        if (state.counting) {
          counts.latencies.push(performance.now() - started);
          if (done) counts.done++;
        }
        resolve();
      });
    });
    req.on('error', (e) => { counts.failed++; sample(String(e)); resolve(); });
    req.end(body);
  });
}
parentPort.postMessage({ type: 'ready' });
parentPort.on('message', async (job) => {
  if (job.type === 'close') { for (const a of agents) a.destroy(); parentPort.postMessage({ type: 'closed', answered }); return; }
  const result = await window(job, async (state) => {
    const counts = { done: 0, refused: 0, failed: 0, latencies: [] };
    await Promise.all(Array.from({ length: clients }, async (_, i) => { while (!state.stop) await post(first + i, state, counts); }));
    return counts;
  });
  parentPort.postMessage({ type: 'result', ...result });
});
`;

// Hub receivers and their senders. Each customer's sockets are spread over the offices of its
// layout; its sender asks an office (in turn) to notify the customer through the admin API and
// waits until every socket has the notice before the next: one notice of a customer in flight.
const HUB_WORKER = COMMON + `
const http = require('node:http');
const WebSocket = load('ws');
const RS = '\\x1e';
const { offices, customers, socketsEach, adminToken, kind, deadlineMs } = workerData;
const agents = offices.map(() => new http.Agent({ keepAlive: true, maxSockets: customers.length }));
// The round under way, whose window says whether a delivery counts.
let current = null;
let deliveries = 0, strays = 0, closes = 0;
function negotiate(office, token) {
  return new Promise((resolve, reject) => {
    const req = http.request(office.url + '/chatHub/negotiate?negotiateVersion=1', { method: 'POST', headers: { authorization: 'Bearer ' + token } }, (res) => {
      let text = '';
      res.on('data', (d) => { text += d; });
      res.on('end', () => res.statusCode === 200 ? resolve(JSON.parse(text).connectionToken) : reject(new Error('negotiate: HTTP ' + res.statusCode + ' ' + text.slice(0, 200))));
    });
    req.on('error', reject);
    req.end();
  });
}
async function open(customer, office) {
  const id = await negotiate(office, customer.token);
  const ws = new WebSocket(office.url.replace(/^http/, 'ws') + '/chatHub?id=' + encodeURIComponent(id), { headers: { authorization: 'Bearer ' + customer.token } });
  const socket = { ws, got: 0 };
  await new Promise((resolve, reject) => {
    let shaken = false;
    ws.on('open', () => ws.send('{"protocol":"json","version":1}' + RS));
    ws.on('message', (data) => {
      for (const part of data.toString('utf8').split(RS).slice(0, -1)) {
        const m = JSON.parse(part);
        if (!shaken) { shaken = true; if (m.error) reject(new Error('handshake: ' + m.error)); else resolve(); continue; }
        if (m.type === 1 && m.target === 'ReceiveMessage' && m.arguments[1] === kind) {
          if (m.arguments[0] !== String(customer.usrId)) { strays++; continue; }
          socket.got++;
          if (current && current.counting) deliveries++;
          check(customer);
        } else if (m.type === 7) { closes++; sample('closed by office ' + office.index + ': ' + JSON.stringify(m)); }
      }
    });
    ws.on('error', (e) => { sample(String(e)); reject(e); });
    ws.on('close', (code) => { if (shaken) { closes++; sample('socket closed with ' + code + ' on office ' + office.index); } });
  });
  return socket;
}
function check(c) {
  if (c.waiter && c.sockets.every((s) => s.got >= c.waiter.want)) { const w = c.waiter; c.waiter = null; w.resolve(true); }
}
function notify(office, usrId) {
  const body = JSON.stringify({ usrID: usrId, kind });
  return new Promise((resolve) => {
    const req = http.request(office.admin + '/admin/notify', { method: 'POST', agent: agents[office.index],
      headers: { authorization: 'Bearer ' + adminToken, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.on('data', (d) => { text += d; });
      res.on('end', () => { if (res.statusCode !== 200) sample('notify: HTTP ' + res.statusCode + ' from office ' + office.index + ': ' + text.slice(0, 300)); resolve(res.statusCode === 200); });
    });
    req.on('error', (e) => { sample(String(e)); resolve(false); });
    req.end(body);
  });
}
(async () => {
  // The sockets of one session one after another: a session may have only a few negotiations waiting.
  await Promise.all(customers.map(async (c) => {
    c.sockets = [];
    c.sent = 0;
    for (let j = 0; j < socketsEach; j++) c.sockets.push(await open(c, offices[c.layout === 1 ? 0 : j % offices.length]));
  }));
  // Keeps each socket alive past the office's idle limit, as the real client's pings do.
  setInterval(() => { for (const c of customers) for (const s of c.sockets) s.ws.send('{"type":6}' + RS); }, 5000);
  parentPort.postMessage({ type: 'ready' });
})().catch((e) => parentPort.postMessage({ type: 'failed', error: String(e) }));
parentPort.on('message', async (job) => {
  if (job.type === 'close') { for (const c of customers) for (const s of c.sockets) s.ws.terminate(); for (const a of agents) a.destroy(); parentPort.postMessage({ type: 'closed' }); return; }
  const mine = customers.filter((c) => c.layout === job.layout);
  const from = job.layout === 1 ? [offices[0]] : offices;
  const result = await window(job, async (round) => {
    const latencies = [];
    let failed = 0, late = 0;
    deliveries = 0;
    current = round;
    await Promise.all(mine.map(async (c, i) => {
      for (let k = 0; !round.stop; k++) {
        const office = from[(i + k) % from.length];
        const started = performance.now();
        c.sent++;
        const arrived = new Promise((resolve) => { c.waiter = { want: c.sent, resolve }; check(c); });
        if (!(await notify(office, c.usrId))) { failed++; c.sent--; c.waiter = null; continue; }
        const timer = setTimeout(() => { if (c.waiter) { c.waiter.resolve(false); c.waiter = null; } }, deadlineMs);
        const ok = await arrived;
        clearTimeout(timer);
        if (!ok) late++;
        else if (round.counting) latencies.push(performance.now() - started);
      }
    }));
    current = null;
    // Stragglers, then what never came.
    const until = performance.now() + deadlineMs;
    while (performance.now() < until && mine.some((c) => c.sockets.some((s) => s.got < c.sent))) await sleep(20);
    let lost = 0, twice = 0;
    for (const c of mine) for (const s of c.sockets) { lost += Math.max(0, c.sent - s.got); twice += Math.max(0, s.got - c.sent); s.got = c.sent; }
    return { done: deliveries, latencies, failed, late, lost, twice, strays, closes };
  });
  parentPort.postMessage({ type: 'result', ...result });
});
`;

/**
 * What one thread answers for one round. The optional counts depend on the worker: `refused` comes
 * from transfers, while `late`, `lost`, `twice`, `strays` and `closes` come from the hub, and
 * `record` takes a missing one as 0. `latencies` are milliseconds, and `elu` is a share from 0 to
 * 1.
 */
interface Figures { done: number; failed?: number; refused?: number; latencies: number[]; elu: number; samples: string[]; late?: number; lost?: number; twice?: number; strays?: number; closes?: number }

/**
 * A group of worker threads driven together through ready, go, result and close. The messages
 * carry no round number, so one round must have been answered by every thread before the next
 * `run` or `close`; otherwise a result could be taken for the wrong round.
 */
class Threads {
  /**
   * Private, so that a group can be had only from `start`, after each of its threads has reported
   * ready.
   */
  private constructor(private readonly workers: Worker[]) {}

  /**
   * Starts one thread for each entry of `data` and resolves when all have connected what they
   * hold. A thread that answers 'failed' or throws makes the whole start reject.
   */
  static async start(code: string, data: Record<string, unknown>[]): Promise<Threads> {
    // `eval: true` runs the string itself as the worker's source. `packagesFrom` is added for each
    // thread because the shared preamble resolves `pg` and `ws` from it.
    const workers = data.map((d) => new Worker(code, { eval: true, workerData: { packagesFrom, ...d } }));
    // The listeners are attached in the same turn in which the workers are created, so no 'ready'
    // can arrive before someone listens for it.
    await Promise.all(workers.map((w) => Threads.next(w, 'ready')));
    return new Threads(workers);
  }

  /**
   * Waits for one message of the given type and passes over the others. A 'failed' message and the
   * worker's own error event both reject, so a broken thread ends the wait instead of hanging it.
   */
  private static next<T = Record<string, unknown>>(w: Worker, type: string): Promise<T> {
    return new Promise((resolve, reject) => {
      // Takes both listeners off whichever way the wait ends. The hub's threads serve many rounds,
      // and listeners left behind would pile up on them.
      const done = () => { w.off('message', onMessage); w.off('error', onError); };
      const onError = (e: Error) => { done(); reject(e); };
      const onMessage = (m: { type: string; error?: string }) => {
        if (m.type === 'failed') onError(new Error(m.error));
        else if (m.type === type) { done(); resolve(m as T); }
      };
      w.on('message', onMessage);
      w.on('error', onError);
    });
  }

  run(job: Record<string, unknown>): Promise<Figures[]> {
    // Listening starts before 'go' is posted. The results keep the order of the workers, whichever
    // finishes first.
    const results = this.workers.map((w) => Threads.next<Figures>(w, 'result'));
    // `job` is spread last so that it can override the defaults: `{ ms: 2000 }` shortens the
    // counted window and leaves the warm-up as it is. The hub's job also carries `layout`.
    for (const w of this.workers) w.postMessage({ type: 'go', warmMs: WARM_MS, ms: ROUND_MS, ...job });
    return Promise.all(results);
  }

  /** Each thread lets go of what it holds and says its last figures; then it is ended. */
  close(): Promise<Record<string, unknown>[]> {
    // Resolves on the thread's exit, not on its 'closed' message, so its connections and sockets
    // are gone when the caller goes on. A thread that exits without that message yields an empty
    // object, and so the caller reads `answered` with a default of 0.
    return Promise.all(this.workers.map((w) => new Promise<Record<string, unknown>>((resolve) => {
      let said: Record<string, unknown> = {};
      w.on('message', (m: Record<string, unknown>) => {
        if (m.type !== 'closed') return;
        said = m;
        // The worker's listener on its parent port would keep it alive, so it has to be ended from
        // here once its last figures are in.
        void w.terminate();
      });
      w.once('exit', () => resolve(said));
      w.postMessage({ type: 'close' });
    })));
  }
}

/**
 * Whole parts that differ by at most one and add up to `n`, the larger ones first: 10 in 4 parts
 * gives 3, 3, 2, 2. With fewer items than parts the last ones are 0.
 */
const split = (n: number, parts: number) => Array.from({ length: parts }, (_, i) => Math.floor(n / parts) + (i < n % parts ? 1 : 0));

// ---------------------------------------------------------------------------------------------
// Where the time goes: CPU of each process over the counted window, and what PostgreSQL's
// connections of the measured database were doing, sampled.

function cpuSeconds(pid: number): number {
  try {
    // The second field of this Linux file is the command name in brackets, which may hold spaces,
    // so the line is cut after the closing bracket first. Index 0 is then the process state, index
    // 11 the user time and index 12 the system time.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // Both times are counted in clock ticks, taken here as 100 to the second: 250 + 50 ticks are 3
    // seconds. The sum runs from the start of the process, so only the difference of two readings
    // says anything about a round.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // A process that has ended has no such file any more. It counts as zero instead of stopping
    // the bench.
    return 0;
  }
}

/** The postmaster and every process it started (its backends, the WAL writer, the checkpointer …). */
function postgresCpu(postmaster: number): number {
  let sum = cpuSeconds(postmaster);
  for (const name of readdirSync('/proc')) {
    // Only the numeric names under /proc are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ');
      // Index 1 is the parent's process id. PostgreSQL's backends and helpers are direct children
      // of the postmaster, so one level is enough and other servers on the machine are left out.
      if (Number(fields[1]) === postmaster) sum += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // ended meanwhile
    }
  }
  // A child that ends between two readings takes its time out of the sum. The threads are
  // therefore closed only after `round` has returned, so that their backends are there for both
  // readings.
  return sum;
}

/**
 * Seconds the process's main thread (an office's event loop) has run on a core and has waited,
 * runnable, for one: on a machine shared with other work a loop can be starved short of its core.
 */
function mainThread(pid: number): { ran: number; waited: number } {
  try {
    // On Linux the main thread has the same id as its process. The first number is the time spent
    // running, the second the time spent runnable in the queue, both in nanoseconds.
    const [ran, waited] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').trim().split(' ').map(Number);
    return { ran: ran! / 1e9, waited: waited! / 1e9 };
  } catch {
    return { ran: 0, waited: 0 };
  }
}

/**
 * One round's window in averages. The CPU figures are seconds of CPU per second of time, that is,
 * cores in use; the `loop` and `starved` pairs are the same for an office's main thread alone, so
 * the two of a pair add up to about 1 at most.
 */
interface Usage {
  officeA: number; officeB: number; loopA: number; loopB: number; starvedA: number; starvedB: number;
  /**
   * `busy` is the mean number of connections not idle per sample, while `waits` holds plain counts
   * of sightings, which are added up over the rounds later.
   */
  postgres: number; redis: number; bench: number; busy: number; waits: Map<string, number>;
}

/**
 * What `round` reads while the load runs. `offices` must hold a and then b, since the figures are
 * taken by position, and `probe` must not be used by the load itself.
 */
interface Watched { offices: ChildProcess[]; postgres: PostgresServer; redis: RedisServer; probe: pg.Client }

/**
 * A snapshot of running totals. `round` takes one at each end of the window and divides the
 * differences by the time between, so each key here must be a number that adds up and must have
 * its place in `Usage`.
 */
function cpuNow(w: Watched) {
  // Covers the whole process, so the worker threads that generate the load are included. The
  // figures are microseconds, hence the division by a million below.
  const bench = process.cpuUsage();
  const [a, b] = w.offices.map((o) => mainThread(o.pid!));
  return {
    officeA: cpuSeconds(w.offices[0]!.pid!), officeB: cpuSeconds(w.offices[1]!.pid!), loopA: a!.ran, loopB: b!.ran, starvedA: a!.waited, starvedB: b!.waited,
    postgres: postgresCpu(w.postgres.pid),
    redis: cpuSeconds(w.redis.pid()), bench: (bench.user + bench.system) / 1e6,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs one round on `threads`, watching the counted window. */
async function round(threads: Threads, job: Record<string, unknown>, w: Watched, database: string, ms = ROUND_MS): Promise<{ figures: Figures[]; usage: Usage }> {
  // Not awaited yet: the threads work while this function watches them. Spreading `ms` last makes
  // the threads and the watcher use the same window length.
  const running = threads.run({ ...job, ms });
  await sleep(WARM_MS);
  const before = cpuNow(w);
  const from = performance.now();
  const waits = new Map<string, number>();
  let busy = 0;
  let samples = 0;
  const end = Date.now() + ms;
  // Stops once less than half a sampling pause is left. With 100 ms pauses, no new sample starts
  // in the last 50 ms, where its pause would run past the end of the window.
  while (Date.now() < end - SAMPLE_MS / 2) {
    // Leaves out the probe's own connection, PostgreSQL's background processes and idle
    // connections. In SQL, joining text to NULL gives NULL, so a connection that waits on nothing
    // has a null `what` and is counted as 'running' below.
    const rows = (await w.probe.query<{ state: string; what: string | null }>(
      `SELECT state, wait_event_type || ':' || wait_event AS what FROM pg_stat_activity
        WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend' AND state <> 'idle'`, [database])).rows;
    samples++;
    busy += rows.length;
    for (const r of rows) {
      // A connection in a transaction waiting for its client is the office thinking, not PostgreSQL.
      const what = r.state === 'active' ? (r.what ?? 'running') : `${r.state} (waiting for the office)`;
      waits.set(what, (waits.get(what) ?? 0) + 1);
    }
    await sleep(SAMPLE_MS);
  }
  // Sleeps through what is left of the window, so that the second CPU reading falls at its end and
  // not at the last sample.
  await sleep(Math.max(0, end - Date.now()));
  const after = cpuNow(w);
  // The time really passed is used, not `ms`, because the sampling queries and the sleeps can
  // overrun a little.
  const seconds = (performance.now() - from) / 1000;
  // Awaited only after the second CPU reading. The hub's threads may spend up to the notice
  // deadline collecting stragglers, and that time must stay out of the averages.
  const figures = await running;
  // CPU seconds over elapsed seconds: 2.4 seconds used in a window of 3 is 0.80 cores.
  const per = (k: keyof typeof before) => (after[k] - before[k]) / seconds;
  return {
    figures,
    usage: {
      officeA: per('officeA'), officeB: per('officeB'), loopA: per('loopA'), loopB: per('loopB'), starvedA: per('starvedA'), starvedB: per('starvedB'), postgres: per('postgres'), redis: per('redis'), bench: per('bench'), busy: busy / Math.max(1, samples), waits },
  };
}

// ---------------------------------------------------------------------------------------------
// The office's database: the demo office, then customers of the bench's own with money, written
// through the storage before any office server starts.

interface Customer { accId: number; usrId: number; number: string; token: string }

/**
 * Makes `count` customers numbered from `first`, each with an account holding `money` and a
 * signed-in session. The number goes into names, mobiles, referral codes and account numbers, so
 * two calls on one database must use ranges that do not overlap.
 */
async function seed(url: string, count: number, first: number, money: number): Promise<Customer[]> {
  const store = await PostgresStorage.open(url);
  try {
    const now = Date.now();
    const key = Buffer.from(shared.transferKey, 'utf8');
    await seedDemo(store, now, key);
    // One hash serves all the customers, since they share the password. It must be made with the
    // key the offices are started with, or they would compare it against a different one.
    const transferHash = keyedSecret(PASSWORD, key);
    // All the customers go in with one transaction: either the whole batch exists afterwards or
    // none of it.
    const made = await store.transaction(async (tx) => {
      const rows: Omit<Customer, 'token'>[] = [];
      for (let i = first; i < first + count; i++) {
        // Customer 5 gets account number 610000005, and customer 130 gets 610000130.
        const number = String(610_000_000 + i);
        const user = await tx.get<{ usrId: number }>(
          `INSERT INTO users (usr_name, usr_full_name, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
           VALUES (?, ?, ?, ?, 1, 1, ?, ?) RETURNING usr_id AS usrId`,
          `bench${i}`, `مشتری ${i}`, `0937${String(i).padStart(7, '0')}`, transferHash, `BP${i}`, now);
        const account = await tx.get<{ accId: number }>(
          "INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES (?, ?, ?, 'customer') RETURNING acc_id AS accId",
          number, `DTC${number}`, user!.usrId);
        if (money > 0) {
          // What a customer is given is taken from the bank's account in the same transaction, so
          // the sum over all accounts does not change. Receivers of the hub are seeded with 0 and
          // skip this.
          await tx.run('UPDATE accounts SET balance = balance - ? WHERE acc_id = ?', money, OFFICE_ACCOUNT.bank.accId);
          await tx.run('UPDATE accounts SET balance = ? WHERE acc_id = ?', money, account!.accId);
        }
        rows.push({ accId: account!.accId, usrId: user!.usrId, number });
      }
      return rows;
    });
    const customers: Customer[] = [];
    // Sessions are issued through the store itself, after the transaction has committed, so the
    // users they belong to are already in the database.
    for (const c of made) customers.push({ ...c, token: await issueSession(store, c.usrId, now) });
    return customers;
  } finally {
    await store.close();
  }
}

/**
 * A running office as the bench reaches it. The app's API and hub are under `url`, the admin API
 * under an address of its own, and `log` is read for errors at the end of the run.
 */
interface Office { child: ChildProcess; url: string; admin: string; log: string }

/**
 * Starts an office on a port the system picks and resolves once its output names both addresses.
 * `env` is spread last, so the caller's settings win over the defaults here.
 */
function startOffice(name: string, env: Record<string, string>): Promise<Office> {
  const log = path.join(dir, `${name}.log`);
  // The environment is written out in full and not inherited, so office settings in the shell that
  // runs the bench do not reach the office.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: '0', OFFICE_SEED: 'none',
      OFFICE_DB: path.join(dir, `${name}-unused.db`), OFFICE_APP_DIST: path.join(dir, 'no-app'),
      // The request log as a real office keeps it, to a file.
      OFFICE_LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info', OFFICE_LOG_FILE: log,
      // Every receiver of the bench comes from 127.0.0.1.
      OFFICE_HUB_CONNECTIONS_PER_ADDRESS: String(4 * HUB_CUSTOMERS * SOCKETS_EACH),
      OFFICE_ADMIN_TOKEN: shared.adminToken, OFFICE_TRANSFER_KEY: shared.transferKey, OFFICE_CONSOLE_KEY: shared.consoleKey,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered over all chunks, because the two addresses may come in different ones. It
    // also goes into the error if the office ends early.
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const open = /open at (http:\/\/\S+)/.exec(out);
      const admin = /Admin API, on this machine only: (http:\/\/\S+)/.exec(out);
      // Both addresses are needed, so one alone does not resolve. The name localhost can stand for
      // an IPv6 address, while the office was told to listen on 127.0.0.1. Later chunks call this
      // again without effect, as the promise is already settled.
      if (open && admin) resolve({ child, url: open[1]!.replace('localhost', '127.0.0.1'), admin: admin[1]!, log });
    };
    child.stdout!.on('data', seen);
    // Reading the error stream also keeps its pipe from filling up, which could block the office.
    child.stderr!.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    // Matters only before the office has listened. Afterwards the promise is settled, and a normal
    // stop at the end rejects nothing.
    child.on('exit', (code) => reject(new Error(`office ${name} ended (${code}) before it listened:\n${out.slice(-2000)}`)));
  });
}

/** Waits until each channel has as many subscribers as given. */
async function subscribed(redis: RedisServer, wanted: Map<string, number>): Promise<void> {
  const probe = new Redis(redis.url);
  try {
    const deadline = Date.now() + 20_000;
    for (;;) {
      // The reply is one flat list, channel and count in turn, which is why the loop below moves
      // on by two.
      const reply = await probe.pubsub('NUMSUB', ...wanted.keys()) as (string | number)[];
      let missing = 0;
      // The count must match exactly. A customer of layout 1 needs one subscribed instance and one
      // of layout 2 needs two, so a surplus counts as not ready as well.
      for (let i = 0; i < reply.length; i += 2) if (Number(reply[i + 1]) !== wanted.get(String(reply[i]))) missing++;
      if (missing === 0) return;
      // Looked at only after a reply has been checked, so a state that is already right passes on
      // the first try.
      if (Date.now() > deadline) throw new Error(`${missing} customers' hub channels still lack their instances' subscriptions`);
      await sleep(50);
    }
  } finally {
    // An open connection would keep the process from ending, so it is dropped on failure too.
    probe.disconnect();
  }
}

// ---------------------------------------------------------------------------------------------

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const whole = (n: number) => Math.round(n).toLocaleString('en-US');
/**
 * For rates of 900, 1,200 and 1,000 this gives "1,000 (900–1,200)". `median` sorts a copy, which
 * keeps the rounds in their order for the ratios.
 */
const spread = (values: number[]) => `${whole(median(values))} (${whole(Math.min(...values))}–${whole(Math.max(...values))})`;
/**
 * The nearest-rank percentile: of 250 values, rank 248 (247.5 rounded up) is taken, at index 247.
 * A typed array sorts by number without a comparison function. An empty list gives NaN.
 */
const p99Of = (latencies: number[]) => {
  const sorted = Float64Array.from(latencies).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * One kind of measurement over all rounds. Entry `r` of each list belongs to round `r`, and the
 * ratios rely on this when they pair two series. `lost` and `late` are sums over the rounds.
 */
interface Series { rate: number[]; p99: number[]; usage: Usage[]; elu: number[]; problems: string[]; lost: number; late: number }

/**
 * A function, so that each series gets arrays of its own.
 */
const newSeries = (): Series => ({ rate: [], p99: [], usage: [], elu: [], problems: [], lost: 0, late: 0 });

/**
 * Folds the answers of all threads of one round into a series. `ms` must be the counted length
 * that round ran with: 24,000 done in 3000 ms are 8,000 a second.
 */
function record(s: Series, r: { figures: Figures[]; usage: Usage }, ms: number): void {
  const done = r.figures.reduce((n, f) => n + f.done, 0);
  s.rate.push(done / (ms / 1000));
  // The percentile is taken over the latencies of all threads together, since percentiles of
  // single threads cannot be averaged into one.
  s.p99.push(p99Of(r.figures.flatMap((f) => f.latencies)));
  s.usage.push(r.usage);
  // The busiest thread counts, not the mean: a single full event loop can hold back the load while
  // the others have time left.
  s.elu.push(Math.max(...r.figures.map((f) => f.elu)));
  // Deliveries that came twice are added to those that never came, so either kind shows up in the
  // report.
  s.lost += r.figures.reduce((n, f) => n + (f.lost ?? 0) + (f.twice ?? 0), 0);
  s.late += r.figures.reduce((n, f) => n + (f.late ?? 0), 0);
  const bad = r.figures.reduce((n, f) => n + (f.failed ?? 0) + (f.refused ?? 0) + (f.strays ?? 0) + (f.closes ?? 0), 0);
  // Trouble is kept as text and printed at the end. The bench goes on, and at most three samples
  // are quoted per round.
  if (bad > 0) s.problems.push(`${bad} failed, refused or stray: ${r.figures.flatMap((f) => f.samples).slice(0, 3).join(' | ')}`);
}

let postgres: PostgresServer | undefined;
let redis: RedisServer | undefined;
/**
 * Filled as each office starts, so that if the second one fails to start, the first is still found
 * and stopped in the `finally`.
 */
const offices: Office[] = [];

async function stopOffices(): Promise<void> {
  await Promise.all(offices.map(async (o) => {
    // The function is called once before the ledger is checked and again in the `finally`. An
    // office that has already ended will send no further exit event, and waiting for one would
    // hang.
    if (o.child.exitCode !== null || o.child.signalCode !== null) return;
    // Listening begins before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => o.child.once('exit', resolve));
    o.child.kill('SIGTERM');
    await exited;
  }));
}
/**
 * Read before the servers start, so the report can show how busy the machine was without the
 * bench.
 */
const load0 = loadavg()[0]!;
try {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  // The office and the raw commits have a database each. The samples and commit counts are taken
  // by database name, which keeps the two loads apart.
  const officeUrl = await postgres.createDatabase('office');
  const rawUrl = await postgres.createDatabase('raw');
  // One connection for all the sampling. It sits in the raw database but sees the connections of
  // both, and its own backend is left out of the samples.
  const probe = new pg.Client({ connectionString: rawUrl });
  await probe.connect();
  await probe.query('CREATE TABLE raw_commits (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, amount bigint NOT NULL, created_at bigint NOT NULL)');
  const settings = (await probe.query<{ name: string; setting: string }>(
    "SELECT name, setting FROM pg_settings WHERE name IN ('synchronous_commit', 'fsync', 'wal_sync_method', 'commit_delay', 'server_version')")).rows;
  const setting = (name: string) => settings.find((s) => s.name === name)?.setting ?? '?';

  // Transfers are of 1 each, so no payer can run out of money during the run.
  const MONEY = 1_000_000_000_000;
  // All of these get money, payees included. Transfers therefore only move it around inside this
  // group, and the sum of its balances must stay the same.
  const payers = await seed(officeUrl, 2 * CLIENTS, 0, MONEY);
  // Numbered after the payers: with 64 clients the payers are 0 to 127 and the receivers 128 to
  // 223.
  const receivers = await seed(officeUrl, 2 * HUB_CUSTOMERS, 2 * CLIENTS, 0);
  offices.push(await startOffice('a', { OFFICE_DATABASE_URL: officeUrl, OFFICE_REDIS_URL: redis.url }));
  offices.push(await startOffice('b', { OFFICE_DATABASE_URL: officeUrl, OFFICE_REDIS_URL: redis.url }));
  const watched: Watched = { offices: offices.map((o) => o.child), postgres, redis, probe };

  // Each client pays from a customer of its own to a payee of its own: no two transfers in
  // flight touch the same balance, so what is measured is commits, not conflicts.
  const pairs = Array.from({ length: CLIENTS }, (_, c) => ({ from: payers[2 * c]!, to: payers[2 * c + 1]! }));
  // Threads for the `CLIENTS` transfer clients, against the first `n` offices. `first` gives each
  // thread its own stretch of the pairs, so with 16 clients a thread the stretches begin at 0, 16,
  // 32 and 48.
  const transferThreads = (n: number) => {
    let first = 0;
    return Threads.start(TRANSFER_WORKER, split(CLIENTS, THREADS).map((clients, i) => {
      // `id` holds the time, the number of offices and the thread, because each new worker counts
      // its transfers from 0 again. Without it, idempotency keys would repeat between rounds.
      const data = { urls: offices.slice(0, n).map((o) => o.url), pairs, first, clients, srvId: SERVICE.transfer, password: PASSWORD, id: `${Date.now()}-${n}-${i}` };
      first += clients;
      return data;
    }));
  };
  // Threads that would get no client are left out, since they would only add an idle generator.
  const rawThreads = (clients: number, threads = RAW_THREADS) => Threads.start(RAW_WORKER, split(clients, threads).filter((c) => c > 0).map((c) => ({ url: rawUrl, clients: c })));

  // The hub's receivers: layout 1 all on office a, layout 2 each customer's sockets on both.
  const hubCustomers = receivers.map((c, i) => ({ usrId: c.usrId, token: c.token, layout: i < HUB_CUSTOMERS ? 1 : 2 }));
  // Dealt out in turn, so that each thread holds receivers of both layouts.
  const hub = await Threads.start(HUB_WORKER, Array.from({ length: THREADS }, (_, i) => {
    return {
      offices: offices.map((o, index) => ({ url: o.url, admin: o.admin, index })), customers: hubCustomers.filter((_c, k) => k % THREADS === i),
      socketsEach: SOCKETS_EACH, adminToken: shared.adminToken, kind: NOTICE, deadlineMs: NOTICE_DEADLINE_MS,
    };
  }));
  // An opened socket does not show that its office already listens on the customer's channel. A
  // notice sent through the other office before that would not reach it. The layout number is also
  // the number of instances expected on the channel.
  await subscribed(redis, new Map(hubCustomers.map((c) => [CHANNELS.user(c.usrId), c.layout])));

  // The raw commits' ceiling: more clients until they bring no more.
  const tried = new Map<number, number[]>(RAW_CLIENTS.map((n) => [n, []]));
  for (let r = 0; r < RAW_TRY_ROUNDS; r++) {
    // Each pass goes through all the client counts, so a slow spell of the machine does not fall
    // on one count alone.
    for (const n of RAW_CLIENTS) {
      // New connections for each count, closed after it, so that no idle ones from a larger count
      // remain beside it.
      const threads = await rawThreads(n);
      const result = await round(threads, {}, watched, 'raw', RAW_TRY_MS);
      await threads.close();
      tried.get(n)!.push(result.figures.reduce((s, f) => s + f.done, 0) / (RAW_TRY_MS / 1000));
    }
  }
  const best = Math.max(...RAW_CLIENTS.map((n) => median(tried.get(n)!)));
  // `RAW_CLIENTS` must stay in ascending order for this to be the smallest count that will do. One
  // is always found, because the count with the best median passes its own threshold.
  const rawClients = RAW_CLIENTS.find((n) => median(tried.get(n)!) >= best * PLATEAU)!;
  // The same clients from twice the threads: the generator is not what stops them.
  const moreThreads = await rawThreads(rawClients, 2 * RAW_THREADS);
  const fromMore = (await round(moreThreads, {}, watched, 'raw', RAW_TRY_MS)).figures.reduce((s, f) => s + f.done, 0) / (RAW_TRY_MS / 1000);
  await moreThreads.close();

  const raw = newSeries();
  const one = newSeries();
  const two = newSeries();
  const hubOne = newSeries();
  const hubTwo = newSeries();
  let answered = 0;
  for (let r = 0; r < ROUNDS; r++) {
    // Opened for this round only, so the raw connections are gone while the offices are measured.
    const rawRun = await rawThreads(rawClients);
    record(raw, await round(rawRun, {}, watched, 'raw'), ROUND_MS);
    await rawRun.close();
    // Which of one and two goes first alternates, so that neither always follows the other.
    for (const n of r % 2 === 0 ? [1, 2] : [2, 1]) {
      // A new set for each run, because the offices a thread sends to are fixed when it starts.
      const threads = await transferThreads(n);
      record(n === 1 ? one : two, await round(threads, {}, watched, 'office'), ROUND_MS);
      // The threads count what was answered as done from their first request, warm-up included.
      // Only that total can be set against the ledger, which holds the warm-up's transfers too.
      answered += (await threads.close()).reduce((s, m) => s + Number(m.answered ?? 0), 0);
    }
    for (const layout of r % 2 === 0 ? [1, 2] : [2, 1]) {
      // The same hub threads serve both layouts and all rounds. The job picks which customers are
      // notified, while the sockets of the others stay open and quiet.
      record(layout === 1 ? hubOne : hubTwo, await round(hub, { layout }, watched, 'office'), ROUND_MS);
    }
  }
  await hub.close();
  const load1 = loadavg()[0]!;
  // Stopped first, so that their connections' statistics have reached PostgreSQL's counts.
  await stopOffices();

  // Every transfer answered as done is in the ledger once, as a balanced pair, and no money was made or lost.
  const db = new pg.Client({ connectionString: officeUrl });
  await db.connect();
  // The first column of the first row, whatever its name, for queries that answer a single value.
  const scalar = async (sql: string, params: unknown[] = []) => Object.values((await db.query(sql, params)).rows[0] as Record<string, unknown>)[0];
  const payerIds = payers.map((c) => c.usrId);
  const filed = Number(await scalar('SELECT count(*) FROM requests WHERE usr_id = ANY($1::bigint[])', [payerIds]));
  // Should equal the requests filed and the transfers answered as done. The join keeps to requests
  // of the bench's own payers, so movements of the demo office are not counted.
  const transfers = Number(await scalar(
    "SELECT count(*) FROM movements m JOIN requests r ON r.rqt_id = m.rqt_id WHERE m.kind = 'transfer' AND r.usr_id = ANY($1::bigint[])", [payerIds]));
  const xacts = (await db.query<{ commits: string; rollbacks: string }>(
    'SELECT CAST(xact_commit AS TEXT) AS commits, CAST(xact_rollback AS TEXT) AS rollbacks FROM pg_stat_database WHERE datname = current_database()')).rows[0]!;
  // Finds requests whose transfer was booked more than once.
  const twice = Number(await scalar(
    "SELECT count(*) FROM (SELECT rqt_id FROM movements WHERE kind = 'transfer' GROUP BY rqt_id HAVING count(*) > 1) x"));
  // A movement is balanced when it has exactly two ledger rows whose amounts cancel out, such as
  // -1 and 1.
  const unbalanced = Number(await scalar(
    'SELECT count(*) FROM (SELECT m.mov_id FROM movements m JOIN ledger l ON l.mov_id = m.mov_id GROUP BY m.mov_id HAVING count(*) <> 2 OR sum(l.amount) <> 0) x'));
  const negative = Number(await scalar("SELECT count(*) FROM accounts WHERE kind = 'customer' AND balance < 0"));
  // Read as text and printed beside the seeded sum worked out with BigInt, so no digit is lost to
  // rounding. With 128 customers, both should read 128000000000000.
  const total = String(await scalar('SELECT CAST(sum(balance) AS TEXT) FROM accounts WHERE acc_id = ANY($1)', [payers.map((c) => c.accId)]));
  await db.end();
  await probe.end();

  // ---- the tables.
  const ratios = (a: number[], b: number[]) => a.map((x, i) => x / b[i]!);
  // Three figures for a small ratio, where two decimals would say little.
  const times = (r: number) => r.toFixed(r < 0.1 ? 4 : 2);
  const ratioText = (v: number[]) => `${times(median(v))}× (${times(Math.min(...v))}–${times(Math.max(...v))})`;
  const figure = (s: Series, unit: string, latency: string) => `${spread(s.rate)} ${unit}, p99 ${latency} ${ms(median(s.p99))}`;
  console.log(`Several instances on PostgreSQL ${setting('server_version')} + Redis, loopback: ${ROUNDS} interleaved rounds of ${ROUND_MS / 1000} s `
    + `(${WARM_MS / 1000} s warm-up each), median (min–max); ratios are the median of the rounds' own ratios. `
    + `Load average ${load0.toFixed(2)} at the start, ${load1.toFixed(2)} at the end, ${cpus().length} cores.`);
  console.log(`PostgreSQL: synchronous_commit = ${setting('synchronous_commit')}, fsync = ${setting('fsync')}, wal_sync_method = ${setting('wal_sync_method')}, commit_delay = ${setting('commit_delay')}.`);
  console.log('');
  console.log('| Raw one-row commits: clients | Commits/s (rounds of 2 s) | Of the best |');
  console.log('|---|---|---|');
  for (const n of RAW_CLIENTS) {
    const v = tried.get(n)!;
    console.log(`| ${n}${n === rawClients ? ' (used)' : ''} | ${spread(v)} | ${(median(v) / best).toFixed(2)} |`);
  }
  console.log(`| ${rawClients} from ${2 * RAW_THREADS} threads instead of ${RAW_THREADS} | ${whole(fromMore)} | ${(fromMore / best).toFixed(2)} |`);
  console.log('');
  console.log('| What | Baseline | Measured | Ratio |');
  console.log('|---|---|---|---|');
  const transferWhat = '`Requests/Insert` transfers committed/s (transfer password, `Idempotency-Key` each)';
  console.log(`| ${transferWhat}, one instance, ${CLIENTS} clients | raw one-row PostgreSQL commits, \`synchronous_commit = on\`, ${rawClients} clients: ${figure(raw, '/s', 'commit')} | ${figure(one, '/s', 'reply')} | ${ratioText(ratios(one.rate, raw.rate))} |`);
  console.log(`| … two instances, the ${CLIENTS} clients split between them | one instance: ${spread(one.rate)} /s | ${figure(two, '/s', 'reply')} | ${ratioText(ratios(two.rate, one.rate))} |`);
  const hubWhat = `Hub deliveries/s: admin \`notify\` ("${NOTICE}") to ${HUB_CUSTOMERS} customers × ${SOCKETS_EACH} sockets, one notice of each in flight`;
  console.log(`| ${hubWhat}, two instances (each customer's sockets on both, senders alternating) | one instance: ${figure(hubOne, '/s', 'notice to all sockets')} | ${figure(hubTwo, '/s', 'notice to all sockets')} | ${ratioText(ratios(hubTwo.rate, hubOne.rate))} |`);

  console.log('');
  console.log('Where the time went (median over the rounds of the counted windows): CPU in cores; PostgreSQL\'s busy connections of the measured database, sampled every 100 ms, and what they were mostly doing.');
  console.log('');
  console.log('| Measured | office a: cores (event loop on a core / waiting for one) | office b: the same | PostgreSQL | Redis | bench (all threads) | busiest generator thread | busy PG connections | mostly |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  /** What PostgreSQL's busy connections were doing over all the rounds, the commonest first, as shares. */
  const waitsOf = (s: Series) => {
    // Adds up the sightings of all rounds before taking shares, so a round with more busy
    // connections weighs more. With no sightings the list is empty and nothing is divided.
    const waits = new Map<string, number>();
    for (const u of s.usage) for (const [k, v] of u.waits) waits.set(k, (waits.get(k) ?? 0) + v);
    const sum = [...waits.values()].reduce((a, b) => a + b, 0);
    return [...waits.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => ({ what: k, percent: Math.round((100 * v) / sum) }));
  };
  const usageRow = (what: string, s: Series) => {
    const m = (k: Exclude<keyof Usage, 'waits'>) => median(s.usage.map((u) => u[k])).toFixed(2);
    const office = (all: 'officeA' | 'officeB', loop: 'loopA' | 'loopB', starved: 'starvedA' | 'starvedB') => `${m(all)} (${m(loop)} / ${m(starved)})`;
    const top = waitsOf(s).slice(0, 3).map((w) => `${w.what} ${w.percent}%`).join(', ');
    console.log(`| ${what} | ${office('officeA', 'loopA', 'starvedA')} | ${office('officeB', 'loopB', 'starvedB')} | ${m('postgres')} | ${m('redis')} | ${m('bench')} | ${(median(s.elu) * 100).toFixed(0)}% busy | ${m('busy')} | ${top || '—'} |`);
  };
  usageRow(`raw commits, ${rawClients} clients`, raw);
  usageRow('transfers, one instance', one);
  usageRow('transfers, two instances', two);
  usageRow('hub, one instance', hubOne);
  usageRow('hub, two instances', hubTwo);

  // What stops each, read off the figures above: a process at its CPU ceiling (an office's or a
  // generator thread's one event loop, Redis's one thread), else what PostgreSQL waited on.
  const cores = (s: Series, k: Exclude<keyof Usage, 'waits'>) => median(s.usage.map((u) => u[k]));
  // Finds its entries by the wording `round` gives to connections in an open transaction, so the
  // two texts must be changed together.
  const waitingShare = (s: Series) => waitsOf(s).filter((w) => w.what.includes('waiting for the office')).reduce((n, w) => n + w.percent, 0);
  // Names the processes that look full, among the first `n` offices, Redis and the generator. With
  // `n` = 1, office b is passed over, as it gets no load in those rounds.
  const ceilings = (s: Series, n: number) => {
    const at: string[] = [];
    // A loop that was on a core or waiting for one nearly all the window had nothing else to wait for.
    for (const [i, [loop, starved]] of ([['loopA', 'starvedA'], ['loopB', 'starvedB']] as const).slice(0, n).entries()) {
      // Running and waiting are added within each round before the median is taken: 0.70 on a core
      // and 0.20 waiting make 0.90, which passes the mark below.
      const held = median(s.usage.map((u) => u[loop] + u[starved]));
      const waiting = cores(s, starved);
      if (held >= 0.85) {
        at.push(`office ${'ab'[i]}'s event loop (on a core or waiting for one ${Math.round(100 * held)}% of the window${waiting >= 0.05 ? `, of it waiting, while the machine's other work held the cores, ${Math.round(100 * waiting)}%` : ''})`);
      }
    }
    if (cores(s, 'redis') >= 0.9) at.push(`Redis (${cores(s, 'redis').toFixed(2)} cores)`);
    if (median(s.elu) >= 0.85) at.push(`the generator (its busiest thread ${(median(s.elu) * 100).toFixed(0)}% busy)`);
    return at.length ? at.join(' and ') : 'no process at its CPU ceiling';
  };
  console.log('');
  console.log('What limits each:');
  // The remarks depend on the figures. If the best was 10,000, the doubled threads must bring more
  // than about 10,526 before the generator is said to have held the commits back. The remark that
  // nothing more helps also needs the chosen client count not to be the largest tried.
  const rawLimits = [
    /WAL/.test(waitsOf(raw)[0]?.what ?? '') ? 'the commits\' WAL flushes, each one shared by the commits that arrive together' : 'its own work',
    ...(rawClients === RAW_CLIENTS.at(-1) ? [`the most clients tried were still the best: the ceiling may lie past ${rawClients}`] : []),
    ...(fromMore > best / PLATEAU ? [`twice the generator threads brought ${(fromMore / best).toFixed(2)} of the best: the generator held it back`] : []),
    ...(rawClients !== RAW_CLIENTS.at(-1) && fromMore <= best / PLATEAU ? ['more clients or more generator threads add nothing (first table)'] : []),
  ];
  console.log(`- Raw commits: PostgreSQL (${cores(raw, 'postgres').toFixed(2)} cores), its busy connections mostly on ${waitsOf(raw)[0]?.what ?? '—'} (${waitsOf(raw)[0]?.percent ?? 0}%): `
    + `${rawLimits.join('; ')}.`);
  console.log(`- Transfers, one instance: ${ceilings(one, 1)}. PostgreSQL uses ${cores(one, 'postgres').toFixed(2)} cores, and ${waitingShare(one)}% of its busy connections' samples are a transaction `
    + 'waiting for the office\'s next statement: each transfer is several statements, one round trip each, in a SERIALIZABLE transaction, with its kept reply written inside it.');
  console.log(`- Transfers, two instances: ${ceilings(two, 2)}; PostgreSQL ${cores(two, 'postgres').toFixed(2)} cores, ${waitingShare(two)}% waiting for an office. `
    + 'The instances share only the database; each commits its own transfers on its own pool.');
  console.log(`- Hub, one instance: ${ceilings(hubOne, 1)}; each notice is an admin API call, a customer look-up (PostgreSQL ${cores(hubOne, 'postgres').toFixed(2)} cores), `
    + `${SOCKETS_EACH} socket writes and a publish to Redis (${cores(hubOne, 'redis').toFixed(2)} cores) that no other instance has subscribed to.`);
  console.log(`- Hub, two instances: ${ceilings(hubTwo, 2)}; each instance writes to its own half of a customer's sockets and hands the other half to the other instance through Redis `
    + `(${cores(hubTwo, 'redis').toFixed(2)} cores); each instance also reads its own notices back off the customer's channel and skips them.`);
  console.log('- The machine is shared with other work (load averages above): absolute figures move with it; the ratios, from rounds run side by side, move less.');

  console.log('');
  console.log(`Checks: ${answered.toLocaleString('en-US')} transfers answered as done (warm-ups included), ${filed.toLocaleString('en-US')} requests filed by the payers, `
    + `${transfers.toLocaleString('en-US')} transfer movements of theirs in the ledger, ${twice} requests moved twice; ${unbalanced} movements not a balanced pair; ${negative} customer balances below zero; the payers' balances sum to ${total} (seeded ${(BigInt(MONEY) * BigInt(payers.length)).toString()}). `
    + `PostgreSQL counted ${Number(xacts.commits).toLocaleString('en-US')} commits and ${Number(xacts.rollbacks).toLocaleString('en-US')} rollbacks in the office's database (a transaction run again after a serialization failure rolls back first).`);
  // Trouble is printed after the tables and does not change the exit status.
  for (const [what, s] of [['raw commits', raw], ['transfers, one instance', one], ['transfers, two instances', two], ['hub, one instance', hubOne], ['hub, two instances', hubTwo]] as const) {
    for (const p of s.problems) console.log(`Problem, ${what}: ${p}`);
    if (s.lost > 0 || s.late > 0) console.log(`Problem, ${what}: ${s.lost} deliveries lost or doubled, ${s.late} notices not at all their sockets within ${NOTICE_DEADLINE_MS / 1000} s.`);
  }
  // PostgreSQL logs each statement that failed: serialization failures and deadlocks among them.
  const failures = new Map<string, number>();
  // Read while the server's folder still exists, before `stop` is called on it in the `finally`.
  for (const line of readFileSync(path.join(postgres.dir, 'postgres.log'), 'utf8').split('\n')) {
    const m = /\b(?:ERROR|FATAL):\s+(.*)$/.exec(line);
    // The harness's own tries to connect while the server was still starting are not the bench's.
    if (!m || /starting up/.test(m[1]!)) continue;
    // Runs of digits become N, so messages that differ only in an id or a process number are
    // counted as one kind.
    const what = m[1]!.replace(/\d+/g, 'N').slice(0, 120);
    failures.set(what, (failures.get(what) ?? 0) + 1);
  }
  const failed = [...failures.entries()].sort((a, b) => b[1] - a[1]);
  console.log(failed.length === 0 ? 'PostgreSQL logged no failed statement.'
    : `PostgreSQL logged failed statements: ${failed.slice(0, 4).map(([what, n]) => `${n.toLocaleString('en-US')} × "${what}"`).join('; ')}.`);
  for (const [i, o] of offices.entries()) {
    // Keeps the log lines whose level is 50 or 60, and quotes only the first, cut to 500
    // characters.
    const errors = readFileSync(o.log, 'utf8').split('\n').filter((line) => /"level":(50|60)/.test(line));
    if (errors.length > 0) console.log(`Office ${'ab'[i]} logged ${errors.length} errors; the first: ${errors[0]!.slice(0, 500)}`);
  }
} finally {
  // Runs after a failure as well. The offices go first, so that they do not lose their database
  // and Redis while still working.
  await stopOffices();
  // Either may be undefined if the start itself failed, hence the optional calls.
  await Promise.all([postgres?.stop(), redis?.stop()]);
  rmSync(dir, { recursive: true, force: true });
}
