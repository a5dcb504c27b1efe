// The service on every core: `server/main.ts` started as `npm start` starts it, with WORKERS=1
// and WORKERS=4, over one scratch database of 100,000 listings.
//   - CPU time per request, read from the service's processes (/proc), not the wall clock:
//     the filtered search, a one-row form POST and GET /healthz, and their ratios;
//   - throughput and p99 with the load generator on several threads (autocannon `workers`);
//   - the page query's own cost, with LIMIT bound as a parameter against LIMIT written
//     into the SQL (the form the service uses).
//
//   npx tsx bench/cores.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEARCH_BODY } from './search-load.ts';
import { cpuOfTree, freePort } from './processes.ts';

const LISTINGS = 100_000;
const CONNECTIONS = 32;
const LOAD_THREADS = 4;
const DURATION_S = 5;
/**
 * The least the search rate with 4 processes may be, as a share of the /healthz rate with 1: 6,000
 * against 10,000 req/s gives 0.6, which meets it.
 */
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 10;
const ROOT = join(import.meta.dirname, '..');

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
/**
 * Loaded through `require` and cast to the type above, which declares just the options and result
 * fields that this benchmark relies on.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Resolves when the service prints that it is running, and rejects if the process exits before
 * that. The caller owns the child and must pass it to `stop`.
 */
async function startService(dbPath: string, workers: number): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      WORKERS: String(workers),
      LOG_LEVEL: 'error',
      // the load comes from one address: no limit may stop it
      RATE_LIMIT_FLOOD: '100000000',
      RATE_LIMIT: '100000000',
      RATE_LIMIT_MEMBER: '100000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered in `out` because a chunk may end in the middle of the awaited phrase. The
  // listener stays on after the promise settles, which keeps the pipe drained; later calls of
  // `resolve` or `reject` change nothing.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited early with code ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

