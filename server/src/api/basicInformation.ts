import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { prepared } from '../db/statements.ts';

interface ChoiceRow { bifID: number; bgpID: number; bifTitle: string; bifImage: string; bifMeta: string }

/** Lists of choices by group code (the genders, "Gender"). Public: registration shows them. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get<{ Querystring: { BgpCode: string } }>('/BasicInformation/GetByGroupCode', {
    schema: {
      querystring: {
        type: 'object', additionalProperties: true, required: ['BgpCode'],
        properties: { BgpCode: { type: 'string', maxLength: 50 } },
      },
    },
  }, async (request) => {
    const rows = prepared(ctx.db,
      `SELECT bif_id AS bifID, bgp_id AS bgpID, bif_title AS bifTitle, bif_image AS bifImage, bif_meta AS bifMeta
         FROM basic_information WHERE bgp_code = ? ORDER BY bif_id`,
    ).all(request.query.BgpCode.trim()) as ChoiceRow[];
    return rows.map((r) => ({ bifID: r.bifID, bgpID: r.bgpID, bifTitle: r.bifTitle, bifImage: r.bifImage, bifMeta: r.bifMeta }));
  });
}
