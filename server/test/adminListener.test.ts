// The admin API listens on loopback alone, on a port of its own: HOST=0.0.0.0 opens the app to
// the network and never the staff's API, whose only guard there would be its token.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { startTestOffice, TEST_ENGINE, type TestOffice } from './harness.ts';

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether anything accepts a connection at host:port. */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => { socket.destroy(); resolve(true); });
    socket.once('error', () => resolve(false));
  });
}

const portOf = (url: string) => Number(new URL(url).port);

describe('the admin API on its own loopback listener', () => {
  let t: TestOffice;
  // A loopback address other than the admin API's, standing in for the network's: the office
  // serves the app there, as on 0.0.0.0, while its admin API stays on 127.0.0.1.
  const HOST = '127.0.0.2';
  beforeAll(async () => { t = await startTestOffice({ host: HOST }); });
  afterAll(async () => { await t.close(); });

  const bearer = () => ({ authorization: `Bearer ${t.config.adminToken}` });

  it('listens on 127.0.0.1 at a port of its own, and nowhere else', async () => {
    expect(new URL(t.url).hostname).toBe(HOST);
    expect(new URL(t.adminUrl).hostname).toBe('127.0.0.1');
    expect(portOf(t.adminUrl)).not.toBe(portOf(t.url));
    expect(t.office.adminApp.server.address()).toMatchObject({ address: '127.0.0.1', port: portOf(t.adminUrl) });
    expect(await accepts(HOST, portOf(t.adminUrl))).toBe(false);
    expect(await accepts('127.0.0.1', portOf(t.adminUrl))).toBe(true);
  });

  it.each(['outbox', 'outbox?limit=5', 'requests?pending=true', 'versions', ''])('/admin/%s on the public port is 404, token or not', async (route) => {
    for (const headers of [bearer(), {}]) {
      const r = await get(`${t.url}/admin/${route}`, headers);
      expect(r.status).toBe(404);
      expect(JSON.parse(r.body)).toEqual({ error: 'not found' });
    }
  });

  it('a POST to the admin API on the public port changes nothing', async () => {
    const deactivated = () => t.office.ctx.store.get('SELECT app_deactivate AS d FROM my_company');
    const before = await deactivated();
    const res = await fetch(`${t.url}/admin/deactivate`, {
      method: 'POST', headers: { ...bearer(), 'content-type': 'application/json' }, body: JSON.stringify({ on: true, text: 'x' }),
    });
    expect(res.status).toBe(404);
    expect(await deactivated()).toEqual(before);
  });

  it('answers on its own port with the token, and 401 without it', async () => {
    const ok = await get(`${t.adminUrl}/admin/outbox`, bearer());
    expect(ok.status).toBe(200);
    expect(Array.isArray(JSON.parse(ok.body))).toBe(true);
    expect((await get(`${t.adminUrl}/admin/outbox`)).status).toBe(401);
    expect((await t.admin('POST', 'notify', { usrID: USER.sara, kind: 'Data' })).status).toBe(200);
  });

  it('answers only to its loopback names: a rebound DNS name gets 421', async () => {
    const port = portOf(t.adminUrl);
    for (const [host, status] of [
      [`127.0.0.1:${port}`, 200], [`localhost:${port}`, 200], ['evil.example', 421], [`evil.example:${port}`, 421],
      [`${HOST}:${port}`, 421],
    ] as const) {
      expect((await get(`${t.adminUrl}/admin/outbox`, { ...bearer(), host })).status, host).toBe(status);
    }
  });

  // An office on PostgreSQL has no folder of its own: the command line is given OFFICE_ADMIN_URL.
  it.skipIf(TEST_ENGINE === 'postgres')('writes its address to office.json beside the database, for the owner alone', () => {
    const file = path.join(path.dirname(t.config.dbPath), 'office.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ url: t.url, adminUrl: t.adminUrl, pid: process.pid });
  });
});

describe('office.json', () => {
  // An office on PostgreSQL writes none (below).
  it.skipIf(TEST_ENGINE === 'postgres')('is taken away when the office closes', async () => {
    const t = await startTestOffice();
    const file = path.join(path.dirname(t.config.dbPath), 'office.json');
    expect(existsSync(file)).toBe(true);
    // The harness's close() removes the office's folder too: the office alone is closed here.
    await t.office.close();
    expect(existsSync(file)).toBe(false);
    expect(existsSync(t.config.dbPath)).toBe(true);
    rmSync(path.dirname(t.config.dbPath), { recursive: true, force: true });
  });

  it.runIf(TEST_ENGINE === 'postgres')('is not written by an office on PostgreSQL, one of several servers of one database', async () => {
    const t = await startTestOffice();
    try {
      expect(existsSync(path.join(path.dirname(t.config.dbPath), 'office.json'))).toBe(false);
      expect((await t.admin('GET', 'outbox')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
