// Fakes of the device and the web service, for behaviour tests.
import type {
  AlertOptions,
  AndroidPushEvent,
  ConnectionType,
  Device,
  GeocodeAnswer,
  GeocoderPort,
  IosPushNotification,
  Position,
  PushDelivery,
  PushRegistration,
  ShareOutcome,
} from './device.ts';
import { createConnectionWatch } from './connection.ts';

export interface RecordedRequest {
  url: string;
  op: string;
  body: string;
  headers: Record<string, string>;
  credentials?: RequestCredentials;
  timeout: boolean;
}

/** A reply that is not a JSON 200: a status with a raw body, or no connection at all. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}
export const networkError = Symbol('network error');

export type FakeReply =
  RawReply | typeof networkError | object | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export function createFakeService(table: Record<string, FakeReply> = {}) {
  const requests: RecordedRequest[] = [];
  async function respond(reply: FakeReply, request: RecordedRequest): Promise<Response> {
    if (typeof reply === 'function') return respond(await reply(request), request);
    if (reply === networkError) throw new TypeError('Failed to fetch');
    if (reply instanceof RawReply) return new Response(reply.body, { status: reply.status });
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }
  return {
    requests,
    table,
    /** The operations requested, in order. */
    ops: () => requests.map((r) => r.op),
    async http(input: string, init: RequestInit): Promise<Response> {
      const op = input.replace(/\/$/, '').split('/').pop() ?? '';
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const request: RecordedRequest = {
        url: input,
        op,
        body: typeof init.body === 'string' ? init.body : String(init.body ?? ''),
        headers,
        credentials: init.credentials,
        timeout: init.signal instanceof AbortSignal,
      };
      requests.push(request);
      const reply = table[op];
      if (reply === undefined) return new Response(JSON.stringify({ error: 'not in table' }), { status: 404 });
      return respond(reply, request);
    },
  };
}
export type FakeService = ReturnType<typeof createFakeService>;

export interface ShownAlert extends AlertOptions {
  blocking: boolean;
  /** The second button of a two-button alert. */
  confirm?: string;
}

