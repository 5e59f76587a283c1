import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { BadInput, Conflict, NoSession } from '../domain/errors.ts';
import { prepared } from '../db/statements.ts';

// A money request may carry an `Idempotency-Key` header (8 to 100 of A-Z a-z 0-9 _ -). The first
// reply to a customer's key is kept for 24 hours; a repeat of the key with the same body gets
// that reply again, status and body, and moves no money; with another body it is a 409. A
// repeat that comes while the first is still under way waits for the first's reply.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{8,100}$/;
const KEEP_MS = 24 * 3_600_000;

interface Row {
  bodyHash: string;
  status: number | null;
  contentType: string | null;
  reply: string | null;
}

interface Pending {
  usrId: number;
  key: string;
  done: () => void;
}

/** The hooks that make a route idempotent; its preHandler runs after the session check. */
export function idempotency(ctx: OfficeContext) {
  const { db } = ctx;
  const underWay = new Map<string, Promise<void>>();
  const pending = new WeakMap<FastifyRequest, Pending>();
  const find = prepared(db,
    `SELECT body_hash AS bodyHash, status, content_type AS contentType, reply FROM idempotent_replies
      WHERE usr_id = ? AND idem_key = ? AND created_at > ?`,
  );

  function finish(request: FastifyRequest, store: { status: number; contentType: string; reply: string } | null): void {
    const p = pending.get(request);
    if (!p) return;
    pending.delete(request);
    if (store) {
      prepared(db, 'UPDATE idempotent_replies SET status = ?, content_type = ?, reply = ? WHERE usr_id = ? AND idem_key = ?')
        .run(store.status, store.contentType, store.reply, p.usrId, p.key);
    } else {
      // A failure of the server itself is not an answer: a retry may run again.
      prepared(db, 'DELETE FROM idempotent_replies WHERE usr_id = ? AND idem_key = ? AND status IS NULL').run(p.usrId, p.key);
    }
    p.done();
  }

  return {
    async preHandler(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const header = request.headers[IDEMPOTENCY_HEADER];
      if (header === undefined) return;
      const key = Array.isArray(header) ? '' : header;
      if (!KEY.test(key)) throw new BadInput('Idempotency-Key must be 8 to 100 letters, digits, _ or -');
      if (!request.session) throw new NoSession();
      const usrId = request.session.usrId;
      const bodyHash = createHash('sha256').update(`${request.method} ${request.routeOptions.url}\n${JSON.stringify(request.body)}`).digest('hex');
      const id = `${usrId}\n${key}`;
      for (let running = underWay.get(id); running; running = underWay.get(id)) await running;

      const now = ctx.now();
      prepared(db, 'DELETE FROM idempotent_replies WHERE created_at <= ?').run(now - KEEP_MS);
      const kept = find.get(usrId, key, now - KEEP_MS) as Row | undefined;
      if (kept) {
        if (kept.bodyHash !== bodyHash) throw new Conflict('this Idempotency-Key was used for another request');
        // Left under way by a server that stopped: whether it moved money is not known here.
        if (kept.status === null) throw new Conflict('the first request with this Idempotency-Key has no recorded answer');
        await reply.code(kept.status).type(kept.contentType ?? 'application/json; charset=utf-8').send(kept.reply);
        return reply;
      }
      prepared(db, 'INSERT INTO idempotent_replies (usr_id, idem_key, body_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(usrId, key, bodyHash, now);
      let done!: () => void;
      underWay.set(id, new Promise<void>((resolve) => { done = resolve; }));
      pending.set(request, { usrId, key, done: () => { underWay.delete(id); done(); } });
    },

    async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
      if (!pending.has(request)) return payload;
      const status = reply.statusCode;
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
      const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
      finish(request, status < 500 && text !== null ? { status, contentType, reply: text } : null);
      return payload;
    },

    /** For a request that ended without a reply being sent (the client went away first). */
    async onResponse(request: FastifyRequest): Promise<void> {
      finish(request, null);
    },
  };
}
