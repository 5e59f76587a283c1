/*
 * Serves one signed-in read: the session check runs before the handler, and the domain's rows then
 * go out just as they came, with no reshaping.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { banks } from '../domain/published.ts';
import { requireSession } from './auth.ts';

/** The office's bank accounts that customers pay deposits into. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get('/Banks/List', {
    preHandler: requireSession(ctx),
    schema: { querystring: { type: 'object', additionalProperties: true, properties: {} } },
  }, async () => banks(ctx.store));
}