export function createFakeDevice(service: FakeService, options: { screenHeight?: number } = {}) {
  const connection = createConnectionWatch('wifi');
  const network = { sparing: false };
  const store = new Map<string, string>();
  const alerts: ShownAlert[] = [];
  const opened: string[] = [];
  const launched: string[] = [];
  const shared: { title: string; url: string }[] = [];
  let shareOutcome: ShareOutcome = 'copied';
  const logs: string[] = [];
  const sounds: string[] = [];
  const registrations: PushRegistration[] = [];
  const badges: number[] = [];
  const push = {
    /** How often the push service object was obtained. */
    services: 0,
    deliver: undefined as ((delivery: PushDelivery) => void) | undefined,
    /** The event handler named by the latest registration of each form. */
    ecb: {} as Partial<Record<PushRegistration['form'], string>>,
    failure: undefined as Error | undefined,
    refusal: undefined as string | undefined,
    token: 'fake-apns-token',
  };
  let position: PositionAnswer = { lat: 1.3521, lng: 103.8198 };
  let positionAvailable = true;
  let positionAsks = 0;
  let confirmAnswer = false;

  const device: Device = {
    network: { connectionType: connection.type, sparing: () => network.sparing, onOnline: connection.onOnline },
    alerts: {
      show: (a) => void alerts.push({ ...a, blocking: false }),
      confirm: async (a) => {
        alerts.push({ ...a, blocking: false });
        return confirmAnswer;
      },
      showBlocking: async (message) => void alerts.push({ message, title: '', button: 'OK', blocking: true }),
    },
    storage: {
      get: (key) => store.get(key) ?? null,
      set: (key, value) => void store.set(key, value),
    },
    info: {
      info: () => ({
        platform: 'Android',
        model: 'Pixel 8',
        osVersion: '14',
        uuid: 'fake-uuid-1',
        runtimeVersion: '7.6.11',
      }),
    },
    push: {
      service(deliver) {
        push.services++;
        if (push.failure) throw push.failure;
        push.deliver = deliver;
        return {
          register(registration, success, error) {
            registrations.push(registration);
            if (push.failure) throw push.failure;
            push.ecb[registration.form] = registration.ecb;
            const refusal = push.refusal;
            if (refusal !== undefined) queueMicrotask(() => error(refusal));
            else queueMicrotask(() => success(registration.form === 'android' ? 'OK' : push.token));
          },
          setBadge(badge, success) {
            badges.push(badge);
            queueMicrotask(() => success('OK'));
          },
        };
      },
    },
    browser: { open: (url) => void opened.push(url), launch: (url) => void launched.push(url) },
    share: {
      share: async (item) => {
        shared.push(item);
        return shareOutcome;
      },
    },
    log: { log: (line) => void logs.push(line) },
    sound: { play: (file) => void sounds.push(file) },
    position: {
      available: () => positionAvailable,
      current: async () => {
        positionAsks++;
        const answer = typeof position === 'function' ? await position() : position;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    http: service.http,
    screenHeight: () => options.screenHeight ?? 800,
  };

  return {
    device,
    store,
    alerts,
    opened,
    launched,
    shared,
    logs,
    sounds,
    registrations,
    badges,
    /** How often the push service object was obtained. */
    pushServices: () => push.services,
    /** Delivers an Android event to the handler of the latest Android-form registration. */
    pushEvent(event: AndroidPushEvent) {
      push.deliver?.({ ecb: push.ecb.android ?? '', form: 'android', event });
    },
    /** Delivers an iOS notification to the handler of the latest iOS-form registration. */
    pushNotification(notification: IosPushNotification) {
      push.deliver?.({ ecb: push.ecb.ios ?? '', form: 'ios', notification });
    },
    /** Later registrations report this error text to their error handler. */
    refusePush(message: string | undefined) {
      push.refusal = message;
    },
    /** The token that an iOS-form registration reports. */
    setPushToken(token: string) {
      push.token = token;
    },
    /** Two-button alerts from now on end with the second button (true) or the first (false, the default). */
    answerConfirms(second: boolean) {
      confirmAnswer = second;
    },
    /** The device reports this connection type from now on; coming back from 'none' is the `online` event. */
    setConnection(type: ConnectionType) {
      connection.report(type);
    },
    /** The link asks for as little data as can be (data saver, 2G) from now on. */
    setSparing(on: boolean) {
      network.sparing = on;
    },
    /** What the next offers to share end in. */
    shareEnds(outcome: ShareOutcome) {
      shareOutcome = outcome;
    },
    /** Obtaining the push service object, and registering with it, throw this error. */
    failPush(error: Error | undefined) {
      push.failure = error;
    },
    /** What the position service answers next: a position, an error, or a function to hold the answer. */
    setPosition(answer: PositionAnswer) {
      position = answer;
    },
    setPositionAvailable(available: boolean) {
      positionAvailable = available;
    },
    positionAsks: () => positionAsks,
  };
}
export type FakeDevice = ReturnType<typeof createFakeDevice>;

export type PositionAnswer = Position | Error | (() => Promise<Position | Error>);

export type FakeGeocode = GeocodeAnswer | (() => Promise<GeocodeAnswer>);

/** A geocoder answering from a table by address; an address not in it gives ZERO_RESULTS. */
export function createFakeGeocoder(table: Record<string, FakeGeocode> = {}) {
  const addresses: string[] = [];
  const geocoder: GeocoderPort = {
    async geocode(address) {
      addresses.push(address);
      const answer = table[address];
      if (answer === undefined) return { status: 'ZERO_RESULTS', results: [] };
      return typeof answer === 'function' ? answer() : answer;
    },
  };
  return { geocoder, addresses, table };
}
export type FakeGeocoder = ReturnType<typeof createFakeGeocoder>;
