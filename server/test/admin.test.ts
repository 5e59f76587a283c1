// The office's admin API and its command line, run as the operator runs it: a child process
// that finds the test server through the office.json beside OFFICE_DB and the token through the
// environment or a file.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { encodePng } from '../src/demo/drawing/png.ts';
import { raster, rect } from '../src/demo/drawing/raster.ts';
import { issueSession, sessionFor } from '../src/domain/sessions.ts';
import { userRecord } from '../src/domain/userRecord.ts';
import { startTestOffice, TEST_ENGINE, type TestOffice } from './harness.ts';

/**
 * Commands run as separate processes against one office, and their effects are then looked up from
 * three sides: the store, the app's endpoints as a customer calls them, and the notices recorded
 * on their way to the hub. The outer setup starts the office and wraps its hub before any command
 * runs. Recorded notices are emptied after each test, but rows stay, so many tests compare with a
 * value read just before. Some also rely on the order of the blocks, as with the versions
 * published one after another.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');
const cliPath = path.join(repo, 'server', 'src', 'admin', 'cli.ts');

interface Run { code: number; stdout: string; stderr: string }

/**
 * Runs the command line to its end and resolves with exit code and output. It never rejects, so a
 * failing command is an ordinary result to check. The child gets PATH, HOME and what `env` gives,
 * nothing else: an OFFICE_DB or PORT set in the developer's shell cannot change where it looks.
 */
function runCli(args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    execFile(tsx, [cliPath, ...args], { env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        // `error.code` is the exit code when the process ended by itself. When it could not be
        // started the code is a string such as ENOENT, and when the timeout killed it there is no
        // number either; both become -1, which no test expects.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) });
      });
  });
}

/**
 * One call to the hub as the tests compare it. The first element tells the two shapes apart; a
 * notice to everyone has no list of ids.
 */
type Notice = [kind: 'users', usrIds: number[], receiver: string, notice: string] | [kind: 'all', receiver: string, notice: string];

