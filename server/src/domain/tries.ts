import type { Db } from '../db/database.ts';
import { immediate } from '../db/database.ts';
import { prepared } from '../db/statements.ts';

/** A reserved check of a secret: `right()` gives the try back, a wrong secret keeps it. */
export interface Reservation {
  right(): void;
}

/**
 * Reserves one check of a secret in each of `scopes`, or returns null when any scope has had
 * `limit` tries within `windowMs`. The reservation and the count are one transaction, so no
 * number of parallel guesses gets past the limit: a try counts from before its check starts.
 */
export function reserveTry(db: Db, scopes: readonly string[], limit: number, windowMs: number, now: number): Reservation | null {
  const ids = immediate(db, () => {
    prepared(db, 'DELETE FROM tries WHERE expires_at <= ?').run(now);
    const count = prepared(db, 'SELECT count(*) AS n FROM tries WHERE scope = ? AND expires_at > ?');
    if (scopes.some((s) => (count.get(s, now) as { n: number }).n >= limit)) return null;
    const add = prepared(db, 'INSERT INTO tries (scope, at, expires_at) VALUES (?, ?, ?)');
    return scopes.map((s) => Number(add.run(s, now, now + windowMs).lastInsertRowid));
  });
  if (!ids) return null;
  return {
    // A right secret clears the scopes' wrong tries as well, as a successful sign-in always did.
    right() {
      immediate(db, () => {
        const clear = prepared(db, 'DELETE FROM tries WHERE scope = ?');
        for (const s of scopes) clear.run(s);
      });
    },
  };
}

/**
 * Milliseconds until each of `scopes` may be tried again (0 when all may now): a scope at its
 * limit frees when its oldest counted tries leave the window.
 */
export function retryInMs(db: Db, scopes: readonly string[], limit: number, now: number): number {
  const live = prepared(db, 'SELECT expires_at AS until FROM tries WHERE scope = ? AND expires_at > ? ORDER BY expires_at DESC');
  let wait = 0;
  for (const scope of scopes) {
    const rows = live.all(scope, now) as { until: number }[];
    if (rows.length < limit) continue;
    wait = Math.max(wait, rows[limit - 1]!.until - now);
  }
  return wait;
}
