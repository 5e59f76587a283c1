/*
 * Holds the SQLite and PostgreSQL schemas to one another, against a real PostgreSQL server and
 * SQLite databases in memory. The first group reads both schemas into one common `Shape` and
 * compares them table by table, then tests who may build the PostgreSQL schema and how
 * `migratePostgres` behaves when several callers start together or a step fails. The second group
 * sends the same SQL to both engines through `Storage`, and expects the same refusals, look-ups
 * and new ids. Its cases share two stores filled once beforehand, so rows written by one case are
 * there for the next.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postgresAt } from '../../test/engines/postgres.ts';
import { isConstraint, type ConstraintKind } from './constraints.ts';
import { openDatabase, type Db } from './database.ts';
import { MIGRATION_LOCK } from './postgresLocks.ts';
import { migratePostgres } from './postgresMigrate.ts';
import { PostgresStorage } from './postgresStorage.ts';
import { migrations } from './schema.ts';
import { SqliteStorage } from './sqliteStorage.ts';
import type { Storage } from './storage.ts';

// The run's PostgreSQL (the server tests' global setup), a database of its own for each case.
const server = postgresAt(inject('postgres'));

/**
 * Raised before the name is used and without a wait between, so calls that overlap still get names
 * of their own: schema_1, schema_2 and so on.
 */
let serial = 0;
const fresh = () => server.createDatabase(`schema_${++serial}`);

/** Waits until `check` holds, looking again every few milliseconds; fails after `ms`. */
async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  // The time is looked at only after a check has failed, so a condition that holds is accepted
  // even when its check came back late.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * One column in terms both engines can be read into: PostgreSQL's type names, and defaults as SQL
 * text.
 */
interface Column { name: string; type: string; notNull: boolean; defaultValue: string | null; identity: boolean }
/**
 * What the two readers below fill in. The results are compared with `toEqual`, so both must spell
 * each entry alike and put the lists in the same order.
 */
interface Shape {
  columns: Record<string, Column[]>;
  /** Per table: its primary key and unique keys, each as its columns joined. */
  keys: Record<string, string[]>;
  /** Per table: each foreign key as "columns -> table(columns)". */
  references: Record<string, string[]>;
  /**
   * Names only, and only of indexes made by CREATE INDEX; those behind a primary or unique key are
   * covered by `keys`.
   */
  indexes: string[];
}

/**
 * SQLite's INTEGER holds up to 64 bits, which is bigint on PostgreSQL. A type missing here keeps
 * its SQLite name and so shows up as a difference.
 */
const SQLITE_TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', BLOB: 'bytea' };

