// The office's own settings, asked at launch for the switch-off notice.
import { httpGet } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * `mcpID` is required but not kept: an element without it fails the whole list, yet callers can't
 * read it. Just `appDeactivate` and `appDeactivateDesc` reach the record, and either may be null,
 * so null has to be handled apart from false.
 */
const table = defineRecord('MyCompany', [
  { key: 'mcpID', type: 'int', required: true },
  { key: 'mcpTitle', type: 'text' },
  { key: 'mcpLogo', type: 'text' },
  { key: 'mcpAbout', type: 'text' },
  { key: 'mcpCurrencyTitle', type: 'text' },
  { key: 'mcpDeActiveStart', type: 'text' },
  { key: 'mcpDeActiveEnd', type: 'text' },
  { key: 'appDeactivate', type: 'bool', kept: true },
  { key: 'appDeactivateDesc', type: 'text', kept: true },
  { key: 'description', type: 'text' },
]);

export type MyCompany = RecordOf<typeof table.fields>;
export const MyCompany = recordReader(table);
export type MyCompanyResponse = ListResponse<MyCompany>;
export const MyCompanyResponse = responseReader(table);

export class MyCompanyRepository {
  /**
   * An empty reply array gives an empty `list`, so check before taking the first element.
   */
  async list(): Promise<MyCompanyResponse> {
    return httpGet('MyCompany/List', undefined, MyCompanyResponse.fromJson);
  }
}
