import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { plainNumber } from '../domain/numberForms.ts';
import { requireSession, sessionOf } from './auth.ts';
import { customerAccountByNumber } from '../domain/accounts.ts';
import { TooMany } from '../domain/errors.ts';
import { addressKey } from '../domain/addresses.ts';

const lookupQuery = {
  type: 'object', required: ['accNumber'], additionalProperties: true,
  properties: { accNumber: { type: 'string', maxLength: 40 } },
} as const;

const WINDOW_MS = 60_000;

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  // Look-ups name other customers' accounts, so each customer, over all their sessions, and
  // each client address, over every customer signed in from it, may make only a few a minute:
  // signing in again must not buy a fresh allowance.
  const recent = ctx.limits.window('lookups', WINDOW_MS);
  /** Counts a look-up; answers the milliseconds to wait when either has had its share, else 0. */
  const allow = (usrId: number, address: string): Promise<number> => recent.take([
    { key: `user:${usrId}`, limit: ctx.config.accountLookupsPerMinute },
    { key: `address:${addressKey(address)}`, limit: ctx.config.accountLookupsPerAddress },
  ], ctx.now());

  app.get<{ Querystring: { accNumber: string } }>('/Accounts/GetByAccountNumber', {
    schema: { querystring: lookupQuery },
    preHandler: requireSession(ctx),
  }, async (request) => {
    const session = sessionOf(request);
    const wait = await allow(session.usrId, request.ip);
    if (wait > 0) throw new TooMany(undefined, wait);
    const number = plainNumber(request.query.accNumber);
    if (!/^\d{1,20}$/.test(number)) return [];
    const row = await customerAccountByNumber(ctx.store, number);
    if (!row) return [];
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
