import type { HttpPort } from '../platform/device.ts';
import {
  encodeFields,
  operations,
  type FieldValues,
  type Operation,
  type OperationKey,
  type ReplyOf,
} from './operations.ts';
import { ReplyShapeError, type Received } from './replies.ts';

/**
 * Why a call failed: the service `refused` it (a 4xx status: a refusal, or a page with no
 * records), or the service was `unreachable` (no answer, a time-out, a 5xx, a reply that is
 * not one the service gives).
 */
export interface CallFailure {
  kind: 'refused' | 'unreachable';
  /** The reply's HTTP status, where one came. */
  status?: number;
  /** The service's `error` and `field` texts, where its refusal sent them. */
  error?: string;
  field?: string;
}

export interface CallHandlers<R, T> {
  /**
   * Reads the reply, typed as the operation's reply record, into what the screen needs;
   * throwing here makes the call a failure.
   */
  read: (reply: Received<R>) => T;
  ok: (value: T) => void;
  fail?: (failure: CallFailure) => void;
}

/** A reply whose status is not a success: a 4xx is a refusal, anything else the service failing. */
class StatusError extends Error {
  constructor(readonly failure: CallFailure) {
    super(`HTTP ${failure.status}`);
  }
}

/** The failure a status tells, with the `{error, field}` texts of a JSON refusal. */
async function failureOf(response: Response): Promise<CallFailure> {
  const refused = response.status >= 400 && response.status < 500;
  const failure: CallFailure = { kind: refused ? 'refused' : 'unreachable', status: response.status };
  if (!refused) return failure;
  try {
    const body: unknown = JSON.parse(await response.text());
    if (typeof body === 'object' && body !== null) {
      const { error, field } = body as Record<string, unknown>;
      if (typeof error === 'string') failure.error = error;
      if (typeof field === 'string') failure.field = field;
    }
  } catch {
    // a body that is no JSON names nothing
  }
  return failure;
}

/** What the client needs of a loading indicator: on from a request's send until its handler is done. */
export interface LoadingPort {
  on(): void;
  off(): void;
}

export interface ServiceClientOptions {
  baseUrl: string;
  http: HttpPort;
  loading: LoadingPort;
  /** Shows the service-error alert (empty title, "Done"). */
  serviceError: (message: string) => void;
  /** Reports a fault in a screen's own handler (never user-visible). */
  onHandlerError?: (error: unknown) => void;
}

export interface CallOptions {
  /** Calls from inside the map pages never turn the loading indicator on. */
  quiet?: boolean;
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** How long a request sent ahead waits for its call; a later call sends its own. */
export const AHEAD_KEEP_MS = 10_000;

/** AbortSignal.timeout where the WebView has it; a timer on a controller where it does not. */
function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

export function createServiceClient(options: ServiceClientOptions) {
  const { baseUrl, http, loading, serviceError } = options;
  const reportHandlerError = options.onHandlerError ?? ((e: unknown) => console.error(e));

  async function fetchReply<K extends OperationKey>(
    key: K,
    values: Record<string, unknown>,
  ): Promise<Received<ReplyOf<K>>> {
    const operation = operations[key];
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeFields(operation, values),
      credentials: 'omit',
    };
    if (operation.timeoutMs) init.signal = timeoutSignal(operation.timeoutMs);
    const response = await http(`${baseUrl}${operation.name}/`, init);
    if (!response.ok) throw new StatusError(await failureOf(response));
    const reply: unknown = JSON.parse(await response.text());
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new ReplyShapeError('not an object');
    return reply as Received<ReplyOf<K>>;
  }

  /** Requests sent ahead of their call (see `ahead`), by operation and body. */
  const sentAhead = new Map<string, Promise<unknown>>();
  const aheadKey = (key: OperationKey, values: Record<string, unknown>) =>
    `${key}\n${encodeFields(operations[key], values)}`;

  /**
   * Sends a request now that a screen still loading will make: the screen's call of the same
   * operation with the same fields, within AHEAD_KEEP_MS, takes this reply instead of sending
   * again. The reply comes to the caller too (to hint at what it names); no indicator, no alert.
   */
  function ahead<K extends OperationKey>(key: K, values: FieldValues<K>): Promise<Received<ReplyOf<K>>> {
    const id = aheadKey(key, values);
    let reply = sentAhead.get(id) as Promise<Received<ReplyOf<K>>> | undefined;
    if (!reply) {
      reply = fetchReply(key, values);
      reply.catch(() => {});
      sentAhead.set(id, reply);
      const sent = reply;
      setTimeout(() => {
        if (sentAhead.get(id) === sent) sentAhead.delete(id);
      }, AHEAD_KEEP_MS);
    }
    return reply;
  }

  /** The reply sent ahead for this call, taken once; else the request, sent now. */
  function replyFor<K extends OperationKey>(key: K, values: Record<string, unknown>): Promise<Received<ReplyOf<K>>> {
    const id = aheadKey(key, values);
    const sent = sentAhead.get(id) as Promise<Received<ReplyOf<K>>> | undefined;
    if (!sent) return fetchReply(key, values);
    sentAhead.delete(id);
    return sent;
  }

  /**
   * Calls an operation with its fields (sent in the index's order). Exactly one of
   * ok and fail runs; the indicator is on from the send until that handler is done.
   * A failure shows the operation's alert: its own text for a refusal, the service-error
   * text where the service could not be reached. The reply is read as the operation's reply
   * record (its entry in the operation index names it).
   */
  function call<K extends OperationKey, T>(
    key: K,
    values: FieldValues<K>,
    handlers: CallHandlers<ReplyOf<K>, T>,
    callOptions: CallOptions = {},
  ): Promise<void> {
    const operation: Operation = operations[key];
    if (!callOptions.quiet) loading.on();
    const settle = (run: () => void) => {
      try {
        run();
      } catch (error) {
        reportHandlerError(error);
      } finally {
        if (!callOptions.quiet) loading.off();
      }
    };
    return replyFor(key, values).then(
      (reply) => {
        let value: T;
        try {
          value = handlers.read(reply);
        } catch {
          settle(() => failure({ kind: 'unreachable' }));
          return;
        }
        settle(() => handlers.ok(value));
      },
      (error: unknown) => settle(() => failure(error instanceof StatusError ? error.failure : { kind: 'unreachable' })),
    );

    function failure(why: CallFailure) {
      const message: string | undefined =
        why.kind === 'unreachable' ? (operation.unreachableAlert ?? operation.failureAlert) : operation.failureAlert;
      if (message) serviceError(message);
      handlers.fail?.(why);
    }
  }

  return { call, ahead };
}
