// The staff accounts (admins only): list, add with a one-time password, disable.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { NotFound, Refused } from '../domain/errors.ts';
import { addStaff, disableStaff, listStaff, staffById, STAFF_TEXT } from '../domain/staffAccounts.ts';
import { ROLES } from '../domain/staffRoles.ts';
import { access, actorOf, ADMIN } from './guard.ts';
import { idParams } from './schemas.ts';

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const config = access(ADMIN);

  app.get('/staff', { config }, async () => ({ rows: await listStaff(ctx.store) }));

  // A role outside ROLES is refused by the schema, before `addStaff` is called.
  app.post<{ Body: { user: string; role: string } }>('/staff', {
    config,
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['user', 'role'],
        properties: { user: { type: 'string', maxLength: 64 }, role: { type: 'string', enum: [...ROLES] } },
      },
    },
  }, async (request) => addStaff(ctx.store, actorOf(request), request.body.user, request.body.role, ctx.now));

  app.post<{ Params: { id: number } }>('/staff/:id/disable', { config, schema: { params: idParams } }, async (request) => {
    const actor = actorOf(request);
    // The route names the account by id while `disableStaff` takes its user name, so the row is
    // looked up first; that also tells an unknown id apart as not found.
    const found = await staffById(ctx.store, request.params.id);
    if (!found) throw new NotFound(STAFF_TEXT.noStaff);
    // Compared before anything is written, so that admins cannot shut themselves out through this
    // route.
    if (found.stfId === actor.stfId) throw new Refused('حساب خودتان را نمی توانید غیرفعال کنید.');
    const { staff, ended } = await disableStaff(ctx.store, actor, found.user, ctx.now());
    // Comes after the disabling, which says which sessions it ended; their open hub connections
    // would otherwise outlive them.
    ctx.hub.endSessions(ended);
    return staff;
  });
}
