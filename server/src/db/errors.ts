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

/**
 * The database could not take the work now: SQLite's lock held by another process past the busy
 * timeout, or PostgreSQL turning a transaction back (a serialisation failure or a deadlock) more
 * often than it is tried again. Worth trying again a moment later.
 */
export function isBusy(error: unknown): boolean {
  return codeOf(error) === 'SQLITE_BUSY' || mustRetry(error);
}

/** PostgreSQL turned the transaction back (a serialisation failure or a deadlock): run it again. */
export function mustRetry(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}
