// The audit log: every staff action leaves a row saying who, when, from where, before and after;
// the rows cannot be changed or removed through the database, and one changed there anyway (its
// trigger dropped first) breaks the hash chain the console reports.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { recordDeposit, recordHold } from '../src/domain/requests.ts';
import { startTestOffice, TEST_ENGINE, type TestOffice } from './harness.ts';
import { consoleCall, newSignedInStaff, type SignedIn } from './console.ts';

/**
 * A row as the console answers it. `at` is in milliseconds on the office's clock; `before` and
 * `after` differ in shape by action, so they stay unknown and are matched field by field.
 */
interface Row { id: number; at: number; staff: string; action: string; target: string; address: string; before: unknown; after: unknown }

/**
 * The parts add up to 4 + 8 + 12 = 24 bytes, which is the 0x18 written in the first four as the
 * box's size. Changing the padding means changing that number too.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(12)]).toString('base64');

/**
 * Reads one page as the given admin. The default asks for 500 rows so that the whole log of these
 * tests fits; a query passed in replaces it entirely, `take` included. The paging test compares
 * several reads, so it counts on a read adding no row of its own.
 */
async function auditOf(admin: SignedIn, query = 'take=500'): Promise<{ rows: Row[]; chainIntact: boolean; next: number | null }> {
  const r = await admin.call('GET', `audit?${query}`);
  expect(r.status, r.text).toBe(200);
  return r.json as { rows: Row[]; chainIntact: boolean; next: number | null };
}

/**
 * Makes an exchange request directly in the store and answers its id. Being no staff action, it
 * needs no session.
 */
function held(t: TestOffice, amount: number): Promise<number> {
  return t.office.ctx.store.transaction((tx) => recordHold(tx, 'exchange', {
    srvId: SERVICE.exchange, usrId: USER.sara, srcAccId: USER.sara, amount, destination: 'تهران', source: 'علی', now: t.clock.now,
  }));
}

