// Stand-ins of the Capacitor plugins, for tests of the native ports.
import { vi } from 'vitest';
import type { NativePlugins } from './native.ts';

/**
 * The `never` parameter lets handlers for differently shaped events share one list, at the price
 * of a cast when an event is fired.
 */
type Listener = (event: never) => void;
type PermissionState = 'granted' | 'denied' | 'prompt';

/** Stand-ins of the Capacitor plugins: they record the calls and fire the events a test asks for. */
export function fakePlugins(options: { platform?: 'android' | 'ios'; prefs?: Map<string, string> } = {}) {
  const listeners = new Map<string, Listener[]>();
  const on = (plugin: string) =>
    vi.fn(async (name: string, fn: Listener) => {
      // The key joins the prefix given to `on` with the event name, so the push ports' token
      // listener sits under `Push.registration`, not `PushNotifications.registration`.
      const key = `${plugin}.${name}`;
      // Builds a new array instead of pushing, so a listener added while `fire` is looping first
      // hears the next event. Registration order is kept, and a function added twice is called
      // twice.
      listeners.set(key, [...(listeners.get(key) ?? []), fn]);
      // Removing does nothing here: the listener stays in the map and keeps receiving events.
      return { remove: async () => {} };
    });
  // Handlers run synchronously, but promises they start may still be pending on return. A key
  // without listeners is silently ignored, so a misspelt one looks like an event with no effect.
  const fire = (key: string, event: unknown) => {
    for (const fn of listeners.get(key) ?? []) fn(event as never);
  };
  // A map passed in is used directly, not copied: `set` writes to it, and handing it to a second
  // call carries the stored values over.
  const prefs = options.prefs ?? new Map<string, string>();
  // Each dialog stays pending until its entry's `dismiss` is called, and entries are not removed
  // afterwards. Under `nativeAlerts` a second entry appears only once the first is dismissed and
  // the queue has moved on. A confirm dismissed without an argument answers false.
  const dialogs: { options: unknown; dismiss: (confirmed?: boolean) => void }[] = [];
  // Read at each call, so a test can change them later. `location` answers the check and `ask` the
  // request that follows: with 'prompt' and 'denied', `nativePosition` throws. A granted `ask`
  // leaves `location` unchanged, so the next check asks again.
  const permissions = {
    push: 'granted' as PermissionState,
    location: 'granted' as PermissionState,
    ask: 'granted' as PermissionState,
  };
  const plugins = {
    App: { addListener: on('App'), exitApp: vi.fn(async () => {}) },
    AppLauncher: { openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })) },
    Browser: { open: vi.fn(async (_o: { url: string }) => {}) },
    Device: {
      getInfo: vi.fn(async () => ({
        model: options.platform === 'ios' ? 'iPhone15,2' : 'Pixel 8',
        platform: options.platform ?? 'android',
        operatingSystem: options.platform ?? 'android',
        osVersion: options.platform === 'ios' ? '17.4' : '14',
        manufacturer: 'maker',
        isVirtual: false,
        webViewVersion: '120',
      })),
      getId: vi.fn(async () => ({ identifier: 'device-id-1' })),
    },
    Dialog: {
      alert: vi.fn(
        (o: unknown) => new Promise<void>((resolve) => dialogs.push({ options: o, dismiss: () => resolve() })),
      ),
      confirm: vi.fn(
        (o: unknown) =>
          new Promise<{ value: boolean }>((resolve) =>
            dialogs.push({ options: o, dismiss: (confirmed = false) => resolve({ value: confirmed }) }),
          ),
      ),
    },
    Geolocation: {
      checkPermissions: vi.fn(async () => ({ location: permissions.location, coarseLocation: permissions.location })),
      requestPermissions: vi.fn(async () => ({ location: permissions.ask, coarseLocation: permissions.ask })),
      getCurrentPosition: vi.fn(async () => ({
        timestamp: 0,
        coords: {
          latitude: 1.3521,
          longitude: 103.8198,
          accuracy: 5,
          altitudeAccuracy: null,
          altitude: null,
          speed: null,
          heading: null,
        },
      })),
    },
    Network: {
      getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' as const })),
      addListener: on('Network'),
    },
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
    },
    PushNotifications: {
      addListener: on('Push'),
      register: vi.fn(async () => {}),
      requestPermissions: vi.fn(async () => ({ receive: permissions.push })),
      checkPermissions: vi.fn(async () => ({ receive: permissions.push })),
      createChannel: vi.fn(async () => {}),
    },
    Badge: { set: vi.fn(async (_o: { count: number }) => {}) },
    Share: { share: vi.fn(async () => ({})) },
  };
  // `plugins` and `raw` are the same object; `raw` keeps the mock types, so a test can inspect
  // calls or replace an answer there and the ports see it.
  return { plugins: plugins as unknown as NativePlugins, raw: plugins, fire, prefs, dialogs, permissions };
}
