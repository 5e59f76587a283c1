import type { Db } from '../db/database.ts';
import { immediate } from '../db/database.ts';
import { prepared } from '../db/statements.ts';

/** A reserved check of a secret: `right()` gives the try back, a wrong secret keeps it. */
export interface Reservation {
  right(): void;
}

/** One count of tries: at most `limit` within the window. */
export interface TryScope {
  scope: string;
  limit: number;
  /**
   * Whether a right secret wipes the scope's earlier wrong tries. A scope that many callers share
   * (an address, an account's ceiling over all addresses) only gets the right try itself back:
   * one caller's success must not reset what the others have spent.
   */
  clearedByRight: boolean;
}

/**
 * Reserves one check of a secret in each scope, or returns null when any scope has had its
 * limit of tries within `windowMs`. The reservation and the count are one transaction, so no
 * number of parallel guesses gets past a limit: a try counts from before its check starts.
 */
export function reserveTries(db: Db, scopes: readonly TryScope[], windowMs: number, now: number): Reservation | null {
  const ids = immediate(db, () => {
    prepared(db, 'DELETE FROM tries WHERE expires_at <= ?').run(now);
    const count = prepared(db, 'SELECT count(*) AS n FROM tries WHERE scope = ? AND expires_at > ?');
    if (scopes.some((s) => (count.get(s.scope, now) as { n: number }).n >= s.limit)) return null;
    const add = prepared(db, 'INSERT INTO tries (scope, at, expires_at) VALUES (?, ?, ?)');
    return scopes.map((s) => Number(add.run(s.scope, now, now + windowMs).lastInsertRowid));
  });
  if (!ids) return null;
  return {
    right() {
      immediate(db, () => {
        const clear = prepared(db, 'DELETE FROM tries WHERE scope = ?');
        const giveBack = prepared(db, 'DELETE FROM tries WHERE try_id = ?');
        scopes.forEach((s, i) => (s.clearedByRight ? clear.run(s.scope) : giveBack.run(ids[i])));
      });
    },
  };
}

/** As `reserveTries` with one limit for every scope, each cleared by a right secret. */
export function reserveTry(db: Db, scopes: readonly string[], limit: number, windowMs: number, now: number): Reservation | null {
  return reserveTries(db, scopes.map((scope) => ({ scope, limit, clearedByRight: true })), windowMs, now);
}

/**
 * Milliseconds until each scope may be tried again (0 when all may now): a scope at its limit
 * frees when its oldest counted tries leave the window.
 */
export function retryInMs(db: Db, scopes: readonly Pick<TryScope, 'scope' | 'limit'>[], now: number): number {
  const live = prepared(db, 'SELECT expires_at AS until FROM tries WHERE scope = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT ?');
  let wait = 0;
  for (const { scope, limit } of scopes) {
    const rows = live.all(scope, now, limit) as { until: number }[];
    if (rows.length < limit) continue;
    wait = Math.max(wait, rows[limit - 1]!.until - now);
  }
  return wait;
}
