// The support inbox: every customer's conversation with what it last said and how much of it
// support has not read, one conversation's messages, and support's answer.
import type { OfficeContext } from '../context.ts';
import { appendAudit, type Actor } from './audit.ts';
import { answerAsSupport, markReadByOffice, supportAnswered } from './conversations.ts';
import { BadInput, NotFound } from './errors.ts';
import { SUPPORT } from './support.ts';

export interface ConversationRow {
  msgID: number;
  usrID: number;
  customer: string;
  mobile: string;
  last: string;
  lastAt: number;
  unread: number;
}

// Filtered and ordered by the columns themselves rather than their names in the reply.
const INBOX = `SELECT c.msg_id AS msgID, c.usr_id AS usrID, coalesce(u.usr_full_name, '') AS customer, u.usr_mobile AS mobile,
    m.description AS last, m.created_at AS lastAt,
    (SELECT count(*) FROM messages x
      WHERE x.msg_id = c.msg_id AND x.create_by <> ${SUPPORT} AND x.read_by_office = 0 AND x.active = 1) AS unread
  FROM conversations c JOIN users u ON u.usr_id = c.usr_id
  JOIN messages m ON m.mch_id = (SELECT max(mch_id) FROM messages WHERE msg_id = c.msg_id AND active = 1)`;
const LATEST_FIRST = 'ORDER BY m.created_at DESC, c.msg_id DESC LIMIT ?';

/** Conversations with at least one message, the latest first; a page after the conversation `after`. */
export async function inbox(ctx: OfficeContext, after: number | undefined, take: number): Promise<{ rows: ConversationRow[]; next: number | null }> {
  let rows: ConversationRow[];
  if (after === undefined) {
    rows = await ctx.store.all<ConversationRow>(`${INBOX} ${LATEST_FIRST}`, take);
  } else {
    const at = await ctx.store.get<{ lastAt: number }>(`${INBOX} WHERE c.msg_id = ?`, after);
    if (!at) throw new BadInput('after names no conversation');
    rows = await ctx.store.all<ConversationRow>(
      `${INBOX} WHERE m.created_at < ? OR (m.created_at = ? AND c.msg_id < ?) ${LATEST_FIRST}`,
      at.lastAt, at.lastAt, after, take);
  }
  return { rows, next: rows.length === take ? rows[rows.length - 1]!.msgID : null };
}

export interface ConsoleMessage {
  id: number;
  fromStaff: boolean;
  text: string;
  at: number;
  seen: boolean;
}

async function ownerOf(ctx: OfficeContext, msgId: number): Promise<{ usrId: number; customer: string; mobile: string }> {
  const found = await ctx.store.get<{ usrId: number; customer: string; mobile: string }>(
    `SELECT c.usr_id AS usrId, coalesce(u.usr_full_name, '') AS customer, u.usr_mobile AS mobile
       FROM conversations c JOIN users u ON u.usr_id = c.usr_id WHERE c.msg_id = ?`,
    msgId);
  if (!found) throw new NotFound('گفتگو یافت نشد.');
  return found;
}

/** One conversation, oldest message first; what the customer wrote counts as read by support from now. */
export async function conversation(ctx: OfficeContext, msgId: number): Promise<{
  msgID: number; usrID: number; customer: string; mobile: string; messages: ConsoleMessage[]; marked: number;
}> {
  const owner = await ownerOf(ctx, msgId);
  return ctx.store.transaction(async (tx) => {
    const marked = await markReadByOffice(tx, msgId);
    const rows = await tx.all<{ id: number; createBy: number; text: string; at: number; readByUser: number }>(
      `SELECT mch_id AS id, create_by AS createBy, description AS text, created_at AS at, read_by_user AS readByUser
         FROM messages WHERE msg_id = ? AND active = 1 ORDER BY mch_id`,
      msgId);
    return {
      msgID: msgId, usrID: owner.usrId, customer: owner.customer, mobile: owner.mobile, marked,
      // Support's messages are seen once the customer read them; the customer's, now that support has.
      messages: rows.map((m) => ({
        id: m.id, fromStaff: m.createBy === SUPPORT, text: m.text, at: m.at, seen: m.createBy === SUPPORT ? m.readByUser === 1 : true,
      })),
    };
  });
}

/** Support answers a conversation; the customer's clients are told as the command line's reply tells them. */
export async function replyTo(ctx: OfficeContext, actor: Actor, msgId: number, text: string): Promise<{ usrId: number }> {
  const owner = await ownerOf(ctx, msgId);
  const now = ctx.now();
  const answered = await ctx.store.transaction(async (tx) => {
    const id = await answerAsSupport(tx, owner.usrId, text, 1, now);
    await appendAudit(tx, actor, { action: 'reply', target: `conversation:${msgId}`, after: { text } }, now);
    return id;
  });
  // Told once the answer is in the books, not while it could still be undone.
  supportAnswered(ctx.hub, owner.usrId, answered);
  return { usrId: owner.usrId };
}
