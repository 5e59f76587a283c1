import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { contactWays, type ContactRow } from '../domain/published.ts';
import { derivedFrom } from './derived.ts';

const SAFE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

/** The link itself when the app may open it; any other scheme (javascript:, intent:, file:) becomes "". */
export function safeLink(link: string): string {
  try {
    return SAFE_SCHEMES.has(new URL(link.trim()).protocol) ? link.trim() : '';
  } catch {
    return '';
  }
}

/** The ways to reach the office; public, like the rest of its published information. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get('/ContactWays/List', {
    schema: { querystring: { type: 'object', additionalProperties: true, properties: {} } },
  }, async () => records(await contactWays(ctx.store)));
}

const records = derivedFrom((rows: readonly ContactRow[]) => rows.map((c) => ({
  cnwID: c.cnw_id,
  cnwTitle: c.cnw_title,
  cnwLogo: c.cnw_logo,
  cnwAddress: c.cnw_address,
  cnwManagers: c.cnw_managers,
  cnwType: c.cnw_type,
  cnwLink: safeLink(c.cnw_link),
  cnwTypeName: c.cnw_type_name,
  description: c.description,
})));
