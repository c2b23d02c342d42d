/**
 * What a database failure means, whichever database raised it: SQLite names its failures by code
 * ('SQLITE_CONSTRAINT_UNIQUE'), PostgreSQL by SQLSTATE ('23505').
 */

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** A row that would repeat a unique key (a unique index or a primary key) was refused. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
