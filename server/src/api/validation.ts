import { Ajv } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import { BadInput } from '../domain/errors.ts';

// Query strings are text on the wire, so their schema converts "12" to 12. JSON bodies carry
// their own types, and converting them would let 1000 pass as "1000", null as "" or "1" as true:
// bodies are checked as they came.
const options = { allErrors: false, useDefaults: true, removeAdditional: false, allowUnionTypes: true } as const;

/**
 * Checks every route's query and body by its schema, with validators of this app's own; answers
 * the function that compiles every check not yet used, so that a schema Ajv cannot compile shows
 * before a call needs it.
 */
export function useStrictBodies(app: FastifyInstance): () => void {
  const forQuery = new Ajv({ ...options, coerceTypes: 'array' });
  const forBody = new Ajv({ ...options, coerceTypes: false });
  const pending = new Set<() => unknown>();
  app.setValidatorCompiler(({ schema, httpPart, method, url }) => {
    const unbounded = unboundedStrings(schema);
    if (unbounded.length) throw new Error(`${method} ${url}: the ${httpPart} schema has no maxLength for ${unbounded.join(', ')}`);
    return lazily(httpPart === 'body' ? forBody : forQuery, schema, pending);
  });
  return () => {
    for (const compile of [...pending]) compile();
  };
}

type Check = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };

/**
 * The schema's check, compiled on its first use: compiling every route's schema at start-up
 * would cost more than the rest of starting the office, and most routes wait long for a call.
 * The schema's own shape (every text bounded) is still checked at start-up, above.
 */
function lazily(ajv: Ajv, schema: object, pending: Set<() => unknown>): Check {
  let compiled: Check | undefined;
  const compile = () => {
    compiled ??= ajv.compile(schema) as Check;
    pending.delete(compile);
    return compiled;
  };
  pending.add(compile);
  const check: Check = (data) => {
    compiled ??= compile();
    const ok = compiled(data);
    // Fastify reads the failures from the function it was given.
    check.errors = compiled.errors ?? null;
    return ok;
  };
  return check;
}

/** The paths of string fields that a schema lets grow without limit; every text must have one. */
export function unboundedStrings(schema: unknown, at = ''): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const node = schema as { type?: unknown; maxLength?: unknown; enum?: unknown; const?: unknown; properties?: unknown; items?: unknown };
  const types = Array.isArray(node.type) ? node.type : [node.type];
  const out: string[] = [];
  if (types.includes('string') && node.maxLength === undefined && node.enum === undefined && node.const === undefined) {
    out.push(at || '(root)');
  }
  if (typeof node.properties === 'object' && node.properties !== null) {
    for (const [key, sub] of Object.entries(node.properties)) out.push(...unboundedStrings(sub, at ? `${at}.${key}` : key));
  }
  if (node.items) out.push(...unboundedStrings(node.items, `${at}[]`));
  return out;
}

/** The Persian text of a refused field that is too long. */
export function tooLongText(field: string, limit: number): string {
  return `متن «${field}» نباید بیش از ${limit} نویسه باشد.`;
}

/** One failure of a schema check, as Ajv reports it. */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_TEXT: Readonly<Record<string, string>> = {
  integer: 'عدد صحیح',
  number: 'عدد',
  string: 'متن',
  boolean: 'true یا false',
  object: 'یک شیء JSON',
  array: 'یک فهرست',
  null: 'null',
};

/** "/a/0/b" → "a.0.b", the field as the caller named it. */
function fieldOf(failure: SchemaFailure): string {
  const path = failure.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = failure.params.missingProperty ?? failure.params.additionalProperty;
  if (typeof missing === 'string') return path ? `${path}.${missing}` : missing;
  return path;
}

const limitOf = (value: unknown) => (typeof value === 'number' ? String(value) : '?');

/**
 * A refused schema check as a Persian sentence naming the field, as the office's other refusals
 * are told, never the checker's own English ("querystring/UsrID must be integer").
 */
export function refusalText(failures: readonly SchemaFailure[]): string {
  const first = failures[0];
  if (!first) return 'درخواست به شکل درست فرستاده نشده است.';
  const field = fieldOf(first);
  if (field === '') return 'درخواست به شکل درست فرستاده نشده است.';
  const name = `«${field}»`;
  const { params } = first;
  switch (first.keyword) {
    case 'maxLength':
      return tooLongText(field, typeof params.limit === 'number' ? params.limit : 0);
    case 'minLength':
      return params.limit === 1 ? `${name} نباید خالی باشد.` : `متن ${name} نباید کمتر از ${limitOf(params.limit)} نویسه باشد.`;
    case 'type': {
      const types = (Array.isArray(params.type) ? params.type : String(params.type).split(',')).map((t) => TYPE_TEXT[String(t)] ?? String(t));
      return `${name} باید ${types.join(' یا ')} باشد.`;
    }
    case 'required':
      return `${name} فرستاده نشده است.`;
    case 'minimum':
      return `${name} نباید کمتر از ${limitOf(params.limit)} باشد.`;
    case 'exclusiveMinimum':
      return `${name} باید بیشتر از ${limitOf(params.limit)} باشد.`;
    case 'maximum':
      return `${name} نباید بیشتر از ${limitOf(params.limit)} باشد.`;
    case 'exclusiveMaximum':
      return `${name} باید کمتر از ${limitOf(params.limit)} باشد.`;
    case 'enum':
      return Array.isArray(params.allowedValues)
        ? `${name} باید یکی از این ها باشد: ${params.allowedValues.map(String).join('، ')}.`
        : `${name} پذیرفته نیست.`;
    case 'const':
      return `${name} باید ${String(params.allowedValue)} باشد.`;
    case 'pattern':
    case 'format':
      return `${name} به شکل درست نوشته نشده است.`;
    case 'additionalProperties':
      return `${name} شناخته نیست.`;
    case 'maxItems':
      return `${name} نباید بیش از ${limitOf(params.limit)} مورد داشته باشد.`;
    case 'minItems':
      return `${name} نباید کمتر از ${limitOf(params.limit)} مورد داشته باشد.`;
    default:
      return `${name} پذیرفته نیست.`;
  }
}

/** Numbers typed on a Persian keyboard arrive in Persian or Arabic-Indic digits. */
export function asciiQuery(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const q = request.query as Record<string, unknown> | undefined;
  if (q) for (const [k, v] of Object.entries(q)) if (typeof v === 'string') q[k] = asciiDigits(v);
  done();
}

/** Whether a text anywhere in the value, a key or an element, holds U+0000. */
function holdsNul(value: unknown): boolean {
  // Walked without recursion: a JSON body may nest deeper than the stack goes.
  const open: unknown[] = [value];
  while (open.length > 0) {
    const next = open.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (typeof next === 'object' && next !== null && !Buffer.isBuffer(next)) {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        open.push(inner);
      }
    }
  }
  return false;
}

/**
 * preValidation: refuses a call whose path, query or body holds a NUL character anywhere. No
 * text a customer means holds one, and PostgreSQL cannot keep one in a text at all: stored, it
 * would fail there as the server's fault, not as the caller's.
 */
export function refuseNul(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
    done(new BadInput('متن فرستاده شده نویسهٔ تهی (NUL) دارد که پذیرفته نیست.'));
    return;
  }
  done();
}
