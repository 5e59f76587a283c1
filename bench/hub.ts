// Hub deliveries per second: customers' `SendChat` calls relayed by the office's hub to their other
// connections, against a bare `ws` server started here in the same run that relays the same
// frames to the same receivers. A client's call may reach only its own customer's connections,
// at most 20 of them, and each connection may call 20 times a second; so 1,000 receivers are 50
// customers of 20 connections each, every one of them calling (paced under the rate, the next
// call once the last is answered) and hearing its 19 others. The receivers live in worker
// threads; the bare server is first shown at its ceiling (more threads give it no more). Rounds
// alternate baseline and office; each row is the median of five with the range.
// Run with `npx tsx bench/hub.ts` (part of `npm run bench`); BENCH_PROFILE_DIR keeps a CPU
// profile of the office. Nothing here asserts a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { INVOCATIONS_PER_SECOND, MAX_CONNECTIONS_PER_CUSTOMER, MAX_CONNECTIONS_PER_SESSION } from '../server/src/hub/limits.ts';

/**
 * The repository's root, one level above this file; the server processes are started with it as
 * their working directory.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * This same file is spawned again for each server process, with a flag that the last lines read to
 * choose the role.
 */
const self = fileURLToPath(import.meta.url);
/**
 * Resolved from the server's package to an absolute path, because the worker source is evaluated
 * from a string and so has no file of its own to resolve modules from.
 */
const wsPath = createRequire(path.join(repo, 'server', 'package.json')).resolve('ws');

const CUSTOMERS = 50;
const PER_CUSTOMER = MAX_CONNECTIONS_PER_CUSTOMER;
/**
 * Rounded up so that each socket finds a token: 20 sockets at 8 to a session would need 3
 * sessions, the last one partly filled.
 */
const SESSIONS = Math.ceil(PER_CUSTOMER / MAX_CONNECTIONS_PER_SESSION);
const RECEIVERS = CUSTOMERS * PER_CUSTOMER;
// Each connection's calls stay a tenth under the hub's rate, so that none is refused.
const PACE_MS = (1000 / INVOCATIONS_PER_SECOND) * 1.1;
// The office's default cap per address is kept: the sockets come from this many loopback addresses.
const ADDRESSES = 8;
/**
 * An odd count, so that the median is the figure of a round that really ran.
 */
const ROUNDS = 5;
/**
 * An unset or empty variable gives 3000. The measured window alone lasts this long; warm-up and
 * draining come on top.
 */
const ROUND_MS = Number(process.env.BENCH_ROUND_MS || 3000);
/**
 * Used twice: as the uncounted lead-in of each round, and as the measured length of the throwaway
 * round that first exercises a set of sockets.
 */
const WARM_MS = 500;
/**
 * Keep these ascending: the choice in measure() takes the first that qualifies, which is the
 * fewest threads only in this order.
 */
const MORE_WORKERS = [1, 2, 4];
/**
 * A thread count is good enough once its median rate reaches this share of the best median.
 */
const PLATEAU = 0.95;
/**
 * Decides only the word in the table's last column; missing it does not fail the run.
 */
const GOAL = 0.9;

// ---- the servers, each in a process of its own.

interface Customer { msgId: number; tokens: string[] }
/**
 * The one line of JSON a server process prints when it is ready; customers is filled in by the
 * office alone.
 */
interface Served { url: string; customers?: Customer[] }

