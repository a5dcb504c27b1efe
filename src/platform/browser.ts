/*
 * Builds the device ports out of plain web APIs, for running in a browser instead of a phone
 * shell. The connection is read once at creation and again at each online, offline or connection
 * change event; every reading goes to one connection watch, from which the network port serves the
 * type and the return from 'none'. The device id lives in localStorage and is settled before the
 * device is returned, so the info object stays fixed for the whole run.
 */
import { createDialogAlerts } from './alerts.ts';
import { createConnectionWatch } from './connection.ts';
import type { ConnectionType, Device, DeviceInfo, SharePort } from './device.ts';
import { createPushChannel } from './pushchannel.ts';

const UUID_KEY = 'orvanta.device.uuid';

/** A random id; randomUUID exists only on secure origins, so fall back to random bytes. */
function randomId(win: Window): string {
  if (win.isSecureContext && typeof win.crypto.randomUUID === 'function') return win.crypto.randomUUID();
  // Padding keeps two digits per byte, so 5 becomes "05" and the id has 32 hex digits whatever the
  // bytes.
  return Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

interface NetworkInformation {
  type?: string;
  saveData?: boolean;
  effectiveType?: string;
}

/**
 * Read afresh at each call; a browser without the connection object gives false.
 */
function sparing(nav: Navigator): boolean {
  const c = (nav as Navigator & { connection?: NetworkInformation }).connection;
  return c?.saveData === true || c?.effectiveType === '2g' || c?.effectiveType === 'slow-2g';
}

/**
 * onLine false wins over any reported type. A missing or unlisted type gives 'unknown', which
 * still counts as online.
 */
function connectionOf(nav: Navigator): ConnectionType {
  if (!nav.onLine) return 'none';
  const type = (nav as Navigator & { connection?: { type?: string } }).connection?.type;
  if (type === 'wifi' || type === 'cellular' || type === 'ethernet') return type;
  if (type === 'none') return 'none';
  return 'unknown';
}

/** A sound shipped with the app, by its plain file name; any other name plays nothing. */
function soundUrl(doc: Document, file: string): string | undefined {
  // No slash and no leading dot can match, so "../x.wav" is refused while "beep.wav" resolves to
  // sounds/beep.wav under the document's base.
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(file) ? new URL(`sounds/${file}`, doc.baseURI).toString() : undefined;
}

/** The Web Share API where the browser has it, else the clipboard. */
function browserShare(nav: Navigator): SharePort {
  return {
    async share(item) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share(item);
          return 'shared';
        } catch (error) {
          // Only the user's own dismissal ends here; any other failure goes on to the clipboard.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      // Only the address is copied, not the title. A browser without a clipboard object throws
      // inside this try as well and ends as 'failed'.
      try {
        await nav.clipboard.writeText(item.url);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

export interface BrowserDeviceOptions {
  /** Address of the service's push channel; by default on the origin that serves the app. */
  pushChannelUrl?: string;
}

export function createBrowserDevice(win: Window = window, options: BrowserDeviceOptions = {}): Device {
  const nav = win.navigator;
  const connection = createConnectionWatch(connectionOf(nav));
  const refresh = () => connection.report(connectionOf(nav));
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
    network: { connectionType: connection.type, sparing: () => sparing(nav), onOnline: connection.onOnline },
    alerts: createDialogAlerts(win.document),
    storage: {
      get: (key) => storage.getItem(key),
      set: (key, value) => storage.setItem(key, value),
    },
    info: { info: () => info },
    push: createPushChannel(win, options.pushChannelUrl ?? '/ovwbsvc/push/'),
    browser: {
      open: (url) => void win.open(url, '_blank', 'noopener,noreferrer'),
      launch: (url) => void win.open(url, '_blank', 'noopener,noreferrer'),
    },
    share: browserShare(nav),
    log: { log: (line) => console.info(line) },
    sound: {
      play: (file) => {
        const url = soundUrl(win.document, file);
        if (url) void new Audio(url).play().catch(() => {});
      },
    },
    position: {
      available: () => 'geolocation' in nav && nav.geolocation !== undefined,
      // The browser's position error is no Error object, so its text is wrapped in one for
      // callers.
      current: () =>
        new Promise((resolve, reject) =>
          nav.geolocation.getCurrentPosition(
            (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
            (e) => reject(new Error(e.message)),
            { enableHighAccuracy: true, timeout: 30_000 },
          ),
        ),
    },
    // Called through win, because a bare fetch stored here would get the device as its receiver
    // and throw.
    http: (input, init) => win.fetch(input, init),
    screenHeight: () => win.innerHeight,
  };
}
