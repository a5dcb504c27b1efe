// Load benchmark of the property search on a scratch database of 100,000 listings: requests
// per second and p99 latency of a multi-filter `searchexclusive`, of searches that match
// nothing, of a page far past the end of the usual search and of the deepest page of a
// broad search, beside a trivial route of the same server.
//
//   npx tsx bench/search-load.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_PAGE } from '../server/routes/listings.ts';
import { FORM, load, startService } from './service.ts';
import type { LoadResult } from './service.ts';

const LISTINGS = 100_000;
const CONNECTIONS = 10;
const DURATION_S = 5;
const WARMUP_S = 1;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 10;

/** Sale condos, apartments and penthouses in districts 9 to 11, $1M to $3M, 750 to 2,000 sq ft, 2+ bedrooms. */
const USUAL = {
  stype: '1',
  cat: '22',
  proptype: '62,61,67',
  location: '9,10,11',
  minprice: '1000000',
  maxprice: '3000000',
  minsize: '750',
  maxsize: '2000',
  beds: '2',
  pagenumber: '1',
  clientid: '',
};
export const SEARCH_BODY = new URLSearchParams(USUAL).toString();

const form = (fields: Partial<typeof USUAL>) => new URLSearchParams({ ...USUAL, ...fields }).toString();
const ANY = { proptype: '', location: '', minprice: '', maxprice: '', minsize: '', maxsize: '', beds: '' };

/** The searches measured beside the usual one; each answers 200 or 404 (no result). */
const hard: [string, string, number][] = [
  ['empty search: no listing in the price range', form({ minprice: '1', maxprice: '1000' }), 404],
  ['empty search: no listing with 20 bedrooms', form({ beds: '20' }), 404],
  [`deep page: page ${MAX_PAGE} of the usual search (past its end)`, form({ pagenumber: String(MAX_PAGE) }), 404],
  [`deep page: page ${MAX_PAGE} of every sale condo`, form({ ...ANY, pagenumber: String(MAX_PAGE) }), 200],
  [`deep page: page ${MAX_PAGE} of every sale listing`, form({ ...ANY, cat: '0', pagenumber: String(MAX_PAGE) }), 200],
];

export async function benchSearchLoad(): Promise<void> {
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const dbPath = join(dir, 'bench.db');
  let stop = async () => {};
  try {
    const started = performance.now();
    const store = await openMigratedStore({ dbPath });
    await seedDatabase(store, { listings: LISTINGS });
    await store.close();
    console.log(`seeded ${LISTINGS.toLocaleString('en')} listings in ${Math.round(performance.now() - started)} ms`);

    const service = await startService(dbPath);
    stop = service.stop;
    const search = {
      url: `${service.base}/ovwbsvc/api/pms/searchexclusive/`,
      method: 'POST',
      headers: FORM,
      body: SEARCH_BODY,
    };
    const run = async (opts: Record<string, unknown>, statuses?: number[]) => {
      await load(opts, WARMUP_S, CONNECTIONS, statuses);
      return load(opts, DURATION_S, CONNECTIONS, statuses);
    };
    const figures = (r: LoadResult) =>
      `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, mean ${r.latency.average} ms`;
    const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');

    const usual = await run(search);
    const t = await run({ url: `${service.base}/healthz` });
    // For reading the ratio: a form POST to an operation that reads one row.
    const p = await load(
      { ...search, url: `${service.base}/ovwbsvc/api/pms/getbannerdetails/`, body: 'bannerid=1' },
      DURATION_S,
      CONNECTIONS,
    );

    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each`);
    console.log(`usual searchexclusive: ${figures(usual)}`);
    console.log(`GET /healthz:          ${figures(t)}`);
    console.log(
      `(for reference, POST getbannerdetails of one banner: ${p.requests.average.toFixed(0)} req/s, ` +
        `${(p.requests.average / t.requests.average).toFixed(2)} of /healthz)`,
    );
    const ratio = usual.requests.average / t.requests.average;
    console.log(
      `ratio search/trivial: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}: ${mark(ratio >= TARGET_RATIO)})`,
    );
    console.log(
      `usual search p99: ${usual.latency.p99} ms (target <= ${TARGET_P99_MS} ms: ${mark(usual.latency.p99 <= TARGET_P99_MS)})`,
    );

    for (const [name, body, status] of hard) {
      const r = await run({ ...search, body }, [status]);
      const share = r.requests.average / usual.requests.average;
      const ok = share >= 0.5 && r.latency.p99 <= TARGET_P99_MS;
      console.log(`${name} (${status}): ${figures(r)}`);
      console.log(
        `  ${share.toFixed(2)} of the usual search's throughput (target >= 0.50 and p99 <= ${TARGET_P99_MS} ms: ${mark(ok)})`,
      );
    }
  } finally {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) await benchSearchLoad();
