import type { Storage } from '../db/storage.ts';

/** A reserved check of a secret: `right()` gives the try back, a wrong secret keeps it. */
export interface Reservation {
  right(): Promise<void>;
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
export async function reserveTries(store: Storage, scopes: readonly TryScope[], windowMs: number, now: number): Promise<Reservation | null> {
  // Outside the count's transaction: tries past their window are counted by nobody, and a sweep
  // of the whole table inside it would make every two reservations conflict.
  await store.run('DELETE FROM tries WHERE expires_at <= ?', now);
  const ids = await store.transaction(async (tx) => {
    for (const s of scopes) {
      const counted = await tx.get<{ n: number }>('SELECT count(*) AS n FROM tries WHERE scope = ? AND expires_at > ?', s.scope, now);
      if (counted!.n >= s.limit) return null;
    }
    const added: number[] = [];
    for (const s of scopes) {
      const row = await tx.get<{ id: number }>(
        'INSERT INTO tries (scope, at, expires_at) VALUES (?, ?, ?) RETURNING try_id AS id', s.scope, now, now + windowMs);
      added.push(row!.id);
    }
    return added;
  });
  if (!ids) return null;
  return {
    right: () => store.transaction(async (tx) => {
      for (const [i, s] of scopes.entries()) {
        if (s.clearedByRight) await tx.run('DELETE FROM tries WHERE scope = ?', s.scope);
        else await tx.run('DELETE FROM tries WHERE try_id = ?', ids[i]!);
      }
    }),
  };
}

/** As `reserveTries` with one limit for every scope, each cleared by a right secret. */
export function reserveTry(store: Storage, scopes: readonly string[], limit: number, windowMs: number, now: number): Promise<Reservation | null> {
  return reserveTries(store, scopes.map((scope) => ({ scope, limit, clearedByRight: true })), windowMs, now);
}

/**
 * Milliseconds until each scope may be tried again (0 when all may now): a scope at its limit
 * frees when its oldest counted tries leave the window.
 */
export async function retryInMs(store: Storage, scopes: readonly Pick<TryScope, 'scope' | 'limit'>[], now: number): Promise<number> {
  let wait = 0;
  for (const { scope, limit } of scopes) {
    const rows = await store.all<{ until: number }>(
      'SELECT expires_at AS until FROM tries WHERE scope = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT ?', scope, now, limit);
    if (rows.length < limit) continue;
    wait = Math.max(wait, rows[limit - 1]!.until - now);
  }
  return wait;
}
