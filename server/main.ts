// Starts the reference service: opens (and if need be seeds) the database and listens, in
// WORKERS processes (node:cluster; the number of cores up to 4 by default, 1 keeps one
// process). The first process prepares the database and the send secret, then starts the
// workers, which share the port and read the one WAL database. With DATABASE_URL the store
// is that PostgreSQL database, which any number of such nodes may share.

import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_TIMEOUTS } from './app.ts';
import { isPostgresUrl, openStore } from './store/index.ts';
import { DEFAULT_POOL, DEFAULT_STATEMENT_TIMEOUT_MS } from './store/postgres.ts';
import { SqliteStore } from './store/sqlite.ts';
import { sendSecret } from './routes/push.ts';
import { closeSenders, sendersFromEnv } from './push/senders.ts';
import { DEFAULT_LOGIN_RATE_LIMIT } from './service.ts';
import { DEFAULT_RATE_LIMITS } from './guards.ts';
import { DEFAULT_DEMO_PASSWORD, prepareDatabase } from './seed/index.ts';
import { workerCount } from './workers.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const env = process.env;
const port = Number(env.PORT || 8080);
const host = env.HOST || '127.0.0.1';
const dbPath = resolve(ROOT, env.DB_PATH || 'data/orvanta.db');
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!Number.isInteger(port) || port < 0 || port > 65_535) fail(`PORT must be a port number, not ${env.PORT}`);

/** A whole number of at least 1 from the environment, or its default. */
function count(name: string, fallback: number): number {
  const text = env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) fail(`${name} must be a whole number of at least 1, not ${text}`);
  return value;
}

const loginRateLimit = count('LOGIN_RATE_LIMIT', DEFAULT_LOGIN_RATE_LIMIT);
const rateLimit = {
  max: count('RATE_LIMIT', DEFAULT_RATE_LIMITS.max),
  memberMax: count('RATE_LIMIT_MEMBER', DEFAULT_RATE_LIMITS.memberMax),
  windowMs: count('RATE_LIMIT_WINDOW_MS', DEFAULT_RATE_LIMITS.windowMs),
};
const timeouts = {
  requestMs: count('REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs),
  headersMs: count('HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headersMs),
  keepAliveMs: count('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs),
  idleMs: count('IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idleMs),
};
const durability = (env.DB_SYNCHRONOUS || 'FULL').toUpperCase();
if (durability !== 'FULL' && durability !== 'NORMAL')
  fail(`DB_SYNCHRONOUS must be FULL or NORMAL, not ${env.DB_SYNCHRONOUS}`);
const synchronous: 'FULL' | 'NORMAL' = durability;
const databaseUrl = env.DATABASE_URL || undefined;
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
  fail('DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)');
}
const storeSettings = {
  databaseUrl,
  dbPath,
  synchronous,
  pool: count('DATABASE_POOL', DEFAULT_POOL),
  statementTimeoutMs: count('DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_STATEMENT_TIMEOUT_MS),
};
let workers = 1;
try {
  workers = workerCount(env.WORKERS);
} catch (error) {
  fail((error as Error).message);
}

/** Builds the service over its own connection to the database and listens; returns the port. */
async function serve(): Promise<number> {
  const store = openStore({
    ...storeSettings,
    onIdleError: (error) => console.error(`database connection lost: ${error.message}`),
  });
  const db = store instanceof SqliteStore ? store.database : undefined;
  // one line for each push service left unconfigured (from the first worker only); credentials are never printed
  const push = db
    ? sendersFromEnv(env, db, (line) => {
        if (!cluster.isWorker || cluster.worker?.id === 1) console.warn(line);
      })
    : {};
  const app = await buildServer({
    store,
    appOrigin: env.APP_ORIGIN,
    loginRateLimit,
    // the map pages' default tiles come from OpenStreetMap
    pictureOrigins: env.PICTURE_ORIGINS ?? 'https://tile.openstreetmap.org',
    reportOrigin: env.REPORT_ORIGIN,
    serviceOrigins: env.SERVICE_ORIGINS,
    rateLimit,
    timeouts,
    // each worker counts its share of the connections, so it takes its share of each limit
    workers,
    logger: { level: env.LOG_LEVEL || 'warn' },
    sendSecret: db ? sendSecret(dbPath, env) : env.NOTIFY_SECRET || undefined,
    push,
  });
  // which process answered (for the operator and the tests)
  if (cluster.isWorker) {
    app.addHook('onRequest', async (_request, reply) => {
      reply.raw.setHeader('X-Served-By', String(process.pid));
    });
  }
  let closing = false;
  async function shutdown() {
    if (closing) return;
    closing = true;
    try {
      await app.close();
      await closeSenders(push);
    } finally {
      await store.close();
      process.exit(0);
    }
  }
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  await app.listen({ host, port });
  return (app.server.address() as { port: number }).port;
}

/** Starts `count` workers; a worker that dies is replaced unless the service is closing. Resolves with the port. */
function startWorkers(count: number): Promise<number> {
  let closing = false;
  const stop = () => {
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    cluster.fork();
  });
  return new Promise((resolve) => {
    let ready = 0;
    cluster.on('listening', (_worker, address) => {
      if (++ready === count) resolve(address.port);
    });
    for (let i = 0; i < count; i++) cluster.fork();
  });
}

function printDemoLogin(demoLogins: string[], hasListings: boolean) {
  if (demoLogins.length === 0) return;
  // A password chosen through DEMO_PASSWORD is never printed; only the documented default is.
  const password = env.DEMO_PASSWORD
    ? 'the password set in DEMO_PASSWORD'
    : `the default demo password "${DEFAULT_DEMO_PASSWORD}"${hasListings ? ' (unless it was seeded with another)' : ''}`;
  console.log(`Demo login: ${demoLogins.join(' or ')} with ${password}`);
}

if (cluster.isWorker) {
  await serve();
} else {
  // the database, its schema and seed, and the send secret are made once, before any worker starts
  if (!databaseUrl) mkdirSync(dirname(dbPath), { recursive: true });
  const store = openStore(storeSettings);
  const { seeded, demoLogins } = await prepareDatabase(store, { demoPassword });
  const hasListings = !seeded;
  if (!databaseUrl) sendSecret(dbPath, env, true);
  await store.close();

  const listening = workers === 1 ? await serve() : await startWorkers(workers);
  const shown = host.includes(':') ? `[${host}]` : host;
  const processes = workers === 1 ? '' : ` (${workers} processes)`;
  console.log(`Orvanta Casarion is running at http://${shown}:${listening}/${processes}`);
  printDemoLogin(demoLogins, hasListings);
}
