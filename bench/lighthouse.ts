// Lighthouse 12 mobile figures (simulated throttling, Debian's Chromium) against the
// reference service: the dashboard and the property details (opened by its address) as page
// loads, the search results as the journey from the dashboard (a timespan, then a snapshot
// for accessibility), and beside them the replica of the dashboard on the classic stack
// (bench/replica.ts), all in one run, taken in turn. Each figure is the median of RUNS runs.
//
//   npx vite build && npx tsx bench/lighthouse.ts
import { loadavg } from 'node:os';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, startService } from '../e2e/browser.ts';
import { startReplica } from './replica.ts';

const RUNS = 5;

/**
 * The dashboard against the replica: at most these shares of its FCP, LCP and bytes; the
 * figures in brackets are the same shares of the replica as first measured (1,600 ms FCP,
 * 2,094 ms LCP, 115 KB), which stand when this run's replica differs from them.
 */
const SHARE = { fcp: 0.6, lcp: 0.6, kb: 0.5 };
const FIRST_REPLICA = { fcp: 1600, lcp: 2094, kb: 115 };
const TARGETS = { performance: 100, accessibility: 100, tbtMs: 50, cls: 0, detailsLcpMs: 1600 };

interface Figures {
  performance: number | null;
  accessibility: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
  cls: number | null;
  kb: number | null;
  requests: number | null;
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
    requests: requestCount(perf),
  };
}

function requestCount(lhr: Result): number | null {
  const details = lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined;
  return details?.items?.length ?? null;
}

/** What Lighthouse took for the largest paint: the element's selector. */
function lcpElement(lhr: Result): string {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined;
  return details?.items?.[0]?.items?.[0]?.node?.selector ?? 'n/a';
}

/** The value seen most often. */
const mostOften = (values: string[]) =>
  [...new Set(values)].sort((a, b) => values.filter((v) => v === b).length - values.filter((v) => v === a).length)[0];

const flags = (port: number): Flags => ({
  port,
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility'],
  // a fresh profile each run: nothing cached, no service worker yet
  disableStorageReset: false,
});

const show = (v: number | null, digits = 0, unit = '') => (v === null ? 'n/a' : `${v.toFixed(digits)}${unit}`);

type Medians = Record<keyof Figures, number | null>;

function medians(runs: Figures[]): Medians {
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
  return {
    performance: m('performance'),
    accessibility: m('accessibility'),
    fcp: m('fcp'),
    lcp: m('lcp'),
    tbt: m('tbt'),
    cls: m('cls'),
    kb: m('kb'),
    requests: m('requests'),
  };
}

function print(name: string, m: Medians) {
  console.log(
    `${name.padEnd(22)} performance ${show(m.performance)}, accessibility ${show(m.accessibility)}, ` +
      `FCP ${show(m.fcp, 0, ' ms')}, LCP ${show(m.lcp, 0, ' ms')}, TBT ${show(m.tbt, 0, ' ms')}, ` +
      `CLS ${show(m.cls, 3)}, ${show(m.kb, 1, ' KB')} transferred in ${show(m.requests)} requests`,
  );
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

export async function benchLighthouse(): Promise<void> {
  const service = await startService();
  const replica = await startReplica(service.url);
  const chromeFlags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
  const loadBefore = load();
  try {
    const propid = service.db.prepare('SELECT id FROM listings ORDER BY id LIMIT 1').pluck().get() as number;
    const largest = { dashboard: [] as string[], details: [] as string[] };
    const classic: Figures[] = [];
    const dashboard: Figures[] = [];
    const details: Figures[] = [];
    const results: Figures[] = [];
    // one of each in turn, so that a busy moment of the machine falls on all of them alike
    for (let i = 0; i < RUNS; i++) {
      const r = await lighthouse(replica.url, flags(chrome.port));
      classic.push(figuresOf(r!.lhr));
      const d = await lighthouse(service.url, flags(chrome.port));
      dashboard.push(figuresOf(d!.lhr));
      largest.dashboard.push(lcpElement(d!.lhr));
      const p = await lighthouse(`${service.url}#propertydetails/${propid}`, flags(chrome.port));
      details.push(figuresOf(p!.lhr));
      largest.details.push(lcpElement(p!.lhr));
      results.push(await searchResults(chrome.port, service.url));
    }
    const version = (await import('lighthouse/package.json', { with: { type: 'json' } })).default.version;
    console.log(
      `Lighthouse ${version} mobile, median of ${RUNS} runs, load average ${loadBefore} before, ${load()} after:`,
    );
    const rep = medians(classic);
    const dash = medians(dashboard);
    const det = medians(details);
    const res = medians(results);
    print('replica (jQuery Mobile)', rep);
    print('dashboard', dash);
    print('search results', res);
    print('property details', det);
    console.log(
      `largest paint: dashboard ${mostOften(largest.dashboard)}; property details ${mostOften(largest.details)}`,
    );
    const ratio = (a: number | null, b: number | null) => (a === null || b === null ? 'n/a' : (a / b).toFixed(2));
    console.log(
      `dashboard / replica: FCP ${ratio(dash.fcp, rep.fcp)}, LCP ${ratio(dash.lcp, rep.lcp)}, ` +
        `transferred ${ratio(dash.kb, rep.kb)}`,
    );
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const within = (value: number | null, share: number, of: number | null, first: number, unit: string) => {
      const limit = share * (of ?? first);
      return `<= ${share} x replica (${limit.toFixed(0)}${unit}; ${(share * first).toFixed(0)}${unit} of the first replica) ${met((value ?? Infinity) <= limit)}`;
    };
    const all = [dash, res, det];
    console.log(
      [
        `targets: dashboard performance ${TARGETS.performance} ${met(dash.performance === TARGETS.performance)}`,
        `FCP ${within(dash.fcp, SHARE.fcp, rep.fcp, FIRST_REPLICA.fcp, ' ms')}`,
        `LCP ${within(dash.lcp, SHARE.lcp, rep.lcp, FIRST_REPLICA.lcp, ' ms')}`,
        `transferred ${within(dash.kb, SHARE.kb, rep.kb, FIRST_REPLICA.kb, ' KB')}`,
        `TBT <= ${TARGETS.tbtMs} ms ${met((dash.tbt ?? Infinity) <= TARGETS.tbtMs)}`,
        `CLS ${TARGETS.cls} ${met(dash.cls === TARGETS.cls)}`,
        `property details performance ${TARGETS.performance} ${met(det.performance === TARGETS.performance)}, ` +
          `LCP <= ${TARGETS.detailsLcpMs} ms ${met((det.lcp ?? Infinity) <= TARGETS.detailsLcpMs)}`,
        `accessibility ${TARGETS.accessibility} on all three ${met(all.every((m) => m.accessibility === TARGETS.accessibility))}`,
      ].join(';\n  '),
    );
  } finally {
    await chrome.kill();
    await replica.close();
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
