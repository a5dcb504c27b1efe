// Schema migrations: server/migrations/<dialect>/NNN_name.sql, the same versions and names
// for both stores. Each is applied once, in its own transaction, and recorded in
// schema_migrations; on PostgreSQL under an advisory lock, so that nodes starting together
// apply each once.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dialect } from './sql.ts';
import type { SqliteDatabase } from './sqlite.ts';
import type { Store } from './types.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The migration files of a dialect's folder, in version order. */
export function readMigrations(dialect: Dialect, dir = join(MIGRATIONS_DIR, dialect)): Migration[] {
  const found: Migration[] = [];
  for (const file of readdirSync(dir)) {
    const m = MIGRATION_FILE.exec(file);
    if (!m) continue;
    found.push({ version: Number(m[1]), name: m[2]!, sql: readFileSync(join(dir, file), 'utf8') });
  }
  found.sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version) {
      throw new Error(`Two migrations share version ${found[i]!.version}`);
    }
  }
  return found;
}

const CREATE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at text NOT NULL
)`;

/** Applies every migration not yet recorded; answers the versions it applied. */
export async function migrate(store: Store, migrations = readMigrations(store.dialect)): Promise<number[]> {
  return store.exclusive('schema migrations', async (locked) => {
    await locked.exec(CREATE);
    const done: number[] = [];
    for (const m of migrations) {
      // checked again in the transaction: another process may have applied it meanwhile
      const applied = await locked.transaction(async (tx) => {
        if ((await tx.value('SELECT version FROM schema_migrations WHERE version = ?', m.version)) !== undefined) {
          return false;
        }
        await tx.exec(m.sql);
        await tx.run(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
          m.version,
          m.name,
          new Date().toISOString(),
        );
        return true;
      });
      if (applied) done.push(m.version);
    }
    return done;
  });
}

/**
 * The same on a SQLite connection, at once: one process prepares a SQLite database (its
 * first), so no lock is needed beyond each migration's write transaction.
 */
export function migrateSqlite(db: SqliteDatabase, migrations = readMigrations('sqlite')): number[] {
  db.exec(CREATE);
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of migrations) {
    const ran = db.transaction(() => {
      if (applied.get(m.version) !== undefined) return false;
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
      return true;
    })();
    if (ran) done.push(m.version);
  }
  return done;
}
