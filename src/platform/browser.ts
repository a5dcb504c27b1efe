import { createDialogAlerts } from './alerts.ts';
import type { ConnectionType, Device, DeviceInfo, PushPort } from './device.ts';

const UUID_KEY = 'orvanta.device.uuid';

/** A random id; randomUUID exists only on secure origins, so fall back to random bytes. */
function randomId(win: Window): string {
  if (win.isSecureContext && typeof win.crypto.randomUUID === 'function') return win.crypto.randomUUID();
  return Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function connectionOf(nav: Navigator): ConnectionType {
  if (!nav.onLine) return 'none';
  const type = (nav as Navigator & { connection?: { type?: string } }).connection?.type;
  if (type === 'wifi' || type === 'cellular' || type === 'ethernet') return type;
  if (type === 'none') return 'none';
  return 'unknown';
}

/**
 * Push in a browser: there is no Google or Apple push service here, so a
 * registration is answered with an id of this browser's own, kept in its storage.
 */
function browserPush(win: Window): PushPort {
  return {
    register(registration, success) {
      const key = 'orvanta.push.regid';
      let id = win.localStorage.getItem(key);
      if (!id) {
        id = `web-${randomId(win)}`;
        win.localStorage.setItem(key, id);
      }
      win.setTimeout(() => success(registration.form === 'android' ? 'OK' : id!), 0);
    },
  };
}

export function createBrowserDevice(win: Window = window): Device {
  const nav = win.navigator;
  let connection = connectionOf(nav);
  const refresh = () => (connection = connectionOf(nav));
  win.addEventListener('online', refresh);
  win.addEventListener('offline', refresh);
  (nav as Navigator & { connection?: EventTarget }).connection?.addEventListener?.('change', refresh);

  const storage = win.localStorage;
  let uuid = storage.getItem(UUID_KEY);
  if (!uuid) {
    uuid = randomId(win);
    storage.setItem(UUID_KEY, uuid);
  }
  const info: DeviceInfo = {
    platform: 'browser',
    model: nav.userAgent,
    osVersion: nav.platform || 'unknown',
    uuid,
    runtimeVersion: 'web',
  };

  return {
    network: { connectionType: () => connection },
    alerts: createDialogAlerts(win.document),
    storage: {
      get: (key) => storage.getItem(key),
      set: (key, value) => storage.setItem(key, value),
    },
    info: { info: () => info },
    push: browserPush(win),
    browser: {
      open: (url) => void win.open(url, '_blank', 'noopener,noreferrer'),
      launch: (url) => void win.open(url, '_blank', 'noopener,noreferrer'),
    },
    log: { log: (line) => console.info(line) },
    sound: {
      play: (file) => void new Audio(file).play().catch(() => {}),
    },
    position: {
      available: () => 'geolocation' in nav && nav.geolocation !== undefined,
      current: () =>
        new Promise((resolve, reject) =>
          nav.geolocation.getCurrentPosition(
            (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
            (e) => reject(new Error(e.message)),
            { enableHighAccuracy: true, timeout: 30_000 },
          ),
        ),
    },
    http: (input, init) => win.fetch(input, init),
    screenHeight: () => win.innerHeight,
  };
}
