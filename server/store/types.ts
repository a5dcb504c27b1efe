// What the service asks of its store, the same on SQLite and PostgreSQL.

import type { Dialect, SqlText } from './sql.ts';

/**
 * A bound value. A list (of ids or codes) is bound whole: SQLite reads it as JSON text,
 * PostgreSQL as an array (see `anyOf` in lists.ts). Bytes are a BLOB on SQLite, a bytea on
 * PostgreSQL.
 */
export type Param = string | number | null | Buffer | readonly number[] | readonly string[];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>;

/** Statements on the store, or within one of its transactions. */
export interface Queries {
  readonly dialect: Dialect;
  /** Every row, as objects keyed by column name. */
  all<T = Row>(query: SqlText, ...params: Param[]): Promise<T[]>;
  /** The first row, if any. */
  get<T = Row>(query: SqlText, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row, if any. */
  value<T = unknown>(query: SqlText, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(query: SqlText, ...params: Param[]): Promise<T[]>;
  /** Every row, as arrays of its columns. */
  rows<T extends unknown[] = unknown[]>(query: SqlText, ...params: Param[]): Promise<T[]>;
  /** A statement that returns no rows; answers how many rows it changed. */
  run(query: SqlText, ...params: Param[]): Promise<number>;
  /** Statements without parameters, one after another (schema changes). */
  exec(text: string): Promise<void>;
}

export interface Store extends Queries {
  /**
   * Runs `fn` in one transaction that holds the write lock from its start (SQLite: BEGIN
   * IMMEDIATE), committed when it resolves and rolled back when it throws.
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while holding the lock `name` over every process and node of the store
   * (PostgreSQL: a session advisory lock); the store it gets works under that lock.
   */
  exclusive<T>(name: string, fn: (store: Store) => Promise<T>): Promise<T>;
  /** Where the store is, for logs and the health route: no password. */
  readonly location: string;
  close(): Promise<void>;
}
