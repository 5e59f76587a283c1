// Requests per second on a busy office and the time `npm start` takes, each as a ratio against a
// baseline started here in the same run: a bare Fastify route sending the same bytes, and a bare
// Fastify start. Rounds alternate baseline and target; each row is the median of five with the
// range. Run with `npm run bench` (or `npx tsx bench/server.ts`, `--rest` for the REST rows
// alone); nothing here asserts a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { getRequest, loadFrom } from './loadWorker.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const self = fileURLToPath(import.meta.url);
const ROUNDS = 5;
const CONNECTIONS = 50;
const ROUND_MS = 2000;
const WARM_MS = 1000;
// What a browser sends; the replies measured here are below the size the office compresses.
const ACCEPT_ENCODING = 'gzip, deflate, br';
// The generator is given threads until one more brings the bare route less than this much more.
const MORE_WORKERS = [1, 2, 3, 4];
const PLATEAU = 0.95;

// ---- the servers, each in a process of its own so that the load generator does not share its CPU.

interface Target { path: string; headers: Record<string, string> }
/**
 * The handshake between the processes: a server child prints this as one line of JSON, and `child`
 * parses it. The keys of `targets` are what `main` pairs the office and the bare server by.
 */
interface Served { url: string; targets: Record<string, Target> }

async function serveOffice(): Promise<void> {
  const { loadConfig } = await import('../server/src/config.ts');
  const { startOffice } = await import('../server/src/office.ts');
  const { issueSession } = await import('../server/src/domain/sessions.ts');
  const { USER } = await import('../server/src/demo/demo.ts');
  const dir = mkdtempSync(path.join(tmpdir(), 'office-bench-'));
  const config = loadConfig({}, {
    dbPath: path.join(dir, 'office.db'), port: 0, host: '127.0.0.1', seed: 'demo', logLevel: 'silent',
    adminToken: 'bench-admin-token-0123456789', appDist: path.join(dir, 'no-app'),
  });
  const office = await startOffice(config);
  const auth = { authorization: `Bearer ${await issueSession(office.ctx.store, USER.sara, Date.now())}` };
  const served: Served = {
    url: office.url,
    targets: {
      user: { path: `/api/Users/GetUserByID?UsrID=${USER.sara}`, headers: auth },
      services: { path: '/api/Services/ListVersion?SrvVersion=1.0.0', headers: auth },
    },
  };
  process.stdout.write(JSON.stringify(served) + '\n');
  process.on('SIGTERM', () => { void office.close().then(() => { rmSync(dir, { recursive: true, force: true }); process.exit(0); }); });
}

