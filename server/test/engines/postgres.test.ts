// The PostgreSQL the office's tests run against is a real server, reached as the office would
// reach it in production: a plain role with a password, over TCP, owning its database.
import { existsSync } from 'node:fs';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { Client } from 'pg';
import { postgresAt, startPostgres } from './postgres.ts';
import { alive, processesIn } from './processes.ts';

const databases = postgresAt(inject('postgres'));
const made: string[] = [];
afterAll(async () => {
  for (const name of made) await databases.dropDatabase(name);
});

let counter = 0;
/** A fresh database of this file, and a client connected to it as the office's role. */
async function fresh(options: { template?: string } = {}): Promise<{ name: string; url: string; client: Client }> {
  const name = `engines_${process.pid}_${++counter}`;
  const url = await databases.createDatabase(name, options);
  made.push(name);
  const client = new Client({ connectionString: url });
  await client.connect();
  return { name, url, client };
}

async function using<T>(client: Client, use: (c: Client) => Promise<T>): Promise<T> {
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

describe('the run\'s PostgreSQL server', () => {
  it('is version 15 or newer, and commits durably as the benchmarks assume', async () => {
    const { client } = await fresh();
    await using(client, async (c) => {
      const show = async (name: string) => ((await c.query(`SHOW ${name}`)).rows[0] as Record<string, string>)[name];
      expect(Number(await show('server_version_num'))).toBeGreaterThanOrEqual(150_000);
      expect(await show('fsync')).toBe('on');
      expect(await show('synchronous_commit')).toBe('on');
      expect(Number(await show('max_connections'))).toBeGreaterThanOrEqual(200);
      expect(await show('server_encoding')).toBe('UTF8');
    });
  });

  it('lets the office in as a plain role that owns its database and nothing more', async () => {
    const { name, client } = await fresh();
    await using(client, async (c) => {
      const role = (await c.query(
        'SELECT current_user AS name, rolsuper, rolcreatedb, rolcreaterole, rolreplication, rolbypassrls FROM pg_roles WHERE rolname = current_user',
      )).rows[0];
      expect(role).toEqual({ name: 'office', rolsuper: false, rolcreatedb: false, rolcreaterole: false, rolreplication: false, rolbypassrls: false });
      const owner = (await c.query('SELECT pg_get_userbyid(datdba) AS owner FROM pg_database WHERE datname = current_database()')).rows[0];
      expect(owner).toEqual({ owner: 'office' });
      expect((await c.query('SELECT current_database() AS db')).rows[0]).toEqual({ db: name });
      // What only a superuser or a role creator may do is refused.
      for (const sql of ['CREATE ROLE intruder', 'CREATE DATABASE another', "ALTER SYSTEM SET fsync = 'off'", 'SELECT rolpassword FROM pg_authid']) {
        await expect(c.query(sql), sql).rejects.toMatchObject({ code: '42501' });
      }
    });
  });

  it('refuses the role with a wrong password, over TCP as over the socket', async () => {
    const { address } = databases;
    for (const host of [address.host, address.socketDir]) {
      const c = new Client({ host, port: address.port, user: address.role, password: 'not-the-password', database: 'postgres' });
      await expect(c.connect(), host).rejects.toThrow();
      await c.end().catch(() => {});
    }
  });

  it('runs transactions: a rolled-back row is gone, a committed one is seen by another connection', async () => {
    const { url, client } = await fresh();
    await using(client, async (c) => {
      await c.query('CREATE TABLE balances (id int PRIMARY KEY, rials int8 NOT NULL CHECK (rials >= 0))');
      await c.query('BEGIN');
      await c.query('INSERT INTO balances VALUES (1, 100)');
      await c.query('ROLLBACK');
      await c.query('BEGIN');
      await c.query("INSERT INTO balances VALUES (2, '9007199254740993')");
      const other = new Client({ connectionString: url });
      await other.connect();
      await using(other, async (o) => {
        // Not yet committed: invisible elsewhere.
        expect((await o.query('SELECT id FROM balances')).rows).toEqual([]);
        await c.query('COMMIT');
        // int8 comes back as text: no float ever holds an amount.
        expect((await o.query('SELECT id, rials FROM balances')).rows).toEqual([{ id: 2, rials: '9007199254740993' }]);
        await expect(o.query('UPDATE balances SET rials = rials - 9007199254740994 WHERE id = 2')).rejects.toMatchObject({ code: '23514' });
      });
    });
  });

  it('gives each test a database apart, empty or copied from a template', async () => {
    const first = await fresh();
    await using(first.client, (c) => c.query('CREATE TABLE kept (v text); INSERT INTO kept VALUES (\'سلام\')'));
    const empty = await fresh();
    await using(empty.client, async (c) => {
      expect((await c.query("SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'")).rows[0]).toEqual({ n: 0 });
    });
    const copy = await fresh({ template: first.name });
    await using(copy.client, async (c) => {
      expect((await c.query('SELECT v FROM kept')).rows).toEqual([{ v: 'سلام' }]);
      // The copy is the office's own too, to migrate and write.
      await c.query("INSERT INTO kept VALUES ('copy')");
    });
    await expect(databases.createDatabase('Bad-Name')).rejects.toThrow(/lower-case/);
  });
});

describe('a server of its own', () => {
  it('listens on another port and, once stopped, leaves no process and no folder', async () => {
    const own = await startPostgres();
    expect(own.address.port).not.toBe(databases.address.port);
    const c = new Client({ connectionString: await own.createDatabase('solo') });
    await c.connect();
    expect((await c.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    // The postmaster and its own processes, the backend of this client among them.
    expect(processesIn(own.dir)).toContain(own.pid);
    expect(processesIn(own.dir).length).toBeGreaterThan(2);
    const ended = new Promise<void>((resolve) => c.on('error', () => resolve()));
    // A client still connected does not hold the stop up: it is disconnected.
    await own.stop();
    await ended;
    await c.end().catch(() => {});
    expect(alive(own.pid)).toBe(false);
    expect(processesIn(own.dir)).toEqual([]);
    expect(existsSync(own.dir)).toBe(false);
  });
});
