// Published versions of the app, one record per download source.
import { httpGet } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * The record's type and both readers below are derived from this one table, so a key added or
 * renamed here changes all three.
 */
const table = defineRecord('Versions', [
  { key: 'vrsID', type: 'int', required: true },
  { key: 'vrsVersion', type: 'text', kept: true },
  { key: 'vrsTitle', type: 'text', kept: true },
  { key: 'vrsIsRequired', type: 'bool', kept: true },
  { key: 'vrsLink', type: 'text', kept: true },
  { key: 'vrsIcon', type: 'text', kept: true },
  { key: 'vrsDownload', type: 'bool', kept: true },
  { key: 'description', type: 'text', kept: true },
]);

/**
 * Type and value share the name on purpose: one import serves both as the record's type and as its
 * reader.
 */
export type Versions = RecordOf<typeof table.fields>;
export const Versions = recordReader(table);
export type VersionsResponse = ListResponse<Versions>;
export const VersionsResponse = responseReader(table);

export class VersionsRepository {
  /** The notes of this version. */
  async getByVersion(version: string, platform: string): Promise<VersionsResponse> {
    // The reader is handed over as a bare function, so it has to work without `this`.
    return httpGet('Versions/GetByVersion', { VrsVersion: version, VrsPlatform: platform }, VersionsResponse.fromJson);
  }

  /** Versions newer than this one; empty when up to date. */
  async getLastVersion(version: string, platform: string): Promise<VersionsResponse> {
    // Sends the same two parameters as getByVersion; only the path tells the office which question
    // is asked.
    return httpGet('Versions/GetLastVersion', { VrsVersion: version, VrsPlatform: platform }, VersionsResponse.fromJson);
  }
}
