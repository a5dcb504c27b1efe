// A seeded service for tests, on SQLite or on PostgreSQL.
//
// The service's tests run on the store that TEST_STORE names (`sqlite` by default;
// `postgres` in the PostgreSQL project of vitest.config.ts, whose global setup starts a
// throwaway server or takes TEST_DATABASE_URL). On PostgreSQL each seeded store is a
// database of its own, cloned from a template seeded once per size.

import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from './app.ts';
import type { ServerOptions } from './app.ts';
import type { Database } from './kit/db.ts';
import { openSession, tokenHash } from './kit/members.ts';
import { DEFAULT_DEMO_PASSWORD, seedDatabase, type DemoMember } from './seed/index.ts';
import type { Queries, Store } from './store/index.ts';
import { migrate } from './store/migrate.ts';
import { openPostgresStore } from './store/postgres.ts';
import { openSqliteStore, SqliteStore } from './store/sqlite.ts';

export type { DemoMember };
/** The moment the seeded data was made at (listing dates, notices). */
export { BASE_TIME } from './seed/common.ts';

export type StoreKind = 'sqlite' | 'postgres';

/** The store the service's tests run on. */
export const TEST_STORE: StoreKind = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = TEST_STORE === 'postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of the test run: a URL of a database that may create databases. */
    postgresUrl: string;
  }
}

/** Tests and browser tests send everything from one address: the limits are out of their way. */
export const TEST_RATE_LIMITS = { floodMax: 1_000_000, max: 1_000_000, memberMax: 1_000_000 };

/** The demo members of an already seeded database, each with a new session (their passwords are the default). */
async function seededMembers(store: Store): Promise<DemoMember[]> {
  const rows = await store.all<{ id: number; name: string; email: string; phone: string; agent_id: number | null }>(
    "SELECT id, name, email, phone, agent_id FROM members WHERE email LIKE 'demo%' ORDER BY id",
  );
  const members: DemoMember[] = [];
  for (const { id, agent_id, ...m } of rows) {
    members.push({
      clientid: await store.transaction((tx) => openSession(tx, id)),
      ...m,
      password: DEFAULT_DEMO_PASSWORD,
      hasServicingAgent: agent_id !== null,
    });
  }
  return members;
}

// ---------------------------------------------------------------------------------------
// PostgreSQL test databases

const withDatabase = (url: string, database: string) => {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
};

/** The test run's server, from the global setup (test/postgres-setup.ts). */
async function serverUrl(): Promise<string> {
  const { inject } = await import('vitest');
  return inject('postgresUrl');
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: await serverUrl() });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A template database seeded with `listings` listings, made once per server. */
async function template(listings: number): Promise<string> {
  const name = `orvanta_template_${listings}`;
  return admin(async (client) => {
    // the test files of a run make templates at once: one makes each, the others wait
    await client.query('SELECT pg_advisory_lock(20251130)');
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 0) {
        await client.query(`CREATE DATABASE ${name}`);
        const store = openPostgresStore(withDatabase(await serverUrl(), name), { pool: 2 });
        try {
          await migrate(store);
          await seedDatabase(store, { listings });
          await store.exec('VACUUM ANALYZE');
        } finally {
          await store.close();
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(20251130)');
    }
    return name;
  });
}

