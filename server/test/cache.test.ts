/*
 * Runs a test office and checks over HTTP that answers it may hold in memory change as soon as the
 * data behind them does. The usual path is to read once so that the answer can be kept, change the
 * data, then read again and compare. Changes come through the HTTP API, the admin API, the
 * office's own store or a second database connection, and in some tests only the clock moves. The
 * tests share the variable t, which is replaced before each test, so the helpers that use it work
 * only inside a test or a hook.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostgresStorage } from '../src/db/postgresStorage.ts';
import type { SqlValue } from '../src/db/storage.ts';
import { USER } from '../src/demo/demo.ts';
import { company } from '../src/domain/company.ts';
import { hashToken, issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, TEST_ENGINE, type TestOffice } from './harness.ts';

// What the office keeps in memory (session look-ups, its own slow-changing rows) must never
// outlive the write that changes it, whoever makes that write.

let t: TestOffice;
/**
 * A function rather than a constant, because t has no value when the module loads and points to a
 * new office for each test.
 */
const store = () => t.office.ctx.store;

/**
 * Issues the session straight through the domain code at the test clock's time, so no sign-in call
 * is needed and later clock steps count from this moment.
 */
async function session(usrId: number): Promise<string> {
  const token = await issueSession(t.office.ctx.store, usrId, t.clock.now);
  t.secrets.add(token);
  return token;
}

/**
 * A second connection to the same file, as another process on the machine would hold; on
 * PostgreSQL, to the same database, as another office server would.
 */
async function elsewhere(sql: string, ...params: SqlValue[]): Promise<void> {
  if (TEST_ENGINE === 'postgres') {
    const other = new PostgresStorage(t.config.databaseUrl!, { max: 1 });
    try {
      await other.run(sql, ...params);
    } finally {
      // Closed even when the statement fails, so a failing test leaves no extra connection open on
      // the database.
      await other.close();
    }
    return;
  }
  // If the office holds a lock on the file, SQLite waits up to 5000 ms for it before giving up
  // with a busy error.
  const other = new Database(t.config.dbPath, { timeout: 5000 });
  try {
    other.prepare(sql).run(...params);
  } finally {
    other.close();
  }
}

/**
 * Hands back the whole response, because callers check the status for refused sessions and the
 * body for the record.
 */
const record = (usrId: number, token: string) => t.get('Users/GetUserByID', { UsrID: usrId }, token);

// Each test on its own copy of the demo office: what one test blocks, renames or deletes is
// nothing the next one meets.
beforeEach(async () => {
  t = await startTestOffice();
});
afterEach(async () => { await t.close(); });

