// Load benchmark of the property search: requests per second of a multi-filter
// `searchexclusive` against a trivial route of the same server, and the search's p99
// latency, on a scratch database of 100,000 listings.
//
//   npx tsx bench/search-load.ts
//
// The service runs in a child process (this file with --serve), so that the load
// generator does not share its event loop.

import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

const LISTINGS = 100_000;
const CONNECTIONS = 10;
const DURATION_S = 5;
const WARMUP_S = 1;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 10;

/** Sale condos, apartments and penthouses in districts 9 to 11, $1M to $3M, 750 to 2,000 sq ft, 2+ bedrooms. */
export const SEARCH_BODY = new URLSearchParams({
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
}).toString();

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

async function serve(dbPath: string) {
  const { openDatabase } = await import('../server/db.ts');
  const { buildServer } = await import('../server/app.ts');
  const db = openDatabase(dbPath);
  const app = await buildServer({ db, distDir: null, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ port: (app.server.address() as AddressInfo).port });
  process.on('disconnect', () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}

function startChild(dbPath: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--serve', dbPath], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`service exited early with code ${code}`)));
    child.once('error', reject);
  });
}

async function load(opts: Record<string, unknown>, seconds: number): Promise<AutocannonResult> {
  const result = await autocannon({ connections: CONNECTIONS, duration: seconds, ...opts });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`failed requests: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

export async function benchSearchLoad(): Promise<void> {
  const { openDatabase } = await import('../server/db.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const dbPath = join(dir, 'bench.db');
  let child: ChildProcess | undefined;
  try {
    const started = performance.now();
    const db = openDatabase(dbPath);
    seedDatabase(db, { listings: LISTINGS });
    db.close();
    console.log(`seeded ${LISTINGS.toLocaleString('en')} listings in ${Math.round(performance.now() - started)} ms`);

    const server = await startChild(dbPath);
    child = server.child;
    const base = `http://127.0.0.1:${server.port}`;
    const search = {
      url: `${base}/ovwbsvc/api/pms/searchexclusive/`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: SEARCH_BODY,
    };
    const trivial = { url: `${base}/healthz` };
    // For reading the ratio: a form POST to an operation that reads one row.
    const plainPost = { ...search, url: `${base}/ovwbsvc/api/pms/getbannerdetails/`, body: 'bannerid=1' };

    await load(search, WARMUP_S);
    const s = await load(search, DURATION_S);
    await load(trivial, WARMUP_S);
    const t = await load(trivial, DURATION_S);
    const p = await load(plainPost, DURATION_S);

    const ratio = s.requests.average / t.requests.average;
    const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each`);
    console.log(
      `searchexclusive: ${s.requests.average.toFixed(0)} req/s, p99 ${s.latency.p99} ms, mean ${s.latency.average} ms`,
    );
    console.log(`GET /healthz:    ${t.requests.average.toFixed(0)} req/s, p99 ${t.latency.p99} ms`);
    console.log(
      `(for reference, POST getbannerdetails of one banner: ${p.requests.average.toFixed(0)} req/s, ` +
        `${(p.requests.average / t.requests.average).toFixed(2)} of /healthz)`,
    );
    console.log(
      `ratio search/trivial: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}: ${mark(ratio >= TARGET_RATIO)})`,
    );
    console.log(
      `search p99: ${s.latency.p99} ms (target <= ${TARGET_P99_MS} ms: ${mark(s.latency.p99 <= TARGET_P99_MS)})`,
    );
  } finally {
    child?.disconnect();
    if (child && child.exitCode === null) await new Promise((r) => child!.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) {
  if (process.argv[2] === '--serve') {
    await serve(process.argv[3]!);
  } else {
    await benchSearchLoad();
  }
}
