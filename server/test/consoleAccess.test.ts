// Who may call what in the console: every route of its sections, called by each role, signed
// out, with a customer's Bearer token, and by a staff member since disabled. The roles allow a
// route or refuse it with 403; no session of the console, 401.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { encodePng } from '../src/demo/drawing/png.ts';
import { raster } from '../src/demo/drawing/raster.ts';
import { recordDeposit, recordHold } from '../src/domain/requests.ts';
import type { Role } from '../src/domain/staffRoles.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';
import { addStaffMember, consoleCall, customerToken, newSignedInStaff } from './console.ts';

/**
 * The first three names are staff roles too, which lets `expected` look them up in a route's list.
 * The last three stand for calls without a live console session.
 */
type Caller = 'admin' | 'teller' | 'support' | 'signed out' | 'customer' | 'disabled staff';
const CALLERS: Caller[] = ['admin', 'teller', 'support', 'signed out', 'customer', 'disabled staff'];

/**
 * One row of the access table. `ok` need not be a success: it is 400 for the password change and
 * 401 for the two TOTP steps. `make` runs once per caller, so a row is called six times against
 * the same office and must bear the repetition.
 */
interface Route {
  name: string;
  roles: readonly Role[];
  /** The answer an allowed role gets. */
  ok: number;
  /** Makes what the call needs (a fresh target for a change) and answers its method, path and body. */
  make(t: TestOffice): { method: string; path: string; body?: unknown } | Promise<{ method: string; path: string; body?: unknown }>;
}

/**
 * 'admin' stands in all four lists, so the table expects no 403 for it. A teller is refused by
 * SUPPORT and ADMIN, a support member by TELLERS and ADMIN.
 */
const ALL: Role[] = ['admin', 'teller', 'support'];
const TELLERS: Role[] = ['admin', 'teller'];
const SUPPORT: Role[] = ['admin', 'support'];
const ADMIN: Role[] = ['admin'];

// The smallest file the office takes for an MP4 video: its box header.
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(12)]).toString('base64');

/**
 * Shared by the two routes that need an unused staff name. In a full run `POST staff` takes made1
 * to made6, one per caller, and the disable route goes on with gone7 to gone12.
 */
let made = 0;

/**
 * Puts a new exchange request straight into the store and answers its id for the path. Settling
 * uses a request up, so a shared one would make the second allowed role's answer depend on the
 * first's.
 */
function heldRequest(t: TestOffice): Promise<number> {
  return t.office.ctx.store.transaction((tx) => recordHold(tx, 'exchange', {
    srvId: SERVICE.exchange, usrId: USER.sara, srcAccId: USER.sara, amount: 1000, destination: 'تهران', source: 'علی', now: t.clock.now,
  }));
}

/**
 * The outer call fixes the path while the table is built; the inner one is the route's `make` and
 * ignores the office. It suits paths known beforehand, not those with the id of a row made for the
 * case.
 */
const get = (path: string) => () => ({ method: 'GET', path });

