// The real office server for the app's tests, with the page at the office's own origin, as when
// the office serves the app (its calls are then same-origin).
import { vi } from 'vitest';
import type { OfficeConfig } from '../../../server/src/config.ts';
import { startTestOffice, type TestOffice } from '../../../server/test/harness.ts';
import type { AppConfig } from '../rest/config.ts';
import { setPackage } from '../platform/package.ts';

export async function startOfficeForApp(
  overrides: Partial<OfficeConfig> = {}, supportNumbers: [string, string] = ['1', '2'],
): Promise<{ t: TestOffice; config: AppConfig }> {
  const t = await startTestOffice(overrides);
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.url}/`);
  await setPackage();
  return { t, config: { apiBaseUrl: `${t.url}/api/`, siteUrl: t.url, ipLookupUrl: `${t.url}/ip`, supportNumbers } };
}

export interface SentCall { method: string; url: string; body: string }

/** Lets every call through to the office, keeping a copy of what went out in `sent`. */
export function recordCalls(sent: SentCall[]): void {
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    sent.push({ method: init?.method ?? 'GET', url: String(input), body: String(init?.body ?? '') });
    return realFetch(input, init);
  });
}
