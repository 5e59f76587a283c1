// A private PostgreSQL server from Debian's packages, in a temp folder on a free loopback port,
// for the tests and `npm run cluster`. The office reaches it as a plain role that owns its
// databases, over TCP with a password, as it would in production; only this harness uses the
// superuser, over the server's unix socket in the temp folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { findPostgres, INSTALL_HINT } from './binaries.ts';
import { guardFolder } from './guard.ts';
import { freePort } from './ports.ts';

/** What a test process needs to reach a running server (plain data: it crosses from a global setup). */
export interface PostgresAddress {
  host: '127.0.0.1';
  port: number;
  /** The folder of the server's unix socket, where the superuser connects without a password. */
  socketDir: string;
  superuser: string;
  /** The plain role the office connects as, and its password. */
  role: string;
  password: string;
  major: number;
}

export interface PostgresDatabases {
  address: PostgresAddress;
  /** `postgres://role:password@127.0.0.1:port/<name>`: the office's OFFICE_DATABASE_URL. */
  url(name: string): string;
  /** A new database owned by the plain role, empty or a copy of `template`; answers its URL. */
  createDatabase(name: string, options?: { template?: string }): Promise<string>;
  /** Drops it, ending any connection still open to it. */
  dropDatabase(name: string): Promise<void>;
}

export interface PostgresServer extends PostgresDatabases {
  /** The temp folder: data, socket and the server's log (`postgres.log`). */
  dir: string;
  pid: number;
  /** Stops the server (its clients are disconnected) and removes the folder. */
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Server settings over the defaults below (`-c name=value`). */
  settings?: Record<string, string | number>;
  role?: string;
}

// fsync and synchronous_commit keep their defaults (on): the benchmarks measure real commits.
// Many pools at once, two office instances each, in tests that run side by side.
const DEFAULT_SETTINGS: Record<string, string | number> = {
  max_connections: 300,
  shared_buffers: '32MB',
  unix_socket_permissions: '0700',
};

const SUPERUSER = 'postgres';
const NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const START_DEADLINE_MS = 60_000;
const STOP_DEADLINE_MS = 30_000;

const identifier = (name: string, what: string): string => {
  if (!NAME.test(name)) throw new Error(`${what} must be lower-case letters, digits and _ (at most 63), not ${JSON.stringify(name)}`);
  return `"${name}"`;
};

interface RunAs { uid: number; gid: number }

/** PostgreSQL refuses to run as root: then it runs as Debian's postgres system user. */
function engineUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const r = spawnSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' });
  const fields = r.status === 0 ? r.stdout.trim().split(':') : [];
  if (fields.length < 4) throw new Error(`PostgreSQL does not run as root and there is no postgres user to run it as: ${INSTALL_HINT}`);
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

function engineEnv(): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C', ...(process.env.TZ ? { TZ: process.env.TZ } : {}) };
}

function run(file: string, args: string[], options: { runAs: RunAs | undefined; cwd: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd: options.cwd, env: engineEnv(), stdio: ['ignore', 'pipe', 'pipe'], ...options.runAs });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    child.stderr.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(file)} failed (${code}): ${out.trim()}`))));
  });
}

const exitOf = (child: ChildProcess): Promise<void> => new Promise((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) resolve();
  else child.once('exit', () => resolve());
});

const logTail = (file: string): string => {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
};

/** Runs `use` on a superuser connection over the unix socket. */
async function asSuperuser<T>(address: PostgresAddress, use: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ host: address.socketDir, port: address.port, user: address.superuser, database: 'postgres' });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** Databases on a server started elsewhere: a test worker's view of the global setup's server. */
export function postgresAt(address: PostgresAddress): PostgresDatabases {
  const url = (name: string) =>
    `postgres://${encodeURIComponent(address.role)}:${encodeURIComponent(address.password)}@${address.host}:${address.port}/${encodeURIComponent(name)}`;
  return {
    address,
    url,
    async createDatabase(name, options = {}) {
      const template = identifier(options.template ?? 'template0', 'a template name');
      await asSuperuser(address, (c) => c.query(`CREATE DATABASE ${identifier(name, 'a database name')} OWNER ${identifier(address.role, 'a role name')} TEMPLATE ${template}`));
      return url(name);
    },
    async dropDatabase(name) {
      await asSuperuser(address, (c) => c.query(`DROP DATABASE IF EXISTS ${identifier(name, 'a database name')} WITH (FORCE)`));
    },
  };
}

