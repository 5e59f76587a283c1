/*
 * Lets a customer read, write to and mark as read a support conversation. Each route first takes
 * the session and proves that the conversation belongs to its user, and only then touches
 * messages. Inserting and marking as read also signal the staff side through the hub, after the
 * store call has finished, so that a console reloading on the signal finds the change.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import type { Session } from '../domain/sessions.ts';
import { clockTime, jalaliDate } from '../domain/format.ts';
import { assertOwnUser, requireSession, sessionOf } from './auth.ts';
import { Forbidden } from '../domain/errors.ts';
import { addMessage, conversationOwner, markReadByCustomer, messagesOf } from '../domain/conversations.ts';
import { MAX_MESSAGE_LENGTH, SUPPORT } from '../domain/support.ts';


/**
 * There is no lower bound, so a zero or negative id passes the schema and is left to the ownership
 * checks.
 */
const ID = { type: 'integer', maximum: 2_147_483_647 } as const;
/**
 * The first 19 characters drop the milliseconds and the Z, yet the time is still UTC:
 * 2025-01-31T09:05:00.123Z becomes 2025-01-31T09:05:00.
 */
const isoDateTime = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/** The support conversation of the session's customer. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  /** The conversation must be the session user's own; an unknown one is refused alike. */
  async function ownConversation(session: Session, msgId: number): Promise<void> {
    if ((await conversationOwner(ctx.store, msgId)) !== session.usrId) throw new Forbidden();
  }

  app.get<{ Querystring: { msgID: number } }>('/MessageChat/GetByMsgID', {
    preHandler: requireSession(ctx),
    schema: {
      querystring: { type: 'object', additionalProperties: true, required: ['msgID'], properties: { msgID: ID } },
    },
  }, async (request) => {
    const session = sessionOf(request);
    const msgId = request.query.msgID;
    await ownConversation(session, msgId);
    const rows = await messagesOf(ctx.store, msgId);
    return rows.map((m) => {
      // The author decides whose message it is; usrID below is the session's user on each row,
      // even on those written by support.
      const self = m.create_by === session.usrId;
      return {
        mchID: m.mch_id,
        msgID: m.msg_id,
        usrID: session.usrId,
        active: m.active === 1,
        description: m.description,
        createBy: m.create_by,
        createDate: isoDateTime(m.created_at),
        editDate: m.edited_at === null ? '' : isoDateTime(m.edited_at),
        msgDate: jalaliDate(m.created_at),
        msgTime: clockTime(m.created_at),
        self,
        // the customer's own messages count as seen once support read them; support's once the customer did
        seen: (m.create_by === SUPPORT ? m.read_by_user : m.read_by_office) === 1,
      };
    });
  });

  app.post<{ Body: { msgID: number; usrID: number; description: string; createBy: number } }>('/MessageChat/Insert', {
    preHandler: requireSession(ctx),
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['msgID', 'usrID', 'description', 'createBy'],
        properties: {
          msgID: ID, usrID: ID, createBy: ID,
          // spaces alone are a message like any other
          description: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_LENGTH },
        },
      },
    },
  }, async (request) => {
    const session = sessionOf(request);
    const { msgID, usrID, description, createBy } = request.body;
    assertOwnUser(session, usrID);
    // Both ids in the body must be the customer's own, so a message cannot be sent in under
    // another author's id, support's included. The row is then written with the session's id.
    assertOwnUser(session, createBy);
    await ownConversation(session, msgID);
    await addMessage(ctx.store, { msgId: msgID, createBy: session.usrId, text: description, at: ctx.now() });
    // Reached only once the message is stored; a failed insert throws first and sends no signal.
    ctx.hub.toStaff(String(msgID), 'ConsoleChat');
    return [];
  });

  app.put<{ Body: { filter: 1; msgID: number; usrID: number } }>('/MessageChat/Update', {
    preHandler: requireSession(ctx),
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['filter', 'msgID', 'usrID'],
        properties: { filter: { type: 'integer', const: 1 }, msgID: ID, usrID: ID },
      },
    },
  }, async (request) => {
    const session = sessionOf(request);
    assertOwnUser(session, request.body.usrID);
    await ownConversation(session, request.body.msgID);
    // Applies to the conversation as a whole and takes no message id. The schema's constant filter
    // of 1 means this is the one kind of update the route accepts.
    await markReadByCustomer(ctx.store, request.body.msgID);
    // The console's ticks follow what the customer has read.
    ctx.hub.toStaff(String(request.body.msgID), 'ConsoleChat');
    return [];
  });
}
