import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';

// Preparing a statement costs more than running most of ours, so each text is prepared once per
// database handle. Texts are constants of the code, so the map stays small; the bound is a guard
// against a text built from data by mistake.
const MAX_STATEMENTS = 1000;
const byDb = new WeakMap<Db, Map<string, Statement>>();

/** The statement of `sql` on `db`, prepared on its first use. */
export function prepared(db: Db, sql: string): Statement {
  let statements = byDb.get(db);
  if (!statements) byDb.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statements.size >= MAX_STATEMENTS) statements.clear();
    statements.set(sql, statement);
  }
  return statement;
}
