// The reference web service: the operations, generated pictures, the property report
// page and the built app, on one Fastify instance.

import Fastify from 'fastify';
import type { FastifyError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { Database } from './db.ts';
import { mediaRoutes } from './media.ts';
import { BODY_LIMIT, operationService } from './operations.ts';
import { reportRoutes } from './report.ts';
import { pushChannel } from './routes/push.ts';
import type { PushSenders } from './push/senders.ts';
import { DEFAULT_LOGIN_RATE_LIMIT, statementCache } from './service.ts';
import type { ServiceInstance } from './service.ts';

export interface ServerOptions {
  db: Database;
  /** Folder of the built app: dist/ at the repository root by default; null serves no app. */
  distDir?: string | null;
  /** Origin(s) of an app served elsewhere, comma-separated, allowed by CORS. */
  appOrigin?: string;
  logger?: boolean | object;
  /** Login attempts allowed per client address and minute (429 beyond). */
  loginRateLimit?: number;
  /** Secret of the local endpoint that pushes a stored notice; none: no such endpoint. */
  sendSecret?: string;
  /** Senders to the push services; none: browsers' event streams only. */
  push?: PushSenders;
  /** Accepts Web Push endpoints on this machine (tests' stand-ins). */
  allowLocalPushEndpoints?: boolean;
}

const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));

function isDirectory(path: string) {
  return existsSync(path) && statSync(path).isDirectory();
}

export async function buildServer(opts: ServerOptions): Promise<ServiceInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', opts.db);
  app.decorate('sql', statementCache(opts.db));
  app.decorate('loginRateLimit', opts.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT);

  await app.register(rateLimit, { global: false });

  const origins = (opts.appOrigin ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  if (origins.length > 0) {
    await app.register(cors, { origin: origins, methods: ['GET', 'POST'] });
  }

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.get('/healthz', async () => ({ ok: true }));

  await app.register(operationService);
  await app.register(mediaRoutes);
  await app.register(reportRoutes);
  await app.register(pushChannel, {
    sendSecret: opts.sendSecret,
    senders: opts.push,
    allowLocalPushEndpoints: opts.allowLocalPushEndpoints,
  });

  const distDir = opts.distDir === null ? null : resolve(opts.distDir ?? DEFAULT_DIST);
  if (distDir !== null && isDirectory(distDir)) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run npm run build.\n'),
    );
  }

  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal error\n' : `${error.message}\n`);
  });

  return app;
}
