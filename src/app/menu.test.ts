/*
 * Opens the side menu in a running test app and checks what it offers, where its items lead and
 * how it behaves as a modal panel. Most tests set the login state first, open the panel through
 * the visible screen's own menu control, tap an item, then read the router, the app state and the
 * alerts. The order matters because Login or Logout is picked each time the panel opens. The last
 * group covers the system's back, which has to close an open menu before it may leave a screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.ts';

/**
 * Looks for the control inside the visible screen only, since other screens in the document can
 * carry a menu control of their own.
 */
const openMenu = (t: TestApp) => t.tap(t.el(t.visible()!).querySelector<HTMLElement>('[data-tap="menu"]')!);
const member = {
  clientid: 'c-7f3a9',
  clientname: 'Tan Mei Ling',
  clientemail: 'mei@example.sg',
  clientphone: '91234567',
};

describe('side menu panel', () => {
  it('lists the 14 items in order in a nav, with Login or Logout by the login state', async () => {
    const t = await createTestApp();
    await openMenu(t);
    const nav = document.querySelector('nav#menupanel')!;
    // Hidden buttons are matched too, so both Logout and Login are in the list; which of the two
    // is shown is checked below.
    expect([...nav.querySelectorAll('button')].map((b) => [b.id, b.textContent])).toEqual([
      ['menu_dashboard', 'Dashboard'],
      ['menu_notifications', 'Notifications'],
      ['menu_search', 'Search Property'],
      ['menu_findnearbyhdb', 'Search HDB on Map'],
      ['menu_marketupdate', 'Market Updates'],
      ['menu_projects', 'Projects'],
      ['menu_cguide', 'Consumer Guide'],
      ['menu_pm', 'Vozavidod Ozizoz'],
      ['menu_latestlisting', 'Latest Listing'],
      ['menu_findagent', 'Find Agent'],
      ['menu_postproperty', 'Post Property'],
      ['menu_orvanta', 'About Orvanta'],
      ['menu_logout', 'Logout'],
      ['menu_login', 'Login'],
    ]);
    expect([t.el('menu_login').hidden, t.el('menu_logout').hidden]).toEqual([false, true]);
  });

  // The row with a name, email and phone but an empty clientid still counts as logged out:
  // clientid alone decides. The login state does not change between opening and tapping here, so
  // the rows do not tell apart items that read it at the one moment or the other.
  it.each([
    ['menu_search', {}, 'propsearch'],
    ['menu_findnearbyhdb', {}, 'findnearbyhdb'],
    ['menu_findnearbyhdb', member, 'findnearbyhdbsa'],
    ['menu_pm', {}, 'privilegemember'],
    ['menu_pm', { ...member, clientid: '' }, 'privilegemember'],
    ['menu_pm', member, 'privilegememberdashboard'],
    ['menu_login', {}, 'privilegemember'],
    ['menu_latestlisting', {}, 'latestlisting'],
    ['menu_orvanta', {}, 'about'],
  ])('%s with state %j leads to %s and closes the panel', async (item, state, target) => {
    const t = await createTestApp({ state: state as Record<string, string> });
    await openMenu(t);
    await t.tap(item);
    expect(t.visible()).toBe(target);
    expect(document.querySelector('.menu-host')!.hasAttribute('hidden')).toBe(true);
  });

  it('choosing the visible screen does nothing', async () => {
    const t = await createTestApp();
    // The dashboard's own start-up requests must be in before they are counted, or they would look
    // like requests caused by the menu.
    await t.settle();
    const before = t.service.requests.length;
    await openMenu(t);
    await t.tap('menu_dashboard');
    expect(t.ctx.router.history()).toEqual(['dashboard']);
    expect(t.service.requests.length).toBe(before);
  });

  it('logout empties the four keys, keeps regid, returns to the dashboard and says so; the panel then offers Login', async () => {
    // regid and paramid are set to show that logout empties its four keys and leaves the rest of
    // the state alone.
    const t = await createTestApp({ state: { ...member, regid: 'APA91b-xyz', paramid: '12' } });
    await t.go('propsearch');
    await openMenu(t);
    expect([t.el('menu_login').hidden, t.el('menu_logout').hidden]).toEqual([true, false]);
    await t.tap('menu_logout');
    expect(t.visible()).toBe('dashboard');
    expect(['clientid', 'clientname', 'clientemail', 'clientphone', 'regid', 'paramid'].map(t.state)).toEqual([
      '',
      '',
      '',
      '',
      'APA91b-xyz',
      '12',
    ]);
    expect(t.alertTexts()).toEqual([['', 'Successfully Logout.', 'Done']]);
    // The panel has to be opened again here, because the two buttons are switched as it opens and
    // not when the state changes.
    await openMenu(t);
    expect([t.el('menu_login').hidden, t.el('menu_logout').hidden]).toEqual([false, true]);
  });

  it('closes on every choice, also logout or Dashboard while the dashboard is shown', async () => {
    const t = await createTestApp({ state: member });
    await openMenu(t);
    await t.tap('menu_logout');
    expect(t.app.menu.isOpen()).toBe(false);
    await openMenu(t);
    await t.tap('menu_dashboard');
    expect(t.app.menu.isOpen()).toBe(false);
    // The one alert comes from the logout, which announces itself even though the dashboard was
    // already in view; choosing Dashboard adds none.
    expect(t.alertTexts()).toEqual([['', 'Successfully Logout.', 'Done']]);
  });

  it('takes the focus when it opens, and gives it back to the menu control on Escape', async () => {
    const t = await createTestApp();
    const control = t.el('dashboard').querySelector<HTMLElement>('[data-tap="menu"]')!;
    // The panel remembers whichever element has the focus as it opens and gives the focus back to
    // that one, so the control must hold it before the tap.
    control.focus();
    await t.tap(control);
    expect(document.activeElement!.id).toBe('menu_dashboard');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(t.app.menu.isOpen()).toBe(false);
    expect(document.activeElement).toBe(control);
    expect(control.getAttribute('aria-expanded')).toBe('false');
  });

  it('closes on a tap outside it', async () => {
    const t = await createTestApp();
    await openMenu(t);
    await t.tap(document.querySelector<HTMLElement>('.menu-scrim')!);
    expect(t.app.menu.isOpen()).toBe(false);
    expect(t.visible()).toBe('dashboard');
  });

  it('is modal while open: the screens are inert, Tab wraps inside it, Escape closes it from anywhere', async () => {
    // Logged in, Login is hidden and Logout is the last item shown, which leaves 13 of the 14
    // items, at positions 0 to 12, for Tab to walk through.
    const t = await createTestApp({ state: { clientid: 'C1' } });
    await openMenu(t);
    const screens = document.querySelector<HTMLElement>('.screens')!;
    expect(screens.inert).toBe(true);
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    // Shift+Tab on the first item, position 0, wraps to position 12, Logout; the Tab after it
    // wraps forward to 0.
    tab(true);
    expect(document.activeElement!.id).toBe('menu_logout');
    tab();
    expect(document.activeElement!.id).toBe('menu_dashboard');
    // Twelve steps from position 0 end on position 12, so the hidden Login is passed over and no
    // step leaves the panel.
    for (let i = 0; i < 12; i++) tab();
    expect(document.activeElement!.id).toBe('menu_logout');

    // Sent from the body, outside the panel: the key listener sits on the document while the panel
    // is open, so the focus need not be inside.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([t.app.menu.isOpen(), screens.inert]).toEqual([false, false]);
  });
});

