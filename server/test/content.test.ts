// The office's published content and the customer's own content: stories, help, support chat,
// services, banks, versions, contact ways, genders, user logs and the media files they point at.
import { LosslessNumber, parse } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { jalaliDate, jalaliDateTime, clockTime } from '../src/domain/format.ts';
import { userRecord, userRecordText } from '../src/domain/userRecord.ts';
import { toJson } from '../src/api/json.ts';
import { startTestOffice, TEST_ENGINE, type Reply, type TestOffice } from './harness.ts';

/**
 * Runs requests against a freshly started office over HTTP and holds the raw replies to fixed
 * tables of keys and JSON types before looking at values. Most tests follow one path: a hook
 * starts the office and issues two sessions, the test calls an endpoint, `records` checks status
 * and shape, and the plain records it returns are compared with expectations. Where the reply
 * alone proves too little, a test reads or changes the office's store directly, or moves the
 * office's test clock. The hooks assign `t`, `sara` and `reza` anew for each test, so tables built
 * while the tests are being collected hold closures or constants, not finished calls.
 */
type Kind = 'int' | 'text' | 'bool';
type Shape = readonly (readonly [string, Kind])[];

/**
 * Key order is part of the contract: `records` compares `Object.keys` with these lists position by
 * position, so a field moved in a reply fails just as a missing one does. There is no kind for
 * null or for a fraction, so a field without a value has to arrive as an empty text, 0 or false.
 * `satisfies` checks the kinds while the literal types stay intact.
 */
const SHAPES = {
  MyCompany: [['mcpID', 'int'], ['mcpTitle', 'text'], ['mcpLogo', 'text'], ['mcpAbout', 'text'], ['mcpCurrencyTitle', 'text'],
    ['mcpDeActiveStart', 'text'], ['mcpDeActiveEnd', 'text'], ['appDeactivate', 'bool'], ['appDeactivateDesc', 'text'], ['description', 'text']],
  Versions: [['vrsID', 'int'], ['vrsVersion', 'text'], ['vrsTitle', 'text'], ['vrsIsRequired', 'bool'], ['vrsLink', 'text'],
    ['vrsIcon', 'text'], ['vrsDownload', 'bool'], ['description', 'text']],
  ContactWays: [['cnwID', 'int'], ['cnwTitle', 'text'], ['cnwLogo', 'text'], ['cnwAddress', 'text'], ['cnwManagers', 'text'],
    ['cnwType', 'int'], ['cnwLink', 'text'], ['cnwTypeName', 'text'], ['description', 'text']],
  Blog: [['blgID', 'int'], ['srvID', 'int'], ['blgTitle', 'text'], ['blgDesc', 'text'], ['blgVideoMainPath', 'text'],
    ['blgImagePathLarge', 'text'], ['blgDuration', 'int'], ['blgOrder', 'int'], ['blgMediaType', 'text'], ['blgEndHour', 'int'],
    ['blgExpire', 'text'], ['blgUserSeen', 'bool'], ['createDate', 'text'], ['dateTimeShow', 'text'], ['description', 'text']],
  BasicInformation: [['bifID', 'int'], ['bgpID', 'int'], ['bifTitle', 'text'], ['bifImage', 'text'], ['bifMeta', 'text']],
  Banks: [['bnkID', 'int'], ['bnkName', 'text'], ['bnkOwnerName', 'text'], ['bnkCardNo', 'text'], ['bnkAccountSheba', 'text'],
    ['bnkAccountMelliCode', 'text'], ['description', 'text']],
  MessageChat: [['mchID', 'int'], ['msgID', 'int'], ['usrID', 'int'], ['active', 'bool'], ['description', 'text'], ['createBy', 'int'],
    ['createDate', 'text'], ['editDate', 'text'], ['msgDate', 'text'], ['msgTime', 'text'], ['self', 'bool'], ['seen', 'bool']],
  Services: [['srvID', 'int'], ['dtcCode', 'text'], ['srvName', 'text'], ['srvEnName', 'text'], ['srvType', 'int'], ['srvIcon', 'text'],
    ['srvVersion', 'text'], ['srvShow', 'bool'], ['srvIsFixed', 'bool'], ['srvParent', 'int'], ['srvIsNew', 'bool'], ['active', 'bool'],
    ['description', 'text']],
} as const satisfies Record<string, Shape>;

/**
 * The lossless parser keeps a number's source text, which is what makes the test possible: 5 is
 * 'int', while 5.0 and 5e0 are 'real', although all three are the same JavaScript number.
 */
function kindOf(v: unknown): string {
  if (v instanceof LosslessNumber) return /[.eE]/.test(v.value) ? 'real' : 'int';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'bool';
  // `typeof null` is 'object', so null is named separately to keep a failure message readable.
  return v === null ? 'null' : typeof v;
}

/**
 * Reads the raw reply as the app does (lossless, so 5 and 5.0 differ) and checks that it is an
 * array whose every record has exactly the shape's keys, in order, with the shape's JSON types.
 */
function records(reply: Reply, shape: Shape): Record<string, unknown>[] {
  // The reply text is passed as the message, so a failing call shows the server's error and not
  // just two status numbers.
  expect(reply.status, reply.text).toBe(200);
  // The text is parsed twice. This lossless parse serves the type checks; the values handed back
  // come from `JSON.parse`, because a LosslessNumber object would not equal the plain numbers the
  // tests compare with.
  const list = parse(reply.text) as unknown;
  expect(Array.isArray(list)).toBe(true);
  // An empty array goes through with no key checked. Tests that need content therefore assert a
  // length or a value of their own, and tests that expect nothing compare the result with [].
  for (const el of list as Record<string, unknown>[]) {
    expect(Object.keys(el)).toEqual(shape.map(([k]) => k));
    // The key is put on both sides so that a mismatch names its field, such as 'blgID: real'
    // against 'blgID: int'.
    for (const [k, kind] of shape) expect(`${k}: ${kindOf(el[k])}`).toBe(`${k}: ${kind}`);
  }
  // plain values for the assertions that follow
  return JSON.parse(reply.text) as Record<string, unknown>[];
}

/**
 * Luhn checksum over the digits, counted from the right. It does not look at length, and an empty
 * text sums to 0 and passes, which is why the bank test asserts sixteen digits separately.
 */
