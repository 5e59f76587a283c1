import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { sessionLife, type OfficeContext } from '../context.ts';
import { sessionFor, type Session } from '../domain/sessions.ts';
import { Forbidden, NoSession } from '../domain/errors.ts';
import { customerAccountOf, type OwnAccount } from '../domain/accounts.ts';
import { bearerToken } from '../http/bearer.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/**
 * preHandler for every endpoint that needs a session: 401 without a live one. A callback hook
 * rather than an async one: it runs on every call, and needs no promise.
 */
export function requireSession(ctx: OfficeContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    let session: Session | null;
    try {
      session = sessionFor(ctx.db, bearerToken(request.headers.authorization), sessionLife(ctx));
    } catch (error) {
      done(error as Error);
      return;
    }
    if (!session) {
      done(new NoSession());
      return;
    }
    request.session = session;
    done();
  };
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new NoSession();
  return request.session;
}

/** The id (number or decimal text) must be the session user's own, else 403. */
export function assertOwnUser(session: Session, id: unknown): void {
  if (!sameId(id, session.usrId)) throw new Forbidden();
}

export function sameId(id: unknown, own: number): boolean {
  if (typeof id === 'number') return id === own;
  if (typeof id === 'string') return /^\d+$/.test(id.trim()) && Number(id.trim()) === own;
  return false;
}

/** The session user's account id and dtc code, for checks of ids that name an account. */
export function ownAccount(ctx: OfficeContext, session: Session): OwnAccount {
  const row = customerAccountOf(ctx.db, session.usrId);
  if (!row) throw new Forbidden();
  return row;
}
