// The two record lists page by page: walking the pages gives the full list in its order, ties
// in time included; a record filed between two pages neither repeats nor shifts the next one;
// out-of-range sizes and a cursor outside the customer's own list are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { giveDemoMovements } from '../src/domain/demoMovements.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { MAX_PAGE } from '../src/api/listPage.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

let t: TestOffice;
let sara: string;
const db = () => t.office.ctx.store;

interface Listed { id: number; record: Record<string, unknown> }

const LISTS = [
  {
    name: 'transactions',
    path: 'CashFlowItem/GetCashByDtc',
    query: { DtcCode: 'DTC100200300' },
    id: 'cftID',
    // Several rows at one moment, so that a page boundary falls inside a tie.
    tie: () => db().run(
      "UPDATE ledger SET created_at = 1000 WHERE led_id IN (SELECT led_id FROM ledger WHERE acc_id = ? ORDER BY led_id LIMIT 40)", USER.sara),
  },
  {
    name: 'requests',
    path: 'Requests/GetListByUserID',
    query: { CreateBy: USER.sara },
    id: 'rqtID',
    tie: () => db().run('UPDATE requests SET created_at = 1000 WHERE usr_id = ?', USER.sara),
  },
] as const;

async function list(l: (typeof LISTS)[number], extra: Record<string, number> = {}): Promise<Listed[]> {
  const r = await t.get(l.path, { ...l.query, ...extra }, sara);
  expect(r.status, r.text).toBe(200);
  return (r.json as Record<string, unknown>[]).map((record) => ({ id: record[l.id] as number, record }));
}

/** Every page of a list of `take` records, until a short one. */
async function walk(l: (typeof LISTS)[number], take: number): Promise<Listed[]> {
  const all: Listed[] = [];
  for (;;) {
    const page = await list(l, all.length ? { Take: take, After: all.at(-1)!.id } : { Take: take });
    all.push(...page);
    // A page longer than asked for must fail here, since the loop ends just on a shorter one.
    expect(page.length).toBeLessThanOrEqual(take);
    if (page.length < take) return all;
  }
}

/**
 * A payment adds a row to both lists, a request and a ledger entry, so the same helper serves the
 * test of a record filed between pages for either of them.
 */
const transfer = () => t.post('Requests/Insert', {
  rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: String(USER.sara),
  rqtDestination: '400500600', createBy: String(USER.sara),
}, sara);

beforeAll(async () => {
  t = await startTestOffice();
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  t.secrets.add(sara);
  await giveDemoMovements(t.office.ctx.store, USER.sara, 60, t.clock.now);
  // More requests than the smaller pages hold.
  for (let i = 0; i < 4; i++) {
    t.clock.advance(1000);
    expect((await transfer()).text).toMatch(/"rqtID":[1-9]/);
  }
});
afterAll(async () => { await t.close(); });

describe.each(LISTS)('the $name list page by page', (l) => {
  it.each([1, 7, MAX_PAGE])('walked %s at a time, is the full list in its order', async (take) => {
    const full = await list(l);
    // More than seven records are needed for pages of 1 and 7 to be real walks. With the largest
    // page a single one may hold everything, so a list that is not empty is enough.
    expect(full.length).toBeGreaterThan(take === MAX_PAGE ? 0 : 7);
    expect(await walk(l, take)).toEqual(full);
  });

  it('keeps its order across records of the same moment', async () => {
    await l.tie();
    const full = await list(l);
    expect(await walk(l, 3)).toEqual(full);
  });

  it('a record filed between two pages neither repeats nor shifts the next page', async () => {
    const before = await list(l);
    const first = await list(l, { Take: 2 });
    t.clock.advance(1000);
    const filed = await transfer();
    expect(filed.text).toMatch(/"rqtID":[1-9]/);
    const next = await list(l, { Take: 3, After: first.at(-1)!.id });
    // The cursor is a record and not an offset. After the new record lands on top, skipping two
    // would start at before[1] and repeat it; continuing after the last one seen starts at
    // before[2].
    expect(next).toEqual(before.slice(2, 5));
    // The whole list has the new record on top.
    expect((await list(l)).length).toBeGreaterThan(before.length);
  });

  it.each([
    ['a page of none', { Take: 0 }],
    ['a page above the largest', { Take: MAX_PAGE + 1 }],
    ['a size that is not a number', { Take: 'ten' }],
    ['a cursor of no record', { Take: 5, After: 999_999 }],
    ['a cursor of zero', { Take: 5, After: 0 }],
  ])('%s is refused', async (_case, extra) => {
    const r = await t.get(l.path, { ...l.query, ...extra }, sara);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: expect.any(String) });
  });
});

describe('a cursor is the customer\'s own', () => {
  it.each([
    ['a ledger row of another account', 'CashFlowItem/GetCashByDtc', { DtcCode: 'DTC100200300' },
      () => db().get<{ id: number }>('SELECT led_id AS id FROM ledger WHERE acc_id = ? LIMIT 1', USER.reza)],
    ['a request of another customer', 'Requests/GetListByUserID', { CreateBy: USER.sara },
      () => db().get<{ id: number }>('SELECT rqt_id AS id FROM requests WHERE usr_id = ? LIMIT 1', USER.reza)],
  ])('%s is refused and shows nothing of it', async (_case, path, query, other) => {
    const row = await other();
    expect(row).toBeDefined();
    const r = await t.get(path, { ...query, Take: 5, After: row!.id }, sara);
    expect(r.status).toBe(400);
    expect(r.text).not.toContain('cft');
    expect(r.text).not.toContain('rqt');
  });
});
