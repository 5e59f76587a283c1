// The messages of the customer's support conversation.
import { httpGet, httpSend, toInt } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * A key without `kept` is still checked for its type on each element and then dropped, so a
 * `mchID` sent as text fails the whole list though no `MessageChat` holds it. No key is required
 * here: a missing or null one reads as null, so `self` and `seen` can be true, false or null.
 */
const table = defineRecord('MessageChat', [
  { key: 'mchID', type: 'int' },
  { key: 'msgID', type: 'int' },
  { key: 'usrID', type: 'int' },
  { key: 'active', type: 'bool' },
  { key: 'description', type: 'text', kept: true },
  { key: 'createBy', type: 'int' },
  { key: 'createDate', type: 'text' },
  { key: 'editDate', type: 'text' },
  { key: 'msgDate', type: 'text', kept: true },
  { key: 'msgTime', type: 'text', kept: true },
  { key: 'self', type: 'bool', kept: true },
  { key: 'seen', type: 'bool', kept: true },
]);

export type MessageChat = RecordOf<typeof table.fields>;
export const MessageChat = recordReader(table);
export type MessageChatResponse = ListResponse<MessageChat>;
export const MessageChatResponse = responseReader(table);

type Id = number | string | null;

export class MessageChatRepository {
  async getByMmgID(msgID: Id): Promise<MessageChatResponse> {
    // `fromJson` is handed over detached from its object, so it has to work without `this`.
    return httpGet('MessageChat/GetByMsgID', { msgID: toInt(msgID, 'msgID') }, MessageChatResponse.fromJson);
  }

  /**
   * `createBy`, `msgID` and `usrID` share the type `Id`, so swapped arguments still compile.
   */
  async insert(createBy: Id, description: string | null, msgID: Id, usrID: Id): Promise<void> {
    return httpSend('POST', 'MessageChat/Insert', {
      msgID: toInt(msgID, 'msgID'),
      usrID: toInt(usrID, 'usrID'),
      description,
      createBy: toInt(createBy, 'createBy'),
    });
  }

  /** Marks the conversation read for the user. */
  async update(msgID: Id, usrID: Id): Promise<void> {
    return httpSend('PUT', 'MessageChat/Update', {
      filter: 1,
      msgID: toInt(msgID, 'msgID'),
      usrID: toInt(usrID, 'usrID'),
    });
  }
}
