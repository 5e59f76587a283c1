/*
 * Holds the rules for refreshing a partly loaded queue and for paging further down it. Rows get
 * their id and filing minute from small numbers, mostly the same one, so a list of ids also shows
 * the order in time. Each case then compares the ids, the cursor or the newly added ids that come
 * out of a merge.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, mergeFresh, type Queue } from './queueMerge.ts';
import type { QueueRow } from './requestsApi.ts';

/** A row filed at minute `at`, id `id`, in `status`. */
const row = (id: number, at: number, status = 'pending'): QueueRow => ({
  rqtID: id, reference: `R${id}`, usrID: 1, customer: 'سارا', mobile: '09120000001', service: 1, serviceName: 'واریز',
  amount: '1000', destination: null, createdAt: at * 60_000, status,
});
const ids = (q: Queue) => q.rows.map((r) => r.rqtID);

describe('the queue brought up to date', () => {
  // Loaded: 10..1 (two pages of five), paging would go on after 1 (id 1 named as the cursor).
  const loaded: Queue = { rows: [10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((id) => row(id, id)), next: 1 };

  it('puts a new request on top and keeps the rows below the fresh page and the cursor', () => {
    // This page reaches down to 7, so 6 to 1 come from the loaded rows. As those remain below, the
    // old cursor 1 stands, not the fresh 7.
    const fresh: Queue = { rows: [11, 10, 9, 8, 7].map((id) => row(id, id)), next: 7 };
    const merged = mergeFresh(loaded, fresh);
    expect(ids(merged)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(merged.added).toEqual([11]);
    expect(merged.next).toBe(1);
  });

  it('changes a settled row in place, or drops it when it no longer meets the filter', () => {
    const settledShown = mergeFresh(loaded, { rows: [row(10, 10), row(9, 9, 'done'), row(8, 8), row(7, 7), row(6, 6)], next: 6 });
    expect(settledShown.rows[1]).toMatchObject({ rqtID: 9, status: 'done' });
    expect(settledShown.added).toEqual([]);
    // Row 9 is missing from the page yet newer than its last row, 5. Only rows older than that
    // last row are carried over, so 9 goes while 4 to 1 stay.
    const settledGone = mergeFresh(loaded, { rows: [10, 8, 7, 6, 5].map((id) => row(id, id)), next: 5 });
    expect(ids(settledGone)).toEqual([10, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('takes the fresh page as the whole list when it is the last page', () => {
    // A null cursor marks the list's end. Rows 2 and 1 are older than 3 and would be kept without
    // that rule.
    const merged = mergeFresh(loaded, { rows: [row(12, 12), row(3, 3)], next: null });
    expect(ids(merged)).toEqual([12, 3]);
    expect(merged.next).toBeNull();
  });

  it('goes on from the fresh cursor when nothing older was loaded', () => {
    const one: Queue = { rows: [row(2, 2), row(1, 1)], next: 1 };
    const merged = mergeFresh(one, { rows: [row(3, 3), row(2, 2)], next: 2 });
    expect(ids(merged)).toEqual([3, 2, 1]);
    expect(merged.next).toBe(1);
    // No loaded row lies below the fresh page here, so its own cursor is used.
    expect(mergeFresh({ rows: [], next: null }, { rows: [row(5, 5)], next: 5 })).toMatchObject({ next: 5, added: [5] });
  });

  it('orders rows filed in the same millisecond by id', () => {
    // Both were filed at minute 1, so only the lower id makes row 4 older than the fresh page's
    // last row, 5, and keeps it.
    const same: Queue = { rows: [row(5, 1), row(4, 1)], next: 4 };
    expect(ids(mergeFresh(same, { rows: [row(6, 1), row(5, 1)], next: 5 }))).toEqual([6, 5, 4]);
  });

  it('appends a page without drawing a row twice', () => {
    // Row 2 is in both lists and is kept once, while the cursor is taken from the new page.
    const page = appendPage({ rows: [row(3, 3), row(2, 2)], next: 2 }, { rows: [row(2, 2), row(1, 1)], next: null });
    expect(ids(page)).toEqual([3, 2, 1]);
    expect(page.next).toBeNull();
  });
});
