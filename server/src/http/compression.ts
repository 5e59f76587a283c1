import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Replies made per request (the API's lists, the app's settings) are compressed on the way out
// when they are large enough to gain from it. The built app's files are compressed once, when
// the app is built, and served as they are (site.ts).

export type Encoding = 'br' | 'gzip';

/** Below this a compressed reply saves less than the work and the header cost. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/i;

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, a coding the
 * client ranks higher before either, `q=0` as a refusal, `*` as any. Undefined: send as it is.
 */
export function pickEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  // A browser sends the same few headers on every request.
  if (picked.has(header)) return picked.get(header);
  const encoding = rankEncodings(header);
  if (header.length > PICKED_MAX_LENGTH) return encoding;
  if (picked.size >= PICKED_MAX) picked.clear();
  picked.set(header, encoding);
  return encoding;
}

const PICKED_MAX = 64;
const PICKED_MAX_LENGTH = 200;
const picked = new Map<string, Encoding | undefined>();

function rankEncodings(header: string): Encoding | undefined {
  const ranks = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';').map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match) q = Math.min(1, Number(match[1]) || 0);
    }
    ranks.set(name, q);
  }
  const rank = (coding: Encoding) => ranks.get(coding) ?? ranks.get('*') ?? 0;
  const [best] = (['br', 'gzip'] as const)
    .map((coding) => ({ coding, q: rank(coding) }))
    .filter(({ q }) => q > 0)
    // Stable: brotli wins a tie.
    .sort((a, b) => b.q - a.q);
  return best?.coding;
}

/** Adds Accept-Encoding to a reply's Vary header, once. */
export function varyOnEncoding(current: string | number | string[] | undefined): string {
  if (current === undefined) return 'Accept-Encoding';
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',').map((s) => s.trim()).filter(Boolean);
  if (names.includes('*') || names.some((n) => n.toLowerCase() === 'accept-encoding')) return names.join(', ');
  return [...names, 'Accept-Encoding'].join(', ');
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  // Quick settings: these replies are made anew each time, unlike the built files.
  return encoding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipAsync(body, { level: 6 });
}

// The busy reads answer the same bytes again and again (the services list to everyone, a
// customer's record to each of their polls), and compressing a small reply costs more than all
// the rest of its request: the packed bytes of recent bodies are kept, keyed by the whole body, so
// a reply is only ever the packing of exactly its own bytes.
const PACKED_MAX_ENTRIES = 256;
const PACKED_MAX_BODY = 32 * 1024;
const packedBodies: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };

/**
 * Whether a text is at least `bytes` long in UTF-8, counted only when its length in characters
 * (each one to three bytes) leaves it open: counting reads the whole text.
 */
export function textAtLeast(text: string, bytes: number): boolean {
  if (text.length >= bytes) return true;
  if (text.length * 3 < bytes) return false;
  return Buffer.byteLength(text) >= bytes;
}

/** The kept packing of this body, if any. */
function packedBefore(body: string, encoding: Encoding): Buffer | undefined {
  const kept = packedBodies[encoding];
  const hit = kept.get(body);
  if (hit) {
    // Most recently used last, so that the oldest go first.
    kept.delete(body);
    kept.set(body, hit);
  }
  return hit;
}

async function pack(body: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const out = await compress(bytes, encoding);
  if (typeof body === 'string' && bytes.length <= PACKED_MAX_BODY) {
    const kept = packedBodies[encoding];
    if (kept.size >= PACKED_MAX_ENTRIES) kept.delete(kept.keys().next().value!);
    kept.set(body, out);
  }
  return out;
}

// A callback hook: a reply that goes as it is, or whose packing is kept, costs no promise.
function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void): void {
  // Only reads: a money request's reply is kept for its repeats by a hook that runs after this
  // one, and must be kept as written. Those replies are small anyway.
  if (request.method !== 'GET' && request.method !== 'HEAD') return done(null, payload);
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  if (reply.hasHeader('content-encoding')) return done(null, payload);
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return done(null, payload);
  if (typeof payload === 'string' ? !textAtLeast(payload, COMPRESS_MIN_BYTES) : payload.length < COMPRESS_MIN_BYTES) return done(null, payload);
  reply.header('vary', varyOnEncoding(reply.getHeader('vary')));
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  const send = (out: Buffer) => {
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, out);
  };
  const before = typeof payload === 'string' ? packedBefore(payload, encoding) : undefined;
  if (before) return send(before);
  pack(payload, encoding).then(send, (error: unknown) => done(error as Error));
}

export function useCompression(app: FastifyInstance): void {
  app.addHook('onSend', onSend);
}
