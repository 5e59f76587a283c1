// The office names itself (config.json, receipt and story links) after the Host it was reached
// by, so a Host it was not started with is refused before any route: a rebound DNS name or a
// forged header must never get the office to hand out its own addresses.
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { hostAllowed, hostNames } from '../src/http/hosts.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/** A request with the Host header as given (fetch would put the URL's own). */
function withHost(base: string, path: string, host: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method: options.method ?? 'GET', headers: { ...options.headers, host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const varies = (r: Raw) => String(r.headers.vary ?? '').split(',').map((s) => s.trim().toLowerCase());

describe('a Host the office was not started with', () => {
  let t: TestOffice;
  let sara: string;
  let port: string;
  let rqtId: number;
  beforeAll(async () => {
    t = await startTestOffice();
    port = new URL(t.url).port;
    sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
    t.secrets.add(sara);
    rqtId = (await t.office.ctx.store.get<{ id: number }>("SELECT rqt_id AS id FROM requests WHERE usr_id = ? AND status = 'done' LIMIT 1", USER.sara))!.id;
  });
  afterAll(async () => { await t.close(); });

  const forged = () => [
    'evil.example', `evil.example:${port}`, `127.0.0.1.evil.example:${port}`, `localhost.evil.example:${port}`,
    // the office's own names on another port are another office
    'localhost', `localhost:${Number(port) + 1}`, '127.0.0.1', 'not a host',
  ];
  const routes: [string, string, Record<string, string>][] = [
    ['GET', '/config.json', {}],
    ['GET', '/', {}],
    ['GET', '/ip', {}],
    ['GET', '/api/MyCompany/List', {}],
    ['GET', '/api/Receipts/Get?RqtID=RQT', { authorization: 'Bearer SARA' }],
    ['GET', `/api/Blog/GetUserStory?usrID=${USER.sara}`, { authorization: 'Bearer SARA' }],
    ['POST', '/chatHub/negotiate?negotiateVersion=1', { authorization: 'Bearer SARA' }],
    // the socket's upgrade goes past the routes, so it is checked on its own
    ['GET', '/chatHub?id=none', { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' }],
    ['GET', '/receipt/AAAAAAAAAAAAAAAAAAAAAA', {}],
    ['GET', '/api/Nothing', {}],
  ];

  it.each(routes)('%s %s: 421 for each forged Host, with a short body that names none of them', async (method, path, headers) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('SARA', sara)]));
    for (const host of forged()) {
      const r = await withHost(t.url, path.replace('RQT', String(rqtId)), host, { method, headers: h });
      expect(r.status, host).toBe(421);
      expect(JSON.parse(r.body), host).toEqual({ error: expect.any(String) });
      expect(r.body.length).toBeLessThan(100);
      expect(r.body).not.toContain('evil');
      expect(r.body).not.toContain('localhost');
    }
  });

  it.each([
    ['localhost', 'localhost'], ['127.0.0.1', '127.0.0.1'], ['[::1]', '[::1]'], ['LocalHost', 'localhost'], ['localhost.', 'localhost.'],
  ])('config.json reached as %s names the office so, and varies on Host', async (name, named) => {
    const r = await withHost(t.url, '/config.json', `${name}:${port}`);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({
      apiBaseUrl: `http://${named}:${port}/api/`, siteUrl: `http://${named}:${port}`, ipLookupUrl: `http://${named}:${port}/ip`,
    });
    expect(varies(r)).toContain('host');
  });

  it('a receipt link and a story\'s media are built on the Host the office answered, and no other', async () => {
    const receipt = await withHost(t.url, `/api/Receipts/Get?RqtID=${rqtId}`, `localhost:${port}`, { headers: { authorization: `Bearer ${sara}` } });
    expect(receipt.status).toBe(200);
    expect((JSON.parse(receipt.body) as { rcpUrl: string }[])[0]!.rcpUrl).toMatch(new RegExp(`^http://localhost:${port}/receipt/[A-Za-z0-9_-]{22}$`));
    const stories = await withHost(t.url, `/api/Blog/GetUserStory?usrID=${USER.sara}`, `127.0.0.1:${port}`, { headers: { authorization: `Bearer ${sara}` } });
    const media = (JSON.parse(stories.body) as { blgVideoMainPath: string }[]).map((s) => s.blgVideoMainPath).filter((p) => p.startsWith('http'));
    expect(media.length).toBeGreaterThan(0);
    for (const address of media) expect(address.startsWith(`http://127.0.0.1:${port}/media/`)).toBe(true);
  });
});

