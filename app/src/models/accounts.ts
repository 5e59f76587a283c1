// An account found by its number, for the transfer screen.
import { httpGet } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * The contract test compares these keys, in this order, with the office's raw reply. It also
 * expects a read account to hold just the three `kept` fields: `accID` must be in the reply but is
 * not in the result.
 */
const table = defineRecord('Accounts', [
  { key: 'accID', type: 'int', required: true },
  { key: 'dtcCode', type: 'text' },
  { key: 'accNumber', type: 'text', kept: true },
  { key: 'usrFullName', type: 'text', kept: true },
  { key: 'description', type: 'text' },
  { key: 'active', type: 'bool', kept: true },
]);

/**
 * One name serves as the record type and as its reader, both drawn from the table.
 */
export type Accounts = RecordOf<typeof table.fields>;
export const Accounts = recordReader(table);
export type AccountsResponse = ListResponse<Accounts>;
export const AccountsResponse = responseReader(table);

export class AccountsRepository {
  async getByAccountNumber(accountNumber: string): Promise<AccountsResponse> {
    return httpGet('Accounts/GetByAccountNumber', { accNumber: accountNumber }, AccountsResponse.fromJson);
  }
}
