// A private PostgreSQL server for the engine's tests, from Debian's packages: a cluster in a temp
// folder, on loopback at a free port, with a plain role that owns each database it makes. One file
// of its own, with the shape of the test harness's shared starter (test/engines/postgres.ts:
// `startPostgres()`, `createDatabase(name)`, `stop()`), so that that one can take its place.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface LocalPostgres {
  /** A new database owned by the plain role; its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** The plain role the office connects as: no superuser, no role or database creation. */
const OFFICE_ROLE = 'office';

// Debian keeps one folder per major version; the newest one that is 15 or later.
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).map(Number).filter((v) => v >= 15).sort((a, b) => b - a) : [];
  const found = versions.map((v) => path.join(root, String(v), 'bin')).find((dir) => existsSync(path.join(dir, 'initdb')));
  if (!found) throw new Error('no PostgreSQL 15 or later in /usr/lib/postgresql (apt-get install postgresql)');
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

// PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
function owner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('running as root, and there is no postgres user to run PostgreSQL as');
  return { uid, gid };
}

export async function startPostgres(): Promise<LocalPostgres> {
  const bin = binDir();
  const user = owner();
  const dir = mkdtempSync(path.join(tmpdir(), 'office-pg-'));
  const data = path.join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const init = spawnSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'], {
    encoding: 'utf8', ...user,
  });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
  }
  const port = await freePort();
  const server: ChildProcess = spawn(path.join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`,
    '-c', 'fsync=off', '-c', 'full_page_writes=off', '-c', 'max_connections=100',
    // A deadlock is found this soon after its two transactions begin to wait (1 s by default).
    '-c', 'deadlock_timeout=50ms',
  ], { stdio: ['ignore', 'ignore', 'pipe'], ...user });
  const stopOnExit = () => server.kill('SIGKILL');
  process.once('exit', stopOnExit);
  let log = '';
  await new Promise<void>((resolve, reject) => {
    server.stderr!.setEncoding('utf8');
    server.stderr!.on('data', (chunk: string) => {
      log += chunk;
      if (log.includes('database system is ready to accept connections')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`PostgreSQL stopped (${code}) before it was ready: ${log}`)));
  });
  const superUrl = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const admin = new pg.Client({ connectionString: superUrl() });
  await admin.connect();
  await admin.query(`CREATE ROLE ${OFFICE_ROLE} LOGIN PASSWORD 'office' NOSUPERUSER NOCREATEDB NOCREATEROLE`);
  let stopped = false;
  return {
    async createDatabase(name) {
      if (!/^[a-z][a-z0-9_]{0,40}$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      await admin.query(`CREATE DATABASE ${name} OWNER ${OFFICE_ROLE}`);
      return `postgres://${OFFICE_ROLE}:office@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await admin.end().catch(() => undefined);
      const exited = server.exitCode === null && server.signalCode === null
        ? new Promise((resolve) => server.once('exit', resolve)) : Promise.resolve();
      // Fast shutdown: open sessions are ended rather than waited for.
      server.kill('SIGINT');
      await exited;
      process.off('exit', stopOnExit);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
