// The support inbox: conversations with their unread counts, one conversation, and replying.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { conversation, inbox, replyTo } from '../domain/consoleConversations.ts';
import { MAX_MESSAGE_LENGTH } from '../domain/support.ts';
import { access, actorOf, SUPPORT } from './guard.ts';
import { ID, pageProperties, type PageQuery } from './schemas.ts';

/**
 * Lists the inbox, opens one conversation and sends replies, for admins and support. Opening is
 * more than a read: the domain call also reports how many messages it marked, and that count
 * decides whether live signals go out through ctx.hub. The msgID in the path picks the
 * conversation for both opening and replying.
 */
const msgParams = { type: 'object', required: ['msgID'], properties: { msgID: ID } } as const;

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const config = access(SUPPORT);

  app.get<{ Querystring: PageQuery }>('/conversations', {
    config,
    schema: { querystring: { type: 'object', additionalProperties: true, properties: pageProperties(200) } },
  }, async (request) => inbox(ctx, request.query.after, request.query.take));

  app.get<{ Params: { msgID: number } }>('/conversations/:msgID', { config, schema: { params: msgParams } }, async (request) => {
    // marked is split off for the check below and stays out of the answer.
    const { marked, ...found } = await conversation(ctx, request.params.msgID);
    // Signals go out only when something changed: an opening that marks 3 messages sends both, and
    // opening again with 0 marked sends neither.
    if (marked > 0) {
      // The customer's ticks turn as support reads; the other desks' unread counts drop.
      ctx.hub.toUsers([found.usrID], String(found.msgID), 'Chat');
      ctx.hub.toStaff(String(found.msgID), 'ConsoleChat');
    }
    return found;
  });

  app.post<{ Params: { msgID: number }; Body: { text: string } }>('/conversations/:msgID/reply', {
    config,
    schema: {
      params: msgParams,
      body: {
        type: 'object', additionalProperties: true, required: ['text'],
        properties: { text: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH } },
      },
    },
  }, async (request) => {
    // The path gives only msgID; the customer's id comes back from the domain call and goes out as
    // usrID.
    const { usrId } = await replyTo(ctx, actorOf(request), request.params.msgID, request.body.text);
    return { msgID: request.params.msgID, usrID: usrId };
  });
}