describe('the audit log', () => {
  // One office serves the whole block, so its log grows from test to test, and the later tests
  // read rows the earlier ones left.
  let t: TestOffice;
  let admin: SignedIn;
  let teller: SignedIn;

  beforeAll(async () => {
    // The limit lies between the amounts used below: the deposit of 6,000,000 is over it and takes
    // two staff members, while the requests of 1000 and 2000 are settled or cancelled by one.
    t = await startTestOffice({ fourEyesRials: 5_000_000 });
    // The order of these two sign-ins matters: boss becomes staff:1 and cashier staff:2, the
    // targets the expected rows name.
    admin = await newSignedInStaff(t, 'boss', 'admin');
    teller = await newSignedInStaff(t, 'cashier', 'teller');
  });
  afterAll(async () => { await t.close(); });

  it('holds a row for each staff action, with who, from where, and what changed', async () => {
    const deposit = await t.office.ctx.store.transaction((tx) => recordDeposit(tx, {
      srvId: SERVICE.deposit, usrId: USER.sara, srcAccId: USER.sara, amount: 6_000_000, bnkId: 1, trackCode: '1', receipt: null, now: t.clock.now,
    }));
    const small = await held(t, 1000);
    const cancelled = await held(t, 2000);
    // A wrong password for an existing name, to leave a 'sign-in failed' row. The teller's session
    // from `beforeAll` goes on working in the steps below.
    await consoleCall(t, 'POST', 'login', { body: { user: 'cashier', password: 'not-the-password' } });
    // Functions rather than promises, so that a step starts when the loop reaches it. Several lean
    // on the one before: the teller's approval comes before the admin's settlement, the block
    // before the unblock, and the switch goes off before it goes on.
    const steps: [string, () => Promise<unknown>][] = [
      ['approve', () => teller.call('POST', `requests/${deposit}/settle`, { outcome: 'done' })],
      ['settle large', () => admin.call('POST', `requests/${deposit}/settle`, { outcome: 'done' })],
      ['settle', () => teller.call('POST', `requests/${small}/settle`, { outcome: 'done' })],
      ['cancel', () => teller.call('POST', `requests/${cancelled}/settle`, { outcome: 'cancel', reason: 'نشانی ناقص است.' })],
      ['reply', () => admin.call('POST', `conversations/${USER.sara}/reply`, { text: 'پاسخ پشتیبانی' })],
      ['block', () => admin.call('POST', `customers/${USER.reza}/block`)],
      ['unblock', () => admin.call('POST', `customers/${USER.reza}/unblock`)],
      ['end session', () => admin.call('POST', `customers/${USER.reza}/sessions/end`, {})],
      ['clear lock', () => admin.call('POST', `customers/${USER.reza}/transfer-lock/clear`)],
      ['story', () => admin.call('POST', 'stories', { title: 'تازه', kind: 'text', text: 'متن تازه' })],
      ['version', () => admin.call('POST', 'versions', { version: '1.2.0', platform: 'all', title: 'وب', link: 'https://office.example/1.2', required: true })],
      ['switch off', () => admin.call('POST', 'app-switch', { on: false, text: 'به روزرسانی سامانه' })],
      ['switch on', () => admin.call('POST', 'app-switch', { on: true })],
      ['notice', () => admin.call('POST', 'notices', { kind: 'Data' })],
      ['help', () => admin.call('POST', 'help', { title: 'آموزش تازه', video: MP4 })],
      ['contact', () => admin.call('POST', 'contacts', { title: 'تلگرام', link: 'https://t.example/office' })],
      ['staff add', () => admin.call('POST', 'staff', { user: 'helper', role: 'support' })],
      ['staff add by the command line', () => t.admin('POST', 'staff', { user: 'helper2', role: 'support' })],
    ];
    for (const [what, step] of steps) {
      const r = await step() as { status: number; text: string };
      // Any status under 300 passes, and the step's name goes into the message, since the loop
      // would otherwise not tell which one failed.
      expect(r.status, `${what}: ${r.text}`).toBeLessThan(300);
    }
    const versions = await admin.call('GET', 'versions');
    // The id is needed both for the withdrawal and for the expected targets below, so it is found
    // in the list by its version.
    const vrsId = (versions.json as { rows: { vrsID: number; version: string }[] }).rows.find((v) => v.version === '1.2.0')!.vrsID;
    expect((await admin.call('POST', `versions/${vrsId}/withdraw`)).status).toBe(200);
    const helperId = (await t.office.ctx.store.get<{ id: number }>("SELECT stf_id AS id FROM staff WHERE user_name = 'helper'"))!.id;
    expect((await admin.call('POST', `staff/${helperId}/disable`)).status).toBe(200);
    // This ends the teller's session, so it comes after the last teller call of the block; the
    // tests that follow use the admin alone.
    expect((await teller.call('POST', 'logout')).status).toBe(200);

    const { rows, chainIntact } = await auditOf(admin);
    expect(chainIntact).toBe(true);
    // Newest first.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a));
    // Takes the first match, which is the newest, as the rows come newest first. Without a target,
    // 'staff add' therefore finds helper2, added after helper; the two 'settle' rows need their
    // request's target to be told apart.
    const find = (action: string, target?: string) => rows.find((r) => r.action === action && (target === undefined || r.target === target));
    // Action, target and the fields to compare; fields not named here are not checked. The large
    // deposit is still 'undone' before its settlement, as the first approval shows in the `after`
    // of its own row, and its amount is a string.
    const expected: [string, string | undefined, Partial<Row>][] = [
      ['sign-in', 'staff:1', { staff: 'boss', address: '127.0.0.1', after: { totpConfirmed: true } }],
      ['totp setup', 'staff:1', { staff: 'boss' }],
      ['password change', 'staff:2', { staff: 'cashier', before: { mustChange: true }, after: { mustChange: false } }],
      ['sign-in failed', undefined, { staff: 'cashier', address: '127.0.0.1' }],
      ['approve', `request:${deposit}`, { staff: 'cashier', before: { status: 'undone', amount: '6000000' }, after: { status: 'awaitingSecond' } }],
      ['settle', `request:${deposit}`, { staff: 'boss', before: { status: 'undone' }, after: { status: 'done' } }],
      ['settle', `request:${small}`, { staff: 'cashier', before: { status: 'pending' }, after: { status: 'done' } }],
      ['cancel', `request:${cancelled}`, { staff: 'cashier', after: { status: 'cancel', reason: 'نشانی ناقص است.' } }],
      ['reply', `conversation:${USER.sara}`, { staff: 'boss', after: { text: 'پاسخ پشتیبانی' } }],
      ['block', `customer:${USER.reza}`, { before: { active: true }, after: { active: false } }],
      ['unblock', `customer:${USER.reza}`, { before: { active: false }, after: { active: true } }],
      ['end session', `customer:${USER.reza}`, { after: { all: true } }],
      ['clear lock', `customer:${USER.reza}`, { after: { locked: false } }],
      ['publish story', undefined, { after: { title: 'تازه', kind: 'text', usrID: null, text: 'متن تازه' } }],
      ['publish version', `version:${vrsId}`, { after: { version: '1.2.0', required: true } }],
      ['withdraw version', `version:${vrsId}`, { before: { version: '1.2.0', required: true, link: 'https://office.example/1.2' } }],
      ['notice', 'customers', { after: { kind: 'Data' } }],
      ['add help', undefined, { after: { title: 'آموزش تازه' } }],
      ['add contact', undefined, { after: { title: 'تلگرام' } }],
      ['staff add', `staff:${helperId}`, { staff: 'boss', after: { user: 'helper', role: 'support' } }],
      ['staff add', undefined, { staff: 'command line', after: { user: 'helper2' } }],
      ['staff disable', `staff:${helperId}`, { staff: 'boss', before: { active: true }, after: { active: false } }],
      ['sign-out', undefined, { staff: 'cashier' }],
    ];
    for (const [action, target, fields] of expected) {
      // When no row matches, `find` gives undefined and the match fails, so this also proves that
      // the row exists. The message names the action and target.
      expect(find(action, target), `${action} ${target ?? ''}`).toMatchObject(fields);
    }
    // Off with its notice, and on again: a row each.
    expect(rows.filter((r) => r.action === 'switch').reverse()).toMatchObject([
      { target: 'app', before: { on: true }, after: { on: false, text: 'به روزرسانی سامانه' } },
      { target: 'app', before: { on: false, text: 'به روزرسانی سامانه' }, after: { on: true, text: '' } },
    ]);
    // Each row's time is the office's.
    expect(rows.every((r) => r.at <= t.clock.now && r.at > t.clock.now - 3_600_000)).toBe(true);
  });

  // `next` is the id of the page's last row, and `after` leaves that row out. With `take=3` the
  // first page is rows 0 to 2 of the whole list, `next` is the id of row 2, and the second page is
  // rows 3 to 5.
  it('pages newest first by after and take, and every page reports the chain', async () => {
    const whole = (await auditOf(admin)).rows;
    const first = await auditOf(admin, 'take=3');
    expect(first.rows.map((r) => r.id)).toEqual(whole.slice(0, 3).map((r) => r.id));
    expect(first.next).toBe(whole[2]!.id);
    const second = await auditOf(admin, `after=${first.next}&take=3`);
    expect(second.rows.map((r) => r.id)).toEqual(whole.slice(3, 6).map((r) => r.id));
    expect(second.chainIntact).toBe(true);
  });

  it.each([
    ['UPDATE audit_log SET staff = \'someone\' WHERE aud_id = 1'],
    ['DELETE FROM audit_log WHERE aud_id = 1'],
    // SQLite has no TRUNCATE; PostgreSQL's would pass the row triggers by.
    ...(TEST_ENGINE === 'postgres' ? [['TRUNCATE audit_log']] : []),
  ])('refuses %s through the database', async (sql) => {
    // The update and delete name row 1, which the sign-ins have already written: a row trigger
    // does not fire for a statement that matches no row, and the promise would then resolve.
    await expect(t.office.ctx.store.run(sql)).rejects.toThrow('the audit log is append-only');
    expect((await auditOf(admin)).chainIntact).toBe(true);
  });
});

