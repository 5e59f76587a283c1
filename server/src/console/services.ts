// The services a request may name, for the queue's filter (the customers' service routes need a customer's session).
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { requestServices } from '../domain/consoleRequests.ts';
import { access, ANY_STAFF } from './guard.ts';

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get('/services', { config: access(ANY_STAFF) }, async () => ({ rows: await requestServices(ctx) }));
}