describe('a session that ends is refused at once, though it was just looked up', () => {
  // The rows are built while the tests are being collected, before any office exists. They may use
  // USER at once, but t and store() only inside the callbacks.
  it.each<[string, number, (token: string) => Promise<unknown>]>([
    ['signing out', USER.sara, (token) => t.post('Users/Logout', {}, token)],
    ['the office signs the customer out', USER.reza, () => t.admin('POST', 'signout', { usrID: USER.reza })],
    ['the office blocks the customer', USER.reza, async () => {
      // Blocked and then unblocked, so the customer is active again when the token is tried. The
      // 401 expected afterwards must come from the ended session, not from the customer's state.
      expect((await t.admin('POST', 'block', { usrID: USER.reza, blocked: true })).status).toBe(200);
      expect((await t.admin('POST', 'block', { usrID: USER.reza, blocked: false })).status).toBe(200);
    }],
    ['any code of the server ending it in the table', USER.sara, (token) =>
      store().run('UPDATE sessions SET ended_at = ? WHERE token_hash = ?', t.clock.now, hashToken(token))],
    ['another process ending it in the same file', USER.sara, (token) =>
      elsewhere('UPDATE sessions SET ended_at = ? WHERE token_hash = ?', t.clock.now, hashToken(token))],
    ['another process blocking the customer', USER.newcomer, () =>
      elsewhere('UPDATE users SET active = 0 WHERE usr_id = ?', USER.newcomer)],
    ['the server\'s own connection blocking the customer', USER.nima, () =>
      store().run('UPDATE users SET active = 0 WHERE usr_id = ?', USER.nima)],
  ])('%s', async (_how, usrId, end) => {
    // nima is seeded blocked: he is let in first, so that the block is the change.
    if (usrId === USER.nima) await store().run('UPDATE users SET active = 1 WHERE usr_id = ?', USER.nima);
    const token = await session(usrId);
    // Someone other than the customer under test: reza when the row is about sara, otherwise sara.
    // It shows that ending one customer's session does not sign out another.
    const bystander = await session(usrId === USER.sara ? USER.reza : USER.sara);
    // Looked up twice before the end, so that the second call can be answered from memory and a
    // kept session is really there to be dropped.
    expect((await record(usrId, token)).status).toBe(200);
    expect((await record(usrId, token)).status).toBe(200);
    await end(token);
    expect((await record(usrId, token)).status).toBe(401);
    // A second endpoint, so the refusal is shown to belong to the session and not just to the user
    // record.
    expect((await t.get('Services/ListVersion', { SrvVersion: '1.0.0' }, token)).status).toBe(401);
    expect((await record(usrId === USER.sara ? USER.reza : USER.sara, bystander)).status).toBe(200);
  });

  it('a password change ends the other sessions of the customer, and keeps the one that made it', async () => {
    const kept = await session(USER.reza);
    const other = await session(USER.reza);
    // Both sessions are used before the change, so the one that must end has already been looked
    // up.
    for (const token of [kept, other]) expect((await record(USER.reza, token)).status).toBe(200);
    const change = await t.put('Users/Update', { filter: 2, usrID: USER.reza, description: 'reza1234', usrPassword: 'reza5678' }, kept);
    // The same 1 is expected for sara's name change further down, so this usrID is the outcome of
    // the update and not the customer's id.
    expect((change.json as { usrID: number }[])[0]!.usrID).toBe(1);
    expect((await record(USER.reza, other)).status).toBe(401);
    expect((await record(USER.reza, kept)).status).toBe(200);
  });

  it('a session past its idle time is refused though it was looked up, and one still in use is not', async () => {
    const idle = await session(USER.sara);
    const used = await session(USER.sara);
    expect((await record(USER.sara, idle)).status).toBe(200);
    // One step is within the idle time and two are past it. With an idle time of 1000 ms a step is
    // 501: after two, the idle session was last used 1002 ms ago and the other 501 ms ago.
    const step = t.config.sessionIdleMs / 2 + 1;
    t.clock.advance(step);
    // This call keeps the session alive. It must count as use even when the look-up is answered
    // from memory, or the last check would get 401.
    expect((await record(USER.sara, used)).status).toBe(200);
    t.clock.advance(step);
    expect((await record(USER.sara, idle)).status).toBe(401);
    expect((await record(USER.sara, used)).status).toBe(200);
  });
});

