// The customers: search, one customer's page, and what an admin may do to a customer.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import {
  blockCustomer, clearTransferLock, customerDetail, endCustomerSessions, findCustomers,
} from '../domain/consoleCustomers.ts';
import { access, actorOf, ADMIN, ANY_STAFF } from './guard.ts';
import { ID, idParams, MAX_TAKE } from './schemas.ts';

/**
 * Lets any staff role search and open customers, while every change needs the admin role. The two
 * access rules are made once and shared by the routes. Changes pass the acting staff member along
 * with the customer's id from the path.
 */
type ById = { Params: { id: number } };

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const read = access(ANY_STAFF);
  const write = access(ADMIN);

  // Without q the search runs on an empty string; take falls back to 50 and can't pass MAX_TAKE.
  app.get<{ Querystring: { q?: string; take: number } }>('/customers', {
    config: read,
    schema: {
      querystring: {
        type: 'object', additionalProperties: true,
        properties: { q: { type: 'string', maxLength: 100 }, take: { type: 'integer', minimum: 1, maximum: MAX_TAKE, default: 50 } },
      },
    },
  }, async (request) => ({ rows: await findCustomers(ctx, request.query.q ?? '', request.query.take) }));

  app.get<ById>('/customers/:id', { config: read, schema: { params: idParams } }, async (request) =>
    customerDetail(ctx, request.params.id));

  // Makes two routes from one handler: block passes true and answers active: false, unblock the
  // reverse. The const assertion keeps path a string and blocked a boolean in the types.
  for (const [path, blocked] of [['block', true], ['unblock', false]] as const) {
    app.post<ById>(`/customers/:id/${path}`, { config: write, schema: { params: idParams } }, async (request) => {
      await blockCustomer(ctx, actorOf(request), request.params.id, blocked);
      return { usrID: request.params.id, active: !blocked };
    });
  }

  // The path id is the customer, the body id a separate, optional one. The body may be missing:
  // the console's JSON parser turns an empty one into undefined, which Fastify validates as null,
  // so the schema must accept null and the handler reads it with ?.
  app.post<ById & { Body: { id?: number } | undefined }>('/customers/:id/sessions/end', {
    config: write,
    schema: {
      params: idParams,
      body: { type: ['object', 'null'], additionalProperties: true, properties: { id: ID } },
    },
  }, async (request) => ({
    ended: await endCustomerSessions(ctx, actorOf(request), request.params.id, request.body?.id ?? undefined),
  }));

  app.post<ById>('/customers/:id/transfer-lock/clear', { config: write, schema: { params: idParams } }, async (request) =>
    clearTransferLock(ctx, actorOf(request), request.params.id));
}
