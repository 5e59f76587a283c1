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

async function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  // Only reads: a money request's reply is kept for its repeats by a hook that runs after this
  // one, and must be kept as written. Those replies are small anyway.
  if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  reply.header('vary', varyOnEncoding(reply.getHeader('vary')));
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const packed = await compress(body, encoding);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return packed;
}

export function useCompression(app: FastifyInstance): void {
  app.addHook('onSend', onSend);
}
