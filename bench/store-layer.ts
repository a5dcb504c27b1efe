// The store layer's cost on SQLite: the filtered search and a shortlist write (add and
// remove) against the service as it was before the layer, in one run. Both services are
// taken from git (BASE, by default the last commit before the layer, and HEAD) into scratch
// folders; both serve a copy of the same seeded database, in turns, a few rounds each; each
// round's ratio is taken (so that a busy moment of the machine weighs on both sides) and
// the median ratio is the figure. Target: the layer keeps at least 90% of the throughput.
//
//   npx tsx bench/store-layer.ts [BASE]

import { execFileSync, fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEARCH_BODY } from './search-load.ts';
import { FORM, load } from './service.ts';

/** The last commit before the store layer. */
const DEFAULT_BASE = 'f92e0fd';
const LISTINGS = 100_000;
const ROUNDS = 5;
const SECONDS = 5;
const TARGET = 0.9;

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Service {
  base: string;
  stop(): Promise<void>;
}

/** The service of the checkout at `root` (its bench/service.ts) on `dbPath`, in a child process. */
function serve(root: string, dbPath: string): Promise<Service> {
  return new Promise((resolvePromise, reject) => {
    const child: ChildProcess = fork(join(root, 'bench/service.ts'), ['--serve', dbPath, 'FULL'], {
      cwd: root,
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('exit', (code) => reject(new Error(`service exited early with code ${code}`)));
    child.once('message', (m) => {
      child.removeAllListeners('exit');
      resolvePromise({
        base: `http://127.0.0.1:${(m as { port: number }).port}`,
        async stop() {
          const exited = new Promise((r) => child.once('exit', r));
          child.disconnect();
          await exited;
        },
      });
    });
  });
}

interface Client {
  setRequests(requests: { method: string; path: string; headers: Record<string, string>; body: string }[]): void;
}

async function measure(service: Service, clientid: string, listings: readonly number[]) {
  const search = {
    url: `${service.base}/ovwbsvc/api/pms/searchexclusive/`,
    method: 'POST',
    headers: FORM,
    body: SEARCH_BODY,
  };
  await load(search, 1, 10);
  const s = await load(search, SECONDS, 10);
  let next = 0;
  const setupClient = (client: Client) => {
    const body = new URLSearchParams({ clientid, propid: String(listings[next++ % listings.length]) }).toString();
    client.setRequests([
      { method: 'POST', path: '/ovwbsvc/api/pms/shortlistaprop/', headers: FORM, body },
      { method: 'POST', path: '/ovwbsvc/api/pms/deleteshortlistprop/', headers: FORM, body },
    ]);
  };
  await load({ url: service.base, setupClient }, 1, 50);
  next = 0;
  const w = await load({ url: service.base, setupClient }, SECONDS, 50);
  return { search: s.requests.average, searchP99: s.latency.p99, write: w.requests.average, writeP99: w.latency.p99 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchStoreLayer(baseRef = DEFAULT_BASE): Promise<void> {
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-layer-'));
  try {
    // both services from git (the one before the layer, and HEAD) in scratch folders of the
    // same make, over this checkout's packages: a service run from the checkout itself is
    // transpiled with its settings and measures differently
    const checkout = (ref: string, name: string) => {
      const root = join(dir, name);
      mkdirSync(root);
      const archive = join(dir, `${name}.tar`);
      execFileSync('git', ['-C', ROOT, 'archive', '-o', archive, ref, 'server', 'src', 'bench', 'package.json']);
      execFileSync('tar', ['-x', '-f', archive, '-C', root]);
      symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
      return root;
    };
    const before = checkout(baseRef, 'before');
    const now = checkout('HEAD', 'now');

    const seeded = join(dir, 'seeded.db');
    const store = await openMigratedStore({ dbPath: seeded });
    const { members } = await seedDatabase(store, { listings: LISTINGS });
    const clientid = members.find((m) => m.hasServicingAgent)!.clientid;
    const listings = await store.column<number>(
      'SELECT id FROM listings WHERE id NOT IN (SELECT listing_id FROM shortlists) ORDER BY id LIMIT 50',
    );
    await store.close();

    const runs: Record<'before' | 'now', Awaited<ReturnType<typeof measure>>[]> = { before: [], now: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // before, now; then now, before: neither always runs first
      const sides = [
        ['before', before],
        ['now', now],
      ] as const;
      for (const [name, root] of round % 2 === 0 ? sides : [...sides].reverse()) {
        const dbPath = join(dir, `${name}-${round}.db`);
        copyFileSync(seeded, dbPath);
        const service = await serve(root, dbPath);
        try {
          runs[name].push(await measure(service, clientid, listings));
        } finally {
          await service.stop();
          rmSync(dbPath, { force: true });
        }
      }
    }

    console.log(
      `store layer on SQLite (${LISTINGS.toLocaleString('en')} listings; ${ROUNDS} rounds in turns, ${SECONDS} s each; ` +
        "medians, and the median of the rounds' ratios):",
    );
    runs.now.forEach((r, i) => {
      const b = runs.before[i]!;
      console.log(
        `  round ${i + 1}: search ${b.search.toFixed(0)} / ${r.search.toFixed(0)} req/s, ` +
          `write ${b.write.toFixed(0)} / ${r.write.toFixed(0)} req/s (before / now)`,
      );
    });
    for (const [label, key, p99] of [
      ['filtered search (10 connections)', 'search', 'searchP99'],
      ['shortlist add and remove (50 connections)', 'write', 'writeP99'],
    ] as const) {
      const b = median(runs.before.map((r) => r[key]));
      const n = median(runs.now.map((r) => r[key]));
      const ratio = median(runs.now.map((r, i) => r[key] / runs.before[i]![key]));
      console.log(
        `  ${label}: before ${b.toFixed(0)} req/s (p99 ${median(runs.before.map((r) => r[p99]))} ms), ` +
          `now ${n.toFixed(0)} req/s (p99 ${median(runs.now.map((r) => r[p99]))} ms): ` +
          `${(ratio * 100).toFixed(1)}% (target >= ${TARGET * 100}%: ${ratio >= TARGET ? 'met' : 'NOT met'})`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) await benchStoreLayer(process.argv[2]);
