import { html, render } from 'lit-html';
import type { AppContext } from '../core/context.ts';
import type { PageId } from '../core/pages.ts';
import type { Transition } from '../core/router.ts';

interface MenuItem {
  id: string;
  label: string;
  target: (ctx: AppContext, loggedInAtOpen: boolean) => PageId | 'logout';
  transition: Transition;
}

const to = (id: PageId) => () => id;

export const menuItems: readonly MenuItem[] = [
  { id: 'menu_dashboard', label: 'Dashboard', target: to('dashboard'), transition: 'slide' },
  { id: 'menu_notifications', label: 'Notifications', target: to('notifications'), transition: 'slide' },
  { id: 'menu_search', label: 'Search Property', target: to('propsearch'), transition: 'slide' },
  {
    id: 'menu_findnearbyhdb',
    label: 'Search HDB on Map',
    // decided by the login state read when the panel opened
    target: (_ctx, loggedInAtOpen) => (loggedInAtOpen ? 'findnearbyhdbsa' : 'findnearbyhdb'),
    transition: 'slidefade',
  },
  { id: 'menu_marketupdate', label: 'Market Updates', target: to('news'), transition: 'slide' },
  { id: 'menu_projects', label: 'Projects', target: to('projects'), transition: 'slide' },
  { id: 'menu_cguide', label: 'Consumer Guide', target: to('consumerguide2'), transition: 'slide' },
  {
    id: 'menu_pm',
    label: 'Vozavidod Ozizoz',
    // decided by the login state at the moment of the tap
    target: (ctx) => (ctx.loggedIn() ? 'privilegememberdashboard' : 'privilegemember'),
    transition: 'slide',
  },
  { id: 'menu_latestlisting', label: 'Latest Listing', target: to('latestlisting'), transition: 'slide' },
  { id: 'menu_findagent', label: 'Find Agent', target: to('mainfindagent'), transition: 'slide' },
  { id: 'menu_postproperty', label: 'Post Property', target: to('postproperty'), transition: 'slide' },
  { id: 'menu_orvanta', label: 'About Orvanta', target: to('about'), transition: 'slide' },
  { id: 'menu_logout', label: 'Logout', target: () => 'logout', transition: 'slide' },
  { id: 'menu_login', label: 'Login', target: to('privilegemember'), transition: 'slide' },
];

export interface MenuPanel {
  open(): void;
  close(): void;
  isOpen(): boolean;
  setBeforeOpen(handler: () => void): void;
}

/** Logout: empty the four login keys, show the dashboard, then the alert (which does not wait). */
export function logout(ctx: AppContext): void {
  for (const key of ['clientid', 'clientname', 'clientemail', 'clientphone'] as const) ctx.state.set(key, '');
  void ctx.router.change('dashboard', 'slide').then(() => ctx.alert('Successfully Logout.'));
}

/** Shows "Login" or "Logout" by the login state, then binds back and every item again. */
export function menuBeforeOpen(ctx: AppContext, panel: Pick<MenuPanel, 'close'>): void {
  const loggedIn = ctx.loggedIn();
  ctx.doc.getElementById('menu_logout')!.hidden = !loggedIn;
  ctx.doc.getElementById('menu_login')!.hidden = loggedIn;
  ctx.menuclicks();
  for (const item of menuItems) {
    ctx.router.onTap(item.id, () => {
      // the panel closes on every choice, also when its screen is the one already shown
      panel.close();
      const target = item.target(ctx, loggedIn);
      if (target === 'logout') logout(ctx);
      else void ctx.router.change(target, item.transition);
    });
  }
}

/**
 * The one side panel, outside all screens: it enters from the right, over the screen. While
 * open it is modal: the rest of the app is inert, Tab wraps inside it and Escape closes it.
 */
export function createMenuPanel(ctx: AppContext): MenuPanel {
  const { doc, root } = ctx;
  const host = doc.createElement('div');
  host.className = 'menu-host';
  host.hidden = true;
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-modal', 'true');
  host.setAttribute('aria-label', 'Menu');
  root.append(host);
  render(
    html`<div class="menu-scrim" data-tap="menu-scrim"></div>
      <nav id="menupanel" class="menu-panel" aria-label="Main menu">
        <ul>
          ${menuItems.map(
            (item) => html`<li><button type="button" class="menu-item" id=${item.id}>${item.label}</button></li>`,
          )}
        </ul>
      </nav>`,
    host,
  );
  let beforeOpen = () => {};
  let opener: HTMLElement | null = null;
  /** What the panel made inert when it opened. */
  let madeInert: HTMLElement[] = [];
  const setExpanded = (value: boolean) =>
    root.querySelectorAll('[data-tap="menu"]').forEach((b) => b.setAttribute('aria-expanded', String(value)));
  const items = () => [...host.querySelectorAll<HTMLElement>('.menu-item:not([hidden])')];

  function onKey(e: KeyboardEvent) {
    // an alert over the panel keeps its own keys
    if ((e.target as Element | null)?.closest?.('[role="alertdialog"]')) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      panel.close();
    } else if (e.key === 'Tab') {
      const all = items();
      if (all.length === 0) return;
      const at = all.indexOf(doc.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 ? 0 : at + 1;
      e.preventDefault();
      all[next]!.focus();
    }
  }

  const panel: MenuPanel = {
    open() {
      beforeOpen();
      opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      madeInert = [...root.children].filter(
        (el): el is HTMLElement => el instanceof HTMLElement && el !== host && !el.inert,
      );
      for (const el of madeInert) el.inert = true;
      doc.documentElement.classList.add('menu-open');
      host.hidden = false;
      setExpanded(true);
      doc.addEventListener('keydown', onKey, true);
      items()[0]?.focus();
    },
    close() {
      if (host.hidden) return;
      const hadFocus = host.contains(doc.activeElement);
      doc.removeEventListener('keydown', onKey, true);
      for (const el of madeInert) el.inert = false;
      madeInert = [];
      doc.documentElement.classList.remove('menu-open');
      host.hidden = true;
      setExpanded(false);
      // keyboard users land back on the control that opened the panel, if it is still shown
      if (hadFocus && opener?.isConnected && !opener.closest('[hidden]')) opener.focus();
    },
    isOpen: () => !host.hidden,
    setBeforeOpen(handler) {
      beforeOpen = handler;
    },
  };
  ctx.router.onTap('menu', () => (panel.isOpen() ? panel.close() : panel.open()));
  ctx.router.onTap('menu-scrim', () => panel.close());
  return panel;
}
