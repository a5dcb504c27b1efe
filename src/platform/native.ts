// Device ports of the phone shells (Capacitor): the same interfaces as the browser's, over
// the native plugins. Loaded only when Capacitor reports a native platform.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin, ConnectionStatus } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import { version as androidRuntime } from '@capacitor/android/package.json';
import { version as iosRuntime } from '@capacitor/ios/package.json';
import { createBrowserDevice } from './browser.ts';
import { createConnectionWatch } from './connection.ts';
import type {
  AlertOptions,
  AlertPort,
  ConnectionType,
  Device,
  DeviceInfo,
  IosPushNotification,
  PositionPort,
  PushDelivery,
  PushPayload,
  PushPort,
  PushRegistration,
  PushService,
  SharePort,
  StoragePort,
} from './device.ts';

/** The plugins the native ports stand on; tests hand in stand-ins. */
export interface NativePlugins {
  App: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  Browser: Pick<BrowserPlugin, 'open'>;
  Device: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  Dialog: Pick<DialogPlugin, 'alert' | 'confirm'>;
  Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;
  Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  Preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;
  PushNotifications: Pick<
    PushNotificationsPlugin,
    'addListener' | 'register' | 'requestPermissions' | 'checkPermissions' | 'createChannel'
  >;
  Badge: Pick<BadgePlugin, 'set'>;
  Share: Pick<SharePlugin, 'share'>;
}

/** The plugins themselves, loaded with the native ports. */
export async function capacitorPlugins(): Promise<NativePlugins> {
  const [app, launcher, browser, device, dialog, geo, network, prefs, push, badge, share] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/app-launcher'),
    import('@capacitor/browser'),
    import('@capacitor/device'),
    import('@capacitor/dialog'),
    import('@capacitor/geolocation'),
    import('@capacitor/network'),
    import('@capacitor/preferences'),
    import('@capacitor/push-notifications'),
    import('@capawesome/capacitor-badge'),
    import('@capacitor/share'),
  ]);
  return {
    App: app.App,
    AppLauncher: launcher.AppLauncher,
    Browser: browser.Browser,
    Device: device.Device,
    Dialog: dialog.Dialog,
    Geolocation: geo.Geolocation,
    Network: network.Network,
    Preferences: prefs.Preferences,
    PushNotifications: push.PushNotifications,
    Badge: badge.Badge,
    Share: share.Share,
  };
}

/** The Android channel that pushed notices arrive on, with the chime shipped in res/raw. */
export const NOTICE_CHANNEL = { id: 'notices', name: 'Notices', sound: 'beep.wav', importance: 4 } as const;

const messageOf = (error: unknown) =>
  error instanceof Error
    ? error.message
    : typeof error === 'object' && error && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);

function connectionOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'wifi' || status.connectionType === 'cellular' ? status.connectionType : 'unknown';
}

/** Native dialogs, one at a time: iOS drops a dialog asked for while another is up. */
export function nativeAlerts(dialog: NativePlugins['Dialog']): AlertPort {
  let queue: Promise<unknown> = Promise.resolve();
  /** Runs a dialog after those before it; a dialog the platform fails to show counts as dismissed. */
  const next = <T>(show: () => Promise<T>, dismissed: T): Promise<T> => {
    const shown = queue.then(show).catch(() => dismissed);
    queue = shown;
    return shown;
  };
  const titled = (options: AlertOptions) => ({
    message: options.message,
    ...(options.title ? { title: options.title } : {}),
  });
  const open = (options: AlertOptions) =>
    next(() => dialog.alert({ ...titled(options), buttonTitle: options.button }), undefined);
  return {
    show: (options) => void open(options),
    // the platform's cancel button is the first ("Done"), its OK button the one that leads on
    confirm: (options) =>
      next(
        async () =>
          (
            await dialog.confirm({
              ...titled(options),
              cancelButtonTitle: options.button,
              okButtonTitle: options.confirm,
            })
          ).value,
        false,
      ),
    showBlocking: (message) => open({ message, title: '', button: 'OK' }),
  };
}

/**
 * AppState on Preferences (kept by the OS like the app's own files, never evicted as web
 * storage may be), mirrored in memory at start-up so that reads stay synchronous.
 * Writes reach the plugin in the order they were made.
 */
