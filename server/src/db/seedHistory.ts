import type { Db } from './database.ts';

/** The demo customers' past: sara's requests in every status, her transactions and conversation. */
export function seedHistory(_db: Db, _now: number): void {}
