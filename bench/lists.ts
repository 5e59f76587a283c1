// The transactions tab with a long history, in Chromium at a phone's size with its CPU slowed
// four times: the time from the tap to the first card for 10,000 movements as a ratio of the
// time for 100, the nodes the list keeps in the page, and the frame times while a finger flings
// the list to its end. Run by `npm run bench` after the app is built; nothing here asserts.
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { USER } from '../server/src/demo/demo.ts';
import { giveDemoMovements } from '../server/src/domain/demoMovements.ts';
import { startTestOffice } from '../server/test/harness.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDist = path.join(repo, 'app', 'dist');
const CPU_SLOWDOWN = 4;
const OPENINGS = 3;

if (!existsSync(path.join(appDist, 'index.html'))) {
  console.error('list bench: build the app first (npm run build -w app)');
  process.exit(1);
}

interface Fling { frames: number[]; reachedEnd: boolean; pixelsPerSecond: number; peakPixelsPerSecond: number; seconds: number; throws: number }
interface Figures { firstCard: number; nodes: number; rows: number; listHeight: number; flings?: Record<Throws, Fling> }

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

// A page that is not cross-origin isolated reads a clock rounded to 0.1 ms with jitter: an idle
// page's frames then measure 16.6, 16.7 or 16.8 ms at random, and one in twenty at 16.8 puts
// the 95th percentile of a perfectly smooth list above a frame. Isolated, the clock is fine to
// a few microseconds, so both pages of the bench are served with the two headers that isolate.
const ISOLATING = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

/**
 * Serves the documents of `origin` with the isolating headers added, everything else untouched.
 * Routing holds every request of the context and turns off the browser's cache, so the route is
 * taken away again once the page has loaded (`unrouteAll`); the page stays isolated.
 */
async function isolate(context: BrowserContext, origin: string): Promise<void> {
  await context.route((url) => url.origin === origin && url.pathname === '/', async (route) => {
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), ...ISOLATING } });
  });
}

async function tap(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
}

