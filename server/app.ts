// The reference web service: the operations, generated pictures, the property report
// page and the built app, on one Fastify instance.

import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { operations } from '../src/service/operations.ts';
import type { Database } from './db.ts';
import { mediaRoutes } from './media.ts';
import { reportRoutes } from './report.ts';
import { buildRegistry } from './routes/index.ts';
import { JsonText, ServiceError, statementCache } from './service.ts';
import type { OperationContext, OperationHandler } from './service.ts';

export interface ServerOptions {
  db: Database;
  /** Folder of the built app: dist/ at the repository root by default; null serves no app. */
  distDir?: string | null;
  /** Origin(s) of an app served elsewhere, comma-separated, allowed by CORS. */
  appOrigin?: string;
  logger?: boolean | object;
}

export const SERVICE_PREFIX = '/ovwbsvc/api/pms/';
/** Request bodies above this many bytes are refused with 413. */
export const BODY_LIMIT = 64 * 1024;

const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));

/** Declared fields per operation name, from the shared operation index. */
const declaredFields = new Map<string, readonly string[]>(
  Object.values(operations).map((op) => [op.name, op.fields] as const),
);

/** The request's form fields as text, each declared field present. */
function formFields(body: unknown, declared: readonly string[] | undefined): Record<string, string> {
  if (body === undefined || body === null) body = {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ServiceError(400, 'Form fields expected');
  const source = body as Record<string, unknown>;
  const names = declared ?? Object.keys(source);
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const name of names) {
    const value = Object.hasOwn(source, name) ? source[name] : undefined;
    if (value === undefined) fields[name] = '';
    else if (typeof value === 'string') fields[name] = value;
    else if (Array.isArray(value)) throw new ServiceError(400, `${name} is given more than once`, name);
    else throw new ServiceError(400, `${name} must be text`, name);
  }
  return fields;
}

function errorReply(error: FastifyError | ServiceError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) return reply.code(error.status).send(error.body);
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'operation failed');
    return reply.code(500).send({ error: 'Internal error' });
  }
  return reply.code(status).send({ error: error.message });
}

async function operationRoutes(app: FastifyInstance, opts: { db: Database }) {
  const registry = buildRegistry();
  const sql = statementCache(opts.db);
  // Only form bodies: JSON and other content types are refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.setErrorHandler(errorReply);

  const handle = async (request: FastifyRequest<{ Params: { operation: string } }>, reply: FastifyReply) => {
    const name = request.params.operation;
    const handler: OperationHandler | undefined = registry.get(name);
    if (!handler) return reply.code(404).send({ error: `Unknown operation: ${name}` });
    const fields = formFields(request.body, declaredFields.get(name));
    const ctx: OperationContext = { db: opts.db, sql, log: request.log };
    const result = await handler(fields, ctx);
    reply.type('application/json; charset=utf-8');
    return reply.send(result instanceof JsonText ? result.text : result);
  };
  app.post(`${SERVICE_PREFIX}:operation`, handle);
  app.post(`${SERVICE_PREFIX}:operation/`, handle);
}

function isDirectory(path: string) {
  return existsSync(path) && statSync(path).isDirectory();
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
  });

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

  await app.register(operationRoutes, { db: opts.db });
  await app.register(mediaRoutes, { db: opts.db });
  await app.register(reportRoutes, { db: opts.db });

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
