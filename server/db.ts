// SQLite access: opening the database and applying the schema migrations.

import BetterSqlite3 from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export type Database = BetterSqlite3.Database;
type DB = Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The migration files of a folder, in version order. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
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

/** Applies every migration not yet recorded in schema_migrations, each in its own transaction. */
export function migrate(db: DB, migrations: Migration[] = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    done.push(m.version);
  }
  return done;
}

/** The WAL is cut back to this many bytes after a checkpoint, so that it shrinks after a burst of writes. */
export const JOURNAL_SIZE_LIMIT = 16 * 1024 * 1024;

export interface DatabaseOptions {
  /**
   * FULL (the default): a committed write survives a power loss. NORMAL: it survives a
   * crash of the process, and may be lost with the last transactions before a power loss.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** Looks for damaged pages (PRAGMA quick_check) before anything is read or written. */
  check?: boolean;
}

/** Throws the first problem that PRAGMA quick_check finds, with SQLite's code for a damaged database. */
export function checkDatabase(db: DB): void {
  const found = String(db.pragma('quick_check(1)', { simple: true }));
  if (found === 'ok') return;
  const problem = found.replace(/\s*\n\s*/g, ' ');
  throw Object.assign(new Error(`database disk image is malformed: ${problem}`), { code: 'SQLITE_CORRUPT' });
}

/** Opens (or creates) the database at `path` (':memory:' for a private in-memory one) with the schema up to date. */
export function openDatabase(path: string, opts: DatabaseOptions = {}): DB {
  const db = new BetterSqlite3(path);
  const inMemory = path === ':memory:' || path === '';
  if (!inMemory) {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
    db.pragma('mmap_size = 268435456');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -65536');
  db.pragma('temp_store = MEMORY');
  if (opts.check) checkDatabase(db);
  migrate(db);
  return db;
}
