// The store on PostgreSQL, and several service nodes over one PostgreSQL.
//   - the filtered search and a shortlist write (add, then remove) on one node (4 workers)
//     over SQLite and over PostgreSQL, the same 100,000 listings in each (copied with db:copy);
//   - one, two and four nodes (2 workers each) over one PostgreSQL: throughput, p99 and the
//     ratio of four nodes to one; and four nodes again with a pool 4 times the default;
//   - the CPU that PostgreSQL's processes and the nodes' took in each run, in cores.
// Each node is `server/main.ts` as `npm run serve` starts it, on a port of its own. The load
// comes from 4 generator processes (autocannon), each holding its share of the connections to
// one node in turn; the p99 given is the highest of theirs. Everything runs on this machine:
// the nodes, PostgreSQL and the load share its cores. The nodes share one media folder here,
// whose pictures the first start makes ahead before anything is measured.
//
//   npx tsx bench/nodes.ts

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEARCH_BODY } from './search-load.ts';
import { cpuOfTree, freePort } from './processes.ts';

const LISTINGS = 100_000;
const GENERATORS = 4;
const CONNECTIONS = 32;
const DURATION_S = 5;
const WARMUP_S = 1;
const ROOT = join(import.meta.dirname, '..');
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

type Kind = 'search' | 'write';

interface GeneratorTask {
  urls: string[];
  kind: Kind;
  connections: number;
  seconds: number;
  clientid: string;
  /** Listings of this generator's connections, one each (writes). */
  listings: number[];
}

interface Measured {
  total: number;
  perSecond: number;
  p99: number;
}

// ---------------------------------------------------------------------------------------
// A load generator: this file run with `--generate <task as JSON>`, one autocannon per node.

interface Client {
  setRequests(requests: { method: string; path: string; headers: Record<string, string>; body: string }[]): void;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<{
  statusCodeStats?: Record<string, { count: number }>;
  requests: { total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}>;

async function generate(task: GeneratorTask): Promise<Measured> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  let next = 0;
  const per = Math.max(1, Math.floor(task.connections / task.urls.length));
  const results = await Promise.all(
    task.urls.map((url) =>
      autocannon({
        connections: per,
        duration: task.seconds,
        ...(task.kind === 'search'
          ? { url: `${url}/ovwbsvc/api/pms/searchexclusive/`, method: 'POST', headers: FORM, body: SEARCH_BODY }
          : {
              url,
              setupClient(client: Client) {
                const propid = String(task.listings[next++ % task.listings.length]);
                const body = new URLSearchParams({ clientid: task.clientid, propid }).toString();
                client.setRequests([
                  { method: 'POST', path: '/ovwbsvc/api/pms/shortlistaprop/', headers: FORM, body },
                  { method: 'POST', path: '/ovwbsvc/api/pms/deleteshortlistprop/', headers: FORM, body },
                ]);
              },
            }),
      }),
    ),
  );
  for (const r of results) {
    if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
      const codes = Object.entries(r.statusCodeStats ?? {}).map(([code, { count }]) => `${count} × ${code}`);
      throw new Error(`failed requests: ${codes.join(', ')}, ${r.errors} errors, ${r.timeouts} time-outs`);
    }
  }
  const total = results.reduce((n, r) => n + r.requests.total, 0);
  return { total, perSecond: total / task.seconds, p99: Math.max(...results.map((r) => r.latency.p99)) };
}

function runGenerator(task: GeneratorTask): Promise<Measured> {
  return new Promise((resolvePromise, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--generate', JSON.stringify(task)], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolvePromise(m as Measured));
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`load generator exited with ${code}`))));
  });
}

// ---------------------------------------------------------------------------------------
// Nodes, PostgreSQL, and what their processes cost

