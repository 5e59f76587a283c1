// Entries of the office's lists of choices; the app asks only for the genders.
import { httpGet } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * `bifID` is the value the profile sends as `usrGender`, so it has to stay `kept`. The keys follow
 * the order of the office's reply, which the contract test compares.
 */
const table = defineRecord('BasicInformation', [
  { key: 'bifID', type: 'int', required: true, kept: true },
  { key: 'bgpID', type: 'int' },
  { key: 'bifTitle', type: 'text', kept: true },
  { key: 'bifImage', type: 'text', kept: true },
  { key: 'bifMeta', type: 'text' },
]);

export type BasicInformation = RecordOf<typeof table.fields>;
export const BasicInformation = recordReader(table);
export type BasicInformationResponse = ListResponse<BasicInformation>;
export const BasicInformationResponse = responseReader(table);

export class BasicInformationRepository {
  /**
   * Takes no group: the code is fixed to 'Gender', so another list of choices needs a parameter or
   * a method of its own.
   */
  async getByGroupCode(): Promise<BasicInformationResponse> {
    return httpGet('BasicInformation/GetByGroupCode', { BgpCode: 'Gender' }, BasicInformationResponse.fromJson);
  }
}
