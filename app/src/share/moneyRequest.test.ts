// The guard of a confirmed payment: the busy flag, which confirmation carries which key, what a
// failure says of the request, and what the device keeps of it while its answer is awaited.
import { atom } from 'nanostores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBox } from '../components/messageBox.tsx';
import type { Ctx } from '../platform/navigator.tsx';
import { getPref } from '../platform/prefs.ts';
import { NoConnectionError, RestError } from '../rest/rest.ts';
import { fateOf, MAYBE_FILED_TEXT, payOnce, readInsertReply, type PaymentNote } from './moneyRequest.ts';
import { MSG } from './msg.ts';

/**
 * payOnce only hands this context on to the boxes, the user log and the balance refresh, so an
 * entry with no screen behind it will do.
 */
const ctx: Ctx = { id: -1, screen: 'Test', args: [] };
const note: PaymentNote = { kind: 'request', service: 'انتقال وجه', amount: '1000', destination: '400500600' };
/**
 * The third argument decides the fate: 'maybe' reads as maybeFiled, while the 'no' of `offline`
 * reads as notSent.
 */
const noAnswer = () => new NoConnectionError('POST', 'Requests/Insert', 'maybe', false, 'Failed to fetch');
const offline = () => new NoConnectionError('POST', 'Requests/Insert', 'no', false, 'the device is offline');
/**
 * jsonBody is what makes this 500 the office's own answer; without it, fateOf would take it for a
 * gateway's page and report maybeFiled.
 */
const refused = () => new RestError('POST', 'Requests/Insert', 'status', 500, 'internal error', { jsonBody: true });

// This empties the stored notes but not the module's `unanswered` slot, which lives on from test
// to test. Each test therefore uses identities of its own, or it could inherit a key.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

