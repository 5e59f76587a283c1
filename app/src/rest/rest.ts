// How every call to the office is made: base URL plus path, GET parameters in the query, POST
// and PUT parameters as one JSON body, the session token as a bearer header (or, for the staff's
// console, the browser's session cookie and a CSRF token on every change), no retries and no
// caching. Replies are decoded with lossless-json so that the record readers can still tell an
// integer literal from a real one. A call that gets no answer from the office fails in a kind of
// its own, which says whether the request may have reached it all the same.
import { isLosslessNumber, parse } from 'lossless-json';
import { isOnline } from '../platform/connectivity.ts';
import { sessionToken } from '../platform/prefs.ts';
import { config } from './config.ts';
import type { SendProgress } from '../platform/upload.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What went wrong: the office answered outside 2xx, the call never got an answer, or the answer had the wrong shape. */
export type RestFailure = 'status' | 'transport' | 'shape';

export class RestError extends Error {
  override readonly name: string = 'RestError';

  constructor(
    readonly method: Method,
    readonly path: string,
    readonly failure: RestFailure,
    /** The HTTP status for a 'status' failure, else null. */
    readonly status: number | null,
    /** The transport's or the reader's own text, or the office's error text. */
    readonly detail: string,
    options?: { cause?: unknown; retryAfter?: number | null; jsonBody?: boolean },
  ) {
    super(RestError.describe(method, path, failure, status, detail), options);
    this.retryAfter = options?.retryAfter ?? null;
    this.jsonBody = options?.jsonBody ?? false;
  }

  /** Seconds the office asked to wait before trying again (its Retry-After), else null. */
  readonly retryAfter: number | null;

  /**
   * Whether a refusal's body was JSON, as the office writes every one of its own; a gateway in
   * between that could not reach it answers with a page or nothing.
   */
  readonly jsonBody: boolean;

  private static describe(method: Method, path: string, failure: RestFailure, status: number | null, detail: string): string {
    const what = failure === 'status' ? `HTTP ${status ?? '?'}` : failure === 'transport' ? 'no answer' : 'unexpected reply';
    return `${method} ${path}: ${what}${detail ? ` (${detail})` : ''}`;
  }
}

/**
 * A call that got no answer from the office: the device was offline, the connection failed or
 * was cut, or no answer came in time. `sent` tells whether the request may have reached the
 * office all the same: 'no' only when the device was offline before it was sent, so nothing left.
 */
export class NoConnectionError extends RestError {
  override readonly name: string = 'NoConnectionError';

  constructor(
    method: Method,
    path: string,
    readonly sent: 'no' | 'maybe',
    /** No answer came within the call's time limit. */
    readonly timedOut: boolean,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(method, path, 'transport', null, detail, options);
  }
}

/** A query value; integers are written in decimal, absent values leave their key out. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Readonly<Record<string, QueryValue>>;
/** A body value; absent (undefined or null) values travel as JSON null. */
export type BodyParams = Readonly<Record<string, unknown>>;

type TokenSource = () => string | null;
type UnauthorizedHandler = () => unknown;

let tokenSource: TokenSource = sessionToken;
let unauthorizedHandler: UnauthorizedHandler | null = null;

/** Where the session token comes from (the preferences module sets this; null restores the default). */
export function setTokenSource(source: TokenSource | null): void {
  tokenSource = source ?? sessionToken;
}

/**
 * The staff's console: its session is a cookie the browser keeps (never readable by a script), and
 * every call that changes something carries the session's CSRF token in `X-CSRF-Token`.
 */
export interface CookieSession {
  /** The token of the session of the moment, or null before the sign-in has given one. */
  csrf: () => string | null;
}

let cookieSession: CookieSession | null = null;

/**
 * Makes every call present the cookie session instead of a bearer token (null: back to the
 * app's bearer token). A page is one or the other for its whole life.
 */
export function setCookieSession(session: CookieSession | null): void {
  cookieSession = session;
}

/** Run when the office answers 401 (the user state signs out); null removes it. */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

function signOut(): void {
  const handler = unauthorizedHandler;
  if (!handler) return;
  try {
    void Promise.resolve(handler()).catch(() => undefined);
  } catch {
    // signing out is best effort; the caller already has its failure
  }
}

export function getAPI(path: string): string {
  return config().apiBaseUrl + path;
}

function queryText(value: Exclude<QueryValue, null | undefined>): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`not a finite number: ${value}`);
    return Number.isInteger(value) ? value.toFixed(0) : String(value);
  }
  return String(value);
}

function queryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

function bodyText(body: BodyParams): string {
  return JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
}

/** Retry-After as seconds: a count of seconds or a date; null when absent or unreadable. */
export function retryAfterSeconds(value: string | null, now = Date.now()): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its weekday and month; anything else is not one.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The office's own error text of a refused call, kept short for the logs, and whether the body was JSON at all. */
function officeError(text: string): { detail: string; json: boolean } {
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded === 'object' && decoded !== null && 'error' in decoded && typeof decoded.error === 'string') {
      return { detail: decoded.error.slice(0, 200), json: true };
    }
    return { detail: '', json: true };
  } catch {
    return { detail: '', json: false };
  }
}

function reason(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}

interface Call {
  method: Method;
  path: string;
  query?: QueryParams;
  body?: BodyParams;
  /** The reply body is of no interest (insert endpoints): it is not decoded. */
  ignoreBody?: boolean;
  /** Headers of the call's own (an idempotency key); they cannot replace the session or the body's type. */
  headers?: Readonly<Record<string, string>>;
  /** Reports the body's upload as it goes (a receipt photo). */
  onSendProgress?: SendProgress;
  timeoutMs?: number;
}

/** Options of a single call. */
export interface CallOptions {
  headers?: Readonly<Record<string, string>>;
  /** Reports the body's upload as it goes: bytes sent, bytes in all. */
  onSendProgress?: SendProgress;
  /**
   * How long to wait for the answer before giving the call up as unanswered; none by default.
   * For an upload the time runs once the whole body has left.
   */
  timeoutMs?: number;
}

/** A failure of the exchange itself, with whether it was the time limit that ended it. */
class Unanswered extends Error {
  constructor(readonly timedOut: boolean, options: { cause: unknown }) {
    super('no answer', options);
  }
}

/** The exchange could not even start: nothing left the device. */
class NotSent extends Error {
  constructor(options: { cause: unknown }) {
    super('not sent', options);
  }
}

/** The status and text of a reply, through `fetch` or, to report the upload, through XMLHttpRequest. */
async function exchange(
  method: Method, url: string, headers: Record<string, string>, payload: string | undefined, credentials: RequestCredentials, call: Call,
) {
  const { onSendProgress, timeoutMs } = call;
  if (onSendProgress && payload !== undefined && (method === 'POST' || method === 'PUT')) {
    // Only a receipt's upload reports its progress: its sender is fetched then. When it cannot
    // be fetched (the network has gone), nothing was sent.
    const { sendWithProgress, UploadError } = await import('../platform/upload.ts').catch((error: unknown) => {
      throw new NotSent({ cause: error });
    });
    try {
      return await sendWithProgress({ method, url, headers, body: payload, onSendProgress, answerTimeoutMs: timeoutMs });
    } catch (error) {
      throw new Unanswered(error instanceof UploadError && error.timedOut, { cause: error });
    }
  }
  const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
  try {
    // A bearer call carries no cookie at all: none of the office's cookies is the app's session.
    const response = await fetch(url, { method, headers, body: payload, cache: 'no-store', credentials, signal });
    return { status: response.status, text: await response.text(), retryAfter: response.headers.get('Retry-After') };
  } catch (error) {
    throw new Unanswered(signal?.aborted === true, { cause: error });
  }
}

