import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { NotFound } from '../domain/errors.ts';
import { mediaFile } from '../domain/media.ts';

/** Names of media rows: what /media/<name> accepts. */
export const MEDIA_NAME = /^[a-z0-9._-]{1,100}$/;

const notFound = () => new NotFound('no such file');

/** One byte range of a file of `size` bytes, or null when the header asks for none we serve. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null; // several ranges or another unit: the whole file is a valid answer
  const [, from, to] = m as unknown as [string, string, string];
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Files the office serves itself (story and help media), with byte ranges for video players. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get<{ Params: { name: string } }>('/media/:name', {
    schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 200 } }, required: ['name'] } },
  }, async (request, reply) => {
    const { name } = request.params;
    if (!MEDIA_NAME.test(name)) throw notFound();
    const row = await mediaFile(ctx.store, name);
    if (!row) throw notFound();
    const size = row.body.length;
    const range = byteRange(request.headers.range, size);
    reply.header('accept-ranges', 'bytes').header('x-content-type-options', 'nosniff');
    if (range === 'unsatisfiable') {
      return reply.status(416).header('content-range', `bytes */${size}`)
        .type('application/json; charset=utf-8').send({ error: 'range not satisfiable' });
    }
    reply.header('content-type', row.type).header('cache-control', 'public, max-age=3600');
    if (!range) return reply.header('content-length', size).send(row.body);
    const part = row.body.subarray(range.start, range.end + 1);
    return reply.status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', part.length)
      .send(part);
  });
}
