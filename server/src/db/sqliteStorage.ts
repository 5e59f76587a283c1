import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { OfficeCache } from './cache.ts';
import type { SqlValue, Storage, Written } from './storage.ts';

// One connection, whose statements run at once: a transaction is the only thing that spans
// turns of the event loop, and while one is open every other statement waits for it, or it would
// run inside it (seeing and sharing its writes, and undone with it).

/** Payments of one group commit at most; beyond it the rest wait for the next. */
export const MAX_BATCH = 64;

// Preparing a statement costs more than running most of ours. Texts are constants of the code,
// so the map stays small; the bound is a guard against a text built from data by mistake.
const MAX_STATEMENTS = 1000;

// Node's own, kept before any test's fake timers could stand in for it: a batch must be written.
const nextTurn = globalThis.setImmediate;

class Lock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  acquire(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

interface Job {
  work: (tx: Storage) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The transaction a piece of work runs in, to catch a statement sent past its `tx`. */
const within = new AsyncLocalStorage<object>();

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly lock = new Lock();
  /** The open transaction's mark, while one is open. */
  private holder: object | null = null;
  private readonly jobs: Job[] = [];
  private scheduled = false;
  private readonly controls;
  private readonly cache: OfficeCache;

  constructor(readonly db: Db) {
    this.cache = new OfficeCache(db);
    this.controls = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT work'),
      release: db.prepare('RELEASE work'),
      rollbackTo: db.prepare('ROLLBACK TO work'),
    };
  }

  get inTransaction(): boolean {
    return false;
  }

  statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.now(() => this.statement(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.now(() => this.statement(sql).all(...params) as T[]);
  }

  run(sql: string, ...params: SqlValue[]): Promise<Written> {
    return this.now(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  /** Runs one statement at once, or after the open transaction. */
  private async now<T>(step: () => T): Promise<T> {
    if (this.lock.busy) {
      this.refuseInside();
      await this.lock.acquire();
      try {
        return step();
      } finally {
        this.lock.release();
      }
    }
    return step();
  }

  private refuseInside(): void {
    if (this.holder !== null && within.getStore() === this.holder) {
      // It would wait for the very transaction it belongs to.
      throw new Error('a statement of a transaction was sent past its tx');
    }
  }

  async transaction<T>(work: (tx: Storage) => Promise<T>): Promise<T> {
    this.refuseInside();
    await this.lock.acquire();
    const mark = {};
    this.holder = mark;
    try {
      this.controls.begin.run();
      try {
        const value = await within.run(mark, () => work(new InTransaction(this)));
        this.controls.commit.run();
        return value;
      } catch (error) {
        if (this.db.inTransaction) this.controls.rollback.run();
        throw error;
      }
    } finally {
      this.holder = null;
      this.lock.release();
    }
  }

  /** Runs `work` in a savepoint of the open transaction: a throw undoes it alone. */
  async savepoint<T>(tx: Storage, work: (tx: Storage) => Promise<T>): Promise<T> {
    this.controls.savepoint.run();
    try {
      const value = await work(tx);
      this.controls.release.run();
      return value;
    } catch (error) {
      // A failure that ended the whole transaction leaves no savepoint to go back to.
      if (this.db.inTransaction) {
        this.controls.rollbackTo.run();
        this.controls.release.run();
      }
      throw error;
    }
  }

  // Payments that arrive together share one transaction: a commit costs about as much as all the
  // work of a payment, so one commit for many lets the office keep up with a rush. Each caller
  // hears of its payment only once the whole batch has been committed.
  grouped<T>(work: (tx: Storage) => Promise<T>): Promise<T> {
    this.refuseInside();
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    nextTurn(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.jobs.length === 0) return;
    await this.lock.acquire();
    const jobs = this.jobs.splice(0, MAX_BATCH);
    if (this.jobs.length > 0) this.schedule();
    const mark = {};
    this.holder = mark;
    const outcomes: Outcome[] = [];
    try {
      const tx = new InTransaction(this);
      // Inside the try: a database closed meanwhile fails the batch rather than the process.
      this.controls.begin.run();
      for (const job of jobs) {
        try {
          outcomes.push({ ok: true, value: await within.run(mark, () => this.savepoint(tx, job.work)) });
        } catch (error) {
          // Some failures (a full disk, an I/O error) end the whole transaction; what ran before
          // is gone too, so the batch as a whole has failed.
          if (!this.db.inTransaction) throw error;
          outcomes.push({ ok: false, error });
        }
      }
      this.controls.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.controls.rollback.run();
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      this.holder = null;
      this.lock.release();
    }
    jobs.forEach((job, i) => {
      const o = outcomes[i]!;
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    });
  }

  remember<T>(key: string, load: () => Promise<T>, tags: (value: NonNullable<T>) => readonly string[]): Promise<T> {
    return this.cache.get(key, load, tags);
  }

  forget(tag: string): void {
    this.cache.drop(tag);
  }

  async close(): Promise<void> {
    await this.lock.acquire();
    try {
      this.db.close();
    } finally {
      this.lock.release();
    }
  }
}

/** The handle of an open transaction: its statements run at once, its transactions are savepoints. */
class InTransaction implements Storage {
  readonly engine = 'sqlite' as const;
  /** Savepoints one after another: two at once would end each other. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SqliteStorage) {}

  get inTransaction(): boolean {
    return true;
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.store.statement(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.store.statement(sql).all(...params) as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<Written> {
    return { changes: this.store.statement(sql).run(...params).changes };
  }

  transaction<T>(work: (tx: Storage) => Promise<T>): Promise<T> {
    // The savepoint's own work gets a handle of its own: a transaction it opens in turn must not
    // queue behind the very savepoint it runs in.
    const next = this.queue.then(() => this.store.savepoint(new InTransaction(this.store), work));
    this.queue = next.catch(() => undefined);
    return next;
  }

  grouped<T>(work: (tx: Storage) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  // Rows read inside a transaction may yet be rolled back: nothing is kept.
  remember<T>(_key: string, load: () => Promise<T>): Promise<T> {
    return load();
  }

  forget(tag: string): void {
    this.store.forget(tag);
  }

  close(): Promise<void> {
    return Promise.reject(new Error('a transaction is not closed, it ends'));
  }
}
