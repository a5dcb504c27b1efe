/*
 * Follows a registration on into the Web Push subscription and covers notices tapped in the
 * system's notifications. The browser function builds a window with a worker, a permission state
 * and a fetch that answers by path, and records requests, permission prompts, keys and rewritten
 * addresses. A test picks the options, calls register once for start-up and again for a later
 * registration, then reads the records. The order of those calls matters, because the channel may
 * ask for permission from the second one on.
 */
import { describe, expect, it } from 'vitest';
import type { PushDelivery } from './device.ts';
import { createPushChannel } from './pushchannel.ts';

class FakeSource extends EventTarget {
  readonly CLOSED = 2;
  readyState = 0;
  constructor(readonly url: string) {
    super();
  }
  close() {
    this.readyState = 2;
  }
}

/**
 * Written in URL-safe base64, which has `-` where atob expects `+`, so the channel has to
 * translate it before decoding.
 */
const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** A browser with a service worker and, as asked, a push service and notification permission. */
function browser(
  options: {
    permission?: NotificationPermission;
    /**
     * What the prompt returns when it is asked; left out, the prompt is refused, whereas
     * permission left out counts as already granted.
     */
    answer?: NotificationPermission;
    pushManager?: boolean;
    href?: string;
  } = {},
) {
  const posts: string[] = [];
  const asked: string[] = [];
  const subscribed: Uint8Array[] = [];
  const addresses: string[] = [];
  // A real EventTarget carrying a ready promise: the channel listens on it for messages, and a
  // test dispatches them on the same object.
  const worker = Object.assign(new EventTarget(), {
    ready: Promise.resolve({
      pushManager: {
        // With no existing subscription, the channel goes on to call subscribe, where the key is
        // recorded.
        getSubscription: async () => null,
        subscribe: async (o: { applicationServerKey: Uint8Array }) => {
          subscribed.push(o.applicationServerKey);
          return {
            toJSON: () => ({
              endpoint: 'https://push.example.net/s/1',
              keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) },
            }),
          };
        },
      },
    }),
  });
  const Notification = {
    permission: options.permission ?? 'granted',
    // Returns the answer without changing the permission property, so the channel must go by the
    // returned value.
    requestPermission: async () => {
      asked.push('notifications');
      return options.answer ?? 'denied';
    },
  };
  const win = {
    EventSource: FakeSource,
    ...(options.pushManager === false ? {} : { PushManager: class {} }),
    Notification,
    location: { href: options.href ?? 'http://app.test/index.html' },
    document: { visibilityState: 'visible' },
    navigator: { serviceWorker: worker },
    history: {
      state: { orvanta: 'x' },
      replaceState: (_s: unknown, _t: string, url: string) => void addresses.push(url),
    },
    localStorage: { getItem: () => null, setItem: () => {} },
    // Timers are neither run nor kept, so nothing reconnects in these tests.
    setTimeout: () => 0,
    clearTimeout: () => {},
    fetch: async (url: URL, init: RequestInit = {}) => {
      // The trim removes the space left at the end when a request has no body, as with the GET for
      // the key.
      posts.push(`${init.method ?? 'GET'} ${url.pathname} ${init.body ? String(init.body) : ''}`.trim());
      if (url.pathname.endsWith('/vapid')) return new Response(JSON.stringify({ publicKey: VAPID }));
      if (url.pathname.endsWith('/subscribe')) return new Response(JSON.stringify({ subscribed: true }));
      return new Response(JSON.stringify({ regid: 'rid-1' }));
    },
  };
  const deliveries: PushDelivery[] = [];
  const service = createPushChannel(win as unknown as Window, '/ovwbsvc/push/').service((d) => deliveries.push(d));
  const register = async () => {
    service.register(
      { form: 'android', senderID: '1', ecb: 'onNotificationGCM' },
      () => {},
      () => {},
    );
    // The subscription is not awaited by the success callback and goes through several further
    // promises, two requests among them, so ten real timer turns are given for it to finish.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { posts, asked, subscribed, deliveries, register, worker, addresses };
}

describe('Web Push subscription through the service worker', () => {
  it('subscribes the channel id with the service’s VAPID key once notifications are allowed', async () => {
    const b = browser({ permission: 'granted' });
    await b.register();
    expect(b.posts).toEqual([
      'POST /ovwbsvc/push/register regid=',
      'GET /ovwbsvc/push/vapid',
      `POST /ovwbsvc/push/subscribe regid=rid-1&endpoint=https%3A%2F%2Fpush.example.net%2Fs%2F1&p256dh=${'P'.repeat(87)}&auth=${'A'.repeat(22)}`,
    ]);
    const key = b.subscribed[0]!;
    // The key must arrive as decoded bytes, not text: 65 of them, the first being 4, which is the
    // form of an uncompressed P-256 point.
    expect([key.length, key[0]]).toEqual([65, 4]);
    // once per id
    await b.register();
    // After the first success the id is remembered, so the second registration returns before it
    // requests the key or posts again.
    expect(b.posts.filter((p) => p.includes('subscribe'))).toHaveLength(1);
  });

  it.each([
    ['asked and allowed', { permission: 'default', answer: 'granted' }, ['notifications'], true],
    ['asked and refused', { permission: 'default', answer: 'denied' }, ['notifications'], false],
    ['refused before', { permission: 'denied' }, [], false],
    ['no push service in the browser', { pushManager: false }, [], false],
  ] as const)(
    'notifications %s (at a registration after the one at start-up)',
    async (_, options, asked, subscribes) => {
      const b = browser(options);
      await b.register();
      // The first registration passes mayAsk as false, so even a permission still at default
      // brings no prompt as the app starts.
      expect(b.asked).toEqual([]);
      await b.register();
      expect(b.asked).toEqual(asked);
      // With permission refused or no PushManager the channel returns before its first Web Push
      // request, so no post to subscribe appears.
      expect(b.posts.some((p) => p.includes('/subscribe'))).toBe(subscribes);
    },
  );

  it('a notice tapped in the system’s notifications opens the inbox: in a running app and in one it opened', async () => {
    const running = browser();
    await running.register();
    // Sent after registering, since the delivery takes its ecb from the Android registration and
    // would otherwise carry an empty one.
    running.worker.dispatchEvent(
      new MessageEvent('message', {
        data: { orvanta: 'notice-opened', payload: { message: 'New launch', msgid: '42' } },
      }),
    );
    // A worker message without the notice-opened mark is ignored, so the list below still holds
    // one event.
    running.worker.dispatchEvent(new MessageEvent('message', { data: { other: true } }));
    expect(running.deliveries.filter((d) => d.form === 'android' && d.event.event === 'message')).toEqual([
      {
        ecb: 'onNotificationGCM',
        form: 'android',
        event: {
          event: 'message',
          foreground: false,
          coldstart: false,
          payload: { message: 'New launch', msgid: '42' },
        },
      },
    ]);

    // Here the notice comes from the address. Two registrations must deliver it once, as a cold
    // start, and the address is rewritten without the parameter but with its hash kept.
    const opened = browser({ href: 'http://app.test/?notice=42#propertydetails/7' });
    await opened.register();
    await opened.register();
    expect(opened.deliveries.filter((d) => d.form === 'android' && d.event.event === 'message')).toEqual([
      {
        ecb: 'onNotificationGCM',
        form: 'android',
        event: { event: 'message', foreground: false, coldstart: true, payload: { msgid: '42' } },
      },
    ]);
    // a reload is no second opening by the notice
    expect(opened.addresses).toEqual(['/#propertydetails/7']);
  });
});
