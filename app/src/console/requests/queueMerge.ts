// The queue the teller looks at, brought up to date by a fresh first page when the office says a
// request came or was settled: the fresh page replaces the stretch it covers (new requests on top,
// settled ones changed or gone from a filter they no longer meet), the older rows already loaded
// stay below it, and paging on goes on from where it was.
import type { QueueRow } from './requestsApi.ts';

/** Newest first: by when filed, then by id. */
export function isOlder(a: QueueRow, b: QueueRow): boolean {
  return a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.rqtID < b.rqtID);
}

export interface Queue {
  readonly rows: readonly QueueRow[];
  readonly next: number | null;
}

export interface Merged extends Queue {
  /** The ids of the rows the fresh page brought that were not on show. */
  readonly added: readonly number[];
}

export function mergeFresh(current: Queue, fresh: Queue): Merged {
  const shown = new Set(current.rows.map((row) => row.rqtID));
  const added = fresh.rows.filter((row) => !shown.has(row.rqtID)).map((row) => row.rqtID);
  const tail = fresh.rows.at(-1);
  // The fresh page holds the whole list: nothing below it is still true.
  if (fresh.next === null || !tail) return { rows: fresh.rows, next: fresh.next, added };
  const inFresh = new Set(fresh.rows.map((row) => row.rqtID));
  const below = current.rows.filter((row) => !inFresh.has(row.rqtID) && isOlder(row, tail));
  return { rows: [...fresh.rows, ...below], next: below.length > 0 ? current.next : fresh.next, added };
}

/** A further page appended; a row that the office moved into this page meanwhile is not drawn twice. */
export function appendPage(current: Queue, page: Queue): Queue {
  const shown = new Set(current.rows.map((row) => row.rqtID));
  return { rows: [...current.rows, ...page.rows.filter((row) => !shown.has(row.rqtID))], next: page.next };
}
