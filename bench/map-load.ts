// Load benchmark of the nearby-flats search: requests per second and p99 latency of
// `getnearbyhdb` over a mix of typical searches (estate centres, 500 m to 5 km, sale and
// rent), of a search over the whole island (20 km) and of one wider than the island (60 km),
// on a scratch database of 100,000 listings.
//
//   npx tsx bench/map-load.ts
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
/**
 * Applies to the warm-up and to every measured run, so their figures can be compared.
 */
const CONNECTIONS = 10;
const DURATION_S = 5;
/**
 * Seconds of load whose result is dropped, run before the first measurement.
 */
const WARMUP_S = 1;
const TARGET_P99_MS = 10;

/**
 * Just the fields read here. The cast below is unchecked, so a field added to this type must
 * really exist in autocannon's result.
 */
interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * The child's side: opens the database the parent has already filled, listens, reports its port
 * and then serves until the parent disconnects.
 */
async function serve(dbPath: string) {
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { buildServer } = await import('../server/app.ts');
  const store = await openMigratedStore({ dbPath });
  // loopback load: the limits per address are raised out of its way
  const app = await buildServer({
    store,
    distDir: null,
    logger: false,
    rateLimit: { floodMax: 1e9, max: 1e9, memberMax: 1e9 },
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the message comes after this line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  // process.send exists only when the process was started with an IPC channel, so --serve works
  // under startChild but not from a plain shell.
  process.send!({ port: (app.server.address() as AddressInfo).port });
  // The closing channel is the stop signal, and it also comes when the parent dies, so the child
  // does not linger. The app closes before the store, because requests still running need the
  // store.
  process.on('disconnect', () => {
    void app.close().then(async () => {
      await store.close();
      process.exit(0);
    });
  });
}

/**
 * Resolves with the port the child sends. An exit or a spawn error before that rejects; a later
 * exit changes nothing, as the promise is already settled.
 */
function startChild(dbPath: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    // execArgv hands on the parent's Node flags, such as a TypeScript loader, without which the
    // child might not be able to run this file. The ipc entry carries the port message and the
    // later disconnect.
    const child = fork(fileURLToPath(import.meta.url), ['--serve', dbPath], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`service exited early with code ${code}`)));
    child.once('error', reject);
  });
}

/**
 * Spreads opts last, so a caller could override the connections or the duration.
 */
async function load(opts: Record<string, unknown>, seconds: number): Promise<AutocannonResult> {
  const result = await autocannon({ connections: CONNECTIONS, duration: seconds, ...opts });
  // One failed request voids the run: quick error replies would otherwise raise the request rate
  // and lower the latency.
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`failed requests: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

/**
 * Seeds the database in this process, closes it, and only then starts the child on the same file.
 * The load runs follow one after another, so none takes CPU from another.
 */
export async function benchMapLoad(): Promise<void> {
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const { estates } = await import('../server/reference/places.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const dbPath = join(dir, 'bench.db');
  let child: ChildProcess | undefined;
  try {
    const store = await openMigratedStore({ dbPath });
    await seedDatabase(store, { listings: LISTINGS });
    // These two counts serve the report only and are read now because the store is closed before
    // the load starts.
    const flats = (await store.value<number>('SELECT count(*) FROM map_block_listings'))!;
    const blocks = (await store.value<number>('SELECT count(*) FROM map_blocks'))!;
    await store.close();

    const server = await startChild(dbPath);
    // Kept outside the try block so that finally can stop the child. If startChild rejects, it
    // stays undefined and only the folder is removed.
    child = server.child;
    const url = `http://127.0.0.1:${server.port}/ovwbsvc/lbs/getnearbyhdb/`;
    const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    // Builds the form body, for example lat=1.3521&lng=103.8198&rg=20000&pf=s, with rg in metres.
    const body = (lat: number, lng: number, rg: number, pf: 's' | 'r') =>
      new URLSearchParams({ lat: String(lat), lng: String(lng), rg: String(rg), pf }).toString();
    // Estate centres, a little off, with the ranges people pick.
    const typical = [...estates.values()].flatMap((e, i) =>
      [500, 1000, 2000, 5000].map((rg, j) => ({
        method: 'POST',
        headers,
        body: body(e.lat + ((i % 3) - 1) * 0.002, e.lng + ((j % 3) - 1) * 0.002, rg, (i + j) % 3 === 0 ? 'r' : 's'),
      })),
    );
    const widest = [{ method: 'POST', headers, body: body(1.3521, 103.8198, 20_000, 's') }];
    // beyond the island's width, from its west end: the nearest blocks up to the cap
    const beyond = [{ method: 'POST', headers, body: body(1.3404, 103.6386, 60_000, 's') }];

    // Same requests as the first measured run, so the child has already executed that code when
    // measuring starts.
    await load({ url, requests: typical }, WARMUP_S);
    const t = await load({ url, requests: typical }, DURATION_S);
    const w = await load({ url, requests: widest }, DURATION_S);
    const b = await load({ url, requests: beyond }, DURATION_S);
    const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `${LISTINGS.toLocaleString('en')} listings: ${flats.toLocaleString('en')} HDB flat listings in ${blocks.toLocaleString('en')} blocks`,
    );
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each`);
    console.log(
      `getnearbyhdb, ${typical.length} typical searches (500 m to 5 km): ${t.requests.average.toFixed(0)} req/s, ` +
        `p99 ${t.latency.p99} ms, mean ${t.latency.average} ms ` +
        `(target p99 <= ${TARGET_P99_MS} ms: ${mark(t.latency.p99 <= TARGET_P99_MS)})`,
    );
    console.log(
      `getnearbyhdb, 20 km from the island's centre (every sale flat, 200 blocks answered): ` +
        `${w.requests.average.toFixed(0)} req/s, p99 ${w.latency.p99} ms, mean ${w.latency.average} ms`,
    );
    console.log(
      `getnearbyhdb, 60 km from the island's west end (the nearest 200 blocks): ` +
        `${b.requests.average.toFixed(0)} req/s, p99 ${b.latency.p99} ms, mean ${b.latency.average} ms`,
    );
  } finally {
    // Sets off the disconnect handler in serve, which closes the app and the store before it
    // exits.
    child?.disconnect();
    // The database files must be closed before their folder is deleted. A child that has already
    // exited has its exitCode set and will not emit exit again, so waiting for it would hang.
    if (child && child.exitCode === null) await new Promise((r) => child!.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
// argv[1] is made absolute before comparing. Importing the module runs nothing; running it
// directly starts the benchmark, and the forked copy takes the --serve branch with the database
// path as its next argument.
if (process.argv[1] && resolve(process.argv[1]) === self) {
  if (process.argv[2] === '--serve') {
    await serve(process.argv[3]!);
  } else {
    await benchMapLoad();
  }
}