function sqliteShape(db: Db): Shape {
  // Names beginning with sqlite_ belong to SQLite's own tables, such as sqlite_sequence, which
  // have no counterpart on PostgreSQL.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  const shape: Shape = { columns: {}, keys: {}, references: {}, indexes: [] };
  for (const table of tables) {
    const info = db.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    // `pk` is a column's place in the primary key, from 1, and 0 outside it. Sorting by it gives
    // the key's own order, which may differ from the table's: columns a (pk 2) and b (pk 1) give
    // b,a.
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    // A lone INTEGER PRIMARY KEY is the rowid: never null, and given when left out.
    const rowid = pk.length === 1 && info.find((c) => c.name === pk[0])!.type === 'INTEGER' ? pk[0] : undefined;
    // SQLite reports `notnull` as 0 for a key column not declared NOT NULL, while PostgreSQL makes
    // every primary key column NOT NULL; counting `pk > 0` brings the two together.
    shape.columns[table] = info.map((c) => ({
      name: c.name,
      type: SQLITE_TYPES[c.type] ?? c.type,
      notNull: c.notnull === 1 || c.pk > 0,
      defaultValue: c.dflt_value,
      identity: c.name === rowid,
    }));
    // Origin 'u' marks an index made by a UNIQUE constraint. Those of the primary key ('pk') and
    // of CREATE INDEX ('c') are taken up elsewhere.
    const unique = (db.pragma(`index_list(${table})`) as { name: string; origin: string }[])
      .filter((i) => i.origin === 'u')
      .map((i) => (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(','));
    shape.keys[table] = [`pk:${pk.join(',')}`, ...unique.map((u) => `unique:${u}`)].sort();
    const fks = db.pragma(`foreign_key_list(${table})`) as { id: number; table: string; from: string; to: string }[];
    const byId = new Map<number, typeof fks>();
    for (const fk of fks) byId.set(fk.id, [...(byId.get(fk.id) ?? []), fk]);
    shape.references[table] = [...byId.values()]
      .map((parts) => `${parts.map((p) => p.from).join(',')} -> ${parts[0]!.table}(${parts.map((p) => p.to).join(',')})`).sort();
  }
  // SQLite keeps no SQL text for the indexes it makes by itself for keys, so this leaves those
  // out.
  shape.indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").pluck().all() as string[];
  return shape;
}

/**
 * Reads the same shape from PostgreSQL's catalogues. `schema_version` is left out because SQLite
 * keeps its version in `user_version`, not in a table.
 */
async function postgresShape(client: pg.Client): Promise<Shape> {
  const shape: Shape = { columns: {}, keys: {}, references: {}, indexes: [] };
  // Ordered by position because the order of a table's columns is compared too.
  const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`);
  for (const c of columns.rows) {
    (shape.columns[c.table_name] ??= []).push({
      name: c.column_name,
      type: c.data_type,
      notNull: c.is_nullable === 'NO',
      // PostgreSQL writes a default with its type: '' as ''::text.
      defaultValue: c.column_default === null ? null : c.column_default.replace(/::(text|bigint)$/, ''),
      identity: c.is_identity === 'YES',
    });
  }
  // Primary keys, unique keys and foreign keys in one query. `conkey` and `confkey` hold column
  // numbers; WITH ORDINALITY keeps their order within the key, so that both sides of a foreign key
  // stay paired.
  const constraints = await client.query<{ tbl: string; contype: string; cols: string[]; other: string | null; othercols: string[] | null }>(
    `SELECT c.conrelid::regclass::text AS tbl, c.contype,
       ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
             JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS cols,
       c.confrelid::regclass::text AS other,
       ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
             JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS othercols
     FROM pg_constraint c WHERE c.connamespace = current_schema()::regnamespace AND c.contype IN ('p', 'u', 'f')
       AND c.conrelid::regclass::text <> 'schema_version'`);
  // Each table starts with empty lists: one without foreign keys then compares as [], as it does
  // on the SQLite side, and the pushes below find a list to add to.
  for (const table of Object.keys(shape.columns)) {
    shape.keys[table] = [];
    shape.references[table] = [];
  }
  for (const c of constraints.rows) {
    if (c.contype === 'f') shape.references[c.tbl]!.push(`${c.cols.join(',')} -> ${c.other}(${c.othercols!.join(',')})`);
    else shape.keys[c.tbl]!.push(`${c.contype === 'p' ? 'pk' : 'unique'}:${c.cols.join(',')}`);
  }
  // The constraints come back in no set order, so they are sorted as `sqliteShape` sorts its own.
  for (const table of Object.keys(shape.keys)) {
    shape.keys[table]!.sort();
    shape.references[table]!.sort();
  }
  // The indexes made by CREATE INDEX: those behind a key carry the key's name.
  shape.indexes = (await client.query<{ indexname: string }>(
    `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()
       AND indexname NOT IN (SELECT conname FROM pg_constraint) ORDER BY indexname`)).rows.map((r) => r.indexname);
  return shape;
}

describe('the schema on PostgreSQL', () => {
  it('has the tables, columns, keys, references and indexes of the SQLite schema', async () => {
    const url = await fresh();
    // Opening the storage is what builds the schema, so it has to be done before the plain client
    // reads the catalogues.
    const store = await PostgresStorage.open(url);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const db = openDatabase(':memory:');
    try {
      const expected = sqliteShape(db);
      const actual = await postgresShape(client);
      // Compared before the loop, which goes through the expected tables alone: a table that only
      // PostgreSQL has would otherwise go unnoticed.
      expect(Object.keys(actual.columns).sort()).toEqual(Object.keys(expected.columns).sort());
      for (const table of Object.keys(expected.columns)) {
        // The table's name stands on both sides only so that a failure says which table differs.
        expect({ table, columns: actual.columns[table] }).toEqual({ table, columns: expected.columns[table] });
        expect({ table, keys: actual.keys[table] }).toEqual({ table, keys: expected.keys[table] });
        expect({ table, references: actual.references[table] }).toEqual({ table, references: expected.references[table] });
      }
      expect(actual.indexes).toEqual(expected.indexes);
    } finally {
      db.close();
      await client.end();
      await store.close();
    }
  });

  it('is made by the plain role that owns the database, with no extension', async () => {
    const url = await fresh();
    const store = await PostgresStorage.open(url);
    try {
      // Proves that the role under test has none of these powers; otherwise the case would pass
      // without showing that a plain role is enough.
      expect(await store.get(`SELECT CASE WHEN rolsuper OR rolcreaterole OR rolcreatedb THEN 1 ELSE 0 END AS powers
        FROM pg_roles WHERE rolname = current_user`)).toEqual({ powers: 0 });
      // PostgreSQL puts plpgsql into a new database by itself, so this list means the schema added
      // nothing.
      expect(await store.all('SELECT extname AS name FROM pg_extension ORDER BY extname')).toEqual([{ name: 'plpgsql' }]);
      expect(await store.get('SELECT version FROM schema_version')).toEqual({ version: migrations.length });
    } finally {
      await store.close();
    }
  });

  it('is migrated once when two servers start on a new database together', async () => {
    const url = await fresh();
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    // Two pools stand for two servers: each migration takes a connection of its own.
    const pools = [new pg.Pool({ connectionString: url }), new pg.Pool({ connectionString: url })];
    try {
      // Both start while the lock is taken, so that they reach it at the same moment it is let go.
      await holder.query('SELECT pg_advisory_lock($1, $2)', [...MIGRATION_LOCK]);
      // Not awaited yet: neither can finish while `holder` has the lock, so waiting here would
      // never end.
      const both = pools.map((pool) => migratePostgres(pool));
      // For the two-number form of an advisory lock, `objid` is the second number. `count(*)` is a
      // bigint, which pg hands over as a string, hence '2'.
      const waiting = async () => (await holder.query(
        "SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND objid = $1", [MIGRATION_LOCK[1]])).rows[0].n === '2';
      await until(waiting, 'both migrations to wait for the lock');
      await holder.query('SELECT pg_advisory_unlock($1, $2)', [...MIGRATION_LOCK]);
      // Whichever gets the lock first migrates; the other then reads the finished version, runs no
      // step and returns the same number.
      expect(await Promise.all(both)).toEqual([migrations.length, migrations.length]);
      expect((await holder.query('SELECT version FROM schema_version')).rows).toEqual([{ version: migrations.length }]);
      // And a server started later finds nothing to do.
      expect(await migratePostgres(pools[0]!)).toBe(migrations.length);
    } finally {
      // Ended first, since that also frees the lock if the case failed before unlocking; a pool's
      // end waits for connections still in use, and those could be waiting for that lock.
      await holder.end();
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });

  it('runs each step once under the lock: the baseline on a new database, then the later steps in order', async () => {
    const url = await fresh();
    // Each step leaves its number in `runs`, which has no unique key, so a step run twice would
    // show as a second row instead of an error.
    const baseline = { version: 1, sql: 'CREATE TABLE runs (step integer NOT NULL); INSERT INTO runs VALUES (1)' };
    // The first step has no PostgreSQL text because the baseline, at version 1, stands for it: the
    // loop starts at index 1 and never reaches the null.
    const steps = [
      { sqlite: '', postgres: null },
      { sqlite: '', postgres: 'INSERT INTO runs VALUES (2)' },
      { sqlite: '', postgres: 'INSERT INTO runs VALUES (3)' },
    ];
    const pools = [1, 2, 3].map(() => new pg.Pool({ connectionString: url }));
    try {
      // One call runs the baseline and then the step at index 1, which makes version 2; the other
      // two find 2 stored and have nothing left to run.
      expect(await Promise.all(pools.map((pool) => migratePostgres(pool, steps.slice(0, 2), baseline)))).toEqual([2, 2, 2]);
      // With a third step added, the stored 2 is where the loop starts: only index 2 runs, once,
      // and the baseline is not run again because the version is no longer 0.
      expect(await Promise.all(pools.map((pool) => migratePostgres(pool, steps, baseline)))).toEqual([3, 3, 3]);
      expect((await pools[0]!.query('SELECT step FROM runs ORDER BY step')).rows).toEqual([{ step: 1 }, { step: 2 }, { step: 3 }]);
      // A failing step leaves the database as it was.
      const broken = [...steps, { sqlite: '', postgres: 'INSERT INTO runs VALUES (4); INSERT INTO nowhere VALUES (1)' }];
      // The fourth step's first INSERT works and its second fails, so there is something to roll
      // back when the error comes.
      await expect(migratePostgres(pools[0]!, broken, baseline)).rejects.toThrow(/nowhere/);
      // `schema_version` has a single row, so joining it does not multiply the count: three runs
      // and version 3 mean that both the row 4 and the version were undone.
      expect((await pools[0]!.query('SELECT count(*) AS n, max(version) AS v FROM runs, schema_version')).rows).toEqual([{ n: '3', v: 3 }]);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });
});

describe('both engines', () => {
  // Each store is paired with its engine's name for the failure messages. It stays unset if the
  // setup fails, which is why `afterAll` falls back to an empty list.
  let stores: [string, Storage][];
  beforeAll(async () => {
    stores = [['SQLite', new SqliteStorage(openDatabase(':memory:'))], ['PostgreSQL', await PostgresStorage.open(await fresh())]];
    for (const [, store] of stores) {
      // The refusals below lean on these rows: user 5 has the name, mobile number and id that are
      // taken, and accounts 5 and 2 are the customer and the bank they try to change.
      await store.run("INSERT INTO users (usr_id, usr_name, usr_mobile, usr_referral, created_at) VALUES (5, 'Sara', '09120000001', 'R1', 0)");
      await store.run("INSERT INTO accounts (acc_id, acc_number, dtc_code, usr_id, kind, balance) VALUES (5, '100200300', 'D1', 5, 'customer', 10)");
      await store.run("INSERT INTO accounts (acc_id, acc_number, dtc_code, kind, balance) VALUES (2, '900000002', 'D2', 'bank', -10)");
      await store.run("INSERT INTO movements (mov_id, kind, amount, reference, created_at) VALUES (1, 'deposit', 10, 'M1', 0)");
      // The audit log needs a row: SQLite's triggers fire once per row, so on an empty table the
      // UPDATE and DELETE would touch nothing and be let through.
      await store.run(`INSERT INTO audit_log (at, staff, action, prev_hash, hash) VALUES (0, 'cli', 'start', '', 'h')`);
    }
  });
  afterAll(async () => {
    for (const [, store] of stores ?? []) await store.close();
  });

  // Each statement has to break one kind of rule alone, since the test also checks that it is not
  // told as another. 9007199254740992 is 2^53, one past the largest amount allowed, and stands in
  // the SQL text, so no JavaScript number has to carry it.
  const refusals: [string, ConstraintKind, string][] = [
    ['a balance past 2^53 - 1', 'check', "UPDATE accounts SET balance = 9007199254740992 WHERE kind = 'bank'"],
    ['the bank below -(2^53 - 1)', 'check', "UPDATE accounts SET balance = -9007199254740992 WHERE kind = 'bank'"],
    ['a customer below zero', 'check', 'UPDATE accounts SET balance = -1 WHERE acc_id = 5'],
    ['a customer account of no customer', 'check', "INSERT INTO accounts (acc_number, dtc_code, kind) VALUES ('1', 'D9', 'customer')"],
    ['a movement past 2^53 - 1', 'check', "INSERT INTO movements (kind, amount, reference, created_at) VALUES ('deposit', 9007199254740992, 'x', 0)"],
    ['a movement of nothing', 'check', "INSERT INTO movements (kind, amount, reference, created_at) VALUES ('deposit', 0, 'x', 0)"],
    ['a ledger row past -(2^53 - 1)', 'check', "INSERT INTO ledger (mov_id, acc_id, amount, title, created_at) VALUES (1, 2, -9007199254740992, 'x', 0)"],
    ['a ledger row of zero', 'check', "INSERT INTO ledger (mov_id, acc_id, amount, title, created_at) VALUES (1, 2, 0, 'x', 0)"],
    ['a ledger row of no account', 'foreignkey', "INSERT INTO ledger (mov_id, acc_id, amount, title, created_at) VALUES (1, 99999, 1, 'x', 0)"],
    ['a user name taken, in other letters', 'unique', "INSERT INTO users (usr_name, usr_mobile, usr_referral, created_at) VALUES ('sARA', '09120000009', 'R9', 0)"],
    ['a mobile number taken', 'unique', "INSERT INTO users (usr_mobile, usr_referral, created_at) VALUES ('09120000001', 'R8', 0)"],
    ['an id taken', 'unique', "INSERT INTO users (usr_id, usr_mobile, usr_referral, created_at) VALUES (5, '09120000007', 'R7', 0)"],
    ['a user with no mobile', 'notnull', "INSERT INTO users (usr_referral, created_at) VALUES ('R6', 0)"],
    ['a change of the audit log', 'trigger', "UPDATE audit_log SET action = 'x'"],
    ['a row taken out of the audit log', 'trigger', 'DELETE FROM audit_log'],
  ];

  it.each(refusals)('refuse %s, told apart as a %s rule', async (_case, kind, sql) => {
    for (const [engine, store] of stores) {
      // Turns the outcome into a value: the error when the write is refused, undefined when it
      // goes through, which the next line reports with the engine's name.
      const error = await store.run(sql).then(() => undefined, (e: unknown) => e);
      expect({ engine, refused: error !== undefined }).toEqual({ engine, refused: true });
      // Only `told` is compared; the error's text is there to be printed when the match fails.
      expect({ engine, kind, error: String(error), told: isConstraint(error, kind) }).toMatchObject({ told: true });
      for (const other of ['unique', 'check', 'foreignkey', 'notnull', 'trigger'] as const) {
        if (other !== kind) expect({ engine, other, told: isConstraint(error, other) }).toMatchObject({ told: false });
      }
    }
  });

  it('find a user name whatever its letters\' case', async () => {
    for (const [engine, store] of stores) {
      // PostgreSQL folds an unquoted alias to lower case, so getting `usrId` back as written also
      // depends on `PostgresStorage`.
      expect({ engine, found: await store.all('SELECT usr_id AS usrId FROM users WHERE usr_name = ?', 'SARA') })
        .toEqual({ engine, found: [{ usrId: 5 }] });
    }
  });

  it('give a row without an id the one after the largest, after ids given explicitly', async () => {
    for (const [engine, store] of stores) {
      await store.run("INSERT INTO code_requests (id, mobile, address, at) VALUES (40, 'm', 'a', 0)");
      const made = await store.get<{ id: number }>("INSERT INTO code_requests (mobile, address, at) VALUES ('m', 'a', 1) RETURNING id");
      // An explicit id below the largest must not pull the numbering back: after 40 and 41, this
      // 10 is followed by 42, not 11.
      await store.run("INSERT INTO code_requests (id, mobile, address, at) VALUES (10, 'm', 'a', 2)");
      const next = await store.get<{ id: number }>("INSERT INTO code_requests (mobile, address, at) VALUES ('m', 'a', 3) RETURNING id");
      // The first id of all given explicitly: the sequence had not handed out even 1.
      await store.run("INSERT INTO sms_outbox (sms_id, mobile, text, created_at) VALUES (1, 'm', 't', 0)");
      // A PostgreSQL sequence does not move by itself when an id is given explicitly; left alone,
      // it would hand out 1 here and meet the row just written. The expected id is 2.
      const second = await store.get<{ id: number }>("INSERT INTO sms_outbox (mobile, text, created_at) VALUES ('m', 't', 1) RETURNING sms_id AS id");
      expect({ engine, ids: [made?.id, next?.id, second?.id] }).toEqual({ engine, ids: [41, 42, 2] });
    }
  });
});
