// What a customer types means the same whichever Persian or Arabic keyboard typed it. The app's
// boxes apply these rules as the customer types; the office applies them again to what it stores
// and compares, so that an older client is served the same.
import { toAsciiDigits } from './digits.ts';

const ZWNJ = '\u200C';
// Left-to-right and right-to-left marks, embeddings, overrides and isolates: invisible, and
// pasted numbers often carry them.
const BIDI_CONTROLS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
// Spaces of every width on one line; line breaks are left alone.
const SPACES = /[^\S\r\n]+/g;

/** Arabic letters as their Persian forms (ي ى as ی, ك as ک), bidi controls dropped; digits stay as typed. */
export function normalizeLetters(text: string): string {
  return text
    .replace(BIDI_CONTROLS, '')
    .replace(/[\u064A\u0649]/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9');
}

/** For numbers: digits (Persian and Arabic-Indic) as ASCII, the Arabic separators as "," and ".", bidi controls dropped. */
export function normalizeCharacters(text: string): string {
  return toAsciiDigits(normalizeLetters(text))
    .replace(/\u066C/g, ',')
    .replace(/\u066B/g, '.');
}

/**
 * Names, addresses, user names and chat text: the letters as in `normalizeLetters`, the ends
 * trimmed, runs of spaces as one, and a zero-width non-joiner kept only inside a word. Digits
 * stay as typed ("پلاک ۱۲" reads as the customer wrote it).
 */
export function normalizeText(text: string): string {
  return normalizeLetters(text)
    .replace(/\u200C+/g, ZWNJ)
    .replace(/^\u200C|\u200C$|\u200C(?=\s)|(?<=\s)\u200C/g, '')
    .replace(SPACES, ' ')
    .trim();
}

/** A secret (password, transfer password, code) changes in its digits only. */
export function normalizeSecret(text: string): string {
  return toAsciiDigits(text);
}

/** Spaces, dashes, dots and brackets that people and contact cards put into numbers. */
const NUMBER_PUNCTUATION = /[\s\-\u2010-\u2015\u2212().[\]]/g;

/**
 * A mobile number as typed or pasted: its punctuation dropped, a leading +98, 0098 or 98 (with
 * the ten digits after it) or a bare ten-digit 9… made the 0… form. What is not yet a whole
 * number is left as it stands, so that typing can go on ("+9" may still become "+98").
 */
export function normalizeMobile(text: string): string {
  const plain = normalizeCharacters(text).replace(NUMBER_PUNCTUATION, '');
  // "+98 0912…" is written too: the trunk zero after the country code is one zero, not two.
  if (plain.startsWith('+98')) return `0${plain.slice(3).replace(/^0/, '')}`;
  if (plain.startsWith('0098')) return `0${plain.slice(4).replace(/^0/, '')}`;
  if (/^989[0-9]{9}$/.test(plain)) return `0${plain.slice(2)}`;
  if (/^9[0-9]{9}$/.test(plain)) return `0${plain}`;
  return plain;
}

/** A card or account number with its spaces and dashes dropped. */
export function normalizeCardNumber(text: string): string {
  return normalizeCharacters(text).replace(NUMBER_PUNCTUATION, '');
}

/**
 * A Sheba number as typed or pasted from print ("ir68 0170 …"): its spaces, dashes and dots
 * dropped and its letters capitals, before anything counts its length. "IR" is not added here.
 */
export function normalizeShebaText(text: string): string {
  return normalizeCardNumber(text).toUpperCase();
}

/** A Sheba number as "IR" and its 24 digits, from any case, with or without "IR", with spaces or dashes. */
export function normalizeSheba(text: string): string {
  const plain = normalizeShebaText(text);
  return /^[0-9]{24}$/.test(plain) ? `IR${plain}` : plain;
}

/** An amount without its grouping (",", "٬" or spaces); a text that is not a grouped whole number stays as it is. */
export function normalizeAmount(text: string): string {
  const plain = normalizeCharacters(text).trim();
  if (/^[0-9]{1,3}(?:[,\s][0-9]{3})+$/.test(plain)) return plain.replace(/[,\s]/g, '');
  return plain;
}
