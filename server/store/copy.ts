// Moving an install: every row of a SQLite database into an empty PostgreSQL database, in
// one transaction. The SQLite file is read in one read transaction (a snapshot, while the
// service may go on writing it) and never written. The target gets the schema of the same
// version, and the rows as they are, ids included; triggers are held off while they are
// loaded, since what they would derive (the map's tables, the data versions) is copied too.

import BetterSqlite3 from 'better-sqlite3';
import { insertRows, restartIdentities } from './bulk.ts';
import { GEO_FROM_SQLITE, GEO_INTO_POSTGRES } from './geo.ts';
import { readMigrations } from './migrate.ts';
import type { PostgresStore } from './postgres.ts';
import { lockKey } from './postgres.ts';
import type { SqliteDatabase } from './sqlite.ts';
import type { Param, Queries } from './types.ts';

/** A copy that is not made: the reason, said in one line. */
export class CopyRefused extends Error {}

export interface CopiedTable {
  table: string;
  rows: number;
}

export interface CopyReport {
  /** The schema version of both. */
  version: number;
  tables: CopiedTable[];
}

/** Tables that the schema itself fills (schema_migrations) or that migrations seed (data_versions). */
const SCHEMA_TABLE = 'schema_migrations';
const REPLACED_TABLES = new Set(['data_versions']);
/** The map's spatial index: an R*Tree in SQLite, a table of points in PostgreSQL (geo.ts). */
const GEO_TABLE = 'map_blocks_geo';
/** Rows per read of the source. */
const CHUNK = 5_000;

/** Opens a SQLite database to copy from: read-only, and it must exist. */
export function openSource(path: string): SqliteDatabase {
  try {
    return new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CopyRefused(`Cannot open the SQLite database ${path}: ${(error as Error).message}`);
  }
}

/** The source's tables: its own, without SQLite's, the R*Tree's shadow tables and the schema's record. */
function sourceTables(source: SqliteDatabase): string[] {
  const shadow = new RegExp(`^${GEO_TABLE}_(node|parent|rowid)$`);
  return (
    source
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[]
  ).filter((t) => t !== SCHEMA_TABLE && !shadow.test(t));
}

function sourceVersion(source: SqliteDatabase): number {
  try {
    return (source.prepare(`SELECT coalesce(max(version), 0) FROM ${SCHEMA_TABLE}`).pluck().get() as number) ?? 0;
  } catch {
    return 0;
  }
}

