import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { OfficeConfig } from '../config.ts';

// The headers every reply carries. The app is one origin: its scripts, styles, the service
// worker, the API and the hub all come from it, and nothing may frame it.

function connectSources(publicUrl: string, downloads: readonly string[]): string {
  const sources = ["'self'", ...downloads];
  if (publicUrl) {
    const origin = new URL(publicUrl).origin;
    sources.push(origin, origin.replace(/^http/, 'ws'));
  }
  return sources.join(' ');
}

/**
 * The hash sources of the inline style blocks of a page: the app's page carries the style of its
 * first frame, so that its first paint waits for no style sheet. Only these exact blocks may
 * apply; any other inline style stays refused.
 */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );
}

/**
 * `downloads`: the origins of the direct downloads the office offers, which the app fetches;
 * `styles`: the hash sources of the app page's own inline styles.
 */
export function contentSecurityPolicy(
  config: Pick<OfficeConfig, 'publicUrl'>,
  downloads: readonly string[] = [],
  styles: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styles].join(' '),
    // Small images and fonts are inlined into the build as data: URLs; a picked receipt photo
    // is shown from a blob: URL before it is sent.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src ${connectSources(config.publicUrl, downloads)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    // The in-app page shows the office's own pages (the terms) only.
    "frame-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The staff console's page: scripts, styles and connections from this origin only (the hub's
 * socket included), images also as data: and blob: (a picked story file is shown before it is
 * sent), no workers, no frames either way, no plugins, no forms posted anywhere. `styles`: the
 * hash sources of the page's own exact style blocks, if its build has any.
 */
export function consoleContentSecurityPolicy(config: Pick<OfficeConfig, 'publicUrl'>, styles: readonly string[] = []): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    ["style-src 'self'", ...styles].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src ${connectSources(config.publicUrl, [])}`,
    "manifest-src 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The receipt photo is taken with the camera; the fingerprint unlock uses WebAuthn. */
export const PERMISSIONS_POLICY = [
  'camera=(self)', 'publickey-credentials-get=(self)', 'publickey-credentials-create=(self)',
  'microphone=()', 'geolocation=()', 'payment=()', 'usb=()', 'serial=()', 'bluetooth=()', 'hid=()',
  'midi=()', 'display-capture=()', 'accelerometer=()', 'gyroscope=()', 'magnetometer=()',
].join(', ');

/** A page that sets its own policy keeps it (the terms, which the app frames). */
export function useSecurityHeaders(app: FastifyInstance, config: OfficeConfig, downloads: () => Promise<readonly string[]>): void {
  const https = config.publicUrl.startsWith('https:');
  const styles = pageStyles(path.join(config.appDist, 'index.html'));
  // The download origins keep their identity until the versions change, and the page's styles
  // until it is built again: the policy is built again only then.
  let last: { downloads: readonly string[]; styles: readonly string[]; policy: string } | null = null;
  const policy = (now: readonly string[], page: boolean) => {
    const inline = styles(page);
    if (last?.downloads !== now || last.styles !== inline) {
      last = { downloads: now, styles: inline, policy: contentSecurityPolicy(config, now, inline) };
    }
    return last.policy;
  };
  const rest = (request: FastifyRequest, reply: FastifyReply) => {
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (https) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    // Replies of the API are one customer's own: never kept by a browser or a proxy.
    if (/^\/(api|admin)(\/|\?|$)/.test(request.url)) reply.header('cache-control', 'no-store');
  };
  // A callback hook: a reply whose page sets its own policy pays no promise for it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.hasHeader('content-security-policy')) {
      rest(request, reply);
      done(null, payload);
      return;
    }
    downloads().then((now) => {
      const type = reply.getHeader('content-type');
      reply.header('content-security-policy', policy(now, typeof type === 'string' && type.startsWith('text/html')));
      rest(request, reply);
      done(null, payload);
    }, (error: unknown) => done(error as Error));
  });
}

/** How long a reply that is not a page trusts the last look at the built page. */
const PAGE_LOOK_MS = 500;

/**
 * The inline styles' hashes of the built page, read again whenever a new build replaces it. A
 * page reply looks at the file each time; other replies (whose policy no browser applies to a
 * style) at most every PAGE_LOOK_MS, so that the API's busy routes pay nothing for it.
 */
function pageStyles(file: string): (fresh: boolean) => readonly string[] {
  let seen = { stamp: '', hashes: [] as readonly string[] };
  let lookedAt = -Infinity;
  return (fresh) => {
    const now = performance.now();
    if (!fresh && now - lookedAt < PAGE_LOOK_MS) return seen.hashes;
    lookedAt = now;
    // A missing page (not built yet) must not cost a thrown error each time.
    const stat = statSync(file, { throwIfNoEntry: false });
    let stamp = stat ? `${stat.mtimeMs}:${stat.size}` : 'none';
    if (stamp !== seen.stamp) {
      let hashes: readonly string[] = [];
      try {
        if (stamp !== 'none') hashes = inlineStyleHashes(readFileSync(file, 'utf8'));
      } catch {
        // Replaced while being read: the next reply reads it again.
        stamp = '';
      }
      seen = { stamp, hashes };
    }
    return seen.hashes;
  };
}
