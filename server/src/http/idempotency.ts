import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { BadInput, Conflict, NoSession } from '../domain/errors.ts';
import type { Storage } from '../db/storage.ts';

// A money request may carry an `Idempotency-Key` header (8 to 100 of A-Z a-z 0-9 _ -). The first
// reply to a customer's key is kept for 24 hours; a repeat of the key with the same body gets
// that reply again, status and body, and moves no money; with another body it is a 409. A
// repeat that comes while the first is still under way, to this process or another one of the
// office, waits for the first's reply.
//
// The first request claims its key with a row committed before anything of it runs (no reply
// yet, a token of its own); a repeat finds the claim and polls until the reply takes its place.
// A payment's reply replaces the claim inside the payment's savepoint in its group commit
// (`keeper`): the payment and the record of its answer are committed together or not at all, so
// a claim still without a reply means that no money moved. A claim left by a process that died
// is taken over once its lease has passed, and its request runs once. Any other reply (a
// refusal before the payment, a 4xx) replaces the claim as it is sent; a failure of the server
// itself gives the key up, so that a retry runs.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{8,100}$/;
/** How long the first reply to a key is kept. */
export const KEEP_MS = 24 * 3_600_000;
const SWEEP_MS = 60_000;
/** How long a claim without a reply holds its key: far longer than any payment takes. */
export const LEASE_MS = 15_000;
/** How long a repeat waits for the first's reply before it gives up (409), in real time. */
export const WAIT_MS = 20_000;
const POLL_MS = 25;
/** Stands in `content_type` of a claim, whose `reply` holds its token until the reply replaces it. */
export const UNDER_WAY = 'under way';
/** The type of the replies a money route keeps and sends as text. */
export const JSON_TYPE = 'application/json; charset=utf-8';

interface Row {
  bodyHash: string;
  createdAt: number;
  status: number | null;
  contentType: string | null;
  reply: string | null;
}

interface Pending {
  usrId: number;
  key: string;
  bodyHash: string;
  at: number;
  /** The token of this request's claim on the key. */
  token: string;
  /** The reply was written with the payment, in its transaction. */
  kept: boolean;
  done: () => void;
}

// What a key's first request is compared by: an HMAC of the route and the body under a key
// derived from the transfer passwords' key, which lives apart from the database. A plain hash
// would give the body away, transfer password and all, to anyone who reads the database and
// tries the few thousand passwords a body can hold.
const HASH_KIND = 'hmac-sha256$';

/** The key of the kept bodies' HMACs, of the transfer key under a label of its own. */
export function replyHashKey(transferKey: Buffer): Buffer {
  return createHmac('sha256', transferKey).update('idempotency').digest();
}

// The body's SHA-256 is what the HMAC is taken of, so that a hash kept by an earlier server
// (the SHA-256 alone) can be keyed in place and its key still answers a repeat.
const macOf = (key: Buffer, sha256: Buffer) => HASH_KIND + createHmac('sha256', key).update(sha256).digest('base64url');

/** What is kept of a request to compare its repeats by. */
export function bodyHash(key: Buffer, method: string, route: string, body: unknown): string {
  return macOf(key, createHash('sha256').update(`${method} ${route}\n${JSON.stringify(body)}`).digest());
}

/**
 * Keys the plain hashes an earlier server kept (64 hex digits); anything else of no known form is
 * dropped, as a reply that can no longer be compared.
 */
async function keyEarlierHashes(store: Storage, key: Buffer): Promise<void> {
  await store.transaction(async (tx) => {
    const earlier = await tx.all<{ usrId: number; idemKey: string; bodyHash: string }>(
      `SELECT usr_id AS usrId, idem_key AS idemKey, body_hash AS bodyHash FROM idempotent_replies
        WHERE substr(body_hash, 1, ${HASH_KIND.length}) <> ?`,
      HASH_KIND,
    );
    for (const row of earlier) {
      if (/^[0-9a-f]{64}$/.test(row.bodyHash)) {
        await tx.run('UPDATE idempotent_replies SET body_hash = ? WHERE usr_id = ? AND idem_key = ?',
          macOf(key, Buffer.from(row.bodyHash, 'hex')), row.usrId, row.idemKey);
      } else {
        await tx.run('DELETE FROM idempotent_replies WHERE usr_id = ? AND idem_key = ?', row.usrId, row.idemKey);
      }
    }
  });
}

