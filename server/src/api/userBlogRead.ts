import type { FastifyInstance } from 'fastify';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import { assertOwnUser, requireSession, sessionOf } from './auth.ts';
import { markRead } from '../domain/stories.ts';
import { NotFound } from '../domain/errors.ts';

/** Records that a customer has seen a story or watched a help video to its end. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.post<{ Body: { blgID: number; usrID: string } }>('/UserBlogRead/Insert', {
    preHandler: requireSession(ctx),
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['blgID', 'usrID'],
        properties: { blgID: { type: 'integer', maximum: 2_147_483_647 }, usrID: { type: 'string', maxLength: 20 } },
      },
    },
  }, async (request) => {
    const session = sessionOf(request);
    assertOwnUser(session, asciiDigits(request.body.usrID));
    // Only an item this customer may see; someone else's personal story is as unknown as a missing one.
    if (!(await markRead(ctx.store, session.usrId, request.body.blgID, ctx.now()))) throw new NotFound('no such story or help item');
    return [];
  });
}
