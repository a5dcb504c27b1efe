import { describe, expect, it } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { createApp } from '../src/app/createApp.ts';
import { createFakeService } from '../src/platform/fake.ts';
import { createNativeDevice, installBackButton } from '../src/platform/native.ts';
import { fakePlugins } from '../src/platform/nativefake.ts';
import { loadSettings } from '../src/service/settings.ts';

const flush = () => new Promise((r) => setTimeout(r, 0));
const notice = (): PushNotificationSchema => ({
  id: '1',
  title: 'Orvanta',
  body: 'New launch at Tengah',
  data: { message: 'New launch at Tengah', title: 'Orvanta', msgid: '7', soundname: 'beep.wav' },
});

describe('the app on the native device', () => {
  it('stores the FCM token, chimes and opens the inbox for a notice, and goes back with the back button', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    history.replaceState(null, '', '/');
    const service = createFakeService({
      gettavobanner: { result: [] },
      gettavosmallbanner: { result: [] },
      getclientnoticelist: { result: [] },
    });
    const f = fakePlugins({ prefs: new Map([['clientid', 'c-1']]) });
    const sounds: string[] = [];
    const native = await createNativeDevice(window, f.plugins);
    const device = { ...native, http: service.http, sound: { play: (file: string) => void sounds.push(file) } };
    const app = await createApp({
      device,
      settings: loadSettings({}, 'https://localhost'),
      root: document.getElementById('app')!,
    });
    installBackButton(f.plugins.App, app.ctx.router);
    const settle = async () => {
      for (let i = 0; i < 10; i++) {
        await flush();
        await app.idle();
      }
    };
    await settle();

    f.fire('Push.registration', { value: 'fcm-token-1' });
    await settle();
    expect(f.prefs.get('regid')).toBe('fcm-token-1');
    expect(app.ctx.router.visible()).toBe('dashboard');

    f.fire('Push.pushNotificationReceived', notice());
    await settle();
    expect(sounds).toEqual(['beep.wav']);
    expect(app.ctx.router.visible()).toBe('notifications');

    f.fire('App.backButton', { canGoBack: true });
    await settle();
    expect(app.ctx.router.visible()).toBe('dashboard');
    f.fire('App.backButton', { canGoBack: false });
    expect(f.raw.App.exitApp).toHaveBeenCalledTimes(1);
  });
});
