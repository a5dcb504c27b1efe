// Starts the reference service: opens (and if need be seeds) the database and listens, in
// WORKERS processes (node:cluster; the number of cores up to 4 by default, 1 keeps one
// process). The first process prepares the database and the send secret, then starts the
// workers, which share the port and read the one WAL database.

import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_TIMEOUTS } from './app.ts';
import { openDatabase } from './db.ts';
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
import { sendSecret } from './routes/push.ts';
import { closeSenders, sendersFromEnv } from './push/senders.ts';
import { DEFAULT_LOGIN_RATE_LIMIT } from './service.ts';
import { DEFAULT_RATE_LIMITS } from './guards.ts';
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from './seed/index.ts';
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

const mediaDir = resolve(ROOT, env.MEDIA_DIR || join(dirname(dbPath), 'media'));
const renders = count('PICTURE_RENDERS', DEFAULT_RENDERS);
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
let workers = 1;
try {
  workers = workerCount(env.WORKERS);
} catch (error) {
  fail((error as Error).message);
}

/** Builds the service over its own connection to the database and listens; returns the port. */
async function serve(pictures: Pictures): Promise<number> {
  const db = openDatabase(dbPath, { synchronous });
  // one line for each push service left unconfigured (from the first worker only); credentials are never printed
  const push = sendersFromEnv(env, db, (line) => {
    if (!cluster.isWorker || cluster.worker?.id === 1) console.warn(line);
  });
  const app = await buildServer({
    db,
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
    sendSecret: sendSecret(dbPath, env),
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
      db.close();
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

/** The media folder, made (0700) if need be; a folder that cannot be made stops the start. */
function mediaFolder(): PictureFolder {
  try {
    return new PictureFolder(mediaDir);
  } catch (error) {
    fail(`MEDIA_DIR ${mediaDir} cannot be used: ${(error as Error).message}`);
  }
}

if (cluster.isWorker) {
  await serve(picturesOfPrimary(mediaFolder()));
} else {
  // the database, its schema and seed, and the send secret are made once, before any worker starts
  mkdirSync(dirname(dbPath), { recursive: true });
  const db = openDatabase(dbPath, { synchronous });
  const hasListings = db.prepare('SELECT EXISTS (SELECT 1 FROM listings)').pluck().get() === 1;
  const demoLogins = hasListings
    ? (db
        .prepare('SELECT email FROM members WHERE email LIKE ? ORDER BY id')
        .pluck()
        .all('demo%@orvanta.com.sg') as string[])
    : seedDatabase(db, { demoPassword }).members.map((m) => m.email);
  sendSecret(dbPath, env, true);
  const ahead = picturesAhead(db);
  db.close();

  // one render queue for every process, in a process of its own
  const pictures = startRenderer(mediaFolder(), renders);
  if (workers > 1) servePicturesToWorkers(pictures);
  const listening = workers === 1 ? await serve(pictures) : await startWorkers(workers);
  const shown = host.includes(':') ? `[${host}]` : host;
  const processes = workers === 1 ? '' : ` (${workers} processes)`;
  console.log(`Orvanta Casarion is running at http://${shown}:${listening}/${processes}`);
  printDemoLogin(demoLogins, hasListings);
  void makeAhead(pictures, ahead, (line) => console.log(line));
}
