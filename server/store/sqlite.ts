// The store on SQLite (better-sqlite3): one connection per process, WAL, statements
// prepared once per text. better-sqlite3 answers at once; while a transaction is open
// (between its awaits other requests run), every other statement of this process waits
// for its end, so that none slips into it.

import BetterSqlite3, { SqliteError } from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { textOf } from './sql.ts';
import type { SqlText } from './sql.ts';
import type { Param, Queries, Row, Store } from './types.ts';

export type SqliteDatabase = BetterSqlite3.Database;

/** The WAL is cut back to this many bytes after a checkpoint, so that it shrinks after a burst of writes. */
export const JOURNAL_SIZE_LIMIT = 16 * 1024 * 1024;

/** How long a statement waits for another process's write lock before it fails as busy. */
export const BUSY_TIMEOUT_MS = 5_000;

/** The database stayed locked by another process for the whole busy time-out. */
export const isBusy = (error: unknown) => error instanceof SqliteError && error.code.startsWith('SQLITE_BUSY');

export interface SqliteOptions {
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
export function checkDatabase(db: SqliteDatabase): void {
  const found = String(db.pragma('quick_check(1)', { simple: true }));
  if (found === 'ok') return;
  const problem = found.replace(/\s*\n\s*/g, ' ');
  throw Object.assign(new Error(`database disk image is malformed: ${problem}`), { code: 'SQLITE_CORRUPT' });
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

/**
 * `db.transaction(fn)` runs with BEGIN IMMEDIATE: it takes the write lock before its first
 * statement, waiting for it up to the busy time-out. A transaction begun as a reader (plain
 * BEGIN) cannot take the lock once another process has written since it began, and fails at
 * once with SQLITE_BUSY whatever the time-out; so every transaction is a writer's.
 */
function writeLockFirst(db: SqliteDatabase) {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<SqliteDatabase['transaction']>[0]) =>
    transaction(fn).immediate) as SqliteDatabase['transaction'];
}

/** A list is bound as JSON text, read with json_each (lists.ts). */
function bound(params: Param[]): unknown[] {
  for (const p of params) if (Array.isArray(p)) return params.map((v) => (Array.isArray(v) ? JSON.stringify(v) : v));
  return params;
}

class Statements {
  private readonly objects = new Map<string, Statement>();
  private readonly values = new Map<string, Statement>();
  private readonly arrays = new Map<string, Statement>();

  constructor(private readonly db: SqliteDatabase) {}

  object(text: string): Statement {
    let s = this.objects.get(text);
    if (!s) this.objects.set(text, (s = this.db.prepare(text)));
    return s;
  }

  value(text: string): Statement {
    let s = this.values.get(text);
    if (!s) this.values.set(text, (s = this.db.prepare(text).pluck()));
    return s;
  }

  array(text: string): Statement {
    let s = this.arrays.get(text);
    if (!s) this.arrays.set(text, (s = this.db.prepare(text).raw()));
    return s;
  }
}

/** While a transaction is open, the statements outside it wait here for its end. */
interface Gate {
  closed: boolean;
  waiting: (() => void)[];
}

/**
 * Resolves when the open transaction ends. Callers check `closed` again as they resume and
 * go on in that same step, so that nothing starts in between.
 */
const gateOpens = (gate: Gate) => new Promise<void>((resolve) => gate.waiting.push(resolve));

class SqliteQueries implements Queries {
  readonly dialect = 'sqlite' as const;

  /** `gate` is null for the statements of the open transaction itself. */
  constructor(
    protected readonly statements: Statements,
    protected readonly db: SqliteDatabase,
    protected readonly gate: Gate | null,
  ) {}

  async all<T = Row>(query: SqlText, ...params: Param[]): Promise<T[]> {
    if (this.gate) while (this.gate.closed) await gateOpens(this.gate);
    return this.statements.object(textOf(query, 'sqlite')).all(...bound(params)) as T[];
  }

  async get<T = Row>(query: SqlText, ...params: Param[]): Promise<T | undefined> {
    if (this.gate) while (this.gate.closed) await gateOpens(this.gate);
    return this.statements.object(textOf(query, 'sqlite')).get(...bound(params)) as T | undefined;
  }

