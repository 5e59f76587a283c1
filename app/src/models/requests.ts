// The customer's service requests: the list, and filing a new one.
import type { PageAsk } from '../helpers/pagedList.ts';
import { pageQuery } from './listPage.ts';
import { expectArray, httpGet, httpPost, RestError, toInt, toText, type CallOptions } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

const table = defineRecord('Requests', [
  { key: 'rqtID', type: 'int', kept: true },
  { key: 'srvID', type: 'int', kept: true },
  { key: 'rqtTitle', type: 'text', kept: true },
  { key: 'rqtCode', type: 'text', kept: true },
  { key: 'rqtAmount', type: 'real', kept: true },
  { key: 'rqtAmountDesc', type: 'text', kept: true },
  { key: 'rqtSource', type: 'text', kept: true },
  { key: 'rqtDestination', type: 'text', kept: true },
  { key: 'rqtSrcAcc', type: 'int' },
  { key: 'usrFullName', type: 'text' },
  { key: 'usrMobile', type: 'text' },
  { key: 'accNumber', type: 'text' },
  { key: 'rqtStatusTitle', type: 'text', kept: true },
  { key: 'rqtStatusName', type: 'text', kept: true },
  { key: 'rqtStatusMeta', type: 'text' },
  { key: 'rqtDate', type: 'text', kept: true },
  // The office's reason when it cancelled the request.
  { key: 'description', type: 'text', kept: true },
  { key: 'active', type: 'bool' },
]);

export type Requests = RecordOf<typeof table.fields>;
export const Requests = recordReader(table);
export type RequestsResponse = ListResponse<Requests>;
export const RequestsResponse = responseReader(table);

export class RequestsRepository {
  /** The customer's requests: all, or one page. */
  async getListByUserID(userID: number | string | null, page?: PageAsk): Promise<RequestsResponse> {
    return httpGet('Requests/GetListByUserID', { CreateBy: toInt(userID, 'CreateBy'), ...pageQuery(page) }, RequestsResponse.fromJson);
  }
}

type Text = string | number;

/** What a service screen files; each screen sends only its own keys. */
export interface RequestRecord {
  /** The transfer password as typed (all but the deposit request). */
  rqtCode?: string;
  srvID: number | string;
  /** Deposit request only. */
  bnkID?: number | string;
  /** Without "," separators. */
  rqtAmount: Text;
  /** The customer's own account (`accID` of the user state). */
  rqtSrcAcc: Text | null;
  /** `usrID` of the user state. */
  createBy: Text | null;
  rqtDestination?: string;
  rqtSource?: string;
  rqtTrackCode?: string;
  /** The receipt photo in Base64, or "". */
  attFile?: string;
}

/** How a money request travels besides its body. */
export interface MoneyCallOptions {
  /**
   * Names one confirmed payment: the office answers a repeat of the same key with its first
   * reply and moves no money again.
   */
  idempotencyKey?: string;
  /** Reports the body's upload as it goes (a receipt photo): bytes sent, bytes in all. */
  onSendProgress?: (sent: number, total: number) => void;
}

/**
 * How long a money request waits for its answer: past it, the customer is told that the request
 * may have been filed rather than left with a button that never stops turning.
 */
export const MONEY_ANSWER_TIMEOUT_MS = 60_000;

/** The call's own headers for a money request, its upload reports and its time limit. */
export function moneyCallOptions({ idempotencyKey, onSendProgress }: MoneyCallOptions = {}): CallOptions {
  return {
    ...(idempotencyKey === undefined ? {} : { headers: { 'Idempotency-Key': idempotencyKey } }),
    ...(onSendProgress === undefined ? {} : { onSendProgress }),
    timeoutMs: MONEY_ANSWER_TIMEOUT_MS,
  };
}

/** Files a request; the reply's first element carries `rqtID` (> 0 on success) and `description`. */
export async function insertRequest(body: RequestRecord, options: MoneyCallOptions = {}): Promise<unknown[]> {
  const entries: [string, unknown][] = [];
  const put = (key: string, value: unknown) => { if (value !== undefined) entries.push([key, value]); };
  put('rqtCode', body.rqtCode);
  put('srvID', toInt(body.srvID, 'srvID'));
  if (body.bnkID !== undefined) put('bnkID', toInt(body.bnkID, 'bnkID'));
  put('rqtAmount', toText(body.rqtAmount));
  put('rqtSrcAcc', toText(body.rqtSrcAcc));
  put('createBy', toText(body.createBy));
  put('rqtDestination', body.rqtDestination);
  put('rqtSource', body.rqtSource);
  put('rqtTrackCode', body.rqtTrackCode);
  put('attFile', body.attFile);
  return httpPost('Requests/Insert', Object.fromEntries(entries), expectArray, moneyCallOptions(options));
}

/** The office's word for a key under which nothing was filed. */
const NOT_FILED = 'not filed';

/**
 * What became of the customer's money request sent with this Idempotency-Key and never
 * answered here: the office's first reply to it, decoded as it came (a `Requests/Insert` array
 * or a purchase's text), or null when nothing was filed under it. Asking closes a key that has
 * no reply yet, so that null stays true.
 */
export async function requestByIdempotencyKey(createBy: Text | null, key: string): Promise<unknown> {
  try {
    return await httpPost('Requests/ByIdempotencyKey', { createBy: toText(createBy), rqtKey: key }, (body) => body);
  } catch (error) {
    if (error instanceof RestError && error.status === 404 && error.detail === NOT_FILED) return null;
    throw error;
  }
}
