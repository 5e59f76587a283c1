// What an admin publishes from the console reaches the customers' app as the command line's does:
// stories, versions (and taking one back), the app switch, notices, help videos, contact ways.
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { USER } from '../src/db/demo.ts';
import { startTestOffice, type TestOffice } from './harness.ts';
import { customerToken, newSignedInStaff, type SignedIn } from './console.ts';

/**
 * The first four bytes are a big-endian box length, 0x18 = 24, and they match the whole buffer: 4
 * length bytes + 8 of 'ftypmp42' + 12 zero bytes = 24. Change one part and the length must change
 * with it. It is base64 because the video travels inside a JSON body.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(12)]).toString('base64');
const errorOf = (json: unknown) => (json as { error?: string }).error;

/**
 * Connections opened by phone(). A test need not close its own, as the hook below empties this
 * list after each test.
 */
const started: HubConnection[] = [];
// splice(0) hands over the connections and clears the array in one step, so the next test's
// cleanup doesn't stop them again. A stop that fails is swallowed, so it can't fail a test that
// has already passed.
afterEach(async () => { await Promise.all(started.splice(0).map((c) => c.stop().catch(() => undefined))); });

/**
 * Connects as a customer's device and returns the live array that the handler keeps filling.
 * Callers hold the reference and poll it. The handler is registered before start(), so a message
 * sent right after connecting is not missed, and the connection is put in the list before start(),
 * so that one which fails to start is cleaned up too.
 */
async function phone(t: TestOffice, token: string): Promise<unknown[][]> {
  const conn = new HubConnectionBuilder().withUrl(`${t.url}/chatHub`, { accessTokenFactory: () => token }).configureLogging(LogLevel.None).build();
  const received: unknown[][] = [];
  // One entry per message, holding its arguments in order: receiver, then kind, as in ['',
  // 'Story'].
  conn.on('ReceiveMessage', (...args: unknown[]) => { received.push(args); });
  started.push(conn);
  await conn.start();
  return received;
}

