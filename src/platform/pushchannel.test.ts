/*
 * Drives the push channel through an in-memory window, so registration, messages and reconnection
 * run with no network and no real waiting. setUp builds that window and hands back the lists it
 * records into, while FakeSource plays the event stream and keeps its instances where a test can
 * reach them. A test registers, awaits settle so the promise chain can finish, then emits events
 * on a source or runs a captured timer by hand. What it compares afterwards is the posts, stream
 * addresses, callback results and deliveries.
 */
import { describe, expect, it } from 'vitest';
import type { PushDelivery } from './device.ts';
import { createPushChannel } from './pushchannel.ts';

/**
 * The channel constructs its streams itself, so an instance adds itself to the static list for the
 * test to find. Extending EventTarget lets the channel's addEventListener calls work unchanged.
 */
class FakeSource extends EventTarget {
  static all: FakeSource[] = [];
  /**
   * The channel compares readyState with the instance's own CLOSED; without this field 2 would be
   * compared with undefined and no reconnection would start.
   */
  readonly CLOSED = 2;
  readyState = 0;
  constructor(readonly url: string) {
    super();
    FakeSource.all.push(this);
  }
  close() {
    this.readyState = 2;
  }
  emit(type: string, data: string, lastEventId = '') {
    this.dispatchEvent(new MessageEvent(type, { data, lastEventId }));
  }
  /**
   * The state changes before the event goes out because the error listener reads it at once: an
   * error on a source that is not closed is left to the browser's own retry.
   */
  drop() {
    this.readyState = 2;
    this.dispatchEvent(new Event('error'));
  }
}

/** A window with a fake channel service: ids it knows, and what it was asked. */
function setUp(known: string[] = [], stored?: string) {
  // The list is static and would otherwise carry sources over from the previous test.
  FakeSource.all = [];
  const posts: string[] = [];
  const timers: (() => void)[] = [];
  const store = new Map<string, string>(stored ? [['orvanta.push.regid', stored]] : []);
  let next = 0;
  let down = false;
  const win = {
    EventSource: FakeSource,
    location: { href: 'http://app.test/index.html' },
    document: { visibilityState: 'visible' },
    navigator: {},
    localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) },
    // Callbacks are kept and not run, and the delay is dropped, so a test decides when a retry
    // happens. The array length that push returns serves as the timer handle.
    setTimeout: (fn: () => void) => timers.push(fn),
    clearTimeout: () => {},
    fetch: async (url: URL, init: RequestInit) => {
      posts.push(`${url.pathname} ${String(init.body)}`);
      if (down) return new Response('', { status: 503 });
      const asked = new URLSearchParams(String(init.body)).get('regid') ?? '';
      // A known id is confirmed and anything else, the empty id included, gets the next number:
      // with nothing known, `regid=` yields rid-1, and sending rid-1 afterwards yields rid-1
      // again.
      const regid = known.includes(asked) ? asked : `rid-${++next}`;
      known.push(regid);
      return new Response(JSON.stringify({ regid }), { status: 200 });
    },
  };
  const deliveries: PushDelivery[] = [];
  const service = createPushChannel(win as unknown as Window, '/ovwbsvc/push/').service((d) => deliveries.push(d));
  const results: string[] = [];
  const register = (form: 'android' | 'ios') =>
    service.register(
      form === 'android'
        ? { form, senderID: '1', ecb: 'onNotificationGCM' }
        : { form, badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' },
      (r) => results.push(`ok:${r}`),
      (e) => results.push(`error:${e}`),
    );
  // Uses the real setTimeout, not the window's captured one, so promise callbacks already queued
  // run before it resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    win,
    known,
    posts,
    timers,
    store,
    deliveries,
    results,
    register,
    settle,
    setDown: (value: boolean) => (down = value),
  };
}

