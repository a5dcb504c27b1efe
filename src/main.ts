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
