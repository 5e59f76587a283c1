// Deposit requests with receipt photos, as one abusive customer (or a stranger) would send them:
// photos that only pretend to be images, too many at once, too many bytes in an hour, bodies
// held open. Each is refused in the form the app shows, and what the office keeps stays small.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE } from '../src/demo/demo.ts';
import { settleRequest } from '../src/domain/settle.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';
import { HTML, jpegClaiming, paddedJpeg, picture, pngClaiming, withComment } from './images.ts';

/**
 * The replies are compared word for word, so these texts must change together with the office's.
 * The two about photos under way differ in cause: `OWN_UNDER_WAY` answers a customer whose own
 * upload is still running, `BUSY` one who meets too many uploads of others.
 */
const FILED = 'درخواست شما با موفقیت ثبت شد.';
const OWN_UNDER_WAY = 'درخواست دیگری از شما با تصویر در حال ارسال است. لطفا پس از پایان آن دوباره تلاش کنید.';
const BUSY = 'سرور در حال دریافت تصاویر دیگری است. لطفا چند لحظه دیگر دوباره تلاش کنید.';
const openText = (n: number) => `شما ${n} درخواست واریز در انتظار بررسی دارید. لطفا پس از بررسی آنها درخواست تازه ثبت کنید.`;
const budgetText = (minutes: number) =>
  `حجم تصاویر ارسالی شما در یک ساعت گذشته به سقف 20 مگابایت رسیده است. لطفا ${minutes} دقیقه دیگر دوباره تلاش کنید.`;
const FIVE_MB = 5 * 1024 * 1024;

let t: TestOffice;
let jpeg: Buffer;
let fiveMb: Buffer;
const db = () => t.office.ctx.store;

interface Customer { usrId: number; accId: number; token: string }

let serial = 0;
/** A customer of their own for each test, so that their limits start at nothing. */
async function customer(): Promise<Customer> {
  // The number keeps names, mobiles, referral codes and account numbers apart, since all tests
  // here share one database: the first customer gets account 620000001, the second 620000002.
  const n = ++serial;
  const number = String(620_000_000 + n);
  const { usrId, accId } = await db().transaction(async (tx) => {
    const user = (await tx.get<{ id: number }>(
      `INSERT INTO users (usr_name, usr_full_name, usr_mobile, active, is_completed, usr_referral, created_at)
       VALUES (?, ?, ?, 1, 1, ?, ?) RETURNING usr_id AS id`, `budget${n}`, `مشتری ${n}`, `0936${String(n).padStart(7, '0')}`, `B${n}`, t.clock.now))!.id;
    const account = (await tx.get<{ id: number }>("INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES (?, ?, ?, 'customer') RETURNING acc_id AS id",
      number, `DTC${number}`, user))!.id;
    return { usrId: user, accId: account };
  });
  const token = await issueSession(db(), usrId, t.clock.now);
  t.secrets.add(token);
  return { usrId, accId, token };
}

const depositBody = (c: Customer, over: Record<string, unknown> = {}) => ({
  srvID: SERVICE.deposit, bnkID: 1, rqtAmount: '3000000', rqtSrcAcc: String(c.accId), createBy: String(c.usrId),
  rqtTrackCode: '', attFile: '', ...over,
});
const deposit = (c: Customer, over: Record<string, unknown> = {}) => t.post('Requests/Insert', depositBody(c, over), c.token);
const withPhoto = (c: Customer, photo: Buffer) => deposit(c, { attFile: photo.toString('base64') });

/**
 * A reply carries a list with one entry. A refusal for a limit also comes with status 200, and is
 * told by `rqtID` 0 and its description.
 */
const answerOf = (r: Reply) => (r.json as [{ rqtID: number; description: string }])[0];
/**
 * Reads the table itself, oldest first, so a test sees what was kept and not only what was
 * answered. `bytes` is null for a request without a photo.
 */
const filedOf = async (c: Customer) => await db().all<{ rqtId: number; status: string; bytes: number | null; attachment: Buffer | null }>(
  'SELECT rqt_id AS rqtId, status, length(attachment) AS bytes, attachment FROM requests WHERE usr_id = ? ORDER BY rqt_id', c.usrId);

