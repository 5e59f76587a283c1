// The load generator of bench/server.ts, run in worker threads so that it can be given more cores
// than the server it measures: raw keep-alive sockets, one request in flight on each, the reply's
// status and length checked, each reply's latency kept.
import { Worker } from 'node:worker_threads';

export interface LoadJob {
  host: string;
  port: number;
  /** The request's bytes, written again for every request on a socket. */
  request: string;
  connections: number;
  ms: number;
  /** The body length every reply must have. */
  bytes: number;
}

export interface LoadResult { done: number; seconds: number; latenciesMs: Float64Array }

// Plain JavaScript, evaluated in the worker: no loader is needed there.
const WORKER = `
const net = require('node:net');
const { parentPort, workerData: job } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const request = Buffer.from(job.request);
let latencies = new Float64Array(1 << 16);
let done = 0;
let failure = null;
const start = performance.now();
const until = start + job.ms;
const keep = (ms) => {
  if (done === latencies.length) { const grown = new Float64Array(latencies.length * 2); grown.set(latencies); latencies = grown; }
  latencies[done++] = ms;
};
function connection() {
  return new Promise((resolve) => {
    const socket = net.connect(job.port, job.host);
    socket.setNoDelay(true);
    let buffer = Buffer.alloc(0);
    let sentAt = 0;
    const send = () => { sentAt = performance.now(); socket.write(request); };
    const fail = (message) => { failure = failure || message; socket.destroy(); };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        const end = buffer.indexOf('\\r\\n\\r\\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        const length = /\\r\\ncontent-length:\\s*(\\d+)/i.exec(head);
        if (!length) return fail('a reply without content-length: ' + head.split('\\r\\n')[0]);
        const total = end + 4 + Number(length[1]);
        if (buffer.length < total) return;
        const status = head.slice(9, 12);
        if (status !== '200' || Number(length[1]) !== job.bytes) return fail('HTTP ' + status + ', ' + length[1] + ' bytes');
        buffer = buffer.subarray(total);
        const now = performance.now();
        keep(now - sentAt);
        if (now >= until) { socket.end(); return; }
        send();
      }
    });
    socket.on('error', (e) => fail(String(e)));
    socket.on('close', resolve);
  });
}
Promise.all(Array.from({ length: job.connections }, connection)).then(() => {
  const seconds = (performance.now() - start) / 1000;
  parentPort.postMessage({ failure, done, seconds, latenciesMs: latencies.slice(0, done) });
});
`;

function runWorker(job: LoadJob): Promise<LoadResult & { failure: string | null }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: job });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** `connections` spread over `workers` threads; the rate is the sum of theirs. */
export async function loadFrom(workers: number, job: LoadJob): Promise<{ rate: number; p99: number }> {
  const shares = Array.from({ length: workers }, (_, i) => Math.floor(job.connections / workers) + (i < job.connections % workers ? 1 : 0));
  const results = await Promise.all(shares.map((connections) => runWorker({ ...job, connections })));
  const failed = results.find((r) => r.failure);
  if (failed) throw new Error(`${job.request.split('\r\n')[0]}: ${failed.failure}`);
  const all = new Float64Array(results.reduce((n, r) => n + r.done, 0));
  let at = 0;
  for (const r of results) { all.set(r.latenciesMs, at); at += r.done; }
  all.sort();
  return {
    rate: results.reduce((sum, r) => sum + r.done / r.seconds, 0),
    p99: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] ?? NaN,
  };
}

/** The bytes of a keep-alive GET. */
export function getRequest(host: string, port: number, path: string, headers: Record<string, string>): string {
  const lines = [`GET ${path} HTTP/1.1`, `host: ${host}:${port}`, 'connection: keep-alive'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  return lines.join('\r\n') + '\r\n\r\n';
}
