import { createApp } from './app/createApp.ts';
import { createBrowserDevice } from './platform/browser.ts';
import { loadSettings } from './service/settings.ts';
import './ui/styles.css';

const root = document.getElementById('app')!;
void createApp({
  device: createBrowserDevice(window),
  settings: loadSettings(import.meta.env, window.location.origin),
  root,
});

// The offline shell, once the page has loaded: off the dashboard's critical path. A new
// version of it waits for the next start of the app.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {});
  });
}
