// The console's API under /api/console: the guard before every route, then one file per resource.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { asciiQuery } from '../api/validation.ts';
import { useGuard } from './guard.ts';
import * as audit from './audit.ts';
import * as content from './content.ts';
import * as conversations from './conversations.ts';
import * as customers from './customers.ts';
import * as reports from './reports.ts';
import * as requests from './requests.ts';
import * as services from './services.ts';
import * as signIn from './signIn.ts';
import * as staff from './staff.ts';

export async function registerConsole(app: FastifyInstance, ctx: OfficeContext): Promise<void> {
  await app.register(async (api) => {
    useGuard(api, ctx);
    // An action that takes nothing (block, withdraw, set-up …) may come as JSON with no body at all.
    const json = api.getDefaultJsonParser('error', 'error');
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text === '') done(null, undefined);
      else json(request, text, done);
    });
    api.addHook('preValidation', asciiQuery);
    for (const m of [signIn, requests, services, conversations, customers, content, reports, audit, staff]) m.register(api, ctx);
  }, { prefix: '/api/console' });
}
