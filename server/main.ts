// Starts the reference service: opens (and if need be seeds) the database and listens, in
// WORKERS processes (node:cluster; the number of cores up to 4 by default, 1 keeps one
// process). The first process checks and prepares the database and the send secret, then
// starts the workers, which share the port and read the one WAL database. With DATABASE_URL
// the store is that PostgreSQL database, which any number of such nodes may share. A start
// that cannot go on stops with one line on stderr that says why, and exit code 1.

import cluster from 'node:cluster';
import { accessSync, constants } from 'node:fs';
import { dirname } from 'node:path';
import { buildServer } from './app.ts';
import { openStore } from './store/index.ts';
import type { Store } from './store/index.ts';
import { SqliteStore } from './store/sqlite.ts';
import { picturesAhead } from './plugins/media.ts';
import { PictureFolder } from './kit/pictures.ts';
import { makeAhead, picturesOfPrimary, servePicturesToWorkers, startRenderer, type Pictures } from './kit/renders.ts';
import { sendSecret } from './routes/push.ts';
import { closeSenders, sendersFromEnv } from './kit/push/senders.ts';
import { DEFAULT_DEMO_PASSWORD, prepareDatabase } from './seed/index.ts';
import { loadServerSettings, type ServerSettings } from './settings.ts';

const env = process.env;

/** A start that cannot go on: its reason, as the one line that the first process prints. */
class StartFailure extends Error {}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = loadServerSettings(env);
} catch (error) {
  fail((error as Error).message);
}
const { port, host, dbPath, demoPassword, sessionDays, mediaDir, renders, workers } = settings;
const databaseUrl = settings.store.databaseUrl;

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
      ...settings.store,
      onIdleError: (error) => console.error(`database connection lost: ${error.message}`),
    });
  }
  try {
    return openStore({ ...settings.store, check: first });
  } catch (error) {
    throw openFailure(error);
  }
}

/** The send secret, made when `create` and there is none; a secret that cannot be read or written stops the start. */
function secret(create = false): string | undefined {
  if (databaseUrl) return env.NOTIFY_SECRET || undefined;
  try {
    return sendSecret(dbPath, env, create);
  } catch (error) {
    throw new StartFailure((error as Error).message);
  }
}

/** Builds the service over its own connection to the database and listens; returns the port. */
async function serve(pictures: Pictures): Promise<number> {
  const store = database(false);
  const db = store instanceof SqliteStore ? store.database : undefined;
  // one line for each push service left unconfigured (from the first worker only, once it listens);
  // credentials are never printed
  const notes: string[] = [];
  const push = db ? sendersFromEnv(env, db, (line) => notes.push(line)) : {};
  const app = await buildServer({
    store,
    appOrigin: settings.appOrigin,
    sessionDays,
    pictureOrigins: settings.pictureOrigins,
    reportOrigin: settings.reportOrigin,
    serviceOrigins: settings.serviceOrigins,
    // each process enforces the whole of these; the strict limits are counted in the database
    rateLimit: settings.rateLimit,
    attemptLimits: settings.attemptLimits,
    trustProxy: settings.trustProxy,
    pushStreams: settings.pushStreams,
    timeouts: settings.timeouts,
    logger: { level: settings.logLevel },
    sendSecret: secret(),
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
  const password = settings.demoPasswordSet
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
    const { seeded, demoLogins, membersWithoutListings } = await prepareDatabase(store, { demoPassword });
    if (membersWithoutListings) {
      console.warn(
        `The database ${databaseUrl ? store.location : dbPath} has members but no listings: it is served as it is, without demo data`,
      );
    }
    const ahead = await picturesAhead(store);
    secret(true);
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