/** A new database: a copy of the template of `listings` listings, or empty (migrated) when none. */
async function testDatabase(listings: number | null): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `orvanta_test_${randomBytes(6).toString('hex')}`;
  const source = listings === null ? null : await template(listings);
  await admin((client) => client.query(`CREATE DATABASE ${name}${source ? ` TEMPLATE ${source}` : ''}`));
  return {
    url: withDatabase(await serverUrl(), name),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

// ---------------------------------------------------------------------------------------
// Stores

export interface TestStore {
  store: Store;
  /** The demo members; their passwords are the default. */
  members: DemoMember[];
  /** SQLite only: the connection, for what still reads it directly. */
  db: Database;
  /** Closes the store (and drops a PostgreSQL test database). */
  close(): Promise<void>;
}

export interface TestStoreOptions {
  /** Listings to seed (2,000 by default: still every category, sub-type, estate and district); null: none, no seed. */
  listings?: number | null;
  kind?: StoreKind;
  /** Seeded now, with secrets of its own (PostgreSQL copies a template seeded once otherwise). */
  fresh?: boolean;
  /** false: not even migrated. */
  migrated?: boolean;
  /** SQLite only: a file to seed (made if need be) instead of a private in-memory database. */
  path?: string;
}

/** A migrated store seeded with `listings` listings, on the tests' store. */
export async function seededStore(opts: TestStoreOptions = {}): Promise<TestStore> {
  const listings = opts.listings === undefined ? 2_000 : opts.listings;
  const migrated = opts.migrated ?? true;
  if ((opts.kind ?? TEST_STORE) === 'postgres') {
    const copied = listings !== null && !opts.fresh;
    const database = await testDatabase(copied ? listings : null);
    const store = openPostgresStore(database.url, { pool: 4 });
    let members: DemoMember[] = [];
    if (copied) members = await seededMembers(store);
    else if (migrated) await migrate(store);
    if (listings !== null && !copied) members = (await seedDatabase(store, { listings })).members;
    return {
      store,
      members,
      db: undefined as unknown as Database,
      async close() {
        await store.close();
        await database.drop();
      },
    };
  }
  const store = openSqliteStore(opts.path ?? ':memory:');
  if (migrated) await migrate(store);
  const members = listings === null ? [] : (await seedDatabase(store, { listings })).members;
  return { store, members, db: store.database, close: () => store.close() };
}

// ---------------------------------------------------------------------------------------
// Services

export interface TestServerOptions {
  listings?: number;
  distDir?: string;
  /** A SQLite file to use (seeded when empty) instead of a fresh in-memory database. */
  dbPath?: string;
  port?: number;
  /** Secret of the endpoint that pushes a stored notice. */
  sendSecret?: string;
  rateLimit?: ServerOptions['rateLimit'];
}

export interface TestServer {
  url: string;
  port: number;
  store: Store;
  /** The SQLite connection. */
  db: Database;
  close(): Promise<void>;
  /** The member with a servicing agent and a shortlist. */
  demoMember: { clientid: string; email: string; password: string };
}

/**
 * Starts the service on 127.0.0.1 over SQLite (the browser tests' store), in memory unless
 * `dbPath` names a file, seeded with `listings` listings (2,000 by default).
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const store = openSqliteStore(opts.dbPath ?? ':memory:');
  await migrate(store);
  const members =
    (await store.value('SELECT 1 FROM listings LIMIT 1')) !== undefined
      ? await seededMembers(store)
      : (await seedDatabase(store, { listings: opts.listings ?? 2_000 })).members;
  const app = await buildServer({
    store,
    distDir: opts.distDir ?? null,
    logger: false,
    sendSecret: opts.sendSecret,
    rateLimit: opts.rateLimit ?? TEST_RATE_LIMITS,
  });
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  const member = members.find((m) => m.hasServicingAgent)!;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    store,
    db: store.database,
    async close() {
      await app.close();
      await store.close();
    },
    demoMember: { clientid: member.clientid, email: member.email, password: member.password },
  };
}

export interface TestApp extends TestStore {
  app: Awaited<ReturnType<typeof buildServer>>;
}

/**
 * A seeded service for `inject` tests, on the tests' store: no port, no built app unless
 * `distDir`; the limits per address out of the way unless `rateLimit` (`{}`: the defaults).
 */
export async function seededApp(
  opts: Pick<TestStoreOptions, 'listings' | 'kind'> & { distDir?: string } & Partial<
      Omit<ServerOptions, 'store' | 'distDir'>
    > = {},
): Promise<TestApp> {
  const { listings, distDir, kind, ...rest } = opts;
  const seeded = await seededStore({ listings, kind });
  const app = await buildServer({
    rateLimit: TEST_RATE_LIMITS,
    ...rest,
    store: seeded.store,
    distDir: distDir ?? null,
  });
  return {
    ...seeded,
    app,
    async close() {
      await app.close();
      await seeded.close();
    },
  };
}

/** Whether a store is SQLite's, for what only SQLite has (its query plans, its file). */
export const isSqlite = (store: Store): store is SqliteStore => store instanceof SqliteStore;

const SESSION_MEMBER = 'SELECT m.* FROM member_sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?';

/** The member whose session a client id is, as a row of `members` (none for an unknown or expired one). */
export const sessionMember = (store: Queries, clientid: string): Promise<Record<string, unknown> | undefined> =>
  store.get(SESSION_MEMBER, tokenHash(clientid));

/** The same on a SQLite connection, read at once. */
export const memberOfSession = (db: Database, clientid: string): Record<string, unknown> | undefined =>
  db.prepare(SESSION_MEMBER).get(tokenHash(clientid)) as Record<string, unknown> | undefined;

export interface Posted {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** Posts an operation as the app does: URL-encoded fields in the given order. */
export async function post(
  app: FastifyInstance,
  operation: string,
  fields: Record<string, string | number> | string = {},
): Promise<Posted> {
  const payload =
    typeof fields === 'string'
      ? fields
      : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject({
    method: 'POST',
    url: `/ovwbsvc/api/pms/${operation}/`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload,
  });
  return { status: res.statusCode, body: res.body === '' ? undefined : JSON.parse(res.body) };
}
