import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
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