describe('the Host names an office answers to', () => {
  it('OFFICE_ALLOWED_HOSTS: those names (a bare name on any port), besides loopback', async () => {
    const t = await startTestOffice({ allowedHosts: ['office.lan', 'shop.example:8443'] });
    try {
      const port = new URL(t.url).port;
      for (const [host, status] of [
        [`office.lan:${port}`, 200], ['office.lan', 200], ['shop.example:8443', 200], [`localhost:${port}`, 200],
        ['shop.example', 421], [`phone.lan:${port}`, 421], ['evil.example', 421],
      ] as const) {
        const r = await withHost(t.url, '/config.json', host);
        expect(r.status, host).toBe(status);
        if (status === 200) expect((JSON.parse(r.body) as { siteUrl: string }).siteUrl).toBe(`http://${host}`);
      }
    } finally {
      await t.close();
    }
  });

  it('OFFICE_PUBLIC_URL: config.json names it whatever the Host, with no Vary on Host; a forged Host is still refused', async () => {
    const t = await startTestOffice({ publicUrl: 'https://office.example' });
    try {
      const port = new URL(t.url).port;
      for (const host of ['office.example', `127.0.0.1:${port}`]) {
        const r = await withHost(t.url, '/config.json', host);
        expect(r.status, host).toBe(200);
        expect(JSON.parse(r.body)).toMatchObject({ apiBaseUrl: 'https://office.example/api/', siteUrl: 'https://office.example' });
        expect(varies(r)).not.toContain('host');
      }
      expect((await withHost(t.url, '/config.json', 'evil.example')).status).toBe(421);
    } finally {
      await t.close();
    }
  });

  it('HOST=0.0.0.0: every address of this machine on the port, for a phone on the same network', () => {
    const names = hostNames({ host: '0.0.0.0', port: 8080, publicUrl: '', allowedHosts: [] });
    const own = Object.values(networkInterfaces()).flat().filter((a) => a && !a.address.includes('%'));
    expect(own.length).toBeGreaterThan(0);
    for (const a of own) {
      const host = a!.family === 'IPv6' ? `[${a!.address}]` : a!.address;
      expect(hostAllowed(`${host}:8080`, names), host).toBe(true);
      expect(hostAllowed(`${host}:8081`, names), host).toBe(false);
    }
    const lan = { eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }] } as unknown as ReturnType<typeof networkInterfaces>;
    const onLan = hostNames({ host: '0.0.0.0', port: 8080, publicUrl: '', allowedHosts: [] }, lan, 'officebox');
    for (const [host, allowed] of [
      ['192.168.1.20:8080', true], ['officebox:8080', true], ['officebox.local:8080', true], ['localhost:8080', true],
      ['192.168.1.21:8080', false], ['192.168.1.20', false], ['evil.example:8080', false],
    ] as const) expect(hostAllowed(host, onLan), host).toBe(allowed);
    // Listening on loopback alone, the machine's other addresses reach nothing and are not named.
    expect(hostAllowed('192.168.1.20:8080', hostNames({ host: '127.0.0.1', port: 8080, publicUrl: '', allowedHosts: [] }, lan))).toBe(false);
  });

  it('refuses to start with an allowed host that is not a host name', async () => {
    await expect(startTestOffice({ allowedHosts: ['http://office.lan/'] })).rejects.toThrow(/OFFICE_ALLOWED_HOSTS/);
  });
});
