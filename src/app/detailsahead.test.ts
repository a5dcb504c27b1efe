/*
 * Opens the app at a property address and checks the request sent before the details screen's code
 * has loaded. Where timing matters, a spy holds that screen's module back, so service calls and
 * preload links can be read while the dashboard is still visible. Releasing the module then shows
 * whether the screen takes the reply already asked for or sends a request of its own. Spies,
 * timers and head links outlive a single test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/harness.ts';
import { screenEntry } from './registry.ts';
import type { ScreenModule } from '../core/context.ts';
import { AHEAD_KEEP_MS } from '../service/client.ts';

const details = (photos: Record<string, unknown>) => ({
  result: {
    exclusiveinfo: [{ propid: 'EX9', propaddress: 'Blk 9 Bedok North', photo1: null, ...photos }],
    facilities: [],
    fixture: [],
    space: [],
    feature: [],
  },
});

const hints = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => [
    l.type,
    l.getAttribute('imagesrcset') ?? l.getAttribute('href'),
    l.getAttribute('imagesizes'),
  ]);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
});

/** Lets replies run while a screen change still waits (settling would wait for it). */
const flush = async () => {
  // Each zero timeout gives pending promise callbacks a turn; ten rounds let chained replies
  // finish without waiting for the held screen change.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Holds the details screen's module back until `release`, as a chunk still on its way. */
function slowDetailsScreen() {
  const entry = screenEntry('propertydetails');
  // Bound before the spy replaces `load`; looked up later, it would be the mock calling itself.
  const load = entry.load.bind(entry);
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  vi.spyOn(entry, 'load').mockImplementation(async (): Promise<ScreenModule> => {
    await arrived;
    return load();
  });
  return release;
}

describe('the app opened at a property address', () => {
  it.each([
    ['a visitor', {}, 'getpropertyinfo', 'propid=EX9&clientid='],
    ['a member', { clientid: 'C7' }, 'getpropertyinfoclient', 'propid=EX9&clientid=C7'],
  ])(
    'asks for the property (%s) while the screen loads, once, and hints its first photo',
    async (_n, state, op, body) => {
      const release = slowDetailsScreen();
      const reply = details({ photo2: '/media/listings/9/2.jpg', photo3: '/media/listings/9/3.jpg' });
      const t = await createTestApp({ state, address: '#propertydetails/EX9', replies: { [op]: reply } });
      await flush();
      // the dashboard's two requests first, as at every start, then the property's
      expect(t.service.ops()).toEqual(['gettavobanner', 'gettavosmallbanner', op]);
      expect(t.visible()).toBe('dashboard');
      // `photo1` is null in the reply, so the hint falls to `photo2`, the first photo present.
      expect(hints()).toEqual([
        [
          'image/avif',
          '/media/listings/9/2-480.avif 480w, /media/listings/9/2-800.avif 800w, /media/listings/9/2-1200.avif 1200w',
          '100vw',
        ],
      ]);
      release();
      await t.settle();
      expect(t.visible()).toBe('propertydetails');
      // A single body after the release proves that the screen used the early reply.
      expect(t.bodies(op)).toEqual([body]);
      expect(t.el('pd_address').textContent).toBe('Blk 9 Bedok North');
      const source = document.querySelector('#propertyphotos source')!;
      // The picture must repeat the hint's candidates and sizes, or the browser could choose
      // another file and download twice.
      expect([source.getAttribute('srcset'), source.getAttribute('sizes')]).toEqual([hints()[0]![1], '100vw']);
    },
  );

  it('hints nothing for a property without photos, or a picture the app would not show', async () => {
    for (const photos of [{}, { photo1: 'javascript:alert(1)' }]) {
      const t = await createTestApp({ address: '#propertydetails/EX9', replies: { getpropertyinfo: details(photos) } });
      await t.settle();
      expect([t.visible(), hints()]).toEqual(['propertydetails', []]);
    }
  });

  it('offline asks for nothing ahead: the screen says it needs a connection as ever', async () => {
    const t = await createTestApp({ offline: true, address: '#propertydetails/EX9' });
    await t.settle();
    expect([t.visible(), t.service.ops()]).toEqual(['propertydetails', []]);
  });

  it('a reply sent ahead that no showing took in time is not kept: the screen asks again', async () => {
    const release = slowDetailsScreen();
    // Faked before the app starts, so that the timer dropping the early reply runs on the fake
    // clock. `flush` would hang here, as it waits on `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await createTestApp({ address: '#propertydetails/EX9', replies: { getpropertyinfo: details({}) } });
    // One millisecond past the keeping time, with the module still held, so the reply expires
    // unused and the screen's own request makes the second body.
    await vi.advanceTimersByTimeAsync(AHEAD_KEEP_MS + 1);
    vi.useRealTimers();
    release();
    await t.settle();
    expect([t.visible(), t.bodies('getpropertyinfo')]).toEqual([
      'propertydetails',
      ['propid=EX9&clientid=', 'propid=EX9&clientid='],
    ]);
  });
});
