import type { HttpPort } from '../platform/device.ts';
import type { LoadingIndicator } from '../ui/loading.ts';
import { encodeFields, operations, type FieldValues, type OperationKey } from './operations.ts';
import { ReplyShapeError } from './replies.ts';

export interface CallHandlers<T> {
  /** Reads the reply into what the screen needs; throwing here makes the call a failure. */
  read: (reply: Record<string, unknown>) => T;
  ok: (value: T) => void;
  fail?: () => void;
}

export interface ServiceClientOptions {
  baseUrl: string;
  http: HttpPort;
  loading: LoadingIndicator;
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

  async function fetchReply(key: OperationKey, values: Record<string, unknown>): Promise<Record<string, unknown>> {
    const operation = operations[key];
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeFields(operation, values),
      credentials: 'omit',
    };
    if (operation.timeoutMs) init.signal = timeoutSignal(operation.timeoutMs);
    const response = await http(`${baseUrl}${operation.name}/`, init);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const reply: unknown = JSON.parse(await response.text());
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new ReplyShapeError('not an object');
    return reply as Record<string, unknown>;
  }

  /**
   * Calls an operation with its fields (sent in the index's order). Exactly one of
   * ok and fail runs; the indicator is on from the send until that handler is done.
   */
  function call<K extends OperationKey, T>(
    key: K,
    values: FieldValues<K>,
    handlers: CallHandlers<T>,
    callOptions: CallOptions = {},
  ): Promise<void> {
    const operation = operations[key];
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
    return fetchReply(key, values).then(
      (reply) => {
        let value: T;
        try {
          value = handlers.read(reply);
        } catch {
          settle(() => failure());
          return;
        }
        settle(() => handlers.ok(value));
      },
      () => settle(() => failure()),
    );

    function failure() {
      if (operation.failureAlert) serviceError(operation.failureAlert);
      handlers.fail?.();
    }
  }

  return { call };
}
