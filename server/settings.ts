// The service's settings, read from the environment once at start (see the service README's
// Settings). A value out of range stops the start with a line that names the variable.

import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIMEOUTS, type Timeouts } from './app.ts';
import { DEFAULT_SESSION_DAYS } from './kit/members.ts';
import { DEFAULT_RENDERS } from './kit/renders.ts';
import { DEFAULT_ATTEMPT_LIMITS, DEFAULT_RATE_LIMITS, trustedProxies } from './plugins/guards.ts';
import type { AttemptLimits, RateLimits } from './plugins/guards.ts';
import { DEFAULT_STREAM_LIMITS, type StreamLimits } from './routes/push.ts';
import { DEFAULT_DEMO_PASSWORD } from './seed/index.ts';
import { isPostgresUrl, type StoreSettings } from './store/index.ts';
import { DEFAULT_POOL, DEFAULT_STATEMENT_TIMEOUT_MS } from './store/postgres.ts';

/** The repository root, against which relative paths are read. */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const MAX_DEFAULT_WORKERS = 4;

export interface ServerSettings {
  port: number;
  host: string;
  /** The SQLite file (also where the notify secret is kept beside it). */
  dbPath: string;
  demoPassword: string;
  /** Whether DEMO_PASSWORD chose the demo password (which is then never printed). */
  demoPasswordSet: boolean;
  sessionDays: number;
  mediaDir: string;
  /** Pictures rendered at once. */
  renders: number;
  rateLimit: RateLimits;
  attemptLimits: AttemptLimits;
  pushStreams: Pick<StreamLimits, 'total' | 'perAddress'>;
  trustProxy: number | string[] | undefined;
  timeouts: Timeouts;
  store: StoreSettings & { dbPath: string; synchronous: 'FULL' | 'NORMAL' };
  /** Processes serving the port. */
  workers: number;
  appOrigin: string | undefined;
  pictureOrigins: string;
  reportOrigin: string | undefined;
  serviceOrigins: string | undefined;
  logLevel: string;
}

/** The worker count from WORKERS text: a whole number of at least 1, or the default when empty. */
export function workerCount(text: string | undefined, cores = availableParallelism()): number {
  if (text === undefined || text.trim() === '') return Math.max(1, Math.min(cores, MAX_DEFAULT_WORKERS));
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`WORKERS must be a whole number of at least 1, not ${text}`);
  return value;
}

/**
 * The settings of `env`, relative paths read against the repository root. Throws, with the
 * line that names the first variable out of range, when one is.
 */
export function loadServerSettings(env: NodeJS.ProcessEnv, cores = availableParallelism()): ServerSettings {
  const port = Number(env.PORT || 8080);
  const dbPath = resolve(ROOT, env.DB_PATH || 'data/orvanta.db');
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);

  /** A whole number of at least 1, or its default. */
  const count = (name: string, fallback: number): number => {
    const text = env[name];
    if (!text) return fallback;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`${name} must be a whole number of at least 1, not ${text}`);
    return value;
  };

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
  const trustProxy = trustedProxies(env.TRUST_PROXY);
  const timeouts = {
    requestMs: count('REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs),
    headersMs: count('HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headersMs),
    keepAliveMs: count('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs),
    idleMs: count('IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idleMs),
  };
  const durability = (env.DB_SYNCHRONOUS || 'FULL').toUpperCase();
  if (durability !== 'FULL' && durability !== 'NORMAL')
    throw new Error(`DB_SYNCHRONOUS must be FULL or NORMAL, not ${env.DB_SYNCHRONOUS}`);
  const synchronous: 'FULL' | 'NORMAL' = durability;
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)');
  }
  const store = {
    databaseUrl,
    dbPath,
    synchronous,
    pool: count('DATABASE_POOL', DEFAULT_POOL),
    statementTimeoutMs: count('DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_STATEMENT_TIMEOUT_MS),
  };
  const workers = workerCount(env.WORKERS, cores);

  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordSet: Boolean(env.DEMO_PASSWORD),
    sessionDays,
    mediaDir,
    renders,
    rateLimit,
    attemptLimits,
    pushStreams,
    trustProxy,
    timeouts,
    store,
    workers,
    appOrigin: env.APP_ORIGIN,
    // the map pages' default tiles come from OpenStreetMap
    pictureOrigins: env.PICTURE_ORIGINS ?? 'https://tile.openstreetmap.org',
    reportOrigin: env.REPORT_ORIGIN,
    serviceOrigins: env.SERVICE_ORIGINS,
    logLevel: env.LOG_LEVEL || 'warn',
  };
}
