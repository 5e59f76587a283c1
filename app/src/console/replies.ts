// Reading the console routes' replies: objects of named keys, lists under "rows", records by the
// app's one record reader (models/record.ts), so a reply of the wrong shape fails as a whole.
import { isLosslessNumber } from 'lossless-json';
import { readList, readRecord, type Field, type RecordOf, type RecordTable } from '../models/record.ts';

export function objectOf(body: unknown, name = 'reply'): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || isLosslessNumber(body)) {
    throw new TypeError(`${name}: expected a JSON object`);
  }
  return body as Record<string, unknown>;
}

export function textOf(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text`);
  return value;
}

export function boolOf(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new TypeError(`${key}: expected true or false`);
  return value;
}

/** An integer key that may be null (the id of the next page after the last). */
export function optionalIntOf(body: Record<string, unknown>, key: string): number | null {
  const value = body[key];
  if (value === null || value === undefined) return null;
  const literal = isLosslessNumber(value) ? value.toString() : typeof value === 'number' ? String(value) : '';
  if (!/^-?[0-9]+$/.test(literal) || !Number.isSafeInteger(Number(literal))) throw new TypeError(`${key}: expected an integer`);
  return Number(literal);
}

export function recordOf<F extends readonly Field[]>(table: RecordTable<F>, body: unknown): RecordOf<F> {
  return readRecord(table, body);
}

export function listOf<F extends readonly Field[]>(table: RecordTable<F>, body: unknown): readonly RecordOf<F>[] {
  return readList(table, body);
}

/** `{ rows: [...] }`, each row read by its table. */
export function rowsOf<F extends readonly Field[]>(table: RecordTable<F>, body: unknown, key = 'rows'): readonly RecordOf<F>[] {
  return readList(table, objectOf(body)[key]);
}

/** Amounts travel as texts of digits (rials beyond a double's exact range are possible). */
export function digitsOf(text: string, key: string): string {
  if (!/^-?[0-9]+$/.test(text)) throw new TypeError(`${key}: expected a text of digits, got "${text}"`);
  return text;
}
