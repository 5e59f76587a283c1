/*
 * Checks receipts from both sides: the signed-in endpoint, which shows a party its own details,
 * and the public page behind a receipt's address, which shows masked parties only. The usual path
 * files a request as Sara, asks for its receipt and then opens the address found in it without a
 * session. Each test gets a fresh office, clock and sessions, so the shared variables hold good
 * only inside a running test. The masking functions and the token maker are also called directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { numberToWords } from '@office/common/amountWords';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { hashSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { settleRequest } from '../src/domain/settle.ts';
import { maskDetail, maskName, tokenFor } from '../src/domain/receipts.ts';
import { RECEIPT_CSP } from '../src/api/receiptPage.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

const TRANSFER = 'receipt-transfer-5521';
const CARD = '6037991234567893';

/**
 * Set anew before each test. Tables passed to it.each are built earlier, so they can't use these
 * values.
 */
let t: TestOffice;
let sara: string;
let reza: string;
let newcomer: string;

/**
 * An open record, with only the two fields typed that the tests use directly as text.
 */
type Receipt = Record<string, unknown> & { rcpUrl: string; rcpCode: string };

/**
 * The default token is evaluated at each call, so it is the session of the current test. The reply
 * text is passed as the message, which shows the server's answer when the status is wrong.
 */
const receipt = async (query: Record<string, string | number>, token = sara) => {
  const r = await t.get('Receipts/Get', query, token);
  expect(r.status, r.text).toBe(200);
  return r.json as Receipt[];
};

/**
 * Files a request as Sara, by default a transfer of 400,500 to Reza's account, and returns its id.
 * A refusal has no positive id, so it fails here with the reply as the message.
 */
async function file(over: Record<string, unknown>): Promise<number> {
  const r = await t.post('Requests/Insert', {
    rqtCode: TRANSFER, srvID: SERVICE.transfer, rqtAmount: '400500', rqtSrcAcc: String(USER.sara),
    createBy: String(USER.sara), rqtDestination: '400500600', ...over,
  }, sara);
  const id = (r.json as { rqtID: number }[])[0]!.rqtID;
  expect(id, r.text).toBeGreaterThan(0);
  return id;
}

/**
 * Cuts the fixed path off, so /receipt/abc gives abc, whatever host the address names.
 */
