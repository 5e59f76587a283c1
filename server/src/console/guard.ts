// Who may call a console route: each route names the roles it serves and the sign-in steps a
// session may be at. Checked before the body is read: the session of the cookie (never a
// Bearer token), the CSRF header on every change, then the role.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeContext } from '../context.ts';
import type { Actor } from '../domain/audit.ts';
import { CONSOLE_MAX_AGE_MS, csrfMatches, staffSessionFor, type SessionState, type StaffSession } from '../domain/consoleSessions.ts';
import { Forbidden, NoSession } from '../domain/errors.ts';
import type { Role } from '../domain/staffRoles.ts';
import { CONSOLE_COOKIE, consoleCookie, cookieValue } from '../http/cookies.ts';

export interface Access {
  roles: readonly Role[] | 'any';
  states: readonly SessionState[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Missing: a route anyone may call (the first sign-in step). */
    console?: Access;
  }
  interface FastifyRequest {
    staff: StaffSession | null;
  }
}

export const GUARD_TEXT = {
  signIn: 'برای ادامه وارد شوید.',
  csrf: 'درخواست نامعتبر است؛ صفحه را دوباره باز کنید.',
  role: 'اجازه این کار را ندارید.',
} as const;

export const ADMIN: readonly Role[] = ['admin'];
export const TELLERS: readonly Role[] = ['admin', 'teller'];
export const SUPPORT: readonly Role[] = ['admin', 'support'];
export const ANY_STAFF: readonly Role[] = ['admin', 'teller', 'support'];

/** A route's `config`: for these roles, at these sign-in steps (signed in fully by default). */
export const access = (roles: Access['roles'], states: readonly SessionState[] = ['full']) => ({ console: { roles, states } });

const SAFE_METHODS = new Set(['GET', 'HEAD']);

export function useGuard(app: FastifyInstance, ctx: OfficeContext): void {
  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const rule = request.routeOptions.config.console;
    if (!rule) return;
    const session = await staffSessionFor(ctx.store, cookieValue(request.headers.cookie, CONSOLE_COOKIE), ctx.now());
    if (!session || !rule.states.includes(session.state)) throw new NoSession(GUARD_TEXT.signIn);
    if (!SAFE_METHODS.has(request.method)) {
      const header = request.headers['x-csrf-token'];
      if (!csrfMatches(session, typeof header === 'string' ? header : undefined)) throw new Forbidden(GUARD_TEXT.csrf);
    }
    if (rule.roles !== 'any' && !rule.roles.includes(session.role)) throw new Forbidden(GUARD_TEXT.role);
    request.staff = session;
  });
}

/** The session of a request that passed the guard. */
export function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staff) throw new NoSession(GUARD_TEXT.signIn);
  return request.staff;
}

/** The staff member behind the request and the address it came from, for the audit log. */
export function actorOf(request: FastifyRequest): Actor & { stfId: number } {
  const s = staffOf(request);
  return { stfId: s.stfId, user: s.user, address: request.ip };
}

const SESSION_COOKIE_S = CONSOLE_MAX_AGE_MS / 1000;

/** Sets the console cookie; Secure whenever the office is reached over https. */
export function setSessionCookie(ctx: OfficeContext, request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' || ctx.config.publicUrl.startsWith('https:');
  void reply.header('set-cookie', consoleCookie(token, secure, SESSION_COOKIE_S));
}

export function clearSessionCookie(ctx: OfficeContext, request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https' || ctx.config.publicUrl.startsWith('https:');
  void reply.header('set-cookie', consoleCookie('', secure, 0));
}
