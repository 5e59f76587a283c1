// How the office compares what a customer signs in with: the rules of what they type are the
// app's and the office's alike (@office/common/normalize); these forms are the office's own.
import { toAsciiDigits, toPersianDigits } from '@office/common/digits';
import { normalizeSecret, normalizeText } from '@office/common/normalize';

const ARABIC_INDIC_ZERO = 0x0660;

/**
 * The forms a secret stored before its digits were normalised may have been typed in: as
 * normalised now, as it came, and with its digits all Persian or all Arabic-Indic (the keyboard
 * it was first typed on). The first is the likeliest; none repeats.
 */
export function earlierSecretForms(typed: string): string[] {
  const ascii = normalizeSecret(typed);
  const arabic = ascii.replace(/[0-9]/g, (d) => String.fromCharCode(ARABIC_INDIC_ZERO + Number(d)));
  return [...new Set([ascii, typed, toPersianDigits(ascii), arabic])];
}

/** A user name as the office compares it: its text normalised and its digits ASCII. */
export function normalizeUserName(text: string): string {
  return toAsciiDigits(normalizeText(text));
}