/** Taps the transactions tab and answers the milliseconds until its first card is in the page. */
async function openTransactions(page: Page): Promise<number> {
  await tap(page, 'پیشخوان');
  await page.locator('[role="tabpanel"][aria-label="تراکنش ها"]').waitFor({ state: 'detached' });
  await page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    const seen = () => document.querySelector('[data-card="transaction"]');
    const observer = new MutationObserver(() => {
      if (seen()) { observer.disconnect(); window.__firstCard = performance.now() - started; resolve(); }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('تراکنش ها')).click();
    resolve();
  })`);
  await page.locator('[data-card="transaction"]').first().waitFor();
  return Number(await page.evaluate('window.__firstCard'));
}

/**
 * How a finger throws the list. `phone`: a quick swipe at 6,250 px/s that rests on the glass for
 * a moment first, which stops the fling before it so throws do not add up beyond what a phone's
 * fling reaches (8,000 px/s); two or three a second, as a fast thumb goes. `fast`: twenty 12,500 px/s
 * swipes back to back, each adding to the fling still running, far faster than a phone lets one go;
 * kept for the record.
 */
type Throws = 'phone' | 'fast';
const PHONE_SPEED_CAP = 8000;

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', timestamp: number, y?: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 206, y, id: 1 }], timestamp });

async function phoneThrow(cdp: CDPSession): Promise<void> {
  await touch(cdp, 'touchStart', Date.now() / 1000, 700);
  await delay(100);
  let time = Date.now() / 1000;
  for (let step = 1; step <= 5; step++) {
    time += 0.016;
    await touch(cdp, 'touchMove', time, 700 - step * 100);
  }
  await touch(cdp, 'touchEnd', time + 0.001);
  await delay(250);
}

async function fastThrows(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 20; i++) {
    let time = Date.now() / 1000;
    await touch(cdp, 'touchStart', time, 750);
    for (let step = 1; step <= 6; step++) {
      time += 0.008;
      await touch(cdp, 'touchMove', time, 750 - step * 100);
    }
    await touch(cdp, 'touchEnd', time + 0.001);
  }
}

/** The fastest the list moved over any tenth of a second, from its offset at each frame. */
function peakSpeed(offsets: [number, number][]): number {
  let peak = 0;
  for (let i = 0, j = 0; i < offsets.length; i++) {
    while (offsets[i]![0] - offsets[j]![0] > 100) j++;
    if (i > j) peak = Math.max(peak, ((offsets[i]![1] - offsets[j]![1]) / (offsets[i]![0] - offsets[j]![0])) * 1000);
  }
  return peak;
}

/**
 * Frame times while a finger throws the scrolling box (`[data-pull-box]`) to its end, from its top.
 * Frames are counted from the first touch to the end being reached, and no longer.
 */
async function flingToEnd(page: Page, cdp: CDPSession, throws: Throws): Promise<Fling> {
  if (!(await page.evaluate('crossOriginIsolated'))) throw new Error('the page is not cross-origin isolated: its clock is rounded to 0.1 ms');
  await page.evaluate(`(async () => {
    const box = document.querySelector('[data-page="1"] [data-pull-box], body > [data-pull-box]');
    box.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    window.__frames = [];
    window.__offsets = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      window.__offsets.push([now, box.scrollTop]);
      last = now;
      window.__frameLoop = requestAnimationFrame(tick);
    };
    window.__frameLoop = requestAnimationFrame(tick);
  })()`);
  const isAtEnd = () => page.evaluate(`(() => { const s = document.querySelector('[data-page="1"] [data-pull-box], body > [data-pull-box]'); return s.scrollTop + s.clientHeight >= s.scrollHeight - 2; })()`);
  const started = Date.now();
  let reachedEnd = false;
  let count = 0;
  // Bounded so that a list that never ends still lets the bench finish.
  const bound = throws === 'phone' ? { throws: 3000, ms: 15 * 60_000 } : { throws: 800, ms: 5 * 60_000 };
  while (!reachedEnd && count < bound.throws && Date.now() - started < bound.ms) {
    if (throws === 'phone') {
      await phoneThrow(cdp);
      count++;
    } else {
      await fastThrows(cdp);
      count += 20;
    }
    reachedEnd = Boolean(await isAtEnd());
  }
  const seconds = (Date.now() - started) / 1000;
  const frames = (await page.evaluate('(cancelAnimationFrame(window.__frameLoop), window.__frames)')) as number[];
  const offsets = (await page.evaluate('window.__offsets')) as [number, number][];
  const travelled = Number(await page.evaluate(`document.querySelector('[data-page="1"] [data-pull-box], body > [data-pull-box]').scrollTop`));
  return { frames: frames.slice(1), reachedEnd, pixelsPerSecond: travelled / seconds, peakPixelsPerSecond: peakSpeed(offsets), seconds, throws: count };
}

function launch() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * The floor of the fling figure: a static page as tall as the long list, plain rows in a box that
 * scrolls, nothing listening and nothing drawn on the way, under the same slowdown and the same
 * throws. What it shows above a frame's 16.7 ms is the harness's own.
 */
async function measureStatic(rows: number, rowHeight: number): Promise<Record<Throws, Fling>> {
  const html = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
    <style>html, body { margin: 0; height: 100%; } [data-pull-box] { height: 100%; overflow-y: auto; overscroll-behavior-y: contain; }
    .row { box-sizing: border-box; height: ${rowHeight}px; padding: 10px 14px; border-bottom: 1px solid #54159f; font: 14px/1.5 sans-serif; }</style>
    <div data-pull-box dir="rtl">${Array.from({ length: rows }, (_, i) => `<div class="row">${i + 1}</div>`).join('')}</div>`;
  const server = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...ISOLATING }).end(html));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launch();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fa-IR' });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { phone: await flingToEnd(page, cdp, 'phone'), fast: await flingToEnd(page, cdp, 'fast') };
  } finally {
    await browser.close();
    server.close();
  }
}

