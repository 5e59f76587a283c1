// The app's first paint and first download, measured from outside against baselines started in
// the same run: Lighthouse 12 (its default mobile throttling) on the app served by the real
// office server and on a one-line static page; the bytes a phone fetches until the login takes
// input, against a page of React 19 and nanostores alone. Rounds are interleaved; each row is the
// median of five with the range. Builds nothing: run `npm run build -w app` first.
//   npx tsx bench/edge.ts            (CHROMIUM_PATH, default /usr/bin/chromium; ROUNDS, default 5)
// Nothing here asserts a time; it prints a markdown table.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import Fastify from 'fastify';
import { chromium, type CDPSession, type Page } from 'playwright';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(repo, 'bench');
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ROUNDS = Number(process.env.ROUNDS ?? 5);
/** BENCH_ONLY=download: the bytes alone, for a quick look while working. */
const onlyDownload = process.env.BENCH_ONLY === 'download';

if (!existsSync(path.join(repo, 'app', 'dist', 'index.html'))) {
  console.error('The app is not built: npm run build -w app');
  process.exit(1);
}
// Lighthouse is the benchmarks' own package, kept out of the project's install.
if (!existsSync(path.join(benchDir, 'node_modules', 'lighthouse'))) {
  execSync('npm ci --prefix bench --no-audit --no-fund', { cwd: repo, stdio: 'inherit' });
}
const benchRequire = createRequire(path.join(benchDir, 'package.json'));
// Their types are described here, as far as they are used, so that the project's type check
// does not need the benchmarks' own install.
interface LighthouseResult {
  lhr: {
    runtimeError?: { message: string };
    audits: Record<string, { numericValue?: number } | undefined>;
    categories: Record<string, { score: number | null } | undefined>;
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>;
}
const { default: lighthouse } = (await import(benchRequire.resolve('lighthouse'))) as { default: Lighthouse };
const chromeLauncher = (await import(benchRequire.resolve('chrome-launcher'))) as ChromeLauncher;

// ---- the servers ---------------------------------------------------------------------------

/** The office as `npm start` runs it, on a fresh demo database, without building anything. */
async function startOffice(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'office-bench-'));
  const child: ChildProcess = spawn(path.join(repo, 'node_modules', '.bin', 'tsx'), [path.join(repo, 'server', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', OFFICE_DB: path.join(dir, 'office.db'), OFFICE_SEED: 'demo', OFFICE_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const m = /open at https?:\/\/[^:\s]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the office server ended with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const ONE_LINE = '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>صرافی</title></head><body><p>صرافی: خدمات پرداخت و حساب مشتریان</p></body></html>';

/** The least a React page with nanostores needs: one component reading one atom, minified. */
async function reactAlone(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { createRoot } from 'react-dom/client';
import { createElement } from 'react';
import { atom } from 'nanostores';
import { useStore } from '@nanostores/react';
const text = atom('صرافی');
function App() { return createElement('input', { 'aria-label': useStore(text) }); }
createRoot(document.getElementById('root')).render(createElement(App));`,
      resolveDir: path.join(repo, 'app'),
      loader: 'js',
    },
    bundle: true, minify: true, format: 'esm', write: false, define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0]!.text;
}

/** The baselines, from the same kind of server as the office: Fastify, gzip like the build's. */
async function startBaseline(): Promise<{ url: string; stop(): Promise<void> }> {
  const bundle = gzipSync(await reactAlone(), { level: 9 });
  const app = Fastify();
  app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(ONE_LINE));
  app.get('/react/', async (_req, reply) => reply.type('text/html; charset=utf-8')
    .send('<!doctype html><html><head><meta charset="utf-8"><script type="module" src="app.js"></script></head><body><div id="root"></div></body></html>'));
  app.get('/react/app.js', async (_req, reply) => reply.type('text/javascript').header('content-encoding', 'gzip').send(bundle));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, stop: () => app.close() };
}

// ---- Lighthouse ------------------------------------------------------------------------------

interface Paint { lcp: number; score: number; cls: number; tbt: number }

async function lighthouseRun(url: string): Promise<Paint> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const num = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      lcp: num('largest-contentful-paint') / 1000,
      score: lhr.categories.performance?.score ?? Number.NaN,
      cls: num('cumulative-layout-shift'),
      tbt: num('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

// ---- the first download ----------------------------------------------------------------------

interface Download { jsCss: number; all: number }

/**
 * Counts what goes over the wire (compressed, headers included) for the requests the page made
 * from navigation until `ready` saw it ready; what it fetches later (once settled) is not counted.
 */
async function download(url: string, encodings: readonly string[], ready: Readiness): Promise<Download> {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'fa-IR' });
    // A returning installation: the introduction has been seen, the login comes next.
    await context.addInitScript({ content: "localStorage.setItem('intro', 'true')" });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // What the browser says it accepts; the server answers in the best of these it has.
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': encodings.join(', ') } });
    const requested: string[] = [];
    const types = new Map<string, string>();
    const sizes = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      // Data URLs are part of the file that holds them, already counted.
      if (!e.request.url.startsWith('data:')) requested.push(e.requestId);
      if (process.env.BENCH_VERBOSE) process.stderr.write(`sent ${Date.now() % 100000} ${e.request.url}\n`);
    });
    cdp.on('Network.responseReceived', (e) => {
      types.set(e.requestId, e.type);
      if (process.env.BENCH_VERBOSE) process.stderr.write(`${e.type} ${e.response.headers['content-encoding'] ?? '-'} ${e.response.url}\n`);
    });
    cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => sizes.set(e.requestId, 0));
    await page.goto(url);
    await ready.visible(page);
    if (process.env.BENCH_VERBOSE) process.stderr.write(`visible ${Date.now() % 100000}\n`);
    const needed = [...new Set(requested)];
    await ready.takesInput(page);
    const until = Date.now() + 30_000;
    while (needed.some((id) => !sizes.has(id)) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    let jsCss = 0;
    let all = 0;
    for (const id of needed) {
      const bytes = sizes.get(id) ?? 0;
      all += bytes;
      const type = types.get(id);
      if (type === 'Script' || type === 'Stylesheet') jsCss += bytes;
    }
    return { jsCss: jsCss / 1024, all: all / 1024 };
  } finally {
    await browser.close();
  }
}

interface Readiness {
  /** Resolves as soon as the control is there. */
  visible(page: Page): Promise<void>;
  /** Then checks that it really takes input. */
  takesInput(page: Page): Promise<void>;
}

/** The login takes input: its mobile number field is there and keeps what is typed. */
const loginTakesInput: Readiness = {
  visible: (page) => page.locator('input[autocomplete="tel"]:not([readonly])').waitFor({ state: 'visible', timeout: 60_000 }),
  async takesInput(page) {
    const field = page.locator('input[autocomplete="tel"]');
    await field.fill('0912');
    if ((await field.inputValue()) !== '0912') throw new Error('the login did not take input');
  },
};

const reactTakesInput: Readiness = {
  visible: (page) => page.locator('input').waitFor({ state: 'visible' }),
  async takesInput(page) {
    await page.locator('input').fill('x');
  },
};

// ---- the run ---------------------------------------------------------------------------------

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const spread = (xs: number[], digits: number, unit = '') =>
  `${median(xs).toFixed(digits)}${unit} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

const office = await startOffice();
const baseline = await startBaseline();
const load = loadavg();
const paints = { baseline: [] as Paint[], app: [] as Paint[] };
const bytes = { react: [] as Download[], app: [] as Download[], appBr: [] as Download[] };
try {
  for (let round = 1; round <= ROUNDS; round++) {
    process.stderr.write(`round ${round} of ${ROUNDS}\n`);
    if (!onlyDownload) {
      paints.baseline.push(await lighthouseRun(`${baseline.url}/`));
      paints.app.push(await lighthouseRun(`${office.url}/`));
    }
    bytes.react.push(await download(`${baseline.url}/react/`, ['gzip'], reactTakesInput));
    bytes.app.push(await download(`${office.url}/`, ['gzip'], loginTakesInput));
    bytes.appBr.push(await download(`${office.url}/`, ['gzip', 'br'], loginTakesInput));
  }
} finally {
  await office.stop();
  await baseline.stop();
}

const lcp = { base: median(paints.baseline.map((p) => p.lcp)), app: median(paints.app.map((p) => p.lcp)) };
const score = { base: median(paints.baseline.map((p) => p.score)), app: median(paints.app.map((p) => p.score)) };
const jsCss = { base: median(bytes.react.map((b) => b.jsCss)), app: median(bytes.app.map((b) => b.jsCss)) };
const all = median(bytes.app.map((b) => b.all));
const yes = (met: boolean) => (met ? 'yes' : 'no');

const rows = [
  ['Lighthouse 12 mobile LCP, the app\'s first page', `static page: ${spread(paints.baseline.map((p) => p.lcp), 2, ' s')}`,
    spread(paints.app.map((p) => p.lcp), 2, ' s'), `${(lcp.app / lcp.base).toFixed(2)}×`, '≤ 1.3×', yes(lcp.app <= 1.3 * lcp.base)],
  ['Lighthouse performance score', `static page: ${spread(paints.baseline.map((p) => p.score), 2)}`,
    spread(paints.app.map((p) => p.score), 2), `${(score.app - score.base).toFixed(2)}`, '≥ static − 0.05', yes(score.app >= score.base - 0.05)],
  ['JS + CSS (gzip) until the login takes input', `React 19 + nanostores alone: ${spread(bytes.react.map((b) => b.jsCss), 1, ' KB')}`,
    spread(bytes.app.map((b) => b.jsCss), 1, ' KB'), `${(jsCss.app / jsCss.base).toFixed(2)}×`, '≤ 100 KB', yes(jsCss.app <= 100)],
  ['Everything until then (gzip, fonts included)', '—', spread(bytes.app.map((b) => b.all), 1, ' KB'), '—', '≤ 200 KB', yes(all <= 200)],
];

console.log(`Load average at the start: ${load.map((l) => l.toFixed(2)).join(', ')}; now: ${loadavg().map((l) => l.toFixed(2)).join(', ')}; ${ROUNDS} rounds, interleaved\n`);
console.log('| What | Baseline | Today | Ratio | Goal | Met |');
console.log('|---|---|---|---|---|---|');
for (const row of rows) console.log(`| ${row.join(' | ')} |`);
console.log(`\nAlso seen: the app's CLS ${spread(paints.app.map((p) => p.cls), 3)}, TBT ${spread(paints.app.map((p) => p.tbt), 0, ' ms')} (static page: TBT ${spread(paints.baseline.map((p) => p.tbt), 0, ' ms')});`
  + ` with brotli, as Chromium asks over https: JS + CSS ${spread(bytes.appBr.map((b) => b.jsCss), 1, ' KB')}, everything ${spread(bytes.appBr.map((b) => b.all), 1, ' KB')}.`);