const ROUTES: Route[] = [
  { name: 'GET me', roles: ALL, ok: 200, make: get('me') },
  // The sign-in steps after the first: any role reaches them; a full session reaches the
  // password change (here with a wrong old password), not the steps it has passed.
  { name: 'POST password', roles: ALL, ok: 400, make: () => ({ method: 'POST', path: 'password', body: { old: 'not-the-password', new: 'a-new-password-1' } }) },
  { name: 'POST totp/setup', roles: ALL, ok: 401, make: () => ({ method: 'POST', path: 'totp/setup' }) },
  { name: 'POST totp', roles: ALL, ok: 401, make: () => ({ method: 'POST', path: 'totp', body: { code: '123456' } }) },
  { name: 'GET services', roles: ALL, ok: 200, make: get('services') },
  { name: 'GET requests', roles: TELLERS, ok: 200, make: get('requests?state=all&take=5') },
  { name: 'GET requests/:id', roles: TELLERS, ok: 200, make: async (t) => ({ method: 'GET', path: `requests/${await heldRequest(t)}` }) },
  { name: 'GET requests/:id/photo', roles: TELLERS, ok: 200, make: async (t) => ({ method: 'GET', path: `requests/${await photoRequest(t)}/photo` }) },
  { name: 'POST requests/:id/settle', roles: TELLERS, ok: 200, make: async (t) => ({ method: 'POST', path: `requests/${await heldRequest(t)}/settle`, body: { outcome: 'done' } }) },
  { name: 'GET conversations', roles: SUPPORT, ok: 200, make: get('conversations') },
  { name: 'GET conversations/:msgID', roles: SUPPORT, ok: 200, make: get(`conversations/${USER.sara}`) },
  { name: 'POST conversations/:msgID/reply', roles: SUPPORT, ok: 200, make: () => ({ method: 'POST', path: `conversations/${USER.sara}/reply`, body: { text: 'سلام' } }) },
  { name: 'GET customers', roles: ALL, ok: 200, make: get('customers?q=sara') },
  { name: 'GET customers/:id', roles: ALL, ok: 200, make: get(`customers/${USER.reza}`) },
  { name: 'POST customers/:id/block', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: `customers/${USER.reza}/block` }) },
  { name: 'POST customers/:id/unblock', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: `customers/${USER.reza}/unblock` }) },
  { name: 'POST customers/:id/sessions/end', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: `customers/${USER.reza}/sessions/end`, body: {} }) },
  { name: 'POST customers/:id/transfer-lock/clear', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: `customers/${USER.reza}/transfer-lock/clear` }) },
  { name: 'GET stories', roles: ADMIN, ok: 200, make: get('stories') },
  { name: 'POST stories', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: 'stories', body: { title: 'خبر', kind: 'text', text: 'متن', usrID: USER.reza } }) },
  { name: 'GET versions', roles: ADMIN, ok: 200, make: get('versions') },
  { name: 'POST versions', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: 'versions', body: { version: '1.0.1', platform: 'all', title: 'وب', link: 'https://office.example/app' } }) },
  { name: 'POST versions/:id/withdraw', roles: ADMIN, ok: 200, make: async (t) => ({ method: 'POST', path: `versions/${await freshVersion(t)}/withdraw` }) },
  { name: 'GET app-switch', roles: ADMIN, ok: 200, make: get('app-switch') },
  { name: 'POST app-switch', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: 'app-switch', body: { on: true } }) },
  { name: 'POST notices', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: 'notices', body: { usrID: USER.reza, kind: 'Data' } }) },
  { name: 'GET help', roles: ADMIN, ok: 200, make: get('help') },
  { name: 'POST help', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: 'help', body: { title: 'آموزش', video: MP4 } }) },
  { name: 'DELETE help/:id', roles: ADMIN, ok: 200, make: async (t) => ({ method: 'DELETE', path: `help/${await freshHelp(t)}` }) },
  { name: 'GET contacts', roles: ADMIN, ok: 200, make: get('contacts') },
  { name: 'POST contacts', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: 'contacts', body: { title: 'تلگرام', link: 'https://t.example/office' } }) },
  { name: 'DELETE contacts/:id', roles: ADMIN, ok: 200, make: async (t) => ({ method: 'DELETE', path: `contacts/${await freshContact(t)}` }) },
  { name: 'GET reports/daily', roles: ADMIN, ok: 200, make: get('reports/daily') },
  { name: 'GET reports/reconciliation', roles: ADMIN, ok: 200, make: get('reports/reconciliation') },
  { name: 'GET reports/export.csv', roles: ADMIN, ok: 200, make: get('reports/export.csv') },
  { name: 'GET audit', roles: ADMIN, ok: 200, make: get('audit') },
  { name: 'GET staff', roles: ADMIN, ok: 200, make: get('staff') },
  { name: 'POST staff', roles: ADMIN, ok: 200, make: () => ({ method: 'POST', path: 'staff', body: { user: `made${++made}`, role: 'support' } }) },
  { name: 'POST staff/:id/disable', roles: ADMIN, ok: 200, make: async (t) => {
    // Each caller gets another member to disable, so the admin's success leaves the later callers
    // a target that is still active.
    const user = `gone${++made}`;
    await addStaffMember(t, user, 'support');
    // `addStaffMember` answers the one-time password, not the id the path needs, so the id is
    // looked up by the name just added.
    const { id } = (await t.office.ctx.store.get<{ id: number }>('SELECT stf_id AS id FROM staff WHERE user_name = ?', user))!;
    return { method: 'POST', path: `staff/${id}/disable` };
  } },
];

/**
 * The id of the one deposit with a receipt photo; 0 means it is not made yet. Reading a photo
 * changes nothing the next caller needs, so the six cases can share it.
 */
let photoId = 0;
async function photoRequest(t: TestOffice): Promise<number> {
  if (photoId) return photoId;
  const bytes = encodePng(raster(4, 4));
  // The id is kept once the transaction has succeeded. If it fails, `photoId` stays 0 and the next
  // caller tries again.
  photoId = await t.office.ctx.store.transaction((tx) => recordDeposit(tx, {
    srvId: SERVICE.deposit, usrId: USER.sara, srcAccId: USER.sara, amount: 5000, bnkId: 1, trackCode: '', receipt: { bytes, type: 'image/png' }, now: t.clock.now,
  }));
  return photoId;
}

