// Loading many rows at once (the seed, copying a database): one prepared statement per row
// on SQLite, where a statement costs no round trip; several hundred rows per statement on
// PostgreSQL. And a table's indexes set aside while it is filled, then built once.

import type { Param, Queries } from './types.ts';

/** PostgreSQL binds at most 65,535 parameters per statement. */
const MAX_PARAMS = 60_000;
const MAX_ROWS = 500;

export async function insertRows(
  q: Queries,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly Param[])[],
): Promise<void> {
  const one = `(${columns.map(() => '?').join(', ')})`;
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  if (q.dialect === 'sqlite') {
    const text = head + one;
    for (const row of rows) await q.run(text, ...row);
    return;
  }
  const per = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMS / columns.length)));
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    await q.run(head + Array.from(chunk, () => one).join(', '), ...chunk.flat());
  }
}

interface IndexDefinition {
  name: string;
  definition: string;
}

const SQLITE_INDEXES = `SELECT name, sql AS definition FROM sqlite_master
  WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`;
// the indexes behind primary keys and unique constraints stay
const POSTGRES_INDEXES = `SELECT indexname AS name, indexdef AS definition FROM pg_indexes
  WHERE schemaname = current_schema() AND tablename = ?
    AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE conrelid = ?::regclass)`;

/** Runs `fill` with the table's plain indexes dropped, and builds them again after it. */
export async function withoutIndexes(q: Queries, table: string, fill: () => Promise<void>): Promise<void> {
  const indexes =
    q.dialect === 'sqlite'
      ? await q.all<IndexDefinition>(SQLITE_INDEXES, table)
      : await q.all<IndexDefinition>(POSTGRES_INDEXES, table, table);
  for (const index of indexes) await q.exec(`DROP INDEX "${index.name}"`);
  await fill();
  for (const index of indexes) await q.exec(index.definition);
}

const IDENTITIES = `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
  WHERE table_schema = current_schema() AND is_identity = 'YES'`;

/**
 * After rows were loaded with their ids: new rows get ids past them. SQLite takes the
 * highest id plus one by itself; PostgreSQL's identity sequences are moved on here.
 */
export async function restartIdentities(q: Queries): Promise<void> {
  if (q.dialect === 'sqlite') return;
  for (const { table, column } of await q.all<{ table: string; column: string }>(IDENTITIES)) {
    await q.value(
      `SELECT setval(pg_get_serial_sequence(?, ?), coalesce(max("${column}"), 0) + 1, false) FROM "${table}"`,
      `"${table}"`,
      column,
    );
  }
}
