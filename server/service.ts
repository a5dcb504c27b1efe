// What every operation module shares: the handler signature, its context and the
// error that turns into a non-success reply.

import type { FastifyBaseLogger } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { Database } from './db.ts';
import type { ErrorReply } from '../src/service/wire.ts';

export interface OperationContext {
  readonly db: Database;
  /** A prepared statement for this SQL text, prepared once per database. */
  sql(text: string): Statement;
  readonly log: FastifyBaseLogger;
}

/**
 * Handles one operation. `fields` holds every field the operation declares, as text;
 * a field missing from the request is empty text. Writes go through `ctx.db.transaction`.
 */
export type OperationHandler = (fields: Readonly<Record<string, string>>, ctx: OperationContext) => unknown;

/** A reply already written as JSON text (for replies built from cached parts). */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A domain's operations by name. */
export type RouteModule = Readonly<Record<string, OperationHandler>>;

/** A refused request: answered with `status` and `{ error, field? }`. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  get body(): ErrorReply {
    return this.field === undefined ? { error: this.message } : { error: this.message, field: this.field };
  }
}

export const badField = (field: string, message: string) => new ServiceError(400, message, field);

/** An empty page of a paged list: the app reads the failure as the end of the list. */
export const noResult = () => new ServiceError(404, 'No result');

/** Caches prepared statements per database. */
export function statementCache(db: Database): (text: string) => Statement {
  const cache = new Map<string, Statement>();
  return (text) => {
    let stmt = cache.get(text);
    if (!stmt) {
      stmt = db.prepare(text);
      cache.set(text, stmt);
    }
    return stmt;
  };
}
