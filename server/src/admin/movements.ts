// The admin route that gives a demo customer a long generated history of movements.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { giveDemoMovements, MAX_DEMO_MOVEMENTS } from '../domain/demoMovements.ts';

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.post<{ Body: { usrID: number; count: number } }>('/movements', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['usrID', 'count'],
        properties: {
          usrID: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
          count: { type: 'integer', minimum: 1, maximum: MAX_DEMO_MOVEMENTS },
        },
      },
    },
  }, async (request) => {
    const { usrID, count } = request.body;
    // A customer without an account is the domain's NotFound, answered 404 in one place.
    const result = await giveDemoMovements(ctx.store, usrID, count, ctx.now());
    ctx.hub.toUsers([usrID], String(usrID), 'Data');
    return { usrID, count: result.count, balance: result.balance };
  });
}