async function serveOffice(): Promise<void> {
  // Imported here rather than at the top, so that the parent and the bare server do not load the
  // office's modules.
  const { loadConfig } = await import('../server/src/config.ts');
  const { startOffice } = await import('../server/src/office.ts');
  const { issueSession } = await import('../server/src/domain/sessions.ts');
  const { openConversation } = await import('../server/src/domain/conversations.ts');
  const dir = mkdtempSync(path.join(tmpdir(), 'office-bench-hub-'));
  // The database lives in a fresh temporary directory, so runs share no data. Port 0 lets the
  // system pick a free port, and the parent learns the address from office.url.
  const config = loadConfig({}, {
    dbPath: path.join(dir, 'office.db'), port: 0, host: '127.0.0.1', seed: 'demo', logLevel: 'silent',
    adminToken: 'bench-admin-token-0123456789', appDist: path.join(dir, 'no-app'),
  });
  const office = await startOffice(config);
  const { store } = office.ctx;
  const customers: Customer[] = [];
  for (let c = 0; c < CUSTOMERS; c++) {
    // The index makes each customer's unique values: c = 3 gives user 7003, mobile 09360000003 and
    // referral H7003.
    const usrId = 7000 + c;
    // The user and the conversation are made in one transaction, and the conversation's id comes
    // out as the receiver that this customer's calls name.
    const msgId = await store.transaction(async (tx) => {
      await tx.run(`INSERT INTO users (usr_id, usr_mobile, active, is_completed, usr_referral, created_at)
        VALUES (?, ?, 1, 1, ?, ?)`, usrId, `0936${String(c).padStart(7, '0')}`, `H${usrId}`, Date.now());
      return openConversation(tx, usrId);
    });
    const tokens: string[] = [];
    for (let s = 0; s < SESSIONS; s++) tokens.push(await issueSession(store, usrId, Date.now()));
    customers.push({ msgId, tokens });
  }
  // This line is also the ready signal that child() waits for, so it must come after the customers
  // and their tokens exist, and nothing else may reach stdout before it.
  process.stdout.write(JSON.stringify({ url: office.url, customers } satisfies Served) + '\n');
  // The office is closed before its directory is deleted, since the database is in there. Leaving
  // through process.exit, rather than dying of the signal, also lets Node write the CPU profile
  // when one was asked for.
  process.on('SIGTERM', () => { void office.close().then(() => { rmSync(dir, { recursive: true, force: true }); process.exit(0); }); });
}

/**
 * Ends each message in SignalR's JSON protocol; one WebSocket frame may carry several messages.
 */
const RS = '\x1e';

/**
 * What a `ws` server does with no hub behind it: answers the handshake, and sends each call's
 * notice, framed as the office frames it, to the caller's group, then the call's completion.
 */