async function send(call: Call): Promise<unknown> {
  const { method, path } = call;
  const headers: Record<string, string> = { ...call.headers };
  if (cookieSession) {
    const csrf = cookieSession.csrf();
    if (csrf && method !== 'GET') headers['X-CSRF-Token'] = csrf;
  } else {
    const token = tokenSource();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  let payload: string | undefined;
  if (call.body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    payload = bodyText(call.body);
  }
  const url = getAPI(path) + queryString(call.query);

  // Offline the browser sends nothing: the call is not tried, so it certainly did not arrive.
  if (!isOnline()) throw new NoConnectionError(method, path, 'no', false, 'the device is offline');
  let status: number;
  let text: string;
  let retryAfter: string | null;
  try {
    ({ status, text, retryAfter } = await exchange(method, url, headers, payload, cookieSession ? 'same-origin' : 'omit', call));
  } catch (error) {
    const cause = error instanceof Unanswered || error instanceof NotSent ? error.cause : error;
    const timedOut = error instanceof Unanswered && error.timedOut;
    throw new NoConnectionError(method, path, error instanceof NotSent ? 'no' : 'maybe', timedOut, reason(cause), { cause });
  }

  if (status < 200 || status > 299) {
    const office = officeError(text);
    const error = new RestError(method, path, 'status', status, office.detail, { retryAfter: retryAfterSeconds(retryAfter), jsonBody: office.json });
    // The caller sees its failure first; signing out follows on its own.
    if (status === 401) setTimeout(signOut, 0);
    throw error;
  }
  if (call.ignoreBody) return undefined;
  try {
    return parse(text);
  } catch (error) {
    throw new RestError(method, path, 'shape', null, `not JSON: ${reason(error)}`, { cause: error });
  }
}

/** Applies a reader to a decoded reply; whatever the reader refuses is a shape failure of the call. */
function readWith<T>(method: Method, path: string, body: unknown, read: (body: unknown) => T): T {
  try {
    return read(body);
  } catch (error) {
    throw new RestError(method, path, 'shape', null, reason(error), { cause: error });
  }
}

export function httpGet(path: string, params?: QueryParams): Promise<unknown>;
export function httpGet<T>(path: string, params: QueryParams | undefined, read: (body: unknown) => T): Promise<T>;
export async function httpGet<T>(path: string, params?: QueryParams, read?: (body: unknown) => T): Promise<unknown> {
  const body = await send({ method: 'GET', path, query: params });
  return read ? readWith('GET', path, body, read) : body;
}

export function httpPost(path: string, body: BodyParams): Promise<unknown>;
export function httpPost<T>(path: string, body: BodyParams, read: (body: unknown) => T, options?: CallOptions): Promise<T>;
export async function httpPost<T>(path: string, body: BodyParams, read?: (body: unknown) => T, options: CallOptions = {}): Promise<unknown> {
  const reply = await send({ method: 'POST', path, body, headers: options.headers, onSendProgress: options.onSendProgress, timeoutMs: options.timeoutMs });
  return read ? readWith('POST', path, reply, read) : reply;
}

export function httpPut(path: string, body: BodyParams): Promise<unknown>;
export function httpPut<T>(path: string, body: BodyParams, read: (body: unknown) => T): Promise<T>;
export async function httpPut<T>(path: string, body: BodyParams, read?: (body: unknown) => T): Promise<unknown> {
  const reply = await send({ method: 'PUT', path, body });
  return read ? readWith('PUT', path, reply, read) : reply;
}

export function httpDelete(path: string, params?: QueryParams): Promise<unknown>;
export function httpDelete<T>(path: string, params: QueryParams | undefined, read: (body: unknown) => T): Promise<T>;
export async function httpDelete<T>(path: string, params?: QueryParams, read?: (body: unknown) => T): Promise<unknown> {
  const reply = await send({ method: 'DELETE', path, query: params });
  return read ? readWith('DELETE', path, reply, read) : reply;
}

/** A POST or PUT whose reply body is ignored: only the status counts. */
export async function httpSend(method: 'POST' | 'PUT', path: string, body: BodyParams): Promise<void> {
  await send({ method, path, body, ignoreBody: true });
}

/** The reader of the endpoints whose decoded array goes to the caller as it came. */
export function expectArray(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw new TypeError(`expected a JSON array, got ${describeJson(body)}`);
  return body;
}

/** The reader of the endpoints whose reply is one JSON text. */
export function expectText(body: unknown): string {
  if (typeof body !== 'string') throw new TypeError(`expected a JSON string, got ${describeJson(body)}`);
  return body;
}

/** A short name of a decoded JSON value's kind, for failure texts. */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (typeof value === 'number') return `the number ${String(value)}`;
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return `${String(value)}`;
  return typeof value;
}

/** Decodes a JSON text into a key-value map; numbers stay LosslessNumbers with their original text. */
export function jsonToMap(text: string): Record<string, unknown> {
  const value = parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isLosslessNumber(value)) {
    throw new TypeError(`expected a JSON object, got ${describeJson(value)}`);
  }
  return value as Record<string, unknown>;
}

/** An id for an integer key: a JS integer, or its decimal text (the user state keeps ids as text). */
export function toInt(value: number | string | null | undefined, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${key}: not a whole number: ${value}`);
    return value;
  }
  const trimmed = value.trim();
  const n = Number(trimmed);
  if (!/^-?\d+$/.test(trimmed) || !Number.isSafeInteger(n)) throw new TypeError(`${key}: not a whole number: "${value}"`);
  return n;
}

/** A value for a text key: numbers in decimal. */
export function toText(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? String(value) : value;
}
