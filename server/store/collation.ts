// Text order. SQLite compares text byte by byte (BINARY), and NOCASE folds A-Z only. The
// PostgreSQL schema declares its text columns COLLATE "C", which compares bytes too, and
// lower() under "C" folds A-Z only: both stores order and match text the same way.

import { Fragment } from './sql.ts';

/** `ORDER BY ${caseless('a.name')}`: case-insensitive for A-Z, bytes otherwise. */
export const caseless = (expression: string) =>
  new Fragment(`${expression} COLLATE NOCASE`, `lower(${expression}) COLLATE "C"`);

/**
 * `WHERE ${caselessEquals('email')}` with one parameter: equal in any case of A-Z. The SQLite
 * column is declared COLLATE NOCASE (and its index with it); PostgreSQL's is indexed on lower().
 */
export const caselessEquals = (column: string) => new Fragment(`${column} = ?`, `lower(${column}) = lower(?)`);
