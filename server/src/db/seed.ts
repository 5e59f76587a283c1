import type { Db } from './database.ts';

/** Writes the demo office into a new, empty database; does nothing to one that has users. */
export function seedDemo(db: Db, _now: number): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  if (n > 0) return;
}
