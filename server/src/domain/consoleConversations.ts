// The support inbox: every customer's conversation with what it last said and how much of it
// support has not read, one conversation's messages, and support's answer.
import type { OfficeContext } from '../context.ts';
import { immediate } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { appendAuditOnDb, type Actor } from './audit.ts';
import { BadInput, NotFound } from './errors.ts';
import { supportReply } from './staff.ts';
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

const INBOX = `SELECT c.msg_id AS msgID, c.usr_id AS usrID, coalesce(u.usr_full_name, '') AS customer, u.usr_mobile AS mobile,
    m.description AS last, m.created_at AS lastAt,
    (SELECT count(*) FROM messages x
      WHERE x.msg_id = c.msg_id AND x.create_by <> ${SUPPORT} AND x.read_by_office = 0 AND x.active = 1) AS unread
  FROM conversations c JOIN users u ON u.usr_id = c.usr_id
  JOIN messages m ON m.mch_id = (SELECT max(mch_id) FROM messages WHERE msg_id = c.msg_id AND active = 1)`;

/** Conversations with at least one message, the latest first; a page after the conversation `after`. */
export function inbox(ctx: OfficeContext, after: number | undefined, take: number): { rows: ConversationRow[]; next: number | null } {
  let rows: ConversationRow[];
  if (after === undefined) {
    rows = prepared(ctx.db, `${INBOX} ORDER BY m.created_at DESC, c.msg_id DESC LIMIT ?`).all(take) as ConversationRow[];
  } else {
    const at = prepared(ctx.db, `SELECT lastAt FROM (${INBOX}) WHERE msgID = ?`).get(after) as { lastAt: number } | undefined;
    if (!at) throw new BadInput('after names no conversation');
    rows = prepared(ctx.db,
      `SELECT * FROM (${INBOX}) WHERE lastAt < ? OR (lastAt = ? AND msgID < ?) ORDER BY lastAt DESC, msgID DESC LIMIT ?`,
    ).all(at.lastAt, at.lastAt, after, take) as ConversationRow[];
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

function conversationOwner(ctx: OfficeContext, msgId: number): { usrId: number; customer: string; mobile: string } {
  const found = prepared(ctx.db,
    `SELECT c.usr_id AS usrId, coalesce(u.usr_full_name, '') AS customer, u.usr_mobile AS mobile
       FROM conversations c JOIN users u ON u.usr_id = c.usr_id WHERE c.msg_id = ?`,
  ).get(msgId) as { usrId: number; customer: string; mobile: string } | undefined;
  if (!found) throw new NotFound('گفتگو یافت نشد.');
  return found;
}

/** One conversation, oldest message first; what the customer wrote counts as read by support from now. */
export function conversation(ctx: OfficeContext, msgId: number): {
  msgID: number; usrID: number; customer: string; mobile: string; messages: ConsoleMessage[]; marked: number;
} {
  const owner = conversationOwner(ctx, msgId);
  return immediate(ctx.db, () => {
    const marked = prepared(ctx.db, 'UPDATE messages SET read_by_office = 1 WHERE msg_id = ? AND create_by <> ? AND read_by_office = 0')
      .run(msgId, SUPPORT).changes;
    const rows = prepared(ctx.db,
      `SELECT mch_id AS id, create_by AS by, description AS text, created_at AS at, read_by_user AS readByUser
         FROM messages WHERE msg_id = ? AND active = 1 ORDER BY mch_id`,
    ).all(msgId) as { id: number; by: number; text: string; at: number; readByUser: number }[];
    return {
      msgID: msgId, usrID: owner.usrId, customer: owner.customer, mobile: owner.mobile, marked,
      // Support's messages are seen once the customer read them; the customer's, now that support has.
      messages: rows.map((m) => ({ id: m.id, fromStaff: m.by === SUPPORT, text: m.text, at: m.at, seen: m.by === SUPPORT ? m.readByUser === 1 : true })),
    };
  });
}

/** Support answers a conversation; the customer's clients are told as the command line's reply tells them. */
export function replyTo(ctx: OfficeContext, actor: Actor, msgId: number, text: string): { usrId: number } {
  const owner = conversationOwner(ctx, msgId);
  return immediate(ctx.db, () => {
    supportReply(ctx, { usrId: owner.usrId }, text, 1);
    appendAuditOnDb(ctx.db, actor, { action: 'reply', target: `conversation:${msgId}`, after: { text } }, ctx.now());
    return { usrId: owner.usrId };
  });
}
