import type { Storage } from '../db/storage.ts';
import { randomDigits } from './secrets.ts';

// Where each kind of reference number must be unique.
const TAKEN = {
  request: 'SELECT 1 AS taken FROM requests WHERE rqt_code = ?',
  purchase: 'SELECT 1 AS taken FROM purchases WHERE trans_id = ?',
  tracking: 'SELECT 1 AS taken FROM purchases WHERE ref_code = ?',
} as const;

export type ReferenceKind = keyof typeof TAKEN;

/**
 * A random reference number of `digits` digits that no row of its kind carries yet. The first
 * digit is never 0, so that a customer reading it out cannot lose a leading zero.
 */
export async function newReference(store: Storage, kind: ReferenceKind, digits = 10): Promise<string> {
  for (;;) {
    const code = String(1 + (Number(randomDigits(1)) % 9)) + randomDigits(digits - 1);
    if (!(await store.get(TAKEN[kind], code))) return code;
  }
}