  async value<T = unknown>(query: SqlText, ...params: Param[]): Promise<T | undefined> {
    if (this.gate) while (this.gate.closed) await gateOpens(this.gate);
    return this.statements.value(textOf(query, 'sqlite')).get(...bound(params)) as T | undefined;
  }

  async column<T = unknown>(query: SqlText, ...params: Param[]): Promise<T[]> {
    if (this.gate) while (this.gate.closed) await gateOpens(this.gate);
    return this.statements.value(textOf(query, 'sqlite')).all(...bound(params)) as T[];
  }

  async rows<T extends unknown[] = unknown[]>(query: SqlText, ...params: Param[]): Promise<T[]> {
    if (this.gate) while (this.gate.closed) await gateOpens(this.gate);
    return this.statements.array(textOf(query, 'sqlite')).all(...bound(params)) as T[];
  }

  async run(query: SqlText, ...params: Param[]): Promise<number> {
    if (this.gate) while (this.gate.closed) await gateOpens(this.gate);
    return this.statements.object(textOf(query, 'sqlite')).run(...bound(params)).changes;
  }

  async exec(text: string): Promise<void> {
    if (this.gate) while (this.gate.closed) await gateOpens(this.gate);
    this.db.exec(text);
  }
}

export class SqliteStore extends SqliteQueries implements Store {
  readonly location: string;
  private readonly tx: SqliteQueries;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;

  constructor(
    /** The connection itself, for what still reads it directly. */
    readonly database: SqliteDatabase,
    path: string,
  ) {
    const statements = new Statements(database);
    super(statements, database, { closed: false, waiting: [] });
    this.location = `SQLite at ${path}`;
    this.tx = new SqliteQueries(statements, database, null);
    this.begin = database.prepare('BEGIN IMMEDIATE');
    this.commit = database.prepare('COMMIT');
    this.rollback = database.prepare('ROLLBACK');
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const gate = this.gate!;
    while (gate.closed) await gateOpens(gate);
    gate.closed = true;
    try {
      this.begin.run();
      try {
        const result = await fn(this.tx);
        this.commit.run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.rollback.run();
        throw error;
      }
    } finally {
      gate.closed = false;
      const waiting = gate.waiting.splice(0);
      for (const resume of waiting) resume();
    }
  }

  private readonly locks = new Map<string, Promise<unknown>>();

  /**
   * One process prepares a SQLite database before others open it: the lock is this
   * process's, taken in turn by its callers.
   */
  async exclusive<T>(name: string, fn: (store: Store) => Promise<T>): Promise<T> {
    const before = this.locks.get(name) ?? Promise.resolve();
    const mine = before.catch(() => {}).then(() => fn(this));
    this.locks.set(name, mine);
    try {
      return await mine;
    } finally {
      if (this.locks.get(name) === mine) this.locks.delete(name);
    }
  }

  async close(): Promise<void> {
    while (this.gate!.closed) await gateOpens(this.gate!);
    this.db.close();
  }
}

const stores = new WeakMap<SqliteDatabase, SqliteStore>();

/** The store over a connection opened elsewhere: one per connection, so that its transactions take turns. */
export function sqliteStoreOf(db: SqliteDatabase): SqliteStore {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = new SqliteStore(db, db.name)));
  return store;
}

/**
 * Opens (or creates, owner-only with its folder) the SQLite database at `path` (':memory:'
 * for a private in-memory one).
 */
export function openSqliteStore(path: string, opts: SqliteOptions = {}): SqliteStore {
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
  const store = new SqliteStore(db, inMemory ? 'memory' : path);
  stores.set(db, store);
  return store;
}

/** A migrated SQLite connection, in memory unless `path` names a file (for what reads SQLite directly). */
export async function openSqlite(path = ':memory:', opts: SqliteOptions = {}): Promise<SqliteDatabase> {
  const store = openSqliteStore(path, opts);
  const { migrate } = await import('./migrate.ts');
  await migrate(store);
  return store.database;
}
