// The store on PostgreSQL (pg): a pool of connections shared by the requests of this
// process; each statement text is prepared once per connection under a name of its own.

import { createHash } from 'node:crypto';
import pg from 'pg';
import type { PoolClient, QueryConfig, QueryResult } from 'pg';
import { numberedPlaceholders, textOf } from './sql.ts';
import type { SqlText } from './sql.ts';
import type { Param, Queries, Row, Store } from './types.ts';

export interface PostgresOptions {
  /** Connections of this process. */
  pool?: number;
  /** A statement running longer is cancelled by the server (milliseconds; 0: none). */
  statementTimeoutMs?: number;
  /** Waiting longer for a connection fails the request (milliseconds). */
  connectTimeoutMs?: number;
  /** Told about a connection that failed while idle in the pool. */
  onIdleError?: (error: Error) => void;
}

export const DEFAULT_POOL = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;

const INT8 = 20;
const NUMERIC = 1700;

/** Counts (bigint) and sums (numeric) come back as numbers, as SQLite gives them. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
};

/** Statement names by text; PostgreSQL keeps a named statement per connection. */
class Statements {
  private readonly named = new Map<string, { name: string; text: string }>();

  config(query: SqlText, params: Param[], rowMode?: 'array'): QueryConfig {
    const source = textOf(query, 'postgres');
    let found = this.named.get(source);
    if (!found) {
      found = { name: `s${this.named.size + 1}`, text: numberedPlaceholders(source) };
      this.named.set(source, found);
    }
    return { name: found.name, text: found.text, values: params as unknown[], ...(rowMode ? { rowMode } : {}) };
  }
}

interface Runner {
  query(config: QueryConfig | string): Promise<QueryResult>;
}

class PostgresQueries implements Queries {
  readonly dialect = 'postgres' as const;

  constructor(
    protected readonly statements: Statements,
    protected readonly runner: Runner,
  ) {}

  async all<T = Row>(query: SqlText, ...params: Param[]): Promise<T[]> {
    return (await this.runner.query(this.statements.config(query, params))).rows as T[];
  }

  async get<T = Row>(query: SqlText, ...params: Param[]): Promise<T | undefined> {
    return (await this.runner.query(this.statements.config(query, params))).rows[0] as T | undefined;
  }

  async value<T = unknown>(query: SqlText, ...params: Param[]): Promise<T | undefined> {
    const { rows } = await this.runner.query(this.statements.config(query, params, 'array'));
    return (rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }

  async column<T = unknown>(query: SqlText, ...params: Param[]): Promise<T[]> {
    const { rows } = await this.runner.query(this.statements.config(query, params, 'array'));
    return (rows as unknown[][]).map((r) => r[0] as T);
  }

  async rows<T extends unknown[] = unknown[]>(query: SqlText, ...params: Param[]): Promise<T[]> {
    return (await this.runner.query(this.statements.config(query, params, 'array'))).rows as T[];
  }

  async run(query: SqlText, ...params: Param[]): Promise<number> {
    return (await this.runner.query(this.statements.config(query, params))).rowCount ?? 0;
  }

  async exec(text: string): Promise<void> {
    await this.runner.query(text);
  }
}

/** The lock's key: 64 bits of the name's digest. */
const lockKey = (name: string) => createHash('sha256').update(name).digest().readBigInt64BE(0).toString();

/** Connections whose transaction could not be rolled back: they leave the pool. */
const unusable = new WeakSet<PoolClient>();

async function inTransaction<T>(client: PoolClient, statements: Statements, fn: (tx: Queries) => Promise<T>) {
  await client.query('BEGIN');
  try {
    const result = await fn(new PostgresQueries(statements, client));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => unusable.add(client));
    throw error;
  }
}

/** The store on one connection, for what runs under a lock held by that connection. */
class ConnectionStore extends PostgresQueries implements Store {
  constructor(
    statements: Statements,
    private readonly client: PoolClient,
    readonly location: string,
  ) {
    super(statements, client);
  }

  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    return inTransaction(this.client, this.statements, fn);
  }

  exclusive<T>(name: string, fn: (store: Store) => Promise<T>): Promise<T> {
    return underLock(this.client, name, () => fn(this));
  }

  async close(): Promise<void> {}
}

async function underLock<T>(client: PoolClient, name: string, fn: () => Promise<T>): Promise<T> {
  const key = lockKey(name);
  await client.query('SELECT pg_advisory_lock($1::bigint)', [key]);
  try {
    return await fn();
  } finally {
    await client.query('SELECT pg_advisory_unlock($1::bigint)', [key]);
  }
}

export class PostgresStore extends PostgresQueries implements Store {
  readonly location: string;

  constructor(private readonly pool: pg.Pool) {
    super(new Statements(), pool);
    const { host, port, database } = pool.options;
    this.location = `PostgreSQL at ${host ?? 'localhost'}:${port ?? 5432}/${database ?? ''}`;
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return await inTransaction(client, this.statements, fn);
    } catch (error) {
      // a connection that failed is not given back to the pool
      if (unusable.has(client)) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async exclusive<T>(name: string, fn: (store: Store) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await underLock(client, name, () => fn(new ConnectionStore(this.statements, client, this.location)));
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** A store over the PostgreSQL database at `url` (postgres://user:password@host:port/database). */
export function openPostgresStore(url: string, opts: PostgresOptions = {}): PostgresStore {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.pool ?? DEFAULT_POOL,
    statement_timeout: opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5_000,
    idleTimeoutMillis: 30_000,
    application_name: 'orvanta-casarion',
    types,
  });
  // a connection that breaks while idle must not take the process down with it
  pool.on('error', (error) => opts.onIdleError?.(error));
  return new PostgresStore(pool);
}
