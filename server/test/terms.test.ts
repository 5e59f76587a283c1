/*
 * Lays out a tiny app build in a temporary directory, starts an office pointed at it through
 * appDist, and checks that the terms page names a font address which returns the bytes of the font
 * file on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from './harness.ts';

describe('the terms page', () => {
  let t: TestOffice;
  const dist = mkdtempSync(path.join(tmpdir(), 'office-dist-'));
  // Any bytes will do: the test compares them and does not parse a font.
  const font = Buffer.from('wOF2 the typeface');

  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'));
    // The name on disk carries a suffix, while the page asks for the fixed /terms/vazir.woff2, so
    // the office must find one from the other.
    writeFileSync(path.join(dist, 'assets', 'Vazirmatn_wght_-abc123.woff2'), font);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    t = await startTestOffice({ appDist: dist });
  });

  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('is set in the app\'s Vazir, which it loads from the built app', async () => {
    const page = await fetch(`${t.url}/terms`);
    const html = await page.text();
    expect(html).toMatch(/@font-face\{font-family:Vazir;src:url\(\/terms\/vazir\.woff2\)/);
    expect(html).toMatch(/body\{font-family:Vazir,/);
    const served = await fetch(`${t.url}/terms/vazir.woff2`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('font/woff2');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(font);
  });
});
