import { isMobile } from '@office/common/mobile';
import { normalizeMobile } from '@office/common/normalize';

/**
 * The number in the 11-digit 09… form that sign-in works with, or null. It is read as typed or
 * pasted ("+98 912 …", "0098912…", "912…" with spaces, dashes or brackets), but kept in this one
 * form only: one form keeps one customer per number.
 */
export function signInMobile(text: string): string | null {
  const mobile = normalizeMobile(text);
  return mobile.length === 11 && isMobile(mobile) ? mobile : null;
}