beforeAll(async () => {
  t = await startTestOffice();
  jpeg = await picture('jpeg', 500, 500);
  fiveMb = paddedJpeg(jpeg, FIVE_MB);
});
afterAll(async () => { await t.close(); });

describe('a receipt photo is an image, and only its picture is kept', () => {
  // The size rows mark the limit together with the table below: 4096 pixels on a side is accepted
  // there, 4097 is refused here.
  it.each([
    ['a JPEG with an HTML page behind it', async () => Buffer.concat([jpeg, HTML])],
    ['a PNG with an HTML page behind it', async () => Buffer.concat([await picture('png'), HTML])],
    ['a WebP with an HTML page behind it', async () => Buffer.concat([await picture('webp'), HTML])],
    ['a WebP whose RIFF size is not its own', async () => {
      const webp = await picture('webp');
      // Bytes 4 to 7 of a WebP hold the RIFF size, little-endian; adding 2 makes the header claim
      // two bytes more than the file has.
      webp.writeUInt32LE(webp.readUInt32LE(4) + 2, 4);
      return webp;
    }],
    ['JPEG magic before an HTML page', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML])],
    ['a JPEG cut short', async () => jpeg.subarray(0, jpeg.length - 100)],
    ['a JPEG that claims 5000 × 100 pixels', async () => jpegClaiming(jpeg, 5000, 100)],
    ['a PNG that claims 100 × 4097 pixels', async () => pngClaiming(await picture('png'), 100, 4097)],
    ['a PNG whose image data is noise', async () => {
      const png = await picture('png', 64, 64);
      // The image data begins after the four letters of the chunk's type. Overwriting starts two
      // bytes further on, leaving the zlib header whole, so the file looks like a PNG until its
      // pixels are decoded.
      const data = png.indexOf('IDAT') + 4;
      for (let i = data + 2; i < data + 200; i++) png[i] = (i * 89) % 256;
      return png;
    }],
  ])('%s is refused with 415, and nothing is kept', async (_case, make) => {
    const c = await customer();
    const r = await withPhoto(c, await make());
    expect(r.status).toBe(415);
    expect(r.json).toEqual({ error: expect.any(String) });
    expect(await filedOf(c)).toEqual([]);
  });

  it.each([
    ['image/jpeg', 'jpeg', () => picture('jpeg', 500, 500)],
    ['image/png', 'png', () => picture('png', 500, 375)],
    ['image/webp', 'webp', () => picture('webp', 320, 480)],
    ['image/webp', 'webp', () => picture('webp-lossless', 120, 90)],
    ['image/jpeg', 'jpeg', () => picture('jpeg', 4096, 16)],
  ])('a well-formed %s is filed, written anew at its own size', async (type, format, make) => {
    const c = await customer();
    const sent = await make();
    const r = await withPhoto(c, sent);
    expect(answerOf(r)).toMatchObject({ rqtID: expect.any(Number), description: FILED });
    const [row] = await filedOf(c);
    const sentMeta = await sharp(sent).metadata();
    const kept = await sharp(row!.attachment!).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual([format, sentMeta.width, sentMeta.height]);
    expect(await db().get('SELECT attachment_type AS t FROM requests WHERE rqt_id = ?', row!.rqtId)).toEqual({ t: type });
  });

  it('keeps nothing that was hidden in a JPEG\'s comments', async () => {
    const c = await customer();
    const r = await withPhoto(c, withComment(jpeg, HTML.toString('utf8')));
    expect(answerOf(r)!.description).toBe(FILED);
    const [row] = await filedOf(c);
    expect(row!.attachment!.includes('<script>')).toBe(false);
    expect(row!.attachment!.includes('<html>')).toBe(false);
  });
});

