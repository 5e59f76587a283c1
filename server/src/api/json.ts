/**
 * A number the app reads as a real: always written with a fraction (50000 → 50000.0), because
 * the app's readers refuse an integer literal where the contract says real.
 */
export class Real {
  constructor(readonly text: string) {}

  /** `JSON.stringify` would write a plain number here; counting the visit tells `toJson` to write the text. */
  toJSON(): number {
    realsVisited++;
    return Number(this.text);
  }
}

let realsVisited = 0;

export function real(n: number): Real {
  if (!Number.isFinite(n)) throw new Error(`not a finite number: ${n}`);
  const text = String(n);
  return new Real(/[.eE]/.test(text) ? text : `${text}.0`);
}

/**
 * Serialises a reply, keeping the fraction of every `real(…)` value. Most replies hold no real, and
 * the engine's own writer serves them; a reply with one is written again by a walk that writes
 * each real's text as it stands.
 */
export function toJson(value: unknown): string {
  const before = realsVisited;
  const fast = JSON.stringify(value);
  if (realsVisited === before) return fast ?? 'null';
  return write(value, '') ?? 'null';
}

// The same rules as JSON.stringify (toJSON, undefined and functions left out of objects and
// written as null in arrays, non-finite numbers as null), with the real's text kept.
function write(value: unknown, key: string): string | undefined {
  if (value instanceof Real) return value.text;
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
    if (value instanceof Real) return value.text;
  }
  switch (typeof value) {
    case 'string': return JSON.stringify(value);
    case 'number': return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean': return value ? 'true' : 'false';
    case 'bigint': throw new TypeError('a bigint has no JSON form');
    case 'object': break;
    default: return undefined;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += write(value[i], String(i)) ?? 'null';
    }
    return out + ']';
  }
  let out = '{';
  let first = true;
  for (const k of Object.keys(value)) {
    const text = write((value as Record<string, unknown>)[k], k);
    if (text === undefined) continue;
    out += (first ? '' : ',') + JSON.stringify(k) + ':' + text;
    first = false;
  }
  return out + '}';
}
