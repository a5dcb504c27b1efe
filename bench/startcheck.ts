// What the start's check for damaged pages (PRAGMA quick_check) costs, on a seeded database
// of the default size and of 100,000 listings. The first run reads the file (from the page
// cache when it was just written); the service pays it once, in its first process.
//
//   npx tsx bench/startcheck.ts

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZES = [24_000, 100_000];
const RUNS = 3;

export async function benchStartCheck(): Promise<void> {
  const { checkDatabase, openDatabase } = await import('../server/kit/db.ts');
  const { sqliteStoreOf } = await import('../server/store/sqlite.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-check-'));
  try {
    for (const listings of SIZES) {
      const path = join(dir, `${listings}.db`);
      const seeding = openDatabase(path);
      await seedDatabase(sqliteStoreOf(seeding), { listings });
      seeding.close();
      const db = openDatabase(path);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        checkDatabase(db);
        times.push(performance.now() - start);
      }
      db.close();
      const mb = (statSync(path).size / 1024 / 1024).toFixed(1);
      console.log(
        `quick_check of ${listings.toLocaleString('en')} listings (${mb} MB): ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) await benchStartCheck();
