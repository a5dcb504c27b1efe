// @vitest-environment node
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadServerSettings, workerCount } from './settings.ts';

const ROOT = resolve(import.meta.dirname, '..');

describe('service settings', () => {
  it('has a default for every setting', () => {
    expect(loadServerSettings({}, 8)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(ROOT, 'data/orvanta.db'),
      demoPassword: 'orvanta-demo',
      demoPasswordSet: false,
      sessionDays: 180,
      mediaDir: join(ROOT, 'data/media'),
      renders: expect.any(Number),
      rateLimit: { floodMax: 20_000, max: 600, memberMax: 600, windowMs: 60_000 },
      attemptLimits: { login: 10, loginPerAddress: 300, signup: 30, guesses: 100 },
      pushStreams: { total: 1000, perAddress: 250 },
      trustProxy: undefined,
      timeouts: { requestMs: 10_000, headersMs: 5_000, keepAliveMs: 5_000, idleMs: 30_000 },
      store: {
        databaseUrl: undefined,
        dbPath: join(ROOT, 'data/orvanta.db'),
        synchronous: 'FULL',
        pool: 10,
        statementTimeoutMs: 5_000,
      },
      workers: 4,
      appOrigin: undefined,
      pictureOrigins: 'https://tile.openstreetmap.org',
      reportOrigin: undefined,
      serviceOrigins: undefined,
      logLevel: 'warn',
    });
  });

  it.each([
    [
      { PORT: '0', HOST: '0.0.0.0' },
      { port: 0, host: '0.0.0.0' },
    ],
    [
      { DB_PATH: 'scratch/one.db' },
      {
        dbPath: join(ROOT, 'scratch/one.db'),
        mediaDir: join(ROOT, 'scratch/media'),
        store: { dbPath: join(ROOT, 'scratch/one.db') },
      },
    ],
    [{ DB_PATH: '/var/lib/orvanta/orvanta.db', MEDIA_DIR: 'pictures' }, { mediaDir: join(ROOT, 'pictures') }],
    [{ DB_SYNCHRONOUS: 'normal' }, { store: { synchronous: 'NORMAL' } }],
    [{ DEMO_PASSWORD: 'another' }, { demoPassword: 'another', demoPasswordSet: true }],
    [
      { SESSION_DAYS: '7', PICTURE_RENDERS: '2' },
      { sessionDays: 7, renders: 2 },
    ],
    [
      { RATE_LIMIT_FLOOD: '5', RATE_LIMIT: '4', RATE_LIMIT_MEMBER: '3', RATE_LIMIT_WINDOW_MS: '1000' },
      { rateLimit: { floodMax: 5, max: 4, memberMax: 3, windowMs: 1000 } },
    ],
    [
      { LOGIN_RATE_LIMIT: '1', LOGIN_RATE_LIMIT_ADDRESS: '2', SIGNUP_RATE_LIMIT: '3', GUESS_RATE_LIMIT: '4' },
      { attemptLimits: { login: 1, loginPerAddress: 2, signup: 3, guesses: 4 } },
    ],
    [{ PUSH_STREAMS: '20', PUSH_STREAMS_PER_ADDRESS: '2' }, { pushStreams: { total: 20, perAddress: 2 } }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,loopback' }, { trustProxy: ['10.0.0.1', '10.1.0.0/16', 'loopback'] }],
    [
      { REQUEST_TIMEOUT_MS: '4', HEADERS_TIMEOUT_MS: '3', KEEP_ALIVE_TIMEOUT_MS: '2', IDLE_TIMEOUT_MS: '1' },
      { timeouts: { requestMs: 4, headersMs: 3, keepAliveMs: 2, idleMs: 1 } },
    ],
    [
      {
        DATABASE_URL: 'postgres://u:p@db.example:5432/orvanta',
        DATABASE_POOL: '3',
        DATABASE_STATEMENT_TIMEOUT_MS: '900',
      },
      { store: { databaseUrl: 'postgres://u:p@db.example:5432/orvanta', pool: 3, statementTimeoutMs: 900 } },
    ],
    [{ WORKERS: '1' }, { workers: 1 }],
    [
      {
        APP_ORIGIN: 'https://app.example',
        PICTURE_ORIGINS: '',
        REPORT_ORIGIN: 'https://report.example',
        SERVICE_ORIGINS: 'https://api.example',
        LOG_LEVEL: 'info',
      },
      {
        appOrigin: 'https://app.example',
        pictureOrigins: '',
        reportOrigin: 'https://report.example',
        serviceOrigins: 'https://api.example',
        logLevel: 'info',
      },
    ],
    // empty text is the default
    [
      { PORT: '', SESSION_DAYS: '', DB_SYNCHRONOUS: '', DATABASE_URL: '' },
      { port: 8080, sessionDays: 180 },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadServerSettings(env, 8)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'http' }, 'PORT must be a port number, not http'],
    [{ PORT: '65536' }, 'PORT must be a port number, not 65536'],
    [{ PORT: '80.5' }, 'PORT must be a port number, not 80.5'],
    [{ SESSION_DAYS: 'forever' }, 'SESSION_DAYS must be a whole number of at least 1, not forever'],
    [{ RATE_LIMIT: '0' }, 'RATE_LIMIT must be a whole number of at least 1, not 0'],
    [{ IDLE_TIMEOUT_MS: '1.5' }, 'IDLE_TIMEOUT_MS must be a whole number of at least 1, not 1.5'],
    [{ TRUST_PROXY: 'the usual' }, 'TRUST_PROXY must be a hop count or a list of proxy addresses, not the usual'],
    [{ DB_SYNCHRONOUS: 'OFF' }, 'DB_SYNCHRONOUS must be FULL or NORMAL, not OFF'],
    [
      { DATABASE_URL: 'mysql://u@db/orvanta' },
      'DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)',
    ],
    [{ DATABASE_POOL: '-1' }, 'DATABASE_POOL must be a whole number of at least 1, not -1'],
    [{ WORKERS: 'four' }, 'WORKERS must be a whole number of at least 1, not four'],
    // the first one out of range is named
    [{ WORKERS: '0', DB_SYNCHRONOUS: 'OFF', SESSION_DAYS: '0', PORT: 'x' }, 'PORT must be a port number, not x'],
    [
      { WORKERS: '0', DB_SYNCHRONOUS: 'OFF', SESSION_DAYS: '0' },
      'SESSION_DAYS must be a whole number of at least 1, not 0',
    ],
    [{ WORKERS: '0', DB_SYNCHRONOUS: 'OFF' }, 'DB_SYNCHRONOUS must be FULL or NORMAL, not OFF'],
  ])('refuses %j', (env, message) => {
    expect(() => loadServerSettings(env, 8)).toThrow(new Error(message));
  });
});

describe('WORKERS', () => {
  it.each([
    [undefined, 15, 4],
    ['', 2, 2],
    [undefined, 1, 1],
    ['1', 15, 1],
    ['6', 15, 6],
  ])('%j on %i cores: %i processes', (text, cores, expected) => {
    expect(workerCount(text, cores)).toBe(expected);
  });

  it.each(['0', '-2', '1.5', 'four'])('refuses %j', (text) => {
    expect(() => workerCount(text, 8)).toThrow(`WORKERS must be a whole number of at least 1, not ${text}`);
  });
});
