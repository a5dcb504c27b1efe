// The SQLite connection, for the modules that still read it directly rather than through
// the store (server/store/).

export type { SqliteDatabase as Database } from './store/sqlite.ts';
export { JOURNAL_SIZE_LIMIT } from './store/sqlite.ts';