/** The id of the row the insert made, which returns it as `id`. */
async function inserted(t: TestOffice, sql: string, ...params: number[]): Promise<number> {
  // `get` both runs the insert and reads the row that RETURNING gives back. A statement without
  // `RETURNING ... AS id` would leave no id to read here.
  return (await t.office.ctx.store.get<{ id: number }>(sql, ...params))!.id;
}

/**
 * A row per call, since a withdrawn version cannot serve as the next caller's fresh target. All
 * carry version 2.0.0, so the id is what tells them apart.
 */
function freshVersion(t: TestOffice): Promise<number> {
  return inserted(t, "INSERT INTO versions (vrs_version, vrs_link, created_at) VALUES ('2.0.0', 'https://office.example/2', ?) RETURNING vrs_id AS id", t.clock.now);
}

/**
 * The delete route needs a row of kind 'help' to remove, so the insert gives a title and media
 * type but no video.
 */
function freshHelp(t: TestOffice): Promise<number> {
  return inserted(t, "INSERT INTO blog (kind, blg_title, blg_media_type, created_at) VALUES ('help', 'قدیمی', 'video', ?) RETURNING blg_id AS id", t.clock.now);
}

/**
 * The statement has no placeholder, so `inserted` is called without parameters.
 */
function freshContact(t: TestOffice): Promise<number> {
  return inserted(t, "INSERT INTO contact_ways (cnw_title) VALUES ('قدیمی') RETURNING cnw_id AS id");
}

/**
 * The status the table predicts. A teller on `GET stories` gets 403, being signed in without the
 * role; the disabled teller gets 401 even on `GET requests`, which tellers may call, because the
 * session is refused before the role counts.
 */
const expected = (route: Route, caller: Caller): number => {
  // The three comparisons narrow `caller` to a role that `includes` accepts. A role added to
  // CALLERS but not here would fall through to 401.
  if (caller === 'admin' || caller === 'teller' || caller === 'support') return route.roles.includes(caller) ? route.ok : 403;
  return 401;
};

describe('access to the console\'s routes', () => {
  let t: TestOffice;
  // Filled in `beforeAll`, because the callers need a running office. The cases carry just the
  // caller's name and look its function up when they run.
  const call = new Map<Caller, (method: string, path: string, body?: unknown) => Promise<Reply>>();

  beforeAll(async () => {
    t = await startTestOffice();
    for (const role of ['admin', 'teller', 'support'] as const) {
      const staff = await newSignedInStaff(t, `the.${role}`, role);
      // `call` can be stored apart from its object: it is a closure over the cookie and CSRF token
      // and does not use `this`.
      call.set(role, staff.call);
    }
    // Signed in fully before being disabled, so the cookie and token sent later belonged to a
    // working session. Otherwise the 401 would show no more than a sign-in that was never
    // finished.
    const disabled = await newSignedInStaff(t, 'disabled.teller', 'teller');
    expect((await t.admin('POST', 'staff/disable', { user: 'disabled.teller' })).status).toBe(200);
    call.set('disabled staff', disabled.call);
    call.set('signed out', (method, path, body) => consoleCall(t, method, path, { body }));
    // The token is sara's, while the block and end-session rows act on reza, so those rows do not
    // aim at the customer whose token is being tried.
    const token = await customerToken(t, 'sara', 'sara1234');
    t.secrets.add(token);
    call.set('customer', (method, path, body) => consoleCall(t, method, path, { bearer: token, body }));
  });
  afterAll(async () => { await t.close(); });

  // Worked out while the tests are collected, before `beforeAll` has started the office, so
  // nothing here may touch `t`. Having the status in the case also puts it in the test's title.
  const cases = ROUTES.flatMap((route) => CALLERS.map((caller) => ({ route, caller, status: expected(route, caller) })));

  it.each(cases)('$route.name by $caller: $status', async ({ route, caller, status }) => {
    // The target is made for refused callers as well, so a 401 or 403 cannot come from a missing
    // row. `await` takes both the plain and the promised form of `make`.
    const { method, path, body } = await route.make(t);
    const r = await call.get(caller)!(method, path, body);
    // The reply is cut to 300 characters because some routes answer long lists, a CSV or image
    // bytes, which would swamp the failure message.
    expect(r.status, r.text.slice(0, 300)).toBe(status);
    // A refusal by role must also carry this exact text; a 403 with another message fails the
    // case.
    if (status === 403) expect((r.json as { error: string }).error).toBe('اجازه این کار را ندارید.');
  });
});
