// The web-service operations: form bodies only, checked by each route's schema; refusals
// as `{ error, field? }`. Each domain registers its own routes as a plugin.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { ErrorReply } from '../../src/service/wire.ts';
import { isBusy } from '../kit/db.ts';
import { busyReply } from './guards.ts';
import { SERVICE_PREFIX, validationRefusal } from '../kit/route.ts';
import { domains } from '../routes/index.ts';
import { ServiceError } from '../kit/service.ts';
import type { DomainPlugin, ServiceInstance } from '../kit/service.ts';

/** Request bodies above this many bytes are refused with 413. */
export const BODY_LIMIT = 64 * 1024;

function errorReply(error: FastifyError | ServiceError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) {
    if (error.retryAfterS !== undefined) reply.header('retry-after', error.retryAfterS);
    return reply.code(error.status).send(error.body);
  }
  if (isBusy(error)) return busyReply(reply);
  if (error.validation) return reply.code(400).send(validationRefusal(error.validation, request.body).body);
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'operation failed');
    return reply.code(500).send({ error: 'Internal error' });
  }
  return reply.code(status).send({ error: error.message });
}

export interface OperationServiceOptions {
  /** The domain plugins to serve; every domain of routes/index.ts by default. */
  domains?: readonly DomainPlugin[];
}

export async function operationService(app: ServiceInstance, opts: OperationServiceOptions = {}) {
  // Only form bodies: JSON and other content types are refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(errorReply);
  // An operation without fields may come without a body.
  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });

  for (const domain of opts.domains ?? domains) await app.register(domain);

  const unknown = async (request: FastifyRequest<{ Params: { operation: string } }>, reply: FastifyReply) =>
    reply.code(404).send({ error: `Unknown operation: ${request.params.operation}` });
  const schema = { response: { 404: ErrorReply } };
  app.post(`${SERVICE_PREFIX}:operation`, { schema }, unknown);
  app.post(`${SERVICE_PREFIX}:operation/`, { schema }, unknown);
}