/** Waits until the superuser can connect; fails at once when the server has ended. */
async function untilReady(address: PostgresAddress, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + START_DEADLINE_MS;
  let ended = false;
  const exited = exitOf(child).then(() => { ended = true; });
  for (;;) {
    try {
      await asSuperuser(address, (c) => c.query('SELECT 1'));
      return;
    } catch (e) {
      if (ended) throw new Error(`PostgreSQL ended before it accepted connections:\n${logTail(logFile)}`);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not accept connections within ${START_DEADLINE_MS / 1000} s (${(e as Error).message}):\n${logTail(logFile)}`);
    }
    // The next try once the server has had a moment, or at once when it has ended.
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 25))]);
  }
}

/** A fresh server in a temp folder, running until `stop()`; should this process end first, however it ends, the server is stopped and the folder removed all the same. */
export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresServer> {
  const bins = findPostgres();
  const runAs = engineUser();
  const role = options.role ?? 'office';
  identifier(role, 'a role name');
  const dir = mkdtempSync(path.join(tmpdir(), 'office-postgres-'));
  const guard = guardFolder(dir, 'QUIT');
  let child: ChildProcess | undefined;
  try {
    if (runAs) chownSync(dir, runAs.uid, runAs.gid);
    const data = path.join(dir, 'data');
    await run(bins.initdb, [
      '-D', data, '-U', SUPERUSER, '--auth-local=trust', '--auth-host=scram-sha-256',
      // Byte order, as SQLite compares text; no locale of the machine's decides an order.
      '--encoding=UTF8', '--locale=C', '--no-sync', '--no-instructions',
    ], { runAs, cwd: dir });
    // The superuser only over the socket in this folder; everyone else over TCP with a password.
    const hba = path.join(data, 'pg_hba.conf');
    writeFileSync(hba, `local all ${SUPERUSER} trust\nhost all all 127.0.0.1/32 scram-sha-256\n`);
    if (runAs) chownSync(hba, runAs.uid, runAs.gid);

    const logFile = path.join(dir, 'postgres.log');
    const settings = { ...DEFAULT_SETTINGS, ...options.settings };
    const settingArgs = Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
    let address: PostgresAddress | undefined;
    // A port free when asked may be taken before the server binds it: then another one.
    for (let attempt = 1; !address; attempt++) {
      const port = await freePort();
      const log = openSync(logFile, 'a');
      try {
        child = spawn(bins.postgres, ['-D', data, '-h', '127.0.0.1', '-p', String(port), '-k', dir, ...settingArgs], {
          cwd: dir, env: engineEnv(), stdio: ['ignore', log, log], detached: true, ...runAs,
        });
      } finally {
        closeSync(log);
      }
      if (child.pid) guard.watch(child.pid);
      const candidate: PostgresAddress = { host: '127.0.0.1', port, socketDir: dir, superuser: SUPERUSER, role, password: '', major: bins.major };
      try {
        await untilReady(candidate, child, logFile);
        address = candidate;
      } catch (e) {
        const taken = /could not bind|already in use/i.test(logTail(logFile));
        if (!taken || attempt >= 3) throw e;
      }
    }
    const server = child!;
    address.password = randomBytes(24).toString('hex');
    // A plain role: no superuser, no role or database creation; it owns the databases made for it.
    await asSuperuser(address, (c) => c.query(
      `CREATE ROLE ${identifier(role, 'a role name')} LOGIN PASSWORD '${address.password}' NOSUPERUSER NOCREATEDB NOCREATEROLE NOREPLICATION`,
    ));
    const stopped = exitOf(server);
    return {
      ...postgresAt(address),
      dir,
      pid: server.pid!,
      async stop() {
        if (server.exitCode === null && server.signalCode === null) {
          // Fast shutdown: open connections are ended rather than waited for.
          server.kill('SIGINT');
          const timer = setTimeout(() => server.kill('SIGQUIT'), STOP_DEADLINE_MS);
          await stopped;
          clearTimeout(timer);
        }
        rmSync(dir, { recursive: true, force: true });
        await guard.release();
      },
    };
  } catch (e) {
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGQUIT');
      await exitOf(child);
    }
    rmSync(dir, { recursive: true, force: true });
    await guard.release();
    throw e;
  }
}
