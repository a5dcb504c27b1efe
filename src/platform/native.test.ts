/*
 * Exercises the native device ports against fake Capacitor plugins: each test builds its own set,
 * drives it by firing plugin events or dismissing dialogs, and checks what the ports report or
 * which plugin calls were made. Much of the work under test goes on in promises after a call has
 * returned, so tests flush pending work before they look. The push tests share a small harness
 * that keeps registration results apart from deliveries, because the two forms report their token
 * by different ways.
 */
import { describe, expect, it, vi } from 'vitest';
import { version as androidRuntime } from '@capacitor/android/package.json';
import { version as iosRuntime } from '@capacitor/ios/package.json';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushDelivery, PushRegistration } from './device.ts';
import { fakePlugins } from './nativefake.ts';
import {
  createNativeDevice,
  installBackButton,
  nativeAlerts,
  nativePosition,
  nativePush,
  nativeStorage,
  NOTICE_CHANNEL,
} from './native.ts';

/**
 * A zero timer runs after the promise callbacks already queued and those they queue in turn, so
 * chains that wait on nothing else have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native device information, network and links', () => {
  // The expected runtime version is read from the installed package of each platform, so a
  // Capacitor upgrade needs no change here.
  it.each([
    ['android', 'Android', 'Pixel 8', '14'],
    ['ios', 'iOS', 'iPhone15,2', '17.4'],
  ] as const)(
    'on %s: platform %s, model, version, the device id and the Capacitor version',
    async (platform, name, model, os) => {
      const { plugins } = fakePlugins({ platform });
      const device = await createNativeDevice(window, plugins);
      expect(device.info.info()).toEqual({
        platform: name,
        model,
        osVersion: os,
        uuid: 'device-id-1',
        runtimeVersion: platform === 'ios' ? iosRuntime : androidRuntime,
      });
    },
  );

  // The last row is the telling one: connected false gives 'none' even though the plugin still
  // names wifi.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('network %o reads as %s, kept current from the plugin events', async (status, type) => {
    const f = fakePlugins();
    const device = await createNativeDevice(window, f.plugins);
    // Read before any event, this is the type found at creation; what follows comes from the event
    // alone.
    expect(device.network.connectionType()).toBe('wifi');
    f.fire('Network.networkStatusChange', status);
    expect(device.network.connectionType()).toBe(type);
  });

  it('opens web addresses in the system browser and hands tel:, sms: and mailto: to the system', async () => {
    const f = fakePlugins();
    const device = await createNativeDevice(window, f.plugins);
    device.browser.open('https://www.orvanta.com.sg/projects/1');
    for (const url of ['tel:+6561234567', 'sms:+6591234567?body=', 'mailto:enquiry@orvanta.com.sg'])
      device.browser.launch(url);
    // The full call list is compared, so it also shows that none of the three launched links
    // reached the in-app browser.
    expect(f.raw.Browser.open.mock.calls).toEqual([[{ url: 'https://www.orvanta.com.sg/projects/1' }]]);
    expect(f.raw.AppLauncher.openUrl.mock.calls.map(([o]) => o)).toEqual([
      { url: 'tel:+6561234567' },
      { url: 'sms:+6591234567?body=' },
      { url: 'mailto:enquiry@orvanta.com.sg' },
    ]);
  });

  it('hands a wa.me link to the system, which opens WhatsApp (the in-app browser would not)', async () => {
    const f = fakePlugins();
    const device = await createNativeDevice(window, f.plugins);
    device.browser.launch('https://wa.me/6591234567?text=Hello');
    expect(f.raw.AppLauncher.openUrl.mock.calls).toEqual([[{ url: 'https://wa.me/6591234567?text=Hello' }]]);
    expect(f.raw.Browser.open).not.toHaveBeenCalled();
  });
});

describe('native alerts', () => {
  it('show title, message and button; one at a time, the next once the first is dismissed', async () => {
    const f = fakePlugins();
    const alerts = nativeAlerts(f.plugins.Dialog);
    alerts.show({ message: 'No internet connection available', title: 'Information', button: 'Done' });
    // Set only when the blocking alert's promise resolves, which lets the test see that showing
    // the dialog is not enough.
    let dismissed = false;
    const blocking = alerts.showBlocking('No internet connection!').then(() => (dismissed = true));
    alerts.show({ message: 'Server error', title: '', button: 'Done' });
    await flush();
    // Three alerts were asked for, yet only the first has reached the plugin; the other two wait
    // in the order of their calls.
    expect(f.dialogs.map((d) => d.options)).toEqual([
      { message: 'No internet connection available', title: 'Information', buttonTitle: 'Done' },
    ]);
    f.dialogs[0]!.dismiss();
    await flush();
    // The message-only alert brings its own 'OK' button and no title.
    expect(f.dialogs[1]!.options).toEqual({ message: 'No internet connection!', buttonTitle: 'OK' });
    expect(dismissed).toBe(false);
    f.dialogs[1]!.dismiss();
    await blocking;
    // The blocking promise may resolve before the third dialog is opened, so pending work gets one
    // more turn.
    await flush();
    // an empty title gives the platform's untitled dialog
    expect(f.dialogs[2]!.options).toEqual({ message: 'Server error', buttonTitle: 'Done' });
  });

  it('two buttons: "Done" as the cancel button, the second as OK; queued behind the dialog shown', async () => {
    const f = fakePlugins();
    const alerts = nativeAlerts(f.plugins.Dialog);
    alerts.show({ message: 'First', title: 'Information', button: 'Done' });
    const login = { message: 'Please login.', title: '', button: 'Done', confirm: 'Login' };
    // Both questions are asked before either is answered. They become dialogs 1 and 2 behind the
    // plain alert, and each promise must get the answer of its own dialog.
    const answers = [alerts.confirm(login), alerts.confirm(login)];
    await flush();
    expect(f.dialogs).toHaveLength(1);
    f.dialogs[0]!.dismiss();
    await flush();
    // The first button goes to the cancel side and the second to the OK side, so the plugin's OK
    // answer means the second button was chosen.
    expect(f.dialogs[1]!.options).toEqual({
      message: 'Please login.',
      cancelButtonTitle: 'Done',
      okButtonTitle: 'Login',
    });
    f.dialogs[1]!.dismiss(true);
    await flush();
    f.dialogs[2]!.dismiss(false);
    // Dialog 1 ended with OK and dialog 2 with cancel, hence true and then false in the order of
    // asking.
    expect(await Promise.all(answers)).toEqual([true, false]);
  });

  it('a dialog the platform fails to show counts as dismissed and lets the next one through', async () => {
    const f = fakePlugins();
    // Fails the first confirm call only. The rejection takes the place of the fake's own dialog,
    // so this question never appears in the list of dialogs.
    f.raw.Dialog.confirm.mockRejectedValueOnce(new Error('no activity'));
    const alerts = nativeAlerts(f.plugins.Dialog);
    const answer = alerts.confirm({ message: 'Please login.', title: '', button: 'Done', confirm: 'Login' });
    alerts.show({ message: 'Next', title: '', button: 'Done' });
    // A failed dialog answers like the first button, so the caller does not go on to the login
    // nobody chose. The queue must survive the failure too, or 'Next' would never be shown.
    expect(await answer).toBe(false);
    await flush();
    expect(f.dialogs.map((d) => d.options)).toEqual([{ message: 'Next', buttonTitle: 'Done' }]);
  });
});

describe('native storage', () => {
  it('survives a restart: values written in one run are read synchronously in the next', async () => {
    // This map outlives both plugin sets and plays the part of the phone's disk; each
    // nativeStorage call stands for one start of the app.
    const disk = new Map<string, string>();
    const first = await nativeStorage(fakePlugins({ prefs: disk }).plugins.Preferences);
    expect(first.get('regid')).toBeNull();
    first.set('regid', 'fcm-token-1');
    // An empty text is a stored value. The second run must read it back as '' while 'paramid',
    // never written, reads as null.
    first.set('clientid', '');
    first.set('locid', '2');
    // Read before the flush, so the value has to be there as soon as set returns, not once the
    // plugin has saved it.
    expect(first.get('regid')).toBe('fcm-token-1');
    // Lets the writes reach the shared map before the second run loads from it.
    await flush();
    const second = await nativeStorage(fakePlugins({ prefs: disk }).plugins.Preferences);
    expect([second.get('regid'), second.get('clientid'), second.get('locid'), second.get('paramid')]).toEqual([
      'fcm-token-1',
      '',
      '2',
      null,
    ]);
  });

  it('keeps the order of writes to one key', async () => {
    const f = fakePlugins();
    const store = await nativeStorage(f.plugins.Preferences);
    // Three writes follow each other without waiting. Since the last value equals the first, the
    // end state alone could not show a lost write, so the list of plugin calls is compared as
    // well.
    for (const v of ['1', '7', '1']) store.set('purpose', v);
    await flush();
    expect(f.prefs.get('purpose')).toBe('1');
    expect(f.raw.Preferences.set.mock.calls.map(([o]) => o.value)).toEqual(['1', '7', '1']);
  });
});

describe('native position', () => {
  // Each row gives the permission before, the answer at the prompt, the outcome and the number of
  // prompts. A text as outcome is the message of the expected rejection, an object is the
  // position.
  it.each([
    ['given before', 'granted', 'granted', { lat: 1.3521, lng: 103.8198 }, 0],
    ['given at the prompt', 'prompt', 'granted', { lat: 1.3521, lng: 103.8198 }, 1],
    ['refused at the prompt', 'prompt', 'denied', 'Location permission denied', 1],
  ] as const)('permission %s', async (_, before, answer, outcome, prompts) => {
    const f = fakePlugins();
    f.permissions.location = before;
    f.permissions.ask = answer;
    const position = nativePosition(f.plugins.Geolocation);
    expect(position.available()).toBe(true);
    if (typeof outcome === 'string') await expect(position.current()).rejects.toThrow(outcome);
    else await expect(position.current()).resolves.toEqual(outcome);
    // A permission already granted must not prompt again, hence 0 in the first row; the other two
    // ask exactly once.
    expect(f.raw.Geolocation.requestPermissions).toHaveBeenCalledTimes(prompts);
  });

  it('passes on a failure of the position service', async () => {
    const f = fakePlugins();
    // Only the position call fails here, so the plugin's own message must reach the caller
    // unchanged.
    f.raw.Geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('location disabled'));
    await expect(nativePosition(f.plugins.Geolocation).current()).rejects.toThrow('location disabled');
  });
});

/**
 * The two registration forms name different handlers, which lets the tests see from `ecb` where a
 * delivery was sent.
 */
