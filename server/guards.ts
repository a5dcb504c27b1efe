// What every request meets before its route, whichever domain adds the route: limits per
// client address (a general one, and a much tighter one for operations that take a member
// id, a password or an e-mail), the refusal of bodies in an encoding the service does not
// decode, and the origin check for state-changing requests.

import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { operations } from '../src/service/operations.ts';
import { SERVICE_PREFIX } from './route.ts';
import type { ServiceInstance } from './service.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a member id, a password or an e-mail: the member limit applies. */
    memberLimit?: boolean;
  }
}

export interface RateLimits {
  /** Requests per address and window, on every route. */
  max: number;
  /** Requests per address and window, on all operations that take a member id, a password or an e-mail together. */
  memberMax: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { max: 600, memberMax: 60, windowMs: 60_000 };

/** Request fields that name a member or prove who one is. */
const MEMBER_FIELD = /^(clientid|client|cid)$|password|email/i;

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

export const takesMemberFields = (route: RouteOptions) => declaredFields(route).some((f) => MEMBER_FIELD.test(f));

/**
 * The limits per address, counted in this process. With several worker processes each
 * counts its share of the connections, so each takes its share of a limit: the limit over
 * all of them stays about the one configured, without a store shared between processes.
 */
export async function rateLimits(app: ServiceInstance, limits: RateLimits, workers = 1) {
  const share = (max: number) => Math.max(1, Math.floor(max / Math.max(1, workers)));
  await app.register(rateLimit, { global: false });
  const general = app.createRateLimit({ max: share(limits.max), timeWindow: limits.windowMs });
  const member = app.createRateLimit({ max: share(limits.memberMax), timeWindow: limits.windowMs });

  app.addHook('onRoute', (route) => {
    if (takesMemberFields(route)) route.config = { ...route.config, memberLimit: true };
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const limiters = request.routeOptions.config.memberLimit ? [general, member] : [general];
    for (const limiter of limiters) {
      const verdict = await limiter(request);
      if (verdict.isAllowed || !verdict.isExceeded) continue;
      const seconds = Math.max(1, verdict.ttlInSeconds);
      return reply
        .code(429)
        .header('retry-after', seconds)
        .type('application/json; charset=utf-8')
        .send({ error: `Too many requests: try again in ${seconds} s` });
    }
  });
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
