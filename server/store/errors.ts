// Failures that the service answers in its own way, named the same for both stores.

import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';

/** A row that would repeat a unique key (another process wrote it first). */
export function isUniqueViolation(error: unknown): boolean {
  if (error instanceof BetterSqlite3.SqliteError) {
    return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }
  return error instanceof pg.DatabaseError && error.code === '23505';
}
