import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { prepared } from '../db/statements.ts';
import { officeRows } from '../db/cache.ts';
import { requireSession } from './auth.ts';
import { toJson } from './json.ts';

interface ServiceRow {
  srv_id: number; dtc_code: string; srv_name: string; srv_en_name: string; srv_type: number; srv_icon: string;
  srv_version: string; srv_show: number; srv_is_fixed: number; srv_parent: number; srv_is_new: number;
  active: number; description: string;
}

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
    return officeRows(ctx.db, 'services:shown', ['services'], () =>
      toJson((prepared(ctx.db, 'SELECT * FROM services WHERE srv_show = 1 ORDER BY sort_order, srv_id').all() as ServiceRow[]).map(record)));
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
    const byId = officeRows(ctx.db, 'services:byId', ['services'], () => new Map(
      (prepared(ctx.db, 'SELECT * FROM services').all() as ServiceRow[]).map((s) => [s.srv_id, record(s)])));
    const found = byId.get(request.query.SrvID);
    return found ? [found] : [];
  });
}
