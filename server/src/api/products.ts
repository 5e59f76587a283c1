/*
 * Answers two session-guarded product listings, one by service and operator, the other also by SIM
 * type. Each handler normalises the query text, filters the published products in memory, reads
 * the currency title once and turns every match into a record with it. No match gives an empty
 * list, not an error.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { groupDigits } from '../domain/format.ts';
import { requireSession } from './auth.ts';
import { company } from '../domain/company.ts';
import { products, type ProductRow } from '../domain/published.ts';
import { real } from './json.ts';

/**
 * The integer type matters beyond validation: the handlers compare SrvId with ===, so query text
 * has to become a number first.
 */
const operatorQuery = {
  type: 'object', required: ['SrvId', 'PrdOperator'], additionalProperties: true,
  properties: { SrvId: { type: 'integer' }, PrdOperator: { type: 'string', maxLength: 20 } },
} as const;

const simTypeQuery = {
  type: 'object', required: ['SrvId', 'PrdOperator', 'prdSimType'], additionalProperties: true,
  properties: {
    SrvId: { type: 'integer' }, PrdOperator: { type: 'string', maxLength: 20 }, prdSimType: { type: 'string', maxLength: 20 },
  },
} as const;

/**
 * A `Products` record. Its `description` is the product as a JSON object in text, which the app
 * decodes to build the purchase; the amount in it is grouped, as the app sends it back without commas.
 */
export function productRecord(p: Omit<ProductRow, 'srvId' | 'operator' | 'simType'>, currency: string) {
  const grouped = groupDigits(p.amount);
  // The price as a tile shows it: a bare "10,000" does not say what it is 10,000 of.
  const shown = `${grouped} ${currency}`;
  return {
    prdID: p.prdId,
    prdName: p.name,
    prdAmount: real(p.amount),
    prdAmountDesc: shown,
    description: JSON.stringify({
      prd_id: p.prdId,
      product_id: p.productId,
      product_amount: grouped,
      product_amount_desc: shown,
      prd_name: p.name,
      internet_type: p.internetType,
    }),
  };
}

async function currency(ctx: OfficeContext): Promise<string> {
  // `||` rather than `??`, so an empty title falls back to the rial as a missing company does.
  return (await company(ctx.store))?.mcp_currency_title || 'ریال';
}

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const preHandler = requireSession(ctx);

  app.get<{ Querystring: { SrvId: number; PrdOperator: string } }>('/Products/OperatorsList', {
    schema: { querystring: operatorQuery },
    preHandler,
  }, async (request) => {
    // Trimmed and upper-cased, so " abc " looks for "ABC"; the comparison after it is exact, so
    // only operators stored in upper case can match.
    const operator = request.query.PrdOperator.trim().toUpperCase();
    const rows = (await products(ctx.store)).filter((p) => p.srvId === request.query.SrvId && p.operator === operator);
    const unit = await currency(ctx);
    return rows.map((p) => productRecord(p, unit));
  });

  app.get<{ Querystring: { SrvId: number; PrdOperator: string; prdSimType: string } }>('/Products/OperatorsSimTypeList', {
    schema: { querystring: simTypeQuery },
    preHandler,
  }, async (request) => {
    const q = request.query;
    const operator = q.PrdOperator.trim().toUpperCase();
    // Only trimmed, unlike the operator: the SIM type's letter case must match the stored one.
    const simType = q.prdSimType.trim();
    const rows = (await products(ctx.store)).filter((p) => p.srvId === q.SrvId && p.operator === operator && p.simType === simType);
    // Read once per request, so all records of one reply carry the same unit.
    const unit = await currency(ctx);
    return rows.map((p) => productRecord(p, unit));
  });
}
