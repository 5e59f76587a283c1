// Log lines never carry a password, code, transfer password or token: request URLs are logged
// with the values of sensitive query keys replaced, and bodies are never logged.
const SENSITIVE = new Set([
  'access_token', 'id', 'token', 'usrpassword', 'usrsecuritycode', 'usrcode', 'rqtcode',
  'password', 'code', 'uastransfercode', 'description',
]);

export function redactUrl(raw: string): string {
  // A receipt's verification token opens its page: it stays out of the log too.
  const url = raw.replace(/^\/receipt\/[^?/]+/, '/receipt/[redacted]');
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    let name = key;
    try { name = decodeURIComponent(key); } catch { /* keep the raw key */ }
    return SENSITIVE.has(name.toLowerCase()) && eq >= 0 ? `${key}=[redacted]` : pair;
  });
  return `${url.slice(0, q)}?${params.join('&')}`;
}