async function serveBare(): Promise<void> {
  const { WebSocketServer } = await import('ws');
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const groups = new Map<string, Set<import('ws').WebSocket>>();
  wss.on('connection', (ws, req) => {
    // The base address only makes the relative request path parseable; the group is whatever the g
    // parameter says.
    const name = new URL(req.url ?? '/', 'http://bare.invalid').searchParams.get('g') ?? '';
    let group = groups.get(name);
    if (!group) groups.set(name, (group = new Set()));
    group.add(ws);
    // Kept per connection: the first record is taken as the handshake whatever it holds, and later
    // ones are parsed as messages.
    let shaken = false;
    ws.on('message', (data) => {
      for (const text of data.toString().split(RS)) {
        // Splitting leaves an empty piece after the last separator, which JSON.parse would throw
        // on.
        if (!text) continue;
        if (!shaken) {
          shaken = true;
          ws.send('{}' + RS);
          continue;
        }
        const m = JSON.parse(text) as { type: number; invocationId?: string; arguments?: unknown[] };
        // Only invocations are relayed; the type 6 pings that the receivers send between rounds
        // end here.
        if (m.type !== 1) continue;
        // The type must stay the first property, here and in the completion below: the receivers
        // do not parse the JSON but read the digit at byte 8, just after {"type": in the frame.
        // The text is built once and reused for the 19 peers.
        const notice = JSON.stringify({ type: 1, target: 'ReceiveMessage', arguments: m.arguments }) + RS;
        for (const peer of group) if (peer !== ws) peer.send(notice);
        // The caller makes its next call only after this completion, so leaving it out would stop
        // that socket for good.
        if (m.invocationId !== undefined) ws.send(JSON.stringify({ type: 3, invocationId: m.invocationId, result: '' }) + RS);
      }
    });
    // A socket that has gone leaves its group, so later notices are not sent to it.
    ws.on('close', () => group.delete(ws));
  });
  // The port is known only once the server listens; asked earlier, address() would not give it.
  await new Promise((resolve) => wss.once('listening', resolve));
  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}` } satisfies Served) + '\n');
  // The sockets the receivers still hold would keep wss.close() waiting.
  process.on('SIGTERM', () => process.exit(0));
}

function child(args: string[], node: string[] = []): Promise<{ proc: ChildProcess; served: Served }> {
  // Node's own flags, such as those for profiling, must stand before the script's path, and the
  // role after it. Stdout is piped to read the ready line, while stderr goes straight to the
  // terminal.
  const proc = spawn(process.execPath, [...node, '--import', 'tsx', self, ...args], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may end in the middle of the line, so the text is gathered until a newline shows.
      // Output after that only resolves the settled promise again, which does nothing.
      const line = out.indexOf('\n');
      if (line >= 0) resolve({ proc, served: JSON.parse(out.slice(0, line)) as Served });
    });
    // Matters only before the ready line: a server that dies while starting rejects here instead
    // of leaving the parent waiting. After that the promise is settled, and an ordinary stop
    // changes nothing.
    proc.on('exit', (code) => reject(new Error(`bench server ${args.join(' ')} ended (${code})`)));
  });
}

async function stop(proc: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed. A process
  // that had already exited would not fire it again, which is why main() looks at exitCode first.
  const exited = new Promise((resolve) => proc.on('exit', resolve));
  proc.kill('SIGTERM');
  await exited;
}

/** CPU seconds a process has used (Linux), so that a busy machine's share can be told apart. */
function cpuSeconds(pid: number): number {
  try {
    // The process name stands in parentheses and may hold spaces, so counting starts after it.
    // From there index 0 is the state, and 11 and 12 are the user and system time.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // The times are in ticks, taken as 100 a second: 250 user and 50 system ticks make 3 seconds.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // Without /proc the CPU figures print as NaN, and the delivery rates are unaffected.
    return NaN;
  }
}

// ---- the clients: worker threads, each holding whole groups of sockets; every socket calls,
// paced, one call at a time, and counts the notices it hears.

interface Socket {
  /** ws://… with the query the server needs; for the office, negotiated first. */
  url: string;
  /** The office's negotiate URL and the session's token; none for the bare server. */
  negotiate?: string;
  /**
   * Sent as a bearer header twice, on the negotiate request and again on the WebSocket's own
   * upgrade.
   */
  token?: string;
  localAddress: string;
  /**
   * The first argument of SendChat. The office is given the customer's conversation id; the bare
   * server merely copies it into the notice.
   */
  receiver: string;
}

// Plain JavaScript, evaluated in the worker: no loader is needed there.
const WORKER = `
const http = require('node:http');
const { parentPort, workerData: job } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(job.wsPath);
const RS = '\\x1e';
const NOTICE = 0x31, COMPLETION = 0x33, CLOSE = 0x37;
const sockets = [];
let failure = null;
let running = false, counting = false, stopping = false;
let heard = 0, heardAll = 0, answered = 0;
let waits = new Float64Array(1 << 16);
let drained = null;
const fail = (why) => { failure = failure || why; };

function negotiate(s) {
  return new Promise((resolve, reject) => {
    const req = http.request(s.negotiate, { method: 'POST', localAddress: s.localAddress, agent: false,
      headers: { authorization: 'Bearer ' + s.token, 'content-length': 0 } }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => res.statusCode === 200 ? resolve(JSON.parse(body).connectionToken) : reject(new Error('negotiate: HTTP ' + res.statusCode + ' ' + body)));
    });
    req.on('error', reject);
    req.end();
  });
}

