import type { Storage } from '../db/storage.ts';
import { JSON_TYPE, KEEP_MS } from './idempotency.ts';

// What became of a money request whose answer the app never heard (the page was reloaded or
// closed, the network failed), asked by its Idempotency-Key without sending the request again:
// the app keeps no transfer password to repeat it with. The first reply kept for the key is the
// answer. When none is kept, the key is closed here and now with a record that no request body
// can match, so "not filed" stays true: the request arriving late, or still on its way into its
// group commit, is refused (409), or its payment undone because its reply cannot be kept.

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

interface Row { status: number | null; contentType: string | null; reply: string | null }

/** The fate of the customer's key, closing it when nothing was kept for it. */
export function fateOfKey(store: Storage, usrId: number, key: string, now: number): Promise<KeyFate> {
  const live = now - KEEP_MS;
  return store.transaction(async (tx): Promise<KeyFate> => {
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
      `SELECT status, content_type AS contentType, reply FROM idempotent_replies
        WHERE usr_id = ? AND idem_key = ? AND created_at > ?`,
      usrId, key, live,
    );
    if (!row) throw new Error('the live record of this Idempotency-Key is gone');
    if (row.status === null) return { kind: 'unknown' };
    // A kept 4xx (a malformed or forbidden request, the closing record itself) filed nothing.
    if (row.status !== 200 || row.reply === null) return { kind: 'notFiled' };
    return { kind: 'answered', contentType: row.contentType ?? JSON_TYPE, reply: row.reply };
  });
}
