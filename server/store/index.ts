// The service's store: PostgreSQL when DATABASE_URL names one, else SQLite at DB_PATH.
// Queries are written once (sql.ts); what the two engines do differently sits in one
// module per concern beside this one: lists.ts (a list bound as one value), hints.ts
// (index hints), collation.ts (case-insensitive order), geo.ts (the map's spatial index),
// mixed.ts (columns of numbers or text), bulk.ts (loading many rows), errors.ts
// (failures by kind) and the migrations of each under server/migrations/<dialect>/.

import { migrate } from './migrate.ts';
import { openPostgresStore } from './postgres.ts';
import type { PostgresOptions } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { SqliteOptions } from './sqlite.ts';
import type { Store } from './types.ts';

export type { Dialect, SqlText } from './sql.ts';
export { rawSql, sql } from './sql.ts';
export type { Param, Queries, Row, Store } from './types.ts';

export interface StoreSettings extends SqliteOptions, PostgresOptions {
  /** postgres://user:password@host:port/database: PostgreSQL; none: SQLite at `dbPath`. */
  databaseUrl?: string;
  dbPath?: string;
}

export const isPostgresUrl = (url: string | undefined): url is string => /^postgres(?:ql)?:\/\//i.test(url ?? '');

export function openStore(settings: StoreSettings): Store {
  if (isPostgresUrl(settings.databaseUrl)) return openPostgresStore(settings.databaseUrl, settings);
  return openSqliteStore(settings.dbPath ?? ':memory:', settings);
}

/** A store with its schema up to date (migrations applied under the store's lock). */
export async function openMigratedStore(settings: StoreSettings): Promise<Store> {
  const store = openStore(settings);
  try {
    await migrate(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
