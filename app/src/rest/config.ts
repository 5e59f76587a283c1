// The office this build talks to, read at start from config.json beside the app, so that one
// build serves any office. The last settings read are kept on the device, so that a start
// without a network still knows the office (its support numbers above all).
import { getPref, setPref } from '../platform/prefs.ts';
import { debugLog } from '../platform/debugLog.ts';

export interface AppConfig {
  /** Absolute, ending in "/" (the office serves ".../api/"); paths are appended directly. */
  readonly apiBaseUrl: string;
  /** The office's web site: the hub lives at /chatHub, the terms at /terms. */
  readonly siteUrl: string;
  /** Answers the caller's public address as plain text. */
  readonly ipLookupUrl: string;
  readonly supportNumbers: readonly [string, string];
}

let loaded: AppConfig | null = null;
let pending: Promise<AppConfig> | null = null;

function text(raw: Record<string, unknown>, key: string, source: string): string {
  const value = raw[key];
  if (typeof value !== 'string' || value === '') throw new Error(`${source}: "${key}" must be a non-empty text`);
  return value;
}

/** Checks the shape of a decoded config.json; throws naming the first bad key. */
export function parseConfig(raw: unknown, source = 'config.json'): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(`${source}: not a JSON object`);
  const map = raw as Record<string, unknown>;
  const apiBaseUrl = text(map, 'apiBaseUrl', source);
  if (!apiBaseUrl.endsWith('/')) throw new Error(`${source}: "apiBaseUrl" must end with "/"`);
  const numbers = map.supportNumbers;
  if (!Array.isArray(numbers) || numbers.length !== 2 || !numbers.every((n) => typeof n === 'string')) {
    throw new Error(`${source}: "supportNumbers" must be two texts`);
  }
  return Object.freeze({
    apiBaseUrl,
    siteUrl: text(map, 'siteUrl', source),
    ipLookupUrl: text(map, 'ipLookupUrl', source),
    supportNumbers: Object.freeze([numbers[0] as string, numbers[1] as string] as const),
  });
}

async function fetchConfig(url: string): Promise<AppConfig> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const body: unknown = JSON.parse(await response.text());
  return parseConfig(body, url);
}

/** Keeping a copy is a help, never a reason to fail. */
async function keep(settings: AppConfig): Promise<void> {
  try {
    await setPref('config', JSON.stringify(settings));
  } catch (error) {
    debugLog('warn', 'the settings were not kept on the device', error);
  }
}

/** The settings last read, when the network cannot give them; the network's failure otherwise. */
async function kept(failure: unknown): Promise<AppConfig> {
  let stored: string | null = null;
  try {
    stored = await getPref('config');
  } catch {
    // unreadable: as if none were kept
  }
  if (stored === null) throw failure;
  try {
    return parseConfig(JSON.parse(stored), 'the kept settings');
  } catch {
    throw failure;
  }
}

async function fetchOrKept(url: string): Promise<AppConfig> {
  let settings: AppConfig;
  try {
    settings = await fetchConfig(url);
  } catch (error) {
    return kept(error);
  }
  await keep(settings);
  return settings;
}

/**
 * Fetches the settings once; later calls share the first answer. A failed load is not kept, so
 * that the launch screen may try again.
 */
export function loadConfig(url = 'config.json'): Promise<AppConfig> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= fetchOrKept(url).then(
    (config) => { loaded = config; return config; },
    (error: unknown) => { pending = null; throw error; },
  );
  return pending;
}

/** The loaded settings; a call before `loadConfig` has finished is a programming error. */
export function config(): AppConfig {
  if (!loaded) throw new Error('the settings are not loaded yet (loadConfig)');
  return loaded;
}

/** Replaces the settings (tests, or a host page that already knows them); null forgets them. */
export function setConfig(value: AppConfig | null): void {
  loaded = value ? parseConfig(value, 'setConfig') : null;
  pending = null;
}
