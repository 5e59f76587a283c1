import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { migratePostgres } from './postgresMigrate.ts';
import { TURN_LOCK } from './postgresLocks.ts';
import { postgresText } from './postgresSql.ts';
import type { SqlValue, Storage, Written } from './storage.ts';

// Many connections, each statement on whichever is free, each transaction on one of its own held
// to its end. Transactions are SERIALIZABLE: PostgreSQL lets them run side by side and aborts one
// whose reads another has made untrue (40001), or one of two that wait on each other (40P01);
// such a transaction is run again from the start, as `Storage.transaction` allows. That alone
// could starve one under load (see `transaction`): how many run at once shrinks while they
// conflict, and one that keeps losing runs alone at last.

/** Tries of one transaction before its serialization failure is the caller's. */
export const MAX_TRIES = 20;

/** Failed tries after which a transaction waits for all others to end and runs alone. */
export const ALONE_AFTER = 4;

/** Connections of one office server. */
const POOL_SIZE = 10;

// The texts are constants of the code; the bound is a guard against one built from data.
const MAX_STATEMENTS = 1000;

// Node's own, kept before any test's fake timers could stand in for it.
const wait = globalThis.setTimeout;

/** A whole number read from int8 as a number, exact or refused: never a rounded float. */
function exactInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`${text} is past the integers a number holds exactly (2^53 - 1)`);
  return n;
}

/**
 * The office's readings of PostgreSQL's types, on the pool's own set (pg's global one belongs to
 * every client in the process): int8 (`count(*)`, the bigint columns) as an exact number, numeric
 * (what `sum` of bigints answers) as its text; bytea stays pg's own reading, a Buffer.
 */
export function officeTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, exactInteger);
  types.setTypeParser(pg.types.builtins.NUMERIC, (text: string) => text);
  return types;
}

const RETRYABLE = new Set(['40001', '40P01']);

/** A serialization failure or a deadlock: the transaction may succeed when run again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/** A few milliseconds, more after each try, at random so that the two that met part. */
function backoff(attempt: number): Promise<void> {
  const ms = Math.random() * Math.min(50, 2 ** attempt);
  return new Promise((resolve) => wait(resolve, ms));
}

/** How many transactions may run at once: halved at a conflict, raised by one over its size at a commit. */
class Admission {
  private bound: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly most: number) {
    this.bound = most;
  }

  enter(): Promise<void> {
    if (this.waiting.length === 0 && this.running < Math.floor(this.bound)) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    this.running--;
    this.admit();
  }

  conflicted(): void {
    this.bound = Math.max(1, this.bound / 2);
  }

  committed(): void {
    this.bound = Math.min(this.most, this.bound + 1 / this.bound);
    this.admit();
  }

  private admit(): void {
    while (this.waiting.length > 0 && this.running < Math.floor(this.bound)) {
      this.running++;
      this.waiting.shift()!();
    }
  }
}

interface Prepared {
  name: string;
  text: string;
}

/** The transaction a piece of work runs in, to catch a statement sent past its `tx`. */
interface Mark {
  open: boolean;
}
const within = new AsyncLocalStorage<Mark>();

export interface PostgresOptions {
  /** Connections at most (10 by default); at least 2 for `exclusively`. */
  max?: number;
  /** An idle connection lost (the server restarted, say); the pool makes a new one when needed. */
  onError?: (error: Error) => void;
  /** A transaction about to be run again after `error` (a serialization failure or a deadlock). */
  onRetry?: (error: unknown, attempt: number) => void;
}

