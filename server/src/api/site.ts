import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { OfficeContext } from '../context.ts';
import { cachePolicy, PRECOMPRESSED_TYPES } from '../http/caching.ts';
import { varyOnEncoding } from '../http/compression.ts';
import { TERMS_CSP, TERMS_FONT_PATH, termsPage } from './terms.ts';
import * as media from './media.ts';
import * as receiptPage from './receiptPage.ts';

/**
 * The origin the caller reached us at, unless a public URL is set. The Host it is built from is
 * one the office answers to (http/hosts.ts): any other was refused before the route.
 */
export function origin(ctx: OfficeContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host.toLowerCase()}`;
}

/** The app's settings, the built app, the terms page and the caller's address. */
export async function register(app: FastifyInstance, ctx: OfficeContext): Promise<void> {
  app.get('/config.json', async (request, reply) => {
    const site = origin(ctx, request);
    // Asked for again at every start, so that a moved office is found; never kept stale. Each
    // name the office is reached by gets its own addresses, so a cache keeps one per Host.
    reply.header('cache-control', 'no-cache');
    if (!ctx.config.publicUrl) reply.header('vary', 'Host');
    return {
      apiBaseUrl: `${site}/api/`,
      siteUrl: site,
      ipLookupUrl: `${site}/ip`,
      supportNumbers: ctx.config.supportNumbers,
    };
  });

  app.get('/ip', async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    return request.ip;
  });

  app.get('/terms', async (_request, reply) => {
    reply.type('text/html; charset=utf-8').header('content-security-policy', TERMS_CSP).header('x-frame-options', 'SAMEORIGIN');
    return termsPage(ctx);
  });

  // The terms page is read in the app's own typeface: the one the built app carries.
  const fontDir = path.join(ctx.config.appDist, 'assets');
  const fontFile = existsSync(fontDir) ? readdirSync(fontDir).find((name) => /^Vazirmatn.*\.woff2$/.test(name)) : undefined;
  if (fontFile) {
    const font = readFileSync(path.join(fontDir, fontFile));
    app.get(TERMS_FONT_PATH, async (_request, reply) => {
      reply.type('font/woff2').header('cache-control', 'public, max-age=86400');
      return font;
    });
  }

  media.register(app, ctx);
  receiptPage.register(app, ctx);

  if (existsSync(ctx.config.appDist)) {
    const root = path.resolve(ctx.config.appDist);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes a .br and a .gz beside each text file; the one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        const served = '/' + path.relative(root, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
        res.setHeader('cache-control', cachePolicy(served));
        if (PRECOMPRESSED_TYPES.test(served)) res.setHeader('vary', varyOnEncoding(res.getHeader('vary')));
      },
    });
  } else {
    app.get('/', async (_request, reply) => {
      reply.type('text/plain; charset=utf-8');
      return 'The app is not built: npm run build -w app';
    });
  }
}
