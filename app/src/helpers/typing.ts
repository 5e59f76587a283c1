// A box normalises its text on every key, so the rules of a finished text must not eat what the
// customer is about to type next.
import { normalizeLetters, normalizeText } from '@office/common/normalize';

const ZWNJ = '\u200C';

/**
 * `normalizeText` while the customer is still typing: one space, line break (in a box of several
 * lines) or non-joiner at the end stays, since the next word or the rest of this one is coming.
 */
export function normalizeTyping(text: string): string {
  const whole = normalizeText(text);
  if (whole === '') return '';
  const tail = /[\s\u200C]+$/.exec(normalizeLetters(text))?.[0];
  if (!tail) return whole;
  return whole + (/\n/.test(tail) ? '\n' : /\s/.test(tail) ? ' ' : ZWNJ);
}