function luhn(card: string): boolean {
  let sum = 0;
  // Reversing puts the check digit at index 0, so the odd indexes are the digits to double,
  // whatever the length of the number.
  [...card].reverse().forEach((ch, i) => {
    let d = Number(ch);
    // Taking 9 from a two-digit double equals adding its digits: 7 doubles to 14 and counts as 5,
    // the same as 1 + 4.
    if (i % 2 === 1) { d *= 2; if (d > 9) d -= 9; }
    sum += d;
  });
  return sum % 10 === 0;
}

/**
 * The IBAN checksum for Iranian account numbers: country code and check digits go to the end,
 * letters become numbers, and the whole must leave 1 when divided by 97.
 */
function shebaValid(sheba: string): boolean {
  // With the length fixed here, the slices below always cut the same parts: two letters, two check
  // digits and 22 account digits. It also guarantees that `BigInt` gets digits alone, as it throws
  // on other text.
  if (!/^IR\d{24}$/.test(sheba)) return false;
  const moved = sheba.slice(4) + '1827' + sheba.slice(2, 4); // I = 18, R = 27
  // The rearranged number has 28 digits (22 + 4 + 2), far beyond what a double holds exactly, so
  // an ordinary remainder would be wrong. BigInt keeps every digit.
  return BigInt(moved) % 97n === 1n;
}