describe('a customer\'s deposit requests have a budget', () => {
  it('allows five waiting for the office, however many are sent at once, and one more once one is settled', async () => {
    const c = await customer();
    // All twelve go out before any reply is awaited, so counting the waiting requests and filing
    // the new one must not let two requests take the same free place. Five are filed, and the
    // other seven are each told of five.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => deposit(c, { rqtTrackCode: String(1000 + i) })));
    const descriptions = replies.map((r) => answerOf(r)!.description);
    expect(descriptions.filter((d) => d === FILED)).toHaveLength(5);
    expect(descriptions.filter((d) => d !== FILED)).toEqual(Array(7).fill(openText(5)));
    for (const r of replies.filter((x) => answerOf(x)!.rqtID === 0)) expect(r.status).toBe(200);
    expect(await filedOf(c)).toHaveLength(5);

    expect(answerOf(await deposit(c, { rqtTrackCode: '77' }))).toEqual({ rqtID: 0, description: openText(5) });
    await settleRequest(t.office.ctx, (await filedOf(c))[0]!.rqtId, 'done');
    expect(answerOf(await deposit(c, { rqtTrackCode: '77' }))!.description).toBe(FILED);
  });

  it('takes 20 MB of photos an hour and says how long to wait for more', async () => {
    const c = await customer();
    for (let i = 0; i < 4; i++) {
      const r = await withPhoto(c, fiveMb);
      expect(answerOf(r)!.description, `photo ${i + 1}`).toBe(FILED);
    }
    // The four photos of 5 MB came to exactly 20 MB. Ten minutes on, they are still 50 minutes
    // from being an hour old, and that is the wait the refusal names.
    t.clock.advance(10 * 60_000);
    expect(answerOf(await withPhoto(c, fiveMb))).toEqual({ rqtID: 0, description: budgetText(50) });
    // A request without a photo costs nothing of it.
    expect(answerOf(await deposit(c, { rqtTrackCode: '5' }))!.description).toBe(FILED);
    // The four photos and the request without one make five waiting, so they are cancelled first;
    // otherwise the limit on waiting requests would refuse the next photo, whatever the photo
    // budget allowed. The clock then completes the hour.
    for (const row of await filedOf(c)) await settleRequest(t.office.ctx, row.rqtId, 'cancel');
    t.clock.advance(50 * 60_000);
    expect(answerOf(await withPhoto(c, fiveMb))!.description).toBe(FILED);
    // Kept as the picture alone: four photos of 5 MB came to far less.
    const kept = (await filedOf(c)).reduce((sum, row) => sum + (row.bytes ?? 0), 0);
    expect(kept).toBeLessThan(FIVE_MB);
  });

  it('files at most what the budgets allow when a customer sends twenty 5 MB photos at once', async () => {
    const c = await customer();
    const body = JSON.stringify(depositBody(c, { attFile: fiveMb.toString('base64') }));
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post('Requests/Insert', body, c.token)));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const descriptions = replies.map((r) => answerOf(r)!.description);
    // Which refusal a request meets depends on timing, so the test asks only that it is a known
    // one. The clock stands still, hence 60 minutes for a spent budget. Four photos of 5 MB are
    // the most the budget lets through, and the rows filed must equal the replies that said so.
    for (const d of descriptions) expect([FILED, OWN_UNDER_WAY, BUSY, budgetText(60)]).toContain(d);
    const filed = await filedOf(c);
    expect(filed.length).toBe(descriptions.filter((d) => d === FILED).length);
    expect(filed.length).toBeGreaterThan(0);
    expect(filed.length).toBeLessThanOrEqual(4);
  }, 120_000);
});

/** A Requests/Insert whose body is sent only in part until `finish` is called. */
function heldUpload(c: Customer, body: string, sent: number) {
  // `content-length` names the whole body while only its first `sent` bytes go out, so the office
  // keeps waiting for the rest and the upload stays under way. `finish` sends the remainder;
  // without it `reply` settles only if the office answers early or the connection fails.
  const bytes = Buffer.from(body);
  // The promise's executor runs at once, so `req` is set before `written` and `finish` use it.
  let req!: ClientRequest;
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req = httpRequest(`${t.url}/api/Requests/Insert`, {
      method: 'POST',
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length },
    }, (res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
  });
  // Written out once the connection is made and the first part has gone to the socket.
  const written = new Promise<void>((resolve, reject) => { req.write(bytes.subarray(0, sent), (e) => (e ? reject(e) : resolve())); });
  return { reply, written, finish: () => req.end(bytes.subarray(sent)) };
}

/** A body too large to sit beside a held photo, which the office refuses as malformed whenever it reads it. */
const probeBody = (c: Customer) => JSON.stringify({ ...depositBody(c), srvID: 'probe', pad: 'x'.repeat(200 * 1024) });

/**
 * Holds an upload of `c` as `heldUpload` does, once the office has seen it: a probe is then
 * answered with `text`. Which of the two the office reads first is not the order they were sent
 * in: a probe read first holds the customer's room for a moment, and the upload is refused as
 * one beside another; it is sent again.
 */
