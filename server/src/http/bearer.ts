/** The token of an `Authorization: Bearer …` header; '' when there is none. */
export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1]! : '';
}
