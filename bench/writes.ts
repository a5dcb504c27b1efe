// Write throughput of the shortlist: 50 connections, each adding a listing of its own to
// the demo member's shortlist and removing it again, with the database synchronous NORMAL
// (durable across a process crash) and FULL (durable across a power loss as well).
//
//   npx tsx bench/writes.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FORM, load, startService } from './service.ts';
import type { Synchronous } from './service.ts';

const LISTINGS = 24_000;
const CONNECTIONS = 50;
const DURATION_S = 5;
const WARMUP_S = 1;

interface Client {
  setRequests(requests: { method: string; path: string; headers: Record<string, string>; body: string }[]): void;
}

export async function benchWrites(): Promise<void> {
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-writes-'));
  const dbPath = join(dir, 'bench.db');
  try {
    // Seeding happens once, before either mode is measured, so NORMAL and FULL run against the
    // same file and the same 24,000 listings.
    const store = await openMigratedStore({ dbPath });
    const { members } = await seedDatabase(store, { listings: LISTINGS });
    const clientid = members.find((m) => m.hasServicingAgent)!.clientid;
    // Listings not on the shortlist, one per connection.
    const listings = await store.column<number>(
      'SELECT id FROM listings WHERE id NOT IN (SELECT listing_id FROM shortlists) ORDER BY id LIMIT ?',
      CONNECTIONS,
    );
    // Closed before the service is started on the same path, so the seeding connection is not held
    // open beside the one being measured.
    await store.close();

    const figures: [Synchronous, number, number][] = [];
    // The modes run one after the other, each with a service of its own. In WAL mode SQLite syncs
    // the log on every commit under FULL, but leaves that to checkpoints under NORMAL, which is
    // the cost the two figures compare.
    for (const synchronous of ['NORMAL', 'FULL'] as const) {
      const service = await startService(dbPath, synchronous);
      try {
        let next = 0;
        const setupClient = (client: Client) => {
          // Successive clients take successive ids, so 50 connections share none when 50 were
          // found. The modulo wraps for further clients: a counter of 50 gives index 0 again.
          const propid = String(listings[next++ % listings.length]);
          const body = new URLSearchParams({ clientid, propid }).toString();
          // The removal undoes the addition, so the pair can be repeated for the whole run without
          // the shortlist growing.
          client.setRequests([
            { method: 'POST', path: '/ovwbsvc/api/pms/shortlistaprop/', headers: FORM, body },
            { method: 'POST', path: '/ovwbsvc/api/pms/deleteshortlistprop/', headers: FORM, body },
          ]);
        };
        const opts = { url: service.base, setupClient };
        // The result of this shorter run is dropped; it keeps start-up costs out of the figures.
        await load(opts, WARMUP_S, CONNECTIONS);
        next = 0;
        const r = await load(opts, DURATION_S, CONNECTIONS);
        // The average counts additions and removals alike, each request being one write.
        figures.push([synchronous, r.requests.average, r.latency.p99]);
      } finally {
        await service.stop();
      }
    }
    console.log(`shortlist add/remove, ${CONNECTIONS} connections, ${DURATION_S} s each, WAL on ${tmpdir()}:`);
    for (const [synchronous, rps, p99] of figures) {
      console.log(`  synchronous=${synchronous}: ${rps.toFixed(0)} writes/s, p99 ${p99} ms`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) await benchWrites();
