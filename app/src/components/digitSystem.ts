// The digit system of the whole app: Latin digits unless the customer asked for Persian ones on
// this device. Only the look changes: what is typed, kept and sent keeps its own digits.
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { useLayoutEffect } from 'react';
import { displayDigits } from '@office/common/digits';
import { getPref, setPref } from '../platform/prefs.ts';
import { showTextsThrough } from '../platform/textDisplay.ts';

/** Whether numbers are shown in Persian digits. */
export const persianDigits = atom(false);

/** Restores the choice from the preference "persianDigits"; an unreadable one is Latin. */
export async function getDigitStatus(): Promise<void> {
  try {
    persianDigits.set((await getPref('persianDigits')) ?? false);
  } catch {
    persianDigits.set(false);
  }
}

/** Keeps the choice on the device and shows it at once. */
export async function setPersianDigits(on: boolean): Promise<void> {
  await setPref('persianDigits', on);
  persianDigits.set(on);
}

/** A text in the digit system now in force, for what the page's texts do not reach (a drawn picture). */
export function shownDigits(text: string): string {
  return displayDigits(text, persianDigits.get());
}

/** Shows every text of the page in the digit system in force, for as long as the caller is mounted. */
export function useDigitSystem(): void {
  const persian = useStore(persianDigits);
  // Before the browser paints, so that no frame shows the other system.
  useLayoutEffect(() => showTextsThrough((text) => displayDigits(text, persian)), [persian]);
}
