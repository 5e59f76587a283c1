// The office's financial services: the home grid and each service screen's notice.
import { httpGet, toInt } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * No field is required, so a kept key that is null or not sent becomes null on the record. Keys
 * without `kept` are still checked: `srvParent` sent as 1.0 fails the whole list although no
 * record holds it.
 */
const table = defineRecord('Services', [
  { key: 'srvID', type: 'int', kept: true },
  { key: 'dtcCode', type: 'text' },
  { key: 'srvName', type: 'text', kept: true },
  { key: 'srvEnName', type: 'text', kept: true },
  { key: 'srvType', type: 'int' },
  { key: 'srvIcon', type: 'text', kept: true },
  { key: 'srvVersion', type: 'text', kept: true },
  { key: 'srvShow', type: 'bool' },
  { key: 'srvIsFixed', type: 'bool' },
  { key: 'srvParent', type: 'int' },
  { key: 'srvIsNew', type: 'bool', kept: true },
  { key: 'active', type: 'bool' },
  { key: 'description', type: 'text', kept: true },
]);

export type Services = RecordOf<typeof table.fields>;
/**
 * Shares its name with the type above: the type describes a record, this value reads one.
 */
export const Services = recordReader(table);
export type ServicesResponse = ListResponse<Services>;
export const ServicesResponse = responseReader(table);

export class ServicesRepository {
  async getServiceByID(srvID: number | string): Promise<ServicesResponse> {
    // Even a lookup by one id reads an array, so callers get a list, which may be empty.
    return httpGet('Services/GetServiceByID', { SrvID: toInt(srvID, 'SrvID') }, ServicesResponse.fromJson);
  }

  /** The services shown on the home screen to this version of the app (`appVersion`). */
  async listVersion(appVersion: string): Promise<ServicesResponse> {
    // The version goes out as the text given.
    return httpGet('Services/ListVersion', { SrvVersion: appVersion }, ServicesResponse.fromJson);
  }
}
