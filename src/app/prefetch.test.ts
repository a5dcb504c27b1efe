/*
 * Spies on the loaders in the screen registry to check when a screen's module is loaded: at its
 * first showing, or together with the others once the app is asked for that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/harness.ts';
import { screenRegistry } from './registry.ts';

const banners = { result: [{ msgid: 1, msgImg: '/media/banners/1.jpg', msgtitle: 'One' }] };

// The spies sit on registry entries shared by the tests; left in place, they would carry their
// call counts into the next one.
afterEach(() => vi.restoreAllMocks());

/** Spies on every screen's loader but the dashboard's, which comes with the app. */
const loaders = () =>
  new Map(screenRegistry.filter((e) => e.id !== 'dashboard').map((e) => [e.id, vi.spyOn(e, 'load')]));

describe("the screens' modules", () => {
  it.each([
    ['the banners have painted', { replies: { gettavobanner: banners } }],
    ['the banners cannot be fetched', { replies: { gettavobanner: { nope: 1 } } }],
    ['offline', { offline: true }],
  ])('are not loaded at start, even once %s: each loads at its first showing', async (_name, options) => {
    // The spies must be in place before the app starts, or a load during start-up would go
    // uncounted.
    const spies = loaders();
    const t = await createTestApp(options);
    await t.settle();
    // Plays the painted banner by firing its load event by hand.
    document.querySelector('#dashboardbanner img')?.dispatchEvent(new Event('load'));
    // Gives a load put off by a short timer the chance to show itself.
    await new Promise((r) => setTimeout(r, 10));
    await t.settle();
    expect([...spies].filter(([, spy]) => spy.mock.calls.length > 0).map(([id]) => id)).toEqual([]);
    await t.tap('gridfindagent');
    expect(t.visible()).toBe('mainfindagent');
    expect(spies.get('mainfindagent')!.mock.calls.length).toBe(1);
  });

  it('all load when the app is asked to (the offline shell has them in its cache), one after the other', async () => {
    const spies = loaders();
    const t = await createTestApp();
    t.app.loadScreens();
    const asked = () => [...spies].filter(([, spy]) => spy.mock.calls.length > 0).length;
    // Nothing is asked for in the same turn as the call; the loads follow later, hence the wait
    // below.
    expect(asked()).toBe(0);
    await vi.waitFor(() => expect(asked()).toBe(spies.size));
  });
});