export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly statements = new Map<string, Prepared>();
  /** Names are never given twice: a connection keeps what it prepared under a name. */
  private named = 0;
  private readonly onRetry: PostgresOptions['onRetry'];

  constructor(url: string, options: PostgresOptions = {}) {
    this.onRetry = options.onRetry;
    const max = options.max ?? POOL_SIZE;
    this.pool = new pg.Pool({ connectionString: url, max, types: officeTypes() });
    this.admission = new Admission(max);
    // Without a listener a connection lost while idle would end the process.
    this.pool.on('error', options.onError ?? (() => undefined));
  }

  /** Opens the pool and brings the schema up to date. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const store = new PostgresStorage(url, options);
    try {
      await migratePostgres(store.pool);
    } catch (e) {
      await store.close();
      throw e;
    }
    return store;
  }

  get inTransaction(): boolean {
    return false;
  }

  /** The statement PostgreSQL is given for a text, translated once and prepared once per connection. */
  prepared(sql: string): Prepared {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = { name: `s${++this.named}`, text: postgresText(sql) };
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs one statement on `on` (the pool, or a transaction's connection). */
  async query(on: pg.Pool | pg.PoolClient, sql: string, params: SqlValue[]): Promise<pg.QueryResult> {
    const { name, text } = this.prepared(sql);
    return on.query({ name, text, values: params });
  }

  private refuseInside(): void {
    if (within.getStore()?.open) throw new Error('a statement of a transaction was sent past its tx');
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    this.refuseInside();
    return (await this.query(this.pool, sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    this.refuseInside();
    return (await this.query(this.pool, sql, params)).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<Written> {
    this.refuseInside();
    return { changes: (await this.query(this.pool, sql, params)).rowCount ?? 0 };
  }

  // Rows that every payment writes (the office's holding account, say) let one transaction of
  // those that meet there commit at a time, and the others fail: the more that run at once, the
  // more run in vain, and one unlucky could lose every try. So the transactions this server runs
  // at once are bounded, the bound halved at each conflict and raised again, slowly, with each
  // commit (as TCP does with what it sends unanswered); they are let in in the order they came,
  // and one run again keeps its place.
  private readonly admission: Admission;

  async transaction<T>(work: (tx: Storage) => Promise<T>): Promise<T> {
    this.refuseInside();
    await this.admission.enter();
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          const value = await this.once(work, attempt > ALONE_AFTER);
          this.admission.committed();
          return value;
        } catch (error) {
          if (!isRetryable(error) || attempt >= MAX_TRIES) throw error;
          this.admission.conflicted();
          this.onRetry?.(error, attempt);
          await backoff(attempt);
        }
      }
    } finally {
      this.admission.leave();
    }
  }

  /**
   * One try of a transaction, on a connection of its own. Every transaction holds the turn lock
   * shared, of every office server on the database; one that has lost `ALONE_AFTER` tries takes
   * it whole before it begins (so that its snapshot is taken after all the others have ended),
   * and runs with no other beside it: it cannot lose again. Those that begin meanwhile wait for it.
   */
  private async once<T>(work: (tx: Storage) => Promise<T>, alone: boolean): Promise<T> {
    const client = await this.pool.connect();
    const mark: Mark = { open: true };
    const tx = new PostgresTransaction(this, client, null);
    // A connection whose state is not known is closed rather than handed to the next caller.
    let lost: Error | undefined;
    let held = false;
    try {
      if (alone) {
        await client.query('SELECT pg_advisory_lock($1, $2)', [...TURN_LOCK]);
        held = true;
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      } else {
        await client.query(`BEGIN ISOLATION LEVEL SERIALIZABLE; SELECT pg_advisory_xact_lock_shared(${TURN_LOCK[0]}, ${TURN_LOCK[1]})`);
      }
      const value = await within.run(mark, () => work(tx));
      // An error the work caught and went on from still ends the transaction.
      if (tx.failure) throw tx.failure.error;
      const done = await client.query('COMMIT');
      if (done.command !== 'COMMIT') throw new Error(`the transaction was not committed (${done.command})`);
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => { lost = e; });
      throw error;
    } finally {
      mark.open = false;
      tx.end();
      if (held) await client.query('SELECT pg_advisory_unlock($1, $2)', [...TURN_LOCK]).catch((e: Error) => { lost = e; });
      client.release(lost);
    }
  }

  // Each payment is a transaction of its own: with many connections they commit side by side,
  // which is what the group commit of the one-connection engine stands in for.
  grouped<T>(work: (tx: Storage) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  // Another office server may write to the same database at any moment, and this one would not
  // hear of it: nothing is kept, each read goes to the database.
  remember<T>(_key: string, load: () => Promise<T>, _tags?: (value: NonNullable<T>) => readonly string[]): Promise<T> {
    return load();
  }

  forget(): void {}

  /**
   * Runs `work` while this server holds the advisory lock `key` (a session lock on a connection
   * of its own), so that of several servers starting together one does it at a time. The work
   * runs on the pool's other connections.
   */
  async exclusively<T>(key: readonly [number, number], work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let lost: Error | undefined;
    try {
      await client.query('SELECT pg_advisory_lock($1, $2)', [...key]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, $2)', [...key]).catch((e: Error) => { lost = e; });
      }
    } finally {
      // A lock that could not be given back goes with its connection.
      client.release(lost);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The handle of an open transaction: its statements run on its connection, its transactions are savepoints. */
class PostgresTransaction implements Storage {
  readonly engine = 'postgres' as const;
  /** Savepoints one after another: two at once would end each other. */
  private queue: Promise<unknown> = Promise.resolve();
  private ended = false;
  private readonly root: PostgresTransaction;
  private readonly depth: number;
  /** Set on the root: a statement failed, and nothing but a rollback helps (see `statement`). */
  failure: { error: unknown } | undefined;

  constructor(private readonly store: PostgresStorage, private readonly client: pg.PoolClient, parent: PostgresTransaction | null) {
    this.root = parent?.root ?? this;
    this.depth = parent ? parent.depth + 1 : 0;
  }

  get inTransaction(): boolean {
    return true;
  }

  end(): void {
    this.ended = true;
  }

  /** One statement of the transaction; `control` (a savepoint's) goes as it is, never prepared. */
  private async statement(sql: string, params: SqlValue[], control = false): Promise<pg.QueryResult> {
    if (this.root.ended) throw new Error('the transaction has ended: its tx takes no more statements');
    // PostgreSQL refuses every statement after a failed one until the rollback; the first
    // failure is what the work should hear of, not "current transaction is aborted".
    if (this.root.failure) throw this.root.failure.error;
    try {
      return await (control ? this.client.query(sql) : this.store.query(this.client, sql, params));
    } catch (error) {
      this.root.failure ??= { error };
      throw error;
    }
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.statement(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.statement(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<Written> {
    return { changes: (await this.statement(sql, params)).rowCount ?? 0 };
  }

  transaction<T>(work: (tx: Storage) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.savepoint(work));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** `work` in a savepoint: a throw undoes it alone, unless the whole transaction must be run again. */
  private async savepoint<T>(work: (tx: Storage) => Promise<T>): Promise<T> {
    const inner = new PostgresTransaction(this.store, this.client, this);
    const name = `work_${inner.depth}`;
    await this.statement(`SAVEPOINT ${name}`, [], true);
    try {
      const value = await work(inner);
      if (this.root.failure) throw this.root.failure.error;
      await this.statement(`RELEASE SAVEPOINT ${name}`, [], true);
      return value;
    } catch (error) {
      // A serialization failure or deadlock dooms the whole transaction, whoever catches it:
      // the failure stays, so that it is run again rather than committed.
      if (this.root.failure && isRetryable(this.root.failure.error)) throw error;
      if (!this.root.ended) {
        this.root.failure = undefined;
        await this.statement(`ROLLBACK TO SAVEPOINT ${name}`, [], true);
        await this.statement(`RELEASE SAVEPOINT ${name}`, [], true);
      }
      throw error;
    }
  }

  grouped<T>(work: (tx: Storage) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  remember<T>(_key: string, load: () => Promise<T>, _tags?: (value: NonNullable<T>) => readonly string[]): Promise<T> {
    return load();
  }

  forget(): void {}

  close(): Promise<void> {
    return Promise.reject(new Error('a transaction is not closed, it ends'));
  }
}
