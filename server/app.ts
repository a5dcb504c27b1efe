// The reference web service: the operations, generated pictures, the property report
// page and the built app, on one Fastify instance, behind the limits, checks and headers
// that every route gets.

import Fastify from 'fastify';
import type { FastifyError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import cors from '@fastify/cors';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { appFiles, compression, pageInlineHashes } from './plugins/delivery.ts';
import {
  allowedOrigins,
  DEFAULT_ATTEMPT_LIMITS,
  DEFAULT_RATE_LIMITS,
  plainBodies,
  rateLimits,
  SHELL_ORIGINS,
  UNREACHABLE_RETRY_S,
  unavailableReply,
} from './plugins/guards.ts';
import type { AttemptLimits, RateLimits } from './plugins/guards.ts';
import { securityHeaders } from './plugins/headers.ts';
import { DEFAULT_SESSION_DAYS } from './kit/members.ts';
import { mediaRoutes } from './plugins/media.ts';
import { BODY_LIMIT, operationService } from './plugins/operations.ts';
import { REPORT_PATH, reportRoutes } from './plugins/report.ts';
import type { Pictures } from './kit/renders.ts';
import { pushChannel } from './routes/push.ts';
import type { StreamLimits } from './routes/push.ts';
import type { PushSenders } from './kit/push/senders.ts';
import type { Store } from './store/index.ts';
import type { DomainPlugin, ServiceInstance } from './kit/service.ts';

/** A list of origins, as an array or as comma-separated text. */
export type Origins = string | readonly string[];

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this time. */
  requestMs: number;
  /** The headers must have arrived within this time. */
  headersMs: number;
  /** A kept-alive connection without a request is closed after this time. */
  keepAliveMs: number;
  /** A connection on which nothing moves is closed after this time. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 10_000, headersMs: 5_000, keepAliveMs: 5_000, idleMs: 30_000 };

export interface ServerOptions {
  store: Store;
  /** Folder of the built app: dist/ at the repository root by default; null serves no app. */
  distDir?: string | null;
  /** Origin(s) of an app served elsewhere: allowed by CORS and the origin check, and may frame the report page. */
  appOrigin?: Origins;
  /** Picture hosts the app shows images from besides this service (content security policy). */
  pictureOrigins?: Origins;
  /** Origin of the property report page when another service serves it (content security policy). */
  reportOrigin?: Origins;
  /** Web service and map service origins the app calls when not this service (content security policy). */
  serviceOrigins?: Origins;
  /** Requests per client address and per member, counted in this process; tests and benchmarks raise them. */
  rateLimit?: Partial<RateLimits>;
  /** Login, sign-up and guessing limits, counted in the database for every process. */
  attemptLimits?: Partial<AttemptLimits>;
  /**
   * The proxies in front of the service (a hop count, or their addresses and networks): the
   * client's address is then read from X-Forwarded-For. None by default.
   */
  trustProxy?: number | readonly string[];
  timeouts?: Partial<Timeouts>;
  /** The domains to serve: every domain of routes/index.ts by default. */
  domains?: readonly DomainPlugin[];
  logger?: boolean | object;
  /** Days a member's session lasts after its last use (SESSION_DAYS). */
  sessionDays?: number;
  /** Secret of the local endpoint that pushes a stored notice; none: no such endpoint. */
  sendSecret?: string;
  /** Senders to the push services; none: browsers' event streams only. */
  push?: PushSenders;
  /** Accepts Web Push endpoints on this machine (tests' stand-ins). */
  allowLocalPushEndpoints?: boolean;
  /** Bounds of the browser push channel's open streams in this process. */
  pushStreams?: Partial<StreamLimits>;
  /** How often this process looks for push messages stored by others (1 s by default; PostgreSQL also tells it at once). */
  pushPollMs?: number;
  /** The media folder and its render queue; none: a scratch folder and a queue of this instance's own. */
  pictures?: Pictures;
}

export const originList = (origins: Origins | undefined): string[] =>
  (typeof origins === 'string' ? origins.split(',') : [...(origins ?? [])]).map((o) => o.trim()).filter(Boolean);

const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));

/** How long the health route waits for the database to answer. */
const HEALTH_WAIT_MS = 2_000;

/** Whether the store answers a statement within HEALTH_WAIT_MS. */
async function storeReachable(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), HEALTH_WAIT_MS)));
  try {
    return await Promise.race([store.value('SELECT 1').then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Trusts the nearest `hops` proxies, as Fastify does for a number. */
const withinHops = (hops: number) => (_address: string, hop: number) => hop < hops;

function isDirectory(path: string) {
  return existsSync(path) && statSync(path).isDirectory();
}

export async function buildServer(opts: ServerOptions): Promise<ServiceInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    ...(opts.trustProxy === undefined
      ? {}
      : { trustProxy: typeof opts.trustProxy === 'number' ? withinHops(opts.trustProxy) : [...opts.trustProxy] }),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // How often the time-outs above are checked (every 30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(timeouts.headersMs / 2))),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const { store } = opts;
  app.decorate('store', store);
  app.decorate('sessionDays', opts.sessionDays ?? DEFAULT_SESSION_DAYS);
  app.decorate('attemptLimits', { ...DEFAULT_ATTEMPT_LIMITS, ...opts.attemptLimits });

  // Where the app runs besides this service: configured origins and the shells.
  const appOrigins = [...originList(opts.appOrigin), ...SHELL_ORIGINS];
  const distDir = opts.distDir === null ? null : resolve(opts.distDir ?? DEFAULT_DIST);
  const served = distDir !== null && isDirectory(distDir);
  const inline = served ? pageInlineHashes(distDir) : { styles: [], scripts: [] };
  // Hooks run in this order on every request, before its route: headers, limits, body encoding, origin.
  securityHeaders(
    app,
    {
      pictureOrigins: originList(opts.pictureOrigins),
      reportOrigins: originList(opts.reportOrigin),
      serviceOrigins: originList(opts.serviceOrigins),
      styleHashes: inline.styles,
      scriptHashes: inline.scripts,
    },
    [REPORT_PATH],
    appOrigins,
  );
  await rateLimits(app, { ...DEFAULT_RATE_LIMITS, ...opts.rateLimit });
  plainBodies(app);
  allowedOrigins(app, appOrigins);
  await app.register(cors, { origin: appOrigins, methods: ['GET', 'POST'] });
  // every text reply of the routes below, compressed as the client takes it
  await compression(app);

  app.get('/healthz', async (_request, reply) => {
    const reachable = await storeReachable(store);
    if (!reachable) reply.code(503).header('retry-after', UNREACHABLE_RETRY_S);
    return { ok: reachable, store: store.dialect, database: reachable ? 'reachable' : 'unreachable' };
  });

  await app.register(operationService, { domains: opts.domains });
  await app.register(mediaRoutes, { pictures: opts.pictures });
  await app.register(reportRoutes);
  await app.register(pushChannel, {
    sendSecret: opts.sendSecret,
    senders: opts.push,
    allowLocalPushEndpoints: opts.allowLocalPushEndpoints,
    streams: opts.pushStreams,
    pollMs: opts.pushPollMs,
  });

  if (served) {
    await appFiles(app, distDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run npm run build.\n'),
    );
  }

  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refused = unavailableReply(reply, error);
    if (refused) return refused;
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal error\n' : `${error.message}\n`);
  });

  return app;
}
