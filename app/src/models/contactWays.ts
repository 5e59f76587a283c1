// The ways to reach the office.
import { httpGet } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * `cnwID` must be present in the reply although it is not `kept`, so a screen cannot count on it
 * as a key for its rows. The order of the fields is compared with the office's reply by the
 * contract test.
 */
const table = defineRecord('ContactWays', [
  { key: 'cnwID', type: 'int', required: true },
  { key: 'cnwTitle', type: 'text', kept: true },
  { key: 'cnwLogo', type: 'text', kept: true },
  { key: 'cnwAddress', type: 'text', kept: true },
  { key: 'cnwManagers', type: 'text' },
  { key: 'cnwType', type: 'int' },
  { key: 'cnwLink', type: 'text', kept: true },
  { key: 'cnwTypeName', type: 'text' },
  { key: 'description', type: 'text' },
]);

export type ContactWays = RecordOf<typeof table.fields>;
export const ContactWays = recordReader(table);
export type ContactWaysResponse = ListResponse<ContactWays>;
export const ContactWaysResponse = responseReader(table);

export class ContactWaysRepository {
  /**
   * Needs no argument, so the call passes `undefined` as its query.
   */
  async list(): Promise<ContactWaysResponse> {
    return httpGet('ContactWays/List', undefined, ContactWaysResponse.fromJson);
  }
}