/** Drops the trigger that guards the audit log, as someone with the database in hand may. */
const dropTrigger = (name: string) => (TEST_ENGINE === 'postgres' ? `DROP TRIGGER ${name} ON audit_log` : `DROP TRIGGER ${name}`);

/** The statements run on the database itself, past the office: on SQLite through the file. */
async function tamper(t: TestOffice, statements: string[]): Promise<void> {
  // With PostgreSQL there is no file to open, so the statements go through the office's own store.
  // They run one by one, because the trigger must be gone before the change is tried.
  if (TEST_ENGINE === 'postgres') {
    for (const sql of statements) await t.office.ctx.store.run(sql);
    return;
  }
  // A second connection to the same file while the office is still running, so the next audit read
  // has to notice the change in the stored rows.
  const raw = new Database(t.config.dbPath);
  try {
    for (const sql of statements) raw.exec(sql);
  } finally {
    // Closed even when a statement throws, so that no handle on the file outlives the call.
    raw.close();
  }
}

// Each case starts an office of its own, since tampering spoils the log for whatever would be read
// after it. In the last case '5a' repeated 32 times gives a made-up hash of 64 characters.
describe('a tampered audit log', () => {
  it.each([
    ['a row changed', [dropTrigger('audit_log_no_update'), "UPDATE audit_log SET after = '{\"status\":\"cancel\"}' WHERE action = 'settle'"]],
    ['a row taken out', [dropTrigger('audit_log_no_delete'), "DELETE FROM audit_log WHERE action = 'settle'"]],
    // Without the rows after it made again too, the next row's link breaks.
    ['a row changed with its own hash made again',
      [dropTrigger('audit_log_no_update'), `UPDATE audit_log SET staff = 'someone', hash = '${'5a'.repeat(32)}' WHERE action = 'settle'`]],
  ])('shows %s: chainIntact is false', async (_what, statements) => {
    const t = await startTestOffice();
    // There is no `afterAll` here, so the `finally` closes the office even when an expectation
    // fails.
    try {
      const admin = await newSignedInStaff(t, 'auditor', 'admin');
      const rqtId = await held(t, 1000);
      expect((await admin.call('POST', `requests/${rqtId}/settle`, { outcome: 'done' })).status).toBe(200);
      // Adds a row after the 'settle' row, so the damage falls inside the chain and not at its
      // end. The case with a replaced hash shows in the link of this following row.
      expect((await admin.call('POST', `customers/${USER.reza}/block`)).status).toBe(200);
      // Checked before the tampering, so that the false below can be put down to the statements
      // run in between.
      expect((await auditOf(admin)).chainIntact).toBe(true);
      await tamper(t, statements);
      // `auditOf` also expects status 200, so a broken chain must be reported in a normal answer
      // and not as an error.
      expect((await auditOf(admin)).chainIntact).toBe(false);
    } finally {
      await t.close();
    }
  });
});
