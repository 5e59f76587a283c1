// The office's reports (admins only): per day and service, the reconciliation, the CSV export.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { jalaliDate } from '../domain/format.ts';
import { dailyReport, reconciliation, reportRange, requestsCsv } from '../domain/reports.ts';
import { access, ADMIN } from './guard.ts';
import { MS } from './schemas.ts';

/**
 * Answers with the daily figures, the reconciliation or a CSV download. The daily report and the
 * export both pass their optional from and to through reportRange first, so the same query covers
 * the same span in each. The reconciliation takes no range.
 */
type Range = { Querystring: { from?: number; to?: number } };
const rangeQuery = { type: 'object', additionalProperties: true, properties: { from: MS, to: MS } } as const;

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const config = access(ADMIN);

  app.get<Range>('/reports/daily', { config, schema: { querystring: rangeQuery } }, async (request) => {
    // The settled range is sent back with the figures, so a caller who left out from or to sees
    // which span was used.
    const { from, to } = reportRange(ctx, request.query.from, request.query.to);
    return { from, to, ...(await dailyReport(ctx, from, to)) };
  });

  app.get('/reports/reconciliation', { config }, async () => reconciliation(ctx));

  app.get<Range>('/reports/export.csv', { config, schema: { querystring: rangeQuery } }, async (request, reply) => {
    const { from, to } = reportRange(ctx, request.query.from, request.query.to);
    // Slashes don't belong in a file name, so every one becomes a dash: 1403/01/05 turns into
    // 1403-01-05.
    const name = `requests-${jalaliDate(from).replace(/\//g, '-')}-${jalaliDate(to).replace(/\//g, '-')}.csv`;
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`)
      .send(await requestsCsv(ctx, from, to));
  });
}
