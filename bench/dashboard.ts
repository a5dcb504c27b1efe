// Dashboard figures: gzip size of the JS and CSS it loads, and, at 4x CPU throttling,
// the time from navigation until the banner reply is on screen, with the layout shift.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, launchBrowser, startService } from '../e2e/browser.ts';

const RUNS = 7;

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
    console.log(`dashboard JS+CSS: ${files.size} files, ${(gzip / 1024).toFixed(1)} KB gzip (target <= 50 KB)`);
    console.log(
      `loaded after the dashboard is up: ${later.length} files, ${(later.reduce((s, f) => s + gzipOf(f), 0) / 1024).toFixed(1)} KB gzip`,
    );

    const times: number[] = [];
    const shifts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const p = await context.newPage();
      const cdp = await context.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await p.addInitScript(() => {
        const w = window as unknown as { __shift: number; __bannersAt: number };
        w.__shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
            if (!e.hadRecentInput) w.__shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
        new MutationObserver(() => {
          if (!w.__bannersAt && document.querySelector('#dashboardbanner .banner-caption'))
            w.__bannersAt = performance.now();
        }).observe(document, { subtree: true, childList: true });
      });
      await p.goto(service.url);
      await p.waitForFunction(() => (window as unknown as { __bannersAt: number }).__bannersAt > 0);
      await p.waitForTimeout(300);
      const [at, shift] = await p.evaluate(() => {
        const w = window as unknown as { __shift: number; __bannersAt: number };
        return [w.__bannersAt, w.__shift];
      });
      times.push(at);
      shifts.push(shift);
      await context.close();
    }
    console.log(
      `navigation to banners rendered, 4x CPU throttling: median ${median(times).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
    console.log(
      `layout shift when the banners replace the placeholder: max CLS ${Math.max(...shifts).toFixed(4)} (target 0)`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchDashboard();
