import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { allServices, shownServices, type ServiceRow } from '../domain/published.ts';
import { derivedFrom } from './derived.ts';
import { requireSession } from './auth.ts';
import { toJson } from './json.ts';

const record = (s: ServiceRow) => ({
  srvID: s.srv_id,
  dtcCode: s.dtc_code,
  srvName: s.srv_name,
  srvEnName: s.srv_en_name,
  srvType: s.srv_type,
  srvIcon: s.srv_icon,
  srvVersion: s.srv_version,
  srvShow: s.srv_show === 1,
  srvIsFixed: s.srv_is_fixed === 1,
  srvParent: s.srv_parent,
  srvIsNew: s.srv_is_new === 1,
  active: s.active === 1,
  description: s.description,
});

const shownText = derivedFrom((rows: readonly ServiceRow[]) => toJson(rows.map(record)));
const byId = derivedFrom((rows: readonly ServiceRow[]) => new Map(rows.map((s) => [s.srv_id, record(s)])));


/** The office's services: the home grid and each service screen's own record. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  // Every shown service, also those switched off or needing a newer app: the grid tells them
  // apart on a tap, so the app's version does not filter the list.
  app.get<{ Querystring: { SrvVersion: string } }>('/Services/ListVersion', {
    preHandler: requireSession(ctx),
    schema: {
      querystring: {
        type: 'object', additionalProperties: true, required: ['SrvVersion'],
        properties: { SrvVersion: { type: 'string', maxLength: 50 } },
      },
    },
  }, async (_request, reply) => {
    // The grid's list is the largest reply the app asks for on every start: kept as its text.
    reply.type('application/json; charset=utf-8');
    return shownText(await shownServices(ctx.store));
  });

  app.get<{ Querystring: { SrvID: number } }>('/Services/GetServiceByID', {
    preHandler: requireSession(ctx),
    schema: {
      querystring: {
        type: 'object', additionalProperties: true, required: ['SrvID'],
        properties: { SrvID: { type: 'integer', maximum: 2_147_483_647 } },
      },
    },
  }, async (request) => {
    const found = byId(await allServices(ctx.store)).get(request.query.SrvID);
    return found ? [found] : [];
  });
}