const tokenOf = (url: string) => new URL(url).pathname.replace(/^\/receipt\//, '');
/**
 * Takes a full address or a path on the test server. No session is sent, as the page must work for
 * a stranger holding the address.
 */
const view = (pathOrUrl: string) => fetch(pathOrUrl.startsWith('http') ? pathOrUrl : `${t.url}${pathOrUrl}`);
/** A new look-up window for the page's per-address limit. */
const freshWindow = () => t.clock.advance(61_000);

// The hash is slow on purpose: made once, written into each test's office.
let transferHash: string;
beforeAll(() => { transferHash = hashSecret(TRANSFER); });
// Each test on its own copy of the demo office, so that no test puts back the names or the
// origin it changed.
beforeEach(async () => {
  t = await startTestOffice();
  // Only Sara gets this password, so only she can file requests and buy in these tests.
  await t.office.ctx.store.run('UPDATE users SET transfer_hash = ? WHERE usr_id = ?', transferHash, USER.sara);
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  reza = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
  newcomer = await issueSession(t.office.ctx.store, USER.newcomer, t.clock.now);
  for (const s of [TRANSFER, sara, reza, newcomer]) t.secrets.add(s);
});
afterEach(async () => { await t.close(); });

describe('masking on a receipt', () => {
  // The first word stays whole, the second keeps its first letter, and further words are dropped.
  // Extra spaces collapse, and a name of one word has nothing to hide behind it and is shown as it
  // is.
  it.each([
    ['رضا احمدی', 'رضا ا***'],
    ['  رضا   احمدی ', 'رضا ا***'],
    ['محمد رضا احمدی', 'محمد ر***'],
    ['Sara Mohammadi', 'Sara M***'],
    ['رضا', 'رضا'],
    ['', ''],
  ])('shows the name %j as %j', (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });

  // An account number shows a party its first and last three digits, while the page replaces
  // everything but the last three by one star per digit: 1234567 becomes 123***567 and ****567. A
  // number as short as 12 is hidden completely, since its ends would be the whole number. Cards,
  // IBANs, mobiles and plain text look the same in both places.
  it.each([
    ['400500600', 'account', '400***600', '******600'],
    ['6037991234567893', 'card', '6037-99**-****-7893', '6037-99**-****-7893'],
    ['IR050170000000123456789012', 'sheba', 'IR05****9012', 'IR05****9012'],
    ['09121234567', 'mobile', '0912***4567', '0912***4567'],
    ['12', 'account', '***', '***'],
    ['1234567', 'account', '123***567', '****567'],
    ['بانک ملت', 'plain', 'بانک ملت', 'بانک ملت'],
  ] as const)('shows the %s number %j as %j to a party of the receipt, and as %j on the public page', (detail, kind, shown, onPage) => {
    expect(maskDetail(detail, kind)).toBe(shown);
    // The third argument selects the stricter public form; left out, the form for a party is used.
    expect(maskDetail(detail, kind, true)).toBe(onPage);
  });
});

describe('a customer\'s receipt', () => {
  let rqtId: number;
  let sent: Receipt;

  // Runs after the outer beforeEach, so the office and Sara's session already exist.
  beforeEach(async () => {
    rqtId = await file({});
    [sent] = await receipt({ RqtID: rqtId }) as [Receipt];
  });

  it('tells the sender the service, amount, parties, state and the verification address', () => {
    // Sara's own account number is shown in full because it is hers. The amount comes twice, as
    // bare digits for programs and grouped for reading.
    expect(sent).toMatchObject({
      rcpKind: 'request', rcpService: 'انتقال وجه', rcpAmount: '400500', rcpAmountDesc: '400,500', rcpUnit: 'ریال',
      // The payer reads the name of the one they paid in full; the number stays masked, as a receipt is shared.
      rcpFromName: 'سارا محمدی', rcpFromDetail: '100200300', rcpToName: 'رضا احمدی', rcpToDetail: '400***600',
      rcpType: 0, rcpStatusName: 'done', rcpStatusTitle: 'انجام شده', rcpOffice: 'صرافی نمونه',
    });
    expect(sent.rcpCode).toMatch(/^[1-9]\d{9}$/);
    // The year must start with 14, so the date is written in the Persian calendar and not the
    // Gregorian one.
    expect(sent.rcpDate).toMatch(/^14\d\d\/\d\d\/\d\d \d\d:\d\d$/);
    expect(sent.rcpUrl).toMatch(new RegExp(`^${t.url}/receipt/[A-Za-z0-9_-]{22}$`));
  });

  it('keeps its token: the same address on every ask, by id or by reference', async () => {
    // Asking again must find the stored token. A new one on each ask would split one receipt over
    // several addresses.
    const [again] = await receipt({ RqtID: rqtId });
    const [byReference] = await receipt({ Reference: sent.rcpCode });
    expect(again!.rcpUrl).toBe(sent.rcpUrl);
    expect(byReference!.rcpUrl).toBe(sent.rcpUrl);
  });

  it('is the receiver\'s too, from the transaction\'s reference, with the sender masked', async () => {
    // The masking turns round with the reader: Reza sees his own number in full and Sara's name
    // and number masked. The address stays the same for both.
    const [received] = await receipt({ Reference: sent.rcpCode }, reza);
    expect(received).toMatchObject({
      rcpFromName: 'سارا م***', rcpFromDetail: '100***300', rcpToName: 'رضا احمدی', rcpToDetail: '400500600', rcpType: 1,
      rcpUrl: sent.rcpUrl,
    });
  });

  it('words each state as the requests list does', async () => {
    const list = (await t.get('Requests/GetListByUserID', { CreateBy: USER.sara }, sara)).json as
      { rqtID: number; rqtStatusName: string; rqtStatusTitle: string }[];
    // One request of each status is enough, so later ones with a status already seen are skipped.
    const seen = new Set<string>();
    for (const request of list) {
      if (seen.has(request.rqtStatusName)) continue;
      seen.add(request.rqtStatusName);
      const [shown] = await receipt({ RqtID: request.rqtID });
      expect([shown!.rcpStatusName, shown!.rcpStatusTitle]).toEqual([request.rqtStatusName, request.rqtStatusTitle]);
    }
    // Makes sure that the loop met all four states; with fewer in the list it would pass without
    // comparing them.
    expect([...seen].sort()).toEqual(['cancel', 'done', 'pending', 'undone']);
  });

  it('answers someone else\'s request as a missing one', async () => {
    // An id that doesn't exist gives the reply to compare with. If somebody else's request
    // answered differently, a customer could learn which ids are in use.
    const missing = await t.get('Receipts/Get', { RqtID: 99_999_999 }, newcomer);
    // Reza is refused by request id although he received the money: the id belongs to the one who
    // filed it, and the receiver has to ask by reference.
    for (const [query, token] of [[{ RqtID: rqtId }, newcomer], [{ RqtID: rqtId }, reza], [{ Reference: sent.rcpCode }, newcomer]] as const) {
      const r = await t.get('Receipts/Get', query, token);
      expect({ status: r.status, text: r.text }).toEqual({ status: missing.status, text: missing.text });
    }
    expect(missing.text).toBe('[]');
  });

  // The word 'sara' only marks that a session is wanted, since the token doesn't exist yet when
  // the table is built. Exactly one of id and reference must be given, and a reference of 25
  // characters is already too long.
  it.each([
    ['no session', { RqtID: 1 }, null, 401],
    ['neither id nor reference', {}, 'sara', 400],
    ['both', { RqtID: 1, Reference: '1' }, 'sara', 400],
    ['an id that is no number', { RqtID: 'x' }, 'sara', 400],
    ['a reference past its length', { Reference: '9'.repeat(25) }, 'sara', 400],
  ] as const)('refuses %s', async (_case, query, who, status) => {
    const r = await t.get('Receipts/Get', query, who === null ? undefined : sara);
    expect(r.status).toBe(status);
  });

  it('gives a purchase\'s and a bare movement\'s receipt by their references', async () => {
    // The demo office's opening deposit for Sara has neither a request nor a purchase behind it,
    // so its receipt is of the kind movement.
    const [opening] = await receipt({ Reference: `D${USER.sara}0000` });
    expect(opening).toMatchObject({ rcpKind: 'movement', rcpService: 'واریز', rcpFromName: 'صرافی نمونه', rcpToName: 'سارا محمدی', rcpAmount: '50000000' });
    // Which product comes back is left open, so its amount is read along with its id and sent with
    // the purchase.
    const product = (await t.office.ctx.store.get<{ id: number; amount: number }>(
      "SELECT prd_id AS id, amount FROM products WHERE srv_id = ? AND operator = 'MCI' LIMIT 1", SERVICE.charge))!;
    const bought = await t.post('Inax/TopUp', {
      usrID: String(USER.sara), prdID: String(product.id), srvID: String(SERVICE.charge), accID: String(USER.sara),
      rqtCode: TRANSFER, topup_operator: 'MCI', topup_amount: String(product.amount), topup_mobile: '09121234567',
    }, sara);
    // The purchase reply is a JSON string holding JSON text, hence the two parses.
    const refCode = (JSON.parse(JSON.parse(bought.text) as string) as { ref_code: string }).ref_code;
    const [topUp] = await receipt({ Reference: refCode });
    expect(topUp).toMatchObject({ rcpKind: 'purchase', rcpToName: 'همراه اول', rcpToDetail: '09121234567', rcpStatusName: 'done', rcpCode: refCode });
  });

  it('prints the office\'s public origin when it has one, not the address it was reached at', async () => {
    const config = t.office.ctx.config;
    // Changes the running office's own config. The trailing slash is there to show that the
    // address doesn't end up with a double one.
    config.publicUrl = 'https://office.example/';
    const [shown] = await receipt({ RqtID: rqtId });
    expect(shown!.rcpUrl).toBe(`https://office.example/receipt/${tokenOf(sent.rcpUrl)}`);
  });
});

describe('verification tokens', () => {
  it('are 128 random bits in base64url, one per receipt, never derived from the ids', async () => {
    const { store } = t.office.ctx;
    const tokens: string[] = [];
    for (let i = 0; i < 200; i++) tokens.push(await tokenFor(store, 'movement', 500_000 + i, t.clock.now));
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // Twenty-two base64url characters carry 132 bits, of which the token uses 128, so decoding
      // must give exactly 16 bytes.
      expect(Buffer.from(token, 'base64url')).toHaveLength(16);
    }
    // Every bit position takes both values across the tokens: no fixed or counted part.
    const bits = tokens.map((token) => Array.from(Buffer.from(token, 'base64url'), (b) => b.toString(2).padStart(8, '0')).join(''));
    // For random tokens the chance that one position is equal in all 200 is about 2 to the power
    // of -199, so a failure here means a fixed part and not bad luck.
    for (let i = 0; i < 128; i++) expect(new Set(bits.map((b) => b[i])).size).toBe(2);
    // A later ask for the same receipt returns the first token, even though the time passed in is
    // different.
    expect(await tokenFor(store, 'movement', 500_000, t.clock.now + 1)).toBe(tokens[0]);
  });
});

