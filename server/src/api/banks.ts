/*
 * Serves the bank accounts to any customer with a live session. The session check runs for each
 * request, while the query sits in a callback handed to `officeRows`. The rows must therefore not
 * depend on who is asking.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { prepared } from '../db/statements.ts';
import { officeRows } from '../db/cache.ts';
import { requireSession } from './auth.ts';

/**
 * The field names match the aliases in the query; the cast below is unchecked, so change both
 * together.
 */
interface BankRow {
  bnkID: number; bnkName: string; bnkOwnerName: string; bnkCardNo: string; bnkAccountSheba: string;
  bnkAccountMelliCode: string | null; description: string | null;
}

/** The office's bank accounts that customers pay deposits into. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get('/Banks/List', {
    preHandler: requireSession(ctx),
    schema: { querystring: { type: 'object', additionalProperties: true, properties: {} } },
  }, async () => officeRows(ctx.db, 'banks', ['banks'], () => {
    const rows = prepared(ctx.db,
      `SELECT bnk_id AS bnkID, bnk_name AS bnkName, bnk_owner_name AS bnkOwnerName, bnk_card_no AS bnkCardNo,
              bnk_account_sheba AS bnkAccountSheba, bnk_account_melli_code AS bnkAccountMelliCode, description
         FROM banks ORDER BY bnk_id`,
    ).all() as BankRow[];
    // Copied field by field, so a column added to the query is not sent until it is named here.
    return rows.map((b) => ({
      bnkID: b.bnkID,
      bnkName: b.bnkName,
      bnkOwnerName: b.bnkOwnerName,
      bnkCardNo: b.bnkCardNo,
      bnkAccountSheba: b.bnkAccountSheba,
      bnkAccountMelliCode: b.bnkAccountMelliCode,
      description: b.description,
    }));
  }));
}
