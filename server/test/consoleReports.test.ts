// The console's reports: per Jalali day (in Tehran) and service, the reconciliation of balances
// with the ledger, and the CSV file a spreadsheet opens as Persian text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, SERVICE, USER } from '../src/demo/demo.ts';
import { jalaliDate } from '../src/domain/format.ts';
import { recordDeposit, recordHold } from '../src/domain/requests.ts';
import { startTestOffice, type TestOffice } from './harness.ts';
import { newSignedInStaff, type SignedIn } from './console.ts';

/**
 * `at` dates both the request and the movement it makes, so the report's two tables can be tested
 * from one call.
 */
function hold(t: TestOffice, amount: number, at: number, destination = 'تهران'): Promise<number> {
  return t.office.ctx.store.transaction((tx) => recordHold(tx, 'exchange', {
    srvId: SERVICE.exchange, usrId: USER.reza, srcAccId: USER.reza, amount, destination, source: 'علی', now: at,
  }));
}

describe('the reconciliation', () => {
  let t: TestOffice;
  let admin: SignedIn;
  // This block has an office of its own because its last test leaves an account that no longer
  // agrees with the ledger.
  beforeAll(async () => {
    t = await startTestOffice();
    admin = await newSignedInStaff(t, 'books', 'admin');
  });
  afterAll(async () => { await t.close(); });

  it('finds the demo office\'s balances equal to its ledger, account by account', async () => {
    const r = await admin.call('GET', 'reports/reconciliation');
    // The total over the accounts is 0 although the customers hold money: the office's own
    // accounts carry the opposite side of it. Sums are compared as strings, the way the report
    // sends them.
    expect(r.json).toEqual({
      balances: '0', ledger: '0', equal: true, mismatches: [], unbalancedMovements: [],
      customerBalances: String(DEMO_USERS.reduce((sum, u) => sum + u.balance, 0)),
    });
  });

  it('names the account whose balance was changed behind the ledger\'s back', async () => {
    // Writing to the table directly adds 7 rials with no movement. The ledger still says 10000000,
    // the account 10000007, and the total is off by the same 7. Tests that need equal books must
    // run before this one.
    await t.office.ctx.store.run('UPDATE accounts SET balance = balance + 7 WHERE acc_id = ?', USER.reza);
    const r = await admin.call('GET', 'reports/reconciliation');
    expect(r.json).toMatchObject({
      balances: '7', ledger: '0', equal: false, mismatches: [{ accID: USER.reza, balance: '10000007', ledger: '10000000' }],
    });
  });
});

