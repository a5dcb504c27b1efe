// Lighthouse 12 mobile figures (simulated throttling, Debian's Chromium) against the
// reference service: the dashboard and the property details as page loads, the search
// results as the journey from the dashboard (a timespan, then a snapshot for
// accessibility). Each figure is the median of RUNS runs.
//
//   npx vite build && npx tsx bench/lighthouse.ts
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, startService } from '../e2e/browser.ts';

const RUNS = 3;

const TARGETS = { performance: 100, accessibility: 100, fcpMs: 950, lcpMs: 1250, dashboardKB: 55 };

interface Figures {
  performance: number | null;
  accessibility: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
  cls: number | null;
  kb: number | null;
}

function median(values: (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  return known.length === 0 ? null : known[Math.floor(known.length / 2)]!;
}

const numeric = (lhr: Result, audit: string) => lhr.audits[audit]?.numericValue ?? null;
const score = (lhr: Result | undefined, category: string) => {
  const s = lhr?.categories[category]?.score;
  return s === null || s === undefined ? null : Math.round(s * 100);
};

/** Bytes over the wire of every request the page made. */
function transferred(lhr: Result): number | null {
  const details = lhr.audits['network-requests']?.details as { items?: { transferSize?: number }[] } | undefined;
  if (!details?.items) return numeric(lhr, 'total-byte-weight');
  return details.items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
}

function figuresOf(perf: Result, a11y: Result | undefined = perf): Figures {
  const bytes = transferred(perf);
  return {
    performance: score(perf, 'performance'),
    accessibility: score(a11y, 'accessibility'),
    fcp: numeric(perf, 'first-contentful-paint'),
    lcp: numeric(perf, 'largest-contentful-paint'),
    tbt: numeric(perf, 'total-blocking-time'),
    cls: numeric(perf, 'cumulative-layout-shift'),
    kb: bytes === null ? null : bytes / 1024,
  };
}

const flags = (port: number): Flags => ({
  port,
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility'],
  // a fresh profile each run: nothing cached, no service worker yet
  disableStorageReset: false,
});

const show = (v: number | null, digits = 0, unit = '') => (v === null ? 'n/a' : `${v.toFixed(digits)}${unit}`);

function print(name: string, runs: Figures[]) {
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
  console.log(
    `${name.padEnd(18)} performance ${show(m('performance'))}, accessibility ${show(m('accessibility'))}, ` +
      `FCP ${show(m('fcp'), 0, ' ms')}, LCP ${show(m('lcp'), 0, ' ms')}, TBT ${show(m('tbt'), 0, ' ms')}, ` +
      `CLS ${show(m('cls'), 3)}, ${show(m('kb'), 1, ' KB')} transferred`,
  );
  return {
    performance: m('performance'),
    accessibility: m('accessibility'),
    fcp: m('fcp'),
    lcp: m('lcp'),
    kb: m('kb'),
  };
}

export async function benchLighthouse(): Promise<void> {
  const service = await startService();
  const chromeFlags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
  try {
    const propid = service.db.prepare('SELECT id FROM listings ORDER BY id LIMIT 1').pluck().get() as number;
    const dashboard: Figures[] = [];
    const details: Figures[] = [];
    const results: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const d = await lighthouse(service.url, flags(chrome.port));
      dashboard.push(figuresOf(d!.lhr));
      const p = await lighthouse(`${service.url}#propertydetails/${propid}`, flags(chrome.port));
      details.push(figuresOf(p!.lhr));
      results.push(await searchResults(chrome.port, service.url));
    }
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} mobile, median of ${RUNS} runs:`,
    );
    const dash = print('dashboard', dashboard);
    print('search results', results);
    print('property details', details);
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const all = [...dashboard, ...results, ...details];
    console.log(
      `targets: dashboard FCP <= ${TARGETS.fcpMs} ms ${met((dash.fcp ?? Infinity) <= TARGETS.fcpMs)}, ` +
        `LCP <= ${TARGETS.lcpMs} ms ${met((dash.lcp ?? Infinity) <= TARGETS.lcpMs)}, ` +
        `<= ${TARGETS.dashboardKB} KB ${met((dash.kb ?? Infinity) <= TARGETS.dashboardKB)}; ` +
        `performance ${TARGETS.performance} on all three ${met(all.length > 0 && [dashboard, results, details].every((r) => median(r.map((f) => f.performance)) === TARGETS.performance))}, ` +
        `accessibility ${TARGETS.accessibility} on all three ${met([dashboard, results, details].every((r) => median(r.map((f) => f.accessibility)) === TARGETS.accessibility))}`,
    );
  } finally {
    await chrome.kill();
    await service.close();
  }
}

/**
 * The search results as a person gets there: the dashboard, then (measured as a timespan)
 * Property Search, an estate, Submit and the first page of cards; then a snapshot.
 */
async function searchResults(port: number, url: string): Promise<Figures> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    const flow = await startFlow(page, { flags: { onlyCategories: ['performance', 'accessibility'] } });
    await flow.navigate(url);
    await flow.startTimespan();
    await page.click('#gridpropsearch');
    await page.waitForSelector('#propsearch:not([hidden]) #loc_estate');
    await page.click('#loc_estate');
    await page.waitForSelector('#searchlocation:not([hidden]) [data-tap="done"]');
    await page.click('#searchlocation [data-tap="done"]');
    await page.waitForSelector('#propsearch:not([hidden]) #propsearch_submit');
    await page.click('#propsearch_submit');
    await page.waitForSelector('#searchresult_list [data-tap="searchresult_details"]');
    await flow.endTimespan();
    await flow.snapshot();
    const steps = (await flow.createFlowResult()).steps;
    const timespan = steps[1]!.lhr;
    const snapshot = steps[2]!.lhr;
    // A timespan has no paint metrics: those of the page load before it stand.
    const f = figuresOf(timespan, snapshot);
    return { ...f, fcp: null, lcp: null, performance: score(timespan, 'performance') };
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse();
