// The settings on a start without a network: the last ones read are kept on the device.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getPref } from '../platform/prefs.ts';
import { loadConfig, setConfig } from './config.ts';

let server: Server;
let base = '';
/**
 * Each test swaps this function to change what config.json answers. The server calls it per
 * request, so a new assignment takes effect on the next fetch.
 */
let serve: () => { status: number; body: string } = () => ({ status: 500, body: '' });

beforeAll(async () => {
  server = createServer((_req, res) => {
    const { status, body } = serve();
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setConfig(null);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Both stores have to go: loadConfig answers from memory while settings are loaded, and a copy
// left on the device would turn an expected failure into a success.
beforeEach(() => {
  localStorage.clear();
  setConfig(null);
});

const good = () => ({ apiBaseUrl: `${base}/api/`, siteUrl: base, ipLookupUrl: `${base}/ip`, supportNumbers: ['02191000001', '02191000002'] });

describe('the kept settings', () => {
  it('are the last good config.json, used when the network is down, and only then', async () => {
    serve = () => ({ status: 200, body: JSON.stringify(good()) });
    expect(await loadConfig(`${base}/config.json`)).toEqual(good());
    expect(JSON.parse((await getPref('config'))!)).toEqual(good());

    // A new start with no network: the kept numbers are there.
    setConfig(null);
    // Nothing answers on port 1, so fetch rejects and fetchOrKept falls back to the kept copy.
    // Without the setConfig(null) before it, the settings in memory would answer and the fallback
    // would go untested.
    const settings = await loadConfig('http://127.0.0.1:1/config.json');
    expect(settings.supportNumbers).toEqual(['02191000001', '02191000002']);

    // With the network back, what it says wins and is kept.
    setConfig(null);
    // These numbers differ from the kept ones, so the result shows which source answered.
    serve = () => ({ status: 200, body: JSON.stringify({ ...good(), supportNumbers: ['021', '022'] }) });
    expect((await loadConfig(`${base}/config.json`)).supportNumbers).toEqual(['021', '022']);
    expect(JSON.parse((await getPref('config'))!).supportNumbers).toEqual(['021', '022']);
  });

  it.each([
    ['nothing kept', null],
    ['a kept copy that is not settings', '{"apiBaseUrl":"x"}'],
  ])('with %s the network\'s failure stands', async (_case, stored) => {
    if (stored !== null) localStorage.setItem('config', JSON.stringify(stored));
    await expect(loadConfig('http://127.0.0.1:1/config.json')).rejects.toThrow();
  });

  it('a bad config.json from the network is not kept over a good copy', async () => {
    serve = () => ({ status: 200, body: JSON.stringify(good()) });
    await loadConfig(`${base}/config.json`);
    setConfig(null);
    // One number instead of two fails parseConfig inside fetchConfig, so fetchOrKept turns to the
    // kept copy and never reaches keep(), which would have overwritten it.
    serve = () => ({ status: 200, body: JSON.stringify({ ...good(), supportNumbers: ['1'] }) });
    // The copy answers, and stays as it was.
    expect((await loadConfig(`${base}/config.json`)).supportNumbers).toEqual(['02191000001', '02191000002']);
    expect(JSON.parse((await getPref('config'))!)).toEqual(good());
  });
});
