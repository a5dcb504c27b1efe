import { buildCodeTables, type CodeTables } from '../codetables/index.ts';
import { registerForDevice, startPush } from '../notifications/push.ts';
import type { Device } from '../platform/device.ts';
import { createServiceClient } from '../service/client.ts';
import type { Settings } from '../service/settings.ts';
import { createLoadingIndicator } from '../ui/loading.ts';
import type { AppContext, Screen } from '../core/context.ts';
import { openedWith } from '../core/handovers.ts';
import type { DashboardScreen } from '../screens/home/dashboard.ts';
import { createMenuPanel, menuBeforeOpen, type MenuPanel } from './menu.ts';
import { windowTitle } from './names.ts';
import { propertyAddress, propertyOfAddress } from '../screens/search/address.ts';
import { askDetailsAhead } from '../screens/search/detailsahead.ts';
import type { PageId } from '../core/pages.ts';
import { screenEntry, screenRegistry } from './registry.ts';
import { createScreenRouter } from '../core/router.ts';
import {
  animateScreen,
  buildScreenElement,
  focusScreen,
  quietFocusWithoutKeyboard,
  showNeedsConnection,
} from './shell.ts';
import { RETRY_TAP } from '../ui/offline.ts';
import { createAppState, createStoreObject, isLoggedIn } from '../core/state.ts';

export interface AppOptions {
  device: Device;
  settings: Settings;
  root: HTMLElement;
}

export interface App {
  ctx: AppContext;
  menu: MenuPanel;
  /** Resolves when every requested screen change has been carried out. */
  idle(): Promise<void>;
  /**
   * Loads every screen's module now (each otherwise loads at its first showing): for when
   * they come from the offline shell's cache, so that a first tap waits for no file.
   */
  loadScreens(): void;
}

