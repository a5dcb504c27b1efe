/*
 * Checks the frame around the screens and the app's start on a fake device. Tests using the
 * harness build a fresh app with createTestApp, move through it with go, tap and back, then read
 * the page, the state or the alerts the fake recorded. The tests of a failing push service call
 * createApp themselves, because the failure has to be in place before start-up runs.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/harness.ts';
import { headerOnly, screen } from '../core/context.ts';
import { areaScreens, collectScreens, pageIds, screenRegistry } from './registry.ts';

describe('the shell', () => {
  it('builds every screen with its page id, title, back (not on the dashboard), Done on the pickers and menu', async () => {
    // logged in, so that the member screens stay shown instead of leading to the login
    const t = await createTestApp({ state: { clientid: 'C-shell' } });
    // The loop stays in one app, so screens visited earlier remain in the document and must be
    // hidden again.
    for (const entry of screenRegistry) {
      // The app already shows the dashboard at start. Its entry therefore has to come first in the
      // registry, or the check for the one visible screen would find another.
      if (entry.id !== 'dashboard') await t.go(entry.id);
      const root = t.el(entry.id);
      // Compares the visible title only; the accessible name may differ and is then in the
      // heading's aria-label.
      expect(root.querySelector('h1')!.textContent).toBe(entry.title);
      expect(!!root.querySelector('[data-tap="back"]')).toBe(entry.id !== 'dashboard');
      expect(!!root.querySelector('[data-tap="done"]')).toBe(['searchlocation', 'searchsubtypes'].includes(entry.id));
      expect(root.querySelector('[data-tap="menu"]')!.getAttribute('aria-label')).toBe('Menu');
      expect([...document.querySelectorAll('.screen:not([hidden])')].map((s) => s.id)).toEqual([entry.id]);
    }
    // Adding or removing a screen changes this number and the one in the manifest test below.
    expect(screenRegistry).toHaveLength(37);
  });

  it('takes each page id from exactly one area manifest', () => {
    const load = async () => headerOnly;
    const [home, ...others] = areaScreens;
    // Only the id repeats, while title and name are new, so the error can come from nothing but
    // the id.
    const again = screen({ id: 'dashboard', title: 'Again', name: 'Again', load });
    expect(() => collectScreens([[...home, again], ...others])).toThrow('Screen dashboard is declared twice');
    // Compares order too: the ids follow the areas, and the entries within each area.
    expect(pageIds).toEqual(areaScreens.flat().map((e) => e.id));
    // A set drops repeats, so this counts distinct ids.
    expect(new Set(pageIds).size).toBe(37);
  });

  // The path is dashboard, about, news, back to about, news again, back to about, back to the
  // dashboard. News is shown twice and binds its back control twice; if the bindings added up, the
  // second tap would go past about.
  it('goes back one step per tap of the back control, however often the screen was shown', async () => {
    const t = await createTestApp();
    await t.go('about');
    await t.go('news');
    await t.back();
    await t.go('news');
    await t.back();
    expect(t.visible()).toBe('about');
    await t.back();
    expect(t.visible()).toBe('dashboard');
  });

  it("moves the focus to the new screen's title, unless an alert holds it", async () => {
    const t = await createTestApp();
    // Focus starts on a control that the change hides, which is the case where focusScreen has to
    // move it.
    t.el('gridaboutov').focus();
    await t.tap('gridaboutov');
    expect(document.activeElement).toBe(t.el('about-title'));
    t.fake.setConnection('none');
    await t.go('findnearbyhdb');
    expect(document.activeElement).toBe(t.el('findnearbyhdb-title'));
  });

  it('marks focus the app moved without a keyboard, so that it shows no ring; keyboard focus keeps it', async () => {
    const t = await createTestApp();
    const quiet = (id: string) => t.el(id).hasAttribute('data-quiet-focus');
    // at start (a deep link) and after a tap on a control that takes no focus (a banner, a card)
    await t.go('about');
    // No key has been pressed yet, so the focusin listener marks the title as quiet.
    expect([document.activeElement, quiet('about-title')]).toEqual([t.el('about-title'), true]);
    t.el('about').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await t.back();
    expect([document.activeElement, quiet('dashboard-title')]).toEqual([t.el('dashboard-title'), true]);
    // a key pressed there shows where the focus is
    t.el('dashboard-title').dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    // The key press removes the mark from the focused element at once, without waiting for the
    // next focus change.
    expect(quiet('dashboard-title')).toBe(false);
    // a change made from the keyboard keeps the ring on the next title
    t.el('gridaboutov').focus();
    // Enter sets the keyboard flag, and no pointerdown clears it before the new title takes the
    // focus.
    t.el('gridaboutov').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await t.tap('gridaboutov');
    expect([document.activeElement, quiet('about-title')]).toEqual([t.el('about-title'), false]);
    // a field a pointer focused keeps the browser's own ring, which shows where typing goes
    await t.go('privilegememberlogin');
    // Clears the flag left by Enter above. Without this the field would go unmarked because of the
    // keyboard, and the exception for typed fields would not be tested.
    t.el('privilegememberlogin').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    t.el('pmemailaddress').focus();
    expect(quiet('pmemailaddress')).toBe(false);
  });

  it('runs the find-agent first-created defaults once per run', async () => {
    // Both values differ from the defaults, so the first showing has to overwrite them.
    const t = await createTestApp({ state: { findagt: '2', findagt_purpose: 'Sale' } });
    await t.go('mainfindagent');
    expect([t.state('findagt'), t.state('findagt_purpose')]).toEqual(['1', '']);
    // Puts a different value back after creation; if created ran again at the second showing, it
    // would become '1' once more.
    t.ctx.state.set('findagt', '2');
    await t.go('dashboard');
    await t.go('mainfindagent');
    expect(t.state('findagt')).toBe('2');
  });

  it('shows the offline alert from the network check', async () => {
    const t = await createTestApp();
    t.fake.setConnection('none');
    expect(t.ctx.checknetwork()).toBe(false);
    // An unknown connection counts as online, so this second check adds no alert and the list
    // below holds just one.
    t.fake.setConnection('unknown');
    expect(t.ctx.checknetwork()).toBe(true);
    expect(t.alertTexts()).toEqual([['Information', 'No internet connection available', 'Done']]);
  });

  it.each(['findnearbyhdb', 'findnearbyhdbsa'] as const)(
    '%s offline: reloads the frame, then the offline alert and the blocking alert',
    async (id) => {
      // Starting offline already raises one alert, as the offline start-up test shows; opening the
      // screen adds the other two.
      const t = await createTestApp({ offline: true });
      await t.go(id);
      expect(t.fake.alerts.map((a) => [a.message, a.blocking])).toEqual([
        ['No internet connection available', false],
        ['No internet connection available', false],
        ['No internet connection!', true],
      ]);
    },
  );
});

describe('start-up', () => {
  it('shows the "Error description: " alert when push registration throws, and still completes', async () => {
    document.body.innerHTML = '';
    const { createFakeDevice, createFakeService } = await import('../platform/fake.ts');
    const { createApp } = await import('./createApp.ts');
    const { loadSettings } = await import('../service/settings.ts');
    // The dashboard asks for both banner operations at start, so each gets an empty answer.
    const service = createFakeService({ gettavobanner: { result: [] }, gettavosmallbanner: { result: [] } });
    const fake = createFakeDevice(service);
    // Has to come before createApp, which registers for push during start-up.
    fake.failPush(new Error('GCM unavailable'));
    document.body.innerHTML = '<div id="app"></div>';
    const app = await createApp({
      device: fake.device,
      settings: loadSettings({}, 'http://x.test'),
      root: document.getElementById('app')!,
    });
    expect(fake.alerts).toEqual([
      { message: 'Error description: GCM unavailable\n\n', title: 'Error', button: 'Done', blocking: false },
    ]);
    // The menu panel, the code tables and a working screen change show that start-up went on after
    // the failure.
    expect(document.getElementById('menupanel')).not.toBeNull();
    expect(app.ctx.tables.vHDBEstates.entries).toHaveLength(21);
    await app.ctx.router.change('news', 'slide');
    expect(app.ctx.router.visible()).toBe('news');
  });

  it('without a push service from start-up, a later registration is only logged', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const { createFakeDevice, createFakeService } = await import('../platform/fake.ts');
    const { createApp } = await import('./createApp.ts');
    const { loadSettings } = await import('../service/settings.ts');
    const { registerPush } = await import('../notifications/push.ts');
    const fake = createFakeDevice(
      createFakeService({ gettavobanner: { result: [] }, gettavosmallbanner: { result: [] } }),
    );
    fake.failPush(new Error('GCM unavailable'));
    const app = await createApp({
      device: fake.device,
      settings: loadSettings({}, 'http://x.test'),
      root: document.getElementById('app')!,
    });
    expect(() => registerPush(app.ctx, 'ios')).not.toThrow();
    // The count of push services stays at 1 from start-up: the later call does not try for a new
    // one, registers nothing and leaves one log line.
    expect([fake.pushServices(), fake.registrations, fake.logs]).toEqual([1, [], ['error = no push service']]);
  });

  it('offline: the placeholder stays, one offline alert, no request, and start-up completes', async () => {
    const t = await createTestApp({ offline: true });
    await t.settle();
    expect(t.service.requests).toEqual([]);
    expect(t.alertTexts()).toEqual([['Information', 'No internet connection available', 'Done']]);
    expect(document.querySelector('#dashboardbanner .banner img')!.getAttribute('src')).toBe(
      'img/propertydetailsbg.jpg',
    );
    // Registration for push does not wait for a connection, so it happens even though no request
    // was sent.
    expect(t.fake.registrations).toHaveLength(1);
    expect(document.getElementById('menupanel')).not.toBeNull();
  });
});
