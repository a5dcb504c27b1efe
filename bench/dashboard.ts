// Dashboard figures: gzip size of the JS and CSS it loads; at 4x CPU throttling the time
// from navigation until the banner reply is on screen, with the layout shift; a first visit
// (everything a fresh browser fetches within 30 s, the offline shell's install included,
// counted as it crosses a proxy in front of the service); and taps on the quick links, at
// 4x CPU, until the screen they open has painted.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { distDir, launchBrowser, startService } from '../e2e/browser.ts';

const RUNS = 7;
const FIRST_VISIT_MS = 30_000;
const FIRST_VISIT_TARGET = { kb: 300, requests: 60 };
const TAP_TARGET_MS = 170;

interface Crossing {
  path: string;
  bytes: number;
}

/** A proxy in front of `port` that counts each request and the bytes of its answer (headers and body). */
async function countingProxy(port: number) {
  const crossings: Crossing[] = [];
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const crossing = { path: new URL(req.url ?? '/', 'http://proxy').pathname, bytes: 0 };
        crossings.push(crossing);
        const head = Object.entries(answer.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 16);
        crossing.bytes += head;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => (crossing.bytes += chunk.length));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${own}/`,
    crossings,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const kindOf = (path: string) =>
  /^\/ovwbsvc\//.test(path)
    ? 'replies'
    : /\.(js|css)$/.test(path)
      ? 'code'
      : /\.(png|jpe?g|webp|avif|svg)$/.test(path)
        ? 'pictures'
        : 'pages and the rest';

/** Everything a fresh browser fetches within FIRST_VISIT_MS of opening the app. */
export async function firstVisit(browser: Browser, port: number) {
  const proxy = await countingProxy(port);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.waitForTimeout(FIRST_VISIT_MS);
    const installed = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    const kinds = new Map<string, { n: number; bytes: number }>();
    for (const c of proxy.crossings) {
      const k = kinds.get(kindOf(c.path)) ?? { n: 0, bytes: 0 };
      kinds.set(kindOf(c.path), { n: k.n + 1, bytes: k.bytes + c.bytes });
    }
    if (process.env.FIRST_VISIT_LIST) for (const c of proxy.crossings) console.log(`  ${c.path} ${c.bytes}`);
    const total = proxy.crossings.reduce((sum, c) => sum + c.bytes, 0) / 1024;
    const met = total <= FIRST_VISIT_TARGET.kb && proxy.crossings.length <= FIRST_VISIT_TARGET.requests;
    console.log(
      `first visit, ${FIRST_VISIT_MS / 1000} s (offline shell ${installed ?? 'not installed'}): ${proxy.crossings.length} requests, ` +
        `${total.toFixed(1)} KB (target <= ${FIRST_VISIT_TARGET.requests} requests, <= ${FIRST_VISIT_TARGET.kb} KB: ${met ? 'met' : 'NOT met'}); ` +
        [...kinds].map(([k, v]) => `${k} ${v.n} / ${(v.bytes / 1024).toFixed(1)} KB`).join(', '),
    );
  } finally {
    await context.close();
    await proxy.close();
  }
}

/** Plain script text (the bundler's helpers must not leak into the page): the time from a tap on `cell` until the screen it opens has painted. */
const paintedAfterTap = (cell: string) => `new Promise((resolve) => {
  document.getElementById(${JSON.stringify(cell)}).addEventListener('click', (event) => {
    const tapped = event.timeStamp;
    const check = () => {
      const shown = document.querySelector('.screen:not([hidden])');
      if (shown && shown.id !== 'dashboard') requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped), 0));
      else requestAnimationFrame(check);
    };
    check();
  }, { once: true, capture: true });
})`;

const TAPS = [
  'gridpropsearch',
  'gridmarket',
  'gridproj',
  'gridcg',
  'gridlatestlistings',
  'gridfindagent',
  'gridpostproperty',
  'gridaboutov',
];

/**
 * Each quick link tapped at 4x CPU once the offline shell is in: from the tap until the
 * screen it opens has painted (the frame after it shows), then back to the dashboard.
 */
export async function taps(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (const id of TAPS) {
      const painted = page.evaluate(paintedAfterTap(id));
      // a failed tap fails below, not as a page closed under the wait
      painted.catch(() => {});
      await page.locator(`#${id}`).click();
      times.push((await painted) as number);
      await page.goBack();
      await page.locator('#dashboard:not([hidden])').waitFor();
    }
    const worst = Math.max(...times);
    console.log(
      `quick-link taps until their screen painted, 4x CPU: median ${median(times).toFixed(0)} ms, worst ${worst.toFixed(0)} ms ` +
        `(target <= ${TAP_TARGET_MS} ms: ${worst <= TAP_TARGET_MS ? 'met' : 'NOT met'}); ` +
        TAPS.map((id, i) => `${id} ${times[i]!.toFixed(0)}`).join(', '),
    );
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function benchDashboard(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    // What the dashboard needs: the entry and its static imports, with their CSS.
    const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; css?: string[]; imports?: string[] }
    >;
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key]!;
      if (files.has(chunk.file)) return;
      files.add(chunk.file);
      chunk.css?.forEach((c) => files.add(c));
      chunk.imports?.forEach(visit);
    };
    visit('index.html');
    const gzipOf = (file: string) => gzipSync(readFileSync(join(distDir, file))).length;
    const gzip = [...files].reduce((sum, f) => sum + gzipOf(f), 0);
    const later = Object.values(manifest)
      .flatMap((c) => [c.file, ...(c.css ?? [])])
      .filter((f, i, all) => /\.(js|css)$/.test(f) && !files.has(f) && all.indexOf(f) === i);
    // the page's inline styles count with the code: they are the dashboard's CSS
    const inline = [...readFileSync(join(distDir, 'index.html'), 'utf8').matchAll(/<style[^>]*>([^<]*)<\/style>/g)];
    const inlineGzip = inline.reduce((sum, m) => sum + gzipSync(m[1]!).length, 0);
    const carousel = later.filter((f) => /swiper/.test(f));
    console.log(
      `dashboard JS+CSS: ${files.size} files${inline.length ? ` and ${inline.length} inline style` : ''}, ` +
        `${((gzip + inlineGzip) / 1024).toFixed(1)} KB gzip (target <= 25 KB before any carousel code: ${gzip + inlineGzip <= 25 * 1024 ? 'met' : 'NOT met'}); ` +
        `carousel code: ${carousel.length ? `${(carousel.reduce((s, f) => s + gzipOf(f), 0) / 1024).toFixed(1)} KB gzip, loaded after` : 'none'}`,
    );
    console.log(
      `loaded after the dashboard is up: ${later.length} files, ${(later.reduce((s, f) => s + gzipOf(f), 0) / 1024).toFixed(1)} KB gzip`,
    );

    const painted: number[] = [];
    const times: number[] = [];
    const shifts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const p = await context.newPage();
      const cdp = await context.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await p.addInitScript(() => {
        const w = window as unknown as { __shift: number; __bannersAt: number; __pictureAt: number };
        w.__shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
            if (!e.hadRecentInput) w.__shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
        // the first banner's picture on screen (the page's own paint, before any script of the app)
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { element?: Element })[])
            if (!w.__pictureAt && e.element?.closest('.banner')) w.__pictureAt = e.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // the banner reply's banners in the strip: their page dots
        new MutationObserver(() => {
          if (!w.__bannersAt && document.querySelector('#dashboardbanner .strip-dot'))
            w.__bannersAt = performance.now();
        }).observe(document, { subtree: true, childList: true });
      });
      await p.goto(service.url);
      await p.waitForFunction(() => (window as unknown as { __bannersAt: number }).__bannersAt > 0);
      await p.waitForTimeout(300);
      const [picture, at, shift] = await p.evaluate(() => {
        const w = window as unknown as { __shift: number; __bannersAt: number; __pictureAt: number };
        return [w.__pictureAt, w.__bannersAt, w.__shift];
      });
      painted.push(picture ?? NaN);
      times.push(at);
      shifts.push(shift);
      await context.close();
    }
    const spread = (v: number[]) =>
      `median ${median(v).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)})`;
    console.log(`navigation to the first banner's picture painted, 4x CPU throttling: ${spread(painted)}`);
    console.log(`navigation to the banner reply's banners in the strip, 4x CPU throttling: ${spread(times)}`);
    console.log(
      `layout shift as the app takes over the page's first paint and the banners replace it: max CLS ${Math.max(...shifts).toFixed(4)} (target 0)`,
    );
    await firstVisit(browser, service.port);
    await taps(browser, service.url);
  } finally {
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchDashboard();
