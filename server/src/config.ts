import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface OfficeConfig {
  port: number;
  host: string;
  /** The admin API's port, on loopback alone (0: any free port). */
  adminPort: number;
  /** Host names the office answers to besides loopback and the public URL; empty: the machine's own. */
  allowedHosts: string[];
  /** The SQLite file; not read when `databaseUrl` is set. */
  dbPath: string;
  /**
   * PostgreSQL's URL (OFFICE_DATABASE_URL), for an office of several servers on one database;
   * unset: SQLite at `dbPath`. Holds a password: never shown or logged.
   */
  databaseUrl: string | undefined;
  seed: 'demo' | 'none';
  /** Unset: one-time codes go to the development outbox. */
  smsGatewayUrl: string | undefined;
  /** The Redis that carries hub notices and shared counts between instances; unset: one instance alone. */
  redisUrl: string | undefined;
  adminToken: string;
  /** The key of the transfer passwords' keyed hashes; kept apart from the database. */
  transferKey: Buffer;
  /** The key (32 bytes) the staff's TOTP secrets are encrypted under; kept apart from the database. */
  consoleKey: Buffer;
  /** A 'done' on a request above this many rials needs a second staff member's approval. */
  fourEyesRials: number;
  /** The built app to serve; missing is fine (API only). */
  appDist: string;
  /** The origin the app and hub are reached at, for config.json; derived from the (checked) Host when empty. */
  publicUrl: string;
  supportNumbers: [string, string];
  /** 'silent' turns request logging off. */
  logLevel: string;
  /** Where log lines go; defaults to stdout. */
  logFile: string | undefined;
  codeTtlMs: number;
  codeMaxTries: number;
  codeWindowMs: number;
  codeLimitPerNumber: number;
  codeLimitPerAddress: number;
  /** Account look-ups one customer may make a minute, over all their sessions. */
  accountLookupsPerMinute: number;
  /** … and one client address, over every customer signed in from it. */
  accountLookupsPerAddress: number;
  /** Live sessions one customer may hold; a new sign-in past it ends the least recently used. */
  sessionsPerCustomer: number;
  /** Wrong passwords one address may give for one account (or name) within the code window. */
  passwordTries: number;
  /** Wrong passwords one address may give for all accounts together within the window. */
  passwordTriesPerAddress: number;
  /** Wrong passwords for one account from all addresses together: the ceiling of a spread-out guess. */
  passwordTriesPerAccount: number;
  /** How long after a transfer its sender may announce "Account" to the receiver. */
  accountNoticeWindowMs: number;
  /** A session ends this long after sign-in … */
  sessionMaxAgeMs: number;
  /** … or this long after its last use, whichever comes first. */
  sessionIdleMs: number;
  /** App log entries one address may file per minute. */
  logsPerMinute: number;
  /** Receipt verification pages one address may look up per minute. */
  receiptViewsPerMinute: number;
  /** The largest amount, in rials, that one request may name. */
  maxAmountRials: number;
  /** Deposit requests a customer may have waiting for the office at once. */
  openDepositsPerCustomer: number;
  /** Bytes of receipt photos a customer may send in an hour. */
  uploadBytesPerHour: number;
  hubPingMs: number;
  hubIdleMs: number;
  hubHandshakeMs: number;
  hubTokenMs: number;
  /** Hub sockets one client address may hold at once. */
  hubConnectionsPerAddress: number;
}

