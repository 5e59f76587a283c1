import type { HubNotifier } from '../context.ts';
import type { Storage } from '../db/storage.ts';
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
export async function conversationOwner(store: Storage, msgId: number): Promise<number | undefined> {
  const row = await store.get<{ usrId: number }>('SELECT usr_id AS usrId FROM conversations WHERE msg_id = ?', msgId);
  return row?.usrId;
}

const CONVERSATION_OF = 'SELECT msg_id AS msgId FROM conversations WHERE usr_id = ?';

/** A customer's conversation; undefined before they have one. */
export async function conversationOf(store: Storage, usrId: number): Promise<number | undefined> {
  return (await store.get<{ msgId: number }>(CONVERSATION_OF, usrId))?.msgId;
}

/** A customer's conversation, opened now if they have none; run it inside a transaction. */
export async function openConversation(tx: Storage, usrId: number): Promise<number> {
  const found = await conversationOf(tx, usrId);
  if (found !== undefined) return found;
  // Conversations are numbered after their customer where that number is free, else after the last one.
  const taken = await tx.get('SELECT 1 AS taken FROM conversations WHERE msg_id = ?', usrId);
  const msgId = taken
    ? (await tx.get<{ next: number }>('SELECT coalesce(max(msg_id), 0) + 1 AS next FROM conversations'))!.next
    : usrId;
  await tx.run('INSERT INTO conversations (msg_id, usr_id) VALUES (?, ?)', msgId, usrId);
  return msgId;
}

/** The shown messages of a conversation, oldest first. */
export function messagesOf(store: Storage, msgId: number): Promise<MessageRow[]> {
  return store.all<MessageRow>('SELECT * FROM messages WHERE msg_id = ? AND active = 1 ORDER BY mch_id', msgId);
}

export async function addMessage(store: Storage, m: NewMessage): Promise<void> {
  await store.run(
    'INSERT INTO messages (msg_id, create_by, description, active, read_by_user, read_by_office, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
    m.msgId, m.createBy, m.text, m.readByUser ? 1 : 0, m.readByOffice ? 1 : 0, m.at);
}

/** The customer has read support's messages. */
export async function markReadByCustomer(store: Storage, msgId: number): Promise<void> {
  await store.run('UPDATE messages SET read_by_user = 1 WHERE msg_id = ? AND create_by = ? AND read_by_user = 0', msgId, SUPPORT);
}

/** Support has read the customer's messages; how many were still unread. */
export async function markReadByOffice(store: Storage, msgId: number): Promise<number> {
  const { changes } = await store.run(
    'UPDATE messages SET read_by_office = 1 WHERE msg_id = ? AND create_by <> ? AND read_by_office = 0', msgId, SUPPORT);
  return changes;
}

/**
 * Support answers a customer `count` times, in their conversation (opened if they have none);
 * answering means support has read what the customer wrote. The conversation's id.
 */
export async function answerAsSupport(tx: Storage, usrId: number, text: string, count: number, at: number): Promise<number> {
  const msgId = await openConversation(tx, usrId);
  await markReadByOffice(tx, msgId);
  for (let i = 0; i < count; i++) await addMessage(tx, { msgId, createBy: SUPPORT, text, at, readByOffice: true });
  return msgId;
}

/** Once support's answer is written: the customer's clients and the console's desks are told. */
export function supportAnswered(hub: HubNotifier, usrId: number, msgId: number): void {
  hub.toUsers([usrId], String(usrId), 'Notification');
  hub.toStaff(String(msgId), 'ConsoleChat');
}
