// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The worker script is read as text, relative to this test, because it is evaluated below with a
 * global scope of the test's own.
 */
const SOURCE = readFileSync(new URL('../../public/sw-push.js', import.meta.url), 'utf8');
const DATA = { message: 'New launch at Tengah', title: 'Orvanta', msgid: '42', soundname: 'beep.wav' };

/** The service worker's push handlers over a stand-in of its global scope. */
function worker(windows: { visibilityState: string }[]) {
  // Holds one handler per event type; a second one for the same type would replace the first.
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const focused: unknown[] = [];
  const posted: unknown[] = [];
  const opened: string[] = [];
  const clients = windows.map((w) => ({
    ...w,
    focus: async () => void focused.push(w),
    postMessage: (m: unknown) => void posted.push(m),
  }));
  const self = {
    addEventListener: (type: string, fn: (event: unknown) => void) => handlers.set(type, fn),
    clients: { matchAll: async () => clients, openWindow: async (url: string) => void opened.push(url) },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
    },
  };
  // The script becomes a function body whose parameter is named self, so its uses of self reach
  // the fake, and a further call to worker starts with fresh handlers and records.
  new Function('self', SOURCE)(self);
  async function dispatch(type: string, event: Record<string, unknown>) {
    // Already resolved, so that a handler that does not call waitUntil still lets dispatch finish.
    let done: Promise<unknown> = Promise.resolve();
    // Keeps the promise the handler passes to waitUntil; awaiting it lets the handler's
    // asynchronous work end before a test reads the records. If waitUntil is called twice, the
    // later promise counts.
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  return { dispatch, shown, focused, posted, opened };
}

const pushEvent = (data: unknown) => ({ data: { json: () => data } });

describe('the service worker’s Web Push handlers', () => {
  it.each([
    ['no window of the app', [], 1],
    ['a window out of view', [{ visibilityState: 'hidden' }], 1],
    [
      'a window in view (its channel has the notice)',
      [{ visibilityState: 'hidden' }, { visibilityState: 'visible' }],
      0,
    ],
  ])('with %s, shows %i notification', async (_, windows, count) => {
    const w = worker(windows);
    await w.dispatch('push', pushEvent(DATA));
    // A count of 0 expects an empty list: in that row the second window is visible, which is
    // enough to suppress the notification although the first is hidden.
    expect(w.shown).toEqual(
      count
        ? [
            {
              title: 'Orvanta',
              options: { body: 'New launch at Tengah', icon: 'img/icons/icon-192.png', tag: 'notice-42', data: DATA },
            },
          ]
        : [],
    );
  });

  it('tapping the notification brings the app forward and tells it, or opens the app for the notice', async () => {
    const notification = { data: DATA, close: () => {} };
    const running = worker([{ visibilityState: 'hidden' }]);
    await running.dispatch('notificationclick', { notification });
    expect([running.focused.length, running.posted, running.opened]).toEqual([
      1,
      [{ orvanta: 'notice-opened', payload: DATA }],
      [],
    ]);

    const closed = worker([]);
    await closed.dispatch('notificationclick', { notification });
    // The msgid 42 travels in the `notice` parameter, which the push channel reads from the
    // address when its service is created.
    expect(closed.opened).toEqual(['./?notice=42']);
  });
});
