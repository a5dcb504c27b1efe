import { createApp } from './app/createApp.ts';
import { createBrowserDevice } from './platform/browser.ts';
import type { Device } from './platform/device.ts';
import { loadSettings } from './service/settings.ts';
import './ui/styles.css';

/** The Capacitor bridge that the phone shells put on the window before the app's scripts run. */
type ShellWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } };

const root = document.getElementById('app')!;
const settings = loadSettings(import.meta.env, window.location.origin);

if ((window as ShellWindow).Capacitor?.isNativePlatform?.() === true) {
  void startInShell();
} else {
  const device = createBrowserDevice(window);
  const app = createApp({ device, settings, root });

  // The offline shell, once the page has loaded: off the dashboard's critical path. Its install
  // brings the screens' code (each screen otherwise loads at its first showing); not when the
  // link asks to be spared (data saver, 2G). A new version of it waits for the next start of the app.
  if (import.meta.env.PROD && 'serviceWorker' in navigator && !device.network.sparing?.()) {
    const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {});
    // the app's code comes once the page's first paint is on the screen, which may be after the load
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
    // once the offline shell is in charge of the page, the screens come from it while the app is
    // idle, after the load window: nothing the first screen does not show is asked for inside it
    void inCharge(navigator.serviceWorker).then(async () => {
      const started = await app;
      await new Promise((done) => setTimeout(done, SCREENS_AFTER_MS));
      if ('requestIdleCallback' in window) window.requestIdleCallback(() => started.loadScreens(), { timeout: 5000 });
      else setTimeout(() => started.loadScreens(), 0);
    });
  }
}

/** How long after the offline shell takes charge the screens' code is loaded from it. */
const SCREENS_AFTER_MS = 3000;

/** Resolves once a service worker controls this page: at once on later starts, after the install on the first. */
function inCharge(workers: ServiceWorkerContainer): Promise<void> {
  if (workers.controller) return Promise.resolve();
  return new Promise((resolve) => workers.addEventListener('controllerchange', () => resolve(), { once: true }));
}

/** In the phone shells: the native ports (loaded only there), the back button, the ports lent to the map frames. */
async function startInShell() {
  const [native, frames] = await Promise.all([import('./platform/native.ts'), import('./platform/frames.ts')]);
  const plugins = await native.capacitorPlugins();
  let device: Device;
  try {
    device = await native.createNativeDevice(window, plugins);
  } catch (error) {
    // a shell whose plugins fail still runs, on the WebView's own ports
    console.error(error);
    device = createBrowserDevice(window);
  }
  frames.lendToFrames(window, { position: device.position, browser: device.browser });
  const app = await createApp({ device, settings, root });
  native.installBackButton(plugins.App, app.ctx.router);
}