describe('the office\'s own rows, kept in memory, follow every change', () => {
  let token: string;
  // Runs after the outer hook, so the office already exists when the session is issued.
  beforeEach(async () => { token = await session(USER.sara); });

  const services = async () => (await t.get('Services/ListVersion', { SrvVersion: '1.0.0' }, token)).json as
    { srvID: number; srvName: string }[];

  it('switching the app off through the admin API shows in the office\'s row and in the user record', async () => {
    const office = async () => ((await t.get('MyCompany/List')).json as { appDeactivate: boolean; appDeactivateDesc: string }[])[0]!;
    const user = async () => ((await record(USER.sara, token)).json as { appDeactivate: boolean }[])[0]!;
    // These reads confirm the starting state and also give the office a chance to keep the row
    // before it changes.
    expect((await office()).appDeactivate).toBe(false);
    expect((await user()).appDeactivate).toBe(false);
    await t.admin('POST', 'deactivate', { on: true, text: 'تا ساعت ۱۸ در دسترس نیست.' });
    expect(await office()).toMatchObject({ appDeactivate: true, appDeactivateDesc: 'تا ساعت ۱۸ در دسترس نیست.' });
    expect((await user()).appDeactivate).toBe(true);
    // Switched back as well, so a kept true is caught just like a kept false.
    await t.admin('POST', 'deactivate', { on: false });
    expect((await office()).appDeactivate).toBe(false);
    expect((await user()).appDeactivate).toBe(false);
  });

  it('a version published through the admin API is offered at once', async () => {
    const newer = async () => (await t.get('Versions/GetLastVersion', { VrsVersion: '1.0.0', VrsPlatform: 'Android' })).json as
      { vrsVersion: string }[];
    // The empty answer is read first, because a kept "nothing newer" must also give way once a
    // version is published.
    expect(await newer()).toEqual([]);
    // Published as android but asked for as Android, so the platform has to match whatever its
    // letter case.
    await t.admin('POST', 'version', { version: '1.4.0', platform: 'android', title: 'نسخه تازه', link: 'https://dl.example/a.apk' });
    expect((await newer()).map((v) => v.vrsVersion)).toEqual(['1.4.0']);
    const ios = await t.get('Versions/GetLastVersion', { VrsVersion: '1.0.0', VrsPlatform: 'ios' });
    expect(ios.json).toEqual([]);
  });

  it.each<[string, (sql: string, ...params: SqlValue[]) => Promise<unknown>]>([
    ['by the server\'s own connection', (sql, ...params) => store().run(sql, ...params)],
    ['by another process on the same file', elsewhere],
  ])('a service renamed %s is listed with its new name, alone and in the list', async (_who, write) => {
    const before = await services();
    const first = before[0]!;
    // Extends the old name, so it cannot equal it. With 5 services listed, the first row would
    // append 530 and the second 535.
    const name = `${first.srvName} ${before.length}${_who.length}`;
    await write('UPDATE services SET srv_name = ? WHERE srv_id = ?', name, first.srvID);
    // Matching the id too means the service must still come first after the rename.
    expect((await services())[0]).toMatchObject({ srvID: first.srvID, srvName: name });
    const one = await t.get('Services/GetServiceByID', { SrvID: first.srvID }, token);
    expect((one.json as { srvName: string }[])[0]!.srvName).toBe(name);
  });

  it('contact ways, banks and choices follow a write to their tables', async () => {
    // Takes the first title of two lists but the length of the third, since that table gains a row
    // below instead of having one renamed.
    const lists = async () => ({
      contact: ((await t.get('ContactWays/List')).json as { cnwTitle: string }[])[0]!.cnwTitle,
      bank: ((await t.get('Banks/List', undefined, token)).json as { bnkName: string }[])[0]!.bnkName,
      gender: ((await t.get('BasicInformation/GetByGroupCode', { BgpCode: 'Gender' })).json as { bifTitle: string }[]).length,
    });
    const before = await lists();
    // Changes the row with the lowest id, which relies on the list starting with that row. The
    // same holds for the banks.
    await store().run("UPDATE contact_ways SET cnw_title = cnw_title || ' ۲' WHERE cnw_id = (SELECT min(cnw_id) FROM contact_ways)");
    await store().run("UPDATE banks SET bnk_name = bnk_name || ' ۲' WHERE bnk_id = (SELECT min(bnk_id) FROM banks)");
    // Copies the group's id and code from an existing row. LIMIT 1 makes it add exactly one, which
    // the count below expects.
    await store().run(`INSERT INTO basic_information (bgp_id, bgp_code, bif_title) SELECT bgp_id, bgp_code, 'دیگر' FROM basic_information
        WHERE bgp_code = 'Gender' LIMIT 1`);
    expect(await lists()).toEqual({ contact: `${before.contact} ۲`, bank: `${before.bank} ۲`, gender: before.gender + 1 });
  });

  it('keeps nothing read inside a transaction that is rolled back', async () => {
    const title = async () => ((await t.get('MyCompany/List')).json as { mcpTitle: string }[])[0]!.mcpTitle;
    const before = await title();
    await expect(store().transaction(async (tx) => {
      await tx.run("UPDATE my_company SET mcp_title = 'نام موقت'");
      // The read inside the transaction sees the temporary title. This is the value that must not
      // stay in memory after the rollback.
      expect((await company(tx))?.mcp_title).toBe('نام موقت');
      // Forces the rollback. The message is checked outside, so a failed expectation inside the
      // transaction cannot pass for this error.
      throw new Error('rolled back');
    })).rejects.toThrow('rolled back');
    // Checked through the domain function and then over HTTP, so neither way may return the
    // temporary title.
    expect((await company(store()))?.mcp_title).toBe(before);
    expect(await title()).toBe(before);
  });
});

