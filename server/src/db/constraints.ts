// A rule of the schema that refused a write, told the same way whichever engine refused it:
// SQLite names it in the error's code (SQLITE_CONSTRAINT_UNIQUE …), PostgreSQL by its SQLSTATE.

export type ConstraintKind = 'unique' | 'check' | 'foreignkey' | 'notnull' | 'trigger';

const CODES: Record<ConstraintKind, readonly string[]> = {
  // A primary key is a unique key to PostgreSQL, so it is one here too.
  unique: ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'],
  check: ['SQLITE_CONSTRAINT_CHECK', '23514'],
  foreignkey: ['SQLITE_CONSTRAINT_FOREIGNKEY', '23503'],
  notnull: ['SQLITE_CONSTRAINT_NOTNULL', '23502'],
  // A refusal raised by a trigger of the schema (the audit log's append-only rule); on
  // PostgreSQL those triggers raise restrict_violation.
  trigger: ['SQLITE_CONSTRAINT_TRIGGER', '23001'],
};

/** Whether `error` is a write the schema refused for a rule of this kind. */
export function isConstraint(error: unknown, kind: ConstraintKind): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CODES[kind].includes(code);
}
