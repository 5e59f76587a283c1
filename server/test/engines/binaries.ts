// Where Debian's PostgreSQL and Redis servers are. Debian keeps PostgreSQL's server programs off
// the PATH, in a folder per major version, so the newest installed one is looked up at run time.
import { accessSync, constants, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export const MIN_POSTGRES_MAJOR = 15;

/** Said whenever an engine is missing: the tests that need one fail with it, never skip. */
export const INSTALL_HINT = 'install Debian\'s packages postgresql and redis-server (apt-get install postgresql redis-server)';

export interface PostgresBinaries {
  major: number;
  initdb: string;
  postgres: string;
}

const executable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const withServer = (bindir: string, major: number): PostgresBinaries | null => {
  const initdb = path.join(bindir, 'initdb');
  const postgres = path.join(bindir, 'postgres');
  return executable(initdb) && executable(postgres) ? { major, initdb, postgres } : null;
};

/** The major version the server in `bindir` reports, or null. */
function majorOf(bindir: string): number | null {
  const r = spawnSync(path.join(bindir, 'postgres'), ['--version'], { encoding: 'utf8' });
  const m = /\(PostgreSQL\)\s+(\d+)/.exec(r.stdout ?? '');
  return m ? Number(m[1]) : null;
}

export interface PostgresSearch {
  /** The folder that holds one folder per major version. */
  root?: string;
  /** pg_config to ask when the root holds none; null asks nothing. */
  pgConfig?: string | null;
}

/** The newest PostgreSQL server of at least version 15 on this machine; throws saying what to install. */
export function findPostgres({ root = '/usr/lib/postgresql', pgConfig = 'pg_config' }: PostgresSearch = {}): PostgresBinaries {
  let versions: number[] = [];
  try {
    versions = readdirSync(root).filter((name) => /^\d+$/.test(name)).map(Number);
  } catch {
    // No such folder: not Debian's layout, pg_config may still know.
  }
  const found: PostgresBinaries[] = [];
  for (const major of versions.sort((a, b) => b - a)) {
    const bins = withServer(path.join(root, String(major), 'bin'), major);
    if (bins) found.push(bins);
  }
  if (found.length === 0 && pgConfig) {
    const r = spawnSync(pgConfig, ['--bindir'], { encoding: 'utf8' });
    const bindir = r.status === 0 ? r.stdout.trim() : '';
    const major = bindir ? majorOf(bindir) : null;
    const bins = bindir && major !== null ? withServer(bindir, major) : null;
    if (bins) found.push(bins);
  }
  const newest = found[0];
  if (!newest || newest.major < MIN_POSTGRES_MAJOR) {
    const seen = found.length ? ` (found only ${found.map((b) => b.major).join(', ')})` : '';
    throw new Error(`PostgreSQL ${MIN_POSTGRES_MAJOR} or newer is not installed${seen}: ${INSTALL_HINT}`);
  }
  return newest;
}

/** redis-server from the PATH or Debian's place; throws saying what to install. */
export function findRedisServer(candidates: readonly string[] = [
  ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean).map((dir) => path.join(dir, 'redis-server')),
  '/usr/bin/redis-server',
]): string {
  const found = candidates.find(executable);
  if (!found) throw new Error(`redis-server is not installed: ${INSTALL_HINT}`);
  return found;
}
