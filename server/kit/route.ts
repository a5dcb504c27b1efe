// One route per operation: `POST /ovwbsvc/api/pms/<name>/` (and without the slash), with
// the body schema made from the operation's fields and their rules, and the response
// schema of the reply record its entry in the operation index names.

import type { FastifyError, FastifyRequest, FastifySchema, onRequestAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import { fieldRules, type FieldRule, type RuledField, type RuledOperation } from '../../src/service/fieldrules.ts';
import { operations, type FieldsOf, type OperationKey, type ReplyOf } from '../../src/service/operations.ts';
import { ErrorReply, replyRecords } from '../../src/service/wire.ts';
import { badField, ServiceError } from './service.ts';
import type { ServiceInstance } from './service.ts';

export const SERVICE_PREFIX = '/ovwbsvc/api/pms/';

/** Every field of the operation as text; a field left out of the request is empty text. */
export type FormFields<K extends RuledOperation> = { readonly [F in FieldsOf<K>]: string };

function fieldSchema(rule: FieldRule) {
  const pattern = 'pattern' in rule ? { pattern: rule.pattern } : {};
  return Type.Optional(Type.String({ maxLength: rule.maxLength, ...pattern }));
}

/** The form of an operation: its fields, each optional text within its rule; nothing else. */
export function bodySchema(fields: readonly RuledField[]) {
  return Type.Object(Object.fromEntries(fields.map((name) => [name, fieldSchema(fieldRules[name])])), {
    additionalProperties: false,
  });
}

function formFields(fields: readonly RuledField[], body: unknown): Record<string, string> {
  const source = (body ?? {}) as Record<string, string | undefined>;
  const values: Record<string, string> = {};
  for (const name of fields) values[name] = source[name] ?? '';
  return values;
}

export interface OperationRouteOptions {
  /** Runs before the body is read (a rate limit), on both addresses of the operation. */
  onRequest?: onRequestAsyncHookHandler;
}

/** The schema of an operation's reply record, as its entry names it. */
export type ReplySchemaOf<K extends OperationKey> = (typeof replyRecords)[(typeof operations)[K]['reply']];

/** Builds the operation's reply from its fields; the reply is written by its record's schema. */
export type OperationHandler<K extends RuledOperation> = (
  fields: FormFields<K>,
  request: FastifyRequest,
) => ReplyOf<K> | Promise<ReplyOf<K>>;

export function replySchema<K extends OperationKey>(key: K): ReplySchemaOf<K> {
  return replyRecords[operations[key].reply] as ReplySchemaOf<K>;
}

/**
 * Registers the operation `key`: `handle` gets its fields and returns the reply, which is
 * serialized by the schema of the reply record that the operation's entry names (members the
 * schema lacks never reach the wire).
 */
export function operationRoute<K extends RuledOperation>(
  app: ServiceInstance,
  key: K,
  handle: OperationHandler<K>,
  options?: OperationRouteOptions,
): void;
/**
 * The same, with the reply schema named again beside the entry's: it must be the entry's
 * record (a route that names another is refused as it is registered).
 */
export function operationRoute<K extends RuledOperation>(
  app: ServiceInstance,
  key: K,
  reply: ReplySchemaOf<K>,
  handle: OperationHandler<K>,
  options?: OperationRouteOptions,
): void;
export function operationRoute<K extends RuledOperation>(
  app: ServiceInstance,
  key: K,
  ...rest:
    [OperationHandler<K>, OperationRouteOptions?] | [ReplySchemaOf<K>, OperationHandler<K>, OperationRouteOptions?]
): void {
  const reply = replySchema(key);
  if (typeof rest[0] !== 'function' && JSON.stringify(rest[0]) !== JSON.stringify(reply)) {
    throw new Error(`${key} is answered with its entry's reply record, ${operations[key].reply}, not another`);
  }
  const [handle, options = {}] = (typeof rest[0] === 'function' ? rest : rest.slice(1)) as [
    OperationHandler<K>,
    OperationRouteOptions?,
  ];
  const { name, fields } = operations[key];
  const declared = fields as readonly RuledField[];
  // The reply's type is checked on `handle`; Fastify gets the schemas as they are.
  const schema: FastifySchema = { body: bodySchema(declared), response: { 200: reply, '4xx': ErrorReply } };
  const handler = async (request: FastifyRequest) =>
    handle(formFields(declared, request.body) as FormFields<K>, request);
  for (const url of [`${SERVICE_PREFIX}${name}`, `${SERVICE_PREFIX}${name}/`]) {
    app.post(url, { schema, ...options }, handler);
  }
}

/** The reason given for a field that breaks its rule's length or form. */
function ruleMessage(name: string, rule: FieldRule): string {
  switch (rule.kind) {
    case 'id':
      return `${name} must be a number`;
    case 'number':
      return `${name} must be a whole number`;
    default:
      return `${name} is too long`;
  }
}

type Issue = NonNullable<FastifyError['validation']>[number];

const pointerField = (path: string) => {
  const [, first] = path.split('/');
  return first === undefined ? undefined : first.replace(/~1/g, '/').replace(/~0/g, '~');
};

/** A body that fails its schema, as the `{ error, field }` refusal naming the first field at fault. */
export function validationRefusal(issues: readonly Issue[], body: unknown): ServiceError {
  const issue = issues[0];
  const extra =
    issue?.keyword === 'additionalProperties' ? (issue.params.additionalProperties as string[])[0] : undefined;
  const name = extra ?? (issue ? pointerField(issue.instancePath) : undefined);
  if (issue === undefined || name === undefined) return new ServiceError(400, 'Form fields expected');
  if (extra !== undefined || !issue.schemaPath.startsWith('#/properties/')) {
    return badField(name, `Unknown field: ${name}`);
  }
  const value = (body as Record<string, unknown>)[name];
  if (Array.isArray(value)) return badField(name, `${name} is given more than once`);
  if (typeof value !== 'string') return badField(name, `${name} must be text`);
  return badField(name, ruleMessage(name, fieldRules[name as RuledField]));
}
