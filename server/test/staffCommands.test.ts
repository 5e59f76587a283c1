// The command line's staff commands, run as the operator runs them, against a test office.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from './harness.ts';
import { consoleCall } from './console.ts';

/**
 * The test file's own URL becomes a path and is climbed two levels, from server/test to the
 * repository root, so the paths below hold whatever directory the run starts in.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');
const cliPath = path.join(repo, 'server', 'src', 'admin', 'cli.ts');

/**
 * Resolves in every case instead of rejecting, so a test can assert on a failed run. The code is 0
 * without an error, the process's own exit code when that is a number, and -1 otherwise, as when
 * the timeout kills the child or the program can't be started.
 */
function runCli(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The given env replaces the parent's instead of adding to it: apart from PATH and HOME the
    // command sees just what the test passes, so settings in a developer's shell can't leak in.
    execFile(tsx, [cliPath, ...args], { env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env }, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout: String(stdout), stderr: String(stderr) }));
  });
}

describe('npm run office -- staff …', () => {
  let t: TestOffice;
  let env: NodeJS.ProcessEnv;
  // Reads env when called, not when defined, because beforeAll fills it in later.
  const cli = (...args: string[]) => runCli(args, env);
  beforeAll(async () => {
    t = await startTestOffice();
    env = { OFFICE_ADMIN_URL: t.adminUrl, OFFICE_ADMIN_TOKEN: t.config.adminToken };
  });
  afterAll(async () => { await t.close(); });

  it('adds a staff member and prints a one-time password that signs in, to be changed first', async () => {
    const r = await cli('staff', 'add', '--user', 'Teller.One', '--role', 'teller');
    expect(r.code, r.stderr).toBe(0);
    const lines = r.stdout.trim().split('\n');
    expect(lines[0]).toBe('staff member teller.one (teller) added; one-time password, to be changed at first sign-in:');
    // The heading is the first line and the password the second. The heading also shows the name
    // stored in lower case: Teller.One became teller.one.
    const password = lines[1]!;
    t.secrets.add(password);
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
    const login = await consoleCall(t, 'POST', 'login', { body: { user: 'teller.one', password } });
    expect(login.json).toMatchObject({ next: 'changePassword' });
    // Takes the cookie's value alone: "name=abc; Path=/" is cut at the semicolon, then at the
    // equals sign, leaving abc.
    t.secrets.add((login.headers.get('set-cookie') ?? '').split(';')[0]!.split('=')[1]!);
  });

  it('lists the staff with roles and states, and disables one', async () => {
    await cli('staff', 'add', '--user', 'support.one', '--role', 'support').then((r) => t.secrets.add(r.stdout.trim().split('\n')[1]!));
    const list = await cli('staff', 'list');
    expect(list.code, list.stderr).toBe(0);
    // The m flag lets ^ and $ match one line of the list, since the teller added by the test above
    // is listed too.
    expect(list.stdout).toMatch(/^support\.one\s+support\s+active\s+\(one-time password\)\s+\(no TOTP yet\)$/m);
    const off = await cli('staff', 'disable', '--user', 'support.one');
    expect(off.stdout.trim()).toBe('staff member support.one disabled; their sessions have ended');
    expect((await cli('staff', 'list')).stdout).toMatch(/^support\.one\s+support\s+disabled/m);
  });

  // The 409 row needs teller.one, whom the first test of this group added.
  it.each([
    [['staff', 'add', '--user', 'x', '--role', 'teller'], 400, /نام کاربری باید/],
    [['staff', 'add', '--user', 'teller.one', '--role', 'teller'], 409, /پیش از این ثبت شده/],
    [['staff', 'add', '--user', 'someone', '--role', 'boss'], 400, /role/],
    [['staff', 'disable', '--user', 'nobody'], 404, /یافت نشد/],
  ])('refuses %j with the office\'s reason', async (args, status, why) => {
    const r = await cli(...args);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`the office answered ${status}`);
    expect(r.stderr).toMatch(why);
  });

  it.each([
    ['GET', 'staff', undefined],
    ['POST', 'staff', { user: 'intruder', role: 'admin' }],
    ['POST', 'staff/disable', { user: 'teller.one' }],
  ])('refuses %s /admin/%s without the admin token', async (method, route, body) => {
    // A missing header and a wrong token must get the same 401.
    for (const authorization of [undefined, 'Bearer not-the-token']) {
      const res = await fetch(`${t.adminUrl}/admin/${route}`, {
        method,
        headers: { ...(authorization ? { authorization } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      expect(res.status).toBe(401);
    }
    expect(await t.office.ctx.store.get("SELECT count(*) AS n FROM staff WHERE user_name = 'intruder'")).toEqual({ n: 0 });
  });

  it('asks for add, list or disable', async () => {
    const r = await cli('staff', 'remove');
    // Exit code 2 marks a wrong command line; a refusal by the office exits with 1.
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('staff needs add, list or disable');
  });
});
