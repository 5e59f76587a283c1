import { LosslessNumber, stringify } from 'lossless-json';

/**
 * A number the app reads as a real: always written with a fraction (50000 → 50000.0), because
 * the app's readers refuse an integer literal where the contract says real.
 */
export function real(n: number): LosslessNumber {
  if (!Number.isFinite(n)) throw new Error(`not a finite number: ${n}`);
  const text = String(n);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** Serialises a reply, keeping the fraction of every `real(…)` value. */
export function toJson(value: unknown): string {
  return stringify(value) ?? 'null';
}
