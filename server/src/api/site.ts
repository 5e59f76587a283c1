import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { OfficeContext } from '../context.ts';
import { TERMS_CSP, termsPage } from './terms.ts';
import * as media from './media.ts';

/** The origin the caller reached us at, unless a public URL is set. */
export function origin(ctx: OfficeContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** The app's settings, the built app, the terms page and the caller's address. */
export async function register(app: FastifyInstance, ctx: OfficeContext): Promise<void> {
  app.get('/config.json', async (request, reply) => {
    const site = origin(ctx, request);
    reply.header('cache-control', 'no-store');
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

  media.register(app, ctx);

  if (existsSync(ctx.config.appDist)) {
    await app.register(fastifyStatic, { root: ctx.config.appDist, prefix: '/', index: ['index.html'], wildcard: true });
  } else {
    app.get('/', async (_request, reply) => {
      reply.type('text/plain; charset=utf-8');
      return 'The app is not built: npm run build -w app';
    });
  }
}
