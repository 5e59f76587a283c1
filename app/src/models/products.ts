// Top-up amounts and internet packages of an operator. Every key is required: a product the
// screens cannot price or buy is useless to them.
import { httpGet, toInt } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * `prdID` and `prdAmount` are checked and then dropped; the record holds the three kept texts,
 * none of them nullable. As a `real`, `prdAmount` must be written with a fraction or an exponent:
 * 10000.0 passes, while 10000 fails the whole list.
 */
const table = defineRecord('Products', [
  { key: 'prdID', type: 'int', required: true },
  { key: 'prdName', type: 'text', required: true, kept: true },
  { key: 'prdAmount', type: 'real', required: true },
  { key: 'prdAmountDesc', type: 'text', required: true, kept: true },
  { key: 'description', type: 'text', required: true, kept: true },
]);

export type Products = RecordOf<typeof table.fields>;
export const Products = recordReader(table);
export type ProductsResponse = ListResponse<Products>;
export const ProductsResponse = responseReader(table);

export class ProductsRepository {
  async operatorsList(srvID: number | string, operator: string): Promise<ProductsResponse> {
    return httpGet('Products/OperatorsList', { SrvId: toInt(srvID, 'SrvId'), PrdOperator: operator }, ProductsResponse.fromJson);
  }

  async operatorsSimTypeList(srvID: number | string, operator: string, simType: string): Promise<ProductsResponse> {
    // Narrows the same kind of list by SIM type. The key is spelled `prdSimType`, with a small p
    // beside `PrdOperator`, so the casing can't be derived from its neighbours.
    return httpGet(
      'Products/OperatorsSimTypeList',
      { SrvId: toInt(srvID, 'SrvId'), PrdOperator: operator, prdSimType: simType },
      ProductsResponse.fromJson,
    );
  }
}
