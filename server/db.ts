// SQLite access: opening the database and applying the schema migrations.

import BetterSqlite3, { SqliteError } from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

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

/** How long a statement waits for another process's write lock before it fails as busy. */
export const BUSY_TIMEOUT_MS = 5_000;

/** The database stayed locked by another process for the whole busy time-out. */
export const isBusy = (error: unknown) => error instanceof SqliteError && error.code.startsWith('SQLITE_BUSY');

/**
 * `db.transaction(fn)` runs with BEGIN IMMEDIATE: it takes the write lock before its first
 * statement, waiting for it up to the busy time-out. A transaction begun as a reader (plain
 * BEGIN) cannot take the lock once another process has written since it began, and fails at
 * once with SQLITE_BUSY whatever the time-out; so every transaction is a writer's.
 */
function writeLockFirst(db: DB) {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<DB['transaction']>[0]) => transaction(fn).immediate) as DB['transaction'];
}

/**
 * A database file made owner-only (0600) in an owner-only folder (0700) when they do not
 * exist yet; SQLite gives the -wal and -shm files the mode of the database file. Files and
 * folders that exist keep their modes.
 */
function createOwnerOnly(path: string) {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

export interface DatabaseOptions {
  /**
   * FULL (the default): a committed write survives a power loss. NORMAL: it survives a
   * crash of the process, and may be lost with the last transactions before a power loss.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** Looks for damaged pages (PRAGMA quick_check) before anything is read or written. */
  check?: boolean;
  /** How long a statement waits for another process's write lock (BUSY_TIMEOUT_MS by default). */
  busyTimeoutMs?: number;
}

/** Throws the first problem that PRAGMA quick_check finds, with SQLite's code for a damaged database. */
export function checkDatabase(db: DB): void {
  const found = String(db.pragma('quick_check(1)', { simple: true }));
  if (found === 'ok') return;
  const problem = found.replace(/\s*\n\s*/g, ' ');
  throw Object.assign(new Error(`database disk image is malformed: ${problem}`), { code: 'SQLITE_CORRUPT' });
}

/**
 * Opens (or creates, owner-only) the database at `path` (':memory:' for a private in-memory
 * one) with the schema up to date.
 */
export function openDatabase(path: string, opts: DatabaseOptions = {}): DB {
  const inMemory = path === ':memory:' || path === '';
  if (!inMemory) createOwnerOnly(path);
  const db = new BetterSqlite3(path, { timeout: opts.busyTimeoutMs ?? BUSY_TIMEOUT_MS });
  writeLockFirst(db);
  if (!inMemory) {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
    db.pragma('mmap_size = 268435456');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -65536');
  db.pragma('temp_store = MEMORY');
  if (opts.check) checkDatabase(db);
  migrate(db);
  return db;
}
