/*
 * Publishes the single settings row without a session, renaming its columns to the app's keys and
 * wrapping it in an array.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { company } from '../domain/company.ts';

/** The office's own settings; public, since the launch checks run before sign-in. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get('/MyCompany/List', {
    schema: { querystring: { type: 'object', additionalProperties: true, properties: {} } },
  }, async () => {
    const row = await company(ctx.store);
    // With no settings row the answer is an empty list rather than an error, so a client must cope
    // with having no first record.
    if (!row) return [];
    return [{
      mcpID: row.mcp_id,
      mcpTitle: row.mcp_title,
      mcpLogo: row.mcp_logo,
      mcpAbout: row.mcp_about,
      mcpCurrencyTitle: row.mcp_currency_title,
      mcpDeActiveStart: row.mcp_deactive_start,
      mcpDeActiveEnd: row.mcp_deactive_end,
      appDeactivate: row.app_deactivate === 1,
      appDeactivateDesc: row.app_deactivate_desc,
      description: row.description,
    }];
  });
}
