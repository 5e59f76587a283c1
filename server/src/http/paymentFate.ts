import type { Storage } from '../db/storage.ts';
import { JSON_TYPE, KEEP_MS, LEASE_MS, pause, UNDER_WAY, WAIT_MS } from './idempotency.ts';

// What became of a money request whose answer the app never heard (the page was reloaded or
// closed, the network failed), asked by its Idempotency-Key without sending the request again:
// the app keeps no transfer password to repeat it with. The first reply kept for the key is the
// answer. When none is kept, the key is closed here and now with a record that no request body
// can match, so "not filed" stays true: the request arriving late, or still on its way into its
// group commit, is refused (409), or its payment undone because its reply cannot be kept. A key
// under way is answered once its request is: the question waits for it, as a repeat would.

/** Stands where a body's hash would; no SHA-256 hex text equals it. */
const CLOSED = 'closed: not filed';
const CLOSED_REPLY = JSON.stringify({ error: 'not filed' });

export type KeyFate =
  /** The first reply to the key, as it was sent (a payment's or a refusal's). */
  | { kind: 'answered'; contentType: string; reply: string }
  /** Nothing was filed under the key, and nothing will be. */
  | { kind: 'notFiled' }
  /** An earlier server left the key under way without a reply: whether money moved is not known here. */
  | { kind: 'unknown' };

interface Row { status: number | null; contentType: string | null; reply: string | null; createdAt: number }

/** The fate of the customer's key, closing it when nothing was kept for it. */
export async function fateOfKey(store: Storage, usrId: number, key: string, now: () => number): Promise<KeyFate> {
  const waitUntil = performance.now() + WAIT_MS;
  for (;;) {
    const fate = await fateNow(store, usrId, key, now());
    if (fate !== 'underWay') return fate;
    if (performance.now() >= waitUntil) return { kind: 'unknown' };
    await pause();
  }
}

function fateNow(store: Storage, usrId: number, key: string, now: number): Promise<KeyFate | 'underWay'> {
  const live = now - KEEP_MS;
  return store.transaction(async (tx): Promise<KeyFate | 'underWay'> => {
    // Closed first, where no record of the key lives: one statement, so that a payment's record
    // written at the same moment, here or by another process, is never overwritten. An expired
    // record of the key gives way, as it would to a new request.
    const { changes } = await tx.run(
      `INSERT INTO idempotent_replies (usr_id, idem_key, body_hash, status, content_type, reply, created_at)
       VALUES (?, ?, ?, 404, ?, ?, ?)
       ON CONFLICT (usr_id, idem_key) DO UPDATE SET body_hash = excluded.body_hash, status = excluded.status,
         content_type = excluded.content_type, reply = excluded.reply, created_at = excluded.created_at
       WHERE idempotent_replies.created_at <= ?`,
      usrId, key, CLOSED, JSON_TYPE, CLOSED_REPLY, now, live,
    );
    if (changes === 1) return { kind: 'notFiled' };
    const row = await tx.get<Row>(
      `SELECT status, content_type AS contentType, reply, created_at AS createdAt FROM idempotent_replies
        WHERE usr_id = ? AND idem_key = ? AND created_at > ?`,
      usrId, key, live,
    );
    if (!row) throw new Error('the live record of this Idempotency-Key is gone');
    if (row.status === null && row.contentType === UNDER_WAY) {
      if (row.createdAt > now - LEASE_MS) return 'underWay';
      // Its request died before its payment was committed: nothing was filed, and the key closes.
      const closed = await tx.run(
        `UPDATE idempotent_replies SET body_hash = ?, status = 404, content_type = ?, reply = ?, created_at = ?
          WHERE usr_id = ? AND idem_key = ? AND status IS NULL AND content_type = ? AND reply = ?`,
        CLOSED, JSON_TYPE, CLOSED_REPLY, now, usrId, key, UNDER_WAY, row.reply,
      );
      return closed.changes === 1 ? { kind: 'notFiled' } : 'underWay';
    }
    if (row.status === null) return { kind: 'unknown' };
    // A kept 4xx (a malformed or forbidden request, the closing record itself) filed nothing.
    if (row.status !== 200 || row.reply === null) return { kind: 'notFiled' };
    return { kind: 'answered', contentType: row.contentType ?? JSON_TYPE, reply: row.reply };
  });
}