// The tests share one office and its database, so each leaves behind what it published. They look
// up their own ids rather than count rows, and a test that changes a global setting must put it
// back.
describe('publishing from the console', () => {
  let t: TestOffice;
  let admin: SignedIn;
  let sara: string;
  let reza: string;
  beforeAll(async () => {
    t = await startTestOffice();
    admin = await newSignedInStaff(t, 'editor', 'admin');
    sara = await customerToken(t, 'sara', 'sara1234');
    reza = await customerToken(t, 'reza', 'reza1234');
    t.secrets.add(sara);
    t.secrets.add(reza);
  });
  afterAll(async () => { await t.close(); });

  it('publishes a story that the customer\'s app lists as unseen, and her phone is told', async () => {
    // Connected before publishing, because the array holds only what arrives while the phone is
    // connected.
    const heard = await phone(t, sara);
    const r = await admin.call('POST', 'stories', { title: 'نرخ تازه', kind: 'text', text: 'نرخ ها به روز شد' });
    expect(r.status, r.text).toBe(200);
    const { blgID } = r.json as { blgID: number };
    const stories = await t.get('Blog/GetUserStory', { usrID: String(USER.sara) }, sara);
    // If the story is not listed, find() gives undefined and toMatchObject fails, so this checks
    // both that it is present and that it is unseen.
    expect((stories.json as { blgID: number; blgUserSeen: boolean }[]).find((s) => s.blgID === blgID)).toMatchObject({ blgUserSeen: false });
    // The hub message comes over another connection than the HTTP answer and may land after it,
    // hence the polling.
    await vi.waitFor(() => expect(heard).toContainEqual(['', 'Story']));
    // The console's list is expected to put the newest first, so the story just published is row
    // 0.
    expect(((await admin.call('GET', 'stories')).json as { rows: { blgID: number; title: string }[] }).rows[0]).toMatchObject({ blgID, title: 'نرخ تازه' });
  });

  it('publishes a required version the launch check then offers, and withdraws it so that it offers it no more', async () => {
    const r = await admin.call('POST', 'versions', { version: '3.0.0', platform: 'all', title: 'وب', link: 'https://office.example/3', required: true });
    const { vrsID } = r.json as { vrsID: number };
    // Asks as a web app at 1.0.0 with no token. The version was published for 'all', so the answer
    // must match it to 'web' and see 3.0.0 as newer. It is a function because the answer has to be
    // fetched again after the withdrawal.
    const offered = async () => (await t.get('Versions/GetLastVersion', { VrsVersion: '1.0.0', VrsPlatform: 'web' })).json as { vrsID: number; vrsIsRequired: boolean }[];
    expect(await offered()).toContainEqual(expect.objectContaining({ vrsID, vrsIsRequired: true }));
    expect(((await admin.call('GET', 'versions')).json as { rows: { vrsID: number; required: boolean }[] }).rows[0]).toMatchObject({ vrsID, required: true });
    expect((await admin.call('POST', `versions/${vrsID}/withdraw`)).json).toEqual({ vrsID, withdrawn: true });
    expect((await offered()).map((v) => v.vrsID)).not.toContain(vrsID);
    // A version can be withdrawn once. The second call finds nothing left to withdraw and answers
    // 404, not a repeated success.
    expect((await admin.call('POST', `versions/${vrsID}/withdraw`)).status).toBe(404);
    const bad = await admin.call('POST', 'versions', { version: 'three', platform: 'all', title: 'وب', link: 'https://office.example/3' });
    expect(bad.status).toBe(400);
  });

  it('switches the app off with its notice and on again, every phone told', async () => {
    const heard = await phone(t, reza);
    const off = await admin.call('POST', 'app-switch', { on: false, text: 'سامانه تا ساعت ۱۰ در دسترس نیست.' });
    expect(off.json).toEqual({ on: false, text: 'سامانه تا ساعت ۱۰ در دسترس نیست.' });
    expect((await admin.call('GET', 'app-switch')).json).toEqual({ on: false, text: 'سامانه تا ساعت ۱۰ در دسترس نیست.' });
    // Read without a token, so the notice also reaches someone who is not signed in.
    const company = await t.get('MyCompany/List', {});
    expect(company.text).toContain('سامانه تا ساعت ۱۰ در دسترس نیست.');
    await vi.waitFor(() => expect(heard).toContainEqual(['', 'AppDeactivate']));
    // Switching off needs a text to show the customers; without one the call is refused and the
    // earlier notice stands.
    expect((await admin.call('POST', 'app-switch', { on: false })).status).toBe(400);
    // Switching on clears the text. It also leaves the shared office open for the tests that
    // follow.
    expect((await admin.call('POST', 'app-switch', { on: true })).json).toEqual({ on: true, text: '' });
  });

  it('sends a notice to one customer, or to every customer with each one\'s own id', async () => {
    const saraHeard = await phone(t, sara);
    const rezaHeard = await phone(t, reza);
    await admin.call('POST', 'notices', { usrID: USER.reza, kind: 'Data' });
    await vi.waitFor(() => expect(rezaHeard).toContainEqual([String(USER.reza), 'Data']));
    // With no usrID the notice goes to every customer, and each phone gets its own customer's id
    // as the receiver, not one common value.
    await admin.call('POST', 'notices', { kind: 'Notification' });
    await vi.waitFor(() => {
      expect(saraHeard).toContainEqual([String(USER.sara), 'Notification']);
      expect(rezaHeard).toContainEqual([String(USER.reza), 'Notification']);
    });
    // Checked only after her 'Notification' has come. 'Data' was sent earlier, so had it been
    // meant for her phone too it would already be in the array; checked sooner, the absence would
    // prove little.
    expect(saraHeard).not.toContainEqual([String(USER.reza), 'Data']);
    expect((await admin.call('POST', 'notices', { kind: 'Shout' })).status).toBe(400);
    // A kind that is not known is a bad request, 400; a well-formed notice to a customer who does
    // not exist is 404.
    expect((await admin.call('POST', 'notices', { usrID: 999999, kind: 'Data' })).status).toBe(404);
  });

  it('adds a help video the help tab lists, and removes it', async () => {
    const r = await admin.call('POST', 'help', { title: 'آموزش شارژ', srvID: 6, video: MP4 });
    expect(r.status, r.text).toBe(200);
    const { blgID } = r.json as { blgID: number };
    const help = async () => (await t.get('Blog/GetHelpList')).json as { blgID: number; blgTitle: string; blgVideoMainPath: string }[];
    const listed = (await help()).find((h) => h.blgID === blgID)!;
    expect(listed.blgTitle).toBe('آموزش شارژ');
    // The listed path is fetched as it stands, so it has to be an absolute URL: Node's fetch takes
    // no relative one.
    const video = await fetch(listed.blgVideoMainPath);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect((await admin.call('DELETE', `help/${blgID}`)).json).toEqual({ blgID, removed: true });
    expect((await help()).map((h) => h.blgID)).not.toContain(blgID);
    // Removal must reach the video itself, not just its row in the list: the address that served
    // it a moment ago now gives 404.
    expect((await fetch(listed.blgVideoMainPath)).status).toBe(404);
    // Valid base64 and a valid title, so it is the decoded bytes that get it refused, with 415
    // rather than 400.
    const notVideo = await admin.call('POST', 'help', { title: 'x', video: Buffer.from('not a video at all').toString('base64') });
    expect(notVideo.status).toBe(415);
    expect(errorOf(notVideo.json)).toBe('ویدیو باید WebM یا MP4 باشد.');
  });

  it('adds a contact way the app lists, refuses a link the app must not open, and removes it', async () => {
    const r = await admin.call('POST', 'contacts', { title: 'پیامک', address: '3000100', link: 'sms:3000100', typeName: 'پیامک', icon: 'phone' });
    const { cnwID } = r.json as { cnwID: number };
    const listed = async () => (await t.get('ContactWays/List')).json as { cnwID: number; cnwLink: string }[];
    expect((await listed()).find((c) => c.cnwID === cnwID)).toMatchObject({ cnwLink: 'sms:3000100' });
    // The link's scheme decides. 'sms:' passed above, while 'javascript:' is not among the schemes
    // the error message names.
    const evil = await admin.call('POST', 'contacts', { title: 'بد', link: 'javascript:alert(1)' });
    expect(evil.status).toBe(400);
    expect(errorOf(evil.json)).toBe('پیوند باید با http، https، tel، mailto یا sms آغاز شود.');
    expect((await admin.call('DELETE', `contacts/${cnwID}`)).status).toBe(200);
    expect((await listed()).map((c) => c.cnwID)).not.toContain(cnwID);
    expect((await admin.call('DELETE', `contacts/${cnwID}`)).status).toBe(404);
  });
});

