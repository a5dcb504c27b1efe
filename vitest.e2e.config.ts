import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // each file runs Chromium and a service of its own: a few at a time keep timings steady on smaller machines
    maxWorkers: 4,
  },
});