describe('the verification page', () => {
  it('shows state, amount in digits and words, date and only masked parties, with no script under a strict policy', async () => {
    freshWindow();
    const [shown] = await receipt({ RqtID: await file({ rqtAmount: '1250000' }) });
    const res = await view(shown!.rcpUrl);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toBe(RECEIPT_CSP);
    expect(RECEIPT_CSP).toMatch(/default-src 'none'/);
    // With default-src 'none', a policy that doesn't mention scripts blocks them; a script-src
    // entry could only loosen it.
    expect(RECEIPT_CSP).not.toMatch(/script-src|unsafe/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Looks for the three ways markup can run code: script elements, inline event handlers and
    // javascript: addresses.
    expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
    expect(html).toContain('data-state="done"');
    expect(html).toContain('1,250,000');
    expect(html).toContain(`${numberToWords(1_250_000)} ریال`);
    // Pins the words themselves. The check above takes its expected text from the same function
    // and would not notice a wrong wording.
    expect(numberToWords(1_250_000)).toBe('یک میلیون و دویست و پنجاه هزار');
    expect(html).toContain(shown!.rcpDate as string);
    expect(html).toContain('سارا م***');
    expect(html).toContain('رضا ا***');
    // Neither full name nor full account number may appear anywhere in the markup, not even
    // outside the visible text.
    expect(html).not.toMatch(/سارا محمدی|رضا احمدی|100200300|400500600/);
    // Of an account number, only the last three digits: the first three would leave a thousand guesses.
    expect(html).toContain('>******300<');
    expect(html).toContain('>******600<');
    // The form that parties see starts with the first three digits, so this catches the page using
    // it by mistake.
    expect(html).not.toMatch(/100\*|400\*/);
    expect(html).toMatch(/font-family:Vazir/);
    // The office's one name: the page's heading is the name the app's receipt picture carries.
    expect(html).toContain(`<h1>${shown!.rcpOffice as string}</h1>`);
  });

  it('writes every number in Latin digits, also those the office wrote in Persian ones', async () => {
    freshWindow();
    const db = t.office.ctx.store;
    // The office title uses Persian digits and the service name below an Arabic one. They are
    // different characters, and both must be converted.
    await db.run('UPDATE my_company SET mcp_title = ? WHERE mcp_id = 1', 'صرافی ۲۴ ساعته');
    await db.run('UPDATE services SET srv_name = ? WHERE srv_id = ?', 'انتقال ٣ دقیقه ای', SERVICE.transfer);
    const [shown] = await receipt({ RqtID: await file({ rqtAmount: '1250000' }) });
    const html = await (await view(shown!.rcpUrl)).text();
    expect(html).toContain('<h1>صرافی 24 ساعته</h1>');
    expect(html).toContain('رسید انتقال 3 دقیقه ای');
    expect(html).toContain('1,250,000');
    expect(html).toMatch(/\d{4}\/\d\d\/\d\d \d\d:\d\d/);
    // Covers the Persian range and the Arabic-Indic range over the whole page, not just in the
    // fields checked above.
    expect(html).not.toMatch(/[\u06F0-\u06F9\u0660-\u0669]/);
  });

  it('reads the state live: a request the office cancels shows cancelled on the same address', async () => {
    freshWindow();
    // A card transfer stays pending until the office settles it, unlike the default transfer,
    // which is done at once. That leaves a state to change while the address is already known.
    const rqtId = await file({ srvID: SERVICE.card, rqtAmount: '700000', rqtDestination: CARD, rqtSource: 'مریم کاظمی' });
    const [held] = await receipt({ RqtID: rqtId });
    expect(held).toMatchObject({ rcpStatusName: 'pending', rcpStatusTitle: 'در حال انجام', rcpToName: 'مریم کاظمی', rcpToDetail: '6037-99**-****-7893' });
    const page = await (await view(held!.rcpUrl)).text();
    expect(page).toContain('data-state="pending"');
    expect(page).toContain('در حال انجام');
    // Her own receipt names the receiver in full; the public page does not.
    expect(page).toContain('مریم ک***');
    expect(page).not.toContain('مریم کاظمی');
    // Cancels as the office would, without touching the receipt, so the new state on the page must
    // come from the request itself.
    await settleRequest(t.office.ctx, rqtId, 'cancel');
    const html = await (await view(held!.rcpUrl)).text();
    expect(html).toContain('data-state="cancel"');
    expect(html).toContain('لغو شده');
    const [after] = await receipt({ RqtID: rqtId });
    expect(after).toMatchObject({ rcpStatusName: 'cancel', rcpUrl: held!.rcpUrl });
  });

  // The first token has the right form but belongs to no receipt; the others are malformed. They
  // all get the same page, so the answer doesn't tell a bad form from a missing receipt.
  it.each([
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['a short one', 'abc'],
    ['one of other letters', '%D8%B1%D8%B3%DB%8C%D8%AF-%D8%B1%D8%B3%DB%8C%D8%AF-xx'],
    ['a long one', 'A'.repeat(90)],
  ])('answers %s with the not-found page', async (_case, token) => {
    freshWindow();
    const res = await view(`/receipt/${token}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-security-policy')).toBe(RECEIPT_CSP);
    expect(await res.text()).toContain('رسیدی با این نشانی پیدا نشد.');
  });

  it('lets one address look up only so many a minute, and says in Persian when to try again', async () => {
    freshWindow();
    const limit = t.config.receiptViewsPerMinute;
    const unknown = '/receipt/BBBBBBBBBBBBBBBBBBBBBB';
    // The clock stands still here, so these look-ups fall in one window. Failed look-ups must
    // count too, or tokens could be tried without end.
    for (let i = 0; i < limit; i++) expect((await view(unknown)).status).toBe(404);
    t.clock.advance(20_000);
    const refused = await view(unknown);
    expect(refused.status).toBe(429);
    // Twenty seconds of the sixty have passed, so forty remain; the header and the Persian text
    // must name the same number.
    expect(refused.headers.get('retry-after')).toBe('40');
    expect(refused.headers.get('content-security-policy')).toBe(RECEIPT_CSP);
    expect(await refused.text()).toContain('لطفا 40 ثانیه دیگر دوباره تلاش کنید.');
    // Now exactly sixty seconds after the window opened, which must be enough for a new one: the
    // answer is 404 again and no longer 429.
    t.clock.advance(40_000);
    expect((await view(unknown)).status).toBe(404);
  });
});
