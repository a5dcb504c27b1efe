// Starts the reference service: opens (and if need be seeds) the database and listens, in
// WORKERS processes (node:cluster; the number of cores up to 4 by default, 1 keeps one
// process). The first process checks and prepares the database and the send secret, then
// starts the workers, which share the port and read the one WAL database. With DATABASE_URL
// the store is that PostgreSQL database, which any number of such nodes may share. A start
// that cannot go on stops with one line on stderr that says why, and exit code 1.

import cluster from 'node:cluster';
import { accessSync, constants } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_TIMEOUTS } from './app.ts';
import { isPostgresUrl, openStore } from './store/index.ts';
import type { Store } from './store/index.ts';
import { unavailable } from './store/errors.ts';
import { DEFAULT_POOL, DEFAULT_STATEMENT_TIMEOUT_MS } from './store/postgres.ts';
import { DEFAULT_SESSION_DAYS } from './members.ts';
import { picturesAhead } from './media.ts';
import { PictureFolder } from './pictures.ts';
import {
  DEFAULT_RENDERS,
  makeAhead,
  picturesOfPrimary,
  servePicturesToWorkers,
  startRenderer,
  type Pictures,
} from './renders.ts';
import { DEFAULT_STREAM_LIMITS, sendSecret, storedSendSecret } from './routes/push.ts';
import { closeSenders, sendersFromEnv } from './push/senders.ts';
import { DEFAULT_ATTEMPT_LIMITS, DEFAULT_RATE_LIMITS, trustedProxies } from './guards.ts';
import { DEFAULT_DEMO_PASSWORD, prepareDatabase } from './seed/index.ts';
import { workerCount } from './workers.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const env = process.env;
const port = Number(env.PORT || 8080);
const host = env.HOST || '127.0.0.1';
const dbPath = resolve(ROOT, env.DB_PATH || 'data/orvanta.db');
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

/** A start that cannot go on: its reason, as the one line that the first process prints. */
class StartFailure extends Error {}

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

const sessionDays = count('SESSION_DAYS', DEFAULT_SESSION_DAYS);
const mediaDir = resolve(ROOT, env.MEDIA_DIR || join(dirname(dbPath), 'media'));
const renders = count('PICTURE_RENDERS', DEFAULT_RENDERS);
const rateLimit = {
  floodMax: count('RATE_LIMIT_FLOOD', DEFAULT_RATE_LIMITS.floodMax),
  max: count('RATE_LIMIT', DEFAULT_RATE_LIMITS.max),
  memberMax: count('RATE_LIMIT_MEMBER', DEFAULT_RATE_LIMITS.memberMax),
  windowMs: count('RATE_LIMIT_WINDOW_MS', DEFAULT_RATE_LIMITS.windowMs),
};
const attemptLimits = {
  login: count('LOGIN_RATE_LIMIT', DEFAULT_ATTEMPT_LIMITS.login),
  loginPerAddress: count('LOGIN_RATE_LIMIT_ADDRESS', DEFAULT_ATTEMPT_LIMITS.loginPerAddress),
  signup: count('SIGNUP_RATE_LIMIT', DEFAULT_ATTEMPT_LIMITS.signup),
  guesses: count('GUESS_RATE_LIMIT', DEFAULT_ATTEMPT_LIMITS.guesses),
};
const pushStreams = {
  total: count('PUSH_STREAMS', DEFAULT_STREAM_LIMITS.total),
  perAddress: count('PUSH_STREAMS_PER_ADDRESS', DEFAULT_STREAM_LIMITS.perAddress),
};
let trustProxy: number | string[] | undefined;
try {
  trustProxy = trustedProxies(env.TRUST_PROXY);
} catch (error) {
  fail((error as Error).message);
}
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