const ANDROID: PushRegistration = { form: 'android', senderID: '482915736104', ecb: 'onNotificationGCM' };
const IOS: PushRegistration = { form: 'ios', badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };
/**
 * Carries its text both as the body and as data.message; a case that overrides data with {} leaves
 * the body as the only source.
 */
const notice = (extra: Partial<PushNotificationSchema> = {}): PushNotificationSchema => ({
  id: '1',
  title: 'Orvanta',
  body: 'New launch at Tengah',
  data: { message: 'New launch at Tengah', title: 'Orvanta', msgid: '7', soundname: 'beep.wav' },
  ...extra,
});
/**
 * Sound and the alert text sit inside `aps`, as Apple's payload has them; the badge is given there
 * and at the top level.
 */
const iosNotice = (extra: Partial<PushNotificationSchema> = {}): PushNotificationSchema => ({
  id: '2',
  body: 'New launch at Tengah',
  badge: 3,
  data: { aps: { alert: { body: 'New launch at Tengah' }, sound: 'beep.wav', badge: 3 }, msgid: '7' },
  ...extra,
});

describe('native push', () => {
  // Gathers the two ways back from the push service: `results` holds what the callbacks of a
  // registration were told, `delivered` what went to the named handlers.
  function pushService(platform: 'android' | 'ios' = 'android') {
    const f = fakePlugins({ platform });
    const delivered: PushDelivery[] = [];
    // The service is obtained at once, before any registration, so effects of obtaining it can be
    // checked straight after this call.
    const service = nativePush(f.plugins, platform).service((d) => delivered.push(d));
    const results: string[] = [];
    const register = async (r: PushRegistration) => {
      service.register(
        r,
        (result) => results.push(`success ${result}`),
        (error) => results.push(`error ${error}`),
      );
      // Registration returns before the permission is answered; waiting here makes sure it has got
      // past that point when a test fires the token or error event.
      await flush();
    };
    return { f, service, delivered, results, register };
  }

  it('asks for the permission and registers; the token goes to the form its registration used', async () => {
    const p = pushService();
    await p.register(ANDROID);
    expect(p.f.raw.PushNotifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(p.f.raw.PushNotifications.register).toHaveBeenCalledTimes(1);
    p.f.fire('Push.registration', { value: 'fcm-token-1' });
    await p.register(IOS);
    p.f.fire('Push.registration', { value: 'apns-token-1' });
    // The Android form's success callback hears only 'OK' and its token travels as a 'registered'
    // event, while the iOS form gets the token in the callback itself. The second token therefore
    // adds no delivery.
    expect(p.results).toEqual(['success OK', 'success apns-token-1']);
    expect(p.delivered).toEqual([
      { ecb: 'onNotificationGCM', form: 'android', event: { event: 'registered', regid: 'fcm-token-1' } },
    ]);
  });

  it.each([
    [
      'permission refused',
      (p: ReturnType<typeof pushService>) => void (p.f.permissions.push = 'denied'),
      'error Push notifications are not allowed',
    ],
    ['the push service failing', () => {}, 'error no APNs environment'],
  ])('reports %s to the error handler', async (_, arrange, outcome) => {
    const p = pushService();
    // Permission has to be set before registering, because it is asked for during the
    // registration.
    arrange(p);
    await p.register(ANDROID);
    // Fired in both rows. Where the permission was refused, the outcome has already been reported,
    // and this later event must not add a second one.
    p.f.fire('Push.registrationError', { error: 'no APNs environment' });
    expect(p.results).toEqual([outcome]);
    expect(p.delivered).toEqual([]);
  });

  // No registration is made here: obtaining the service is enough to create the channel.
  it('creates the notices channel with the shipped chime on Android only', () => {
    expect(pushService('android').f.raw.PushNotifications.createChannel.mock.calls).toEqual([[{ ...NOTICE_CHANNEL }]]);
    expect(pushService('ios').f.raw.PushNotifications.createChannel).not.toHaveBeenCalled();
  });

  const androidPayload = { message: 'New launch at Tengah', title: 'Orvanta', msgid: '7', soundname: 'beep.wav' };
  // Each row gives a name, the registration, the plugin event, what the plugin hands over and the
  // one delivery expected. A message received while the app is open has foreground true and
  // coldstart false; a tap reverses both. Taps also leave out the event's sound, though the
  // Android payload still carries its soundname, because the data is passed on whole.
  it.each<[string, PushRegistration, string, unknown, PushDelivery]>([
    [
      'Android form, message in the foreground',
      ANDROID,
      'Push.pushNotificationReceived',
      notice(),
      {
        ecb: 'onNotificationGCM',
        form: 'android',
        event: { event: 'message', foreground: true, coldstart: false, soundname: 'beep.wav', payload: androidPayload },
      },
    ],
    [
      'Android form, notification tapped',
      ANDROID,
      'Push.pushNotificationActionPerformed',
      { actionId: 'tap', notification: notice() },
      {
        ecb: 'onNotificationGCM',
        form: 'android',
        event: { event: 'message', foreground: false, coldstart: true, payload: androidPayload },
      },
    ],
    [
      'Android form, a notification without data takes its text from the body',
      ANDROID,
      'Push.pushNotificationReceived',
      notice({ data: {} }),
      {
        ecb: 'onNotificationGCM',
        form: 'android',
        event: {
          event: 'message',
          foreground: true,
          coldstart: false,
          soundname: undefined,
          payload: { message: 'New launch at Tengah' },
        },
      },
    ],
    [
      'iOS form, alert, sound and badge in the foreground',
      IOS,
      'Push.pushNotificationReceived',
      iosNotice(),
      {
        ecb: 'onNotificationAPN',
        form: 'ios',
        notification: { alert: 'New launch at Tengah', sound: 'beep.wav', badge: 3 },
      },
    ],
    [
      'iOS form, badge only',
      IOS,
      'Push.pushNotificationReceived',
      { id: '3', data: { aps: { badge: 5 } } },
      { ecb: 'onNotificationAPN', form: 'ios', notification: { badge: 5 } },
    ],
    [
      'iOS form, notification tapped (the system played its sound)',
      IOS,
      'Push.pushNotificationActionPerformed',
      { actionId: 'tap', notification: iosNotice() },
      { ecb: 'onNotificationAPN', form: 'ios', notification: { alert: 'New launch at Tengah', badge: 3 } },
    ],
  ])('%s', async (_, registration, event, payload, delivery) => {
    // The platform follows the registration's form, so iOS rows run on an iOS set of plugins.
    const p = pushService(registration.form);
    await p.register(registration);
    p.f.fire(event, payload);
    // Comparing the whole list also rules out a second delivery of the same notification.
    expect(p.delivered).toEqual([delivery]);
  });

  it('sets the badge through the badge plugin and reports the outcome', async () => {
    const p = pushService('ios');
    // The first badge call succeeds and the second is refused, so one test covers both callbacks.
    p.f.raw.Badge.set.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('badge not allowed'));
    const outcomes: string[] = [];
    p.service.setBadge(
      3,
      (r) => outcomes.push(`success ${r}`),
      (e) => outcomes.push(`error ${e}`),
    );
    p.service.setBadge(
      4,
      (r) => outcomes.push(`success ${r}`),
      (e) => outcomes.push(`error ${e}`),
    );
    await flush();
    expect(p.f.raw.Badge.set.mock.calls).toEqual([[{ count: 3 }], [{ count: 4 }]]);
    // Each call reports to its own callbacks, and the refusal arrives as the plain message of the
    // plugin's error.
    expect(outcomes).toEqual(['success OK', 'error badge not allowed']);
  });
});

describe('the back button', () => {
  // The router is asked in both rows, and the app exits only when it declines. The event is the
  // same each time, so the router's answer alone decides.
  it.each([
    [true, 'stays'],
    [false, 'exits'],
  ])('when the router takes the back: %s; the app %s', async (taken, outcome) => {
    const f = fakePlugins();
    const router = { systemBack: vi.fn(() => taken) };
    installBackButton(f.plugins.App, router);
    f.fire('App.backButton', { canGoBack: false });
    // The pair counts router calls and exits: [1, 0] when the router took the back, [1, 1] when it
    // did not.
    expect([router.systemBack.mock.calls.length, f.raw.App.exitApp.mock.calls.length]).toEqual(
      outcome === 'stays' ? [1, 0] : [1, 1],
    );
  });
});
