/*
 * Answers the choices of one group, without a session. The whole table is read through
 * `officeRows` under a single key, and the group asked for is picked out afterwards in memory.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { prepared } from '../db/statements.ts';
import { officeRows } from '../db/cache.ts';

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
    const code = request.query.BgpCode.trim();
    // The callback must not use `code`: the key is the same for every group, so a filtered result
    // could be handed to requests for another one.
    const all = officeRows(ctx.db, 'basicInformation', ['basic_information'], () => prepared(ctx.db,
      `SELECT bif_id AS bifID, bgp_id AS bgpID, bgp_code AS bgpCode, bif_title AS bifTitle, bif_image AS bifImage, bif_meta AS bifMeta
         FROM basic_information ORDER BY bif_id`,
    ).all() as (ChoiceRow & { bgpCode: string })[]);
    // The match is exact, including case; an unknown group gives an empty list. `bgpCode` serves
    // only this filter and is left out of the reply.
    return all.filter((r) => r.bgpCode === code)
      .map((r) => ({ bifID: r.bifID, bgpID: r.bgpID, bifTitle: r.bifTitle, bifImage: r.bifImage, bifMeta: r.bifMeta }));
  });
}
