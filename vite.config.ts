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
  server: { host: '127.0.0.1', strictPort: true },
});
