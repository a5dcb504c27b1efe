/*
 * Follows the dashboard from the markup that the server sends to the running app. With scripts
 * off, it measures what the page paints alone; with scripts on, it checks that the app takes over
 * without moving anything, fetches little at first and keeps to its content policy. The same
 * measuring function reads both the #firstpaint markup and the app's #dashboard, so the two can be
 * compared directly. Tests that must watch from the very start open about:blank, set up their
 * listeners and only then go to the service.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shotsDir } from './browser.ts';
import { screenshot } from './journey.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService();
const SHOTS = shotsDir('firstpaint');

/**
 * Reads the expected banner when a test asks for it. Banners with equal positions are ordered by
 * id, so the answer is definite.
 */
const firstBanner = () =>
  env.service.db
    .prepare("SELECT id, title FROM banners WHERE kind = 'main' AND active = 1 ORDER BY position, id LIMIT 1")
    .get() as { id: number; title: string };

/** The boxes of what the dashboard's first screen shows, to the pixel. */
const boxes = (page: Page, root: string) =>
  page.evaluate((from) => {
    // The function runs inside the page and cannot see the test's variables, so the root selector
    // is passed in as an argument. Everything is looked up below that root.
    const scope = document.querySelector(from)!;
    const box = (el: Element | null) => {
      // A missing element gives null, so it shows up as a difference in the comparison and not as
      // an exception inside the page.
      if (!el) return null;
      const r = el.getBoundingClientRect();
      // Rounds to tenths of a pixel, which hides floating-point noise but keeps real fractions:
      // the strip's 844 / 2.5 = 337.6 stays 337.6, and 337.5999 becomes the same.
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
    };
    return {
      header: box(scope.querySelector('.bar')),
      title: [scope.querySelector('.bar-title')?.textContent, box(scope.querySelector('.bar-title'))],
      strip: box(scope.querySelector('.banner-strip')),
      picture: box(scope.querySelector('.banner img')),
      caption: [scope.querySelector('.banner-caption')?.textContent, box(scope.querySelector('.banner-caption'))],
      minibanner: box(scope.querySelector('.minibanner')),
      cells: [...scope.querySelectorAll('.grid-cell')].map((c) => [c.textContent!.trim(), box(c)]),
    };
  }, root);

