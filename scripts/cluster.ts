// npm run cluster: the office as several instances, for trying it by hand. PostgreSQL and Redis
// from Debian's packages in temp folders, two office servers sharing them (and one admin token,
// transfer key and console key), and a round-robin proxy in front on one port. Ctrl-C stops it
// all and removes its folders.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { guardFolder, type Guard } from '../server/test/engines/guard.ts';
import { freePort } from '../server/test/engines/ports.ts';
import { startPostgres, type PostgresServer } from '../server/test/engines/postgres.ts';
import { startRedis, type RedisServer } from '../server/test/engines/redis.ts';
import { startRoundRobinProxy, type RoundRobinProxy } from '../server/test/roundRobinProxy.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INSTANCES = ['a', 'b'] as const;
const READY_DEADLINE_MS = 10 * 60_000;
const STOP_DEADLINE_MS = 15_000;

interface Instance {
  name: string;
  child: ChildProcess;
  port: number;
  adminPort: number;
  log: string;
  guard: Guard;
  exited: Promise<void>;
}

const publicPort = Number(process.env.PORT || 8080);
if (!Number.isInteger(publicPort) || publicPort < 1 || publicPort > 65_535) {
  process.stderr.write(`PORT must be a port number for the cluster's proxy, not ${process.env.PORT}\n`);
  process.exit(1);
}
const publicUrl = `http://localhost:${publicPort}`;

const dir = mkdtempSync(path.join(tmpdir(), 'office-cluster-'));
// Should this process be killed outright, its folder goes with it (the engines and each office have watches of their own).
const dirGuard = guardFolder(dir, 'TERM');

let postgres: PostgresServer | undefined;
let redis: RedisServer | undefined;
let proxy: RoundRobinProxy | undefined;
const instances: Instance[] = [];
let stopping = false;

/** A secret of the whole cluster, kept in a file of the folder (mode 0600) and never printed. */
function secret(name: string): { value: string; file: string } {
  const file = path.join(dir, name);
  const value = randomBytes(32).toString('base64url');
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  return { value, file };
}

async function unusedPort(used: Set<number>): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (!used.has(port)) {
      used.add(port);
      return port;
    }
  }
}

function tail(file: string, lines = 20): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Starts one office server as `npm start` runs it (which builds the app and the server when they changed). */
function startInstance(name: string, port: number, adminPort: number, env: NodeJS.ProcessEnv): Promise<Instance> {
  const own = path.join(dir, name);
  mkdirSync(own, { mode: 0o700 });
  const log = path.join(dir, `${name}.log`);
  const out: WriteStream = createWriteStream(log, { flags: 'a', mode: 0o600 });
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    // Its own process group: a Ctrl-C reaches this script, which stops the proxy before the offices.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      OFFICE_ADMIN_PORT: String(adminPort),
      // Ignored with a database URL; until an office reads the URL it keeps its own file here, never the checkout's data/.
      OFFICE_DB: path.join(own, 'office.db'),
    },
  });
  const guard = guardFolder(own, 'TERM');
  if (child.pid) guard.watch(child.pid);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stderr!.pipe(out, { end: false });
  return new Promise((resolve, reject) => {
    let seen = '';
    let ready = false;
    const timer = setTimeout(() => reject(new Error(`office ${name} did not open within ${READY_DEADLINE_MS / 60_000} minutes; its log: ${log}`)), READY_DEADLINE_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out.write(chunk);
      if (ready) return;
      seen += chunk.toString('utf8');
      if (/The office is open at /.test(seen)) {
        ready = true;
        clearTimeout(timer);
        resolve({ name, child, port, adminPort, log, guard, exited });
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      out.end();
      if (!ready) reject(new Error(`office ${name} ended (${signal ?? code}) before it opened:\n${tail(log)}`));
      else if (!stopping) process.stdout.write(`\noffice ${name} ended (${signal ?? code}); the proxy passes it over. Its log: ${log}\n`);
    });
  });
}

async function stopAll(): Promise<void> {
  stopping = true;
  // No new requests first, then the offices, then what they stand on.
  await proxy?.close();
  await Promise.all(instances.map(async (instance) => {
    if (instance.child.exitCode === null && instance.child.signalCode === null) {
      instance.child.kill('SIGTERM');
      const timer = setTimeout(() => instance.child.kill('SIGKILL'), STOP_DEADLINE_MS);
      await instance.exited;
      clearTimeout(timer);
    }
    rmSync(path.join(dir, instance.name), { recursive: true, force: true });
    await instance.guard.release();
  }));
  await Promise.all([postgres?.stop(), redis?.stop()]);
  rmSync(dir, { recursive: true, force: true });
  await dirGuard.release();
}