const writable = (path: string) => {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/** Why the database cannot be opened, in one line that names it. */
function openFailure(error: unknown): StartFailure {
  const { code = '', message } = error as NodeJS.ErrnoException;
  const folder = dirname(dbPath);
  let cause = message;
  if ((code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_READONLY')) && !writable(folder)) {
    cause = `its folder ${folder} is not writable (${message})`;
  } else if ((code === 'EACCES' || code === 'EPERM') && !writable(folder)) {
    // the file is made owner-only before SQLite opens it
    cause = `its folder ${folder} is not writable (permission denied)`;
  } else if (code.startsWith('SQLITE_READONLY')) {
    cause = `the file is read-only (${message})`;
  } else if (code === 'SQLITE_NOTADB') {
    cause = `it is not an SQLite database (${message})`;
  } else if (code.startsWith('SQLITE_CORRUPT')) {
    cause = `it is damaged (${message})`;
  }
  return new StartFailure(`Cannot open the database ${dbPath}: ${cause.replace(/\s+/g, ' ')}`);
}

/**
 * The store: PostgreSQL with DATABASE_URL, else the SQLite database (created owner-only with
 * its folder; the first process checks it for damage first).
 */
function database(first: boolean): Store {
  if (databaseUrl) {
    return openStore({
      ...storeSettings,
      onIdleError: (error) => console.error(`database connection lost: ${error.message}`),
    });
  }
  try {
    return openStore({ ...storeSettings, check: first });
  } catch (error) {
    throw openFailure(error);
  }
}

/**
 * The send secret, made when `create` and there is none: on PostgreSQL kept in the database,
 * which every node shares; on SQLite in the file beside it. A secret that cannot be read or
 * written stops the start.
 */
async function secret(store: Store, create = false): Promise<string | undefined> {
  if (databaseUrl) return storedSendSecret(store, env);
  try {
    return sendSecret(dbPath, env, create);
  } catch (error) {
    throw new StartFailure((error as Error).message);
  }
}

/** Builds the service over its own connection to the database and listens; returns the port. */
async function serve(pictures: Pictures): Promise<number> {
  const store = database(false);
  // one line for each push service left unconfigured (from the first worker only, once it listens);
  // credentials are never printed
  const notes: string[] = [];
  const push = await sendersFromEnv(env, store, (line) => notes.push(line));
  const app = await buildServer({
    store,
    appOrigin: env.APP_ORIGIN,
    sessionDays,
    // the map pages' default tiles come from OpenStreetMap
    pictureOrigins: env.PICTURE_ORIGINS ?? 'https://tile.openstreetmap.org',
    reportOrigin: env.REPORT_ORIGIN,
    serviceOrigins: env.SERVICE_ORIGINS,
    // each process enforces the whole of these; the strict limits are counted in the database
    rateLimit,
    attemptLimits,
    trustProxy,
    pushStreams,
    timeouts,
    logger: { level: env.LOG_LEVEL || 'warn' },
    sendSecret: await secret(store),
    push,
    pictures,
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
  try {
    await app.listen({ host, port });
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const shown = host.includes(':') ? `[${host}]` : host;
    throw new StartFailure(
      `Cannot listen on ${shown}:${port}: ${code === 'EADDRINUSE' ? 'another process listens there' : message}`,
    );
  }
  if (!cluster.isWorker || cluster.worker?.id === 1) for (const line of notes) console.warn(line);
  return (app.server.address() as { port: number }).port;
}

/**
 * Starts `count` workers; a worker that dies is replaced unless the service is closing.
 * Resolves with the port. A worker that cannot start (it reports why) stops the start: a
 * worker would not fare better in its place.
 */
function startWorkers(count: number): Promise<number> {
  let closing = false;
  let started = false;
  const stop = () => {
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const stopStarting = (reason: string) => {
    if (closing) return;
    stop();
    fail(reason);
  };
  cluster.on('message', (_worker, message: { startFailure?: unknown }) => {
    if (!started && typeof message?.startFailure === 'string') stopStarting(message.startFailure);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const stopped = `worker ${worker.process.pid} stopped (${signal ?? code})`;
    // its report, if it sent one, may still be on its way
    if (!started) setTimeout(() => stopStarting(`${stopped} before the service started`), 200);
    else {
      console.error(`${stopped}; starting another`);
      cluster.fork();
    }
  });
  return new Promise((resolve) => {
    let ready = 0;
    cluster.on('listening', (_worker, address) => {
      if (++ready !== count) return;
      started = true;
      resolve(address.port);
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

/** Checks the database and seeds an empty one, and makes the send secret: once, before any worker starts. */
async function prepare(): Promise<{
  demoLogins: string[];
  seeded: boolean;
  ahead: Awaited<ReturnType<typeof picturesAhead>>;
}> {
  const store = database(true);
  try {
    const { seeded, demoLogins, membersWithoutListings } = await prepareDatabase(store, { demoPassword }).catch(
      (error: unknown) => {
        if (databaseUrl && unavailable(error)) {
          const { message, code } = error as NodeJS.ErrnoException;
          throw new StartFailure(`Cannot reach the database, ${store.location}: ${message || code}`);
        }
        throw error;
      },
    );
    if (membersWithoutListings) {
      console.warn(
        `The database ${databaseUrl ? store.location : dbPath} has members but no listings: it is served as it is, without demo data`,
      );
    }
    const ahead = await picturesAhead(store);
    await secret(store, true);
    return { demoLogins, seeded, ahead };
  } finally {
    await store.close();
  }
}

/** The media folder, made (0700) if need be; a folder that cannot be made stops the start. */
function mediaFolder(): PictureFolder {
  try {
    return new PictureFolder(mediaDir);
  } catch (error) {
    throw new StartFailure(`MEDIA_DIR ${mediaDir} cannot be used: ${(error as Error).message}`);
  }
}

try {
  if (cluster.isWorker) {
    await serve(picturesOfPrimary(mediaFolder()));
  } else {
    const { demoLogins, seeded, ahead } = await prepare();
    // one render queue for every process, in a process of its own
    const pictures = startRenderer(mediaFolder(), renders);
    if (workers > 1) servePicturesToWorkers(pictures);
    const listening = workers === 1 ? await serve(pictures) : await startWorkers(workers);
    const shown = host.includes(':') ? `[${host}]` : host;
    const processes = workers === 1 ? '' : ` (${workers} processes)`;
    console.log(`Orvanta Casarion is running at http://${shown}:${listening}/${processes}`);
    printDemoLogin(demoLogins, !seeded);
    void makeAhead(pictures, ahead, (line) => console.log(line));
  }
} catch (error) {
  if (!(error instanceof StartFailure)) throw error;
  // a worker reports to the first process, which says it once for all of them
  if (cluster.isWorker) process.send!({ startFailure: error.message }, undefined, {}, () => process.exit(1));
  else fail(error.message);
}
