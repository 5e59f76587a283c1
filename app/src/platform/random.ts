// Random ids from the platform's cryptographic generator. `getRandomValues` is there on plain
// http too (a phone on the office's network), where `randomUUID` is not.

/** 16 random bytes as base64url without padding: 22 characters of [A-Za-z0-9_-]. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}
