import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';

/**
 * Values read from the database and kept in memory until a write could change them. Every write
 * to a watched table reaches the cache through temporary triggers on this connection, whatever
 * code made it; a commit by another connection (another process on the same file) moves
 * `PRAGMA data_version`, and then everything is dropped.
 *
 * Each entry carries tags: `table:<name>` for the office's slow-changing rows, `session:<hash>`
 * and `user:<id>` for session look-ups, `recordTags` for a customer's record. A trigger drops the
 * entries of the tag it names.
 */

/** The office's rows that change only when the office edits them. */
export const SLOW_TABLES = ['my_company', 'services', 'versions', 'contact_ways', 'banks', 'basic_information', 'products'] as const;
export type SlowTable = (typeof SLOW_TABLES)[number];
export const tableTag = (table: SlowTable) => `table:${table}`;
export const sessionTag = (tokenHash: string) => `session:${tokenHash}`;
export const userTag = (usrId: number) => `user:${usrId}`;
/** The parts of one customer's record: their rows, their conversation, the stories, their referrals. */
export const recordTags = (usrId: number, msgId: number) =>
  [`record:${usrId}`, `conversation:${msgId}`, 'stories', `referrals:${usrId}`, tableTag('my_company')];

// Session look-ups are one entry per signed-in device; the oldest go first beyond this.
const MAX_ENTRIES = 20_000;
const DROP = 'office_cache_drop';

function triggers(): string {
  const sql: string[] = [];
  const on = (name: string, event: string, table: string, tag: string) =>
    sql.push(`CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${table} BEGIN SELECT ${DROP}(${tag}); END;`);
  for (const t of SLOW_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) on(`cache_${t}_${event.toLowerCase()}`, event, t, `'table:${t}'`);
  }
  // A session ends, expires or moves on its row; a user is blocked, unblocked or removed on theirs.
  on('cache_sessions_update', 'UPDATE', 'sessions', `'session:' || OLD.token_hash`);
  on('cache_sessions_delete', 'DELETE', 'sessions', `'session:' || OLD.token_hash`);
  on('cache_users_active', 'UPDATE OF active, usr_id', 'users', `'user:' || OLD.usr_id`);
  on('cache_users_delete', 'DELETE', 'users', `'user:' || OLD.usr_id`);
  // A customer's record reads their own rows, their conversation's messages, the stories, and
  // the customers they referred with those customers' requests.
  const both = (tag: (row: 'OLD' | 'NEW') => string) => ({
    INSERT: tag('NEW'), UPDATE: `${tag('OLD')}), ${DROP}(${tag('NEW')}`, DELETE: tag('OLD'),
  });
  const record: [string, Record<string, string>][] = [
    ['users', both((r) => `'record:' || ${r}.usr_id), ${DROP}('referrals:' || ${r}.usr_reagent`)],
    ['accounts', both((r) => `'record:' || ${r}.usr_id`)],
    ['conversations', both((r) => `'record:' || ${r}.usr_id`)],
    ['blog_reads', both((r) => `'record:' || ${r}.usr_id`)],
    ['messages', both((r) => `'conversation:' || ${r}.msg_id`)],
    ['requests', both((r) => `'referrals:' || (SELECT usr_reagent FROM main.users WHERE usr_id = ${r}.usr_id)`)],
    ['blog', { INSERT: "'stories'", UPDATE: "'stories'", DELETE: "'stories'" }],
  ];
  for (const [table, events] of record) {
    for (const [event, tag] of Object.entries(events)) on(`cache_record_${table}_${event.toLowerCase()}`, event, table, tag);
  }
  return sql.join('\n');
}

interface Entry { value: unknown; tags: readonly string[] }

// Node's own, kept before any test's fake timers could stand in for it: a turn must end.
const nextTurn = globalThis.setImmediate;

/**
 * The cache of one office's SQLite connection, made once by its storage: the triggers it installs
 * are the connection's own.
 */
export class OfficeCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byTag = new Map<string, Set<string>>();
  private readonly dataVersion: Statement;
  private seenVersion: number;
  /**
   * Another process's commit is looked for once per turn of the event loop, not on every read: a
   * busy request reads several entries, and each look is a statement. A request in the same turn
   * as the commit is answered as if it had come a moment before it; the next turn sees it.
   */
  private versionLooked = false;
  /** Counts the drops, for a load that spans turns to tell whether one came meanwhile. */
  private drops = 0;
  private readonly lookAgain = () => { this.versionLooked = false; };

  constructor(private readonly db: Db) {
    db.function(DROP, { deterministic: false }, (tag: unknown) => {
      if (typeof tag === 'string') this.drop(tag);
      return null;
    });
    db.exec(triggers());
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get() as number;
  }

  /**
   * What `load` reads, kept until a write drops one of `tags(value)`. A load takes turns of the
   * event loop: a write that drops anything while it runs may have changed what it read, so then
   * its value is answered but not kept; inside a transaction the rows may yet be rolled back, so
   * nothing read there is kept either.
   */
  async get<T>(key: string, load: () => Promise<T>, tags: (value: NonNullable<T>) => readonly string[]): Promise<T> {
    const hit = this.lookUp(key);
    if (hit) return hit.value as T;
    const before = this.drops;
    const value = await load();
    if (value !== null && value !== undefined && !this.db.inTransaction && this.drops === before) this.put(key, value, tags(value));
    return value;
  }

  private lookUp(key: string): Entry | undefined {
    if (!this.versionLooked) {
      const version = this.dataVersion.get() as number;
      if (version !== this.seenVersion) {
        this.clear();
        this.seenVersion = version;
      }
      this.versionLooked = true;
      nextTurn(this.lookAgain);
    }
    return this.entries.get(key);
  }

  /** Drops what was kept under `tag` (for a change the triggers cannot see). */
  drop(tag: string): void {
    this.drops++;
    const keys = this.byTag.get(tag);
    if (!keys) return;
    for (const key of keys) this.remove(key);
  }

  clear(): void {
    this.drops++;
    this.entries.clear();
    this.byTag.clear();
  }

  private put(key: string, value: unknown, tags: readonly string[]): void {
    if (this.entries.size >= MAX_ENTRIES) this.remove(this.entries.keys().next().value!);
    this.entries.set(key, { value, tags });
    for (const tag of tags) {
      let keys = this.byTag.get(tag);
      if (!keys) this.byTag.set(tag, (keys = new Set()));
      keys.add(key);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    for (const tag of entry.tags) {
      const keys = this.byTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.byTag.delete(tag);
    }
  }
}
