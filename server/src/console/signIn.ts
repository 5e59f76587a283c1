// The console's sign-in steps and its session: who is signed in, signing out.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { endStaffSession, staffSessionFor } from '../domain/consoleSessions.ts';
import {
  changeStaffPassword, confirmTotp, MAX_STAFF_PASSWORD, setUpTotp, signInStaff, signOutStaff, staffIdentity,
} from '../domain/consoleSignIn.ts';
import { CONSOLE_COOKIE, cookieValue } from '../http/cookies.ts';
import { access, actorOf, clearSessionCookie, setSessionCookie, staffOf } from './guard.ts';

/**
 * A bound on size, looser than the password rule itself: a password somewhat over
 * MAX_STAFF_PASSWORD passes the schema and is left to the domain functions to judge.
 */
const SECRET = { type: 'string', maxLength: 4 * MAX_STAFF_PASSWORD } as const;

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.post<{ Body: { user: string; password: string } }>('/login', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['user', 'password'],
        properties: { user: { type: 'string', minLength: 1, maxLength: 64 }, password: SECRET },
      },
    },
  }, async (request, reply) => {
    // A session this browser still holds ends: one sign-in, one session.
    const held = await staffSessionFor(ctx.store, cookieValue(request.headers.cookie, CONSOLE_COOKIE), ctx.now());
    // When this throws, nothing below runs: the session held before stays open and the cookie
    // stays as it was.
    const step = await signInStaff(ctx, request.body.user, request.body.password, request.ip);
    if (held) {
      const ended = await endStaffSession(ctx.store, held.ssnId, ctx.now());
      if (ended) ctx.hub.endSessions([ended]);
    }
    // The token travels in the cookie alone; the body carries only the next step and the csrf
    // value.
    setSessionCookie(ctx, request, reply, step.token);
    return { next: step.next, csrf: step.csrf };
  });

  app.post<{ Body: { old: string; new: string } }>('/password', {
    config: access('any', ['changePassword', 'full']),
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['old', 'new'],
        properties: { old: SECRET, new: SECRET },
      },
    },
  }, async (request) => {
    // `ended` is already a list here, where sign-in and sign-out wrap a single value. No cookie is
    // set, so the browser goes on with the one it has.
    const { next, ended } = await changeStaffPassword(ctx, staffOf(request), request.body.old, request.body.new, request.ip);
    ctx.hub.endSessions(ended);
    return { next };
  });

  app.post('/totp/setup', { config: access('any', ['setupTotp']) }, async (request) =>
    setUpTotp(ctx, staffOf(request), request.ip));

  app.post<{ Body: { code: string } }>('/totp', {
    config: access('any', ['setupTotp', 'totp']),
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['code'],
        properties: { code: { type: 'string', minLength: 1, maxLength: 20 } },
      },
    },
  }, async (request, reply) => {
    // Confirming the code yields a token, which has to replace the one in the cookie, or the
    // browser would go on sending the earlier one.
    const { token, staff } = await confirmTotp(ctx, staffOf(request), request.body.code, request.ip);
    setSessionCookie(ctx, request, reply, token);
    return { next: 'done', staff };
  });

  // Answers the session's csrf value again, so that a reloaded page can get it without a new
  // sign-in.
  app.get('/me', { config: access('any') }, async (request) => {
    const session = staffOf(request);
    return { staff: staffIdentity(session), csrf: session.csrf };
  });

  // Lists every step the other routes name, so that someone halfway through signing in can leave
  // too.
  app.post('/logout', { config: access('any', ['changePassword', 'setupTotp', 'totp', 'full']) }, async (request, reply) => {
    const ended = await signOutStaff(ctx, staffOf(request), actorOf(request).address);
    if (ended) ctx.hub.endSessions([ended]);
    // Cleared even when no session was ended, so the browser does not keep a cookie that is of no
    // more use.
    clearSessionCookie(ctx, request, reply);
    return { ok: true };
  });
}
