// Web Push in the app's service worker (imported by the Workbox worker). A notice is shown as
// a notification only when no window of the app is in view: an app in view has it from its
// own push channel already. Tapping the notification brings the app forward with the inbox.

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(typeof data.title === 'string' ? data.title : 'Orvanta', {
        body: typeof data.message === 'string' ? data.message : '',
        icon: 'img/icons/icon-192.png',
        tag: `notice-${String(data.msgid ?? '')}`,
        data,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const app = windows[0];
      if (app) {
        await app.focus();
        app.postMessage({ orvanta: 'notice-opened', payload });
        return;
      }
      const opened = new URLSearchParams({ notice: String(payload.msgid ?? '') });
      if (payload.savedsearchid) opened.set('savedsearch', String(payload.savedsearchid));
      await self.clients.openWindow(`./?${opened}`);
    }),
  );
});