describe('the dashboard on its first paint', () => {
  it('is painted by the page itself, before any script: header, first banner with its caption, mini banner, nine quick links', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    await page.goto(env.service.url);
    // decode() settles when the picture is loaded and decoded, and rejects if it cannot be, so the
    // boxes are not measured too early. Turning off the page's scripts does not stop evaluate().
    await page.locator('#firstpaint .banner img').evaluate((img: HTMLImageElement) => img.decode());
    const painted = await boxes(page, '#firstpaint');
    const { id, title } = firstBanner();
    expect(painted.title[0]).toBe('Orvanta');
    expect(painted.caption[0]).toBe(title);
    expect(painted.cells.map((c) => c[0])).toEqual([
      'Property Search',
      'Market Updates',
      'Projects',
      'Consumer Guide',
      'Vozavidod Ozizoz',
      'Latest Listings',
      'Find Agent',
      'Post Property',
      'About Orvanta',
    ]);
    // the strip is the screen's height over 2.5, under the header, its picture filling it
    expect(painted.strip).toEqual([0, 52, 390, 844 / 2.5]);
    expect(painted.picture).toEqual(painted.strip);
    // currentSrc is the file the browser really chose, which the markup alone does not tell. Only
    // its path is compared, since the host and port belong to the running service.
    const shown = await page
      .locator('#firstpaint .banner img')
      .evaluate((img: HTMLImageElement) => [new URL(img.currentSrc).pathname, img.naturalWidth > 0]);
    expect(shown).toEqual([`/media/banners/${id}-480.avif`, true]);
    // the icons' sprite and the page's colours: the page's own styles are in force
    expect(
      await page
        .locator('#firstpaint .grid-icon')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain('/img/quicklinks.webp');
    expect(await page.locator('#firstpaint .bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(15, 47, 79)',
    );
    await screenshot(page, SHOTS, 'first-paint-no-script');
    await context.close();
  });

  it('is taken over by the app where it stands: no layout shift, the same boxes, no second fetch of its picture', async () => {
    const { id } = firstBanner();
    // The script-free visit supplies the boxes to compare with. Its viewport has to be the same
    // size as the app's, or the widths would differ for that reason alone.
    const before = await env.browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
    const still = await before.newPage();
    await still.goto(env.service.url);
    const painted = await boxes(still, '#firstpaint');
    await before.close();

    const { page, context } = await openApp(env.browser, 'about:blank');
    // An init script runs in each new document before the page's own scripts, so the sum is ready
    // before the first shift can happen.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      // Adds up the value of each layout shift. With buffered, shifts recorded before the observer
      // started are delivered too.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const pictures: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The dash after the id matters: without it, banner 1 would also match the pictures of
      // banner 12.
      if (path.startsWith(`/media/banners/${id}-`)) pictures.push(path);
    });
    await page.goto(env.service.url);
    // taken over (the page's own markup is gone), then the banner reply's banners in place
    await page.locator('#firstpaint').waitFor({ state: 'detached' });
    // Measured as soon as the page's markup is gone, and again below once the banner reply is in.
    // A jump at the handover is thus told apart from one caused by the data.
    const taken = await boxes(page, '#dashboard');
    await page.locator('#dashboardbanner .strip-dot').first().waitFor();
    await page.waitForTimeout(300);
    const filled = await boxes(page, '#dashboard');
    expect(taken).toEqual(painted);
    // The mini banner's box may change when its content arrives, so the painted one is put in its
    // place. Every other box must still be equal.
    expect({ ...filled, minibanner: painted.minibanner }).toEqual(painted);
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
    expect(pictures).toEqual([`/media/banners/${id}-480.avif`]);
    await screenshot(page, SHOTS, 'first-paint-taken-over');
    await context.close();
  });

  it('fetches in its load window only what the first screen shows; the next banner picture waits for its slide', async () => {
    const { page, context } = await openApp(env.browser, 'about:blank');
    const seen: { path: string; at: number }[] = [];
    const t0 = Date.now();
    page.on('request', (r) => {
      // what the page itself asks for, not the offline shell's install
      if (r.serviceWorker()) return;
      seen.push({ path: new URL(r.url()).pathname, at: Date.now() - t0 });
    });
    // Infinity stands until the load event sets a time. If that event never came, the filter below
    // would keep every request and not silently drop them all.
    let loaded = Infinity;
    page.on('load', () => (loaded = Date.now() - t0));
    await page.goto(env.service.url);
    await page.locator('#dashboardbanner .strip-dot').first().waitFor();
    await page.waitForTimeout(1500);
    // Keeps the requests up to 1.5 seconds after load: with load at 400 ms the limit is 1900 ms.
    // The replacement takes the eight-character hash out of built names, so
    // /assets/main-AbC12_x9.js is compared as /assets/main.js and a new build does not break the
    // test.
    const inWindow = seen
      .filter((s) => s.at <= loaded + 1500)
      .map((s) => s.path.replace(/-[\w-]{8}\.(js|css)$/, '.$1'));
    const { id } = firstBanner();
    // Sorted because the order in which the two scripts are requested does not matter here.
    expect(inWindow.filter((p) => p.startsWith('/assets/')).sort()).toEqual(['/assets/main.js', '/assets/settings.js']);
    expect(inWindow.filter((p) => p.startsWith('/media/'))).toEqual([`/media/banners/${id}-480.avif`]);
    expect(inWindow.filter((p) => p.startsWith('/img/') && p !== '/img/icons/favicon-48.png')).toEqual([
      '/img/quicklinks.webp',
    ]);
    expect(inWindow.filter((p) => p.startsWith('/ovwbsvc/api/'))).toEqual([
      '/ovwbsvc/api/pms/gettavobanner/',
      '/ovwbsvc/api/pms/gettavosmallbanner/',
    ]);
    // the second banner's picture comes shortly before its slide (5 s on), not with the first
    await expect.poll(() => seen.filter((s) => s.path.startsWith('/media/banners/')).length, { timeout: 8000 }).toBe(2);
    // The poll has just seen two banner requests, so the second entry exists.
    const second = seen.filter((s) => s.path.startsWith('/media/banners/'))[1]!;
    // Two seconds after load lies beyond the window checked above, so the picture was really held
    // back and did not just miss the limit.
    expect(second.at).toBeGreaterThan(loaded + 2000);
    await context.close();
  });

  it('carries its styles by their hashes in a strict policy, breaks none of it, and is served compressed', async () => {
    const { page, context } = await openApp(env.browser, 'about:blank');
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      // Listens from the start of the document, so a violation during the first paint is recorded
      // as well as one on a later screen.
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
    });
    const encodings = new Map<string, string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // Only the page itself, scripts and style sheets are looked at. A missing header is stored
      // as an empty string, which then fails the comparison with 'br' at the end.
      if (!/\.(js|css)$/.test(path) && path !== '/') return;
      // a late response may still be read as the context closes
      r.allHeaders().then(
        (headers) => encodings.set(path, headers['content-encoding'] ?? ''),
        () => {},
      );
    });
    const response = (await page.goto(env.service.url))!;
    const policy = (await response.allHeaders())['content-security-policy']!;
    const html = await response.text();
    // Builds the form a content policy uses: the SHA-256 of the exact text between the tags, in
    // base64 and within single quotes. One changed space in the block gives another hash.
    const hash = (block: string) => `'sha256-${createHash('sha256').update(block).digest('base64')}'`;
    const blocks = (tag: string, open: string) =>
      [...html.matchAll(new RegExp(`${open}([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => hash(m[1]!));
    // Takes the named directive up to the next semicolon and splits it at the spaces: "default-src
    // 'self'; style-src 'self' 'sha256-x'" gives 'self' and 'sha256-x' for style-src. The space
    // after the name keeps script-src from matching script-src-elem.
    const sources = (directive: string) => new RegExp(`(?:^|;\\s*)${directive} ([^;]*)`).exec(policy)![1]!.split(' ');
    // the first screen's styles and the app's loader: one of each, allowed by its hash alone
    expect(blocks('style', '<style>')).toHaveLength(1);
    expect(blocks('script', '<script type="module">')).toHaveLength(1);
    // Styles may have further sources besides these. The list for scripts in the next check is
    // compared whole, so one more script source would fail the test.
    expect(sources('style-src')).toEqual(expect.arrayContaining(["'self'", ...blocks('style', '<style>')]));
    expect(sources('script-src')).toEqual(["'self'", ...blocks('script', '<script type="module">')]);
    expect(policy).not.toContain("'unsafe-inline'");
    await page.locator('#dashboardbanner .strip-dot').first().waitFor();
    // a screen of the app with its own styles, and the commission guidelines page with its inline sheet
    await page.locator('#gridaboutov').click();
    await page.locator('#about_commguide').click();
    await page.locator('#commguide:not([hidden])').waitFor();
    await page.frameLocator('#commguide_frame').locator('table').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    // Makes sure that the loop below has something to check, since it would pass on an empty map.
    expect([...encodings.values()].length).toBeGreaterThan(1);
    for (const [path, encoding] of encodings) expect([path, encoding]).toEqual([path, 'br']);
    await context.close();
  });
});