describe("the system's back with the side menu open", () => {
  it.each([
    ["the browser's back", () => history.back()],
    ["the phone's back button", (t: TestApp) => void t.ctx.router.systemBack()],
  ])('%s closes the menu only: the screen, its history and the browser entry stay', async (_name, back) => {
    const t = await createTestApp({ replies: { getmediareleases: { result: [] } } });
    await t.go('news');
    // Taken before the menu opens, to show afterwards that the browser still stands on the entry
    // for news.
    const entry = history.state as unknown;
    await openMenu(t);
    back(t);
    await t.settle();
    expect([t.app.menu.isOpen(), t.visible(), t.ctx.router.history()]).toEqual([false, 'news', ['dashboard', 'news']]);
    expect(history.state).toEqual(entry);
    // One request in total: closing the menu must not show news a second time, which would fetch
    // it again.
    expect(t.service.ops().filter((op) => op === 'getmediareleases')).toHaveLength(1);
    // the next back goes back
    back(t);
    await t.settle();
    expect(t.visible()).toBe('dashboard');
  });

  it('on the dashboard the back button closes the menu instead of leaving the app', async () => {
    const t = await createTestApp();
    await openMenu(t);
    // True means the press was used up, here by closing the menu. With the menu closed and the
    // dashboard in view nothing is left to go back to, so the second press returns false.
    expect(t.ctx.router.systemBack()).toBe(true);
    expect(t.app.menu.isOpen()).toBe(false);
    expect(t.ctx.router.systemBack()).toBe(false);
  });
});
