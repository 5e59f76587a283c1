// The numbers a customer last topped up, offered again on the airtime screens: five at most,
// newest first, each once. Kept on the device with the customer they belong to, so that another
// customer signing in on the same phone sees none of them.
import { atom, type ReadableAtom } from 'nanostores';
import { isMobile } from '@office/common/mobile';
import { normalizeMobile } from '@office/common/normalize';
import { getPref, setPref } from '../platform/prefs.ts';
import { usrID } from './user.ts';
import { debugLog } from '../platform/debugLog.ts';

export const RECENT_MOBILES = 5;

const list = atom<readonly string[]>([]);

/** The recent numbers as last read or written. */
export const recentMobiles: ReadableAtom<readonly string[]> = list;

/** The stored list of the signed-in customer; none for another customer or a damaged entry. */
async function stored(): Promise<string[]> {
  try {
    const entry = await getPref('recentMobiles');
    return entry !== null && usrID !== null && entry.usrID === usrID ? entry.mobiles.filter(isMobile) : [];
  } catch (error) {
    debugLog('debug', 'the recent mobile numbers could not be read', error);
    return [];
  }
}

/** Reads the signed-in customer's recent numbers into `recentMobiles`. */
export async function loadRecentMobiles(): Promise<readonly string[]> {
  const mobiles = await stored();
  list.set(mobiles);
  return mobiles;
}

/** Puts a number topped up at the head of the list, dropping its earlier place and the sixth. */
export async function rememberMobile(mobile: string): Promise<readonly string[]> {
  const number = normalizeMobile(mobile);
  if (!isMobile(number) || usrID === null) return list.get();
  const mobiles = [number, ...(await stored()).filter((other) => other !== number)].slice(0, RECENT_MOBILES);
  list.set(mobiles);
  try {
    await setPref('recentMobiles', { usrID, mobiles });
  } catch (error) {
    // A full or blocked store only costs the suggestion.
    debugLog('debug', 'the recent mobile numbers could not be kept', error);
  }
  return mobiles;
}
