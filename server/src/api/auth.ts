import type { FastifyRequest } from 'fastify';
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

/** preHandler for every endpoint that needs a session: 401 without a live one. */
export function requireSession(ctx: OfficeContext) {
  return async (request: FastifyRequest) => {
    const session = await sessionFor(ctx.store, bearerToken(request.headers.authorization), sessionLife(ctx));
    if (!session) throw new NoSession();
    request.session = session;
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
export async function ownAccount(ctx: OfficeContext, session: Session): Promise<OwnAccount> {
  const row = await customerAccountOf(ctx.store, session.usrId);
  if (!row) throw new Forbidden();
  return row;
}
