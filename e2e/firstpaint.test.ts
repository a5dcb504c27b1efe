import { describe, expect, it } from 'vitest';
import { openApp } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService();

describe('the dashboard on its first paint', () => {
  it('fetches the first banner picture alongside the banner reply, and the others only as their slides come', async () => {
    const { page, context } = await openApp(env.browser, 'about:blank');
    const seen: { url: string; at: number }[] = [];
    const t0 = Date.now();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/media\/banners\//.test(path) || /gettavobanner/.test(path)) seen.push({ url: path, at: Date.now() - t0 });
    });
    let replied = Infinity;
    page.on('response', (r) => {
      if (/gettavobanner/.test(r.url())) replied = Math.min(replied, Date.now() - t0);
    });
    await page.goto(env.service.url);
    await page.locator('#dashboardbanner.swiper-initialized .banner-caption').first().waitFor();
    const first = String(
      env.service.db
        .prepare("SELECT id FROM banners WHERE kind = 'main' AND active = 1 ORDER BY position, id LIMIT 1")
        .pluck()
        .get(),
    );
    await page.waitForTimeout(500);

    const pictures = seen.filter((s) => s.url.startsWith('/media/banners/'));
    // the hint in the page starts the first picture before the reply is in
    expect(pictures[0]!.url).toMatch(new RegExp(`^/media/banners/${first}-\\d+\\.avif$`));
    expect(pictures[0]!.at).toBeLessThan(replied);
    // one picture of the first banner, then at most the next slide's, before the strip moves
    const banners = new Set(pictures.map((p) => /^\/media\/banners\/(\d+)-/.exec(p.url)![1]));
    expect(banners.size).toBeLessThanOrEqual(2);
    expect(pictures.filter((p) => p.url.includes(`/${first}-`))).toHaveLength(1);
    const src = await page
      .locator('#dashboardbanner .banner img')
      .first()
      .evaluate((i) => (i as HTMLImageElement).currentSrc);
    expect(new URL(src).pathname).toBe(pictures[0]!.url);
    await context.close();
  });

  it('paints the first banner without a layout shift when Swiper takes over, and serves the app compressed', async () => {
    const { page, context } = await openApp(env.browser, 'about:blank');
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const encodings = new Map<string, string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (!/\.(js|css)$/.test(path) && path !== '/') return;
      // a late response (a prefetched chunk) may still be read as the context closes
      r.allHeaders().then(
        (headers) => encodings.set(path, headers['content-encoding'] ?? ''),
        () => {},
      );
    });
    await page.goto(env.service.url);
    await page.locator('#dashboardbanner.swiper-initialized .banner-caption').first().waitFor();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
    expect([...encodings.values()].length).toBeGreaterThan(1);
    for (const [path, encoding] of encodings) expect([path, encoding]).toEqual([path, 'br']);
    await context.close();
  });
});
