import type { FastifyInstance } from 'fastify';
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

// The office builds its own addresses (config.json, receipt and media links) from the Host a
// client reached it by, so only names the office was started with are answered: any other Host
// is a page or a proxy that must not have the office name it (a rebound DNS name, a poisoned
// cache). Loopback names are always among them: a local check or proxy must keep working.

/** A host name and port; a null port allows the name on any port. */
export interface HostName { name: string; port: number | null }

// A name may end in the root's dot ("localhost."): the same host, though another origin to a browser.
const HOST_PATTERN = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?\.?)(?::(\d{1,5}))?$/;

/** A Host header (or a setting's entry) as name and port; null when it is not a host at all. */
export function parseHost(value: string | undefined): HostName | null {
  if (!value) return null;
  const m = HOST_PATTERN.exec(value.trim().toLowerCase());
  if (!m) return null;
  const port = m[2] === undefined ? null : Number(m[2]);
  if (port !== null && port > 65_535) return null;
  return { name: m[1]!, port };
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

export interface HostSettings {
  /** Where the office listens (HOST). */
  host: string;
  port: number;
  /** OFFICE_PUBLIC_URL: its host is always one of the names. */
  publicUrl: string;
  /** OFFICE_ALLOWED_HOSTS; empty: the machine's own names. */
  allowedHosts: readonly string[];
}

/**
 * The Host names the office answers to: the loopback names on its port, the public URL's host,
 * and either the allowed hosts of the settings or, by default, the address it listens on (every
 * address of the machine, and its name, when it listens on all of them).
 */
export function hostNames(
  settings: HostSettings,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  machine: string = hostname(),
): HostName[] {
  const { port } = settings;
  const names: HostName[] = LOOPBACK.map((name) => ({ name, port }));
  if (settings.publicUrl) {
    const url = new URL(settings.publicUrl);
    names.push({ name: url.hostname.toLowerCase(), port: url.port === '' ? null : Number(url.port) });
  }
  if (settings.allowedHosts.length > 0) {
    for (const entry of settings.allowedHosts) {
      const parsed = parseHost(entry);
      if (!parsed) throw new Error(`OFFICE_ALLOWED_HOSTS: not a host name: ${entry}`);
      names.push(parsed);
    }
  } else if (WILDCARDS.has(settings.host)) {
    for (const address of Object.values(interfaces).flat()) {
      if (address && !address.address.includes('%')) names.push({ name: bracketed(address.address.toLowerCase()), port });
    }
    for (const name of [machine, `${machine}.local`]) {
      const parsed = parseHost(name);
      if (parsed) names.push({ name: parsed.name, port });
    }
  } else {
    const parsed = parseHost(bracketed(settings.host));
    if (parsed) names.push({ name: parsed.name, port });
  }
  return names;
}

/** Whether a Host header names one of these; no port means HTTP's own, 80. */
export function hostAllowed(header: string | undefined, names: readonly HostName[]): boolean {
  const given = parseHost(header);
  if (!given) return false;
  const name = given.name.replace(/\.$/, '');
  const port = given.port ?? 80;
  return names.some((n) => n.name.replace(/\.$/, '') === name && (n.port === null || n.port === port));
}

/**
 * Answers 421 to a request for a host the office is not; `names` is asked at each request, since
 * the port is known only once the office listens.
 */
export function useHostCheck(app: FastifyInstance, names: () => readonly HostName[]): void {
  // A callback hook, so that every request does not pay a promise for it.
  app.addHook('onRequest', (request, reply, done) => {
    if (hostAllowed(request.headers.host, names())) return done();
    request.log.info({ host: String(request.headers.host ?? '').slice(0, 100) }, 'misdirected request');
    // Answered here: the request goes no further, and done is not called.
    void reply.status(421).header('cache-control', 'no-store')
      .send({ error: 'This office does not answer to that host name.' });
  });
}