/** Busy and total jiffies of the whole machine, from /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = fields.slice(0, 8).reduce((a, b) => a + b, 0);
  const idle = fields[3]! + fields[4]!;
  return { busy: total - idle, total };
}

interface Node {
  child: ChildProcess;
  base: string;
}

/** Starts a node; with `pictures`, resolves once the pictures it makes ahead are made. */
async function startNode(env: Record<string, string>, media: string, pictures = false): Promise<Node> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: tmpdir(),
      PORT: String(port),
      LOG_LEVEL: 'error',
      MEDIA_DIR: media,
      PICTURE_RENDERS: '1',
      // the load comes from one address: no limit may stop it
      RATE_LIMIT_FLOOD: '100000000',
      RATE_LIMIT: '100000000',
      RATE_LIMIT_MEMBER: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolvePromise, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('is running at')) return;
      if (!pictures || /Pictures made ahead: \d+ of \d+ in/.test(out)) resolvePromise();
    });
    child.once('exit', (code) => reject(new Error(`node exited early with code ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

async function stopNode(node: Node) {
  if (node.child.exitCode !== null) return;
  const exited = new Promise((r) => node.child.once('exit', r));
  node.child.kill('SIGTERM');
  await exited;
}

interface Loaded extends Measured {
  /** Cores the nodes' processes and PostgreSQL's took on average while it ran. */
  nodesCores: number;
  postgresCores: number;
  /** Cores busy on the whole machine meanwhile, whatever their work: these runs' and others'. */
  machineCores: number;
}

interface Run {
  name: string;
  search: Loaded;
  write: Loaded;
  workers: number;
}

/** Loads the nodes with searches, then with writes, from GENERATORS processes; measures their CPU and PostgreSQL's. */
async function measure(
  name: string,
  nodes: Node[],
  workers: number,
  clientid: string,
  listings: number[],
  postgresPid?: number,
): Promise<Run> {
  const figures: Partial<Record<Kind, Loaded>> = {};
  for (const kind of ['search', 'write'] as const) {
    const tasks = (seconds: number) =>
      Array.from({ length: GENERATORS }, (_, g) => ({
        urls: [nodes[g % nodes.length]!.base],
        kind,
        connections: CONNECTIONS / GENERATORS,
        seconds,
        clientid,
        listings: listings.slice(g * (CONNECTIONS / GENERATORS), (g + 1) * (CONNECTIONS / GENERATORS)),
      }));
    await Promise.all(tasks(WARMUP_S).map(runGenerator));
    const cpu = () => [
      nodes.reduce((s, n) => s + cpuOfTree(n.child.pid!), 0),
      postgresPid ? cpuOfTree(postgresPid) : 0,
    ];
    const [n0, p0] = cpu();
    const m0 = machineTicks();
    const results = await Promise.all(tasks(DURATION_S).map(runGenerator));
    const [n1, p1] = cpu();
    const m1 = machineTicks();
    const total = results.reduce((s, r) => s + r.total, 0);
    figures[kind] = {
      total,
      perSecond: total / DURATION_S,
      p99: Math.max(...results.map((r) => r.p99)),
      nodesCores: (n1! - n0!) / DURATION_S,
      postgresCores: (p1! - p0!) / DURATION_S,
      machineCores: ((m1.busy - m0.busy) / (m1.total - m0.total)) * availableParallelism(),
    };
  }
  return { name, search: figures.search!, write: figures.write!, workers: nodes.length * workers };
}

const figure = (l: Loaded) =>
  `${l.perSecond.toFixed(0).padStart(6)} req/s p99 ${String(l.p99).padStart(3)} ms ` +
  `(cores: nodes ${l.nodesCores.toFixed(1)}, PostgreSQL ${l.postgresCores.toFixed(1)}, ` +
  `machine ${l.machineCores.toFixed(0)})`;
const row = (r: Run) => `  ${r.name.padEnd(31)} search ${figure(r.search)}   write ${figure(r.write)}`;

// ---------------------------------------------------------------------------------------

export async function benchNodes(): Promise<void> {
  const { throwawayUnavailable, startThrowawayPostgres } = await import('../server/store/throwaway.ts');
  const missing = process.env.BENCH_DATABASE_URL ? undefined : throwawayUnavailable();
  if (missing) {
    console.log(`skipped: no PostgreSQL (set BENCH_DATABASE_URL, or ${missing})`);
    return;
  }
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const { copySqliteToPostgres, openSource } = await import('../server/store/copy.ts');
  const { openPostgresStore } = await import('../server/store/postgres.ts');
  const pg = (await import('pg')).default;

  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-nodes-'));
  const dbPath = join(dir, 'bench.db');
  const media = join(dir, 'media');
  // durable, as a real server: fsync and synchronous commit on
  const server = process.env.BENCH_DATABASE_URL ? undefined : await startThrowawayPostgres();
  const adminUrl = process.env.BENCH_DATABASE_URL ?? server!.url;
  const postgresPid = server
    ? Number(readFileSync(join(server.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
    : undefined;
  const databaseName = `orvanta_bench_${process.pid}`;
  const databaseUrl = (() => {
    const u = new URL(adminUrl);
    u.pathname = `/${databaseName}`;
    return u.toString();
  })();
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const nodes: Node[] = [];
  try {
    const store = await openMigratedStore({ dbPath });
    const { members } = await seedDatabase(store, { listings: LISTINGS });
    const clientid = members.find((m) => m.hasServicingAgent)!.clientid;
    const listings = await store.column<number>(
      'SELECT id FROM listings WHERE id NOT IN (SELECT listing_id FROM shortlists) ORDER BY id LIMIT ?',
      CONNECTIONS,
    );
    await store.close();
    await admin.query(`CREATE DATABASE ${databaseName}`);
    const target = openPostgresStore(databaseUrl, { pool: 1, statementTimeoutMs: 0 });
    const source = openSource(dbPath);
    await copySqliteToPostgres(source, target);
    source.close();
    await target.exec('VACUUM ANALYZE');
    await target.close();
    const settings = (
      await admin.query(
        "SELECT string_agg(name || '=' || setting, ', ' ORDER BY name) AS s FROM pg_settings WHERE name IN ('max_connections', 'shared_buffers', 'fsync', 'synchronous_commit')",
      )
    ).rows[0].s as string;
    const version = (await admin.query('SHOW server_version')).rows[0].server_version as string;

    const runs: Run[] = [];
    const withNodes = async (
      name: string,
      count: number,
      workers: number,
      env: Record<string, string>,
      pid?: number,
    ) => {
      for (let i = 0; i < count; i++) nodes.push(await startNode({ WORKERS: String(workers), ...env }, media));
      try {
        runs.push(await measure(name, nodes, workers, clientid, listings, pid));
        console.log(row(runs.at(-1)!));
      } finally {
        await Promise.all(nodes.splice(0).map(stopNode));
      }
    };
    console.log(
      `${LISTINGS.toLocaleString('en')} listings; ${CONNECTIONS} connections from ${GENERATORS} load processes, ` +
        `${DURATION_S} s each; ${availableParallelism()} cores shared by everything; PostgreSQL ${version} (${settings})`,
    );
    // the pictures every start makes ahead, made once before anything is measured
    await stopNode(await startNode({ DB_PATH: dbPath, WORKERS: '1' }, media, true));
    console.log('one node, 4 workers:');
    await withNodes('SQLite (WAL, synchronous=FULL)', 1, 4, { DB_PATH: dbPath });
    await withNodes('PostgreSQL', 1, 4, { DATABASE_URL: databaseUrl }, postgresPid);
    console.log('nodes of 2 workers over one PostgreSQL (pool of 4 a worker):');
    for (const count of [1, 2, 4]) {
      await withNodes(`${count} node${count === 1 ? '' : 's'}`, count, 2, { DATABASE_URL: databaseUrl }, postgresPid);
    }
    await withNodes(
      '4 nodes, pool of 16 a worker',
      4,
      2,
      { DATABASE_URL: databaseUrl, DATABASE_POOL: '16' },
      postgresPid,
    );

    const [sqlite, postgres, one, , four, bigPool] = runs as [Run, Run, Run, Run, Run, Run];
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      `PostgreSQL against SQLite, one node: search ${ratio(postgres.search.perSecond, sqlite.search.perSecond)}x, ` +
        `write ${ratio(postgres.write.perSecond, sqlite.write.perSecond)}x`,
    );
    console.log(
      `four nodes against one: search ${ratio(four.search.perSecond, one.search.perSecond)}x, ` +
        `write ${ratio(four.write.perSecond, one.write.perSecond)}x; ` +
        `a pool 4 times larger: search ${ratio(bigPool.search.perSecond, four.search.perSecond)}x, ` +
        `write ${ratio(bigPool.write.perSecond, four.write.perSecond)}x`,
    );
    // where the limit is, from what the processes took
    const cores = availableParallelism();
    const notes: string[] = [];
    for (const kind of ['search', 'write'] as const) {
      const f = four[kind];
      const perWorker = f.nodesCores / four.workers;
      const busy = f.nodesCores + f.postgresCores;
      const msPerRequest = (1_000 * f.postgresCores) / f.perSecond;
      const limits: string[] = [];
      if (f.machineCores > 0.85 * cores) {
        // every process waits for a core: what more connections or nodes would do is not seen here
        limits.push(
          `this machine's cores: ${f.machineCores.toFixed(0)} of ${cores} busy, ${busy.toFixed(1)} of them ` +
            "the nodes' and PostgreSQL's, the rest the load and other work",
        );
      } else {
        if (bigPool[kind].perSecond > 1.1 * f.perSecond) limits.push('the pool (a larger one serves more)');
        if (perWorker > 0.85) limits.push(`the nodes (${perWorker.toFixed(2)} cores a worker)`);
        if (f.postgresCores > 0.5 * cores) limits.push(`PostgreSQL's CPU (${f.postgresCores.toFixed(1)} cores)`);
        if (limits.length === 0) limits.push('none of the pool, the nodes or the cores alone');
      }
      notes.push(
        `${kind}: ${limits.join(' and ')}; PostgreSQL spends ${msPerRequest.toFixed(2)} ms of CPU a request, ` +
          `so each of its cores serves about ${Math.round(1_000 / msPerRequest).toLocaleString('en')} a second whatever the nodes`,
      );
    }
    console.log(`where the limit is with four nodes:\n  ${notes.join('\n  ')}`);
  } finally {
    await Promise.all(nodes.map(stopNode));
    await admin.query(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`).catch(() => {});
    await admin.end();
    server?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) {
  if (process.argv[2] === '--generate') {
    const result = await generate(JSON.parse(process.argv[3]!) as GeneratorTask);
    process.send!(result, undefined, {}, () => process.exit(0));
  } else {
    await benchNodes();
  }
}
