// A customer's saved and recent destinations: only their own, numbers of the form a payment
// needs in any digits, at most fifty saved, the recent ones read from their own requests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isCardNumber } from '@office/common/bankNumbers';
import { toPersianDigits } from '@office/common/digits';
import { SERVICE, USER } from '../src/demo/demo.ts';
import { DESTINATION_TEXT, MAX_SAVED } from '../src/domain/destinations.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';

/**
 * In the rows expected below, a destination that is only recent has dstID 0 and dstSaved false,
 * while a saved one has an id above 0, the one Destinations/Delete takes.
 */
interface Dst { dstID: number; dstKind: string; dstNumber: string; dstHolderName: string; dstSaved: boolean }

/**
 * The demo history already holds a card payment of sara's to this number, so it shows among her
 * recent cards before a test has done anything.
 */
const CARD = '6037991234567893';
const SHEBA = 'IR050170000000123456789012';
const persian = toPersianDigits;
/**
 * Moves each ASCII digit into the Arabic-Indic block, so "5" becomes U+0665. Other characters pass
 * through, so a text with dashes or letters can be given whole.
 */
const arabic = (ascii: string) => ascii.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/**
 * Signs in through the real route and takes the token from the first row of the reply. A failed
 * sign-in throws here with the reply's text, so it shows as a setup failure and not as a puzzling
 * 401 later on.
 */
async function signIn(t: TestOffice, name: string, password: string): Promise<string> {
  const r = await t.post('Users/LoginByUsername', { UsrName: name, UsrPassword: password });
  const token = (r.json as { usrCode?: unknown }[])[0]?.usrCode;
  if (typeof token !== 'string') throw new Error(`no token for ${name}: ${r.text}`);
  return token;
}

/** A card number of the bank prefix with serial `n` and a right Luhn check digit. */
function cardNumber(prefix: string, n: number): string {
  // A six-digit prefix and nine padded digits make 15, and the check digit makes 16: ('589210', 1)
  // gives the body 589210000000001 and the card 5892100000000016. padStart does not shorten, so a
  // serial above nine digits would make the number too long.
  const body = prefix + String(n).padStart(9, '0');
  // Tries the ten possible last digits with the app's own check. For a given body exactly one
  // digit satisfies Luhn, so the first hit is the one.
  const card = [...'0123456789'].map((last) => body + last).find(isCardNumber);
  if (!card) throw new Error(`no check digit for ${body}`);
  return card;
}

const errorOf = (r: Reply) => (r.json as { error?: string }).error;

