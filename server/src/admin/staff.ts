// The admin routes of the staff accounts, for the command line's `staff add|list|disable`.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import type { Actor } from '../domain/audit.ts';
import { addStaff, disableStaff, listStaff } from '../domain/staffAccounts.ts';
import { ROLES } from '../domain/staffRoles.ts';

const USER = { type: 'string', minLength: 1, maxLength: 64 } as const;

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const commandLine = (address: string): Actor => ({ stfId: null, user: 'command line', address });

  app.get('/staff', async () => listStaff(ctx.store));

  app.post<{ Body: { user: string; role: string } }>('/staff', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['user', 'role'],
        properties: { user: USER, role: { type: 'string', enum: [...ROLES] } },
      },
    },
  }, async (request) => addStaff(ctx.store, commandLine(request.ip), request.body.user, request.body.role, ctx.now));

  app.post<{ Body: { user: string } }>('/staff/disable', {
    schema: { body: { type: 'object', additionalProperties: true, required: ['user'], properties: { user: USER } } },
  }, async (request) => {
    const { staff, ended } = await disableStaff(ctx.store, commandLine(request.ip), request.body.user, ctx.now());
    ctx.hub.endSessions(ended);
    return staff;
  });
}