/** Confirms the request `identity` once; the send answers with `outcome` (a failure is thrown). */
async function confirmOnce(identity: string, outcome: unknown): Promise<string> {
  // Filled in by send, the one place that sees the key. payOnce reports failures instead of
  // rethrowing them, so the key comes back for a failed outcome too.
  let key = '';
  await payOnce(ctx, {
    busy: atom(false),
    identity,
    note,
    send: async (k) => {
      key = k;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    answered: () => {},
  });
  return key;
}

describe('payOnce', () => {
  it('keeps the key for the same request after a failure without an answer, and makes a new one after any answer', async () => {
    const error = vi.spyOn(MSG, 'error').mockImplementation(() => {});
    const maybe = vi.spyOn(MessageBox, 'show').mockImplementation(() => {});
    const first = await confirmOnce('a', noAnswer());
    const retried = await confirmOnce('a', noAnswer());
    // The key is chosen before sending and dropped only once the reply is in, so the confirmation
    // that gets the answer still carries the first key; the one after it is the first to get a new
    // key.
    const answered = await confirmOnce('a', ['ok']);
    const next = await confirmOnce('a', ['ok']);
    expect(retried).toBe(first);
    expect(answered).toBe(first);
    expect(next).not.toBe(first);
    // A refusal by status is an answer too.
    const beforeStatus = await confirmOnce('b', refused());
    expect(await confirmOnce('b', refused())).not.toBe(beforeStatus);
    // Another request after a lost one gets its own key, and the lost one's is gone.
    const lost = await confirmOnce('c', noAnswer());
    // There is one slot for an unanswered request. Confirming 'd' overwrites that of 'c', so 'c'
    // confirmed again is a new request with a third key.
    expect(await confirmOnce('d', ['ok'])).not.toBe(lost);
    expect(await confirmOnce('c', ['ok'])).not.toBe(lost);
    // Offline before sending: nothing left, and the key may stay as it is.
    const unsent = await confirmOnce('h', offline());
    expect(await confirmOnce('h', ['ok'])).toBe(unsent);
    // Three standard errors: the two refusals of 'b' and the offline 'h'. Three doubtful boxes:
    // 'a' twice and 'c' once.
    expect(error).toHaveBeenCalledTimes(3);
    expect(maybe).toHaveBeenCalledTimes(3);
    for (const key of [first, next, beforeStatus, lost]) expect(key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  });

  it('ignores a call while its flag is set, and clears the flag in every outcome', async () => {
    vi.spyOn(MSG, 'error').mockImplementation(() => {});
    const busy = atom(false);
    let release!: () => void;
    // `release` gets its value only when send is called, and payOnce first awaits the stored note.
    // Releasing before send has been seen to run would call undefined.
    const send = vi.fn(() => new Promise<string>((resolve) => { release = () => resolve('x'); }));
    const running = payOnce(ctx, { busy, identity: 'e', note, send, answered: () => {} });
    // The flag is set before anything is awaited, so that a second tap finds it.
    expect(busy.get()).toBe(true);
    // This resolves at once although the first call still hangs, because a set flag makes payOnce
    // return before it touches the key or the store.
    await payOnce(ctx, { busy, identity: 'e', note, send, answered: () => {} });
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    release();
    await running;
    expect(send).toHaveBeenCalledTimes(1);
    expect(busy.get()).toBe(false);
    vi.spyOn(MessageBox, 'show').mockImplementation(() => {});
    await payOnce(ctx, { busy, identity: 'f', note, send: () => Promise.reject(noAnswer()), answered: () => {} });
    expect(busy.get()).toBe(false);
    // A throw in `answered` comes after the key and the note are gone. It ends in the same error
    // box as a failed call, and the flag still clears.
    await payOnce(ctx, { busy, identity: 'g', note, send: async () => 1, answered: () => { throw new Error('bad reply'); } });
    expect(busy.get()).toBe(false);
  });
});

describe('what a failure says of the request', () => {
  const gateway = (status: number, jsonBody: boolean) => new RestError('POST', 'Requests/Insert', 'status', status, '', { jsonBody });
  // Only a status of 500 or more without a JSON body is doubtful. The 404 page therefore counts as
  // answered although it is no JSON, and so does whatever is neither a connection failure nor a
  // status, such as the TypeError.
  it.each([
    ['offline before it was sent', offline(), 'notSent'],
    ['a connection that failed', noAnswer(), 'maybeFiled'],
    ['no answer in time', new NoConnectionError('POST', 'Requests/Insert', 'maybe', true, 'TimeoutError'), 'maybeFiled'],
    ['a gateway\'s 502 page', gateway(502, false), 'maybeFiled'],
    ['a gateway\'s empty 504', gateway(504, false), 'maybeFiled'],
    ['the office\'s own 500', refused(), 'answered'],
    ['the office\'s 400', new RestError('POST', 'Requests/Insert', 'status', 400, 'bad', { jsonBody: true }), 'answered'],
    ['a 404 page', gateway(404, false), 'answered'],
    ['a limit', new RestError('POST', 'Requests/Insert', 'status', 429, '', { jsonBody: true }), 'answered'],
    ['a reply of the wrong shape', new RestError('POST', 'Requests/Insert', 'shape', null, 'not JSON'), 'answered'],
    ['a failure of reading the reply', new TypeError('rqtID is a string'), 'answered'],
  ])('%s: %s', (_case, failure, fate) => expect(fateOf(failure)).toBe(fate));
});

describe('what the device keeps while the answer is awaited', () => {
  // Leaves out usrID and the time, which the tests do not fix, and reads a missing list as empty.
  const kept = async () => ((await getPref('pendingPayments')) ?? []).map((p) => ({ key: p.key, service: p.service, amount: p.amount, destination: p.destination }));

  it('keeps the request from before it leaves until its answer arrives, and never its password', async () => {
    let during: Awaited<ReturnType<typeof kept>> = [];
    let sentKey = '';
    await payOnce(ctx, {
      busy: atom(false),
      identity: 'k1',
      note,
      send: async (key) => {
        sentKey = key;
        // Read from inside send, so the note must already be stored when the request leaves; a
        // reload at this moment would still find it.
        during = await kept();
        return ['ok'];
      },
      answered: () => {},
    });
    expect(during).toEqual([{ key: sentKey, service: 'انتقال وجه', amount: '1000', destination: '400500600' }]);
    expect(await kept()).toEqual([]);
    expect(localStorage.getItem('pendingPayments')).not.toMatch(/rqtCode|1111/);
  });

  // The last two columns are whether the note stays and the text of the doubtful box; null there
  // means that the standard error shows instead.
  it.each([
    ['a lost answer keeps it, and tells that it may have been filed', noAnswer(), true, MAYBE_FILED_TEXT],
    ['a refusal forgets it', refused(), false, null],
    ['offline before sending forgets it: nothing left', offline(), false, null],
  ])('%s', async (_case, failure, stays, box) => {
    vi.spyOn(MSG, 'error').mockImplementation(() => {});
    // MSG.error is replaced as well, so its own box never reaches this spy, and the calls seen
    // here are those of showMaybeFiled.
    const show = vi.spyOn(MessageBox, 'show').mockImplementation(() => {});
    // The failure's text makes the identity differ by row. Were the offline row to reuse a key
    // that may have arrived, its note would rightly stay.
    const key = await confirmOnce(`k-${String(failure)}`, failure);
    expect((await kept()).map((p) => p.key)).toEqual(stays ? [key] : []);
    expect(show.mock.calls.map(([text]) => text)).toEqual(box === null ? [] : [box]);
    expect(MSG.error).toHaveBeenCalledTimes(box === null ? 1 : 0);
  });

  it('still keeps a request whose first try may have arrived when its retry finds the device offline', async () => {
    vi.spyOn(MSG, 'error').mockImplementation(() => {});
    vi.spyOn(MessageBox, 'show').mockImplementation(() => {});
    const first = await confirmOnce('k2', noAnswer());
    // The first try marked the key as possibly arrived, and being offline now does not undo that,
    // so neither the key nor the note is dropped. The note is stored again under the same key, yet
    // the list below holds it once.
    expect(await confirmOnce('k2', offline())).toBe(first);
    expect((await kept()).map((p) => p.key)).toEqual([first]);
    expect(await confirmOnce('k2', ['ok'])).toBe(first);
    expect(await kept()).toEqual([]);
  });
});

describe('readInsertReply', () => {
  // Only the first element is read, so the extra {} does no harm. An rqtID of 0 is a well-formed
  // reply: sendRequest, not the reader, treats it as a refusal.
  it.each([
    [[{ rqtID: 5, description: 'ok' }], { rqtID: 5, description: 'ok' }],
    [[{ rqtID: 0, description: 'no' }, {}], { rqtID: 0, description: 'no' }],
  ])('reads %j', (reply, expected) => expect(readInsertReply(reply)).toEqual(expected));

  // The outer brackets of a row hold the arguments, so [[]] passes an empty reply and [[[1]]] a
  // reply whose first element is an array. A numeric string is refused too, not converted.
  it.each([
    [[]],
    [[null]],
    [[[1]]],
    [[{ rqtID: '5', description: '' }]],
    [[{ description: '' }]],
    [[{ rqtID: 5 }]],
    [[{ rqtID: 5, description: null }]],
  ])('refuses %j', (reply) => expect(() => readInsertReply(reply)).toThrow());
});
