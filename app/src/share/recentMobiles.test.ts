/*
 * Exercises the recent top-up numbers against the real preferences store and the real user state,
 * with localStorage underneath. Each case starts signed in as customer 7 with an empty list, then
 * compares two places that must agree: the recentMobiles atom and the stored entry, which carries
 * its owner's id. Damaged entries are written to the store directly, since rememberMobile would
 * not produce them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Ctx } from '../platform/navigator.tsx';
import { getPref, setPref } from '../platform/prefs.ts';
import { loadRecentMobiles, recentMobiles, rememberMobile } from './recentMobiles.ts';
import * as user from './user.ts';

// A record is handed over as sign-in does; nothing here signs out or shows a box.
const noScreen = undefined as unknown as Ctx;

async function signIn(usrID: string): Promise<void> {
  await user.setData(noScreen, { data: [{ active: true, usrID, usrCode: `token-${usrID}` }] });
}

// The order matters: the atom outlives a test, so loading after the store is emptied and the
// customer signed in is what clears the last test's numbers from it.
beforeEach(async () => {
  localStorage.clear();
  user.resetData();
  await signIn('7');
  await loadRecentMobiles();
});
afterEach(() => localStorage.clear());

describe('the numbers last topped up', () => {
  it('keeps five, newest first, each once, in the 0… form', async () => {
    // Awaited one by one, because each call reads the stored list before writing it; calls run
    // side by side could overwrite each other's number.
    for (const mobile of ['09120000001', '09350000002', '09210000003', '09900000004', '09010000005']) await rememberMobile(mobile);
    expect(recentMobiles.get()).toEqual(['09010000005', '09900000004', '09210000003', '09350000002', '09120000001']);
    // Again: it moves to the front rather than appearing twice.
    await rememberMobile('09350000002');
    expect(recentMobiles.get()).toEqual(['09350000002', '09010000005', '09900000004', '09210000003', '09120000001']);
    // A sixth pushes out the oldest; another script and a country code are the same number.
    await rememberMobile('+98 913 000 0006');
    // Both spellings normalise to 09130000006, so the second call only replaces the first at the
    // head, and 09120000001 is the one number lost.
    await rememberMobile('۰۹۱۳۰۰۰۰۰۰۶');
    expect(recentMobiles.get()).toEqual(['09130000006', '09350000002', '09010000005', '09900000004', '09210000003']);
    expect(await getPref('recentMobiles')).toEqual({ usrID: '7', mobiles: recentMobiles.get() });
  });

  it('is read back from the preferences store at the next opening', async () => {
    await rememberMobile('09120000001');
    await rememberMobile('09350000002');
    expect(await loadRecentMobiles()).toEqual(['09350000002', '09120000001']);
  });

  it('belongs to the customer who topped up: another one on the same phone sees none', async () => {
    await rememberMobile('09120000001');
    // The entry of customer 7 is still stored here; it is the differing usrID that hides it. The
    // next rememberMobile then overwrites it, as there is one entry per device.
    user.resetData();
    await signIn('8');
    expect(await loadRecentMobiles()).toEqual([]);
    await rememberMobile('09350000002');
    expect(await getPref('recentMobiles')).toEqual({ usrID: '8', mobiles: ['09350000002'] });
  });

  it.each([
    ['not a mobile number', '02188776655'],
    ['unfinished', '0912'],
  ])('does not keep a number that is %s', async (_what, mobile) => {
    // rememberMobile returns before touching the store, hence null rather than an entry with an
    // empty list.
    await rememberMobile(mobile);
    expect(recentMobiles.get()).toEqual([]);
    expect(await getPref('recentMobiles')).toBeNull();
  });

  it.each([
    ['not JSON', 'x'],
    ['of the wrong shape', '{"usrID":"7","mobiles":"09120000001"}'],
  ])('starts afresh from a stored entry that is %s', async (_what, raw) => {
    // Written past setPref so that the damaged text arrives as it stands; loading must answer an
    // empty list instead of throwing, and the next number replaces the entry.
    localStorage.setItem('recentMobiles', raw);
    expect(await loadRecentMobiles()).toEqual([]);
    await rememberMobile('09120000001');
    expect(await getPref('recentMobiles')).toEqual({ usrID: '7', mobiles: ['09120000001'] });
  });

  it('drops stored entries that are not mobile numbers', async () => {
    await setPref('recentMobiles', { usrID: '7', mobiles: ['09120000001', '<b>', '0912'] });
    expect(await loadRecentMobiles()).toEqual(['09120000001']);
  });
});
