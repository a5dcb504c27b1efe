import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startService } from './browser.ts';

/** Chromium and a seeded reference service for the tests of one file. */
export function useBrowserAndService(listings?: number) {
  const env = {} as { browser: Browser; service: Awaited<ReturnType<typeof startService>> };
  beforeAll(async () => {
    [env.browser, env.service] = await Promise.all([launchBrowser(), startService(listings)]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.service?.close();
  });
  return env;
}