export async function nativeStorage(
  prefs: NativePlugins['Preferences'],
  onError: (message: string) => void = () => {},
): Promise<StoragePort> {
  const mirror = new Map<string, string>();
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  keys.forEach((key, i) => {
    const value = values[i]!.value;
    if (value !== null) mirror.set(key, value);
  });
  let writes: Promise<void> = Promise.resolve();
  return {
    get: (key) => mirror.get(key) ?? null,
    set(key, value) {
      mirror.set(key, value);
      writes = writes.then(() => prefs.set({ key, value })).catch((e: unknown) => onError(messageOf(e)));
    },
  };
}

/** The position service, asking for the permission when it has not been given yet. */
export function nativePosition(geo: NativePlugins['Geolocation']): PositionPort {
  return {
    available: () => true,
    async current() {
      let permission = await geo.checkPermissions();
      if (permission.location !== 'granted' && permission.coarseLocation !== 'granted') {
        permission = await geo.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        if (permission.location !== 'granted' && permission.coarseLocation !== 'granted') {
          throw new Error('Location permission denied');
        }
      }
      const p = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 30_000 });
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    },
  };
}

function nativeShare(share: NativePlugins['Share']): SharePort {
  return {
    async share(item) {
      try {
        await share.share({ title: item.title, url: item.url, dialogTitle: item.title });
        return 'shared';
      } catch (error) {
        return /cancel/i.test(messageOf(error)) ? 'cancelled' : 'failed';
      }
    },
  };
}

type Form = PushRegistration['form'];

/** A message's data as the Android form names it: `message` is its text, `soundname` its sound. */
function payloadOf(notification: PushNotificationSchema): PushPayload {
  const data = (typeof notification.data === 'object' && notification.data !== null ? notification.data : {}) as Record<
    string,
    unknown
  >;
  const payload: PushPayload = { ...data };
  if (payload.message === undefined && notification.body !== undefined) payload.message = notification.body;
  return payload;
}

/** What iOS delivered, in the iOS form's three items. */
function iosNotificationOf(notification: PushNotificationSchema, withSound: boolean): IosPushNotification {
  const aps = (notification.data as { aps?: { alert?: unknown; sound?: unknown; badge?: unknown } } | undefined)?.aps;
  const apsAlert = aps?.alert;
  const alert =
    notification.body ??
    (typeof apsAlert === 'string'
      ? apsAlert
      : typeof apsAlert === 'object' && apsAlert !== null
        ? (apsAlert as { body?: string }).body
        : undefined) ??
    notification.title;
  const sound = typeof aps?.sound === 'string' ? aps.sound : undefined;
  const badge = notification.badge ?? (typeof aps?.badge === 'number' ? aps.badge : undefined);
  const n: IosPushNotification = {};
  if (alert !== undefined && alert !== '') n.alert = alert;
  if (withSound && sound !== undefined && sound !== '' && sound !== 'default') n.sound = sound;
  if (badge !== undefined) n.badge = badge;
  return n;
}

/**
 * Push from the PushNotifications plugin: FCM on Android, APNs on iOS. The latest
 * registration's form decides where deliveries go: Android-form events (the token as a
 * registration event; a message in the foreground; a tapped notification, which opened
 * the app) or iOS-form notifications (alert, sound, badge).
 */