/** A bare route per target, answering with the bytes and type the office answered with. */
async function serveBare(replies: Record<string, { type: string; body: string }>): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  for (const [name, reply] of Object.entries(replies)) {
    // Decoded once, before the route exists, so that a request to the baseline pays for no base64
    // work.
    const body = Buffer.from(reply.body, 'base64');
    app.get(`/${name}`, async (_request, res) => res.type(reply.type).send(body));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const targets = Object.fromEntries(Object.keys(replies).map((name) => [name, { path: `/${name}`, headers: {} }]));
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}`, targets } satisfies Served) + '\n');
  process.on('SIGTERM', () => { void app.close().then(() => process.exit(0)); });
}

/**
 * Resolves on the first complete line the child prints, which it writes only once it is listening.
 * An exit before that rejects; an exit afterwards, as at shutdown, changes nothing because the
 * promise is already settled.
 */
function child(args: string[]): Promise<{ proc: ChildProcess; served: Served }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', self, ...args], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may end in the middle of the JSON, so the text is gathered until its newline
      // arrives.
      const line = out.indexOf('\n');
      if (line >= 0) resolve({ proc, served: JSON.parse(out.slice(0, line)) as Served });
    });
    proc.on('exit', (code) => reject(new Error(`bench server ${args.join(' ')} ended (${code})`)));
  });
}

// ---- the load generator: worker threads of raw keep-alive sockets (loadWorker.ts); node:http here
// only for the one look at each reply.

function get(agent: http.Agent, url: string, target: Target): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url + target.path, { agent, headers: { ...target.headers, 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** CPU seconds a process has used (Linux), so that a busy machine's share can be told apart. */
function cpuSeconds(pid: number): number {
  try {
    // The command name stands in parentheses and may hold spaces, so the fields are counted from
    // after it. Index 11 is then user time and index 12 system time, in ticks of a hundredth of a
    // second: 250 and 50 give 3 s.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // Without a readable `/proc` the CPU figures come out as NaN, while the request rates are
    // still measured.
    return NaN;
  }
}

interface Measured { rate: number; p99: number }

async function load(workers: number, url: string, target: Target, ms: number, bytes: number, cpu?: { pid: number; perRequest: number[] }): Promise<Measured> {
  const cpuBefore = cpu ? cpuSeconds(cpu.pid) : 0;
  const { hostname, port } = new URL(url);
  const result = await loadFrom(workers, {
    host: hostname, port: Number(port), request: getRequest(hostname, Number(port), target.path, { ...target.headers, 'accept-encoding': ACCEPT_ENCODING }),
    connections: CONNECTIONS, ms, bytes,
  });
  if (cpu) cpu.perRequest.push(((cpuSeconds(cpu.pid) - cpuBefore) / (result.rate * (ms / 1000))) * 1e6);
  return result;
}

// ---- start-up: spawn to the port answering.

async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server no longer has an address.
  const address = srv.address();
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * Any HTTP reply counts, whatever its status; a refused connection is a plain false, so the caller
 * can ask again. `agent: false` gives every probe a fresh connection, and the body must be drained
 * or `end` would not fire.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/ip', agent: false }, (res) => { res.resume(); res.on('end', () => resolve(true)); });
    req.on('error', () => resolve(false));
  });
}

async function startTime(command: string, args: string[], env: Record<string, string>, cwd: string): Promise<number> {
  const port = await freePort();
  // The office's admin API takes PORT + 1 unless told; on a busy machine that one may be held by
  // some client's socket.
  const adminPort = await freePort();
  const start = performance.now();
  // A process group of its own, so that npm and the node under it end together.
  const proc = spawn(command, args, { cwd, env: { ...process.env, ...env, PORT: String(port), OFFICE_ADMIN_PORT: String(adminPort) }, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let ended = false;
  let said = '';
  proc.stderr!.on('data', (chunk: Buffer) => { said = (said + chunk.toString()).slice(-2000); });
  proc.on('exit', () => { ended = true; });
  try {
    for (;;) {
      if (ended) throw new Error(`${command} ${args.join(' ')} on port ${port} ended before its port answered:\n${said}`);
      if (await answers(port)) return (performance.now() - start) / 1000;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    if (!ended) {
      const exited = new Promise((resolve) => proc.on('exit', resolve));
      process.kill(-proc.pid!, 'SIGTERM');
      await exited;
    }
  }
}

/**
 * Answers the same `/ip` path that `answers` probes, on the port `startTime` passes in `PORT`.
 */
const BARE_START = `import Fastify from 'fastify';
const app = Fastify();
app.get('/ip', async () => ({ ip: '127.0.0.1' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => process.exit(0));`;

// ---- the table.

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const spread = (v: number[], digits: number) => `${median(v).toFixed(digits)} (${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)})`;

interface Row { what: string; baseline: number[]; today: number[]; unit: 'req/s' | 's' | 'ms'; goal: number; higherIsBetter: boolean }

function print(rows: Row[]): void {
  console.log('| What | Baseline | Today | Ratio | Goal | Met |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    const digits = r.unit === 'req/s' ? 0 : 2;
    const ratios = r.today.map((t, i) => t / r.baseline[i]!);
    const ratio = median(ratios);
    const met = r.higherIsBetter ? ratio >= r.goal : ratio <= r.goal;
    console.log(`| ${r.what} | ${spread(r.baseline, digits)} ${r.unit} | ${spread(r.today, digits)} ${r.unit} | ${ratio.toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) | ${r.higherIsBetter ? '≥' : '≤'} ${r.goal}× | ${met ? 'yes' : 'no'} |`);
  }
}

/**
 * The bare route with more and more generator threads, rounds interleaved: the first count whose
 * median is within PLATEAU of the best is the one the rows use, so that the baseline is the bare
 * route's ceiling and not the generator's.
 */
async function plateau(url: string, target: Target, bytes: number): Promise<number> {
  const rates = new Map<number, number[]>(MORE_WORKERS.map((w) => [w, []]));
  for (let round = 0; round < 3; round++) {
    for (const w of MORE_WORKERS) rates.get(w)!.push((await load(w, url, target, ROUND_MS, bytes)).rate);
  }
  const best = Math.max(...MORE_WORKERS.map((w) => median(rates.get(w)!)));
  const workers = MORE_WORKERS.find((w) => median(rates.get(w)!) >= best * PLATEAU)!;
  console.log('\n| Generator threads | Bare route req/s (3 rounds) | Of the best |');
  console.log('|---|---|---|');
  for (const w of MORE_WORKERS) {
    const v = rates.get(w)!;
    console.log(`| ${w}${w === workers ? ' (used)' : ''} | ${spread(v, 0)} | ${(median(v) / best).toFixed(2)} |`);
  }
  return workers;
}

async function main(): Promise<void> {
  const load1 = loadavg()[0]!.toFixed(2);
  const office = await child(['--serve', 'office']);
  const names = Object.keys(office.served.targets);
  const replies: Record<string, { type: string; body: string }> = {};
  const agent = new http.Agent({ keepAlive: true });
  for (const name of names) {
    const res = await get(agent, office.served.url, office.served.targets[name]!);
    if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status}`);
    replies[name] = { type: res.type, body: res.body.toString('base64') };
  }
  agent.destroy();
  const bare = await child(['--serve-bare', JSON.stringify(replies)]);
  const size = (name: string) => Buffer.from(replies[name]!.body, 'base64').length;

  for (const name of names) {
    await load(1, bare.served.url, bare.served.targets[name]!, WARM_MS, size(name));
    await load(1, office.served.url, office.served.targets[name]!, WARM_MS, size(name));
  }
  const workers = await plateau(bare.served.url, bare.served.targets[names[0]!]!, size(names[0]!));
  const rates: Record<string, { baseline: number[]; today: number[] }> = {};
  const p99: Record<string, { baseline: number[]; today: number[] }> = {};
  const cpu: Record<string, { baseline: { pid: number; perRequest: number[] }; today: { pid: number; perRequest: number[] } }> = {};
  for (const name of names) {
    rates[name] = { baseline: [], today: [] };
    p99[name] = { baseline: [], today: [] };
    cpu[name] = { baseline: { pid: bare.proc.pid!, perRequest: [] }, today: { pid: office.proc.pid!, perRequest: [] } };
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of names) {
      const b = await load(workers, bare.served.url, bare.served.targets[name]!, ROUND_MS, size(name), cpu[name]!.baseline);
      const t = await load(workers, office.served.url, office.served.targets[name]!, ROUND_MS, size(name), cpu[name]!.today);
      rates[name]!.baseline.push(b.rate);
      rates[name]!.today.push(t.rate);
      p99[name]!.baseline.push(b.p99);
      p99[name]!.today.push(t.p99);
    }
  }
  for (const c of [office, bare]) {
    const exited = new Promise((resolve) => c.proc.on('exit', resolve));
    c.proc.kill('SIGTERM');
    await exited;
  }

  console.log(`\n${CONNECTIONS} connections from ${workers} generator threads, ${ROUNDS} rounds of ${ROUND_MS / 1000} s; load average ${load1} at the start, ${loadavg()[0]!.toFixed(2)} at the end\n`);
  // On a busy machine the servers get what share of the CPU they can; the CPU each spent on
  // a request tells the work apart from the waiting.
  for (const name of names) {
    console.log(`server CPU per request, ${name}: baseline ${spread(cpu[name]!.baseline.perRequest, 0)} µs, today ${spread(cpu[name]!.today.perRequest, 0)} µs`);
  }
  console.log('');
  print([
    { what: '`GET Users/GetUserByID` req/s', ...rates.user!, unit: 'req/s', goal: 0.67, higherIsBetter: true },
    { what: '`GET Users/GetUserByID` p99 latency', ...p99.user!, unit: 'ms', goal: 2, higherIsBetter: false },
    { what: '`GET Services/ListVersion` req/s', ...rates.services!, unit: 'req/s', goal: 0.67, higherIsBetter: true },
    { what: '`GET Services/ListVersion` p99 latency', ...p99.services!, unit: 'ms', goal: 2, higherIsBetter: false },
  ]);
  if (process.argv.includes('--rest')) return;

  // `npm start` on an installed checkout whose app is built and whose database exists: one start
  // first does whatever building and seeding is due, and is not counted.
  const dir = mkdtempSync(path.join(tmpdir(), 'office-bench-start-'));
  const env = { OFFICE_DB: path.join(dir, 'office.db'), OFFICE_LOG_LEVEL: 'silent' };
  await startTime('npm', ['start'], env, repo);
  const starts = { baseline: [] as number[], today: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    starts.baseline.push(await startTime(process.execPath, ['--input-type=module', '-e', BARE_START], {}, path.join(repo, 'server')));
    starts.today.push(await startTime('npm', ['start'], env, repo));
  }
  rmSync(dir, { recursive: true, force: true });

  print([{ what: '`npm start` until the port answers', ...starts, unit: 's', goal: 2, higherIsBetter: false }]);
}

/**
 * The serving modes return once their line is printed, and the listening socket keeps the process
 * alive until SIGTERM.
 */
const [mode, arg] = process.argv.slice(2);
if (mode === '--serve') await serveOffice();
else if (mode === '--serve-bare') await serveBare(JSON.parse(arg!) as Record<string, { type: string; body: string }>);
else await main();