describe('the office content endpoints', () => {
  let t: TestOffice;
  let sara: string;
  let reza: string;
  // A function, not a value, because `t` is still undefined while the describe bodies run and is
  // replaced before each test.
  const store = () => t.office.ctx.store;

  // Each test on its own copy of the demo office, so that no test puts back what it changed.
  beforeEach(async () => {
    t = await startTestOffice();
    // Sessions are issued at the office's test clock, not the machine's time, so their age is
    // measured on the same clock that tests advance.
    sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
    reza = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
    // Registered tokens are looked for when the office closes: `close` fails the test if one of
    // them reached the server's log.
    t.secrets.add(sara).add(reza);
  });
  // Awaited because closing is also a check, and a failure there has to belong to the test that
  // caused it.
  afterEach(async () => { await t.close(); });

  describe('the polled record, written from its kept text', () => {

    // Stores the given name for sara, then demands that the record produced as text is byte for
    // byte what the reply writer makes of the record object, first by direct calls and then
    // through the endpoint.
    const sameBytes = async (name: string | null) => {
      await store().run('UPDATE users SET usr_full_name = ? WHERE usr_id = ?', name, USER.sara);
      // The values change from call to call, and sara's token and the empty one come back later in
      // the list. A text that held on to the token of an earlier call would show up at those
      // repeats. The quoted one needs escaping inside JSON.
      for (const token of [sara, null, '', 'a"b', sara, '']) {
        const text = await userRecordText(t.office.ctx, USER.sara, token);
        expect(text).toBe(toJson([await userRecord(t.office.ctx, USER.sara, token)]));
        // Two equal texts could both have lost or altered the name, so it is also parsed back and
        // compared with what was stored.
        expect((JSON.parse(text) as { usrFullName: string | null }[])[0]!.usrFullName).toBe(name);
      }
      // The same comparison over HTTP, so the route cannot add, drop or re-encode anything around
      // the text.
      const r = await t.get('Users/GetUserByID', { UsrID: USER.sara }, sara);
      expect(r.text).toBe(toJson([await userRecord(t.office.ctx, USER.sara, sara)]));
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    };

    // These names hold what JSON has to escape (a quote, a backslash, a line break), letters
    // outside ASCII, and null, which must remain null and not become a quoted word.
    it.each([
      ['a plain name', 'سارا'],
      ['quotes, a backslash and a line break', 'سا"را \\ \n نو'],
      ['no name', null],
    ])('%s: the same bytes the reply writer gives the record', (_case, name) => sameBytes(name));

    // PostgreSQL keeps no NUL in a text at all, so there no name can hold one.
    it.skipIf(TEST_ENGINE === 'postgres')('NUL characters around the key name: the same bytes the reply writer gives the record',
      () => sameBytes('\u0000usrCode\u0000'));
  });

  describe('shapes of every record on the raw reply', () => {
    // Each row is a test name, a path, its query, the expected shape and whether sara's session is
    // sent. The five rows marked false go out without a token, so they also show that those
    // endpoints answer a caller who has not signed in.
    const cases: [string, string, Record<string, string | number> | undefined, Shape, boolean][] = [
      ['MyCompany/List', 'MyCompany/List', undefined, SHAPES.MyCompany, false],
      ['Versions/GetByVersion', 'Versions/GetByVersion', { VrsVersion: '1.0.0', VrsPlatform: 'android' }, SHAPES.Versions, false],
      ['ContactWays/List', 'ContactWays/List', undefined, SHAPES.ContactWays, false],
      ['Blog/GetHelpList', 'Blog/GetHelpList', undefined, SHAPES.Blog, false],
      ['BasicInformation/GetByGroupCode', 'BasicInformation/GetByGroupCode', { BgpCode: 'Gender' }, SHAPES.BasicInformation, false],
      ['Banks/List', 'Banks/List', undefined, SHAPES.Banks, true],
      ['Blog/GetUserStory', 'Blog/GetUserStory', { usrID: String(USER.sara) }, SHAPES.Blog, true],
      ['MessageChat/GetByMsgID', 'MessageChat/GetByMsgID', { msgID: USER.sara }, SHAPES.MessageChat, true],
      ['Services/ListVersion', 'Services/ListVersion', { SrvVersion: '1.0.0' }, SHAPES.Services, true],
      ['Services/GetServiceByID', 'Services/GetServiceByID', { SrvID: SERVICE.exchange }, SHAPES.Services, true],
    ];
    it.each(cases)('%s', async (_name, path, query, shape, needsSession) => {
      const list = records(await t.get(path, query, needsSession ? sara : undefined), shape);
      // `records` accepts an empty list, so without this line an endpoint that answered nothing
      // would pass with no shape checked.
      expect(list.length).toBeGreaterThan(0);
    });

    // These assertions read the reply text itself, since parsing hides the difference: 1 and 1.0
    // become the same number.
    it('writes booleans bare, integers without a fraction and text quoted', async () => {
      const company = await t.get('MyCompany/List');
      // The trailing comma is part of the check. Without it "mcpID":1.0 or "mcpID":10 would match
      // as well.
      expect(company.text).toContain('"mcpID":1,');
      expect(company.text).toContain('"appDeactivate":false');
      const services = await t.get('Services/ListVersion', { SrvVersion: '1.0.0' }, sara);
      expect(services.text).toContain(`"srvID":${SERVICE.charge},`);
      expect(services.text).toMatch(/"srvIsNew":true/);
      expect(services.text).toContain('"srvVersion":"1.0.0"');
      const banks = await t.get('Banks/List', undefined, sara);
      // The quotes around the sixteen digits matter: the card number has to travel as text,
      // because large sixteen-digit numbers exceed the integers a double represents exactly.
      expect(banks.text).toMatch(/"bnkCardNo":"\d{16}"/);
    });
  });

  describe('who may call', () => {
    // Each call is wrapped in a function, since `t` does not exist yet when this table is built.
    // The requests are otherwise filled in, so the answer has to come from the lacking session and
    // not from a lacking field.
    const needSession: [string, () => Promise<Reply>][] = [
      ['Banks/List', () => t.get('Banks/List')],
      ['Blog/GetUserStory', () => t.get('Blog/GetUserStory', { usrID: '1' })],
      ['UserBlogRead/Insert', () => t.post('UserBlogRead/Insert', { blgID: 1, usrID: '1' })],
      ['MessageChat/GetByMsgID', () => t.get('MessageChat/GetByMsgID', { msgID: 1 })],
      ['MessageChat/Insert', () => t.post('MessageChat/Insert', { msgID: 1, usrID: 1, description: 'x', createBy: 1 })],
      ['MessageChat/Update', () => t.put('MessageChat/Update', { filter: 1, msgID: 1, usrID: 1 })],
      ['Services/GetServiceByID', () => t.get('Services/GetServiceByID', { SrvID: 1 })],
      ['Services/ListVersion', () => t.get('Services/ListVersion', { SrvVersion: '1.0.0' })],
    ];
    it.each(needSession)('%s answers 401 without a session', async (_name, call) => {
      const r = await call();
      expect(r.status).toBe(401);
      // The wording of the error is left open, but the object may have no key other than `error`.
      expect(r.json).toEqual({ error: expect.any(String) });
    });

    it('refuses a token that is not a live session', async () => {
      const r = await t.get('Banks/List', undefined, 'not-a-session-token-at-all');
      expect(r.status).toBe(401);
    });

    // Sara's session is valid in all of these; what is wrong is whose data they name. A
    // conversation that does not exist answers 403 just like reza's, so the reply does not tell
    // the two apart. The author id 0 stands for support, which a customer may not write as.
    const othersIds: [string, () => Promise<Reply>][] = [
      ['Blog/GetUserStory for reza', () => t.get('Blog/GetUserStory', { usrID: String(USER.reza) }, sara)],
      ['Blog/GetUserStory for a non-number', () => t.get('Blog/GetUserStory', { usrID: 'sara' }, sara)],
      ['UserBlogRead/Insert as reza', () => t.post('UserBlogRead/Insert', { blgID: 1, usrID: String(USER.reza) }, sara)],
      ['MessageChat/GetByMsgID of reza', () => t.get('MessageChat/GetByMsgID', { msgID: USER.reza }, sara)],
      ['MessageChat/GetByMsgID of nobody', () => t.get('MessageChat/GetByMsgID', { msgID: 987654 }, sara)],
      ['MessageChat/Insert into reza\'s', () => t.post('MessageChat/Insert', { msgID: USER.reza, usrID: USER.sara, description: 'x', createBy: USER.sara }, sara)],
      ['MessageChat/Insert as reza', () => t.post('MessageChat/Insert', { msgID: USER.sara, usrID: USER.reza, description: 'x', createBy: USER.reza }, sara)],
      ['MessageChat/Insert written by support', () => t.post('MessageChat/Insert', { msgID: USER.sara, usrID: USER.sara, description: 'x', createBy: 0 }, sara)],
      ['MessageChat/Update of reza\'s', () => t.put('MessageChat/Update', { filter: 1, msgID: USER.reza, usrID: USER.sara }, sara)],
      ['MessageChat/Update as reza', () => t.put('MessageChat/Update', { filter: 1, msgID: USER.sara, usrID: USER.reza }, sara)],
    ];
    it.each(othersIds)('%s is 403 and changes nothing', async (_name, call) => {
      // Two figures watch the messages table: the row count catches an added message, and the sum
      // of the read marks catches an update that leaves the count alone.
      const read = () => store().get('SELECT count(*) AS n, CAST(sum(read_by_user) AS BIGINT) AS r FROM messages');
      const before = await read();
      const r = await call();
      expect(r.status).toBe(403);
      expect(await read()).toEqual(before);
    });

    it('serves the published information without a session', async () => {
      for (const [path, query] of [['MyCompany/List'], ['ContactWays/List'], ['Blog/GetHelpList'],
        ['BasicInformation/GetByGroupCode', { BgpCode: 'Gender' }],
        ['Versions/GetLastVersion', { VrsVersion: '1.0.0', VrsPlatform: 'web' }]] as const) {
        // Five endpoints share one test, so the path is given as the message to tell which of them
        // refused.
        expect((await t.get(path, query)).status, path).toBe(200);
      }
    });
  });

  describe('bad input is a 400 with a JSON error and changes nothing', () => {
    // Calls that need a session carry sara's, so they get past the 401 and reach the input checks;
    // the UserLog calls need none. Note the boundary at 2,001 characters, one more than the chat
    // test below sends successfully. For UserLog a key that is absent is an error, while null for
    // usrID is accepted in that endpoint's own test.
    const bad: [string, () => Promise<Reply>][] = [
      ['GetByVersion without VrsPlatform', () => t.get('Versions/GetByVersion', { VrsVersion: '1.0.0' })],
      ['GetLastVersion without VrsVersion', () => t.get('Versions/GetLastVersion', { VrsPlatform: 'web' })],
      ['GetLastVersion with a version of letters', () => t.get('Versions/GetLastVersion', { VrsVersion: 'one', VrsPlatform: 'web' })],
      ['GetByGroupCode without BgpCode', () => t.get('BasicInformation/GetByGroupCode')],
      ['GetUserStory without usrID', () => t.get('Blog/GetUserStory', undefined, sara)],
      ['GetServiceByID with letters', () => t.get('Services/GetServiceByID', { SrvID: 'abc' }, sara)],
      ['GetServiceByID with a fraction', () => t.get('Services/GetServiceByID', { SrvID: '1.5' }, sara)],
      ['ListVersion without SrvVersion', () => t.get('Services/ListVersion', undefined, sara)],
      ['GetByMsgID with letters', () => t.get('MessageChat/GetByMsgID', { msgID: 'one' }, sara)],
      ['UserBlogRead without blgID', () => t.post('UserBlogRead/Insert', { usrID: '1' }, sara)],
      ['UserBlogRead with blgID as words', () => t.post('UserBlogRead/Insert', { blgID: 'three', usrID: '1' }, sara)],
      ['MessageChat/Insert with an empty text', () => t.post('MessageChat/Insert', { msgID: 1, usrID: 1, description: '', createBy: 1 }, sara)],
      ['MessageChat/Insert with 2,001 characters', () => t.post('MessageChat/Insert', { msgID: 1, usrID: 1, description: 'ب'.repeat(2001), createBy: 1 }, sara)],
      ['MessageChat/Insert without createBy', () => t.post('MessageChat/Insert', { msgID: 1, usrID: 1, description: 'x' }, sara)],
      ['MessageChat/Insert with a text for msgID', () => t.post('MessageChat/Insert', { msgID: 'one', usrID: 1, description: 'x', createBy: 1 }, sara)],
      ['MessageChat/Insert with malformed JSON', () => t.post('MessageChat/Insert', '{"msgID": 1, "usrID": 1,', sara)],
      ['MessageChat/Update with filter 2', () => t.put('MessageChat/Update', { filter: 2, msgID: 1, usrID: 1 }, sara)],
      ['MessageChat/Update without msgID', () => t.put('MessageChat/Update', { filter: 1, usrID: 1 }, sara)],
      ['UserLog/Insert without a key', () => t.post('UserLog/Insert', { usrID: '1', ulgVersion: '1.0.0', ulgPlatform: 'web', ulgPage: 'Home', ulgCode: 'enter', ulgComputer: null })],
      ['UserLog/Insert with an object', () => t.post('UserLog/Insert', { usrID: { id: 1 }, ulgVersion: null, ulgPlatform: null, ulgPage: null, ulgCode: null, ulgComputer: null, description: null })],
      ['UserLog/Insert with 501 characters', () => t.post('UserLog/Insert', { usrID: null, ulgVersion: null, ulgPlatform: null, ulgPage: null, ulgCode: 'error', ulgComputer: null, description: 'x'.repeat(501) })],
      ['UserLog/Insert with malformed JSON', () => t.post('UserLog/Insert', '{"usrID": ')],
    ];
    it.each(bad)('%s', async (_name, call) => {
      // One row with four figures: the counts of messages, story reads and user logs, and the sum
      // of the messages' read marks. Between them they cover what the POST and PUT calls in the
      // table would write.
      const count = () => store().get(
        'SELECT (SELECT count(*) FROM messages) AS m, (SELECT count(*) FROM blog_reads) AS b, (SELECT count(*) FROM user_logs) AS l, (SELECT CAST(sum(read_by_user) AS BIGINT) FROM messages) AS r',
      );
      const before = await count();
      const r = await call();
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ error: expect.any(String) });
      expect(await count()).toEqual(before);
    });
  });

  describe('MyCompany/List', () => {
    it('is the one settings record of the office, switched on', async () => {
      // Destructuring splits the count from the content: an empty `rest` means there is no second
      // record, and with no record at all `company` would be undefined and fail the match below.
      const [company, ...rest] = records(await t.get('MyCompany/List'), SHAPES.MyCompany);
      expect(rest).toEqual([]);
      expect(company).toMatchObject({ mcpID: 1, mcpTitle: 'صرافی نمونه', mcpCurrencyTitle: 'ریال', appDeactivate: false, appDeactivateDesc: '' });
    });
  });

  describe('Versions', () => {
    // Runs after the outer hook, so `t` is already a new office and these four versions come on
    // top of what the demo office starts with.
    beforeEach(async () => {
      const publish = async (version: string, platform: string, title: string) => {
        const r = await t.admin('POST', 'version', { version, platform, title, link: `https://office.example/app/${version}`, notes: `تغییرات ${version}` });
        // Checked inside the hook so that a refused publish stops here with the server's reason,
        // instead of appearing later as a strangely short list.
        expect(r.status, r.text).toBe(200);
      };
      // The four are chosen to differ in one respect each: two entries of the same version, one
      // version older than the 1.0.0 the tests ask from, and one for android alone whose number
      // sorts wrongly as text. They are not published in version order, so the order of the
      // replies has to come from sorting.
      await publish('1.2.0', 'all', 'وب سایت');
      await publish('1.2.0', 'all', 'بازار');
      await publish('0.9.0', 'all', 'قدیمی');
      await publish('1.10.0', 'android', 'فقط اندروید');
    });

    it('GetLastVersion answers only newer versions, newest first, every source of each', async () => {
      const web = records(await t.get('Versions/GetLastVersion', { VrsVersion: '1.0.0', VrsPlatform: 'web' }), SHAPES.Versions);
      // Asking from 1.0.0 on web drops 0.9.0 as older and 1.10.0 as android's. Both entries of
      // 1.2.0 stay, in the order they were published.
      expect(web.map((v) => [v.vrsVersion, v.vrsTitle])).toEqual([['1.2.0', 'وب سایت'], ['1.2.0', 'بازار']]);
      // 1.10.0 is newer than 1.2.0: parts compare as numbers, not as text
      const android = records(await t.get('Versions/GetLastVersion', { VrsVersion: '1.0.0', VrsPlatform: 'android' }), SHAPES.Versions);
      // Versions published for 'all' reach android too, behind its own newer one. A comparison as
      // text would have put 1.2.0 ahead of 1.10.0.
      expect(android.map((v) => v.vrsVersion)).toEqual(['1.10.0', '1.2.0', '1.2.0']);
    });

    it('GetLastVersion is empty for the newest version, and strictly newer means not equal', async () => {
      expect(records(await t.get('Versions/GetLastVersion', { VrsVersion: '1.2.0', VrsPlatform: 'web' }), SHAPES.Versions)).toEqual([]);
      // A missing part counts as zero: 1.2 equals 1.2.0, so nothing is strictly newer for web.
      expect(records(await t.get('Versions/GetLastVersion', { VrsVersion: '1.2', VrsPlatform: 'web' }), SHAPES.Versions)).toEqual([]);
    });

    it('takes a version typed in Persian digits', async () => {
      // The digits spell 1.1.0, so both entries of 1.2.0 are newer. Had they not been understood
      // as digits, the reply would be a 400, as it is for a version of letters.
      const list = records(await t.get('Versions/GetLastVersion', { VrsVersion: '۱.۱.۰', VrsPlatform: 'web' }), SHAPES.Versions);
      expect(list.map((v) => v.vrsVersion)).toEqual(['1.2.0', '1.2.0']);
    });

    it('GetByVersion answers the notes of exactly that version', async () => {
      const notes = records(await t.get('Versions/GetByVersion', { VrsVersion: '1.0.0', VrsPlatform: 'web' }), SHAPES.Versions);
      // Version 1.0.0 is not published by the hook above; it comes with the demo office.
      expect(notes).toHaveLength(1);
      expect(notes[0]).toMatchObject({ vrsVersion: '1.0.0', vrsIsRequired: false });
      expect(String(notes[0]!.description).length).toBeGreaterThan(10);
      // The icon is the SVG markup itself, not a link. `[\s\S]` is used because a dot would stop
      // at a line break inside it.
      expect(String(notes[0]!.vrsIcon)).toMatch(/^<svg[\s\S]*<\/svg>$/);
      const v12 = records(await t.get('Versions/GetByVersion', { VrsVersion: '1.2.0', VrsPlatform: 'web' }), SHAPES.Versions);
      expect(v12.map((v) => v.description)).toEqual(['تغییرات 1.2.0', 'تغییرات 1.2.0']);
      // 1.1.0 lies between two existing versions, yet the reply is empty: there is no fallback to
      // the nearest one.
      expect(records(await t.get('Versions/GetByVersion', { VrsVersion: '1.1.0', VrsPlatform: 'web' }), SHAPES.Versions)).toEqual([]);
    });
  });

  describe('Services', () => {
    it('lists every shown service in grid order, the special three included', async () => {
      const list = records(await t.get('Services/ListVersion', { SrvVersion: '1.0.0' }, sara), SHAPES.Services);
      // Thirteen services in all. The names 'exchange' and 'insurance' occur twice, so names alone
      // cannot tell which service stands where; the ids of the first ten are pinned separately.
      expect(list.map((s) => s.srvEnName)).toEqual(['transfer', 'card', 'sheba', 'creditCard', 'exchange', 'charge', 'internet',
        'deposit', 'investment', 'insurance', 'exchange', 'insurance', 'gold']);
      expect(list.slice(0, 10).map((s) => s.srvID)).toEqual([SERVICE.transfer, SERVICE.card, SERVICE.sheba, SERVICE.creditCard,
        SERVICE.exchange, SERVICE.charge, SERVICE.internet, SERVICE.deposit, SERVICE.investment, SERVICE.insurance]);
      // The special three are looked up by id for the same reason: two of them share a name with
      // an ordinary service.
      const byId = new Map(list.map((s) => [s.srvID, s]));
      expect(byId.get(SERVICE.switchedOff)!.srvVersion).toBe('');
      // The request states app version 1.0.0 and this service needs 9.0.0, but it is listed all
      // the same, with its version in the record.
      expect(byId.get(SERVICE.needsNewer)!.srvVersion).toBe('9.0.0');
      expect(byId.get(SERVICE.noRoute)).toMatchObject({ srvEnName: 'gold', srvVersion: '1.0.0' });
      expect(list.slice(0, 10).every((s) => s.srvVersion === '1.0.0')).toBe(true);
      expect(list.every((s) => /^<svg[\s\S]*<\/svg>$/.test(String(s.srvIcon)) && String(s.srvName).length > 0)).toBe(true);
      // No two cells of the grid draw the same icon, not even two services of one route.
      expect(new Set(list.map((s) => s.srvIcon)).size).toBe(list.length);
      expect(list.filter((s) => s.srvIsNew).length).toBeGreaterThanOrEqual(1);
      // some services carry a notice and some do not, so both looks of the service screen exist
      expect(list.some((s) => s.description === '') && list.some((s) => s.description !== '')).toBe(true);
    });

    it('leaves out a hidden service, whatever the app version', async () => {
      // Hides the service directly in the store. `t` is a new office for each test, so nothing has
      // to be switched back.
      await store().run('UPDATE services SET srv_show = 0 WHERE srv_id = ?', SERVICE.noRoute);
      const list = records(await t.get('Services/ListVersion', { SrvVersion: '0.1.0' }, sara), SHAPES.Services);
      expect(list.map((s) => s.srvID)).not.toContain(SERVICE.noRoute);
      // Thirteen less the hidden one. The request uses 0.1.0, so the count also shows that an
      // older app does not get a shorter list.
      expect(list).toHaveLength(12);
    });

    it('GetServiceByID answers that one service, or nothing', async () => {
      const [deposit] = records(await t.get('Services/GetServiceByID', { SrvID: SERVICE.deposit }, sara), SHAPES.Services);
      expect(deposit).toMatchObject({ srvID: SERVICE.deposit, srvEnName: 'deposit', active: true });
      expect(String(deposit!.description)).not.toBe('');
      // The Persian digit eight must be read as the id 8, which is the deposit service in the demo
      // office; if that id changes, this query has to change with it.
      const persian = records(await t.get('Services/GetServiceByID', { SrvID: '۸' }, sara), SHAPES.Services);
      expect(persian.map((s) => s.srvID)).toEqual([SERVICE.deposit]);
      // An unknown id is not an error here: `records` insists on status 200, so the reply is an
      // empty list and not a 404.
      expect(records(await t.get('Services/GetServiceByID', { SrvID: 999 }, sara), SHAPES.Services)).toEqual([]);
    });
  });

  describe('Banks/List', () => {
    it('lists three accounts with valid card and Sheba numbers of the bank they name', async () => {
      const banks = records(await t.get('Banks/List', undefined, sara), SHAPES.Banks);
      expect(banks).toHaveLength(3);
      // The first six digits of a card and the three digits after a Sheba's check digits both
      // identify the bank. Comparing both with the given name catches a record whose numbers are
      // valid but belong to another bank.
      const cardBank: Record<string, string> = { '610433': 'ملت', '603799': 'ملی', '621986': 'سامان' };
      const shebaBank: Record<string, string> = { '012': 'ملت', '017': 'ملی', '056': 'سامان' };
      for (const b of banks) {
        const card = String(b.bnkCardNo);
        const sheba = String(b.bnkAccountSheba);
        expect(card).toMatch(/^\d{16}$/);
        expect(luhn(card), card).toBe(true);
        expect(shebaValid(sheba), sheba).toBe(true);
        expect(cardBank[card.slice(0, 6)]).toBe(b.bnkName);
        // `slice(4, 7)` skips the country letters and the two check digits; for a Sheba beginning
        // IR290120 it yields 012. A code not in the table gives undefined, which cannot equal a
        // name, so an unknown bank fails as well.
        expect(shebaBank[sheba.slice(4, 7)]).toBe(b.bnkName);
        // the text customers copy names the account
        expect(String(b.description)).toContain(card);
      }
    });

    // Guards the helpers themselves, since one that always said true would make the bank test
    // worthless. The card's digits add up to 61 where a multiple of 10 is required, and the Sheba
    // leaves 28 on division by 97 where 1 is required.
    it('the checks used above tell a broken number apart', () => {
      expect(luhn('6104332876049156')).toBe(false);
      expect(shebaValid('IR290120000004815162342002')).toBe(false);
    });
  });

  describe('BasicInformation/GetByGroupCode', () => {
    it('answers the two genders with their icons, and nothing for an unknown group', async () => {
      const genders = records(await t.get('BasicInformation/GetByGroupCode', { BgpCode: 'Gender' }), SHAPES.BasicInformation);
      // The order is checked too, and both records carry the id of the one group they belong to.
      expect(genders.map((g) => [g.bifTitle, g.bgpID])).toEqual([['آقا', 1], ['خانم', 1]]);
      expect(new Set(genders.map((g) => g.bifID)).size).toBe(2);
      expect(genders.every((g) => String(g.bifImage).startsWith('<svg'))).toBe(true);
      // A group code that matches nothing gives an empty list with status 200, whereas leaving the
      // code out is a 400.
      expect(records(await t.get('BasicInformation/GetByGroupCode', { BgpCode: 'City' }), SHAPES.BasicInformation)).toEqual([]);
    });
  });

  describe('ContactWays/List', () => {
    it('offers phone, a social page, e-mail and the address, with links of safe schemes only', async () => {
      const ways = records(await t.get('ContactWays/List'), SHAPES.ContactWays);
      // What stands before the first colon is the scheme, so a telephone link yields 'tel'.
      // `arrayContaining` asks for these three in any order and lets further ways exist.
      const schemes = ways.map((w) => String(w.cnwLink).split(':')[0]);
      expect(schemes).toEqual(expect.arrayContaining(['tel', 'https', 'mailto']));
      expect(ways.every((w) => String(w.cnwLogo).startsWith('<svg') && String(w.cnwAddress) !== '')).toBe(true);
    });

    it('blanks a link of any other scheme', async () => {
      // The row goes straight into the store, past any endpoint, so the blanking has to happen
      // when the list is written out. The returned id is what finds the record again.
      const row = (await store().get<{ id: number }>(
        "INSERT INTO contact_ways (cnw_title, cnw_address, cnw_link) VALUES ('بد', 'x', 'javascript:alert(1)') RETURNING cnw_id AS id",
      ))!;
      const ways = records(await t.get('ContactWays/List'), SHAPES.ContactWays);
      // The contact way itself stays in the list with its title and address; just the link is
      // emptied.
      expect(ways.find((w) => w.cnwID === row.id)!.cnwLink).toBe('');
    });
  });

  describe('stories and help', () => {
    it('gives sara the image, video and text stories in order, one of them unseen', async () => {
      const stories = records(await t.get('Blog/GetUserStory', { usrID: String(USER.sara) }, sara), SHAPES.Blog);
      expect(stories.map((s) => s.blgMediaType)).toEqual(['image', 'video', 'text']);
      expect(stories.map((s) => s.blgUserSeen)).toEqual([true, true, false]);
      const orders = stories.map((s) => Number(s.blgOrder));
      // The copy is sorted with a numeric comparison because the default one orders as text and
      // would put 10 before 9. Equal order values are allowed.
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
      // Picking by position relies on the media types asserted above; if that order changes, these
      // three names no longer fit.
      const [image, video, text] = stories as [Record<string, unknown>, Record<string, unknown>, Record<string, unknown>];
      expect(image.blgVideoMainPath).toMatch(new RegExp(`^${t.url}/media/[a-z0-9._-]+\\.png$`));
      expect(video.blgVideoMainPath).toMatch(new RegExp(`^${t.url}/media/[a-z0-9._-]+\\.webm$`));
      // For a text story this field carries the text to show, not an address. Code that loads
      // media has to look at `blgMediaType` first.
      expect(text.blgVideoMainPath).not.toMatch(/^https?:/);
      expect(String(text.blgVideoMainPath).length).toBeGreaterThan(10);
      const row = (await store().get<{ at: number }>('SELECT created_at AS at FROM blog WHERE blg_id = ?', image.blgID as number))!;
      // The creation time is read from the store and formatted by the office's own function, so
      // this shows that the reply uses the right moment, not that the formatting is right.
      expect(image.dateTimeShow).toBe(jalaliDateTime(row.at));
      // A story without an end has an empty text here, as the shape allows no null.
      expect(image.blgExpire).toBe('');
      expect(image.createDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    });

    it('serves the media the stories and help videos point at', async () => {
      const stories = records(await t.get('Blog/GetUserStory', { usrID: String(USER.sara) }, sara), SHAPES.Blog);
      const help = records(await t.get('Blog/GetHelpList'), SHAPES.Blog);
      // Both address fields of all items are collected, and the filter drops those that hold no
      // link, among them the text story's own words.
      const urls = [...stories, ...help].flatMap((s) => [s.blgVideoMainPath, s.blgImagePathLarge])
        .map(String).filter((u) => u.startsWith('http'));
      // Keeps the loop below from passing on too few files. Two help videos with a cover each give
      // four addresses, and the image and video stories add one each, which makes six before
      // duplicates are removed.
      expect(urls.length).toBeGreaterThanOrEqual(6);
      for (const url of new Set(urls)) {
        const res = await fetch(url);
        expect(res.status, url).toBe(200);
        const body = Buffer.from(await res.arrayBuffer());
        if (url.endsWith('.png')) {
          expect(res.headers.get('content-type')).toBe('image/png');
          // The fixed eight-byte PNG signature, so that a stored file with just the right
          // extension and header would not pass.
          expect(body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
        } else {
          expect(res.headers.get('content-type')).toBe('video/webm');
          // WebM files begin with the four-byte EBML mark, and the codec name further in tells
          // that the video track is VP8.
          expect(body.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
          expect(body.includes(Buffer.from('V_VP8'))).toBe(true);
        }
      }
    });

    it('lists the help videos, each with a video and a cover', async () => {
      const help = records(await t.get('Blog/GetHelpList'), SHAPES.Blog);
      expect(help.length).toBeGreaterThanOrEqual(2);
      for (const h of help) {
        expect(h.blgMediaType).toBe('video');
        expect(h.blgVideoMainPath).toMatch(/\/media\/.+\.webm$/);
        expect(h.blgImagePathLarge).toMatch(/\/media\/.+\.png$/);
      }
    });

    it('hides expired stories and other customers\' personal ones', async () => {
      // Adds a story through the store. A null `usrId` makes it visible to all customers, a null
      // `expiresAt` gives it no end, and the returned id is what the checks below look for.
      const insert = async (usrId: number | null, title: string, expiresAt: number | null, at: number) => (await store().get<{ id: number }>(
        `INSERT INTO blog (kind, usr_id, blg_title, blg_video_main_path, blg_duration, blg_order, blg_media_type, expires_at, created_at)
         VALUES ('story', ?, ?, 'متن', 5, 10, 'text', ?, ?) RETURNING blg_id AS id`,
        usrId, title, expiresAt, at,
      ))!.id;
      const soon = await insert(null, 'به زودی تمام', t.clock.now + 60_000, t.clock.now);
      const forReza = await insert(USER.reza, 'برای رضا', null, t.clock.now);
      const ids = async (token: string, usrId: number) =>
        records(await t.get('Blog/GetUserStory', { usrID: String(usrId) }, token), SHAPES.Blog).map((s) => s.blgID);
      // Checked before the clock moves: without it, the story's absence at the end could mean that
      // it never appeared at all.
      expect(await ids(sara, USER.sara)).toContain(soon);
      expect(await ids(sara, USER.sara)).not.toContain(forReza);
      expect(await ids(reza, USER.reza)).toEqual(expect.arrayContaining([soon, forReza]));
      // someone else's personal story cannot be marked read either
      expect((await t.post('UserBlogRead/Insert', { blgID: forReza, usrID: String(USER.sara) }, sara)).status).toBe(404);
      // The story ends 60,000 ms after its creation, so 61,000 ms puts the clock one second past
      // that. Both sessions were issued on this clock and have to outlast the step.
      t.clock.advance(61_000);
      expect(await ids(sara, USER.sara)).not.toContain(soon);
    });

    it('UserBlogRead/Insert marks the story seen, once, and the user record follows', async () => {
      const before = records(await t.get('Blog/GetUserStory', { usrID: String(USER.sara) }, sara), SHAPES.Blog);
      const unseen = before.find((s) => !s.blgUserSeen)!;
      // The precondition for the last part of the test: the user record reports a new story now,
      // and must stop doing so once it has been read.
      expect((await userRecord(t.office.ctx, USER.sara, null)).usrHasNewStory).toBe(true);
      const firstRead = t.clock.now;
      // The second round repeats the same call five seconds later. It must succeed as well, and
      // the store check below shows that it neither adds a row nor moves the time of the first
      // read.
      for (let i = 0; i < 2; i++) {
        const r = await t.post('UserBlogRead/Insert', { blgID: unseen.blgID, usrID: String(USER.sara) }, sara);
        expect(r.status).toBe(200);
        expect(r.text).toBe('[]');
        t.clock.advance(5000);
      }
      const after = records(await t.get('Blog/GetUserStory', { usrID: String(USER.sara) }, sara), SHAPES.Blog);
      expect(after.every((s) => s.blgUserSeen)).toBe(true);
      // Both figures are needed: a count of 1 excludes a second row, and the time equal to
      // `firstRead` excludes a row overwritten by the repeat.
      expect(await store().get('SELECT count(*) AS n, min(at) AS at FROM blog_reads WHERE usr_id = ? AND blg_id = ?', USER.sara, unseen.blgID as number))
        .toEqual({ n: 1, at: firstRead });
      expect((await userRecord(t.office.ctx, USER.sara, null))).toMatchObject({ usrHasStory: true, usrHasNewStory: false });
      // reza's reads are his own
      const rezas = records(await t.get('Blog/GetUserStory', { usrID: String(USER.reza) }, reza), SHAPES.Blog);
      expect(rezas.some((s) => s.blgUserSeen)).toBe(false);
    });

    it('UserBlogRead/Insert takes a help video watched to its end, and refuses an unknown item', async () => {
      const [help] = records(await t.get('Blog/GetHelpList'), SHAPES.Blog);
      // Help videos share the table and the endpoint with stories, so a help item's id is accepted
      // here and leaves a row in the same `blog_reads`.
      expect((await t.post('UserBlogRead/Insert', { blgID: help!.blgID, usrID: String(USER.reza) }, reza)).status).toBe(200);
      expect(await store().get('SELECT count(*) AS n FROM blog_reads WHERE usr_id = ? AND blg_id = ?', USER.reza, help!.blgID as number)).toEqual({ n: 1 });
      const unknown = await t.post('UserBlogRead/Insert', { blgID: 424242, usrID: String(USER.reza) }, reza);
      expect(unknown.status).toBe(404);
      expect(unknown.json).toEqual({ error: expect.any(String) });
    });
  });

  describe('support chat', () => {
    // Fetches the conversation anew on each call, so a test sees what the endpoint answers after
    // its change and not a list it already held.
    const chat = async () => records(await t.get('MessageChat/GetByMsgID', { msgID: USER.sara }, sara), SHAPES.MessageChat);

    it('shows sara her conversation in order, with who wrote what and what was read', async () => {
      const messages = await chat();
      expect(messages.length).toBeGreaterThanOrEqual(4);
      const ids = messages.map((m) => Number(m.mchID));
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // The conversation's id is the customer's own id, and `usrID` names the customer on
      // support's messages too. Who wrote a message is told by `createBy` and `self`.
      expect(messages.every((m) => m.msgID === USER.sara && m.usrID === USER.sara && m.active === true && m.editDate === '')).toBe(true);
      for (const m of messages) {
        expect(m.self).toBe(m.createBy === USER.sara);
        // There are two possible authors in this conversation: 0 for support and the customer
        // herself.
        expect([0, USER.sara]).toContain(m.createBy);
        const row = (await store().get<{ at: number }>('SELECT created_at AS at FROM messages WHERE mch_id = ?', m.mchID as number))!;
        expect([m.msgDate, m.msgTime]).toEqual([jalaliDate(row.at), clockTime(row.at)]);
      }
      const support = messages.filter((m) => !m.self);
      // Support's messages must include read and unread ones, or the comparison with the unread
      // count below would hold trivially.
      expect(support.some((m) => m.seen) && support.some((m) => !m.seen)).toBe(true);
      // her own messages were all answered, so support has read them: double ticks
      expect(messages.filter((m) => m.self).map((m) => m.seen)).toEqual([true, true]);
      // For support's messages `seen` means read by the customer, so those still unseen must equal
      // the count shown in her user record. The two come from separate calls and have to agree.
      expect(support.filter((m) => !m.seen).length).toBe((await userRecord(t.office.ctx, USER.sara, null)).usrMsgCount);
    });

    it('Insert adds the customer\'s message at the end, spaces alone included', async () => {
      // A text of spaces is kept exactly as sent, without trimming, while an empty text is refused
      // with 400 in the table of bad input.
      for (const text of ['پیام تازه از سارا', '   ']) {
        const r = await t.post('MessageChat/Insert', { msgID: USER.sara, usrID: USER.sara, description: text, createBy: USER.sara }, sara);
        expect(r.status, r.text).toBe(200);
        const last = (await chat()).at(-1)!;
        // A new message of her own starts unseen, since for her messages `seen` tells whether
        // support has read it.
        expect(last).toMatchObject({ description: text, createBy: USER.sara, self: true, seen: false });
      }
      // 2,000 characters is the longest text accepted; one more is refused in the bad input table.
      // Reading it back shows that nothing was cut off.
      const longest = 'س'.repeat(2000);
      expect((await t.post('MessageChat/Insert', { msgID: USER.sara, usrID: USER.sara, description: longest, createBy: USER.sara }, sara)).status).toBe(200);
      expect((await chat()).at(-1)!.description).toBe(longest);
      // reza does not see sara's conversation in his
      const his = records(await t.get('MessageChat/GetByMsgID', { msgID: USER.reza }, reza), SHAPES.MessageChat);
      expect(his.some((m) => m.description === 'پیام تازه از سارا')).toBe(false);
    });

    it('Update with filter 1 marks support\'s messages read for the customer, and only those', async () => {
      // Remembered before the update because the same field `seen` has another meaning on her own
      // messages, and marking support's messages read must leave those marks as they were.
      const ownBefore = (await chat()).filter((m) => m.self).map((m) => m.seen);
      // Without unread messages at the start, the zero at the end would prove nothing.
      expect((await userRecord(t.office.ctx, USER.sara, null)).usrMsgCount).toBeGreaterThan(0);
      const r = await t.put('MessageChat/Update', { filter: 1, msgID: USER.sara, usrID: USER.sara }, sara);
      expect(r.status).toBe(200);
      expect(r.text).toBe('[]');
      const after = await chat();
      expect(after.filter((m) => !m.self).every((m) => m.seen)).toBe(true);
      expect(after.filter((m) => m.self).map((m) => m.seen)).toEqual(ownBefore);
      expect((await userRecord(t.office.ctx, USER.sara, null)).usrMsgCount).toBe(0);
    });
  });

  describe('UserLog/Insert', () => {
    it('stores the log with the caller\'s address, without a session and without logging it', async () => {
      // A text that occurs nowhere else, used twice: to find the stored row and to detect the body
      // in the server's log.
      const marker = 'log-marker-7f3a9c21e5';
      t.secrets.add(marker); // close() fails if the body reached the server's log
      const body = { usrID: null, ulgVersion: '1.0.0', ulgPlatform: 'web', ulgPage: 'TransferScreen', ulgCode: 'error', ulgComputer: '10.1.2.3', description: marker };
      const r = await t.post('UserLog/Insert', body);
      expect(r.status).toBe(200);
      expect(r.text).toBe('[]');
      const row = (await store().get<Record<string, unknown>>('SELECT * FROM user_logs WHERE description = ?', marker))!;
      // The computer address sent in the body and the address of the connection are stored in
      // separate columns. The values differ here, so the test would notice if one were filled from
      // the other.
      expect(row).toMatchObject({ usr_id: null, ulg_version: '1.0.0', ulg_platform: 'web', ulg_page: 'TransferScreen', ulg_code: 'error', ulg_computer: '10.1.2.3', address: '127.0.0.1' });
      // Stamped with the office's clock, which this test never advances, so the times must be
      // equal and not merely close.
      expect(row.created_at).toBe(t.clock.now);
    });
  });

  describe('media files', () => {
    const name = 'story-clip.webm';
    let whole: Buffer;
    beforeEach(async () => {
      // The stored bytes serve as the reference for length and content, so these tests keep
      // working when the clip is replaced by another.
      whole = (await store().get<{ body: Buffer }>('SELECT body FROM media WHERE name = ?', name))!.body;
    });

    it('answers the whole file with its type and length', async () => {
      const res = await fetch(`${t.url}/media/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(Number(res.headers.get('content-length'))).toBe(whole.length);
      expect(Buffer.from(await res.arrayBuffer()).equals(whole)).toBe(true);
    });

    // The bounds are functions of the size because the file is not loaded yet when the table is
    // built. For a file of 1,000 bytes, 'bytes=100-' means 100 to 999, 'bytes=-50' the last fifty,
    // 950 to 999, and an end beyond the file is pulled back to 999.
    const ranges: [string, (size: number) => [number, number]][] = [
      ['bytes=0-99', () => [0, 99]],
      ['bytes=100-', (n) => [100, n - 1]],
      ['bytes=-50', (n) => [n - 50, n - 1]],
      ['bytes=10-99999999', (n) => [10, n - 1]],
    ];
    it.each(ranges)('answers %s with 206 and those bytes', async (header, expected) => {
      const [start, end] = expected(whole.length);
      const res = await fetch(`${t.url}/media/${name}`, { headers: { range: header } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
      // Range ends are inclusive while `subarray` excludes its end, hence the + 1: 0-99 is 100
      // bytes.
      expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
    });

    it('answers 416 for a range past the end', async () => {
      // The last byte has the index length - 1, so starting at the length itself is the smallest
      // start that cannot be served.
      const res = await fetch(`${t.url}/media/${name}`, { headers: { range: `bytes=${whole.length}-` } });
      expect(res.status).toBe(416);
      // With no range to report, the star takes its place and the size still tells the client how
      // far it may ask.
      expect(res.headers.get('content-range')).toBe(`bytes */${whole.length}`);
    });

    // A name that is not stored, a stored name in other letter case, one with an encoded slash and
    // one with an encoded space. The slash is written as %2F because `fetch` would resolve a plain
    // '../' itself and the server would never see it.
    it.each(['nothing.png', 'Story-Clip.webm', '..%2Fserver.log', 'a%20b.png'])('answers 404 for %s', async (bad) => {
      const res = await fetch(`${t.url}/media/${bad}`);
      expect(res.status).toBe(404);
    });
  });
});