/** Tables in an order that puts every table after those its foreign keys name. */
async function loadOrder(tx: Queries, tables: readonly string[]): Promise<string[]> {
  const edges = await tx.all<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE c.contype = 'f' AND n.nspname = current_schema()`,
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visit = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const e of edges) if (e.child === table && e.parent !== table) visit(e.parent, path);
    placed.add(table);
    ordered.push(table);
  };
  for (const t of tables) visit(t, new Set());
  return ordered.filter((t) => tables.includes(t));
}

interface TargetColumn {
  name: string;
  type: string;
  always: boolean;
}

/**
 * Brings an empty target's schema to `version` in the transaction; refuses one that holds
 * tables of another schema, a schema of another version or any row.
 */
async function prepareTarget(tx: Queries, version: number): Promise<void> {
  const tables = await tx.column<string>(
    'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  );
  let applied = 0;
  if (tables.length > 0) {
    if (!tables.includes(SCHEMA_TABLE)) {
      throw new CopyRefused(
        `The target database is not empty: it holds tables (${tables.slice(0, 3).join(', ')}, ...)`,
      );
    }
    applied = (await tx.value<number>(`SELECT coalesce(max(version), 0) FROM ${SCHEMA_TABLE}`)) ?? 0;
    for (const table of tables) {
      if (table === SCHEMA_TABLE || REPLACED_TABLES.has(table)) continue;
      const rows = await tx.value<number>(`SELECT count(*) FROM "${table}"`);
      if (rows! > 0) throw new CopyRefused(`The target database is not empty: ${table} holds ${rows} rows`);
    }
    if (applied > version) {
      throw new CopyRefused(
        `The target's schema (version ${applied}) is newer than the SQLite database's (${version})`,
      );
    }
  } else {
    await tx.exec(
      `CREATE TABLE ${SCHEMA_TABLE} (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`,
    );
  }
  for (const m of readMigrations('postgres')) {
    if (m.version <= applied || m.version > version) continue;
    await tx.exec(m.sql);
    await tx.run(
      `INSERT INTO ${SCHEMA_TABLE} (version, name, applied_at) VALUES (?, ?, ?)`,
      m.version,
      m.name,
      new Date().toISOString(),
    );
  }
}

/** Reads the source table in chunks, in its key order: each chunk as rows of the target's columns. */
function* sourceRows(source: SqliteDatabase, table: string, columns: TargetColumn[]): Generator<Param[][]> {
  const declared = new Set(source.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]);
  const selected = columns.map((c) => {
    if (declared.has(c.name)) return `"${c.name}"`;
    // PostgreSQL keeps SQLite's insertion order (rowid) as a column of its own
    if (c.name === 'rowid') return 'rowid';
    throw new CopyRefused(`The SQLite table ${table} has no column ${c.name}: the schemas differ`);
  });
  const missing = [...declared].filter((d) => !columns.some((c) => c.name === d));
  if (missing.length > 0)
    throw new CopyRefused(`PostgreSQL's ${table} has no column ${missing[0]}: the schemas differ`);
  const definition = source
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table);
  const keyOrder = /WITHOUT\s+ROWID\s*$/i.test(String(definition)) ? '' : ' ORDER BY rowid';
  const statement = source.prepare(`SELECT ${selected.join(', ')} FROM "${table}"${keyOrder}`).raw();
  const jsonb = columns.map((c) => c.type === 'jsonb');
  let chunk: Param[][] = [];
  for (const row of statement.iterate() as Iterable<Param[]>) {
    chunk.push(row.map((v, i) => (jsonb[i] && v !== null ? JSON.stringify(v) : v)));
    if (chunk.length === CHUNK) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

/**
 * Copies every row of `source` into `target` in one transaction, and answers what it copied.
 * Refuses (CopyRefused) a target that is not empty and a source whose schema is not this
 * service's latest; anything that fails leaves the target as it was.
 */
export async function copySqliteToPostgres(source: SqliteDatabase, target: PostgresStore): Promise<CopyReport> {
  const latest = Math.max(...readMigrations('sqlite').map((m) => m.version));
  const version = sourceVersion(source);
  if (version !== latest) {
    throw new CopyRefused(
      version < latest
        ? `The SQLite database's schema is at version ${version}, not ${latest}: start the service on it once to bring it up to date`
        : `The SQLite database's schema (version ${version}) is newer than this service's (${latest})`,
    );
  }
  source.exec('BEGIN');
  try {
    return await target.transaction(async (tx) => {
      // nodes that start meanwhile wait, then find the database filled and do not seed it
      for (const name of ['prepare database', 'schema migrations']) {
        await tx.value('SELECT pg_advisory_xact_lock(?::bigint)', lockKey(name));
      }
      await prepareTarget(tx, version);
      const tables = sourceTables(source);
      const targetTables = await tx.column<string>(
        `SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename <> ? ORDER BY tablename`,
        SCHEMA_TABLE,
      );
      const extra = tables.find((t) => !targetTables.includes(t)) ?? targetTables.find((t) => !tables.includes(t));
      if (extra) throw new CopyRefused(`The schemas differ: ${extra} is in one database only`);
      const order = await loadOrder(tx, tables);
      for (const table of order) await tx.exec(`ALTER TABLE "${table}" DISABLE TRIGGER USER`);
      const copied: CopiedTable[] = [];
      for (const table of order) {
        if (REPLACED_TABLES.has(table)) await tx.run(`DELETE FROM "${table}"`);
        let rows = 0;
        if (table === GEO_TABLE) {
          for (const row of source.prepare(GEO_FROM_SQLITE).raw().iterate() as Iterable<Param[]>) {
            await tx.run(GEO_INTO_POSTGRES, ...row);
            rows++;
          }
        } else {
          const columns = (
            await tx.all<{ name: string; type: string; always: string | null }>(
              `SELECT column_name AS name, data_type AS type, identity_generation AS always
               FROM information_schema.columns
               WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
              table,
            )
          ).map((c) => ({ name: c.name, type: c.type, always: c.always === 'ALWAYS' }));
          const names = columns.map((c) => `"${c.name}"`);
          const overriding = columns.some((c) => c.always);
          for (const chunk of sourceRows(source, table, columns)) {
            await insertRows(tx, `"${table}"`, names, chunk, overriding);
            rows += chunk.length;
          }
        }
        copied.push({ table, rows });
      }
      for (const table of order) await tx.exec(`ALTER TABLE "${table}" ENABLE TRIGGER USER`);
      await restartIdentities(tx);
      return { version, tables: copied.sort((a, b) => a.table.localeCompare(b.table)) };
    });
  } finally {
    source.exec('COMMIT');
  }
}
