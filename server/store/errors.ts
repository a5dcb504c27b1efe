// Failures that the service answers in its own way, named the same for both stores.

import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';

/** A row that would repeat a unique key (another process wrote it first). */
export function isUniqueViolation(error: unknown): boolean {
  if (error instanceof BetterSqlite3.SqliteError) {
    return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }
  return error instanceof pg.DatabaseError && error.code === '23505';
}

/**
 * Why the store could not serve a request for now, when it is a passing state that a retry
 * may find gone: `busy` (SQLite's lock held past the busy time-out, a statement cancelled at
 * its time-out, no connection free in the pool in time, a deadlock or conflict), or
 * `unreachable` (no connection to PostgreSQL, or one lost, or the server shutting down).
 */
export type Unavailable = 'busy' | 'unreachable';

/** SQLSTATEs of a statement that may well pass when tried again. */
const BUSY_STATES = new Set([
  '57014', // query_canceled: the statement time-out
  '55P03', // lock_not_available
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '53300', // too_many_connections
]);
/** SQLSTATEs of a server that is going away or not there yet; class 08 is a connection exception. */
const GONE_STATES = new Set(['57P01', '57P02', '57P03']);
/** Errors of the network under a connection. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** What pg says of a connection that broke, or of a pool that had none free in time. */
const LOST = /^Connection terminated|not queryable|^Connection ended/;
const NO_CONNECTION_IN_TIME = /^timeout exceeded when trying to connect/;

export function unavailable(error: unknown): Unavailable | undefined {
  if (!(error instanceof Error)) return undefined;
  if (error instanceof BetterSqlite3.SqliteError) return error.code.startsWith('SQLITE_BUSY') ? 'busy' : undefined;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError && typeof code === 'string') {
    if (BUSY_STATES.has(code)) return 'busy';
    if (GONE_STATES.has(code) || code.startsWith('08')) return 'unreachable';
    return undefined;
  }
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return 'unreachable';
  if (error instanceof AggregateError && error.errors.some((e) => unavailable(e) === 'unreachable')) {
    return 'unreachable';
  }
  if (NO_CONNECTION_IN_TIME.test(error.message)) return 'busy';
  if (LOST.test(error.message)) return 'unreachable';
  return undefined;
}
