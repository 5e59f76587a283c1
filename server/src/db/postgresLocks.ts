// The office's advisory locks on PostgreSQL, in a space of their own: the two-number form of
// PostgreSQL's advisory locks never meets the one-number form the schema's triggers take.
const LOCK_SPACE = 0x4f46; // "OF"

/** Held by the server that migrates the schema. */
export const MIGRATION_LOCK = [LOCK_SPACE, 1] as const;
/** Held by the server that looks whether the database holds an office, and seeds it. */
export const SEED_LOCK = [LOCK_SPACE, 2] as const;
/** Held shared by every transaction, and whole by one that runs alone (see postgresStorage.ts). */
export const TURN_LOCK = [LOCK_SPACE, 3] as const;
