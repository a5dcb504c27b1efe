import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaintPlugin } from './scripts/firstpaint.ts';
import { precompressPlugin } from './scripts/precompress.ts';

/** Modules only the phone shells load: Capacitor, its plugins and the native ports. */
const NATIVE_ONLY = /node_modules[\\/]@(?:capacitor|capawesome)[\\/]|src[\\/]platform[\\/](?:native|frames)\.ts$/;

/** The pictures the first screens show, kept with the offline shell: quick-link icons, placeholder, default photo. */
const FIRST_SCREEN_PICTURES = ['img/quicklinks.webp', 'img/propertydetailsbg.jpg', 'img/defaultproperty.jpg'];

/** Paths served by the service, never answered from the offline shell. */
const SERVICE_PATHS = [/^\/ovwbsvc\//, /^\/app\//, /^\/media\//, /^\/agentphotos\//, /^\/agtphotos\//, /^\/healthz/];

export default defineConfig({
  base: './',
  plugins: [
    // The offline shell: the app and its screens' code are precached, with the few pictures
    // that the first screens show; the other shipped pictures (about pages, awards, the guide),
    // the map pages' code and the listing photos are kept as they are first shown. Service
    // replies never are. A new version waits until the app is next started (no skipWaiting):
    // it never takes over a running session. The first one takes charge of the page that
    // installed it (clientsClaim), so that what that first session shows is kept for offline
    // use already; a later version claims only pages opened after the last page of the one
    // before has closed, as it activates no earlier.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // the web app manifest is public/manifest.webmanifest, linked from index.html only (not from the map pages)
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,webmanifest}', ...FIRST_SCREEN_PICTURES],
        // the phone shells' own code never runs in a browser; the map pages' code comes with the map
        globIgnores: ['.vite/**', 'sw-push.js', 'assets/native-*.js', 'assets/page-*', 'assets/findnearbyhdb*'],
        runtimeCaching: [
          {
            urlPattern: /\/img\/cc\/[^/]+\.jpg$/,
            handler: 'CacheFirst',
            options: { cacheName: 'guide-pages', expiration: { maxEntries: 40 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/img\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'pictures', expiration: { maxEntries: 80 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'map-code', expiration: { maxEntries: 20 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/media\/listings\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'listing-photos', expiration: { maxEntries: 150, maxAgeSeconds: 7 * 24 * 3600 } },
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [...SERVICE_PATHS, /^\/map\//],
        cleanupOutdatedCaches: true,
        // Web Push: notices shown while the app is out of view (public/sw-push.js)
        importScripts: ['sw-push.js'],
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
    // the first screen's CSS inside the page, which paints the dashboard's shell from the first
    // response, and the app's code asked for once that paint shows its picture
    firstPaintPlugin(),
    // brotli and gzip copies of the built text files, sent as they are by the service
    precompressPlugin(),
  ],
  build: {
    target: 'es2022',
    // the WebViews and browsers the app runs in preload modules themselves: no polyfill on the first paint's way
    modulePreload: { polyfill: false },
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        findnearbyhdb: resolve(import.meta.dirname, 'map/findnearbyhdb.html'),
        findnearbyhdbsa: resolve(import.meta.dirname, 'map/findnearbyhdbsa.html'),
      },
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          // what only the phone shells load (Capacitor and its plugins) is one file, which a browser never fetches
          groups: [{ name: 'native', test: NATIVE_ONLY }],
        },
      },
    },
  },
  // The dev server hands the service's paths to a running reference service.
  server: {
    host: '127.0.0.1',
    strictPort: true,
    proxy: Object.fromEntries(
      ['/ovwbsvc', '/media', '/agentphotos', '/agtphotos', '/app/propertyreport'].map((path) => [
        path,
        process.env.SERVICE_URL ?? 'http://127.0.0.1:8080',
      ]),
    ),
  },
});
