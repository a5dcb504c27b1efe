import { buildCodeTables, type CodeTables } from '../codetables/index.ts';
import { startPush } from '../notifications/push.ts';
import type { Device } from '../platform/device.ts';
import { createServiceClient } from '../service/client.ts';
import type { Settings } from '../service/settings.ts';
import { createLoadingIndicator } from '../ui/loading.ts';
import type { AppContext, Screen } from '../core/context.ts';
import { createMenuPanel, menuBeforeOpen, type MenuPanel } from './menu.ts';
import type { PageId } from '../core/pages.ts';
import { screenEntry, screenRegistry } from './registry.ts';
import { createScreenRouter } from '../core/router.ts';
import { animateScreen, buildScreenElement, focusScreen } from './shell.ts';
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
}

/**
 * Loads the screen modules once the dashboard is up, so that later screens open at
 * once and also without a connection (a browser cannot fetch a chunk offline).
 */
function prefetchScreens(win: Window | null) {
  const load = () => {
    for (const entry of screenRegistry) entry.load().catch(() => {});
  };
  if (win && 'requestIdleCallback' in win) win.requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 0);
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
  const panelRef: { panel?: MenuPanel } = {};

  const alert = (message: string, title = '', button = 'Done') => device.alerts.show({ message, title, button });

  function prepare(id: PageId): Promise<HTMLElement> {
    let element = building.get(id);
    if (!element) {
      const entry = screenEntry(id);
      element = entry.load().then((module) => {
        const built = buildScreenElement(doc, entry);
        screensHost.append(built.element);
        instances.set(id, module.create(ctx, built.content, built.element));
        return built.element;
      });
      building.set(id, element);
      // a module that could not be loaded (say, offline in a browser) is tried again next time
      element.catch(() => building.delete(id));
    }
    return element;
  }

  const router = createScreenRouter({
    prepare,
    animate: (entering, transition, reverse) => {
      animateScreen(entering, transition, reverse);
      focusScreen(entering);
    },
    onChangeStart: () => panelRef.panel?.close(),
  });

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
      return false;
    },
    alert,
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

  // Start-up, in this order.
  await router.start('dashboard');
  const dashboard = instances.get('dashboard') as Screen & { fill(): void };
  try {
    dashboard.fill();
  } catch (error) {
    console.error(error);
  }

  try {
    // the push service object is obtained here once and serves every later registration
    startPush(ctx);
  } catch (error) {
    alert(`Error description: ${error instanceof Error ? error.message : String(error)}\n\n`, 'Error', 'Done');
  }

  const menu = createMenuPanel(ctx);
  panelRef.panel = menu;
  ctx.store = createStoreObject();
  ctx.tables = buildCodeTables();

  for (const { id } of screenRegistry) {
    router.register(id, {
      created: () => instances.get(id)?.created?.(),
      shown: () => instances.get(id)?.shown?.(),
    });
  }
  menu.setBeforeOpen(() => menuBeforeOpen(ctx, menu));
  prefetchScreens(doc.defaultView);

  return { ctx, menu, idle: () => router.idle() };
}
