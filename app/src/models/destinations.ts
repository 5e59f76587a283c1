// The destinations the customer pays again: saved ones and the recent ones of their requests.
import { httpGet, httpPost, httpSend, toInt } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

const table = defineRecord('Destinations', [
  { key: 'dstID', type: 'int', kept: true, required: true },
  { key: 'dstKind', type: 'text', kept: true, required: true },
  { key: 'dstNumber', type: 'text', kept: true, required: true },
  { key: 'dstHolderName', type: 'text', kept: true },
  { key: 'dstSaved', type: 'bool', kept: true, required: true },
]);

export type Destinations = RecordOf<typeof table.fields>;
export const Destinations = recordReader(table);
export type DestinationsResponse = ListResponse<Destinations>;
export const DestinationsResponse = responseReader(table);

/** What a destination names: an account at the office, a bank card, or a Sheba number. */
export type DestinationKind = 'account' | 'card' | 'sheba';

type Id = number | string | null;

export class DestinationsRepository {
  /** The saved ones first, then the recent ones that are not saved (`dstID` 0). */
  async list(usrID: Id, dstKind: DestinationKind): Promise<DestinationsResponse> {
    return httpGet('Destinations/List', { usrID: toInt(usrID, 'usrID'), dstKind }, DestinationsResponse.fromJson);
  }

  /** Saves (or renames) one; the reply holds it as the list would show it. */
  async save(usrID: Id, dstKind: DestinationKind, dstNumber: string, dstHolderName: string): Promise<DestinationsResponse> {
    return httpPost('Destinations/Save', { usrID: toInt(usrID, 'usrID'), dstKind, dstNumber, dstHolderName }, DestinationsResponse.fromJson);
  }

  async delete(usrID: Id, dstID: number): Promise<void> {
    return httpSend('POST', 'Destinations/Delete', { usrID: toInt(usrID, 'usrID'), dstID });
  }
}
