// The device's preferences: a few small values in localStorage, each JSON-encoded. The API is
// asynchronous like the phone platforms' stores, so callers already await it.

/** The keys the app keeps, with the type of each value. */
export interface Preferences {
  /** Present while a user is signed in (their session token; may be ""). */
  token: string;
  /** The last signed-in user's id; kept across sign-outs. */
  usrID: string;
  /** Light theme when true or missing. Only read by the app. */
  theme: boolean;
  /** The last app version whose release notes were handled. */
  version: string;
  /** Whether fingerprint unlock is on. */
  fingerprint: boolean;
  /** The introduction has been shown on this installation. */
  intro: boolean;
  /** The last settings (config.json) read from the network, for a start without one. */
  config: string;
  /** The numbers last topped up, newest first, and whose they are. */
  recentMobiles: RecentMobiles;
  /** Money requests sent and not yet answered, oldest first. */
  pendingPayments: PendingPayment[];
  /** Numbers are shown in Persian digits when true; Latin when false or missing. */
  persianDigits: boolean;
}

export interface RecentMobiles {
  usrID: string;
  mobiles: string[];
}

/**
 * A money request that has left (or may have) without its answer arriving yet: enough to ask
 * the office what became of it and to tell the customer which one it was. Never a password.
 */
export interface PendingPayment {
  /** Its Idempotency-Key. */
  key: string;
  /** How its reply reads: a `Requests/Insert` array or a purchase's text. */
  kind: 'request' | 'purchase';
  usrID: string;
  /** The service's title, as the screen showed it. */
  service: string;
  /** Digits only. */
  amount: string;
  /** The account, card, Sheba or mobile number it went to; "" for none. */
  destination: string;
  /** When it was sent, in milliseconds since 1970. */
  at: number;
}

export type PreferenceKey = keyof Preferences;

/** The raw names under which the values are stored. */
export const prefKeys = {
  token: 'token',
  usrID: 'usrID',
  theme: 'theme',
  version: 'version',
  fingerprint: 'fingerprint',
  intro: 'intro',
  config: 'config',
  recentMobiles: 'recentMobiles',
  pendingPayments: 'pendingPayments',
  persianDigits: 'persianDigits',
} as const satisfies { [K in PreferenceKey]: K };

type Kind = 'string' | 'boolean' | 'recentMobiles' | 'pendingPayments';

const kinds: { [K in PreferenceKey]: Kind } = {
  token: 'string',
  usrID: 'string',
  theme: 'boolean',
  version: 'string',
  fingerprint: 'boolean',
  intro: 'boolean',
  config: 'string',
  recentMobiles: 'recentMobiles',
  pendingPayments: 'pendingPayments',
  persianDigits: 'boolean',
};

function isPendingPayment(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Partial<Record<keyof PendingPayment, unknown>>;
  return typeof p.key === 'string' && (p.kind === 'request' || p.kind === 'purchase') && typeof p.usrID === 'string'
    && typeof p.service === 'string' && typeof p.amount === 'string' && typeof p.destination === 'string'
    && typeof p.at === 'number' && Number.isFinite(p.at);
}

function isKind(kind: Kind, value: unknown): boolean {
  if (kind === 'pendingPayments') return Array.isArray(value) && value.every(isPendingPayment);
  if (kind !== 'recentMobiles') return typeof value === kind;
  if (typeof value !== 'object' || value === null) return false;
  const { usrID, mobiles } = value as Partial<Record<keyof RecentMobiles, unknown>>;
  return typeof usrID === 'string' && Array.isArray(mobiles) && mobiles.every((mobile) => typeof mobile === 'string');
}

export class PreferenceError extends Error {
  constructor(key: PreferenceKey, stored: string) {
    super(`The preference "${key}" holds a value of the wrong kind: ${stored.slice(0, 40)}`);
    this.name = 'PreferenceError';
  }
}

function decode<K extends PreferenceKey>(key: K, stored: string): Preferences[K] {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    // A text written raw (not JSON) by an older build is still that text.
    if (kinds[key] === 'string') return stored as Preferences[K];
    throw new PreferenceError(key, stored);
  }
  if (!isKind(kinds[key], value)) throw new PreferenceError(key, stored);
  return value as Preferences[K];
}

/** The stored value, or null when the key is missing. A value of the wrong kind is a failure. */
export async function getPref<K extends PreferenceKey>(key: K): Promise<Preferences[K] | null> {
  const stored = localStorage.getItem(prefKeys[key]);
  return stored === null ? null : decode(key, stored);
}

export async function setPref<K extends PreferenceKey>(key: K, value: Preferences[K]): Promise<void> {
  if (!isKind(kinds[key], value)) throw new TypeError(`The preference "${key}" takes a ${kinds[key]}`);
  localStorage.setItem(prefKeys[key], JSON.stringify(value));
}

/** Whether the key is stored at all (an empty text counts as stored). */
export async function hasPref(key: PreferenceKey): Promise<boolean> {
  return localStorage.getItem(prefKeys[key]) !== null;
}

export async function removePref(key: PreferenceKey): Promise<void> {
  localStorage.removeItem(prefKeys[key]);
}

/**
 * The session token as every caller reads it, synchronously: the preference "token" raw or
 * JSON-encoded (a JSON text is the token; any other stored text is taken as written; JSON null
 * or a missing key is none).
 */
export function sessionToken(): string | null {
  let raw: string | null;
  try {
    raw = globalThis.localStorage?.getItem(prefKeys.token) ?? null;
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const decoded: unknown = JSON.parse(raw);
    if (typeof decoded === 'string') return decoded;
    if (decoded === null) return null;
  } catch {
    // not JSON: the raw value is the token
  }
  return raw;
}

/**
 * A text that an earlier installation kept in the plain store under a name that now lives
 * elsewhere (the protected store): answered once and removed from the plain store.
 */
export async function takeLegacyText(name: 'pattern'): Promise<string | null> {
  const stored = localStorage.getItem(name);
  if (stored === null) return null;
  localStorage.removeItem(name);
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' ? value : stored;
  } catch {
    return stored;
  }
}
