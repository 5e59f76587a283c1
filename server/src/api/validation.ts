import { Ajv } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asciiDigits } from '../domain/digits.ts';

// Query strings are text on the wire, so their schema converts "12" to 12. JSON bodies carry
// their own types, and converting them would let 1000 pass as "1000", null as "" or "1" as true:
// bodies are checked as they came.
const options = { allErrors: false, useDefaults: true, removeAdditional: false, allowUnionTypes: true } as const;
const forQuery = new Ajv({ ...options, coerceTypes: 'array' });
const forBody = new Ajv({ ...options, coerceTypes: false });

export function useStrictBodies(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? forBody : forQuery).compile(schema));
}

/** Numbers typed on a Persian keyboard arrive in Persian or Arabic-Indic digits. */
export async function asciiQuery(request: FastifyRequest): Promise<void> {
  const q = request.query as Record<string, unknown> | undefined;
  if (!q) return;
  for (const [k, v] of Object.entries(q)) if (typeof v === 'string') q[k] = asciiDigits(v);
}
