// Whether the introduction is due: once per installation, on the first launch, before anyone has
// signed in on it.
import { getPref, hasPref, setPref } from '../platform/prefs.ts';

/** True on an installation that has neither shown the introduction nor seen a sign-in. */
export async function isFirstLaunch(): Promise<boolean> {
  if ((await getPref('intro').catch(() => null)) === true) return false;
  // An installation where someone has signed in before is not new.
  return !(await hasPref('usrID'));
}

/** The introduction has been shown: it is never shown again. */
export async function markIntroShown(): Promise<void> {
  await setPref('intro', true);
}
