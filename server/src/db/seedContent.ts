import type { Db } from './database.ts';

/** The office's content: company, services, banks, genders, stories, help, contacts, versions, media. */
export function seedContent(_db: Db, _now: number): void {}

/** Content that names the demo customers (run after they exist): story reads, support conversation. */
export function seedCustomerContent(_db: Db, _now: number): void {}