/** Keeps the JSON reply `text` (status 200) of the request's key in the caller's open transaction `tx`. */
export type KeepReply = (tx: Storage, text: string) => Promise<void>;

const FIND = `SELECT body_hash AS bodyHash, created_at AS createdAt, status, content_type AS contentType, reply
  FROM idempotent_replies WHERE usr_id = ? AND idem_key = ? AND created_at > ?`;
const PURGE = 'DELETE FROM idempotent_replies WHERE created_at <= ?';
// An expired record of the same key gives way to the new claim; a live one never does (the
// statement then changes nothing).
const CLAIM = `INSERT INTO idempotent_replies (usr_id, idem_key, body_hash, status, content_type, reply, created_at)
  VALUES (?, ?, ?, NULL, ?, ?, ?)
  ON CONFLICT (usr_id, idem_key) DO UPDATE SET body_hash = excluded.body_hash, status = excluded.status,
    content_type = excluded.content_type, reply = excluded.reply, created_at = excluded.created_at
  WHERE idempotent_replies.created_at <= ?`;
// A claim whose lease has passed: its request died before its payment was committed.
const TAKE_OVER = `UPDATE idempotent_replies SET reply = ?, created_at = ?
  WHERE usr_id = ? AND idem_key = ? AND status IS NULL AND content_type = ? AND reply = ?`;
// Only the claim's own request replaces it: one whose claim was taken over keeps nothing, and
// its payment is undone.
const ANSWER = `UPDATE idempotent_replies SET status = ?, content_type = ?, reply = ?
  WHERE usr_id = ? AND idem_key = ? AND status IS NULL AND content_type = ? AND reply = ?`;
const GIVE_UP = `DELETE FROM idempotent_replies
  WHERE usr_id = ? AND idem_key = ? AND status IS NULL AND content_type = ? AND reply = ?`;

/** The pause between two looks at a claim under way. */
export const pause = (ms = POLL_MS) => new Promise<void>((resolve) => { setTimeout(resolve, ms).unref(); });

/**
 * The hooks that make a route idempotent; its preHandler runs after the session check. Resolves
 * once the replies an earlier server kept have been brought to today's form.
 */