describe('a customer\'s record, kept in memory, follows every change of what it shows', () => {
  let sara: string;
  let reza: string;
  beforeEach(async () => { sara = await session(USER.sara); reza = await session(USER.reza); });

  type Shown = { accAmount: number; usrMsgCount: number; usrHasStory: boolean; usrHasNewStory: boolean; usrFullName: string | null;
    referralRegisterCnt: number; referralTransactions: number; usrCode: string };
  const shown = async (usrId: number, token: string) => {
    const r = await record(usrId, token);
    expect(r.status).toBe(200);
    return (r.json as Shown[])[0]!;
  };

  // Two sessions of one customer read in turn. A token kept along with the record would give the
  // second caller the first one's.
  it('carries each caller\'s own token though the record is shared', async () => {
    const other = await session(USER.sara);
    expect((await shown(USER.sara, sara)).usrCode).toBe(sara);
    expect((await shown(USER.sara, other)).usrCode).toBe(other);
  });

  it.each<[string, keyof Shown, () => Promise<unknown> | void]>([
    ['a transfer moves both balances', 'accAmount', async () => {
      // The destination number belongs to reza, whose balance is checked after the change.
      const r = await t.post('Requests/Insert', {
        rqtCode: '1111', srvID: 1, rqtAmount: '1000', rqtSrcAcc: String(USER.sara), createBy: String(USER.sara), rqtDestination: '400500600',
      }, sara);
      expect(r.status).toBe(200);
    }],
    ['the office answers in the chat', 'usrMsgCount', async () => {
      expect((await t.admin('POST', 'reply', { usrID: USER.sara, text: 'سلام', count: 2 })).status).toBe(200);
    }],
    ['the office withdraws the stories', 'usrHasNewStory', async () => {
      // Deleting can only turn the flag off, so this row needs sara to start with a new story in
      // the demo data.
      await store().run('DELETE FROM blog_reads');
      await store().run('DELETE FROM blog');
    }],
    ['the customer saves a new name', 'usrFullName', async () => {
      const r = await t.put('Users/Update', { filter: 1, usrID: USER.sara, usrFullName: 'سارا محمدی نو', usrBirthDate: null, usrGender: null }, sara);
      expect((r.json as { usrID: number }[])[0]!.usrID).toBe(1);
    }],
    ['someone signs up with the customer as referrer', 'referralRegisterCnt', () =>
      store().run(`INSERT INTO users (usr_id, usr_mobile, usr_reagent, usr_referral, created_at) VALUES (9101, '09129999101', ?, 'R9101', ?)`,
        USER.sara, t.clock.now)],
  ])('%s', async (_what, field, change) => {
    const before = await shown(USER.sara, sara);
    // Reza's record is read beforehand too, so a copy of it can be in memory when sara's transfer
    // changes his balance.
    const rezaBefore = await shown(USER.reza, reza);
    await change();
    const after = await shown(USER.sara, sara);
    expect(after[field]).not.toEqual(before[field]);
    // Only the transfer has a known size: if sara had 5000 and reza 2000, they must now show 4000
    // and 3000.
    if (field === 'accAmount') {
      expect(after.accAmount).toBe(before.accAmount - 1000);
      expect((await shown(USER.reza, reza)).accAmount).toBe(rezaBefore.accAmount + 1000);
    }
  });

  it('a story shows until it expires, then no longer, with no write between', async () => {
    await store().run('DELETE FROM blog_reads');
    await store().run('DELETE FROM blog');
    expect((await shown(USER.sara, sara)).usrHasStory).toBe(false);
    expect((await t.admin('POST', 'story', { title: 'خبر', kind: 'text', text: 'متن', hours: 1 })).status).toBe(200);
    expect(await shown(USER.sara, sara)).toMatchObject({ usrHasStory: true, usrHasNewStory: true });
    t.clock.advance(30 * 60_000);
    expect((await shown(USER.sara, sara)).usrHasStory).toBe(true);
    // Together with the first half hour this is one millisecond past the story's hour. Nothing is
    // written, so the kept record has to heed the clock by itself.
    t.clock.advance(30 * 60_000 + 1);
    expect((await shown(USER.sara, sara)).usrHasStory).toBe(false);
  });

  it('a done transfer of a referred customer counts for the referrer', async () => {
    const before = (await shown(USER.reza, reza)).referralTransactions;
    await store().run('UPDATE users SET usr_reagent = ? WHERE usr_id = ?', USER.reza, USER.sara);
    const moved = await shown(USER.reza, reza);
    // Counted from the table, so the test does not depend on how many transfers the demo data
    // holds.
    const done = (await store().get<{ n: number }>(
      "SELECT count(*) AS n FROM requests WHERE usr_id = ? AND dst_acc_id IS NOT NULL AND status = 'done'", USER.sara))!.n;
    expect(moved.referralTransactions).toBe(before + done);
    // With no done transfers the check above would pass without showing anything, and there would
    // be none to cancel below.
    expect(done).toBeGreaterThan(0);
    // Cancels just the latest done transfer. If reza started at 0 and sara had 3, he shows 3 and
    // then 2.
    const undone = await store().run(
      "UPDATE requests SET status = 'cancel' WHERE rqt_id = (SELECT max(rqt_id) FROM requests WHERE usr_id = ? AND dst_acc_id IS NOT NULL AND status = 'done')",
      USER.sara,
    );
    expect(undone.changes).toBe(1);
    expect((await shown(USER.reza, reza)).referralTransactions).toBe(moved.referralTransactions - 1);
  });
});
