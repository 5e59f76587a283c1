// The request queue's calls: a page of the queue, one request with all it carries, its deposit
// photo's address, settling, and the services a request may name.
import { defineRecord, type RecordOf } from '../../models/record.ts';
import { getAPI, httpGet, httpPost, type QueryParams } from '../../rest/rest.ts';
import { digitsOf, objectOf, optionalIntOf, rowsOf, textOf, listOf, recordOf } from '../replies.ts';

const rowFields = [
  { key: 'rqtID', type: 'int', required: true, kept: true },
  { key: 'reference', type: 'text', required: true, kept: true },
  { key: 'usrID', type: 'int', required: true, kept: true },
  { key: 'customer', type: 'text', required: true, kept: true },
  { key: 'mobile', type: 'text', required: true, kept: true },
  { key: 'service', type: 'int', required: true, kept: true },
  { key: 'serviceName', type: 'text', required: true, kept: true },
  { key: 'amount', type: 'text', required: true, kept: true },
  { key: 'destination', type: 'text', kept: true },
  { key: 'createdAt', type: 'int', required: true, kept: true },
  { key: 'status', type: 'text', required: true, kept: true },
] as const;

const rowTable = defineRecord('request', rowFields);

const detailTable = defineRecord('request', [
  ...rowFields,
  { key: 'description', type: 'text', kept: true },
  { key: 'source', type: 'text', kept: true },
  { key: 'trackCode', type: 'text', kept: true },
  { key: 'bank', type: 'text', kept: true },
  { key: 'hasPhoto', type: 'bool', required: true, kept: true },
  { key: 'settledAt', type: 'int', kept: true },
  { key: 'needsSecond', type: 'bool', required: true, kept: true },
] as const);

const approvalTable = defineRecord('approval', [
  { key: 'staff', type: 'text', required: true, kept: true },
  { key: 'at', type: 'int', required: true, kept: true },
] as const);

const serviceTable = defineRecord('service', [
  { key: 'srvID', type: 'int', required: true, kept: true },
  { key: 'name', type: 'text', required: true, kept: true },
] as const);

export type QueueRow = RecordOf<typeof rowFields>;
export type Approval = RecordOf<(typeof approvalTable)['fields']>;
export type RequestDetail = RecordOf<(typeof detailTable)['fields']> & { readonly approvals: readonly Approval[] };
export type ServiceOption = RecordOf<(typeof serviceTable)['fields']>;

export interface QueuePage {
  readonly rows: readonly QueueRow[];
  /** The id to ask for the next page with; null after the last. */
  readonly next: number | null;
}

/** Rows asked for at a time: a screen's worth many times over, one reply of a few dozen kilobytes. */
export const PAGE_SIZE = 200;

function readRow(row: QueueRow): QueueRow {
  digitsOf(row.amount, 'amount');
  return row;
}

export function queuePage(query: QueryParams, after: number | null, take = PAGE_SIZE): Promise<QueuePage> {
  return httpGet('console/requests', { ...query, after, take }, (body) => ({
    rows: rowsOf(rowTable, body).map(readRow),
    next: optionalIntOf(objectOf(body), 'next'),
  }));
}

export function requestDetail(id: string | number): Promise<RequestDetail> {
  return httpGet(`console/requests/${id}`, undefined, (body) => {
    const detail = recordOf(detailTable, body);
    digitsOf(detail.amount, 'amount');
    return { ...detail, approvals: listOf(approvalTable, objectOf(body).approvals ?? []) };
  });
}

/** The photo's address: an <img> asks for it with the session cookie; it is never kept by the browser. */
export function photoAddress(id: string | number): string {
  return getAPI(`console/requests/${id}/photo`);
}

export type SettleStatus = 'done' | 'cancel' | 'awaitingSecond';

export function settleRequest(id: string | number, outcome: 'done' | 'cancel', reason?: string): Promise<SettleStatus> {
  return httpPost(`console/requests/${id}/settle`, outcome === 'cancel' ? { outcome, reason } : { outcome }, (body) => {
    const status = textOf(objectOf(body), 'status');
    if (status !== 'done' && status !== 'cancel' && status !== 'awaitingSecond') throw new TypeError(`status: ${status}`);
    return status;
  });
}

export function serviceOptions(): Promise<readonly ServiceOption[]> {
  return httpGet('console/services', undefined, (body) => rowsOf(serviceTable, body));
}
