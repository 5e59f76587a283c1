// The support inbox's calls: the conversations with their unread counts, one conversation (which
// marks the customer's messages read by the office), and a reply.
import { defineRecord, type RecordOf } from '../../models/record.ts';
import { httpGet, httpPost } from '../../rest/rest.ts';
import { listOf, objectOf, optionalIntOf, recordOf, rowsOf } from '../replies.ts';

/**
 * One row of the inbox list. Customer, mobile, last and lastAt are not marked required, so code
 * that shows them has to cope with their absence.
 */
const conversationTable = defineRecord('conversation', [
  { key: 'msgID', type: 'int', required: true, kept: true },
  { key: 'usrID', type: 'int', required: true, kept: true },
  { key: 'customer', type: 'text', kept: true },
  { key: 'mobile', type: 'text', kept: true },
  { key: 'last', type: 'text', kept: true },
  { key: 'lastAt', type: 'int', kept: true },
  { key: 'unread', type: 'int', required: true, kept: true },
] as const);

const messageTable = defineRecord('message', [
  { key: 'id', type: 'int', required: true, kept: true },
  { key: 'fromStaff', type: 'bool', required: true, kept: true },
  { key: 'text', type: 'text', required: true, kept: true },
  { key: 'at', type: 'int', required: true, kept: true },
  { key: 'seen', type: 'bool', required: true, kept: true },
] as const);

/**
 * The part of a conversation that an opened thread repeats: the same ids and customer fields,
 * without the last message and the unread count.
 */
const headTable = defineRecord('conversation', [
  { key: 'msgID', type: 'int', required: true, kept: true },
  { key: 'usrID', type: 'int', required: true, kept: true },
  { key: 'customer', type: 'text', kept: true },
  { key: 'mobile', type: 'text', kept: true },
] as const);

export type Conversation = RecordOf<(typeof conversationTable)['fields']>;
export type Message = RecordOf<(typeof messageTable)['fields']>;
/**
 * The head's fields and the messages lie side by side in one flat object, just as the office's
 * answer holds them.
 */
export type Thread = RecordOf<(typeof headTable)['fields']> & { readonly messages: readonly Message[] };

/**
 * The reply box uses this as its maxLength; reply() itself doesn't measure the text.
 */
export const MAX_REPLY = 2000;

/**
 * With the defaults it sends a null `after` and a `take` of 200, which is how the support screen
 * calls it.
 */
export function inbox(after: number | null = null, take = 200): Promise<{ rows: readonly Conversation[]; next: number | null }> {
  return httpGet('console/conversations', { after, take }, (body) => ({
    rows: rowsOf(conversationTable, body),
    next: optionalIntOf(objectOf(body), 'next'),
  }));
}

export function thread(msgID: string | number): Promise<Thread> {
  // The same body is read twice: once for the head's flat fields, once for its `messages` list.
  return httpGet(`console/conversations/${msgID}`, undefined, (body) => ({
    ...recordOf(headTable, body),
    messages: listOf(messageTable, objectOf(body).messages),
  }));
}

/**
 * The office's answer is not used; the caller loads the thread again to show the new message.
 */
export async function reply(msgID: string | number, text: string): Promise<void> {
  await httpPost(`console/conversations/${msgID}/reply`, { text });
}
