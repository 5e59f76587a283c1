import type { FastifyInstance } from 'fastify';
import { sessionLife, type OfficeContext } from '../context.ts';
import { sessionFor } from '../domain/sessions.ts';
import { LOG_KEYS, userLogBook, type LogEntry } from '../domain/userLogs.ts';
import { bearerToken } from '../http/bearer.ts';

const MAX_LENGTH = 500;

/** The app's user logs; public, since logs are made before sign-in and after sign-out too. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const book = userLogBook(ctx);
  // The body is stored, never logged: a description may quote anything the app showed.
  app.post<{ Body: LogEntry }>('/UserLog/Insert', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: [...LOG_KEYS],
        properties: Object.fromEntries(LOG_KEYS.map((k) => [k, { type: ['string', 'null'], maxLength: k === 'usrID' ? 20 : MAX_LENGTH }])),
      },
    },
  }, async (request) => {
    const session = await sessionFor(ctx.store, bearerToken(request.headers.authorization), sessionLife(ctx));
    await book.add(request.body, session, request.ip);
    return [];
  });
}