const DAY = 24 * 3_600_000;

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`);
  return n;
}

/** A limit: a limit of 0 would refuse everyone, so it is a mistake rather than a setting. */
function limit(value: string | undefined, fallback: number): number {
  const n = int(value, fallback);
  if (n < 1) throw new Error(`a limit must be 1 or more, not ${value}`);
  return n;
}

/** A whole number of rials from 1 to 2^53 - 1, read by its digits rather than as a float. */
export function amountSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const digits = value.trim();
  if (!/^\d{1,16}$/.test(digits) || BigInt(digits) < 1n || BigInt(digits) > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new Error(`not a whole number of rials from 1 to ${Number.MAX_SAFE_INTEGER}: ${value}`);
  }
  return Number(digits);
}

function portOf(name: string, value: string | undefined, fallback: number): number {
  const port = int(value, fallback);
  if (port > 65_535) throw new Error(`${name} must be a port from 0 to 65535, not ${port}`);
  return port;
}

/** OFFICE_REDIS_URL: a redis:// (or rediss://) address, checked before anything is opened. */
export function redisUrlFor(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL | null = null;
  try { url = new URL(value.trim()); } catch { /* told below */ }
  // The value may hold a password: the error names only what is wrong with it.
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    throw new Error('OFFICE_REDIS_URL must be a redis://host:port address');
  }
  return value.trim();
}

/** The admin API's port: the setting, else the one after the office's (any free one when that is). */
export function adminPortFor(port: number, fromEnv: string | undefined): number {
  if (fromEnv === undefined || fromEnv === '') {
    if (port === 65_535) throw new Error('PORT is 65535: set OFFICE_ADMIN_PORT to the admin API\'s port');
    return port === 0 ? 0 : port + 1;
  }
  return portOf('OFFICE_ADMIN_PORT', fromEnv, 0);
}

/** The admin token: the setting, else the one kept beside the database, else a new one kept there. */
export function adminTokenFor(dbPath: string, fromEnv: string | undefined): string {
  if (fromEnv) return fromEnv;
  if (dbPath === ':memory:') return randomBytes(24).toString('base64url');
  const file = path.join(path.dirname(path.resolve(dbPath)), 'admin.token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(path.dirname(file), { recursive: true });
  const token = randomBytes(24).toString('base64url');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}

/** A secret kept in a file of its own beside the database (mode 0600), made on first use. */
function keptBeside(dbPath: string, name: string, make: () => string): string {
  const file = path.join(path.dirname(path.resolve(dbPath)), name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(path.dirname(file), { recursive: true });
  const made = make();
  try {
    // 'wx': a second process starting at the same moment must not replace the first one's key.
    writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' });
    return made;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw e;
  }
}

/**
 * The transfer passwords' key: the setting (at least 32 characters), else the one kept in
 * `transfer.key` beside the database, else a new one kept there. Losing it makes every stored
 * transfer password unusable, so it is never made anew over an existing file.
 */
export function transferKeyFor(dbPath: string, fromEnv: string | undefined): Buffer {
  if (fromEnv !== undefined && fromEnv !== '') {
    if (fromEnv.length < 32) throw new Error('OFFICE_TRANSFER_KEY must be at least 32 characters');
    return Buffer.from(fromEnv, 'utf8');
  }
  if (dbPath === ':memory:') return randomBytes(32);
  const text = keptBeside(dbPath, 'transfer.key', () => randomBytes(32).toString('base64url'));
  if (text.length < 32) throw new Error(`the transfer key beside ${dbPath} is too short`);
  return Buffer.from(text, 'utf8');
}

/**
 * The key of the staff's TOTP secrets: the setting (at least 32 characters), else the one kept in
 * `console.key` beside the database, else a new one kept there. Without it no staff member can
 * pass the second step, so it is never made anew over an existing file.
 */
export function consoleKeyFor(dbPath: string, fromEnv: string | undefined): Buffer {
  let text: string;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (fromEnv.length < 32) throw new Error('OFFICE_CONSOLE_KEY must be at least 32 characters');
    text = fromEnv;
  } else if (dbPath === ':memory:') {
    return randomBytes(32);
  } else {
    text = keptBeside(dbPath, 'console.key', () => randomBytes(32).toString('base64url'));
    if (text.length < 32) throw new Error(`the console key beside ${dbPath} is too short`);
  }
  // AES-256 takes exactly 32 bytes, whatever the length of the text it is given as.
  return createHash('sha256').update(text, 'utf8').digest();
}

/** OFFICE_DATABASE_URL as given, once it is one PostgreSQL takes; the refusal never repeats it (it holds a password). */
function databaseUrlOf(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    throw new Error('OFFICE_DATABASE_URL must be a PostgreSQL URL: postgres://user:password@host:port/database');
  }
  return value;
}

// With a database URL several office servers share one database: a secret that each would
// otherwise make and keep beside its own SQLite file must be one and the same for all of them.
const SHARED_SECRETS = [
  ['OFFICE_ADMIN_TOKEN', 'adminToken', 'every office server on the database must accept the same admin token, and none may keep a token of its own in a file'],
  ['OFFICE_TRANSFER_KEY', 'transferKey', 'the transfer passwords kept in the shared database can be checked only with the one key they were hashed under'],
  ['OFFICE_CONSOLE_KEY', 'consoleKey', "the staff's authenticator secrets kept in the shared database open only with the one key they were sealed under"],
] as const;

/** Refuses a start on a shared database without the secrets every server must share, one sentence each. */
function requireSharedSecrets(env: NodeJS.ProcessEnv, overrides: Partial<OfficeConfig>): void {
  const missing = SHARED_SECRETS.filter(([name, field]) => !env[name] && overrides[field] === undefined);
  if (missing.length > 0) {
    throw new Error(missing.map(([name, , why]) => `${name} must be set when OFFICE_DATABASE_URL is: ${why}.`).join(' '));
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<OfficeConfig> = {}): OfficeConfig {
  const dbPath = overrides.dbPath ?? env.OFFICE_DB ?? path.join(repoRoot, 'data', 'office.db');
  const databaseUrl = 'databaseUrl' in overrides ? overrides.databaseUrl : databaseUrlOf(env.OFFICE_DATABASE_URL);
  // Each secret then comes from its setting: nothing is read or written beside OFFICE_DB.
  if (databaseUrl !== undefined) requireSharedSecrets(env, overrides);
  const seed = (overrides.seed ?? env.OFFICE_SEED ?? 'demo') as OfficeConfig['seed'];
  if (seed !== 'demo' && seed !== 'none') throw new Error(`OFFICE_SEED must be demo or none, not ${String(seed)}`);
  const port = overrides.port ?? portOf('PORT', env.PORT, 8080);
  const adminPort = overrides.adminPort ?? adminPortFor(port, env.OFFICE_ADMIN_PORT);
  if (adminPort !== 0 && adminPort === port) throw new Error(`OFFICE_ADMIN_PORT must differ from PORT (${port})`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    adminPort,
    allowedHosts: (env.OFFICE_ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    dbPath,
    databaseUrl,
    seed,
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    redisUrl: redisUrlFor(env.OFFICE_REDIS_URL),
    adminToken: overrides.adminToken ?? adminTokenFor(dbPath, env.OFFICE_ADMIN_TOKEN),
    transferKey: overrides.transferKey ?? transferKeyFor(dbPath, env.OFFICE_TRANSFER_KEY),
    consoleKey: overrides.consoleKey ?? consoleKeyFor(dbPath, env.OFFICE_CONSOLE_KEY),
    fourEyesRials: int(env.OFFICE_FOUR_EYES_RIALS, 1_000_000_000),
    appDist: env.OFFICE_APP_DIST || path.join(repoRoot, 'app', 'dist'),
    publicUrl: env.OFFICE_PUBLIC_URL || '',
    supportNumbers: [env.OFFICE_SUPPORT_1 || '02191000001', env.OFFICE_SUPPORT_2 || '02191000002'],
    logLevel: env.OFFICE_LOG_LEVEL || 'info',
    logFile: env.OFFICE_LOG_FILE || undefined,
    codeTtlMs: 120_000,
    codeMaxTries: 5,
    codeWindowMs: int(env.OFFICE_CODE_WINDOW_MS, 15 * 60_000),
    codeLimitPerNumber: int(env.OFFICE_CODE_LIMIT_NUMBER, 5),
    codeLimitPerAddress: int(env.OFFICE_CODE_LIMIT_ADDRESS, 30),
    accountLookupsPerMinute: int(env.OFFICE_LOOKUPS_PER_MINUTE, 30),
    accountLookupsPerAddress: limit(env.OFFICE_LOOKUPS_PER_ADDRESS, 60),
    sessionsPerCustomer: limit(env.OFFICE_SESSIONS_PER_CUSTOMER, 10),
    passwordTries: limit(env.OFFICE_PASSWORD_TRIES, 10),
    passwordTriesPerAddress: limit(env.OFFICE_PASSWORD_TRIES_ADDRESS, 50),
    passwordTriesPerAccount: limit(env.OFFICE_PASSWORD_TRIES_ACCOUNT, 100),
    accountNoticeWindowMs: 10 * 60_000,
    sessionMaxAgeMs: int(env.OFFICE_SESSION_DAYS, 30) * DAY,
    sessionIdleMs: int(env.OFFICE_SESSION_IDLE_DAYS, 7) * DAY,
    logsPerMinute: int(env.OFFICE_LOGS_PER_MINUTE, 120),
    receiptViewsPerMinute: int(env.OFFICE_RECEIPTS_PER_MINUTE, 30),
    maxAmountRials: amountSetting(env.OFFICE_MAX_AMOUNT_RIALS, 1_000_000_000_000),
    openDepositsPerCustomer: int(env.OFFICE_OPEN_DEPOSITS, 5),
    uploadBytesPerHour: int(env.OFFICE_UPLOAD_MB_PER_HOUR, 20) * 1024 * 1024,
    hubPingMs: 15_000,
    hubIdleMs: 30_000,
    hubHandshakeMs: 15_000,
    hubTokenMs: 15_000,
    hubConnectionsPerAddress: int(env.OFFICE_HUB_CONNECTIONS_PER_ADDRESS, 200),
    ...overrides,
  };
}
