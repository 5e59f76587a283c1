// How the built app and the replies reach a browser: compressed as the browser accepts, kept
// for a year when the name carries the content's hash, asked for again otherwise.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { cachePolicy, IMMUTABLE, REVALIDATE } from '../src/http/caching.ts';
import { COMPRESS_MIN_BYTES, pickEncoding, textAtLeast, varyOnEncoding } from '../src/http/compression.ts';
import { startTestOffice, type TestOffice } from './harness.ts';

const precompressScript = fileURLToPath(new URL('../../app/scripts/precompress.mjs', import.meta.url));

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** A request as a browser sends it, with the body as it came over the wire (undecoded). */
function raw(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  // `http.request` hands over the body still compressed, where `fetch` would decode it. Any status
  // resolves; only a connection or stream error rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Undoes the coding the reply names, so that tests compare content whatever was sent. A coding
 * other than br or gzip fails the expectation instead of passing as plain bytes.
 */
function decoded(r: Raw): Buffer {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body);
  if (coding === 'gzip') return gunzipSync(r.body);
  expect(coding).toBeUndefined();
  return r.body;
}

const page = `<!doctype html><html lang="fa" dir="rtl"><head><title>صرافی</title></head><body>${'<p>صرافی</p>'.repeat(200)}</body></html>`;
const script = `export const screens = [${Array.from({ length: 400 }, (_, i) => `"screen${i}"`).join(',')}];`;
/**
 * These bytes repeat every 251 and would compress well, so when the font and the mp3 arrive
 * unpacked, that follows from the kind of file and not from a lack of gain.
 */
const font = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));
const files = {
  'index.html': page,
  'sw.js': `self.addEventListener("install", () => {}); // ${'x'.repeat(600)}`,
  'assets/index-Ab3dE_9z.js': script,
  'assets/index-Q1w2E3r4.css': `.a{color:red}${'.b{margin:0}'.repeat(100)}`,
  'assets/Vazirmatn-NL_wght_-Zx8cV7b6.woff2': font,
  'assets/audios/cash.mp3': font,
  'icons/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(40)}</svg>`,
  'tiny.txt': 'small',
} satisfies Record<string, string | Buffer>;

let t: TestOffice;
let sara: string;
const dist = mkdtempSync(path.join(tmpdir(), 'office-dist-'));

// The order counts: the files are written, then precompressed, then the office starts on the
// finished directory, and the session needs the office's store and clock.
beforeAll(async () => {
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), body);
  }
  // The build's own step, on this small build.
  execFileSync(process.execPath, [precompressScript, dist]);
  t = await startTestOffice({ appDist: dist });
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  t.secrets.add(sara);
});

afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  const chrome = 'gzip, deflate, br, zstd';
  it.each([
    // path, Accept-Encoding, the coding sent, Cache-Control
    ['/', chrome, 'br', REVALIDATE, page],
    ['/index.html', 'gzip, deflate', 'gzip', REVALIDATE, page],
    ['/index.html', '', undefined, REVALIDATE, page],
    ['/sw.js', chrome, 'br', REVALIDATE, files['sw.js']],
    ['/assets/index-Ab3dE_9z.js', chrome, 'br', IMMUTABLE, script],
    ['/assets/index-Ab3dE_9z.js', 'gzip;q=1, br;q=0.5', 'gzip', IMMUTABLE, script],
    ['/assets/index-Ab3dE_9z.js', 'br;q=0, gzip;q=0', undefined, IMMUTABLE, script],
    ['/assets/index-Q1w2E3r4.css', 'br', 'br', IMMUTABLE, files['assets/index-Q1w2E3r4.css']],
    // Already compressed, or too small to gain: sent as they are.
    ['/assets/Vazirmatn-NL_wght_-Zx8cV7b6.woff2', chrome, undefined, IMMUTABLE, font],
    ['/assets/audios/cash.mp3', chrome, undefined, REVALIDATE, font],
    ['/icons/icon.svg', chrome, 'br', REVALIDATE, files['icons/icon.svg']],
    ['/tiny.txt', chrome, undefined, REVALIDATE, files['tiny.txt']],
  ] as const)('%s with "%s": %s, %s', async (url, accept, coding, cache, original: string | Buffer) => {
    // For an empty `accept` the header is left out altogether, which must give the plain file.
    const r = await raw(t.url + url, { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers['cache-control']).toBe(cache);
    expect(decoded(r)).toEqual(Buffer.from(original));
    if (coding) expect(r.body.length).toBeLessThan(Buffer.byteLength(original));
    // The page and the scripts keep the security headers of every reply.
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('says that text files differ by Accept-Encoding, so that a shared cache keeps each coding apart', async () => {
    for (const url of ['/', '/assets/index-Ab3dE_9z.js', '/sw.js']) {
      const r = await raw(t.url + url, { headers: { 'accept-encoding': 'gzip' } });
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    }
    const type = (await raw(t.url + '/assets/index-Ab3dE_9z.js', { headers: { 'accept-encoding': 'br' } })).headers['content-type'];
    expect(type).toMatch(/^(text|application)\/javascript/);
  });
});

describe('replies made per request', () => {
  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing the client takes', 'identity', undefined],
  ])('a large list is sent in %s', async (_case, accept, coding) => {
    const r = await raw(`${t.url}/api/Services/ListVersion?SrvVersion=1.0.0`, {
      headers: { 'accept-encoding': accept, authorization: `Bearer ${sara}` },
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe('no-store');
    // The harness's reply gives the text to compare with. Its length over 1024 confirms that the
    // list is large enough for compression to be expected, so the `identity` case is plain by the
    // client's choice and not by size.
    const plain = await t.get('Services/ListVersion', { SrvVersion: '1.0.0' }, sara);
    expect(decoded(r).toString()).toBe(plain.text);
    expect(plain.text.length).toBeGreaterThan(1024);
  });

  it('a reply asked again is packed from its own bytes: each customer, each coding, and after a change', async () => {
    const reza = await issueSession(t.office.ctx.store, USER.reza, t.clock.now);
    t.secrets.add(reza);
    // Fetches one record twice, once raw with the given coding and once through the harness, so
    // that the caller can compare the two. The size check keeps the test meaningful: a record
    // below `COMPRESS_MIN_BYTES` would go out plain and prove nothing about packing.
    const record = async (usrId: number, token: string, accept: string) => {
      const r = await raw(`${t.url}/api/Users/GetUserByID?UsrID=${usrId}`, { headers: { 'accept-encoding': accept, authorization: `Bearer ${token}` } });
      expect(r.status).toBe(200);
      const plain = await t.get('Users/GetUserByID', { UsrID: usrId }, token);
      expect(Buffer.byteLength(plain.text)).toBeGreaterThanOrEqual(COMPRESS_MIN_BYTES);
      return { coding: r.headers['content-encoding'], text: decoded(r).toString(), plain: plain.text };
    };
    // Customers and codings are interleaved, and the first request comes back as the fourth. A
    // packed copy looked up by the customer alone, or by the coding alone, would show up as a
    // wrong coding or as another customer's text.
    const asked: [number, string, string, string | undefined][] = [
      [USER.sara, sara, 'br', 'br'], [USER.reza, reza, 'br', 'br'], [USER.sara, sara, 'gzip', 'gzip'],
      [USER.sara, sara, 'br', 'br'], [USER.reza, reza, 'gzip', 'gzip'], [USER.reza, reza, 'identity', undefined],
    ];
    for (const [usrId, token, accept, coding] of asked) {
      const r = await record(usrId, token, accept);
      expect(r.coding).toBe(coding);
      expect(r.text).toBe(r.plain);
    }
    const before = await record(USER.sara, sara, 'br');
    // The name is changed straight in the table, not through the API, so a repeated request must
    // notice the new content by itself; a packed copy of the old text would fail here.
    await t.office.ctx.store.run('UPDATE users SET usr_full_name = ? WHERE usr_id = ?', 'سارا نو', USER.sara);
    const after = await record(USER.sara, sara, 'br');
    expect(after.text).not.toBe(before.text);
    expect(after.text).toBe(after.plain);
    expect(after.text).toContain('سارا نو');
  });

  it('a small reply goes as it is, and so does any reply to a money request', async () => {
    const small = await raw(`${t.url}/config.json`, { headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['cache-control']).toBe(REVALIDATE);
    expect(JSON.parse(small.body.toString())).toMatchObject({ apiBaseUrl: `${t.url}/api/` });

    const body = JSON.stringify({ description: 'ن'.repeat(1500) });
    const post = await raw(`${t.url}/api/UserLog/Insert`, {
      method: 'POST', body,
      headers: { 'accept-encoding': 'br', 'content-type': 'application/json', authorization: `Bearer ${sara}` },
    });
    expect(post.headers['content-encoding']).toBeUndefined();
  });
});

describe('the rules', () => {
  // The limit counts UTF-8 bytes, not characters. 511 × 2 + 1 is 1023 and falls short; one more
  // letter reaches 1024. `€` takes three bytes, so 341 give 1023 and 342 give 1026. The emoji
  // takes four bytes but counts as two in `length`, so 256 of them reach 1024 exactly.
  it.each([
    ['a'.repeat(1024), true], ['a'.repeat(1023), false],
    ['ن'.repeat(512), true], ['ن'.repeat(511) + 'a', false], ['ن'.repeat(511) + 'ab', true],
    ['€'.repeat(341), false], ['€'.repeat(342), true], ['😀'.repeat(256), true], ['😀'.repeat(255) + 'abc', false],
    ['', false],
  ])('a text of %#: at least 1024 bytes is %s', (text, expected) => {
    expect(textAtLeast(text, 1024)).toBe(expected);
    // Checks the table itself against Node's own count, so a wrong row cannot pass for a rule.
    expect(Buffer.byteLength(text) >= 1024).toBe(expected);
  });

  // The higher q wins, and br wins a tie. A q of 0 forbids a coding, and a coding named outright
  // outranks `*`: in `br;q=0, *` the star still admits gzip but not br. Upper and lower case are
  // alike, and with nothing usable the answer is undefined, meaning plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
    ['gzip;q=0', undefined],
    ['gzip;q=0.000, br;q=0', undefined],
  ])('Accept-Encoding "%s" is answered in %s', (header, coding) => {
    expect(pickEncoding(header)).toBe(coding);
  });

  // The existing value is kept and the name is added once, whatever its case. `*` already covers
  // every header, so nothing is added to it.
  it.each([
    [undefined, 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['origin, accept-encoding', 'origin, accept-encoding'],
    ['*', '*'],
  ])('Vary "%s" becomes "%s"', (before, after) => {
    expect(varyOnEncoding(before)).toBe(after);
  });

  // Both the `/assets/` directory and a hash in the name are needed: `/workbox-abeb32eb.js` has a
  // hash-like ending but sits outside, and `/assets/plain.js` sits inside without one. A wrong
  // IMMUTABLE would keep an old file in browsers after a new build.
  it.each([
    ['/assets/index-Ab3dE_9z.js', IMMUTABLE],
    ['/assets/login_screen-C0952QaR.js', IMMUTABLE],
    ['/assets/Vazirmatn-NL_wght_-Zx8cV7b6.woff2', IMMUTABLE],
    ['/assets/audios/cash.mp3', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/workbox-abeb32eb.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/plain.js', REVALIDATE],
  ])('%s is kept as %s', (url, policy) => {
    expect(cachePolicy(url)).toBe(policy);
  });
});

describe('the page\'s own inline style', () => {
  // Builds the source as CSP writes it, the base64 SHA-256 in single quotes. It covers the exact
  // text between the style tags, so one changed space or line break gives another hash.
  const sha = (css: string) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
  // Picks the sources of `style-src` alone: `default-src 'self'; style-src 'self' 'sha256-x'`
  // gives `'self'` and `'sha256-x'`. Without that directive the list is empty and the comparisons
  // fail.
  const styleSources = (csp: string) => /(?:^|; )style-src ([^;]*)/.exec(csp)?.[1]?.split(' ') ?? [];

  it('is allowed by its hash alone, and a new build\'s style replaces the old one', async () => {
    const built = mkdtempSync(path.join(tmpdir(), 'office-dist-'));
    const first = '.launch{color:#fff}';
    writeFileSync(path.join(built, 'index.html'), `<!doctype html><html><head><style>${first}</style></head><body></body></html>`);
    const office = await startTestOffice({ appDist: built });
    try {
      const policy = async (p: string) => (await fetch(office.url + p)).headers.get('content-security-policy') ?? '';
      // Every reply carries the same policy, the page's and the API's alike.
      for (const p of ['/', '/api/MyCompany/List']) {
        expect(styleSources(await policy(p))).toEqual(["'self'", sha(first)]);
      }
      expect(await policy('/')).not.toMatch(/unsafe-inline|unsafe-hashes/);

      const second = '.launch{color:#eee}\n.launch-name{margin:0}';
      writeFileSync(path.join(built, 'index.html'), `<!doctype html><html><head><style>${second}</style><style>p{margin:0}</style></head><body></body></html>`);
      // Both blocks are hashed in page order, and the exact list also shows that the first build's
      // hash is gone. The page's own reply has to carry them at once, since a browser would refuse
      // the new style under the old policy.
      expect(styleSources(await policy('/'))).toEqual(["'self'", sha(second), sha('p{margin:0}')]);

      rmSync(path.join(built, 'index.html'));
      // The API's replies look at the page again within half a second.
      await expect.poll(async () => styleSources(await policy('/api/MyCompany/List')), { timeout: 5000 }).toEqual(["'self'"]);
    } finally {
      await office.close();
      rmSync(built, { recursive: true, force: true });
    }
  });
});
