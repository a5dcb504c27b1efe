// Starts the reference service: opens (and if need be seeds) the database and listens.

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_TIMEOUTS } from './app.ts';
import { openDatabase } from './db.ts';
import { sendSecret } from './routes/push.ts';
import { closeSenders, sendersFromEnv } from './push/senders.ts';
import { DEFAULT_LOGIN_RATE_LIMIT } from './service.ts';
import { DEFAULT_RATE_LIMITS } from './guards.ts';
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from './seed/index.ts';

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
const synchronous = (env.DB_SYNCHRONOUS || 'FULL').toUpperCase();
if (synchronous !== 'FULL' && synchronous !== 'NORMAL')
  fail(`DB_SYNCHRONOUS must be FULL or NORMAL, not ${env.DB_SYNCHRONOUS}`);

mkdirSync(dirname(dbPath), { recursive: true });
const db = openDatabase(dbPath, { synchronous });
const hasListings = db.prepare('SELECT EXISTS (SELECT 1 FROM listings)').pluck().get() === 1;
const demoLogins = hasListings
  ? (db
      .prepare('SELECT email FROM members WHERE email LIKE ? ORDER BY id')
      .pluck()
      .all('demo%@orvanta.com.sg') as string[])
  : seedDatabase(db, { demoPassword }).members.map((m) => m.email);

// one line for each push service left unconfigured; credentials are never printed
const push = sendersFromEnv(env, db, (line) => console.warn(line));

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
  logger: { level: env.LOG_LEVEL || 'warn' },
  sendSecret: sendSecret(dbPath, env, true),
  push,
});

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
const shown = host.includes(':') ? `[${host}]` : host;
console.log(`Orvanta Casarion is running at http://${shown}:${(app.server.address() as { port: number }).port}/`);
if (demoLogins.length > 0) {
  // A password chosen through DEMO_PASSWORD is never printed; only the documented default is.
  const password = env.DEMO_PASSWORD
    ? 'the password set in DEMO_PASSWORD'
    : `the default demo password "${DEFAULT_DEMO_PASSWORD}"${hasListings ? ' (unless it was seeded with another)' : ''}`;
  console.log(`Demo login: ${demoLogins.join(' or ')} with ${password}`);
}