export async function idempotency(ctx: OfficeContext) {
  const { store } = ctx;
  const hashKey = replyHashKey(ctx.config.transferKey);
  await keyEarlierHashes(store, hashKey);
  // The requests of a key under way in this process: a repeat here waits for the first's end
  // without asking the database; one in another process finds the first's claim there.
  const underWay = new Map<string, Promise<void>>();
  const pending = new WeakMap<FastifyRequest, Pending>();
  // Expired replies are cleared now and then rather than by every payment: the reading side
  // already ignores them, and a sweep that finds nothing still costs a statement per payment.
  let sweptAt = -Infinity;

  async function keep(tx: Storage, p: Pending, status: number, contentType: string, reply: string): Promise<void> {
    if (p.at - sweptAt >= SWEEP_MS) {
      await tx.run(PURGE, p.at - KEEP_MS);
      sweptAt = p.at;
    }
    const { changes } = await tx.run(ANSWER, status, contentType, reply, p.usrId, p.key, UNDER_WAY, p.token);
    if (changes !== 1) throw new Error('the claim on this Idempotency-Key was taken over');
  }

  async function finish(request: FastifyRequest, kept: { status: number; contentType: string; reply: string } | null): Promise<void> {
    const p = pending.get(request);
    if (!p) return;
    pending.delete(request);
    try {
      if (p.kept) return;
      // A failure of the server itself is not an answer: a retry may run again.
      if (kept) await store.grouped((tx) => keep(tx, p, kept.status, kept.contentType, kept.reply));
      else await store.run(GIVE_UP, p.usrId, p.key, UNDER_WAY, p.token);
    } finally {
      p.done();
    }
  }

  /**
   * Claims the key for this request (its token), or answers what is kept for it: the first
   * reply, a claim of another request still under way, or an earlier server's record.
   */
  async function claim(usrId: number, key: string, hash: string, token: string, now: number): Promise<Row | undefined> {
    // In the group commit, as the payments are: on SQLite the claims that arrive together share
    // one commit rather than paying a sync each before their payment.
    return store.grouped(async (tx) => {
      const { changes } = await tx.run(CLAIM, usrId, key, hash, UNDER_WAY, token, now, now - KEEP_MS);
      if (changes === 1) return undefined;
      const row = await tx.get<Row>(FIND, usrId, key, now - KEEP_MS);
      if (!row) throw new Error('the live record of this Idempotency-Key is gone');
      if (row.status === null && row.contentType === UNDER_WAY && row.bodyHash === hash && row.createdAt <= now - LEASE_MS) {
        const taken = await tx.run(TAKE_OVER, token, now, usrId, key, UNDER_WAY, row.reply);
        if (taken.changes === 1) return undefined;
      }
      return row;
    });
  }

  return {
    async preHandler(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const header = request.headers[IDEMPOTENCY_HEADER];
      if (header === undefined) return;
      const key = Array.isArray(header) ? '' : header;
      if (!KEY.test(key)) throw new BadInput('«Idempotency-Key» باید 8 تا 100 نویسه از حروف لاتین، رقم، _ یا - باشد.');
      if (!request.session) throw new NoSession();
      const usrId = request.session.usrId;
      const hash = bodyHash(hashKey, request.method, request.routeOptions.url ?? '', request.body);
      const id = `${usrId}\n${key}`;
      for (let running = underWay.get(id); running; running = underWay.get(id)) await running;
      // Taken before the key is claimed, so that a repeat arriving here meanwhile waits.
      let done!: () => void;
      underWay.set(id, new Promise<void>((resolve) => { done = resolve; }));
      const release = () => { underWay.delete(id); done(); };

      const token = randomBytes(16).toString('base64url');
      const waitUntil = performance.now() + WAIT_MS;
      let kept: Row | undefined;
      let now: number;
      try {
        for (;;) {
          now = ctx.now();
          kept = await claim(usrId, key, hash, token, now);
          // Another request of the key, in another process, is under way: its reply is awaited.
          if (kept?.status !== null || kept.contentType !== UNDER_WAY || kept.bodyHash !== hash) break;
          if (performance.now() >= waitUntil) {
            throw new Conflict('the first request with this Idempotency-Key is still under way');
          }
          await pause();
        }
      } catch (e) {
        release();
        throw e;
      }
      if (kept) {
        release();
        if (kept.bodyHash !== hash) throw new Conflict('this Idempotency-Key was used for another request');
        // Left under way by an earlier server that kept the key apart from the payment: whether
        // it moved money is not known here.
        if (kept.status === null) throw new Conflict('the first request with this Idempotency-Key has no recorded answer');
        await reply.code(kept.status).type(kept.contentType ?? JSON_TYPE).send(kept.reply);
        return reply;
      }
      pending.set(request, { usrId, key, bodyHash: hash, at: now, token, kept: false, done: release });
    },

    /**
     * For a request with a key: what keeps its reply inside the payment's own transaction, to be
     * called there once the reply is known. Null for a request without a key.
     */
    keeper(request: FastifyRequest): KeepReply | null {
      const p = pending.get(request);
      if (!p) return null;
      return async (tx, text) => {
        if (!tx.inTransaction) throw new Error('a reply is kept with its payment, inside its transaction');
        await keep(tx, p, 200, JSON_TYPE, text);
        p.kept = true;
      };
    },

    async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
      if (!pending.has(request)) return payload;
      const status = reply.statusCode;
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
      const contentType = String(reply.getHeader('content-type') ?? JSON_TYPE);
      await finish(request, status < 500 && text !== null ? { status, contentType, reply: text } : null);
      return payload;
    },

    /** For a request that ended without a reply being sent (the client went away first). */
    async onResponse(request: FastifyRequest): Promise<void> {
      await finish(request, null);
    },
  };
}
