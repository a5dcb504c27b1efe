// What every domain plugin shares: the instance it is registered on (with the store
// decorated on it), the error that turns into a non-success reply, and prepared statements.

import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Statement } from 'better-sqlite3';
import type { Database } from './db.ts';
import type { Store } from '../store/index.ts';
import type { ErrorReply } from '../../src/service/wire.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's store (SQLite or PostgreSQL); every write goes through `store.transaction`. */
    readonly store: Store;
    /** On SQLite only: the connection, for what still reads it directly. */
    readonly db: Database;
    /** On SQLite only: a prepared statement for this SQL text, prepared once per database. */
    sql(text: string): Statement;
    /** Days a member's session lasts after its last use. */
    readonly sessionDays: number;
  }
}

/** The Fastify instance of the service, typed by TypeBox schemas. */
export type ServiceInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A domain's operations: one plugin registering one route per operation. */
export type DomainPlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, TypeBoxTypeProvider>;

/** A refused request: answered with `status` and `{ error, field? }` (and `Retry-After` when it says when to try again). */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly retryAfterS?: number,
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
