// What every request meets before its route, whichever domain adds the route: the limits,
// the refusal of bodies in an encoding the service does not decode, and the origin check
// for state-changing requests.
//
// The limits never refuse normal use from an address that many people share (carrier-grade
// NAT): the app's files, pictures and pages meet only a flood ceiling per address; the
// operations are counted per member where they name one the service knows, and per address
// otherwise. These loose limits are counted in each process, each enforcing the whole limit.
// The strict ones, against guessing (login per account and per address, sign-up per address,
// unknown member ids per address), are counted in the database, so that they hold over every
// process of the service.

import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler, RouteOptions } from 'fastify';
import { operations } from '../../src/service/operations.ts';
import { findMember } from '../kit/members.ts';
import { SERVICE_PREFIX } from '../kit/route.ts';
import { ServiceError } from '../kit/service.ts';
import type { ServiceInstance } from '../kit/service.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The form field by which the route's requests name a member (`clientid`, `client` or `cid`). */
    memberField?: string;
  }
  interface FastifyInstance {
    /** The limits counted in the database. */
    readonly attemptLimits: AttemptLimits;
  }
}

export interface RateLimits {
  /** Requests per address and window on every route, the app's files and pictures included: a ceiling against floods. */
  floodMax: number;
  /** Operation requests per address and window (those that name no member the service knows). */
  max: number;
  /** Operation requests per member and window. */
  memberMax: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { floodMax: 20_000, max: 600, memberMax: 600, windowMs: 60_000 };

/** Limits per minute counted in the database, for every process of the service. */
export interface AttemptLimits {
  /** Wrong passwords per account (e-mail address), from whatever address. */
  login: number;
  /** Login requests per client address. */
  loginPerAddress: number;
  /** Sign-ups per client address. */
  signup: number;
  /** Requests per client address naming a member the service does not know (answered 401). */
  guesses: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { login: 10, loginPerAddress: 300, signup: 30, guesses: 100 };

/** The window of the limits counted in the database. */
export const ATTEMPT_WINDOW_MS = 60_000;

/** Where the operations live: everything else (the app, pictures, pages) meets only the flood ceiling. */
const OPERATIONS_PREFIX = '/ovwbsvc/';

/** Request fields that name a member. */
const MEMBER_FIELD = /^(clientid|client|cid)$/;

/** Values of those fields that name no one: the latest listings' visitor ("AS"), a visitor's posting ("aa"). */
const VISITOR_IDS = new Set(['', 'AS', 'aa']);

/**
 * Keys each limiter of this process remembers, the least recently seen forgotten beyond (the
 * size of @fastify/rate-limit's local store, an option its typings lack).
 */
const LIMITER_STORE = { cache: 50_000 };

const fieldsByOperation = new Map<string, Set<string>>();
for (const { name, fields } of Object.values(operations)) {
  const known = fieldsByOperation.get(name) ?? new Set<string>();
  for (const field of fields) known.add(field);
  fieldsByOperation.set(name, known);
}

/** The fields a route declares: its operation's in the index, and those of its body and query schemas. */
function declaredFields(route: RouteOptions): string[] {
  const fields: string[] = [];
  if (route.url.startsWith(SERVICE_PREFIX)) {
    const name = route.url.slice(SERVICE_PREFIX.length).replace(/\/$/, '');
    fields.push(...(fieldsByOperation.get(name) ?? []));
  }
  for (const part of [route.schema?.body, route.schema?.querystring]) {
    const properties = (part as { properties?: Record<string, unknown> } | undefined)?.properties;
    if (properties) fields.push(...Object.keys(properties));
  }
  return fields;
}

/** The field by which a route's requests name a member, if they do. */
export const memberFieldOf = (route: RouteOptions) => declaredFields(route).find((f) => MEMBER_FIELD.test(f));

const json = 'application/json; charset=utf-8';

function tooMany(reply: FastifyReply, seconds: number) {
  const wait = Math.max(1, Math.ceil(seconds));
  return reply
    .code(429)
    .header('retry-after', wait)
    .type(json)
    .send({ error: `Too many requests: try again in ${wait} s` });
}

/** A database that stayed locked through the busy time-out: try again shortly (503), never a 500. */
export function busyReply(reply: FastifyReply) {
  return reply
    .code(503)
    .header('retry-after', 1)
    .type(json)
    .send({ error: 'The service is busy: try again in a moment' });
}

const EXPIRED_COUNTS = 'DELETE FROM limit_counts WHERE expires_at <= ?';
const COUNT_ONE = `INSERT INTO limit_counts (key, expires_at, count) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET count = limit_counts.count + 1 RETURNING count, expires_at`;
const COUNT_OF = 'SELECT count, expires_at FROM limit_counts WHERE key = ? AND expires_at > ?';
const TAKE_BACK = 'UPDATE limit_counts SET count = count - 1 WHERE key = ? AND count > 0';

interface Count {
  count: number;
  expires_at: number;
}

/** Counts per key in the database (`limit_counts`), shared by every process and node; a count lasts its window. */
function databaseCounts(app: ServiceInstance) {
  const { store } = app;
  return {
    /** Counts one more for `key`: the count so far in its window and when that ends. */
    hit: (key: string, now = Date.now()) =>
      store.transaction(async (tx) => {
        await tx.run(EXPIRED_COUNTS, now);
        return (await tx.get<Count>(COUNT_ONE, key, now + ATTEMPT_WINDOW_MS))!;
      }),
    /** The count of `key` in its window, without counting. */
    peek: (key: string, now = Date.now()) => store.get<Count>(COUNT_OF, key, now),
    /** Takes one back from `key`. */
    undo: (key: string) => store.transaction((tx) => tx.run(TAKE_BACK, key)),
  };
}

const limitsOf = (app: ServiceInstance) =>
  app.hasDecorator('attemptLimits') ? app.attemptLimits : DEFAULT_ATTEMPT_LIMITS;

const secondsLeft = (expiresAt: number, now = Date.now()) => Math.max(1, Math.ceil((expiresAt - now) / 1000));

/**
 * At most `loginPerAddress` login requests (or `signup` sign-ups) per client address and
 * minute; beyond, 429. Counted in the database, for every process.
 */
export function attemptLimit(app: ServiceInstance, kind: 'login' | 'sign-up'): onRequestAsyncHookHandler {
  const limits = limitsOf(app);
  const max = kind === 'login' ? limits.loginPerAddress : limits.signup;
  const counts = databaseCounts(app);
  return async (request) => {
    const now = Date.now();
    const { count, expires_at } = await counts.hit(`${kind} ${request.ip}`, now);
    if (count <= max) return;
    throw new ServiceError(
      429,
      `Too many ${kind} attempts: try again in a minute`,
      undefined,
      secondsLeft(expires_at, now),
    );
  };
}

/**
 * Wrong passwords per account: `attempt(email)` counts an attempt on the account and refuses
 * (429) one past `login` in its minute, from whatever address; `passed()` takes the attempt
 * back when its password was right. Accounts are keyed by a digest of the address as typed
 * (trimmed, in lower case), so that typed text is not kept.
 */
export function passwordAttempts(app: ServiceInstance) {
  const max = limitsOf(app).login;
  const counts = databaseCounts(app);
  return async (email: string) => {
    const key = `account ${createHash('sha256').update(email.trim().toLowerCase()).digest('base64url')}`;
    const now = Date.now();
    const { count, expires_at } = await counts.hit(key, now);
    if (count > max) {
      throw new ServiceError(
        429,
        'Too many login attempts: try again in a minute',
        undefined,
        secondsLeft(expires_at, now),
      );
    }
    return { passed: () => counts.undo(key).then(() => {}) };
  };
}

/** The member named by a request's form, as sent; '' for none. */
function namedMember(request: FastifyRequest, field: string): string {
  const value = (request.body as Record<string, unknown> | null | undefined)?.[field];
  return typeof value === 'string' ? value : '';
}

/**
 * The limits of every request. The flood ceiling and the operations' limit per address are
 * met before the body is read; an operation that names a member meets its limit once the
 * form is read: the member's own when the service knows the member, else the address's.
 * An address whose requests named `guesses` members the service does not know within a
 * minute is refused every request naming a member for the rest of that minute.
 */
export async function rateLimits(app: ServiceInstance, limits: RateLimits) {
  await app.register(rateLimit, { global: false });
  const memberKeys = new WeakMap<FastifyRequest, string>();
  const limiter = (max: number, keyGenerator = (request: FastifyRequest) => request.ip) =>
    app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator, ...LIMITER_STORE });
  const flood = limiter(limits.floodMax);
  const byAddress = limiter(limits.max);
  const byMember = limiter(limits.memberMax, (request) => memberKeys.get(request) ?? request.ip);
  const guesses = databaseCounts(app);
  const maxGuesses = limitsOf(app).guesses;