async function stop(child: ChildProcess) {
  // A child that has exited with a code emits no second `exit`, so waiting for one would hang.
  if (child.exitCode !== null) return;
  // The listener goes on before the signal is sent, so the exit cannot slip past it.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * `opts` is spread last, so a caller's field wins over the defaults. One failed request is enough
 * to throw: quick error replies would otherwise pass for high throughput.
 */
async function load(opts: Record<string, unknown>, seconds = DURATION_S): Promise<AutocannonResult> {
  const result = await autocannon({ connections: CONNECTIONS, workers: LOAD_THREADS, duration: seconds, ...opts });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`failed requests: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

/**
 * The keys name the rows printed and index the CPU figures, and their order is the order of the
 * runs; `healthz` is the base of both CPU ratios.
 */
function requests(base: string) {
  const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } };
  return {
    search: { ...form, url: `${base}/ovwbsvc/api/pms/searchexclusive/`, body: SEARCH_BODY },
    post: { ...form, url: `${base}/ovwbsvc/api/pms/getbannerdetails/`, body: 'bannerid=1' },
    healthz: { url: `${base}/healthz` },
  };
}

/** The page query's cost in µs, as prepared once and run again and again with a new page. */
async function pageQueryCost(dbPath: string) {
  const { openSqliteStore } = await import('../server/store/sqlite.ts');
  const { readSearchCriteria } = await import('../server/routes/listings.ts');
  const { PAGE_SIZE, searchQuery, SearchPlanner } = await import('../server/kit/searchplan.ts');
  const store = openSqliteStore(dbPath);
  const db = store.database;
  const fields = Object.fromEntries(new URLSearchParams(SEARCH_BODY)) as Parameters<typeof readSearchCriteria>[0];
  const criteria = readSearchCriteria(fields);
  // the index the service would read this page from
  const planner = new SearchPlanner(store);
  await planner.refresh(true);
  const plan = planner.plan(criteria);
  const query = searchQuery(criteria, plan.index);
  const sql = query.sql.text('sqlite');
  const params = query.params as (string | number)[];
  // the statement in both forms; OFFSET is the last parameter in each
  const boundSql = sql.includes('LIMIT ? OFFSET ?')
    ? sql
    : sql.replace(`LIMIT ${PAGE_SIZE} OFFSET ?`, 'LIMIT ? OFFSET ?');
  const literalSql = boundSql.replace('LIMIT ? OFFSET ?', `LIMIT ${PAGE_SIZE} OFFSET ?`);
  // Paging values sit at the end of the list: limit and offset in the bound form, offset alone in
  // the literal one. Of six parameters, four or five are therefore filters, and `time` gets its
  // paging values added anew for each run.
  const filters = sql.includes('LIMIT ? OFFSET ?') ? params.slice(0, -2) : params.slice(0, -1);
  // Mean time of one run in µs. The 300 runs before the clock starts are a warm-up, and the offset
  // cycles through the first five pages. Nanoseconds are divided by 1,000 and then by the runs:
  // 600,000,000 ns over 3,000 runs is 200 µs.
  const time = (text: string, args: (offset: number) => unknown[]) => {
    const stmt = db.prepare(text).pluck();
    const runs = 3_000;
    for (let i = 0; i < 300; i++) stmt.all(...args((i % 5) * PAGE_SIZE));
    const started = process.hrtime.bigint();
    for (let i = 0; i < runs; i++) stmt.all(...args((i % 5) * PAGE_SIZE));
    return Number(process.hrtime.bigint() - started) / 1_000 / runs;
  };
  const literal = time(literalSql, (offset) => [...filters, offset]);
  const bound = time(boundSql, (offset) => [...filters, PAGE_SIZE, offset]);
  // Read from the SQL as `searchQuery` built it, before either rewrite, so the printed label
  // follows the form really in use.
  const served = sql.includes('LIMIT ? OFFSET ?') ? 'bound' : 'literal';
  db.close();
  return { literal, bound, pageSize: PAGE_SIZE, served };
}

export async function benchCores(): Promise<void> {
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-cores-'));
  const dbPath = join(dir, 'bench.db');
  try {
    const store = await openMigratedStore({ dbPath });
    await seedDatabase(store, { listings: LISTINGS });
    // Seeding ends and the store closes before the page query and the services open the same file.
    await store.close();

    const cost = await pageQueryCost(dbPath);
    console.log(
      `page query of the filtered search, prepared once, a new page each run: LIMIT bound as a parameter ` +
        `${cost.bound.toFixed(1)} µs, LIMIT ${cost.pageSize} written into the SQL ${cost.literal.toFixed(1)} µs ` +
        `(the service uses the ${cost.served} form)`,
    );

    // Kept across both rounds, because the closing ratio sets a figure of the 4-process round
    // against one of the 1-process round.
    const figures: Record<number, Record<string, AutocannonResult>> = {};
    for (const workers of [1, 4]) {
      const { child, base } = await startService(dbPath, workers);
      try {
        const r = requests(base);
        figures[workers] = {};
        const cpu: Record<string, number> = {};
        for (const [name, opts] of Object.entries(r)) {
          // A second of warm-up, before the CPU counter is read, so its cost stays out of the
          // figure.
          await load(opts, 1);
          const before = cpuOfTree(child.pid!);
          const result = await load(opts);
          // CPU seconds used during the run over the requests it completed: 10 s over 50,000
          // requests is 0.0002 s, shown as 200 µs. The load generator runs in this process,
          // outside the child's tree, so its CPU is not counted.
          cpu[name] = (cpuOfTree(child.pid!) - before) / result.requests.total;
          figures[workers][name] = result;
        }
        const us = (s: number) => `${(s * 1e6).toFixed(0)} µs`;
        console.log(`${workers} service process${workers === 1 ? '' : 'es'}:`);
        for (const name of Object.keys(r)) {
          const f = figures[workers][name]!;
          console.log(
            `  ${name.padEnd(8)} ${f.requests.average.toFixed(0).padStart(6)} req/s, p99 ${f.latency.p99} ms, ` +
              `CPU ${us(cpu[name]!)} a request`,
          );
        }
        if (workers === 1) {
          console.log(
            `  CPU a request against /healthz: search ${(cpu.search! / cpu.healthz!).toFixed(1)}x, ` +
              `one-row POST ${(cpu.post! / cpu.healthz!).toFixed(1)}x`,
          );
        }
      } finally {
        // Each round's service is gone before the next one starts, so the two never share the
        // cores or the database.
        await stop(child);
      }
    }
    // Both rounds have filled `figures` by now; a failed load throws earlier and no verdict is
    // printed.
    const ratio = figures[4]!.search!.requests.average / figures[1]!.healthz!.requests.average;
    const p99 = figures[4]!.search!.latency.p99;
    const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `(${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${DURATION_S} s each, on ${(
        await import('node:os')
      ).availableParallelism()} cores shared with the load generator)`,
    );
    console.log(
      `search with 4 processes / /healthz with 1: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}: ${mark(ratio >= TARGET_RATIO)}); ` +
        `search p99 with 4: ${p99} ms (target <= ${TARGET_P99_MS} ms: ${mark(p99 <= TARGET_P99_MS)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCores();
