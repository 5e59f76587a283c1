// The receipt of one of the customer's requests, purchases or movements, with the address at
// which the office verifies it.
import { httpGet } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

const table = defineRecord('Receipts', [
  { key: 'rcpKind', type: 'text', kept: true },
  { key: 'rcpService', type: 'text', kept: true },
  { key: 'rcpAmount', type: 'text', kept: true },
  { key: 'rcpAmountDesc', type: 'text', kept: true },
  { key: 'rcpUnit', type: 'text', kept: true },
  { key: 'rcpFromName', type: 'text', kept: true },
  { key: 'rcpFromDetail', type: 'text', kept: true },
  { key: 'rcpToName', type: 'text', kept: true },
  { key: 'rcpToDetail', type: 'text', kept: true },
  { key: 'rcpType', type: 'int', kept: true },
  { key: 'rcpDate', type: 'text', kept: true },
  { key: 'rcpCode', type: 'text', kept: true },
  { key: 'rcpStatusName', type: 'text', kept: true },
  { key: 'rcpStatusTitle', type: 'text', kept: true },
  { key: 'rcpUrl', type: 'text', required: true, kept: true },
  { key: 'rcpOffice', type: 'text', kept: true },
]);

export type Receipts = RecordOf<typeof table.fields>;
export const Receipts = recordReader(table);
export type ReceiptsResponse = ListResponse<Receipts>;
export const ReceiptsResponse = responseReader(table);

/** Which receipt: a request by the id Requests/Insert answered, or anything by a card's reference. */
export type ReceiptQuery = { rqtID: number } | { reference: string };

export class ReceiptsRepository {
  /** An empty list when the office has no such receipt of this customer. */
  async get(query: ReceiptQuery): Promise<ReceiptsResponse> {
    const params = 'rqtID' in query ? { RqtID: query.rqtID } : { Reference: query.reference };
    return httpGet('Receipts/Get', params, ReceiptsResponse.fromJson);
  }
}