let signals = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    signals += 1;
    if (signals > 1) {
      // A second Ctrl-C: no more waiting for the offices to finish their requests.
      for (const instance of instances) instance.child.kill('SIGKILL');
      return;
    }
    process.stdout.write('\nStopping the cluster…\n');
    void stopAll().then(() => {
      process.stdout.write('Stopped; its folders are removed.\n');
      process.exit(0);
    }, (e: unknown) => {
      process.stderr.write(`Stopping the cluster failed: ${(e as Error).message}\n`);
      process.exit(1);
    });
  });
}

try {
  process.stdout.write(`Starting PostgreSQL and Redis (folder ${dir})…\n`);
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const databaseUrl = await postgres.createDatabase('office');
  const urlFile = path.join(dir, 'database.url');
  writeFileSync(urlFile, `${databaseUrl}\n`, { mode: 0o600 });
  const adminToken = secret('admin.token');
  const transferKey = secret('transfer.key');
  // Not named by the settings' contract, but a staff member's authenticator set up on one
  // instance must be checked on the other as well.
  const consoleKey = secret('console.key');
  const shared: NodeJS.ProcessEnv = {
    OFFICE_DATABASE_URL: databaseUrl,
    OFFICE_REDIS_URL: redis.url,
    OFFICE_ADMIN_TOKEN: adminToken.value,
    OFFICE_TRANSFER_KEY: transferKey.value,
    OFFICE_CONSOLE_KEY: consoleKey.value,
    // The proxy keeps the browser's Host: the offices answer to the proxy's address and build their links for it.
    OFFICE_PUBLIC_URL: publicUrl,
    OFFICE_ALLOWED_HOSTS: `localhost:${publicPort},127.0.0.1:${publicPort}`,
  };
  // Each office's port and admin port, told apart: a port is free until someone listens on it.
  const used = new Set<number>([publicPort]);
  const ports = [];
  for (const name of INSTANCES) {
    const [port, adminPort] = [await unusedPort(used), await unusedPort(used)];
    ports.push({ name, port, adminPort });
  }
  // The proxy first, so that a taken port is told before anything is built; until the offices
  // listen it answers 502.
  proxy = await startRoundRobinProxy({ upstreams: ports.map((p) => ({ host: '127.0.0.1', port: p.port })), port: publicPort, host: '127.0.0.1' })
    .catch((e: NodeJS.ErrnoException) => {
      throw e.code === 'EADDRINUSE' ? new Error(`port ${publicPort} is taken: give the cluster another one, as PORT=8090 npm run cluster`) : e;
    });
  // One after the other: the first start builds what changed, the second finds it built.
  for (const { name, port, adminPort } of ports) {
    process.stdout.write(`Starting office ${name} (a first start builds the app and the server)…\n`);
    instances.push(await startInstance(name, port, adminPort, shared));
  }

  const [a] = instances;
  const pgUrl = new URL(databaseUrl);
  process.stdout.write(`
The cluster is open at ${publicUrl} (each request to the next office in turn, WebSockets too)
${instances.map((i) => `  office ${i.name}: http://127.0.0.1:${i.port}, admin API http://127.0.0.1:${i.adminPort}, pid ${i.child.pid}, log ${i.log}`).join('\n')}
  PostgreSQL ${postgres.address.major}: postgres://${pgUrl.username}@${pgUrl.host}${pgUrl.pathname} (the whole URL, with its password: ${urlFile}); server log ${path.join(postgres.dir, 'postgres.log')}
  Redis: ${redis.url}; server log ${path.join(redis.dir, 'redis.log')}
  Shared by both offices: OFFICE_ADMIN_TOKEN in ${adminToken.file}, OFFICE_TRANSFER_KEY in ${transferKey.file}, OFFICE_CONSOLE_KEY in ${consoleKey.file}
  The command line against office ${a!.name}:
    OFFICE_ADMIN_URL=http://127.0.0.1:${a!.adminPort} OFFICE_ADMIN_TOKEN="$(cat ${adminToken.file})" npm run office -- outbox
Everything lives in ${dir}, ${postgres.dir} and ${redis.dir}, removed when the cluster stops. Ctrl-C stops it.
`);
} catch (e) {
  process.stderr.write(`\nThe cluster did not start: ${(e as Error).message}\n`);
  await stopAll();
  process.exit(1);
}
