// Generated movements for a demo customer, through the admin API and the command line: each one
// a balanced pair of ledger rows, dated before the account's history, the customer's balance and
// the office's total unchanged by a pair, and the bounds refused.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { demoMovementTitle, MAX_DEMO_MOVEMENTS } from '../src/domain/demoMovements.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, TEST_ENGINE, type TestOffice } from './harness.ts';

/**
 * The paths are built from this module's own place, two folders up from server/test, so the
 * command line is found whatever directory the tests are started in.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');
const cliPath = path.join(repo, 'server', 'src', 'admin', 'cli.ts');

/**
 * Runs the command line as a separate process and resolves on failure too, so a caller must look
 * at the code itself. A clean exit gives 0 and a failing one its own number. When there is no
 * numeric code, as when the program cannot be started or is killed at the 30 second timeout, the
 * code is -1.
 */
function cli(t: TestOffice, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // This env replaces the parent's environment instead of adding to it, so the command gets just
    // the settings listed here and nothing from the developer's shell can change the result.
    execFile(tsx, [cliPath, ...args], {
      env: {
        PATH: process.env.PATH, HOME: process.env.HOME, OFFICE_ADMIN_TOKEN: t.config.adminToken,
        // An office on PostgreSQL writes no address beside a database file: it is given, as to an operator.
        ...(TEST_ENGINE === 'postgres' ? { OFFICE_DATABASE_URL: t.config.databaseUrl, OFFICE_ADMIN_URL: t.adminUrl } : { OFFICE_DB: t.config.dbPath }),
      },
      timeout: 30_000,
    }, (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout: String(stdout), stderr: String(stderr) }));
  });
}

interface Cash { cftTitle: string; cftType: number; cftAmountDesc: string; cftPayRefrence: string }

describe('generated movements for a demo customer', () => {
  let t: TestOffice;
  const notices: [number[], string, string][] = [];
  const db = () => t.office.ctx.store;
  // The lookup is by account number, yet the tests pass user numbers: they rely on the demo data
  // giving both the same value.
  const balance = async (accId: number) => ((await db().get<{ balance: number }>('SELECT balance FROM accounts WHERE acc_id = ?', accId))!).balance;
  // PostgreSQL widens the sum of a bigint column to numeric, so the cast keeps the result an
  // integer type on either engine.
  const total = async () => ((await db().get<{ s: number }>('SELECT CAST(sum(balance) AS BIGINT) AS s FROM accounts'))!).s;

  beforeAll(async () => {
    t = await startTestOffice();
    const hub = t.office.ctx.hub;
    // Bound first, because the method is called below without its object. The wrapper records a
    // copy of the ids, then passes the call on, so delivery still happens.
    const toUsers = hub.toUsers.bind(hub);
    hub.toUsers = (ids, receiver, kind) => { notices.push([[...ids], receiver, kind]); toUsers(ids, receiver, kind); };
  });
  afterAll(async () => { await t.close(); });

  it('gives the customer N movements from the command line, the first of them the oldest of the list', async () => {
    const token = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
    t.secrets.add(token);
    const dtc = ((await db().get<{ d: string }>('SELECT dtc_code AS d FROM accounts WHERE usr_id = ?', USER.sara))!).d;
    const before = (await t.get('CashFlowItem/GetCashByDtc', { DtcCode: dtc }, token)).json as Cash[];
    const [balanceBefore, totalBefore] = [await balance(USER.sara), await total()];

    // The count is typed in Persian digits; the output checked below must name it as 100.
    const run = await cli(t, 'movements', '--usr', String(USER.sara), '--count', '۱۰۰');
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`customer ${USER.sara} has 100 more movements`);

    const after = (await t.get('CashFlowItem/GetCashByDtc', { DtcCode: dtc }, token)).json as Cash[];
    expect(after).toHaveLength(before.length + 100);
    // The account's own history stays on top; the generated one follows, oldest last.
    expect(after.slice(0, before.length)).toEqual(before);
    // The list runs newest first, so the last entry is movement 1, a deposit (type 1), and the one
    // before it is movement 2, the withdrawal (type 0) of the same amount.
    expect(after.at(-1)!.cftTitle).toBe(demoMovementTitle(1));
    expect(after.at(-1)!.cftType).toBe(1);
    expect(after.at(-2)!.cftTitle).toBe(demoMovementTitle(2));
    expect(after.at(-2)!.cftType).toBe(0);
    expect(after.at(-2)!.cftAmountDesc).toBe(after.at(-1)!.cftAmountDesc);
    // Pairs of a deposit and a withdrawal of the same amount: nothing owned changes.
    expect(await balance(USER.sara)).toBe(balanceBefore);
    expect(await total()).toBe(totalBefore);
    // Looks for any movement that breaks the pair rule: exactly two rows whose amounts cancel. It
    // reads the whole ledger, so the demo history must keep the rule as well.
    const unbalanced = await db().all('SELECT mov_id FROM ledger GROUP BY mov_id HAVING sum(amount) <> 0 OR count(*) <> 2');
    expect(unbalanced).toEqual([]);
    // The command ran in another process, but this hub belongs to the test's own office, so the
    // notice shows that the running office was told of the change.
    expect(notices).toContainEqual([[USER.sara], String(USER.sara), 'Data']);
  });

  it('leaves the last deposit of an odd count on the account', async () => {
    const before = await balance(USER.reza);
    // With 3, the first deposit and its withdrawal cancel out and the third movement, a deposit,
    // has no partner, so the balance must rise.
    const reply = await t.admin('POST', 'movements', { usrID: USER.reza, count: 3 });
    expect(reply.status).toBe(200);
    expect((reply.json as { balance: number }).balance).toBe(await balance(USER.reza));
    expect(await balance(USER.reza)).toBeGreaterThan(before);
  });

  it.each([
    ['no count', { usrID: USER.reza }, 400],
    ['a count of 0', { usrID: USER.reza, count: 0 }, 400],
    ['a count beyond the limit', { usrID: USER.reza, count: MAX_DEMO_MOVEMENTS + 1 }, 400],
    ['a fractional count', { usrID: USER.reza, count: 2.5 }, 400],
    ['a count as text', { usrID: USER.reza, count: 'many' }, 400],
    ['an unknown customer', { usrID: 999_999, count: 2 }, 404],
  ])('refuses %s and moves nothing', async (_name, body, status) => {
    // Counted before and after, since a refusal that came after writing some rows would still
    // answer with the right status.
    const rows = ((await db().get<{ n: number }>('SELECT count(*) AS n FROM ledger'))!).n;
    const reply = await t.admin('POST', 'movements', body);
    expect(reply.status).toBe(status);
    expect(((await db().get<{ n: number }>('SELECT count(*) AS n FROM ledger'))!).n).toBe(rows);
  });

  it('needs the admin token', async () => {
    const rows = ((await db().get<{ n: number }>('SELECT count(*) AS n FROM ledger'))!).n;
    // Called with plain fetch to leave out any authorization header.
    const res = await fetch(`${t.adminUrl}/admin/movements`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ usrID: USER.sara, count: 2 }),
    });
    expect(res.status).toBe(401);
    expect(((await db().get<{ n: number }>('SELECT count(*) AS n FROM ledger'))!).n).toBe(rows);
  });
});