async function open(s) {
  const url = s.negotiate ? s.url + '?id=' + encodeURIComponent(await negotiate(s)) : s.url;
  const headers = s.token ? { authorization: 'Bearer ' + s.token } : {};
  const ws = new WebSocket(url, { headers, localAddress: s.localAddress, perMessageDeflate: false });
  const c = { ws, receiver: s.receiver, n: 0, sentAt: -Infinity, waiting: false, timer: null };
  await new Promise((resolve, reject) => {
    let shaken = false;
    ws.on('open', () => ws.send('{"protocol":"json","version":1}' + RS));
    ws.on('error', (e) => { fail(String(e)); reject(e); });
    ws.on('close', (code) => { if (!stopping) fail('a socket closed (' + code + ')'); });
    ws.on('message', (data) => {
      if (!shaken) {
        shaken = true;
        if (data.toString() === '{}' + RS) resolve(); else reject(new Error('handshake: ' + data));
        return;
      }
      const type = data[8];
      if (type === NOTICE) {
        heardAll++;
        if (counting) heard++;
      } else if (type === COMPLETION) {
        if (data.includes('"error"')) fail('a call was refused: ' + data);
        if (counting) {
          if (answered === waits.length) { const grown = new Float64Array(waits.length * 2); grown.set(waits); waits = grown; }
          waits[answered++] = performance.now() - c.sentAt;
        }
        c.waiting = false;
        next(c);
      } else if (type === CLOSE) {
        fail('the server closed a socket: ' + data);
      }
    });
  });
  return c;
}

function call(c) {
  c.timer = null;
  if (!running) return settle();
  c.sentAt = performance.now();
  c.waiting = true;
  c.ws.send('{"type":1,"invocationId":"' + (c.n++) + '","target":"SendChat","arguments":["' + c.receiver + '","Chat"]}' + RS);
}

function next(c) {
  if (!running) return settle();
  const wait = c.sentAt + job.paceMs - performance.now();
  if (wait > 0) c.timer = setTimeout(call, wait, c); else call(c);
}

function settle() {
  if (drained && sockets.every((c) => !c.waiting)) { const d = drained; drained = null; d(); }
}

// The office drops a socket silent for half a minute; between rounds these only listen.
setInterval(() => { if (!running) for (const c of sockets) c.ws.send('{"type":6}' + RS); }, 10000).unref();

async function run(ms) {
  running = true;
  heard = answered = 0;
  heardAll = 0;
  // A socket whose pause from the last round is still running calls when it ends.
  for (const c of sockets) if (!c.timer) call(c);
  await new Promise((resolve) => setTimeout(resolve, job.warmMs));
  counting = true;
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  counting = false;
  const seconds = (performance.now() - start) / 1000;
  const counted = { heard, answered };
  running = false;
  let late;
  await Promise.race([
    new Promise((resolve) => { drained = resolve; settle(); }),
    new Promise((resolve) => { late = setTimeout(resolve, 5000); }).then(() => fail(sockets.filter((c) => c.waiting).length + ' calls still unanswered 5 s after the round')),
  ]);
  clearTimeout(late);
  return { ...counted, heardAll, seconds, waits: waits.slice(0, counted.answered) };
}