describe('the office admin API and command line', () => {
  let t: TestOffice;
  let env: NodeJS.ProcessEnv;
  const notices: Notice[] = [];
  // Shorthands for the office's own store, to see what a command left there. The row type is only
  // what the caller claims, nothing checks it.
  const one = <T = unknown>(sql: string, ...params: (string | number)[]) => t.office.ctx.store.get<T>(sql, ...params);
  const all = <T = unknown>(sql: string, ...params: (string | number)[]) => t.office.ctx.store.all<T>(sql, ...params);
  const cli = (...args: string[]) => runCli(args, env);

  beforeAll(async () => {
    t = await startTestOffice();
    // Only the database path and the token are given: the address has to be found through
    // office.json, so every command run with this environment tests that as well.
    env = { OFFICE_DB: t.config.dbPath, OFFICE_ADMIN_TOKEN: t.config.adminToken };
    // An office on PostgreSQL writes no office.json: its operator names the admin API.
    if (t.config.databaseUrl) env = { ...env, OFFICE_DATABASE_URL: t.config.databaseUrl, OFFICE_ADMIN_URL: t.adminUrl };
    // Record what the office tells connected clients, and pass it on to the real hub.
    const hub = t.office.ctx.hub;
    // The originals are bound before they are replaced. The wrappers call these saved functions;
    // calling through `hub` instead would reach the wrapper again and never end.
    const toUsers = hub.toUsers.bind(hub);
    const toAll = hub.toAll.bind(hub);
    // The ids are copied into an array of the record's own, so the record keeps what was sent at
    // that moment and compares with a plain list.
    hub.toUsers = (ids, receiver, kind) => { notices.push(['users', [...ids], receiver, kind]); toUsers(ids, receiver, kind); };
    hub.toAll = (receiver, kind) => { notices.push(['all', receiver, kind]); toAll(receiver, kind); };
  });
  afterAll(async () => { await t.close(); });
  // Emptied in place, because the wrappers around the hub hold this same array. The hook also runs
  // after the tests of the nested blocks, so none of them sees another's notices.
  afterEach(() => { notices.length = 0; });

  describe('the admin token', () => {
    // A reading route and several writing ones. A body of undefined stands for a request sent
    // without body and content type.
    const routes: [string, string, unknown][] = [
      ['GET', 'outbox', undefined],
      ['POST', 'reply', { usrID: USER.sara, text: 'x' }],
      ['POST', 'deactivate', { on: false }],
      ['POST', 'notify', { usrID: USER.sara, kind: 'Data' }],
      ['POST', 'block', { usrID: USER.reza, blocked: true }],
    ];
    // The table is built before the office is started, when no session exists yet. 'Bearer
    // SESSION' therefore only marks the place, and the test puts a fresh token there.
    const wrong: [string, Record<string, string>][] = [
      ['no header', {}],
      ['a wrong token of the same length', { authorization: `Bearer ${'x'.repeat(27)}` }],
      ['a prefix of the token', { authorization: 'Bearer test-admin' }],
      ['a customer\'s session', { authorization: 'Bearer SESSION' }],
    ];
    it.each(wrong)('is required: %s gets 401 everywhere and changes nothing', async (_name, headers) => {
      const session = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
      t.secrets.add(session);
      // The count of messages would move if a reply got through, and the active flag of user 2 if
      // the block did.
      const state = () => one('SELECT (SELECT count(*) FROM messages) AS m, (SELECT active FROM users WHERE usr_id = 2) AS a');
      const before = await state();
      for (const [method, route, body] of routes) {
        // Copied for each route, since the object belongs to the table and the lines below write
        // to it.
        const h = { ...headers };
        if (h.authorization === 'Bearer SESSION') h.authorization = `Bearer ${session}`;
        if (body !== undefined) h['content-type'] = 'application/json';
        // Sent with a plain fetch because `t.admin` brings the right token with it, as the next
        // test shows.
        const res = await fetch(`${t.adminUrl}/admin/${route}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
        expect(res.status, `${method} ${route}`).toBe(401);
        expect(await res.json()).toEqual({ error: expect.any(String) });
      }
      expect(await state()).toEqual(before);
      expect(notices).toEqual([]);
    });

    // The counterpart of the refusals above: with the right token the same address answers, so
    // those 401s are due to the token and not to a wrong path.
    it('opens the API with the right token', async () => {
      expect((await t.admin('GET', 'outbox')).status).toBe(200);
    });
  });

  describe('bad admin bodies are 400 and change nothing', () => {
    // Sent straight to the API rather than through the command line, which stops some of these
    // itself and would keep them from reaching the office.
    const bad: [string, string, unknown][] = [
      ['reply without text', 'reply', { usrID: USER.sara }],
      ['reply naming nobody', 'reply', { text: 'x' }],
      ['reply with count 0', 'reply', { usrID: USER.sara, text: 'x', count: 0 }],
      ['settle with another outcome', 'settle', { rqtID: 1, outcome: 'maybe' }],
      ['settle without a request', 'settle', { outcome: 'done' }],
      ['deactivate on without a notice', 'deactivate', { on: true }],
      ['deactivate with a text for on', 'deactivate', { on: 'yes', text: 'x' }],
      ['story of an unknown kind', 'story', { title: 'x', kind: 'audio' }],
      ['text story without its text', 'story', { title: 'x', kind: 'text' }],
      ['image story that is not Base64', 'story', { title: 'x', kind: 'image', file: '%%%' }],
      ['version of letters', 'version', { version: 'new', platform: 'all', title: 'x', link: 'https://a.example/' }],
      ['version with a javascript link', 'version', { version: '2.0.0', platform: 'all', title: 'x', link: 'javascript:alert(1)' }],
      ['notify of an unknown kind', 'notify', { usrID: USER.sara, kind: 'Chat' }],
      ['block without the flag', 'block', { usrID: USER.sara }],
    ];
    it.each(bad)('%s', async (_name, route, body) => {
      // One row that covers what the routes in the table write: messages, stories, versions, the
      // app's off switch and the customers' active flags. The sum of the flags drops by one when a
      // customer is blocked; over no rows it would be null, which coalesce turns into 0.
      const state = () => one(
        `SELECT (SELECT count(*) FROM messages) AS m, (SELECT count(*) FROM blog) AS b, (SELECT count(*) FROM versions) AS v,
                (SELECT app_deactivate FROM my_company) AS d, (SELECT CAST(coalesce(sum(active), 0) AS BIGINT) FROM users) AS a`,
      );
      const before = await state();
      const r = await t.admin('POST', route, body);
      expect(r.status, r.text).toBe(400);
      expect(r.json).toEqual({ error: expect.any(String) });
      expect(await state()).toEqual(before);
      expect(notices).toEqual([]);
    });

    it('answers 404 for a customer that does not exist', async () => {
      // The bodies are complete, so it is the customer that fails and not the shape: 404 here
      // against 400 above. The last one names the customer by mobile number, which must end the
      // same way.
      for (const [route, body] of [['reply', { usrID: 4242, text: 'x' }], ['notify', { usrID: 4242, kind: 'Data' }],
        ['block', { usrID: 4242, blocked: true }], ['reply', { mobile: '09999999999', text: 'x' }]] as const) {
        expect((await t.admin('POST', route, body)).status, route).toBe(404);
      }
      expect(notices).toEqual([]);
    });
  });

  describe('office outbox', () => {
    it('prints the latest code of a mobile number alone on the last line', async () => {
      const { sms } = t.office.ctx;
      // Two numbers are used in turn. The newest code of all is 7777, so a command that ignored
      // --mobile would print that instead of 3456.
      await sms.send('09120000001', 'کد ورود شما: 1111', '1111');
      await sms.send('09120000002', 'کد ورود شما: 2222', '2222');
      // Moves the office's clock on by a second, so the later codes carry a later time than the
      // first two.
      t.clock.advance(1000);
      await sms.send('09120000001', 'کد ورود شما: 3456', '3456');
      await sms.send('09120000002', 'کد ورود شما: 7777', '7777');
      const r = await cli('outbox', '--mobile', '09120000001');
      expect(r.code, r.stderr).toBe(0);
      const lines = r.stdout.trimEnd().split('\n');
      // The last line holds the code and nothing else, so a script can take it without picking the
      // output apart.
      expect(lines.at(-1)).toBe('3456');
      // a number typed in Persian digits is the same number
      expect((await cli('outbox', '--mobile', '۰۹۱۲۰۰۰۰۰۰۲')).stdout.trimEnd().split('\n').at(-1)).toBe('7777');
      const all = await cli('outbox');
      expect(all.code).toBe(0);
      expect(all.stdout).toMatch(/09120000002\s+7777/);
      expect(all.stdout).toMatch(/09120000001\s+3456/);
    });

    it('fails with a clear message when the number has no code', async () => {
      const r = await cli('outbox', '--mobile', '09350000000');
      expect(r.code).toBe(1);
      expect(r.stderr).toContain('no code for 09350000000');
      // The message goes to stderr alone: a script that reads the code from stdout gets nothing
      // rather than words it might take for a code.
      expect(r.stdout).toBe('');
    });
  });

  describe('office reply', () => {
    it('puts N support replies into the conversation, unread, and rings the bell', async () => {
      const session = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
      t.secrets.add(session);
      const asked = await t.post('MessageChat/Insert', { msgID: USER.sara, usrID: USER.sara, description: 'سوال تازه', createBy: USER.sara }, session);
      expect(asked.status).toBe(200);
      // Reads the conversation afresh at each call and picks out the question by its text, so the
      // same helper shows it before and after the office has answered.
      const question = () => t.get('MessageChat/GetByMsgID', { msgID: USER.sara }, session)
        .then((r) => (r.json as Record<string, unknown>[]).find((m) => m.description === 'سوال تازه'));
      expect(await question()).toMatchObject({ self: true, seen: false });
      // Taken beforehand because sara may already have unread messages; only the rise by 3 is the
      // command's doing.
      const before = (await userRecord(t.office.ctx, USER.sara, null)).usrMsgCount;
      const r = await cli('reply', '--usr', String(USER.sara), '--text', 'پاسخ پشتیبانی', '--count', '3');
      expect(r.code, r.stderr).toBe(0);
      expect(r.stdout).toContain('3 replies');
      // The newest rows come first, so the limit of 3 picks out just the replies the command made.
      // Support writes as user 0, and a reply starts out unread by the customer.
      const rows = await all(
        'SELECT create_by AS by, description AS d, read_by_user AS seen FROM messages WHERE msg_id = ? ORDER BY mch_id DESC LIMIT 3', USER.sara,
      );
      expect(rows).toEqual(Array(3).fill({ by: 0, d: 'پاسخ پشتیبانی', seen: 0 }));
      expect((await userRecord(t.office.ctx, USER.sara, null)).usrMsgCount).toBe(before + 3);
      // Three replies, but a single notice: the client is told once for the whole command.
      expect(notices).toEqual([['users', [USER.sara], String(USER.sara), 'Notification']]);
      // answering marks what the customer wrote as read by the office: her ticks turn double
      expect(await question()).toMatchObject({ self: true, seen: true });
    });

    it('finds the customer by mobile number, and the reply reaches the app as support\'s', async () => {
      // The number has to lead to reza, which the notice at the end confirms by his id.
      const r = await cli('reply', '--mobile', '09120000002', '--text', 'سلام رضا');
      expect(r.code, r.stderr).toBe(0);
      const session = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
      t.secrets.add(session);
      const chat = await t.get('MessageChat/GetByMsgID', { msgID: USER.reza }, session);
      // The conversation ends with its newest message, so the reply is the last element.
      // `createBy` 0 makes it `self: false` in reza's app.
      const last = (chat.json as Record<string, unknown>[]).at(-1);
      expect(last).toMatchObject({ description: 'سلام رضا', createBy: 0, self: false, seen: false });
      expect(notices).toEqual([['users', [USER.reza], String(USER.reza), 'Notification']]);
    });

    it('refuses a command without its customer before calling the office', async () => {
      const r = await cli('reply', '--text', 'x');
      // Exit code 2 means the command itself was typed wrongly. A command that was understood but
      // failed, because the office refused or could not be reached, ends with 1.
      expect(r.code).toBe(2);
      expect(r.stderr).toContain('--usr');
    });
  });

  describe('office deactivate', () => {
    it('switches the app off with a notice and on again, telling every client', async () => {
      const off = await cli('deactivate', 'on', '--text', 'اپلیکیشن تا ساعت ۱۸ در دسترس نیست.');
      expect(off.code, off.stderr).toBe(0);
      const company = await t.get('MyCompany/List');
      expect(company.text).toContain('"appDeactivate":true');
      expect(company.json).toMatchObject([{ appDeactivate: true, appDeactivateDesc: 'اپلیکیشن تا ساعت ۱۸ در دسترس نیست.' }]);
      expect((await userRecord(t.office.ctx, USER.sara, null))).toMatchObject({ appDeactivate: true });
      // A notice to everyone has an empty receiver, where one to a customer carries the id as
      // text.
      expect(notices).toEqual([['all', '', 'AppDeactivate']]);

      const on = await cli('deactivate', 'off');
      expect(on.code, on.stderr).toBe(0);
      // Switching on again also empties the notice text, so an old announcement does not stay
      // behind.
      expect((await t.get('MyCompany/List')).json).toMatchObject([{ appDeactivate: false, appDeactivateDesc: '' }]);
      // Records are emptied only between tests, so the first entry is still that of switching off
      // and the second belongs to switching on.
      expect(notices).toEqual([['all', '', 'AppDeactivate'], ['all', '', 'AppDeactivate']]);
    });

    it('needs the notice text to switch off', async () => {
      const r = await cli('deactivate', 'on');
      expect(r.code).toBe(2);
      // The app is still on: a command refused for its missing text must not have switched it off
      // on the way.
      expect((await t.get('MyCompany/List')).json).toMatchObject([{ appDeactivate: false }]);
    });
  });

  describe('office story', () => {
    // A folder of this block's own for the files to upload, removed with everything in it at the
    // end.
    let dir: string;
    beforeAll(() => { dir = mkdtempSync(path.join(tmpdir(), 'office-story-')); });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('publishes a picture story for everyone, served from this office', async () => {
      // A real picture, 40 by 60 and filled with one colour, is encoded on the spot. Its bytes are
      // kept in `png` to compare with what the office serves later.
      const picture = raster(40, 60);
      rect(picture, 0, 0, 40, 60, [0x54, 0x15, 0x9f]);
      const file = path.join(dir, 'offer.png');
      const png = encodePng(picture);
      writeFileSync(file, png);
      const r = await cli('story', '--title', 'پیشنهاد ویژه', '--image', file, '--caption', 'تا پایان هفته');
      expect(r.code, r.stderr).toBe(0);
      expect(notices).toEqual([['all', '', 'Story']]);
      const session = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
      t.secrets.add(session);
      const stories = (await t.get('Blog/GetUserStory', { usrID: String(USER.reza) }, session)).json as Record<string, unknown>[];
      // The story just published is the last in the list.
      const story = stories.at(-1)!;
      expect(story).toMatchObject({ blgTitle: 'پیشنهاد ویژه', blgDesc: 'تا پایان هفته', blgMediaType: 'image', blgUserSeen: false });
      // The address is used just as the story gives it, without a session. The bytes that come
      // back must equal the uploaded ones, so the office may not re-encode the picture.
      const res = await fetch(String(story.blgVideoMainPath));
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
    });

    it('publishes a text story for one customer only', async () => {
      const r = await cli('story', '--title', 'برای سارا', '--text', 'تبریک تولد!', '--usr', String(USER.sara));
      expect(r.code, r.stderr).toBe(0);
      expect(notices).toEqual([['users', [USER.sara], String(USER.sara), 'Story']]);
      // For a text story the text itself is kept in the column that otherwise holds the path of
      // the media, and `usr_id` limits it to one customer.
      const row = await one("SELECT usr_id AS usr, blg_video_main_path AS main, blg_media_type AS kind FROM blog WHERE blg_title = 'برای سارا'");
      expect(row).toEqual({ usr: USER.sara, main: 'تبریک تولد!', kind: 'text' });
      expect((await userRecord(t.office.ctx, USER.sara, null)).usrHasNewStory).toBe(true);
    });

    it('refuses a video that is not one, with the office\'s reason', async () => {
      const file = path.join(dir, 'fake.webm');
      // The name ends in .webm but the content is plain text, so the refusal has to come from
      // looking at the content and not at the name.
      writeFileSync(file, 'not a video at all');
      const blogs = await one('SELECT count(*) AS n FROM blog');
      const r = await cli('story', '--title', 'ویدیو', '--video', file);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain('415');
      // Compared with the count taken before the command: a refused upload leaves no story row
      // behind.
      expect(await one('SELECT count(*) AS n FROM blog')).toEqual(blogs);
      expect(notices).toEqual([]);
    });
  });

  describe('office version, notify, block and settle', () => {
    it('publishes a required version that the launch check then offers', async () => {
      const r = await cli('version', '--version', '1.3.0', '--platform', 'all', '--title', 'دانلود مستقیم',
        '--link', 'https://office.example/app-1.3.0.apk', '--required', '--download', '--notes', 'رفع اشکال');
      expect(r.code, r.stderr).toBe(0);
      // The version was published for 'all', and an app on android must be offered it too.
      const newer = await t.get('Versions/GetLastVersion', { VrsVersion: '1.0.0', VrsPlatform: 'android' });
      expect(newer.text).toContain('"vrsIsRequired":true');
      // The list must hold exactly this one source. That depends on this test running before the
      // block below, which publishes 3.x for 'web' and 'all'.
      expect(newer.json).toEqual([expect.objectContaining({
        vrsVersion: '1.3.0', vrsTitle: 'دانلود مستقیم', vrsDownload: true, vrsLink: 'https://office.example/app-1.3.0.apk', description: 'رفع اشکال',
      })]);
    });

    it('sends any notice kind the app understands to one customer', async () => {
      const r = await cli('notify', '--usr', String(USER.reza), '--kind', 'Logout');
      expect(r.code, r.stderr).toBe(0);
      expect(notices).toEqual([['users', [USER.reza], String(USER.reza), 'Logout']]);
      // The command line passes the unknown kind on and the office refuses it, hence exit code 1
      // with the office's 400 and not 2.
      const bad = await cli('notify', '--usr', String(USER.reza), '--kind', 'Hello');
      expect(bad.code).toBe(1);
      expect(bad.stderr).toContain('400');
    });

    it('blocks a customer, ending their sessions, and unblocks them', async () => {
      // Issued before the block, because what has to be shown is that a session already in use
      // stops working.
      const session = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
      t.secrets.add(session);
      const blocked = await cli('block', '--usr', String(USER.reza));
      expect(blocked.code, blocked.stderr).toBe(0);
      expect(await one('SELECT active FROM users WHERE usr_id = ?', USER.reza)).toEqual({ active: 0 });
      expect(notices).toEqual([['users', [USER.reza], String(USER.reza), 'Deactivate']]);
      expect((await t.get('Banks/List', undefined, session)).status).toBe(401);

      const unblocked = await cli('unblock', '--usr', String(USER.reza));
      expect(unblocked.code, unblocked.stderr).toBe(0);
      expect(await one('SELECT active FROM users WHERE usr_id = ?', USER.reza)).toEqual({ active: 1 });
      // the old token stays dead; a new sign-in works
      expect(await sessionFor(t.office.ctx.store, session)).toBeNull();
      // A session made after unblocking works, so the customer is let in again while the earlier
      // token keeps answering 401.
      const fresh = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
      t.secrets.add(fresh);
      expect((await t.get('Banks/List', undefined, fresh)).status).toBe(200);
    });

    it('signs a customer out: every session ends, their clients are told, other customers stay', async () => {
      // Two sessions for reza, to show that all of them end, and one for sara that must go on
      // working.
      const phones = [await issueSession(t.office.ctx.store, USER.reza, t.clock.now), await issueSession(t.office.ctx.store, USER.reza, t.clock.now)];
      const other = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
      for (const s of [...phones, other]) t.secrets.add(s);
      const r = await cli('signout', '--usr', String(USER.reza));
      expect(r.code, r.stderr).toBe(0);
      expect(r.stdout).toContain(`customer ${USER.reza} signed out`);
      expect(notices).toEqual([['users', [USER.reza], String(USER.reza), 'Logout']]);
      for (const s of phones) expect((await t.get('Banks/List', undefined, s)).status).toBe(401);
      expect((await t.get('Banks/List', undefined, other)).status).toBe(200);
      const unknown = await cli('signout', '--usr', '4242');
      expect(unknown.code).toBe(1);
      expect(unknown.stderr).toContain('404');
    });

    it('settles a pending request and a deposit with their money effect, and tells the customer', async () => {
      const balance = async () => (await one<{ balance: number }>('SELECT balance FROM accounts WHERE usr_id = ?', USER.sara))!.balance;
      // Picks any one request of sara's in the given state and service, so the store must hold a
      // pending card payment and an undone deposit of hers before the test starts.
      const pick = async (status: string, service: string) => (await one<{ id: number; amount: number }>(
        `SELECT r.rqt_id AS id, r.amount FROM requests r JOIN services s ON s.srv_id = r.srv_id
          WHERE r.usr_id = ? AND r.status = ? AND s.srv_en_name = ? LIMIT 1`, USER.sara, status, service,
      ))!;
      const pending = await pick('pending', 'card');
      const deposit = await pick('undone', 'deposit');
      // Read before the first command, as every later balance is reckoned from it.
      const start = await balance();

      const cancelled = await cli('settle', '--request', String(pending.id), '--cancel');
      expect(cancelled.code, cancelled.stderr).toBe(0);
      // Cancelling gives the held amount back, and accepting the deposit below adds its own.
      // Starting from 500,000, with a payment of 120,000 and a deposit of 300,000, the balance
      // goes to 620,000 and then to 920,000.
      expect(await balance()).toBe(start + pending.amount);
      const accepted = await cli('settle', '--request', String(deposit.id), '--done');
      expect(accepted.code, accepted.stderr).toBe(0);
      expect(await balance()).toBe(start + pending.amount + deposit.amount);
      // The rows come back in order of id, and which of the two requests has the lower id is not
      // fixed, so the expected order is chosen from the ids.
      expect((await all<{ status: string }>('SELECT status FROM requests WHERE rqt_id IN (?, ?) ORDER BY rqt_id', pending.id, deposit.id)).map((r) => r.status))
        .toEqual(pending.id < deposit.id ? ['cancel', 'done'] : ['done', 'cancel']);
      expect(notices).toEqual([
        ['users', [USER.sara], String(USER.sara), 'Amount'],
        ['users', [USER.sara], String(USER.sara), 'Amount'],
      ]);

      // a settled request stays settled: no money moves twice
      const again = await cli('settle', '--request', String(deposit.id), '--done');
      // Accepting the same deposit again is refused with 409, and the balance below shows that its
      // amount was not added a second time.
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('409');
      expect(await balance()).toBe(start + pending.amount + deposit.amount);
    });

    it('settle: needs exactly one outcome, and reports the office\'s refusal', async () => {
      // No outcome and two outcomes are both errors in the command, so they end with 2. The
      // unknown request below is well typed and fails at the office, with 1.
      expect((await cli('settle', '--request', '1')).code).toBe(2);
      expect((await cli('settle', '--request', '1', '--done', '--cancel')).code).toBe(2);
      const r = await cli('settle', '--request', '999999', '--done');
      expect(r.code).toBe(1);
      expect(r.stderr).toContain('the office answered 404');
      expect(notices).toEqual([]);
    });
  });

  describe('office requests and settle --ref', () => {
    type Row = { id: number; code: string; status: string; amount: number };
    // `where` goes into the statement as it stands, so it may only be text written in these tests.
    // The newest come first, the same order in which the command lists them.
    const rows = (where: string) => all<Row>(
      `SELECT rqt_id AS id, rqt_code AS code, status, amount FROM requests WHERE ${where} ORDER BY rqt_id DESC`,
    );
    // Turns the printed table back into data: the heading is dropped and the first two columns are
    // kept. A line beginning '17  482915  pending' gives id 17 and reference '482915'. The
    // reference stays text, since it is compared with the stored code.
    const listed = (stdout: string) => stdout.trimEnd().split('\n').slice(1).map((line) => {
      const [id, reference] = line.split(/\s+/);
      return { id: Number(id), reference };
    });

    // Two card payments sara files as in the app: held until the office settles them.
    beforeAll(async () => {
      const session = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
      t.secrets.add(session);
      // The amounts differ so that a later test can pick out the payment of 340000 by its amount,
      // while the other one stays pending.
      for (const amount of ['120000', '340000']) {
        const r = await t.post('Requests/Insert', {
          rqtCode: '1111', srvID: SERVICE.card, rqtAmount: amount, rqtSrcAcc: String(USER.sara), createBy: String(USER.sara),
          rqtDestination: '6037991234567893', rqtSource: 'مریم کاظمی',
        }, session);
        // A payment that was not accepted would leave the tests below without a request to work
        // on, so the setup stops here with the office's answer.
        expect(r.status, r.text).toBe(200);
      }
    });

    it('--pending lists every open request with its id and the reference number the app shows, and no settled one', async () => {
      // Open means either of two states: 'undone', as a deposit waiting to be accepted, and
      // 'pending', as a payment whose money is held.
      const open = await rows("status IN ('undone', 'pending')");
      // Makes sure that there is something to compare: with no open request, an empty listing
      // would pass as well.
      expect(open.length).toBeGreaterThan(1);
      // The count is raised to 500, the most the office allows, because a listing without --count
      // stops at 20 and could cut off open requests.
      const r = await cli('requests', '--pending', '--count', '500');
      expect(r.code, r.stderr).toBe(0);
      expect(r.stdout.split('\n')[0]).toMatch(/^id\s+reference\s+status/);
      expect(listed(r.stdout)).toEqual(open.map((o) => ({ id: o.id, reference: o.code })));
      const settled = await rows("status IN ('done', 'cancel')");
      for (const s of settled) expect(r.stdout).not.toContain(s.code);

      // without --pending the settled ones are listed too, newest first
      const every = await cli('requests', '--count', '500');
      expect(listed(every.stdout)).toEqual((await rows('1 = 1')).map((o) => ({ id: o.id, reference: o.code })));
      // one customer's
      const reza = await cli('requests', '--usr', String(USER.reza));
      // Without --count the command shows the newest 20, so the expected rows are cut to the same
      // length.
      expect(listed(reza.stdout)).toEqual((await rows(`usr_id = ${USER.reza}`)).slice(0, 20).map((o) => ({ id: o.id, reference: o.code })));
    });

    it('settles the request a customer reads out by its reference number, typed in Persian digits too', async () => {
      const balance = async () => (await one<{ balance: number }>('SELECT balance FROM accounts WHERE usr_id = ?', USER.sara))!.balance;
      // One of the payments filed in the setup of this block, found by its amount.
      const held = (await rows(`status = 'pending' AND usr_id = ${USER.sara} AND amount = 340000`))[0]!;
      const start = await balance();
      // Each digit serves as an index into the row of Persian digits: a reference 4071 is typed as
      // ۴۰۷۱.
      const persian = held.code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
      const r = await cli('settle', '--ref', persian, '--cancel');
      expect(r.code, r.stderr).toBe(0);
      // The answer gives both numbers, the office's id and the reference the customer read out, so
      // the operator can see that it was the right request.
      expect(r.stdout).toContain(`request ${held.id} (reference ${held.code}) cancelled`);
      expect((await rows(`rqt_id = ${held.id}`))[0]!.status).toBe('cancel');
      expect(await balance()).toBe(start + held.amount);
      expect(notices).toEqual([['users', [USER.sara], String(USER.sara), 'Amount']]);
      expect((await cli('requests', '--pending', '--count', '500')).stdout).not.toContain(held.code);

      // The second try asks for the other outcome. It is refused all the same, so a cancelled
      // request cannot be turned into an accepted one, and the money returned stays returned.
      const again = await cli('settle', '--ref', held.code, '--done');
      expect(again.code).toBe(1);
      expect(again.stderr).toContain(`request ${held.id} is already settled (the office answered 409).`);
      expect(await balance()).toBe(start + held.amount);
    });

    it('settle names the request one way: --request or --ref', async () => {
      // Naming the request by neither option and by both is refused with the same message, before
      // any request could be settled.
      for (const args of [['settle', '--done'], ['settle', '--request', '1', '--ref', '123', '--done']]) {
        const r = await cli(...args);
        expect(r.code, args.join(' ')).toBe(2);
        expect(r.stderr).toContain('--request ID or by --ref R');
      }
    });
  });

  describe('office versions and versions withdraw', () => {
    // Asks as an app of version 2.9.0 would, so the 1.3.0 published earlier is not newer and stays
    // out. What remains are the 3.x sources of this block, each as its version and link.
    const offered = async () => ((await t.get('Versions/GetLastVersion', { VrsVersion: '2.9.0', VrsPlatform: 'web' })).json as
      { vrsVersion: string; vrsLink: string }[]).map((v) => `${v.vrsVersion} ${v.vrsLink}`);
    // The policy comes with the app's page and is fetched anew at each call, so it shows the
    // sources published at that moment.
    const csp = async () => (await fetch(`${t.url}/`)).headers.get('content-security-policy') ?? '';

    it('lists the published sources with their ids; withdraw takes one source, or every source of a version, back', async () => {
      // Two sources share version 3.0.0, so that withdrawing by version has more than one to take
      // back, and 3.1.0 has a single one to withdraw by id.
      for (const [version, platform, link, download] of [
        ['3.0.0', 'web', 'https://files.example/app-3.0.0.apk', true],
        ['3.0.0', 'all', 'https://store.example/app', false],
        ['3.1.0', 'web', 'https://mirror.example/app-3.1.0.apk', true],
      ] as const) {
        const r = await cli('version', '--version', version, '--platform', platform, '--title', `نسخه ${version}`, '--link', link,
          ...(download ? ['--download'] : []));
        expect(r.code, r.stderr).toBe(0);
      }
      // In order of id the rows follow the loop above: `published[0]` and `published[1]` are the
      // sources of 3.0.0, and `published[2]` is that of 3.1.0.
      const published = await all<{ id: number; v: string }>("SELECT vrs_id AS id, vrs_version AS v FROM versions WHERE vrs_version LIKE '3.%' ORDER BY vrs_id");
      const list = await cli('versions');
      expect(list.code, list.stderr).toBe(0);
      const lines = list.stdout.trimEnd().split('\n');
      expect(lines[0]).toMatch(/^id\s+version\s+platform/);
      // The space after the id matters: without it the id 1 would also match a line that begins
      // with 12.
      for (const p of published) expect(lines.some((l) => l.startsWith(`${p.id} `) && l.includes(` ${p.v} `)), String(p.id)).toBe(true);
      expect(lines.find((l) => l.startsWith(`${published[1]!.id} `))).toMatch(/\sall\s/);
      // The higher version comes first, and both sources of 3.0.0 follow it.
      expect(await offered()).toEqual([
        '3.1.0 https://mirror.example/app-3.1.0.apk', '3.0.0 https://files.example/app-3.0.0.apk', '3.0.0 https://store.example/app',
      ]);
      // A source published with --download adds its host to what the page may fetch from.
      expect(await csp()).toContain('https://mirror.example');

      // In this test `one` is the result of the command and hides the store helper of the same
      // name.
      const one = await cli('versions', 'withdraw', '--id', String(published[2]!.id));
      expect(one.code, one.stderr).toBe(0);
      expect(one.stdout).toContain(`source ${published[2]!.id}`);
      expect(await offered()).toEqual(['3.0.0 https://files.example/app-3.0.0.apk', '3.0.0 https://store.example/app']);
      // its download is no longer one the app may fetch
      expect(await csp()).not.toContain('https://mirror.example');

      const both = await cli('versions', 'withdraw', '--version', '۳.۰.۰');
      expect(both.code, both.stderr).toBe(0);
      // A single command took both sources back, though the version was typed in Persian digits,
      // and it names each of them by its id.
      expect(both.stdout).toContain(`sources ${published[0]!.id}, ${published[1]!.id}`);
      expect(await offered()).toEqual([]);
      // Only 3.0.0 and 3.1.0 are looked for, since the 1.3.0 of an earlier test was never
      // withdrawn.
      expect((await cli('versions')).stdout).not.toMatch(/\s3\.[01]\.0\s/);
    });

    it('says which version it could not find', async () => {
      const r = await cli('versions', 'withdraw', '--id', '999999');
      expect(r.code).toBe(1);
      // The whole of stderr is compared, so nothing else may be printed beside this sentence.
      expect(r.stderr).toBe('office: no published version has the id 999999 (the office answered 404).\n');
      expect((await cli('versions', 'withdraw')).code).toBe(2);
    });
  });

  describe('refusals read as a sentence naming the option typed', () => {
    // These commands get past the command line's own checks and are refused by the office, so each
    // ends with 1 and a 4xx. What is tested is how the refusal is put into words: by the option
    // typed, not by the field sent.
    it.each([
      ['a reply count over its limit', ['reply', '--usr', String(USER.sara), '--text', 'x', '--count', '500'], '--count must be at most 100.'],
      ['a reply of no text', ['reply', '--usr', String(USER.sara), '--text', ''], '--text must not be empty.'],
      ['a notice kind the app does not know', ['notify', '--usr', String(USER.sara), '--kind', 'Hello'],
        '--kind must be one of Data, Deactivate, Notification, Story, Amount, Logout.'],
      ['a story title too long', ['story', '--title', 'x'.repeat(201), '--text', 'y'], '--title must be at most 200 characters long.'],
      ['a story shown too long', ['story', '--title', 'x', '--text', 'y', '--duration', '500'], '--duration must be at most 120.'],
      ['a platform with a space', ['version', '--version', '2.0.0', '--platform', 'a b', '--title', 'x', '--link', 'https://a.example/'],
        '--platform may hold only Latin letters, digits, - and _.'],
      ['too many movements', ['movements', '--usr', String(USER.reza), '--count', '60000'], '--count must be at most 50000.'],
      ['too many requests listed', ['requests', '--count', '501'], '--count must be at most 500.'],
      ['a reference no request has', ['settle', '--ref', '1234567890', '--done'], 'no request has the reference number 1234567890.'],
    ])('%s', async (_case, args, said) => {
      const r = await cli(...args);
      expect(r.code).toBe(1);
      // Whatever follows the first line must be nothing: a refusal is one line.
      const [line, ...more] = r.stderr.trimEnd().split('\n');
      expect(more).toEqual([]);
      expect(line).toMatch(/^office: \S/);
      // The full stop is taken off because the sentence goes on with the status: '--count must be
      // at most 100.' is printed as '--count must be at most 100 (the office answered 400).'
      expect(line).toContain(said.replace(/\.$/, ''));
      expect(line).toMatch(/\(the office answered 4\d\d\)\.$/);
      // Wording of the schema check behind the API, which means nothing to someone who typed an
      // option.
      for (const raw of ['body/', 'querystring/', 'must be <=', 'must be >=', 'allowed values', 'must NOT']) expect(line).not.toContain(raw);
      expect(notices).toEqual([]);
    });

    it('help shows every command\'s limits, and exits 0', async () => {
      const r = await cli('help');
      expect(r.code).toBe(0);
      expect(r.stderr).toBe('');
      // The limits shown here are the ones the office enforces in the table above, such as 100
      // replies and 50000 movements, so a changed limit has to be changed in the help as well.
      for (const shown of ['N copies, 1 to 100', 'T up to 2000 characters', '(1 to 50000)', 'N up to 500', 'shown S seconds (1 to 120)',
        'video file up to 5 MB', '--ref R', '--pending', 'versions withdraw (--id ID | --version V)']) expect(r.stdout).toContain(shown);
      expect((await cli('settle', '--help')).stdout).toBe(r.stdout);
    });
  });

  describe('finding the office', () => {
    let dir: string;
    beforeAll(() => { dir = mkdtempSync(path.join(tmpdir(), 'office-cli-')); });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('reads the token from admin.token beside OFFICE_DB', async () => {
      // The file ends with a line break, as one written by an editor would; the break must not be
      // taken as part of the token.
      writeFileSync(path.join(dir, 'admin.token'), `${t.config.adminToken}\n`);
      // No database exists at this path. Only its folder matters, as the place where the token
      // file is looked for.
      const r = await runCli(['outbox'], { OFFICE_ADMIN_URL: t.adminUrl, OFFICE_DB: path.join(dir, 'office.db') });
      expect(r.code, r.stderr).toBe(0);
    });

    // An office on PostgreSQL writes no office.json (adminListener.test.ts).
    it.skipIf(TEST_ENGINE === 'postgres')('finds the admin API from OFFICE_DB alone, through the office.json the office wrote, whatever PORT says', async () => {
      // Here the token lies beside the test office's own database, where that office also wrote
      // its office.json, so one variable is enough to find both.
      const kept = path.join(path.dirname(t.config.dbPath), 'admin.token');
      writeFileSync(kept, `${t.config.adminToken}\n`);
      // The journeys give the app's port as PORT; the admin API is elsewhere, and office.json says where.
      for (const extra of [{}, { PORT: new URL(t.url).port }]) {
        const r = await runCli(['outbox'], { OFFICE_DB: t.config.dbPath, ...extra });
        expect(r.code, r.stderr).toBe(0);
      }
    });

    it('without office.json, looks at PORT + 1, and says where it looked', async () => {
      const empty = mkdtempSync(path.join(dir, 'none-'));
      // A token is needed for the command to get as far as connecting; without one it would stop
      // earlier with another message.
      writeFileSync(path.join(empty, 'admin.token'), 'x\n');
      const r = await runCli(['outbox'], { OFFICE_DB: path.join(empty, 'office.db'), PORT: '9' });
      expect(r.code).toBe(1);
      // With PORT at 9 the guess is 10, where no office is expected to answer. The message names
      // the address and how it was arrived at, which tells the operator what to set.
      expect(r.stderr).toContain('cannot reach the office at http://127.0.0.1:10 (found from PORT + 1)');
      expect(r.stderr).toContain('OFFICE_DB');
    });

    it('fails clearly without a token, and does not make one', async () => {
      const empty = mkdtempSync(path.join(dir, 'none-'));
      const r = await runCli(['outbox'], { OFFICE_ADMIN_URL: t.adminUrl, OFFICE_DB: path.join(empty, 'office.db') });
      expect(r.code).toBe(1);
      expect(r.stderr).toContain('no admin token');
      // The command line only reads the token. One it made up itself would not be the office's and
      // would be refused.
      expect(existsSync(path.join(empty, 'admin.token'))).toBe(false);
    });

    it('says so when the token is refused or the office cannot be reached', async () => {
      // An office that answers but refuses the token and an address where nobody answers call for
      // different remedies, so each has a message of its own.
      const refused = await runCli(['outbox'], { OFFICE_ADMIN_URL: t.adminUrl, OFFICE_ADMIN_TOKEN: 'wrong-token' });
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain('admin token was refused');
      const away = await runCli(['outbox'], { OFFICE_ADMIN_URL: 'http://127.0.0.1:9', OFFICE_ADMIN_TOKEN: 'x' });
      expect(away.code).toBe(1);
      expect(away.stderr).toContain('cannot reach the office at http://127.0.0.1:9');
    });

    it('with OFFICE_DATABASE_URL, reads neither office.json nor admin.token beside OFFICE_DB: the settings name both', async () => {
      // What the command line of an office on a SQLite file would find there.
      writeFileSync(path.join(path.dirname(t.config.dbPath), 'admin.token'), `${t.config.adminToken}\n`);
      // The database address leads nowhere, yet the last run below succeeds: the command line
      // talks to the admin API and needs no connection to the database.
      const shared = { OFFICE_DATABASE_URL: 'postgres://office@127.0.0.1:9/office', OFFICE_DB: t.config.dbPath };
      // The token file was just written beside OFFICE_DB, so this failure shows that it was not
      // read.
      const noToken = await runCli(['outbox'], { ...shared, OFFICE_ADMIN_URL: t.adminUrl });
      expect(noToken.code).toBe(1);
      expect(noToken.stderr).toContain('give OFFICE_ADMIN_TOKEN');
      // On a SQLite office the office.json in this folder would give the address. Here it is
      // passed over and the guess from PORT is used, as the message says.
      const noAddress = await runCli(['outbox'], { ...shared, OFFICE_ADMIN_TOKEN: t.config.adminToken, PORT: '9' });
      expect(noAddress.code).toBe(1);
      expect(noAddress.stderr).toContain('(found from PORT + 1)');
      expect(noAddress.stderr).toContain('Give OFFICE_ADMIN_URL');
      const named = await runCli(['outbox'], { ...shared, OFFICE_ADMIN_URL: t.adminUrl, OFFICE_ADMIN_TOKEN: t.config.adminToken });
      expect(named.code, named.stderr).toBe(0);
    });

    it('prints its usage for no command or an unknown one', async () => {
      // An empty command line and a word that is no command are both typing errors: the usage goes
      // to stderr and the exit code is 2, while asking for help prints to stdout and ends with 0.
      for (const args of [[], ['launch']]) {
        const r = await runCli(args, env);
        expect(r.code).toBe(2);
        expect(r.stderr).toContain('usage: npm run office');
      }
    });
  });
});
