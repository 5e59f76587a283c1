// Checks of a WebSocket upgrade before it is accepted, and the HTTP answer to a refused one.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** Answers a refused upgrade with an HTTP status and closes the socket once it is written. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: reason });
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'Connection: close\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Browsers apply no same-origin rule to WebSockets, so a page elsewhere could open our hub with
 * a visitor's token in hand. Allowed: no Origin (not a browser), the host the client reached us
 * at, and the configured public address.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, publicUrl: string): boolean {
  if (origin === undefined) return true;
  const from = parse(origin);
  if (!from) return false;
  // The origin's scheme on both sides, so that a default port compares equal with or without it.
  if (host && parse(`${from.protocol}//${host}`)?.host === from.host) return true;
  return publicUrl !== '' && parse(publicUrl)?.origin === from.origin;
}
