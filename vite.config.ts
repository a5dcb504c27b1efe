import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pageStylesPlugin } from './scripts/pagestyles.ts';
import { precompressPlugin } from './scripts/precompress.ts';

/** Paths served by the service, never answered from the offline shell. */
const SERVICE_PATHS = [/^\/ovwbsvc\//, /^\/app\//, /^\/media\//, /^\/agentphotos\//, /^\/agtphotos\//, /^\/healthz/];

export default defineConfig({
  base: './',
  plugins: [
    // The offline shell: the app, its screens' chunks and its shipped pictures are precached,
    // service replies never are. A new version waits until the app is next started (no
    // skipWaiting): it never takes over a running session. The first one takes charge of the
    // page that installed it (clientsClaim), so that what that first session opens (the guide's
    // pages) is kept for offline use already; a later version claims only pages opened after
    // the last page of the one before has closed, as it activates no earlier.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // the web app manifest is public/manifest.webmanifest, linked from index.html only (not from the map pages)
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,avif,ico,mp3,wav,ogg,webmanifest}'],
        // the consumer guide's 32 page pictures load only once the guide is opened, then stay for offline use
        globIgnores: ['.vite/**', 'img/cc/**'],
        runtimeCaching: [
          {
            urlPattern: /\/img\/cc\/[^/]+\.jpg$/,
            handler: 'CacheFirst',
            options: { cacheName: 'guide-pages', expiration: { maxEntries: 40 } },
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
    // the first screen's CSS inside the page, which paints the dashboard's shell from the first response
    pageStylesPlugin(),
    // brotli and gzip copies of the built text files, sent as they are by the service
    precompressPlugin(),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        findnearbyhdb: resolve(import.meta.dirname, 'map/findnearbyhdb.html'),
        findnearbyhdbsa: resolve(import.meta.dirname, 'map/findnearbyhdbsa.html'),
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
