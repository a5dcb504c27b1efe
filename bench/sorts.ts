// The orders of the results against the newest first, on a scratch database of 100,000
// listings: requests per second and p99 of each search in the default order and in each
// other order (target: each order within 2x of its search's default cost, so at least half
// its throughput), and what the count on the first page costs: once kept (page 1 against
// page 2, each asked again and again) and the first time (the count's query alone).
//
//   npx tsx bench/sorts.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FORM, load, startService } from './service.ts';
import type { LoadResult } from './service.ts';

/**
 * Works in two phases on one seeded database. First the count queries are timed directly on the
 * store, in this process; then the store is closed and a child process serves the same file for
 * the HTTP load. Both phases walk the same list of searches, and every order is judged against the
 * default order measured just before it. Verdicts are printed, while an unexpected reply throws
 * and ends the benchmark.
 */
const LISTINGS = 100_000;
const CONNECTIONS = 10;
const DURATION_S = 4;
const WARMUP_S = 1;
const TARGET_SHARE = 0.5;
/**
 * Values of the `sort` field; the default order is asked for by leaving that field out.
 */
const ORDERS = ['priceasc', 'pricedesc', 'sizedesc'] as const;

/**
 * The filter fields at '0'. Each search spreads these and then overrides the ones it narrows by,
 * so every request carries the full set of fields.
 */
const NONE = { proptype: '0', location: '0', minprice: '0', maxprice: '0', minsize: '0', maxsize: '0', beds: '0' };
const base = { stype: '1', cat: '22', ...NONE, pagenumber: '1', clientid: '' };

/** The searches measured: a usual one with filters, broad ones, and a deep page. */
const searches: [string, Record<string, string>][] = [
  [
    'usual: sale condos in D9-D11, $1M-$3M, 750-2,000 sq ft, 2+ beds',
    {
      ...base,
      proptype: '62,61,67',
      location: '9,10,11',
      minprice: '1000000',
      maxprice: '3000000',
      minsize: '750',
      maxsize: '2000',
      beds: '2',
    },
  ],
  ['every HDB flat for sale', { ...base, cat: '21' }],
  [
    'HDB 4-room flats in Bishan and Toa Payoh up to $900,000',
    { ...base, cat: '21', proptype: '28', location: '3,16', maxprice: '900000' },
  ],
  ['every sale listing (every category)', { ...base, cat: '0' }],
  ['every sale listing with 3+ beds, page 40', { ...base, cat: '0', beds: '3', pagenumber: '40' }],
];

export async function benchSorts(): Promise<void> {
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const dbPath = join(dir, 'bench.db');
  // Does nothing until the service runs, so the `finally` block can call it even when seeding or
  // the count phase fails.
  let stop = async () => {};
  try {
    const store = await openMigratedStore({ dbPath });
    await seedDatabase(store, { listings: LISTINGS });
    const { readSearchCriteria } = await import('../server/routes/listings.ts');
    const { SearchPlanner, searchQuery } = await import('../server/kit/searchplan.ts');
    const planner = new SearchPlanner(store);
    await planner.refresh(true);
    const firstCounts: string[] = [];
    for (const [name, fields] of searches) {
      // The form fields go through the route's own parser, so the timed query is built from the
      // same criteria as a real request's.
      const c = readSearchCriteria(fields as Parameters<typeof readSearchCriteria>[0]);
      const { sql, params } = searchQuery(c, planner.plan(c).countIndex, true);
      const times: number[] = [];
      // An odd number of runs leaves one middle value: after sorting, index 10 has ten times below
      // it and ten above.
      for (let i = 0; i < 21; i++) {
        const started = performance.now();
        await store.value(sql, ...params);
        times.push(performance.now() - started);
      }
      // The comparator is needed because a plain `sort()` compares as text and would put 10.2
      // before 9.1.
      times.sort((a, b) => a - b);
      firstCounts.push(`  ${name}: ${times[10]!.toFixed(2)} ms`);
    }
    // Closed before the child process opens the same file, so this process holds no connection
    // during the load.
    await store.close();
    console.log('a count not kept yet (its query alone, median of 21):');
    for (const line of firstCounts) console.log(line);
    const service = await startService(dbPath);
    stop = service.stop;
    const url = `${service.base}/ovwbsvc/api/pms/searchexclusive/`;
    // The warm-up's figures are dropped. `load` accepts only status 200 here, so a search that
    // found nothing (404) would throw. One call takes about 5 s, and the five searches make 24
    // calls, so this phase lasts around two minutes.
    const run = async (fields: Record<string, string>): Promise<LoadResult> => {
      const opts = { url, method: 'POST', headers: FORM, body: new URLSearchParams(fields).toString() };
      await load(opts, WARMUP_S, CONNECTIONS);
      return load(opts, DURATION_S, CONNECTIONS);
    };
    const figures = (r: LoadResult) => `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms`;
    console.log(`${LISTINGS.toLocaleString('en')} listings, ${CONNECTIONS} connections, ${DURATION_S} s each`);
    let met = true;
    for (const [name, fields] of searches) {
      // Measured before the other orders because it is the divisor for each of their shares.
      const newest = await run(fields);
      console.log(`${name}\n  newest first: ${figures(newest)}`);
      for (const sort of ORDERS) {
        const r = await run({ ...fields, sort });
        // With 1,000 req/s for the newest first, an order at 500 gives 0.50 and meets the target;
        // one at 400 gives 0.40 and misses it.
        const share = r.requests.average / newest.requests.average;
        // Once false it stays false, so a single slow order decides the closing line, yet the
        // remaining orders are still measured and printed.
        met &&= share >= TARGET_SHARE;
        console.log(
          `  ${sort}: ${figures(r)}, ${share.toFixed(2)} of the newest first (target >= ${TARGET_SHARE}: ${share >= TARGET_SHARE ? 'met' : 'NOT met'})`,
        );
      }
      // Skips the search that starts on page 40, which has no first page to compare.
      if (fields.pagenumber === '1') {
        const second = await run({ ...fields, pagenumber: '2' });
        // The ratio is page 1 over page 2: 900 against 1,000 req/s prints 0.90, so a value near 1
        // means the kept count costs little.
        console.log(
          `  page 2 (no count): ${figures(second)}; page 1 with its kept count: ${(newest.requests.average / second.requests.average).toFixed(2)} of that`,
        );
      }
    }
    console.log(`every order within 2x of the newest first: ${met ? 'met' : 'NOT met'}`);
  } finally {
    // Waits for the child to exit before its database is deleted.
    await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) await benchSorts();