// Each test starts its own office here, since the folder of the built app is given at start.
describe('the console\'s page', () => {
  it('answers 404 with a short text while the console is not built', async () => {
    const t = await startTestOffice();
    try {
      const r = await fetch(`${t.url}/console`);
      expect(r.status).toBe(404);
      expect(r.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await r.text()).toBe('The console is not built: npm run build -w app');
    } finally {
      await t.close();
    }
  });

  it('serves the built page at /console and its deep links with a strict policy of its own', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'office-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    const html = '<!doctype html><html lang="fa" dir="rtl"><head><script type="module" src="/assets/console-1.js"></script></head><body></body></html>';
    writeFileSync(path.join(dist, 'console.html'), html);
    // A different body from console.html, so that answering a console path with the app's page
    // would fail the comparison below.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><body>app</body></html>');
    writeFileSync(path.join(dist, 'assets', 'console-1.js'), 'export {};');
    const t = await startTestOffice({ appDist: dist });
    try {
      // The third path has no file in the folder: a deep link must get the same page, whose script
      // then reads the address.
      for (const at of ['/console', '/console/', '/console/requests/12', '/console.html']) {
        const r = await fetch(`${t.url}${at}`);
        expect(r.status, at).toBe(200);
        expect(await r.text()).toBe(html);
        // A missing header becomes an empty string, so it shows up as a failed directive below and
        // not as a thrown error.
        const csp = r.headers.get('content-security-policy') ?? '';
        // Keys each directive by its first word: "script-src 'self'" is stored whole under
        // script-src. Comparing whole directives also catches an extra source added to one of
        // them.
        const directives = new Map(csp.split('; ').map((d) => [d.split(' ')[0]!, d]));
        expect(directives.get('default-src')).toBe("default-src 'none'");
        expect(directives.get('script-src')).toBe("script-src 'self'");
        expect(directives.get('style-src')).toBe("style-src 'self'");
        expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'none'");
        expect(directives.get('connect-src')).toBe("connect-src 'self'");
        // Searches the whole header, so it covers directives not checked by name above.
        expect(csp).not.toContain('unsafe-inline');
        expect(r.headers.get('x-frame-options')).toBe('DENY');
        expect(r.headers.get('cache-control')).toBe('no-cache');
      }
      // Its script comes with the app's own files.
      expect((await fetch(`${t.url}/assets/console-1.js`)).status).toBe(200);
    } finally {
      await t.close();
      // Removed only after the office has closed, as the office serves its files from this folder.
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