  /** Counts the request on `limit`; a 429 reply when it is past it. */
  const check = async (limit: typeof flood, request: FastifyRequest, reply: FastifyReply) => {
    const verdict = await limit(request);
    if (verdict.isAllowed || !verdict.isExceeded) return undefined;
    return tooMany(reply, verdict.ttlInSeconds);
  };

  app.addHook('onRoute', (route) => {
    const field = memberFieldOf(route);
    if (field) route.config = { ...route.config, memberField: field };
  });

  app.addHook('onRequest', async (request, reply) => {
    const refused = await check(flood, request, reply);
    if (refused) return refused;
    if (!request.url.startsWith(OPERATIONS_PREFIX) || request.routeOptions.config.memberField) return;
    return check(byAddress, request, reply);
  });

  app.addHook('preValidation', async (request, reply) => {
    const field = request.routeOptions.config.memberField;
    if (!field) return;
    const named = namedMember(request, field);
    if (VISITOR_IDS.has(named)) return check(byAddress, request, reply);
    const guessed = await guesses.peek(`guesses ${request.ip}`);
    if (guessed && guessed.count >= maxGuesses) return tooMany(reply, secondsLeft(guessed.expires_at));
    const member = await findMember(app, named);
    if (!member) return check(byAddress, request, reply);
    memberKeys.set(request, `member ${member.id}`);
    return check(byMember, request, reply);
  });

