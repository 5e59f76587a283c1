// The guard of a confirmed payment: the busy flag, and which confirmation carries which key.
import { atom } from 'nanostores';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ctx } from '../platform/navigator.tsx';
import { RestError } from '../rest/rest.ts';
import { payOnce, readInsertReply } from './moneyRequest.ts';
import { MSG } from './msg.ts';

const ctx: Ctx = { id: -1, screen: 'Test', args: [] };
/**
 * These two differ in what they say about the money: a transport failure leaves open whether the
 * request arrived, so its key is kept, while a status is an answer and ends the key.
 */
const noAnswer = () => new RestError('POST', 'Requests/Insert', 'transport', null, 'Failed to fetch');
const refused = () => new RestError('POST', 'Requests/Insert', 'status', 500, '');

afterEach(() => vi.restoreAllMocks());

/** Confirms the request `identity` once; the send answers with `outcome` (a failure is thrown). */
async function confirmOnce(identity: string, outcome: unknown): Promise<string> {
  let key = '';
  await payOnce(ctx, {
    busy: atom(false),
    identity,
    send: async (k) => {
      // Recorded before the outcome is thrown. payOnce reports a failure instead of rethrowing it,
      // so the key comes back for failed sends too.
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
    // The unanswered key is module state and carries over between these calls. The two lost sends
    // and the answered one share a key; that answer clears it, so the fourth call makes another.
    const first = await confirmOnce('a', noAnswer());
    const retried = await confirmOnce('a', noAnswer());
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
    // Only one unanswered request is remembered, so confirming d replaces c, and c gets a fresh
    // key afterwards.
    expect(await confirmOnce('d', ['ok'])).not.toBe(lost);
    expect(await confirmOnce('c', ['ok'])).not.toBe(lost);
    // Two lost sends of a, two refusals of b and one lost send of c.
    expect(error).toHaveBeenCalledTimes(5);
    for (const key of [first, next, beforeStatus, lost]) expect(key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  });

  it('ignores a call while its flag is set, and clears the flag in every outcome', async () => {
    vi.spyOn(MSG, 'error').mockImplementation(() => {});
    const busy = atom(false);
    let release!: () => void;
    const send = vi.fn(() => new Promise<string>((resolve) => { release = () => resolve('x'); }));
    const running = payOnce(ctx, { busy, identity: 'e', send, answered: () => {} });
    // payOnce runs up to the send without a pause, so the flag is already set and `release`
    // already assigned here.
    expect(busy.get()).toBe(true);
    await payOnce(ctx, { busy, identity: 'e', send, answered: () => {} });
    release();
    await running;
    expect(send).toHaveBeenCalledTimes(1);
    expect(busy.get()).toBe(false);
    await payOnce(ctx, { busy, identity: 'f', send: () => Promise.reject(noAnswer()), answered: () => {} });
    expect(busy.get()).toBe(false);
    // The send succeeds and the handler throws: this takes the same error path, and the flag is
    // still cleared.
    await payOnce(ctx, { busy, identity: 'g', send: async () => 1, answered: () => { throw new Error('bad reply'); } });
    expect(busy.get()).toBe(false);
  });
});

describe('readInsertReply', () => {
  // An rqtID of 0 is a refusal by the office but still a well-formed reply, so it is read, not
  // thrown. Elements after the first are ignored.
  it.each([
    [[{ rqtID: 5, description: 'ok' }], { rqtID: 5, description: 'ok' }],
    [[{ rqtID: 0, description: 'no' }, {}], { rqtID: 0, description: 'no' }],
  ])('reads %j', (reply, expected) => expect(readInsertReply(reply)).toEqual(expected));

  // Each row is an argument list, so the outer brackets are not part of the reply: the first row
  // passes an empty array, the third an array whose first element is [1]. An id given as a string
  // is refused, not converted.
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
