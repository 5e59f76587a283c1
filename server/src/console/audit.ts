// The audit log (admins only): newest first, and whether its hash chain still holds.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { auditChainIntact, auditRows } from '../domain/audit.ts';
import { access, ADMIN } from './guard.ts';
import { pageProperties, type PageQuery } from './schemas.ts';

/**
 * Serves the log one page at a time, with the cursor for the page after it. The chain is checked
 * anew on each request, whichever page is asked for.
 */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get<{ Querystring: PageQuery }>('/audit', {
    config: access(ADMIN),
    schema: { querystring: { type: 'object', additionalProperties: true, properties: pageProperties(100) } },
  }, async (request) => {
    // Takes stfId out of each row, so it never reaches the answer.
    const rows = (await auditRows(ctx.store, request.query.after ?? null, request.query.take)).map(({ stfId: _stfId, ...row }) => row);
    // A full page gives its last id as next: 50 rows for a take of 50 give a cursor, 49 give null.
    return {
      rows,
      next: rows.length === request.query.take ? rows[rows.length - 1]!.id : null,
      chainIntact: await auditChainIntact(ctx.store),
    };
  });
}
