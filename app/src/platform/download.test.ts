// @vitest-environment node
// The streaming download against a real socket: what it reports on the way, and how it fails.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announcedTotal, download, DownloadError } from './download.ts';

const chunk = Buffer.alloc(64 * 1024, 9);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    if (path === '/missing') {
      res.writeHead(404).end();
      return;
    }
    if (path === '/gzip') {
      // The length sent here counts packed bytes, while fetch hands the reader 2 × 65,536 =
      // 131,072 decoded ones, so progress could not be measured against it.
      const packed = gzipSync(Buffer.concat([chunk, chunk]));
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length }).end(packed);
      return;
    }
    if (path === '/stall') {
      // Announces four chunks but sends one, so the client reports once and then waits for more.
      res.writeHead(200, { 'content-length': chunk.length * 4 });
      res.write(chunk);
      return; // never ends: only a cancellation finishes it
    }
    if (path === '/cut') {
      res.writeHead(200, { 'content-length': chunk.length * 4 });
      // Destroying the socket from the write callback lets the response start first, so the
      // failure comes while the body is read, not as a refused connection.
      res.write(chunk, () => res.destroy());
      return;
    }
    // Without a content-length, Node sends the body in chunked transfer encoding and the client
    // has no total to report.
    res.writeHead(200, path === '/chunked' ? { 'content-type': 'application/octet-stream' } : { 'content-length': chunk.length * 3 });
    // Three writes a moment apart, so that they arrive as separate reads.
    let sent = 0;
    const next = () => {
      // Counted before writing: calls 1 and 2 write and schedule the next, call 3 ends the
      // response with the last chunk.
      sent += 1;
      if (sent === 3) res.end(chunk);
      else res.write(chunk, () => setTimeout(next, 20));
    };
    next();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so base
  // is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // server.close waits for open connections, and the /stall response never ends by itself, so the
  // connections are closed first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('announcedTotal', () => {
  it.each([
    [{ 'content-length': '1234' }, 1234],
    [{}, -1],
    [{ 'content-length': 'abc' }, -1],
    [{ 'content-length': '1234', 'content-encoding': 'gzip' }, -1],
    [{ 'content-length': '77', 'content-encoding': 'identity' }, 77],
  ])('of %j is %i', (headers, total) => {
    expect(announcedTotal(new Headers(headers))).toBe(total);
  });
});

describe('download', () => {
  it.each([
    ['/sized', chunk.length * 3],
    ['/chunked', -1],
  ])('reports every chunk of %s, growing to the whole file, with the total %i', async (path, total) => {
    const reports: Array<[number, number]> = [];
    const file = await download(base + path, { onProgress: (received, size) => reports.push([received, size]) });
    expect(file.size).toBe(chunk.length * 3);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, size]) => size === total)).toBe(true);
    // The numeric sort of a copy must change nothing, which shows that the counts never go down.
    // How many reads the three writes become is up to the network, so no exact number is expected.
    expect(reports.map(([received]) => received)).toEqual([...reports.map(([received]) => received)].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual([chunk.length * 3, total]);
  });

  it('counts decoded bytes of a compressed body and announces no total for it', async () => {
    const reports: Array<[number, number]> = [];
    const file = await download(`${base}/gzip`, { onProgress: (received, size) => reports.push([received, size]) });
    expect(file.size).toBe(chunk.length * 2);
    expect(reports.at(-1)).toEqual([chunk.length * 2, -1]);
  });

  it.each([
    ['a refusal', '/missing', 'status'],
    ['a connection cut in the middle', '/cut', 'network'],
  ] as const)('fails with %s as a %s failure', async (_what, path, failure) => {
    const error = await download(base + path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).failure).toBe(failure);
  });

  it('stops when cancelled, as a cancelled failure', async () => {
    const cancel = new AbortController();
    // Aborting from the first report means the body is already being read; failureOf then sees the
    // aborted signal and answers cancelled instead of network.
    const pending = download(`${base}/stall`, { signal: cancel.signal, onProgress: () => cancel.abort() });
    const error = await pending.catch((e: unknown) => e);
    expect((error as DownloadError).failure).toBe('cancelled');
  });
});
