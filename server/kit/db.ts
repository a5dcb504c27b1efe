// The SQLite connection, for what reads it directly rather than through the store
// (server/store/): the push channel's tests and tools that want it at once.

import { migrateSqlite } from '../store/migrate.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import type { SqliteDatabase, SqliteOptions } from '../store/sqlite.ts';

export type { SqliteDatabase as Database, SqliteOptions as DatabaseOptions } from '../store/sqlite.ts';
export { BUSY_TIMEOUT_MS, checkDatabase, isBusy, JOURNAL_SIZE_LIMIT } from '../store/sqlite.ts';

/**
 * Opens (or creates, owner-only) the SQLite database at `path` (':memory:' for a private
 * in-memory one) with the schema up to date. Its store is `sqliteStoreOf(db)`.
 */
export function openDatabase(path: string, opts: SqliteOptions = {}): SqliteDatabase {
  const { database } = openSqliteStore(path, opts);
  try {
    migrateSqlite(database);
  } catch (error) {
    database.close();
    throw error;
  }
  return database;
}