describe('the daily report and the CSV export', () => {
  let t: TestOffice;
  let admin: SignedIn;
  // 1 Farvardin 1404 began at 2025-03-20T20:30Z, midnight in Tehran.
  const nowruz = Date.UTC(2025, 2, 21, 8, 0);
  // Date.UTC counts months from 0, so 2 is March. This is 23:30 in Tehran on the last day of 1403;
  // the next moment is 00:30 on the first day of 1404. Both are 20 March in UTC, so grouping by
  // UTC day would merge them.
  const lastNightOf1403 = Date.UTC(2025, 2, 20, 20, 0);
  const justAfterMidnight = Date.UTC(2025, 2, 20, 21, 0);

  beforeAll(async () => {
    t = await startTestOffice();
    admin = await newSignedInStaff(t, 'reports', 'admin');
    // The amounts 1000, 2000 and 4000 add up differently in every combination, so a wrong sum
    // tells which request landed on the wrong day. Two destinations also carry text that the CSV
    // must quote.
    await hold(t, 1000, nowruz);
    await hold(t, 2000, justAfterMidnight, '=HYPERLINK("https://evil.example")');
    await hold(t, 4000, lastNightOf1403, 'تهران، خیابان آزادی، پلاک "۲"');
    await t.office.ctx.store.transaction((tx) => recordDeposit(tx, {
      srvId: SERVICE.deposit, usrId: USER.reza, srcAccId: USER.reza, amount: 50_000, bnkId: 1, trackCode: '9', receipt: null, now: nowruz,
    }));
  });
  afterAll(async () => { await t.close(); });

  // The ends are midnight UTC, 03:30 in Tehran, on 29 Esfand 1403 and 3 Farvardin 1404. The name
  // of the exported file is built from these two days.
  const range = `from=${Date.UTC(2025, 2, 19)}&to=${Date.UTC(2025, 2, 23)}`;

  it('counts and sums requests per Tehran day on the Jalali calendar and per service, and the money moved', async () => {
    const r = await admin.call('GET', `reports/daily?${range}`);
    expect(r.status, r.text).toBe(200);
    const { days, movements } = r.json as { days: Record<string, unknown>[]; movements: Record<string, unknown>[] };
    // The first of Farvardin gets 1000 + 2000 = 3000 from two holds, and the 4000 stays on 30
    // Esfand. Nothing is settled yet, so the done columns are zero.
    expect(days).toEqual([
      { day: '1403/12/30', service: SERVICE.exchange, serviceName: 'حواله ارزی', count: 1, sum: '4000', doneCount: 0, doneSum: '0' },
      { day: '1404/01/01', service: SERVICE.exchange, serviceName: 'حواله ارزی', count: 2, sum: '3000', doneCount: 0, doneSum: '0' },
      { day: '1404/01/01', service: SERVICE.deposit, serviceName: 'واریز', count: 1, sum: '50000', doneCount: 0, doneSum: '0' },
    ]);
    // The deposit of 50000 is missing here because it is still waiting: a hold moves money when
    // filed, a deposit only once accepted.
    expect(movements).toEqual([
      { day: '1403/12/30', kind: 'hold', count: 1, sum: '4000' },
      { day: '1404/01/01', kind: 'hold', count: 2, sum: '3000' },
    ]);
  });

  it('counts every movement of a long range, read a page at a time, where many share a moment', async () => {
    // More than a page of movements, a third of them at each of three moments, so that pages end
    // between movements of the same moment.
    const at = Date.UTC(2024, 5, 1, 8, 0);
    const n = 12_001;
    // The rows go straight into the table, with amounts 1 to n. `k % 3` puts about 4,000 of them
    // on each of three minutes.
    await t.office.ctx.store.run(
      `WITH RECURSIVE i(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM i WHERE k < ?)
       INSERT INTO movements (kind, amount, reference, created_at)
       SELECT 'transfer', k, 'P' || CAST(k AS TEXT), CAST(? AS BIGINT) + (k % 3) * 60000 FROM i`, n, at,
    );
    const r = await admin.call('GET', `reports/daily?from=${at}&to=${at + 3_600_000}`);
    expect(r.status, r.text).toBe(200);
    // The amounts 1 to 12,001 sum to 12,001 × 12,002 / 2 = 72,018,001, so a movement skipped or
    // read twice at a page's end changes the count.
    expect((r.json as { movements: unknown[] }).movements).toEqual([
      { day: jalaliDate(at), kind: 'transfer', count: n, sum: String((n * (n + 1)) / 2) },
    ]);
  });

  it.each([
    ['a range that ends before it begins', `from=${Date.UTC(2025, 2, 23)}&to=${Date.UTC(2025, 2, 19)}`, 'آغاز بازه باید پیش از پایان آن باشد.'],
    ['a range longer than 400 days', `from=0&to=${Date.UTC(2025, 2, 19)}`, 'بازه گزارش نباید بیش از 400 روز باشد.'],
  ])('refuses %s in Persian', async (_what, query, text) => {
    const r = await admin.call('GET', `reports/daily?${query}`);
    expect(r.status).toBe(400);
    expect((r.json as { error: string }).error).toBe(text);
  });

  it('exports the range as UTF-8 CSV with a byte-order mark, Persian headers, Jalali dates, and formulas kept as text', async () => {
    const res = await fetch(`${t.url}/api/console/reports/export.csv?${range}`, { headers: { cookie: admin.cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="requests-1403-12-29-1404-01-03.csv"');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The mark is checked on raw bytes, since decoding a reply as text would drop it. It tells a
    // spreadsheet that the file is UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('مرجع,مشتری,همراه,سرویس,مبلغ (ریال),مقصد,تاریخ,وضعیت');
    // The last row ends with a line break too, so splitting leaves one empty piece at the end,
    // which is cut off below.
    expect(lines.at(-1)).toBe('');
    const rows = lines.slice(1, -1);
    expect(rows).toHaveLength(4);
    // Newest first; the day and time in Tehran.
    expect(rows[0]).toMatch(/^[^,]+,رضا احمدی,09120000002,واریز,50000,,1404\/01\/01 11:30,در انتظار بررسی$/);
    // This hold and the deposit above it share one moment; the one recorded later comes first.
    expect(rows[1]).toMatch(/,حواله ارزی,1000,تهران,1404\/01\/01 11:30,در حال انجام$/);
    // The apostrophe in front makes a spreadsheet show the formula as text. The field is then
    // quoted, and the quotes inside it are doubled.
    expect(rows[2]).toContain(`,2000,"'=HYPERLINK(""https://evil.example"")",1404/01/01 00:30,`);
    expect(rows[3]).toContain(',4000,"تهران، خیابان آزادی، پلاک ""۲""",1403/12/30 23:30,');
  });
});
