/*
 * Answers the choices of one group without asking for a session, by taking the whole list from the
 * domain and filtering it here.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { choices } from '../domain/published.ts';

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
    const all = await choices(ctx.store);
    // The match is exact and minds case, so " Gender " finds "Gender" after the trim while
    // "gender" finds nothing; an unknown code answers an empty list.
    return all.filter((r) => r.bgpCode === code)
      .map((r) => ({ bifID: r.bifID, bgpID: r.bgpID, bifTitle: r.bifTitle, bifImage: r.bifImage, bifMeta: r.bifMeta }));
  });
}
