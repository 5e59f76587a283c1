// The transactions of the customer's account.
import { httpGet } from '../rest/rest.ts';
import type { PageAsk } from '../helpers/pagedList.ts';
import { pageQuery } from './listPage.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * The contract test holds these keys against the raw reply, order included, so a new field goes
 * where the office puts it. `description` is read from the same reply but not marked `kept`.
 */
const table = defineRecord('CashFlowItem', [
  { key: 'cftID', type: 'int', required: true, kept: true },
  { key: 'cftTitle', type: 'text', kept: true },
  { key: 'cftType', type: 'int', kept: true },
  { key: 'cftTypeDesc', type: 'text', kept: true },
  { key: 'cftAmountDesc', type: 'text', kept: true },
  { key: 'cftPayRefrence', type: 'text', kept: true },
  { key: 'cftPayStatus', type: 'int', kept: true },
  { key: 'cftDate', type: 'text', kept: true },
  { key: 'description', type: 'text' },
]);

export type CashFlowItem = RecordOf<typeof table.fields>;
export const CashFlowItem = recordReader(table);
export type CashFlowItemResponse = ListResponse<CashFlowItem>;
export const CashFlowItemResponse = responseReader(table);

export class CashFlowItemRepository {
  /** By the account's dtc code (`accDtcCode` of the user state): all, or one page. */
  async getCashByDtc(dtcCode: string, page?: PageAsk): Promise<CashFlowItemResponse> {
    // In the demo office the code is "DTC" followed by the account number. The paging keys are
    // spread after `DtcCode`, so one of the same name would replace it.
    return httpGet('CashFlowItem/GetCashByDtc', { DtcCode: dtcCode, ...pageQuery(page) }, CashFlowItemResponse.fromJson);
  }
}
