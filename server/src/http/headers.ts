import type { FastifyInstance } from 'fastify';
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

/** `downloads`: the origins of the direct downloads the office offers, which the app fetches. */
export function contentSecurityPolicy(config: Pick<OfficeConfig, 'publicUrl'>, downloads: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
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

/** The receipt photo is taken with the camera; the fingerprint unlock uses WebAuthn. */
export const PERMISSIONS_POLICY = [
  'camera=(self)', 'publickey-credentials-get=(self)', 'publickey-credentials-create=(self)',
  'microphone=()', 'geolocation=()', 'payment=()', 'usb=()', 'serial=()', 'bluetooth=()', 'hid=()',
  'midi=()', 'display-capture=()', 'accelerometer=()', 'gyroscope=()', 'magnetometer=()',
].join(', ');

/** A page that sets its own policy keeps it (the terms, which the app frames). */
export function useSecurityHeaders(app: FastifyInstance, config: OfficeConfig, downloads: () => readonly string[]): void {
  const https = config.publicUrl.startsWith('https:');
  // The download origins keep their identity until the versions change: the policy is built again only then.
  let last: { downloads: readonly string[]; policy: string } | null = null;
  const policy = () => {
    const now = downloads();
    if (last?.downloads !== now) last = { downloads: now, policy: contentSecurityPolicy(config, now) };
    return last.policy;
  };
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy());
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (https) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    // Replies of the API are one customer's own: never kept by a browser or a proxy.
    if (/^\/(api|admin)(\/|\?|$)/.test(request.url)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