  // a member the service does not know: a guess, counted for the address
  app.addHook('onSend', async (request, reply) => {
    const field = request.routeOptions.config.memberField;
    if (reply.statusCode !== 401 || !field || VISITOR_IDS.has(namedMember(request, field))) return;
    await guesses.hit(`guesses ${request.ip}`);
  });
}

/**
 * TRUST_PROXY: how many proxies stand in front of the service (a hop count), or which
 * addresses they have (a comma-separated list of addresses and networks, such as
 * `10.0.0.0/8`, or `loopback`, `linklocal`, `uniquelocal`). Empty or 0: none, the client is
 * the connection's peer. Given to Fastify's `trustProxy`, which then takes the client's
 * address from X-Forwarded-For.
 */
export function trustedProxies(text: string | undefined): number | string[] | undefined {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return undefined;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    const family = isIP(address ?? '');
    const width = family === 6 ? 128 : 32;
    const maskOk = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= width);
    if (!named && (family === 0 || !maskOk || rest.length > 0)) {
      throw new Error(`TRUST_PROXY must be a hop count or a list of proxy addresses, not ${text}`);
    }
  }
  return entries;
}

/** Bodies are read as they are sent: any Content-Encoding but identity is refused with 415. */
export function plainBodies(app: ServiceInstance) {
  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers['content-encoding'];
    if (header === undefined) return;
    const encodings = String(header)
      .split(',')
      .map((e) => e.trim().toLowerCase());
    if (encodings.every((e) => e === '' || e === 'identity')) return;
    return reply
      .code(415)
      .type('application/json; charset=utf-8')
      .send({ error: `Content-Encoding ${String(header)} is not supported` });
  });
}

/** The origins of the Capacitor shells' web views (iOS, Android). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

const READS = new Set(['GET', 'HEAD']);

/** The page that sent the request is this service's own: the Origin names the host the request came to. */
function isServingOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Every request but a read (GET, HEAD) whose Origin header is present and is neither the
 * serving origin nor one of `appOrigins` (the app's origins elsewhere, the shells') is
 * refused with 403.
 */
export function allowedOrigins(app: ServiceInstance, appOrigins: readonly string[]) {
  const allowed = new Set(appOrigins);
  app.addHook('onRequest', async (request, reply) => {
    if (READS.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin === undefined || allowed.has(origin) || isServingOrigin(origin, request.headers.host)) return;
    return reply.code(403).type('application/json; charset=utf-8').send({ error: 'Origin not allowed' });
  });
}
