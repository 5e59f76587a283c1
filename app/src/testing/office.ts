// The real office server for the app's tests, with the page at the office's own origin, as when
// the office serves the app (its calls are then same-origin).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { OfficeConfig } from '../../../server/src/config.ts';
import { startTestOffice, type TestOffice } from '../../../server/test/harness.ts';
import { setConfig, type AppConfig } from '../rest/config.ts';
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
function recordCalls(sent: SentCall[]): void {
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    sent.push({ method: init?.method ?? 'GET', url: String(input), body: String(init?.body ?? '') });
    return realFetch(input, init);
  });
}

export interface OfficeForApp {
  /** The office: the file's, or with `each` the running test's own. */
  readonly t: TestOffice;
  /** The app's settings for it, set again before each test. */
  readonly config: AppConfig;
  /** What the app sent in this test, when the fixture records calls; empty at each test's start. */
  readonly sent: SentCall[];
}

/**
 * The office for a file of app tests: one started in `beforeAll`, or with `each` a fresh copy
 * of the demo office for every test, so that no test has to put back what it changed. The page
 * stands at its origin and the app's settings point at it; before each test the settings are
 * set again, the storage emptied and, with `record`, every call kept in `sent`. Call it before
 * the file's own hooks, so that they run inside it.
 */
export function officeForApp(
  options: { office?: Partial<OfficeConfig>; supportNumbers?: [string, string]; record?: boolean; each?: boolean } = {},
): OfficeForApp {
  let started: { t: TestOffice; config: AppConfig } | undefined;
  const sent: SentCall[] = [];
  const running = () => {
    if (!started) throw new Error('the office has not started yet (read it inside a test or a hook)');
    return started;
  };
  const start = async () => {
    started = await startOfficeForApp(options.office, options.supportNumbers);
    setConfig(started.config);
  };
  const stop = async () => {
    setConfig(null);
    await started?.t.close();
    started = undefined;
  };
  if (options.each) {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  beforeEach(() => {
    setConfig(running().config);
    localStorage.clear();
    sent.length = 0;
    if (options.record) recordCalls(sent);
  });
  afterEach(() => {
    if (options.record) vi.unstubAllGlobals();
  });
  return { t: standIn(() => running().t), config: standIn(() => running().config), sent };
}

/**
 * An object that reads through to the one `current` gives, so that a file can take the office
 * and its settings at its top while they start later, in `beforeAll`.
 */
function standIn<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(current(), key),
    has: (_, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_, key) => {
      const found = Reflect.getOwnPropertyDescriptor(current(), key);
      return found && { ...found, configurable: true };
    },
  });
}
