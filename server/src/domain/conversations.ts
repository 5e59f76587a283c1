import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { SUPPORT } from './support.ts';

// A customer's support conversation: one per customer, its messages written by them or by
// support (`SUPPORT`), each marked read by the side that did not write it.

export interface MessageRow {
  mch_id: number; msg_id: number; create_by: number; description: string; active: number;
  read_by_user: number; read_by_office: number; created_at: number; edited_at: number | null;
}

export interface NewMessage {
  msgId: number;
  createBy: number;
  text: string;
  at: number;
  /** Already read by the customer (support's messages) or by the office (the customer's); both false unless said. */
  readByUser?: boolean;
  readByOffice?: boolean;
}

/** The customer whose conversation this is; undefined for an unknown one. */
export function conversationOwner(db: Db, msgId: number): number | undefined {
  const row = prepared(db, 'SELECT usr_id AS usrId FROM conversations WHERE msg_id = ?').get(msgId) as { usrId: number } | undefined;
  return row?.usrId;
}

/** A customer's conversation; undefined before they have one. */
export function conversationOf(db: Db, usrId: number): number | undefined {
  const row = prepared(db, 'SELECT msg_id AS msgId FROM conversations WHERE usr_id = ?').get(usrId) as { msgId: number } | undefined;
  return row?.msgId;
}

/** A customer's conversation, opened now if they have none; run it inside a transaction. */
export function openConversation(db: Db, usrId: number): number {
  const found = conversationOf(db, usrId);
  if (found !== undefined) return found;
  // conversations are numbered after their customer where that number is free
  return Number(prepared(db,
    'INSERT INTO conversations (msg_id, usr_id) VALUES ((SELECT CASE WHEN EXISTS (SELECT 1 FROM conversations WHERE msg_id = ?) THEN NULL ELSE ? END), ?)',
  ).run(usrId, usrId, usrId).lastInsertRowid);
}

/** The shown messages of a conversation, oldest first. */
export function messagesOf(db: Db, msgId: number): MessageRow[] {
  return prepared(db, 'SELECT * FROM messages WHERE msg_id = ? AND active = 1 ORDER BY mch_id').all(msgId) as MessageRow[];
}

export function addMessage(db: Db, m: NewMessage): void {
  prepared(db,
    'INSERT INTO messages (msg_id, create_by, description, active, read_by_user, read_by_office, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
  ).run(m.msgId, m.createBy, m.text, m.readByUser ? 1 : 0, m.readByOffice ? 1 : 0, m.at);
}

/** The customer has read support's messages. */
export function markReadByCustomer(db: Db, msgId: number): void {
  prepared(db, 'UPDATE messages SET read_by_user = 1 WHERE msg_id = ? AND create_by = ? AND read_by_user = 0').run(msgId, SUPPORT);
}

/** Support has read the customer's messages. */
export function markReadByOffice(db: Db, msgId: number): void {
  prepared(db, 'UPDATE messages SET read_by_office = 1 WHERE msg_id = ? AND create_by <> ?').run(msgId, SUPPORT);
}