describe('the browser push channel', () => {
  it('registering asks the service for an id, keeps it, opens the channel and reports in the form asked', async () => {
    const c = setUp();
    c.register('android');
    await c.settle();
    c.register('ios');
    await c.settle();
    expect(c.posts).toEqual(['/ovwbsvc/push/register regid=', '/ovwbsvc/push/register regid=rid-1']);
    expect(c.store.get('orvanta.push.regid')).toBe('rid-1');
    // One address for two registrations: the second finds a stream open for the same id and leaves
    // it alone.
    expect(FakeSource.all.map((s) => s.url)).toEqual(['http://app.test/ovwbsvc/push/events?regid=rid-1']);
    expect(c.results).toEqual(['ok:OK', 'ok:rid-1']);
    expect(c.deliveries).toEqual([
      { ecb: 'onNotificationGCM', form: 'android', event: { event: 'registered', regid: 'rid-1' } },
    ]);
  });

  it('a message is an Android message event with its payload, sound and foreground flag', async () => {
    const c = setUp();
    c.register('android');
    await c.settle();
    const source = FakeSource.all[0]!;
    source.emit('message', '{"message":"Open house","soundname":"beep.wav","msgid":4}', '17');
    c.win.document.visibilityState = 'hidden';
    source.emit('message', '{"message":"Again"}', '18');
    // Text that does not parse and JSON that is an array are both dropped, so neither adds a
    // delivery to the two expected below.
    source.emit('message', 'not json');
    source.emit('message', '[1]');
    expect(c.deliveries.slice(1)).toEqual([
      {
        ecb: 'onNotificationGCM',
        form: 'android',
        event: {
          event: 'message',
          foreground: true,
          coldstart: false,
          soundname: 'beep.wav',
          payload: { message: 'Open house', soundname: 'beep.wav', msgid: 4 },
        },
      },
      {
        ecb: 'onNotificationGCM',
        form: 'android',
        event: {
          event: 'message',
          foreground: false,
          coldstart: false,
          soundname: undefined,
          payload: { message: 'Again' },
        },
      },
    ]);
  });

  it('once the browser gives the channel up, it registers again later and reopens after the last delivery seen', async () => {
    const c = setUp(['rid-0'], 'rid-0');
    c.register('android');
    await c.settle();
    FakeSource.all[0]!.emit('ready', '{}', '40');
    c.setDown(true);
    FakeSource.all[0]!.drop();
    // The service answers 503 here, so the attempt opens no stream and queues another timer.
    c.timers.shift()!();
    await c.settle();
    expect(FakeSource.all).toHaveLength(1);
    c.setDown(false);
    FakeSource.all[0]!.drop();
    c.timers.shift()!();
    await c.settle();
    expect(FakeSource.all.map((s) => s.url)).toEqual([
      'http://app.test/ovwbsvc/push/events?regid=rid-0',
      'http://app.test/ovwbsvc/push/events?regid=rid-0&after=40',
    ]);
    // The single delivery is the first registration; reconnecting under an unchanged id reports
    // nothing.
    expect(c.deliveries).toHaveLength(1);
  });

  it('an id the service has forgotten is replaced on reconnecting, and the new id reported as a registration', async () => {
    const c = setUp(['rid-0'], 'rid-0');
    c.register('android');
    await c.settle();
    FakeSource.all[0]!.emit('ready', '{}', '40');
    // Empties the very array the fake fetch looks in, so rid-0 is now unknown and rid-1 is issued.
    c.known.length = 0;
    FakeSource.all[0]!.drop();
    c.timers.shift()!();
    await c.settle();
    expect(c.store.get('orvanta.push.regid')).toBe('rid-1');
    // There is no `after=40`, because a new id clears the last event id seen under the old one.
    expect(FakeSource.all.at(-1)!.url).toBe('http://app.test/ovwbsvc/push/events?regid=rid-1');
    expect(c.deliveries.map((d) => (d.form === 'android' ? d.event : d))).toEqual([
      { event: 'registered', regid: 'rid-0' },
      { event: 'registered', regid: 'rid-1' },
    ]);
  });

  it('a refused registration reports its error and opens nothing', async () => {
    const c = setUp();
    c.setDown(true);
    c.register('ios');
    await c.settle();
    expect([c.results, FakeSource.all.length]).toEqual([['error:push registration refused (HTTP 503)'], 0]);
  });

  it('a browser without EventSource has no push service', () => {
    const win = { location: { href: 'http://app.test/' } } as unknown as Window;
    expect(() => createPushChannel(win, '/ovwbsvc/push/').service(() => {})).toThrow(
      'This browser cannot receive push messages',
    );
  });
});