parentPort.on('message', async (m) => {
  try {
    if (m.cmd === 'open') {
      // A few at a time: a session may have only five negotiations waiting.
      const queue = [...job.sockets];
      await Promise.all(Array.from({ length: 4 }, async () => {
        for (let s = queue.shift(); s; s = queue.shift()) sockets.push(await open(s));
      }));
      parentPort.postMessage({ failure });
    } else if (m.cmd === 'run') {
      const result = await run(m.ms);
      parentPort.postMessage({ failure, ...result });
    } else if (m.cmd === 'close') {
      stopping = true;
      for (const c of sockets) c.ws.terminate();
      parentPort.postMessage({ failure: null });
    }
  } catch (e) {
    parentPort.postMessage({ failure: failure || String(e) });
  }
});
`;

/**
 * A worker's answer to one command. Opening and closing fill in failure alone. After a run, heard,
 * answered and waits cover the measured window, while heardAll also takes in the warm-up and the
 * draining after it.
 */
interface RoundResult { failure: string | null; heard: number; answered: number; heardAll: number; seconds: number; waits: Float64Array }

/**
 * Drives one set of worker threads in step: each command goes to all of them and is done when the
 * last has answered. The sockets stay open between rounds, so a round does not pay for connecting.
 */
class Receivers {
  private constructor(private readonly workers: Worker[]) {}

  /** The sockets spread over `count` threads, whole customers to a thread, and opened. */
  static async open(count: number, sockets: Socket[][]): Promise<Receivers> {
    // Groups are dealt out in turn: 50 customers over 4 threads make 13, 13, 12 and 12 groups, or
    // 260, 260, 240 and 240 sockets.
    const shares: Socket[][] = Array.from({ length: count }, () => []);
    sockets.forEach((group, i) => shares[i % count]!.push(...group));
    const workers = shares.map((share) => new Worker(WORKER, {
      eval: true, workerData: { wsPath, sockets: share, paceMs: PACE_MS, warmMs: WARM_MS },
    }));
    const receivers = new Receivers(workers);
    // Resolves once each socket has finished its handshake, so the first round starts with
    // complete groups.
    await receivers.ask({ cmd: 'open' });
    return receivers;
  }

  /**
   * An answer carries no id and is matched to its command only by being the next message, so two
   * calls on the same set must not overlap.
   */
  private async ask(m: { cmd: string; ms?: number }): Promise<RoundResult[]> {
    const results = await Promise.all(this.workers.map((w) => new Promise<RoundResult>((resolve, reject) => {
      const failed = (err: Error) => reject(err);
      w.once('error', failed);
      // The error listener is taken off again, or one would pile up on the worker with each round.
      w.once('message', (r: RoundResult) => { w.off('error', failed); resolve(r); });
      w.postMessage(m);
    })));
    // A worker keeps its first failure and repeats it in later answers to open and run, so a
    // socket lost between two rounds makes the next round throw instead of quietly lowering its
    // rate.
    const failed = results.find((r) => r.failure);
    if (failed) throw new Error(failed.failure!);
    return results;
  }

  /** Deliveries a second heard over a round, the 99th percentile of a call's answer (ms), and the server's CPU per delivery (µs). */
  async round(ms: number, pid: number): Promise<{ rate: number; calls: number; p99: number; cpuPerDelivery: number }> {
    // The two readings enclose the whole round, warm-up and draining included, so the CPU is
    // divided by heardAll. Dividing by heard would charge the uncounted deliveries to the counted
    // ones.
    const cpuBefore = cpuSeconds(pid);
    const results = await this.ask({ cmd: 'run', ms });
    const cpu = cpuSeconds(pid) - cpuBefore;
    const heardAll = results.reduce((n, r) => n + r.heardAll, 0);
    const waits = new Float64Array(results.reduce((n, r) => n + r.waits.length, 0));
    let at = 0;
    for (const r of results) { waits.set(r.waits, at); at += r.waits.length; }
    // A typed array sorts by number without a comparator, which the percentile's index relies on:
    // of 200 waits it takes index 198. With no waits the index is -1 and the result NaN.
    waits.sort();
    // Each thread's count is divided by that thread's own measured seconds before adding, since
    // their windows do not start and end together.
    return {
      p99: waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))] ?? NaN,
      rate: results.reduce((n, r) => n + r.heard / r.seconds, 0),
      calls: results.reduce((n, r) => n + r.answered / r.seconds, 0),
      cpuPerDelivery: (cpu / heardAll) * 1e6,
    };
  }

  async close(): Promise<void> {
    // Tells the workers that the closing is wanted, so that they do not record it as a failure,
    // and cuts the sockets before the threads are ended.
    await this.ask({ cmd: 'close' });
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

const localAddress = (i: number) => `127.0.0.${2 + (i % ADDRESSES)}`;

/** Sockets of the bare server; each set of them its own groups, as a customer's are theirs. */
function bareSockets(url: string, set: number): Socket[][] {
  const ws = url.replace(/^http/, 'ws');
  // The sets are open on the one server at the same time. Without the set in the name, 1.3 and 2.3
  // would be one group, and a call would also reach sockets of a set that is not being measured.
  return Array.from({ length: CUSTOMERS }, (_, c) => Array.from({ length: PER_CUSTOMER }, (_, k) => ({
    url: `${ws}/?g=${set}.${c}`, localAddress: localAddress(c * PER_CUSTOMER + k), receiver: String(7000 + c),
  })));
}

function officeSockets(served: Served): Socket[][] {
  const ws = served.url.replace(/^http/, 'ws');
  // Tokens are used up in blocks: with 5 connections to a session, sockets 0–4 would take the
  // first token and 5–9 the second. SESSIONS is rounded up so that the last block has one too.
  return served.customers!.map((customer, c) => Array.from({ length: PER_CUSTOMER }, (_, k) => ({
    url: `${ws}/chatHub`, negotiate: `${served.url}/chatHub/negotiate?negotiateVersion=1`,
    token: customer.tokens[Math.floor(k / MAX_CONNECTIONS_PER_SESSION)]!,
    localAddress: localAddress(c * PER_CUSTOMER + k), receiver: String(customer.msgId),
  })));
}

// ---- the tables.

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
/**
 * The median with the lowest and highest in brackets: 4, 9 and 5 give "5 (4–9)".
 */
const spread = (v: number[], digits = 0) => `${median(v).toFixed(digits)} (${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)})`;

async function main(): Promise<void> {
  // Read before the servers start, so that it shows how busy the machine already was.
  const load1 = loadavg()[0]!.toFixed(2);
  // Handed to the office's process alone; the bare server runs without a profile.
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE_DIR] : [];
  const office = await child(['--serve', 'office'], profile);
  const bare = await child(['--serve-bare']);
  try {
    await measure(office, bare, load1);
  } finally {
    // Runs after a failed measurement too, so no server is left behind. One that has exited by
    // itself is skipped, as waiting for its exit would not end.
    for (const c of [office, bare]) if (c.proc.exitCode === null) await stop(c.proc);
  }
}

const began = Date.now();
/**
 * Goes to stderr, so that stdout holds only the report and can be saved by itself.
 */
const progress = (what: string) => process.stderr.write(`hub bench ${((Date.now() - began) / 1000).toFixed(1)} s: ${what}\n`);

async function measure(office: { proc: ChildProcess; served: Served }, bare: { proc: ChildProcess; served: Served }, load1: string): Promise<void> {

  // The bare server against 1, 2 and 4 threads of receivers, each set holding its own sockets.
  const sets = new Map<number, Receivers>();
  // Opened one after another and all kept connected, so the bare server holds 3,000 sockets while
  // the thread counts are compared.
  for (const w of MORE_WORKERS) sets.set(w, await Receivers.open(w, bareSockets(bare.served.url, w)));
  progress(`${MORE_WORKERS.length} sets of ${RECEIVERS} sockets open on the bare server`);
  const plateau = new Map<number, number[]>(MORE_WORKERS.map((w) => [w, []]));
  // The result is thrown away: this round only gets the code on both sides running before anything
  // is recorded.
  for (const w of MORE_WORKERS) await sets.get(w)!.round(WARM_MS, bare.proc.pid!);
  // The thread counts take turns within a round, so that a slow spell of the machine falls on all
  // of them and not on one.
  for (let round = 0; round < 3; round++) {
    for (const w of MORE_WORKERS) plateau.get(w)!.push((await sets.get(w)!.round(ROUND_MS, bare.proc.pid!)).rate);
  }
  const best = Math.max(...MORE_WORKERS.map((w) => median(plateau.get(w)!)));
  // Takes the fewest threads that come close to the best: medians of 60,000, 98,000 and 100,000
  // choose 2 threads, as 98,000 is over 95,000. The best one passes its own test, so something is
  // found.
  const workers = MORE_WORKERS.find((w) => median(plateau.get(w)!) >= best * PLATEAU)!;
  // The unused sets go before the comparison, leaving the bare server with as many sockets as the
  // office will have.
  for (const [w, set] of sets) if (w !== workers) await set.close();
  const baseline = sets.get(workers)!;

  progress(`the bare server's ceiling at ${workers} receiver threads`);
  // The office gets the same number of threads and the same grouping, so the receiving side is
  // alike for both.
  const today = await Receivers.open(workers, officeSockets(office.served));
  progress(`${RECEIVERS} sockets open on the office`);
  await today.round(WARM_MS, office.proc.pid!);
  const rates = { baseline: [] as number[], today: [] as number[] };
  const calls = { baseline: [] as number[], today: [] as number[] };
  const cpu = { baseline: [] as number[], today: [] as number[] };
  const p99 = { baseline: [] as number[], today: [] as number[] };
  // Only one server is under load at a time; the other's sockets stay open but make no calls. The
  // two halves of a round run back to back, which makes them a fair pair for the ratio.
  for (let round = 0; round < ROUNDS; round++) {
    const b = await baseline.round(ROUND_MS, bare.proc.pid!);
    const t = await today.round(ROUND_MS, office.proc.pid!);
    rates.baseline.push(b.rate);
    rates.today.push(t.rate);
    calls.baseline.push(b.calls);
    calls.today.push(t.calls);
    cpu.baseline.push(b.cpuPerDelivery);
    cpu.today.push(t.cpuPerDelivery);
    p99.baseline.push(b.p99);
    p99.today.push(t.p99);
  }
  await baseline.close();
  await today.close();

  // Calls a second if each is answered within its pause: at 20 a second the pace is 55 ms, so
  // 1,000 sockets offer about 18,182 calls, and with 19 listeners each about 345,455 deliveries.
  const offered = (RECEIVERS * 1000) / PACE_MS;
  console.log(`\nHub relay: ${CUSTOMERS} customers × ${PER_CUSTOMER} sockets = ${RECEIVERS} receivers; each socket calls \`SendChat\` at most ${(1000 / PACE_MS).toFixed(1)} times a second (at most ${Math.round(offered * (PER_CUSTOMER - 1)).toLocaleString('en')} deliveries/s offered), one call at a time`);
  console.log('\n| Receiver threads | Bare `ws` deliveries/s (3 rounds) | Of the best |');
  console.log('|---|---|---|');
  for (const w of MORE_WORKERS) {
    const v = plateau.get(w)!;
    console.log(`| ${w}${w === workers ? ' (used)' : ''} | ${spread(v)} | ${(median(v) / best).toFixed(2)} |`);
  }
  console.log(`\n${workers} receiver threads, ${ROUNDS} rounds of ${ROUND_MS / 1000} s; load average ${load1} at the start, ${loadavg()[0]!.toFixed(2)} at the end`);
  console.log(`calls answered per second: baseline ${spread(calls.baseline)}, today ${spread(calls.today)}`);
  console.log(`a call's answer, 99th percentile: baseline ${spread(p99.baseline, 1)} ms, today ${spread(p99.today, 1)} ms`);
  console.log(`server CPU per delivery: baseline ${spread(cpu.baseline, 1)} µs, today ${spread(cpu.today, 1)} µs\n`);
  // Divided round by round and only then reduced to a median, so load that slows both halves of a
  // round largely cancels out. This needs both lists to be in round order.
  const ratios = rates.today.map((t, i) => t / rates.baseline[i]!);
  const ratio = median(ratios);
  console.log('| What | Baseline | Today | Ratio | Goal | Met |');
  console.log('|---|---|---|---|---|---|');
  console.log(`| \`SendChat\` relayed to the customer's ${PER_CUSTOMER - 1} other sockets, deliveries/s to ${RECEIVERS} receivers | ${spread(rates.baseline)} /s | ${spread(rates.today)} /s | ${ratio.toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) | ≥ ${GOAL}× | ${ratio >= GOAL ? 'yes' : 'no'} |`);
  const ceiling = offered * (PER_CUSTOMER - 1);
  for (const [name, v] of Object.entries(rates)) {
    // Within 3% of what the calls can offer, about 335,000 of 345,455 deliveries, the pacing is
    // taken to be the limit. A capped office might do more, so the ratio can only be too low; a
    // capped baseline makes it too high. Both notes may print.
    if (median(v) >= 0.97 * ceiling) {
      const office = name === 'today';
      console.log(`\n${office ? 'The office' : 'The bare server'} relayed all that the calls offered: the hub's rate for a socket is the limit there, not the server, so the ratio is ${office ? 'a floor' : 'a ceiling'}; the CPU per delivery shows the room left.`);
    }
  }
}

const [mode, arg] = process.argv.slice(2);
// Both server functions return once they are listening, and the open server then keeps the process
// alive until SIGTERM.
if (mode === '--serve' && arg === 'office') await serveOffice();
else if (mode === '--serve-bare') await serveBare();
else await main();