/** The opening figures for `count` movements, and with `fling` the frame times of both kinds of throws. */
async function measure(count: number, fling: boolean): Promise<Figures> {
  const t = await startTestOffice({ logLevel: 'silent', appDist });
  const browser = await launch();
  try {
    // The demo customer's own history, then generated movements up to `count`.
    const own = (t.office.sqlite.prepare('SELECT count(*) AS n FROM ledger WHERE acc_id = ?').get(USER.sara) as { n: number }).n;
    await giveDemoMovements(t.office.ctx.store, USER.sara, Math.max(1, count - own), Date.now());
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fa-IR', serviceWorkers: 'block' });
    // An installation that has shown its introduction already.
    await context.addInitScript("localStorage.setItem('intro', 'true')");
    await isolate(context, new URL(t.url).origin);
    const page = await context.newPage();
    await page.goto(t.url);
    await context.unrouteAll();
    await page.getByText('ورود با نام کاربری').click();
    await page.getByPlaceholder('نام کاربری/شماره همراه').fill('sara');
    await page.getByPlaceholder('رمز عبور').fill('sara1234');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.getByRole('tab', { name: 'پیشخوان', selected: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const times: number[] = [];
    for (let i = 0; i < OPENINGS; i++) times.push(await openTransactions(page));
    const nodes = Number(await page.evaluate(`document.querySelector('[role="list"][aria-label="فهرست تراکنش ها"]').querySelectorAll('*').length + 1`));
    const flings = fling ? { phone: await flingToEnd(page, cdp, 'phone'), fast: await flingToEnd(page, cdp, 'fast') } : undefined;
    // Read once flung to the end: the list grows as its later pages arrive, and the static page
    // beside it must be as tall as the whole history, not as its first page.
    const listHeight = Number(await page.evaluate(`document.querySelector('[data-page="1"] [data-pull-box], body > [data-pull-box]').scrollHeight`));
    return { firstCard: median(times), nodes, rows: count, listHeight, flings };
  } finally {
    await browser.close();
    await t.close();
  }
}

const benchStarted = Date.now();
// Only the long list is flung: the short one's openings are the baseline, nothing more.
const small = await measure(100, false);
const large = await measure(10_000, true);
const floor = await measureStatic(large.rows, large.listHeight / large.rows);
const app = large.flings!;
const k = (pixelsPerSecond: number) => `${(pixelsPerSecond / 1000).toFixed(1)}k`;
const p95 = (fling: Fling) =>
  `${percentile(fling.frames, 95).toFixed(2).padStart(5)} ms over ${String(fling.frames.length).padStart(5)} frames, ` +
  `${fling.throws} throws in ${fling.seconds.toFixed(0)} s, peak ${k(fling.peakPixelsPerSecond)} px/s, mean ${k(fling.pixelsPerSecond)} px/s` +
  `${fling.reachedEnd ? '' : ', the end was not reached'}`;
console.log(`\ntransactions tab in Chromium at 412 × 915, CPU slowed ${CPU_SLOWDOWN}×, median of ${OPENINGS} openings`);
console.log(`first card, 10,000 movements   ${(large.firstCard / small.firstCard).toFixed(2)}× the time for 100 (goal ≤ 1.5×)`);
console.log(`nodes in the list, 10,000      ${String(large.nodes).padStart(5)} (100 movements: ${small.nodes}; goal ≤ 800)`);
console.log(`flung to the end of ${large.listHeight} px, each fling at most a phone's ${k(PHONE_SPEED_CAP)} px/s:`);
console.log(`  frame time p95, the tab      ${p95(app.phone)} (goal ≤ 16.7 ms)`);
console.log(`  the same throws, static page ${p95(floor.phone)} (plain rows, as tall as the list: the harness's floor)`);
for (const fling of [app.phone, floor.phone]) {
  if (fling.peakPixelsPerSecond > PHONE_SPEED_CAP) console.log(`  a fling went faster than a phone's, ${k(fling.peakPixelsPerSecond)} px/s: the figures above are not a phone's`);
}
console.log(`for the record, throws faster than a phone's (each adding to the last; not the goal's measure):`);
console.log(`  frame time p95, the tab      ${p95(app.fast)}`);
console.log(`  the same throws, static page ${p95(floor.fast)}`);
console.log(`the list bench took ${((Date.now() - benchStarted) / 1000).toFixed(0)} s`);
