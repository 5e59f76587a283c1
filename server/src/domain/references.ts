import type { Db } from '../db/database.ts';
import { randomDigits } from './secrets.ts';
import { prepared } from '../db/statements.ts';

// Where each kind of reference number must be unique.
const TAKEN = {
  request: 'SELECT 1 FROM requests WHERE rqt_code = ?',
  purchase: 'SELECT 1 FROM purchases WHERE trans_id = ?',
  tracking: 'SELECT 1 FROM purchases WHERE ref_code = ?',
} as const;

export type ReferenceKind = keyof typeof TAKEN;

/**
 * A random reference number of `digits` digits that no row of its kind carries yet. The first
 * digit is never 0, so that a customer reading it out cannot lose a leading zero.
 */
export function newReference(db: Db, kind: ReferenceKind, digits = 10): string {
  const taken = prepared(db, TAKEN[kind]);
  for (;;) {
    const code = String(1 + (Number(randomDigits(1)) % 9)) + randomDigits(digits - 1);
    if (!taken.get(code)) return code;
  }
}
