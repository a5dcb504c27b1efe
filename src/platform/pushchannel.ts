// Push in a browser, through the service's own push channel: registering gives a
// registration id that the service knows, and its messages arrive as Server-Sent Events.
// Where the browser has a push service, the app's service worker also subscribes the id to
// Web Push, so that a notice reaches the member while the app is out of view.
import type { AndroidPushEvent, PushDelivery, PushPort, PushRegistration, PushService } from './device.ts';

const REGID_KEY = 'orvanta.push.regid';
const RETRY_MIN_MS = 1_000;
const RETRY_MAX_MS = 30_000;

type Deliver = (delivery: PushDelivery) => void;
type PushWindow = Window & { EventSource?: typeof EventSource };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The push port of a browser. `baseUrl` is the channel's address on the service
 * (`register` and `events` below it). Messages come as Android-form message events.
 */
export function createPushChannel(win: Window, baseUrl: string): PushPort {
  return {
    service(deliver) {
      const Source = (win as PushWindow).EventSource;
      if (typeof Source !== 'function') throw new Error('This browser cannot receive push messages');
      return channelService(win, Source, new URL(baseUrl, win.location.href), deliver);
    },
  };
}

function channelService(win: Window, Source: typeof EventSource, base: URL, deliver: Deliver): PushService {
  const storage = win.localStorage;
  const ecb: Partial<Record<PushRegistration['form'], string>> = {};
  let regid = storage.getItem(REGID_KEY) ?? '';
  let source: EventSource | undefined;
  let sourceId = '';
  /** Id of the last delivery seen, so that a reopened channel sends what was missed. */
  let lastEventId = '';
  let retryMs = RETRY_MIN_MS;
  let retryTimer: number | undefined;
  let pending: Promise<string> | undefined;
  let openedNoticeDelivered = false;
  let subscribedFor = '';
  let registrations = 0;

  /**
   * Subscribes the channel to Web Push through the app's service worker, once per id; only
   * where notifications are allowed and the service offers Web Push. The permission is asked
   * for (once) only when `mayAsk`: never by the registration at start-up, so that a page
   * never prompts as it loads, but by a later one, such as the login screen's.
   */
  async function subscribeWebPush(id: string, mayAsk: boolean): Promise<void> {
    const NotificationApi = (win as Window & { Notification?: typeof Notification }).Notification;
    if (!worker || !('PushManager' in win) || !NotificationApi || subscribedFor === id) return;
    try {
      const permission =
        NotificationApi.permission === 'default' && mayAsk
          ? await NotificationApi.requestPermission()
          : NotificationApi.permission;
      if (permission !== 'granted') return;
      const keyReply = await win.fetch(new URL('vapid', base), { credentials: 'omit' });
      if (!keyReply.ok) return;
      const { publicKey } = (await keyReply.json()) as { publicKey?: unknown };
      if (typeof publicKey !== 'string') return;
      const registration = await worker.ready;
      let subscription = await registration.pushManager.getSubscription();
      const key = Uint8Array.from(atob(publicKey.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const { endpoint, keys } = subscription.toJSON();
      if (!endpoint || !keys?.p256dh || !keys.auth) return;
      const saved = await win.fetch(new URL('subscribe', base), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ regid: id, endpoint, p256dh: keys.p256dh, auth: keys.auth }).toString(),
        credentials: 'omit',
      });
      if (saved.ok) subscribedFor = id;
    } catch {
      // no push service in this browser: the event stream alone carries the notices
    }
  }

  const android = (event: AndroidPushEvent) => deliver({ ecb: ecb.android ?? '', form: 'android', event });

  // A notice tapped in the system's notifications: the service worker brings this window
  // forward and says so, or opens the app with `?notice=`.
  const worker = (win.navigator as Navigator & { serviceWorker?: ServiceWorkerContainer }).serviceWorker;
  worker?.addEventListener('message', (e: MessageEvent<{ orvanta?: unknown; payload?: unknown }>) => {
    if (e.data?.orvanta !== 'notice-opened') return;
    const payload = typeof e.data.payload === 'object' && e.data.payload !== null ? e.data.payload : {};
    android({ event: 'message', foreground: false, coldstart: false, payload: payload as Record<string, unknown> });
  });
  const opening = new URL(win.location.href).searchParams;
  const openedBy = opening.get('notice');
  // a saved search's notice names its saved search too
  const openedSavedSearch = opening.get('savedsearch');

  /** Asks the service for a registration id: the stored one when it still knows it, else a new one. */
  async function obtainId(): Promise<string> {
    const response = await win.fetch(new URL('register', base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ regid }).toString(),
      credentials: 'omit',
    });
    if (!response.ok) throw new Error(`push registration refused (HTTP ${response.status})`);
    const reply = (await response.json()) as { regid?: unknown };
    if (typeof reply.regid !== 'string' || reply.regid === '') throw new Error('push registration gave no id');
    return reply.regid;
  }

  /** One registration at a time; it leaves the channel open for the id it returns. */
  function registerChannel(): Promise<string> {
    pending ??= obtainId()
      .then((id) => {
        if (id !== regid) {
          regid = id;
          lastEventId = '';
          storage.setItem(REGID_KEY, id);
        }
        open();
        if (openedBy !== null && !openedNoticeDelivered) {
          openedNoticeDelivered = true;
          // a reload of the app is no second opening by the notice
          const address = new URL(win.location.href);
          address.searchParams.delete('notice');
          address.searchParams.delete('savedsearch');
          win.history?.replaceState(win.history.state, '', address.pathname + address.search + address.hash);
          queueMicrotask(() =>
            android({
              event: 'message',
              foreground: false,
              coldstart: true,
              payload: openedSavedSearch ? { msgid: openedBy, savedsearchid: openedSavedSearch } : { msgid: openedBy },
            }),
          );
        }
        return id;
      })
      .finally(() => (pending = undefined));
    return pending;
  }

  function open() {
    if (source && source.readyState !== source.CLOSED && sourceId === regid) return;
    source?.close();
    const url = new URL('events', base);
    url.searchParams.set('regid', regid);
    if (lastEventId) url.searchParams.set('after', lastEventId);
    const es = new Source(url.toString());
    source = es;
    sourceId = regid;
    es.addEventListener('open', () => (retryMs = RETRY_MIN_MS));
    es.addEventListener('ready', (e: MessageEvent) => (lastEventId = e.lastEventId || lastEventId));
    es.addEventListener('message', (e: MessageEvent) => {
      lastEventId = e.lastEventId || lastEventId;
      received(e.data);
    });
    // The browser retries a dropped connection itself; once it gives up (the service was
    // away or refused the id) the channel registers again and reopens, waiting longer each time.
    es.addEventListener('error', () => {
      if (es === source && es.readyState === es.CLOSED) reconnectLater();
    });
  }

  function reconnectLater() {
    win.clearTimeout(retryTimer);
    retryTimer = win.setTimeout(() => {
      const before = regid;
      registerChannel().then(
        (id) => {
          if (id !== before) android({ event: 'registered', regid: id });
        },
        () => reconnectLater(),
      );
    }, retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }

  function received(data: unknown) {
    let payload: unknown;
    try {
      payload = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    const fields = payload as Record<string, unknown>;
    android({
      event: 'message',
      foreground: win.document.visibilityState === 'visible',
      coldstart: false,
      soundname: typeof fields.soundname === 'string' ? fields.soundname : undefined,
      payload: fields,
    });
  }

  return {
    register(registration, success, error) {
      ecb[registration.form] = registration.ecb;
      const mayAsk = ++registrations > 1;
      registerChannel().then(
        (id) => {
          void subscribeWebPush(id, mayAsk);
          if (registration.form === 'ios') return success(id);
          success('OK');
          android({ event: 'registered', regid: id });
        },
        (e: unknown) => error(messageOf(e)),
      );
    },
    setBadge(badge, success, error) {
      const nav = win.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> };
      if (typeof nav.setAppBadge !== 'function') {
        win.setTimeout(() => error('this browser shows no badge'), 0);
        return;
      }
      nav.setAppBadge(badge).then(
        () => success('OK'),
        (e: unknown) => error(messageOf(e)),
      );
    },
  };
}
