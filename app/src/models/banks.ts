// The office's bank accounts that customers deposit into.
import { httpGet } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * One list feeds the type and both readers, so a field is added or removed here alone. The order
 * counts too: the contract test compares it with the keys of the reply.
 */
const table = defineRecord('Banks', [
  { key: 'bnkID', type: 'int', required: true, kept: true },
  { key: 'bnkName', type: 'text', kept: true },
  { key: 'bnkOwnerName', type: 'text', kept: true },
  { key: 'bnkCardNo', type: 'text', kept: true },
  { key: 'bnkAccountSheba', type: 'text', kept: true },
  { key: 'bnkAccountMelliCode', type: 'text' },
  { key: 'description', type: 'text', kept: true },
]);

export type Banks = RecordOf<typeof table.fields>;
export const Banks = recordReader(table);
export type BanksResponse = ListResponse<Banks>;
export const BanksResponse = responseReader(table);

export class BanksRepository {
  async list(): Promise<BanksResponse> {
    // `fromJson` is handed over detached from its object, and the list takes no query.
    return httpGet('Banks/List', undefined, BanksResponse.fromJson);
  }
}
