// The console's page, from the app's build: at /console and every /console/… deep link, with a
// policy of its own. Its scripts and styles are served with the app's other files.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { OfficeContext } from '../context.ts';
import { consoleContentSecurityPolicy, inlineStyleHashes } from '../http/headers.ts';

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const file = path.join(ctx.config.appDist, 'console.html');
  // Read again whenever a new build replaces it.
  let kept: { stamp: string; html: string; policy: string } | null = null;
  const page = () => {
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat) return null;
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (kept?.stamp !== stamp) {
      const html = readFileSync(file, 'utf8');
      kept = { stamp, html, policy: consoleContentSecurityPolicy(ctx.config, inlineStyleHashes(html)) };
    }
    return kept;
  };

  const serve = async (_request: unknown, reply: FastifyReply) => {
    const found = page();
    if (!found) return reply.status(404).type('text/plain; charset=utf-8').send('The console is not built: npm run build -w app');
    return reply.type('text/html; charset=utf-8').header('content-security-policy', found.policy)
      // Looked at again on every visit, so that a new build is found at once.
      .header('cache-control', 'no-cache').send(found.html);
  };
  app.get('/console', serve);
  app.get('/console/*', serve);
  // The built file itself gets the console's policy too, not the app's.
  app.get('/console.html', serve);
}