describe('destinations', () => {
  let t: TestOffice;
  let sara: string;
  let reza: string;

  // Leaves dstKind out of the query when it is not given, which asks for all kinds at once. The
  // status is checked here, so the callers can compare rows straight away.
  const list = async (token: string, usrID: number, dstKind?: string) => {
    const r = await t.get('Destinations/List', { usrID, ...(dstKind ? { dstKind } : {}) }, token);
    expect(r.status, r.text).toBe(200);
    return r.json as Dst[];
  };
  // Returns the raw reply, for the tests that expect a refusal; `saved` below is for a save that
  // must succeed and hands back its row.
  const save = (token: string, body: Record<string, unknown>) => t.post('Destinations/Save', body, token);
  const saved = async (token: string, body: Record<string, unknown>) => {
    const r = await save(token, body);
    expect(r.status, r.text).toBe(200);
    return (r.json as Dst[])[0]!;
  };
  // Success is read from a positive rqtID. Without that check a refused transfer would go
  // unnoticed until the recent list came out short.
  const transfer = async (to: string, amount = '1000') => {
    const r = await t.post('Requests/Insert', {
      rqtCode: '1111', srvID: SERVICE.transfer, rqtAmount: amount, rqtSrcAcc: String(USER.sara), createBy: String(USER.sara), rqtDestination: to,
    }, sara);
    expect((r.json as { rqtID: number }[])[0]!.rqtID, r.text).toBeGreaterThan(0);
  };

  // A new office for each test: saved rows, the clock and the demo history start over, so a test
  // may fill sara's list without harming the next. The helpers above read t and the tokens when
  // called, so they see the new values.
  beforeEach(async () => {
    t = await startTestOffice();
    sara = await signIn(t, 'sara', 'sara1234');
    reza = await signIn(t, 'reza', 'reza1234');
  });
  afterEach(async () => { await t.close(); });

  it('lists the recent destinations of her own requests, distinct and newest first, with the names the office knows', async () => {
    // The demo history: a transfer to reza's account and a card payment to مریم کاظمی.
    expect(await list(sara, USER.sara, 'account')).toEqual([
      { dstID: 0, dstKind: 'account', dstNumber: '400500600', dstHolderName: 'رضا احمدی', dstSaved: false },
    ]);
    expect(await list(sara, USER.sara, 'card')).toEqual([
      { dstID: 0, dstKind: 'card', dstNumber: CARD, dstHolderName: 'مریم کاظمی', dstSaved: false },
    ]);
    // A kind she has never paid gives an empty list with status 200, not an error.
    expect(await list(sara, USER.sara, 'sheba')).toEqual([]);

    // The clock moves before each request so that their times differ; with equal times, "newest
    // first" would not settle the order.
    t.clock.advance(1000);
    await transfer('700800900');
    t.clock.advance(1000);
    // Written with dashes, this is still the 400500600 of the demo history. It has to move that
    // number to the front, not add a second entry.
    await transfer('400-500-600');
    expect((await list(sara, USER.sara, 'account')).map((d) => d.dstNumber)).toEqual(['400500600', '700800900']);

    // Without a kind: every kind; and never another customer's requests.
    expect((await list(sara, USER.sara)).map((d) => d.dstKind)).toEqual(['account', 'account', 'card']);
    // Reza's one recent account is 100200300, which is sara's own number.
    expect((await list(reza, USER.reza, 'account')).map((d) => d.dstNumber)).toEqual(['100200300']);
    expect(await list(reza, USER.reza, 'card')).toEqual([]);
  });

  it('leaves out a destination whose request the office cancelled, and keeps only the newest few', async () => {
    // Pays a card from sara's account a second after the last request, with a receiver name made
    // of the card's last two digits, so a name in the list can be traced to its card. Returns the
    // request's id for settling.
    const pay = async (number: string) => {
      t.clock.advance(1000);
      const r = await t.post('Requests/Insert', {
        rqtCode: '1111', srvID: SERVICE.card, rqtAmount: '1000', rqtSrcAcc: String(USER.sara), createBy: String(USER.sara),
        rqtDestination: number, rqtSource: `گیرنده ${number.slice(-2)}`,
      }, sara);
      const rqtID = (r.json as { rqtID: number }[])[0]!.rqtID;
      expect(rqtID, r.text).toBeGreaterThan(0);
      return rqtID;
    };
    const cancelled = await pay(cardNumber('589210', 1));
    // Seen in the list first, so that its absence after the cancellation can be put down to the
    // cancellation.
    expect((await list(sara, USER.sara, 'card')).map((d) => d.dstNumber)).toEqual([cardNumber('589210', 1), CARD]);
    expect((await t.admin('POST', 'settle', { rqtID: cancelled, outcome: 'cancel' })).status).toBe(200);
    expect((await list(sara, USER.sara, 'card')).map((d) => d.dstNumber)).toEqual([CARD]);

    // Seven cards, 2 to 8, and then 2 once more. Distinct and newest first that is 2, 8, 7, 6, 5,
    // 4, 3 and the demo's CARD; the list stops after five, which leaves 2, 8, 7, 6, 5.
    for (let i = 2; i <= 8; i++) await pay(cardNumber('603799', i));
    await pay(cardNumber('603799', 2));
    const cards = await list(sara, USER.sara, 'card');
    expect(cards.map((d) => d.dstNumber)).toEqual([2, 8, 7, 6, 5].map((i) => cardNumber('603799', i)));
    expect(cards[0]!.dstHolderName).toBe(`گیرنده ${cardNumber('603799', 2).slice(-2)}`);
  });

  it('saves in any digits, merges a saved one with the recent list, and names an account only from what she has paid', async () => {
    // Persian digits and dashes together: the number is stored as plain 400500600, the form in
    // which the recent list has it, and so the two can be merged.
    const reza1 = await saved(sara, { usrID: USER.sara, dstKind: 'account', dstNumber: persian('400-500-600'), dstHolderName: 'برادرم' });
    // The office's name of an account she has paid stands over her own label.
    expect(reza1).toMatchObject({ dstKind: 'account', dstNumber: '400500600', dstHolderName: 'رضا احمدی', dstSaved: true });
    expect(reza1.dstID).toBeGreaterThan(0);
    // An account she never paid: her own label only, not its owner's name.
    const nima = await saved(sara, { usrID: USER.sara, dstKind: 'account', dstNumber: '111222333', dstHolderName: null });
    expect(nima).toMatchObject({ dstNumber: '111222333', dstHolderName: '', dstSaved: true });
    // Lower-case "ir", four Arabic digits and a space must all come out as SHEBA. The name is
    // tidied as well: outer spaces go, inner runs become one space, and the Arabic yeh turns into
    // the Persian one.
    const sheba = await saved(sara, { usrID: USER.sara, dstKind: 'sheba', dstNumber: `ir${arabic(SHEBA.slice(2, 6))} ${SHEBA.slice(6)}`, dstHolderName: '  علي   رضايي ' });
    expect(sheba).toMatchObject({ dstNumber: SHEBA, dstHolderName: 'علی رضایی', dstSaved: true });
    const card = await saved(sara, { usrID: USER.sara, dstKind: 'card', dstNumber: CARD, dstHolderName: '' });
    // A saved card without a name takes the receiver she typed for it.
    expect(card.dstHolderName).toBe('مریم کاظمی');

    // Saved first (newest first), each number once.
    expect((await list(sara, USER.sara, 'account')).map((d) => [d.dstNumber, d.dstSaved])).toEqual([
      ['111222333', true], ['400500600', true],
    ]);
    // Saving again renames and keeps its id.
    const again = await saved(sara, { usrID: USER.sara, dstKind: 'sheba', dstNumber: SHEBA, dstHolderName: 'حساب علی' });
    expect(again).toMatchObject({ dstID: sheba.dstID, dstHolderName: 'حساب علی' });
    // Reza sees none of it.
    expect((await list(reza, USER.reza)).some((d) => d.dstSaved)).toBe(false);
  });

  // The third value is the exact text the customer gets; null means that only the status 400 is
  // checked. The bad card and the bad Sheba number differ from CARD and SHEBA in their last digit
  // alone, so it is the checksum that refuses them and not their length or form.
  it.each([
    ['an unknown kind', { dstKind: 'iban', dstNumber: '400500600' }, null],
    ['a number of 41 characters', { dstKind: 'account', dstNumber: '1'.repeat(41) }, null],
    ['an empty number', { dstKind: 'account', dstNumber: '' }, null],
    ['a number that is not a text', { dstKind: 'account', dstNumber: 400500600 }, null],
    ['a name of 101 characters', { dstKind: 'account', dstNumber: '400500600', dstHolderName: 'ا'.repeat(101) }, null],
    ['an account of eight digits', { dstKind: 'account', dstNumber: '40050060' }, 'شماره حساب وارد شده صحیح نیست.'],
    ['her own account', { dstKind: 'account', dstNumber: '100-200-300' }, 'این شماره حساب متعلق به شماست.'],
    ['a card that fails its checksum', { dstKind: 'card', dstNumber: '6037991234567890' }, 'شماره کارت وارد شده صحیح نیست.'],
    ['a Sheba number that fails its check', { dstKind: 'sheba', dstNumber: 'IR050170000000123456789013' }, 'شماره شبا وارد شده صحیح نیست.'],
  ])('refuses %s with 400 and saves nothing', async (_name, fields, reason) => {
    const r = await save(sara, { usrID: USER.sara, ...fields });
    expect(r.status, r.text).toBe(400);
    if (reason !== null) expect(errorOf(r)).toBe(reason);
    // The demo's recent destinations are still in the list after a refusal, so only the saved ones
    // are expected to be none.
    expect((await list(sara, USER.sara)).filter((d) => d.dstSaved)).toEqual([]);
  });

  it(`keeps at most ${MAX_SAVED} saved: the next is refused with its reason until one is deleted`, async () => {
    const ids: number[] = [];
    // Distinct nine-digit numbers from 200000000 up, so each save adds a row and ids[i] belongs to
    // the number 200000000 + i.
    for (let i = 0; i < MAX_SAVED; i++) {
      ids.push((await saved(sara, { usrID: USER.sara, dstKind: 'account', dstNumber: String(200000000 + i), dstHolderName: `دوست ${i}` })).dstID);
    }
    // CARD is among her recent ones but not saved, so saving it would need a place of its own.
    const refused = await save(sara, { usrID: USER.sara, dstKind: 'card', dstNumber: CARD, dstHolderName: 'مریم' });
    expect(refused.status).toBe(400);
    expect(errorOf(refused)).toBe(DESTINATION_TEXT.full);
    // One already saved may still be renamed; another customer has a limit of their own.
    expect((await saved(sara, { usrID: USER.sara, dstKind: 'account', dstNumber: '200000000', dstHolderName: 'نام تازه' })).dstID).toBe(ids[0]);
    await saved(reza, { usrID: USER.reza, dstKind: 'card', dstNumber: CARD, dstHolderName: 'مریم' });

    // Any one of her ids would do: the list drops to one below the limit, and the card refused
    // above then fits.
    expect((await t.post('Destinations/Delete', { usrID: USER.sara, dstID: ids[7] }, sara)).status).toBe(200);
    expect((await saved(sara, { usrID: USER.sara, dstKind: 'card', dstNumber: CARD, dstHolderName: 'مریم' })).dstSaved).toBe(true);
    // Shows also that the saved ones are listed in full, unlike the recent ones, which are cut to
    // the newest few.
    expect((await list(sara, USER.sara)).filter((d) => d.dstSaved)).toHaveLength(MAX_SAVED);
  });

  it('deletes only her own: another customer\'s id or one already gone is refused, and the recent one stays recent', async () => {
    // An account she has already paid in the demo history, so that once deleted it can be seen to
    // fall back to a recent one.
    const mine = await saved(sara, { usrID: USER.sara, dstKind: 'account', dstNumber: '400500600', dstHolderName: '' });
    const his = await saved(reza, { usrID: USER.reza, dstKind: 'card', dstNumber: CARD, dstHolderName: 'مریم' });

    // Three ways to reach for reza's row: his id under her own usrID, his usrID with her token,
    // and his usrID with no token at all. The first two are 403, the last 401, and the row is
    // still there afterwards.
    expect((await t.post('Destinations/Delete', { usrID: USER.sara, dstID: his.dstID }, sara)).status).toBe(403);
    expect((await t.post('Destinations/Delete', { usrID: USER.reza, dstID: his.dstID }, sara)).status).toBe(403);
    expect((await t.post('Destinations/Delete', { usrID: USER.reza, dstID: his.dstID })).status).toBe(401);
    expect((await list(reza, USER.reza, 'card')).map((d) => d.dstID)).toEqual([his.dstID]);

    expect((await t.post('Destinations/Delete', { usrID: USER.sara, dstID: mine.dstID }, sara)).status).toBe(200);
    // An id already gone gets the same 403 as another customer's id, so the status does not tell
    // the two apart.
    expect((await t.post('Destinations/Delete', { usrID: USER.sara, dstID: mine.dstID }, sara)).status).toBe(403);
    expect(await list(sara, USER.sara, 'account')).toEqual([
      { dstID: 0, dstKind: 'account', dstNumber: '400500600', dstHolderName: 'رضا احمدی', dstSaved: false },
    ]);
  });
});
