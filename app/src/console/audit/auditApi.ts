// The audit log: a page of its rows, newest first, and whether its hash chain still holds.
import { defineRecord, type RecordOf } from '../../models/record.ts';
import { httpGet } from '../../rest/rest.ts';
import { boolOf, objectOf, optionalIntOf } from '../replies.ts';
import { readRecord } from '../../models/record.ts';

const rowTable = defineRecord('audit', [
  { key: 'id', type: 'int', required: true, kept: true },
  { key: 'at', type: 'int', required: true, kept: true },
  { key: 'staff', type: 'text', kept: true },
  { key: 'action', type: 'text', required: true, kept: true },
  { key: 'target', type: 'text', kept: true },
  { key: 'address', type: 'text', kept: true },
] as const);

export type AuditRow = RecordOf<(typeof rowTable)['fields']> & {
  /** The state before and after the action, as the office wrote them (any JSON, or null). */
  readonly before: unknown;
  readonly after: unknown;
};

export interface AuditPage {
  readonly rows: readonly AuditRow[];
  readonly next: number | null;
  readonly chainIntact: boolean;
}

export function auditPage(after: number | null, take = 100): Promise<AuditPage> {
  return httpGet('console/audit', { after, take }, (body) => {
    const map = objectOf(body);
    if (!Array.isArray(map.rows)) throw new TypeError('rows: expected an array');
    const rows = map.rows.map((row: unknown) => {
      const fields = objectOf(row, 'audit row');
      return { ...readRecord(rowTable, fields), before: fields.before ?? null, after: fields.after ?? null };
    });
    return { rows, next: optionalIntOf(map, 'next'), chainIntact: boolOf(map, 'chainIntact') };
  });
}
