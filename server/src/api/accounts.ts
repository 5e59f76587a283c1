/*
 * Finds a customer account by its number, with a limit on lookups per session. A request passes
 * the session check, is counted against that session's recent lookups, and only then has its
 * number cleaned and searched, so malformed and unknown numbers use up the share too. The answer
 * is a list of at most one record, and an account that is not found gives an empty list, not an
 * error.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { plainNumber } from '../domain/requests.ts';
import { requireSession, sessionOf } from './auth.ts';
import { prepared } from '../db/statements.ts';
import { TooMany } from '../domain/errors.ts';

const lookupQuery = {
  type: 'object', required: ['accNumber'], additionalProperties: true,
  properties: { accNumber: { type: 'string', maxLength: 40 } },
} as const;

const WINDOW_MS = 60_000;

interface AccountRow {
  accId: number;
  dtcCode: string;
  accNumber: string;
  usrId: number;
  fullName: string | null;
  accActive: number;
  usrActive: number;
}

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  // Lookups name other customers' accounts, so each session may make only a few a minute.
  // Kept in memory: a restart forgets them, which only ever allows more, never less.
  const recent = new Map<string, number[]>();
  /** Counts a lookup; answers the milliseconds to wait when the session has had its share, else 0. */
  const allow = (tokenHash: string): number => {
    const now = ctx.now();
    // The full sweep waits until the map holds over 1000 sessions, and removes only those without
    // a lookup in the last minute.
    if (recent.size > 1000) {
      for (const [key, times] of recent) if (!times.some((t) => now - t < WINDOW_MS)) recent.delete(key);
    }
    const times = (recent.get(tokenHash) ?? []).filter((t) => now - t < WINDOW_MS);
    if (times.length >= ctx.config.accountLookupsPerMinute) {
      recent.set(tokenHash, times);
      // Waits until enough old lookups leave the window. With a share of 3 and lookups at 10, 20
      // and 30 s, a call at 40 s waits 10 + 60 - 40 = 30 s. Refused calls are not recorded, so
      // retrying does not lengthen the wait.
      return times[times.length - ctx.config.accountLookupsPerMinute]! + WINDOW_MS - now;
    }
    times.push(now);
    recent.set(tokenHash, times);
    return 0;
  };

  app.get<{ Querystring: { accNumber: string } }>('/Accounts/GetByAccountNumber', {
    schema: { querystring: lookupQuery },
    preHandler: requireSession(ctx),
  }, async (request) => {
    const session = sessionOf(request);
    const wait = allow(session.tokenHash);
    if (wait > 0) throw new TooMany(undefined, wait);
    const number = plainNumber(request.query.accNumber);
    if (!/^\d{1,20}$/.test(number)) return [];
    const row = prepared(ctx.db,
      `SELECT a.acc_id AS accId, a.dtc_code AS dtcCode, a.acc_number AS accNumber, a.usr_id AS usrId,
              u.usr_full_name AS fullName, a.active AS accActive, u.active AS usrActive
         FROM accounts a JOIN users u ON u.usr_id = a.usr_id
        WHERE a.acc_number = ? AND a.kind = 'customer'`,
    ).get(number) as AccountRow | undefined;
    if (!row) return [];
    // `dtcCode` is filled only for the asker's own account; `active` needs both the account and
    // its user to be active.
    return [{
      accID: row.accId,
      dtcCode: row.usrId === session.usrId ? row.dtcCode : '',
      accNumber: row.accNumber,
      usrFullName: row.fullName ?? '',
      description: '',
      active: row.accActive === 1 && row.usrActive === 1,
    }];
  });
}
