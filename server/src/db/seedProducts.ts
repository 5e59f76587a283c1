import type { Db } from './database.ts';

/** Top-up amounts and internet packages of the four operators. */
export function seedProducts(_db: Db, _now: number): void {}
