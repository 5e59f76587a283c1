import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';

const KEYS = ['usrID', 'ulgVersion', 'ulgPlatform', 'ulgPage', 'ulgCode', 'ulgComputer', 'description'] as const;
type LogBody = Record<(typeof KEYS)[number], string | null>;

const MAX_LENGTH = 500;

/** The app's user logs (page entries, sign-ins, errors); public, since sign-out is logged too. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO user_logs (usr_id, ulg_version, ulg_platform, ulg_page, ulg_code, ulg_computer, description, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The body is stored, never logged: a description may quote anything the app showed.
  app.post<{ Body: LogBody }>('/UserLog/Insert', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: [...KEYS],
        properties: Object.fromEntries(KEYS.map((k) => [k, { type: ['string', 'null'], maxLength: MAX_LENGTH }])),
      },
    },
  }, async (request) => {
    const b = request.body;
    insert.run(b.usrID, b.ulgVersion, b.ulgPlatform, b.ulgPage, b.ulgCode, b.ulgComputer, b.description, request.ip, ctx.now());
    return [];
  });
}
