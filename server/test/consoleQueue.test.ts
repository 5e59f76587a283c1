// The request queue of the console: what waits for the office by default, newest first; the
// filters; pages that hold still while new requests come in; one request and its photo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { encodePng } from '../src/demo/drawing/png.ts';
import { raster } from '../src/demo/drawing/raster.ts';
import { recordDeposit, recordHold } from '../src/domain/requests.ts';
import { startTestOffice, type TestOffice } from './harness.ts';
import { newSignedInStaff, type SignedIn } from './console.ts';

/**
 * Amounts travel as decimal strings, times as numbers in milliseconds. `next` is the cursor of the
 * following page, and null marks the last one.
 */
interface QueueRow { rqtID: number; usrID: number; service: number; amount: string; createdAt: number; status: string; customer: string; mobile: string }
interface Page { rows: QueueRow[]; next: number | null }

const HOUR = 3_600_000;

describe('the request queue', () => {
  let t: TestOffice;
  let teller: SignedIn;
  // The status is checked before the body is read as a page, with the reply's text as the message,
  // so a refused query fails here and shows why.
  const list = async (query: string): Promise<Page> => {
    const r = await teller.call('GET', `requests?${query}`);
    expect(r.status, r.text).toBe(200);
    return r.json as Page;
  };
  // `at` becomes the request's own time, so a test can file holds in the past and know where they
  // belong in the order. The customer's number serves as the account number too.
  const hold = (usrId: number, amount: number, at: number) => t.office.ctx.store.transaction((tx) => recordHold(tx, 'exchange', {
    srvId: SERVICE.exchange, usrId, srcAccId: usrId, amount, destination: 'تهران', source: 'علی', now: at,
  }));

  // One office serves the whole block, so holds filed by one test are still in the queue for the
  // next. Staff can only be added once the office runs.
  beforeAll(async () => {
    t = await startTestOffice();
    teller = await newSignedInStaff(t, 'queue', 'teller');
  });
  afterAll(async () => { await t.close(); });

  it('shows what waits for the office by default, newest first: deposits to look at and amounts held', async () => {
    const { rows } = await list('');
    expect(rows.length).toBeGreaterThan(0);
    // Comparing sets demands both states: a queue with deposits alone fails just as one that lets
    // a settled request in.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['undone', 'pending']));
    expect(rows.map((r) => r.createdAt)).toEqual([...rows.map((r) => r.createdAt)].sort((a, b) => b - a));
    const deposit = rows.find((r) => r.service === SERVICE.deposit)!;
    expect(deposit).toMatchObject({ usrID: USER.sara, customer: 'سارا محمدی', mobile: '09120000001', amount: '5000000', status: 'undone' });
  });

  // Each state needs at least one request in the demo data, because an expected status that is
  // absent fails the set comparison too.
  it.each([
    ['done', ['done']],
    ['cancel', ['cancel']],
    ['undone', ['undone']],
    ['all', ['undone', 'pending', 'done', 'cancel']],
  ])('filters by state %s', async (state, statuses) => {
    const { rows } = await list(`state=${state}`);
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(statuses));
  });

  it.each([
    ['her mobile number', '09120000001'],
    ['her mobile number in Persian digits', '۰۹۱۲۰۰۰۰۰۰۱'],
    ['her mobile number as +98', '+98 912 000 0001'],
    ['the start of her number', '0912000000'],
    ['part of her name', 'محمدی'],
    ['her user name', 'SARA'],
    ['her account number', '100200300'],
  ])('finds sara\'s requests by %s', async (_what, text) => {
    // Without the encoding, the plus sign of +98 would reach the server as a space.
    const { rows } = await list(`state=all&customer=${encodeURIComponent(text)}`);
    const ids = new Set(rows.map((r) => r.usrID));
    // Ten digits are a prefix that reza's 09120000002 shares with sara's 09120000001, so here she
    // must be among the results but need not be alone.
    if (text === '0912000000') expect(ids.has(USER.sara)).toBe(true);
    else expect(ids).toEqual(new Set([USER.sara]));
  });

  it('finds nobody for a text that names no customer, and takes LIKE\'s wildcards as letters', async () => {
    // Read as a LIKE pattern, '%' would match any customer at all, so an empty result shows it was
    // searched for as a plain character.
    for (const text of ['نیست', '%', '_']) expect((await list(`state=all&customer=${encodeURIComponent(text)}`)).rows).toEqual([]);
  });

  it('filters by service, amount and time, each range taking its ends', async () => {
    const base = t.clock.now - 100 * HOUR;
    // Holds of 7,000, 8,000 and 9,000 lie an hour apart. The first sits exactly on `min` and
    // `from`, the second exactly on `max`, and the third is ruled out by its amount.
    const ids = [await hold(USER.reza, 7_000, base), await hold(USER.reza, 8_000, base + HOUR), await hold(USER.reza, 9_000, base + 2 * HOUR)];
    const { rows } = await list(`state=all&service=${SERVICE.exchange}&min=7000&max=8000&from=${base}&to=${base + 2 * HOUR}`);
    expect(rows.map((r) => r.rqtID)).toEqual([ids[1], ids[0]]);
    // The three holds fit this amount range, so the empty result comes from the service filter.
    expect((await list(`state=all&service=${SERVICE.deposit}&min=7000&max=9000`)).rows).toEqual([]);
  });

  it('pages by after and take with nothing repeated or skipped, while new requests arrive', async () => {
    const start = t.clock.now - 50 * HOUR;
    for (let i = 0; i < 25; i++) await hold(USER.reza, 100 + i, start + i * 60_000);
    // The expected order is taken before paging starts, in one page of the largest size allowed,
    // so it has none of the requests filed during the loop.
    const whole = (await list(`state=pending&take=500`)).rows.map((r) => r.rqtID);
    const seen: number[] = [];
    let page = await list('state=pending&take=7');
    for (;;) {
      seen.push(...page.rows.map((r) => r.rqtID));
      // A new request filed between two pages goes on top, not into the pages still to come.
      await hold(USER.reza, 555, t.clock.now);
      // The check comes after the hold, so a request is filed behind the last page too. A full
      // page is not taken as a sign of more: `next` decides.
      if (page.next === null) break;
      // The cursor is a request, not a row count. Counting rows, one new request on top would push
      // the seventh row into the second page and show it twice.
      page = await list(`state=pending&take=7&after=${page.next}`);
    }
    expect(seen).toEqual(whole);
  });

  it('refuses a page after a request that does not exist, and a take above 500', async () => {
    expect((await teller.call('GET', 'requests?after=999999')).status).toBe(400);
    expect((await teller.call('GET', 'requests?take=501')).status).toBe(400);
  });

  it('shows one request with its bank, track code and photo, served only fresh and as the image it is', async () => {
    const bytes = encodePng(raster(3, 3));
    const rqtId = await t.office.ctx.store.transaction((tx) => recordDeposit(tx, {
      srvId: SERVICE.deposit, usrId: USER.sara, srcAccId: USER.sara, amount: 12_000, bnkId: 2, trackCode: '556677',
      receipt: { bytes, type: 'image/png' }, now: t.clock.now,
    }));
    const one = await teller.call('GET', `requests/${rqtId}`);
    expect(one.json).toMatchObject({
      rqtID: rqtId, status: 'undone', amount: '12000', bank: 'ملی', trackCode: '556677', hasPhoto: true, approvals: [], needsSecond: false,
    });
    // A plain fetch gives access to the raw bytes, which are compared at the end with the PNG that
    // was stored.
    const photo = await fetch(`${t.url}/api/console/requests/${rqtId}/photo`, { headers: { cookie: teller.cookie } });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    // no-store keeps a copy of the receipt out of browser and proxy caches, and nosniff stops the
    // browser from guessing another type than image/png.
    expect(photo.headers.get('cache-control')).toBe('no-store');
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await photo.arrayBuffer()).equals(bytes)).toBe(true);
    // This request exists but has no photo, so its 404 is about the photo, while the last 404 is
    // about the request.
    const noPhoto = (await list('state=done&take=1')).rows[0]!.rqtID;
    expect((await teller.call('GET', `requests/${noPhoto}/photo`)).status).toBe(404);
    expect((await teller.call('GET', 'requests/999999')).status).toBe(404);
  });

  it('names every service a request may name, for the filter', async () => {
    const r = await teller.call('GET', 'services');
    const rows = (r.json as { rows: { srvID: number; name: string }[] }).rows;
    expect(rows).toContainEqual({ srvID: SERVICE.deposit, name: 'واریز' });
    // The count comes from the table itself, so a service left out of the reply fails without a
    // list of names to keep here.
    expect(rows.length).toBe((await t.office.ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM services'))!.n);
  });
});
