// Shared set-up of the browser tests: the reference service with the built app, and Chromium.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer } from '../server/testing.ts';

export const distDir = join(import.meta.dirname, '..', 'dist');

/** Where a browser test file keeps its screenshots: SHOTS_DIR, or test-results/shots/<name>. */
export const shotsDir = (name: string): string =>
  process.env.SHOTS_DIR ?? join(import.meta.dirname, '..', 'test-results', 'shots', name);

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export async function startService(listings?: number) {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('Build the app first: npx vite build');
  return startTestServer({ distDir, listings });
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** Operations posted to the service, with their bodies, in order. */
  posts: { op: string; body: string }[];
}

/** A phone-sized page on the app; the state is written to localStorage before the app starts. */
export async function openApp(browser: Browser, url: string, state: Record<string, string> = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('orvanta.test.seeded')) return;
    sessionStorage.setItem('orvanta.test.seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, state);
  const page = await context.newPage();
  const posts: Opened['posts'] = [];
  page.on('request', (r) => {
    const m = /\/ovwbsvc\/api\/pms\/([^/]+)\/$/.exec(new URL(r.url()).pathname);
    if (m && r.method() === 'POST') posts.push({ op: m[1]!, body: r.postData() ?? '' });
  });
  await page.goto(url);
  // the app takes over the page's first paint once its banner picture is on the screen
  if (url !== 'about:blank') await page.locator('#firstpaint').waitFor({ state: 'detached' });
  return { context, page, posts };
}