async function heldAndSeen(c: Customer, body: string, sent: number, text: string): Promise<ReturnType<typeof heldUpload>> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const held = heldUpload(c, body, sent);
    let refused: { status: number; text: string } | undefined;
    // Watches for an early reply without waiting for it, since a held upload normally has none
    // until `finish`. The empty handler only keeps a failed connection from being reported as
    // unhandled here; callers still get the rejection from `held.reply`.
    void held.reply.then((r) => { refused = r; }, () => {});
    await held.written;
    for (let i = 0; i < 200 && !refused; i++) {
      // On a connection of its own, as the held upload is: one kept open would be read first.
      const r = await t.from('127.0.0.1').post('Requests/Insert', probeBody(c), c.token);
      // This probe found the room taken, which proves that the upload was seen; the text must be
      // the expected one.
      if (r.status === 200) {
        expect(answerOf(r)).toEqual({ rqtID: 0, description: text });
        return held;
      }
      // The probe was read, so the upload does not hold the room yet; ask again, up to 200 times.
      expect(r.status).toBe(400);
    }
    if (!refused) break;
    expect(answerOf({ json: JSON.parse(refused.text) } as Reply)).toEqual({ rqtID: 0, description: OWN_UNDER_WAY });
  }
  throw new Error(`the office never answered: ${text}`);
}

describe('photo bodies under way are bounded', () => {
  it('answers a stranger\'s upload with 401 before its body is sent', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${t.url}/api/Requests/Insert`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'content-length': 7_000_000 },
      }, (res) => { res.resume(); resolve(res.statusCode ?? 0); req.destroy(); });
      // Destroying the request after the reply can itself raise an error, which no longer matters;
      // an error before that fails the test.
      req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
      // Seven million bytes are announced and none are sent, as this puts out the headers alone.
      // An office that read the body before checking who asks would leave the promise open until
      // the test timed out.
      req.flushHeaders();
    });
    expect(status).toBe(401);
  });

  it('reads one photo body of a customer at a time, while other customers\' go on', async () => {
    const [c, other] = [await customer(), await customer()];
    // One megabyte of about seven is sent and the rest withheld, so this customer's room stays
    // taken until `finish`.
    const held = await heldAndSeen(c, JSON.stringify(depositBody(c, { attFile: fiveMb.toString('base64') })), 1024 * 1024, OWN_UNDER_WAY);
    // Nothing of the refused one was filed, and another customer is not held up.
    expect(answerOf(await withPhoto(other, fiveMb))!.description).toBe(FILED);
    held.finish();
    const done = await held.reply;
    expect(done.status).toBe(200);
    expect(JSON.parse(done.text)[0].description).toBe(FILED);
    expect(await filedOf(c)).toHaveLength(1);
    // Once it is answered, the next one is read.
    expect((await t.post('Requests/Insert', probeBody(c), c.token)).status).toBe(400);
  });

  it('reads a few customers\' photo bodies at once, and asks the next to try again shortly', async () => {
    const holders = [await customer(), await customer(), await customer(), await customer()];
    const held = [];
    for (const c of holders) {
      // Each holder is confirmed by its own probe before the next begins, so all four uploads are
      // under way when the fifth customer asks.
      held.push(await heldAndSeen(c, JSON.stringify(depositBody(c, { attFile: fiveMb.toString('base64') })), 512 * 1024, OWN_UNDER_WAY));
    }
    const next = await customer();
    const refused = await t.post('Requests/Insert', probeBody(next), next.token);
    expect(refused.status).toBe(200);
    expect(answerOf(refused)).toEqual({ rqtID: 0, description: BUSY });
    // A small request needs no room worth counting.
    expect(answerOf(await deposit(next, { rqtTrackCode: '31' }))!.description).toBe(FILED);
    for (const h of held) h.finish();
    const replies = await Promise.all(held.map((h) => h.reply));
    expect(replies.map((r) => JSON.parse(r.text)[0].description)).toEqual(Array(4).fill(FILED));
    // With the four uploads answered, the same probe is read, and its 400 shows that their room
    // was given back.
    expect((await t.post('Requests/Insert', probeBody(next), next.token)).status).toBe(400);
  });
});
