// One reader for every record the office sends: each record is a table of its JSON keys, and
// the reading rules live here once. Types are strict and judged on the literal the office wrote
// (lossless-json keeps it), so 50000 is an integer and 50000.0 a real; a wrong type fails the
// whole list, also for keys the record does not keep.
import { isLosslessNumber } from 'lossless-json';

export type FieldType = 'int' | 'real' | 'text' | 'bool';

export interface Field {
  readonly key: string;
  readonly type: FieldType;
  /** Present and of its type, never null. */
  readonly required?: boolean;
  /** Set on the record; other keys are only checked. */
  readonly kept?: boolean;
}

export interface RecordTable<F extends readonly Field[] = readonly Field[]> {
  readonly name: string;
  /** In the order the office writes the keys. */
  readonly fields: F;
}

type ValueOf<T extends FieldType> = T extends 'int' | 'real' ? number : T extends 'text' ? string : boolean;

/** The record a table reads: its kept keys, null where not required and not sent. */
export type RecordOf<F extends readonly Field[]> = {
  readonly [E in F[number] as E extends { kept: true } ? E['key'] : never]:
    E extends { required: true } ? ValueOf<E['type']> : ValueOf<E['type']> | null;
};

export interface ListResponse<T> {
  readonly list: readonly T[];
}

export class RecordError extends Error {
  override readonly name = 'RecordError';

  constructor(
    readonly record: string,
    /** Position in the array, null for a record read on its own. */
    readonly index: number | null,
    /** The offending key, null when the element itself is wrong. */
    readonly key: string | null,
    readonly reason: string,
  ) {
    const where = `${record}${index === null ? '' : `[${index}]`}${key === null ? '' : `.${key}`}`;
    super(`${where}: ${reason}`);
  }
}

export function defineRecord<const F extends readonly Field[]>(name: string, fields: F): RecordTable<F> {
  const seen = new Set<string>();
  for (const field of fields) {
    if (seen.has(field.key)) throw new Error(`${name}: key ${field.key} listed twice`);
    seen.add(field.key);
  }
  return Object.freeze({ name, fields });
}

const INTEGER = /^-?(?:0|[1-9]\d*)$/;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** The literal of a decoded number; a plain JS number is judged by the literal JSON would write for it. */
function numberLiteral(value: unknown): string | null {
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return JSON.stringify(value);
  return null;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value) || typeof value === 'number') return `the number ${numberLiteral(value) ?? String(value)}`;
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return `${value}`;
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

/** The value read for a present, non-null key, or the reason it fails. */
function readValue(type: FieldType, value: unknown): { ok: true; value: number | string | boolean } | { ok: false; reason: string } {
  switch (type) {
    case 'text':
      return typeof value === 'string' ? { ok: true, value } : { ok: false, reason: `expected a text, got ${kindOf(value)}` };
    case 'bool':
      return typeof value === 'boolean' ? { ok: true, value } : { ok: false, reason: `expected true or false, got ${kindOf(value)}` };
    case 'int': {
      const literal = numberLiteral(value);
      if (literal === null || !INTEGER.test(literal)) return { ok: false, reason: `expected an integer, got ${kindOf(value)}` };
      const n = Number(literal);
      if (!Number.isSafeInteger(n)) return { ok: false, reason: `integer ${literal} is beyond the safe range` };
      return { ok: true, value: n === 0 ? 0 : n };
    }
    case 'real': {
      const literal = numberLiteral(value);
      if (literal === null || !NUMBER.test(literal) || INTEGER.test(literal)) {
        return { ok: false, reason: `expected a number with a fraction or exponent, got ${kindOf(value)}` };
      }
      const n = Number(literal);
      if (!Number.isFinite(n)) return { ok: false, reason: `number ${literal} is out of range` };
      return { ok: true, value: n };
    }
  }
}

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function read<F extends readonly Field[]>(table: RecordTable<F>, value: unknown, index: number | null): RecordOf<F> {
  if (!isJsonObject(value)) throw new RecordError(table.name, index, null, `expected an object, got ${kindOf(value)}`);
  const record: Record<string, unknown> = {};
  for (const field of table.fields) {
    const present = Object.hasOwn(value, field.key);
    const raw = present ? value[field.key] : undefined;
    let result: number | string | boolean | null = null;
    if (raw === null || raw === undefined) {
      if (field.required) throw new RecordError(table.name, index, field.key, present ? 'required, got null' : 'required, missing');
    } else {
      const outcome = readValue(field.type, raw);
      if (!outcome.ok) throw new RecordError(table.name, index, field.key, outcome.reason);
      result = outcome.value;
    }
    if (field.kept) record[field.key] = result;
  }
  return Object.freeze(record) as RecordOf<F>;
}

/** Reads one object into its record; throws a RecordError naming the key that fails. */
export function readRecord<F extends readonly Field[]>(table: RecordTable<F>, value: unknown): RecordOf<F> {
  return read(table, value, null);
}

/** Reads a whole array, or fails: never a partial list. */
export function readList<F extends readonly Field[]>(table: RecordTable<F>, value: unknown): readonly RecordOf<F>[] {
  if (!Array.isArray(value)) throw new RecordError(table.name, null, null, `expected an array, got ${kindOf(value)}`);
  return Object.freeze(value.map((element, index) => read(table, element, index)));
}

/** The `fromJson(object)` of a record. */
export function recordReader<F extends readonly Field[]>(table: RecordTable<F>) {
  return Object.freeze({ table, fromJson: (object: unknown): RecordOf<F> => readRecord(table, object) });
}

/** The `fromJson(array)` of a record's `…Response` wrapper. */
export function responseReader<F extends readonly Field[]>(table: RecordTable<F>) {
  return Object.freeze({
    table,
    fromJson: (array: unknown): ListResponse<RecordOf<F>> => Object.freeze({ list: readList(table, array) }),
  });
}
