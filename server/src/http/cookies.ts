// The console's session cookie: read from a Cookie header, and the Set-Cookie text that sets it.

export const CONSOLE_COOKIE = 'console_session';

/** The value of the cookie `name` in a Cookie header; '' when it is not there. */
export function cookieValue(header: string | undefined, name: string): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    // The office's tokens are base64url: anything else was not set by it.
    return /^[A-Za-z0-9_-]{1,100}$/.test(value) ? value : '';
  }
  return '';
}

/**
 * The console's cookie: never readable by a script, sent only to this site's own pages, over
 * https only when the office is reached over https. `maxAgeS` 0 removes it.
 */
export function consoleCookie(token: string, secure: boolean, maxAgeS: number): string {
  return [`${CONSOLE_COOKIE}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeS}`, ...(secure ? ['Secure'] : [])].join('; ');
}