/** The composition root: wires the app's parts and runs start-up. */
export async function createApp({ device, settings, root }: AppOptions): Promise<App> {
  const doc = root.ownerDocument;
  root.classList.add('app');
  const screensHost = doc.createElement('div');
  screensHost.className = 'screens';
  root.append(screensHost);
  const loading = createLoadingIndicator(doc, root);
  const state = createAppState(device.storage);
  const instances = new Map<PageId, Screen>();
  const building = new Map<PageId, Promise<HTMLElement>>();
  const notices = new Map<PageId, HTMLElement>();
  /** Screens that found no connection as they were shown; each says so until its next showing. */
  const needConnection = new Set<PageId>();
  const panelRef: { panel?: MenuPanel } = {};

  const alert = (message: string, title = '', button = 'Done') => device.alerts.show({ message, title, button });

  function prepare(id: PageId): Promise<HTMLElement> {
    let element = building.get(id);
    if (!element) {
      const entry = screenEntry(id);
      element = entry.load().then((module) => {
        const built = buildScreenElement(doc, entry);
        screensHost.append(built.element);
        notices.set(id, built.notice);
        instances.set(id, module.create(ctx, built.content, built.element));
        return built.element;
      });
      building.set(id, element);
      // a module that could not be loaded (say, offline in a browser) is tried again next time
      element.catch(() => building.delete(id));
    }
    return element;
  }

  function setNeedsConnection(id: PageId, on: boolean) {
    if (on === needConnection.has(id)) return;
    if (on) needConnection.add(id);
    else needConnection.delete(id);
    const notice = notices.get(id);
    if (notice) showNeedsConnection(notice, on);
  }

  const win = doc.defaultView;
  // the focus moves to a screen's title after a change, never at the start
  let started = false;
  quietFocusWithoutKeyboard(doc);
  /** The screen being filled outside the router (the dashboard at start-up). */
  let fillingAtStart: PageId | undefined;
  // The document scrolls: each screen keeps its own place, found again on the way back.
  const scroller = () => doc.scrollingElement ?? doc.documentElement;
  const scrolledTo = new Map<PageId, number>();
  if (win) win.history.scrollRestoration = 'manual';
  const router = createScreenRouter({
    prepare,
    animate: (entering, transition, reverse) => {
      const id = entering.id as PageId;
      doc.title = windowTitle(screenEntry(id));
      scroller().scrollTop = reverse ? (scrolledTo.get(id) ?? 0) : 0;
      // the first screen takes the place of the page's first paint as it stands: no entrance
      if (!started) return;
      animateScreen(entering, transition, reverse);
      focusScreen(entering);
    },
    onChangeStart: () => {
      const leaving = router.visible();
      if (leaving) scrolledTo.set(leaving, scroller().scrollTop);
      panelRef.panel?.close();
    },
    history: win
      ? {
          win,
          address: (id) => (id === 'propertydetails' ? propertyAddress(openedWith.propertydetails.get(ctx) ?? '') : ''),
          open: openAddress,
        }
      : undefined,
  });

  /** A property's address hands its id to the details screen, as a result card does. */
  function openAddress(fragment: string): PageId | undefined {
    // an app whose root has left the document (a test's earlier app) opens nothing
    if (!root.isConnected) return undefined;
    const propid = propertyOfAddress(fragment);
    if (propid === undefined) return undefined;
    openedWith.propertydetails.set(ctx, propid);
    return 'propertydetails';
  }

  const client = createServiceClient({
    baseUrl: settings.serviceBaseUrl,
    http: device.http,
    loading,
    serviceError: (message) => alert(message),
  });

  const ctx: AppContext = {
    doc,
    root,
    device,
    settings,
    router,
    state,
    client,
    store: createStoreObject(),
    tables: undefined as unknown as CodeTables,
    checknetwork() {
      if (device.network.connectionType() !== 'none') return true;
      alert('No internet connection available', 'Information', 'Done');
      // a screen being shown says in place that it needs a connection, and tries again (below)
      const showing = router.showing() ?? fillingAtStart;
      if (showing) setNeedsConnection(showing, true);
      return false;
    },
    alert,
    registerPush: () => registerForDevice(ctx),
    loggedIn: () => isLoggedIn(state),
    menuclicks: () => router.onTap('back', () => void router.back()),
  };

  root.addEventListener('click', (event) => {
    if (router.dispatchTap(event, root)) return;
    openLinkOutside(event);
  });

  /** Links never navigate the app: dialler and composer links go to the system, others to its browser. */
  function openLinkOutside(event: Event) {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || !root.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^(tel|sms|mailto):/i.test(href)) device.browser.launch(href);
    else if (/^https?:/i.test(href)) device.browser.open(href);
  }

  // Start-up, in this order; an address the app was opened with is shown after it.
  const openedAt = win?.location.hash ?? '';
  await router.start('dashboard');
  started = true;
  const dashboard = instances.get('dashboard') as DashboardScreen;
  fillingAtStart = 'dashboard';
  try {
    dashboard.fill();
  } catch (error) {
    console.error(error);
  } finally {
    fillingAtStart = undefined;
  }

  try {
    // the push service object is obtained here once and serves every later registration
    startPush(ctx);
  } catch (error) {
    alert(`Error description: ${error instanceof Error ? error.message : String(error)}\n\n`, 'Error', 'Done');
  }

  const menu = createMenuPanel(ctx);
  panelRef.panel = menu;
  // the system's back with the panel open closes the panel only
  router.guardBack(() => {
    if (!menu.isOpen()) return false;
    menu.close();
    return true;
  });
  ctx.store = createStoreObject();
  ctx.tables = buildCodeTables();

  for (const { id } of screenRegistry) {
    router.register(id, {
      created: () => instances.get(id)?.created?.(),
      shown: () => {
        setNeedsConnection(id, false);
        instances.get(id)?.shown?.();
      },
    });
  }
  // a screen that needs a connection tries again when asked, and by itself when the connection is back
  const retry = () => {
    const id = router.visible();
    if (id && needConnection.has(id)) void router.reshow(id);
  };
  router.onTap(RETRY_TAP, retry);
  device.network.onOnline(retry);
  menu.setBeforeOpen(() => menuBeforeOpen(ctx, menu));

  const linked = openAddress(openedAt);
  // the property is asked for while the details screen's code loads, its photo hinted early
  if (linked === 'propertydetails') askDetailsAhead(ctx);
  if (linked) void router.change(linked, 'pop');

  // one module at a time, each in an idle moment of its own: no long task for a tap to wait behind
  const loadScreens = () => {
    const next = (i: number) => {
      if (i >= screenRegistry.length) return;
      const load = () =>
        screenRegistry[i]!.load().then(
          () => next(i + 1),
          () => next(i + 1),
        );
      if (win && 'requestIdleCallback' in win) win.requestIdleCallback(() => void load(), { timeout: 2000 });
      else setTimeout(() => void load(), 0);
    };
    next(0);
  };
  return { ctx, menu, idle: () => router.idle(), loadScreens };
}
