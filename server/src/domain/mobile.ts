import { normalizeMobile } from './normalize.ts';

// Country or trunk prefixes (possibly repeated), 9, an operator digit, eight more digits.
const MOBILE = /^(?:98|\+98|0098|0)+9[01239][0-9]{8}$/;

/** Whether the text is an Iranian mobile number, with nothing before or after it. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/**
 * The number in the 11-digit 09… form that sign-in works with, or null. It is read as typed or
 * pasted ("+98 912 …", "0098912…", "912…" with spaces, dashes or brackets), but kept in this one
 * form only: one form keeps one customer per number.
 */
export function signInMobile(text: string): string | null {
  const mobile = normalizeMobile(text);
  return mobile.length === 11 && isMobile(mobile) ? mobile : null;
}