export function nativePush(
  plugins: Pick<NativePlugins, 'PushNotifications' | 'Badge'>,
  platform: 'android' | 'ios',
): PushPort {
  const push = plugins.PushNotifications;
  return {
    service(deliver) {
      let form: Form = 'android';
      const ecb: Partial<Record<Form, string>> = {};
      /** Registrations waiting for the token, with their result callbacks. */
      let waiting: { form: Form; success: (result: string) => void; error: (message: string) => void }[] = [];
      let lastIosSuccess: ((token: string) => void) | undefined;

      const android = (event: Extract<PushDelivery, { form: 'android' }>['event']) =>
        deliver({ ecb: ecb.android ?? '', form: 'android', event });
      const ios = (notification: IosPushNotification) => deliver({ ecb: ecb.ios ?? '', form: 'ios', notification });

      const tokenArrived = (token: string) => {
        const done = waiting;
        waiting = [];
        if (done.length === 0) {
          // a new token from the push service itself: hand it on like a registration's
          if (form === 'ios') lastIosSuccess?.(token);
          else android({ event: 'registered', regid: token });
          return;
        }
        for (const w of done) {
          if (w.form === 'ios') w.success(token);
          else {
            w.success('OK');
            android({ event: 'registered', regid: token });
          }
        }
      };
      const failed = (message: string) => {
        const done = waiting;
        waiting = [];
        for (const w of done) w.error(message);
      };

      void push.addListener('registration', (t) => tokenArrived(t.value));
      void push.addListener('registrationError', (e) => failed(e.error));
      void push.addListener('pushNotificationReceived', (n) => {
        if (form === 'ios') ios(iosNotificationOf(n, true));
        else {
          const payload = payloadOf(n);
          const soundname = typeof payload.soundname === 'string' ? payload.soundname : undefined;
          android({ event: 'message', foreground: true, coldstart: false, soundname, payload });
        }
      });
      void push.addListener('pushNotificationActionPerformed', (a: ActionPerformed) => {
        // the system showed the notice and played its sound already
        if (form === 'ios') ios(iosNotificationOf(a.notification, false));
        else android({ event: 'message', foreground: false, coldstart: true, payload: payloadOf(a.notification) });
      });
      if (platform === 'android') void push.createChannel({ ...NOTICE_CHANNEL }).catch(() => {});

      return {
        register(registration, success, error) {
          form = registration.form;
          ecb[registration.form] = registration.ecb;
          if (registration.form === 'ios') lastIosSuccess = success;
          waiting.push({ form: registration.form, success, error });
          push
            .requestPermissions()
            .then(async (permission) => {
              if (permission.receive !== 'granted') throw new Error('Push notifications are not allowed');
              await push.register();
            })
            .catch((e: unknown) => failed(messageOf(e)));
        },
        setBadge(badge, success, error) {
          plugins.Badge.set({ count: badge }).then(
            () => success('OK'),
            (e: unknown) => error(messageOf(e)),
          );
        },
      } satisfies PushService;
    },
  };
}

/** What the hardware back button needs of the screen router. */
export interface BackTarget {
  /** The system's back (an open side panel closes, else one step back); false when nothing is left to go back to. */
  systemBack(): boolean;
}

/**
 * Android's back button: the router's back, the same as the back control and the browser's
 * back (with the side panel open it only closes the panel); on the first screen of the run
 * (the dashboard) it leaves the app.
 */
export function installBackButton(app: NativePlugins['App'], router: BackTarget): void {
  void app.addListener('backButton', () => {
    if (!router.systemBack()) void app.exitApp();
  });
}

const platformName = (platform: string) => (platform === 'ios' ? 'iOS' : platform === 'android' ? 'Android' : platform);

/**
 * The native device. Ports the plugins do not change (sounds from the app's assets, the
 * device log, HTTP, screen height) are the WebView's own, as in a browser.
 */
export async function createNativeDevice(win: Window, plugins: NativePlugins): Promise<Device> {
  const web = createBrowserDevice(win);
  const log = (line: string) => web.log.log(line);
  const [info, id, status, storage] = await Promise.all([
    plugins.Device.getInfo(),
    plugins.Device.getId(),
    plugins.Network.getStatus(),
    nativeStorage(plugins.Preferences, (message) => log(`storage error = ${message}`)),
  ]);
  const connection = createConnectionWatch(connectionOf(status));
  void plugins.Network.addListener('networkStatusChange', (s) => connection.report(connectionOf(s)));
  const device: DeviceInfo = {
    platform: platformName(info.platform),
    model: info.model,
    osVersion: info.osVersion,
    uuid: id.identifier,
    runtimeVersion: info.platform === 'ios' ? iosRuntime : androidRuntime,
  };
  const platform = info.platform === 'ios' ? 'ios' : 'android';
  return {
    ...web,
    network: { connectionType: connection.type, onOnline: connection.onOnline },
    alerts: nativeAlerts(plugins.Dialog),
    storage,
    info: { info: () => device },
    push: nativePush(plugins, platform),
    browser: {
      open: (url) => void plugins.Browser.open({ url }).catch((e: unknown) => log(`browser error = ${messageOf(e)}`)),
      launch: (url) =>
        void plugins.AppLauncher.openUrl({ url }).catch((e: unknown) => log(`launch error = ${messageOf(e)}`)),
    },
    share: nativeShare(plugins.Share),
    position: nativePosition(plugins.Geolocation),
  };
}
