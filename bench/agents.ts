// The agent search under load: `findactiveagt` for every HDB agent selling anywhere (the
// widest search, about 300 agents, every one answered) against one estate's agents, 10
// connections for 5 s each, on the demo data, one service process.
//
//   npx tsx bench/agents.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FORM, load, startService } from './service.ts';

const LISTINGS = 24_000;
const CONNECTIONS = 10;
const DURATION_S = 5;
const WARMUP_S = 1;

export async function benchAgents(): Promise<void> {
  const { openDatabase } = await import('../server/kit/db.ts');
  const { sqliteStoreOf } = await import('../server/store/sqlite.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-agents-'));
  const dbPath = join(dir, 'bench.db');
  try {
    const db = openDatabase(dbPath);
    await seedDatabase(sqliteStoreOf(db), { listings: LISTINGS });
    // Closed before the service starts, so that the service process opens a finished file with no
    // second writer beside it.
    db.close();
    const service = await startService(dbPath);
    try {
      const url = `${service.base}/ovwbsvc/api/pms/findactiveagt/`;
      // One description of the request serves both `count` and the load runs, so the number of
      // agents printed belongs to the very reply that is measured.
      const search = (locationid: number) => ({
        url,
        method: 'POST',
        headers: FORM,
        body: new URLSearchParams({ catid: '21', purpose: 'Sale', locationid: String(locationid) }).toString(),
      });
      // One request ahead of the load, outside the timing; the length of its `result` array says
      // how large the answer behind each rate is.
      const count = async (locationid: number) => {
        const { body, headers, method } = search(locationid);
        const reply = (await (await fetch(url, { method, headers, body })).json()) as { result: unknown[] };
        return reply.result.length;
      };
      console.log(`findactiveagt, ${CONNECTIONS} connections, ${DURATION_S} s each:`);
      for (const [name, locationid] of [
        ['HDB, Sale, ANY', 0],
        ['HDB, Sale, Bishan', 3],
      ] as const) {
        const agents = await count(locationid);
        // The warm-up sends the same request over as many connections; its figures are dropped.
        await load(search(locationid), WARMUP_S, CONNECTIONS);
        const r = await load(search(locationid), DURATION_S, CONNECTIONS);
        console.log(
          `  ${name}: ${agents} agents, ${r.requests.average.toFixed(0)} req/s, ` +
            `mean ${r.latency.average} ms, p99 ${r.latency.p99} ms`,
        );
      }
    } finally {
      // The service has the database file open, so it stops before the outer `finally` removes the
      // directory, also when a load run throws.
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
// Importing this module runs nothing; `resolve` makes the script path absolute before it is
// compared.
if (process.argv[1] && resolve(process.argv[1]) === self) await benchAgents();
