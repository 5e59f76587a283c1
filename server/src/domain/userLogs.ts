import type { OfficeContext } from '../context.ts';
import { Forbidden, TooMany } from './errors.ts';
import type { Session } from './sessions.ts';

export const LOG_KEYS = ['usrID', 'ulgVersion', 'ulgPlatform', 'ulgPage', 'ulgCode', 'ulgComputer', 'description'] as const;
export type LogEntry = Record<(typeof LOG_KEYS)[number], string | null>;

/** An entry names nobody when its user id is missing, empty or 0 (logs made before sign-in). */
const namesNobody = (usrID: string | null) => usrID === null || /^\s*0?\s*$/.test(usrID);
const sameUser = (usrID: string | null, own: number) => usrID !== null && /^\s*\d+\s*$/.test(usrID) && Number(usrID) === own;

const INSERT = `INSERT INTO user_logs (usr_id, ulg_version, ulg_platform, ulg_page, ulg_code, ulg_computer, description, address, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Keeps the app's log entries (page entries, sign-ins, errors). An entry in a customer's name
 * needs that customer's session; entries without a session name nobody. Each address may file
 * `logsPerMinute` entries a minute.
 */
export function userLogBook(ctx: OfficeContext) {
  const recent = ctx.limits.window('logs', 60_000);
  async function admit(address: string, now: number): Promise<void> {
    if (await recent.take([{ key: address, limit: ctx.config.logsPerMinute }], now) > 0) throw new TooMany();
  }
  return {
    async add(entry: LogEntry, session: Session | null, address: string): Promise<void> {
      if (session ? !sameUser(entry.usrID, session.usrId) && !namesNobody(entry.usrID) : !namesNobody(entry.usrID)) {
        throw new Forbidden('a log entry may name only the signed-in customer');
      }
      const now = ctx.now();
      await admit(address, now);
      const usrId = session && sameUser(entry.usrID, session.usrId) ? String(session.usrId) : null;
      await ctx.store.run(INSERT, usrId, entry.ulgVersion, entry.ulgPlatform, entry.ulgPage, entry.ulgCode, entry.ulgComputer,
        entry.description, address, now);
    },
  };
}
