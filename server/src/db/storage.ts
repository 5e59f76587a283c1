/** A value bound to a `?` of a statement. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** What a write did. */
export interface Written {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/**
 * The office's database as the domain sees it, whichever engine holds it. Statements are written
 * in the SQL both engines read alike: `?` for each value, `RETURNING` for what an insert made,
 * `ON CONFLICT` rather than `OR IGNORE`/`OR REPLACE`, integers for yes/no, `CAST(… AS TEXT)` for
 * a sum that may pass 2^53.
 *
 * Inside `transaction` and `grouped`, every statement of the work goes through the `tx` handed
 * to it, never through the storage it was opened on (that one waits for the transaction to end).
 */
export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  /** The first row, or undefined. */
  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<Written>;
  /**
   * Runs `work` in one transaction that takes its write locks up front; inside another, in a
   * savepoint of it. Committed when `work` resolves, undone when it throws. On an engine that
   * may abort a transaction for a conflict with another one, `work` is run again from the start:
   * it must do nothing outside the storage that cannot be repeated.
   */
  transaction<T>(work: (tx: Storage) => Promise<T>): Promise<T>;
  /**
   * As `transaction`, for the payments: on SQLite the payments that arrive together share one
   * commit (each in a savepoint of its own, so that a refused one undoes only itself), on an
   * engine with many connections each is a transaction of its own.
   */
  grouped<T>(work: (tx: Storage) => Promise<T>): Promise<T>;
  /**
   * What `load` reads, kept until a write touches one of `tags(value)` (see db/cache.ts); an
   * engine that cannot see every writer keeps nothing and loads each time.
   */
  remember<T>(key: string, load: () => Promise<T>, tags: (value: NonNullable<T>) => readonly string[]): Promise<T>;
  /** Drops what was kept under `tag`, for a change the engine cannot see. */
  forget(tag: string): void;
  readonly inTransaction: boolean;
  close(): Promise<void>;
}
