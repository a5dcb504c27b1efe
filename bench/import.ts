// The import of listings from the back office: rows a second for a CSV file of 20,000 new
// listings and 5,000 updates into a database of 100,000, with 40 saved searches (20 for
// each demo member) to tell of the new ones; reading and checking the file and the one
// transaction that writes it, apart. On SQLite, and on PostgreSQL: TEST_DATABASE_URL (an
// empty database the benchmark may fill), or else a throwaway server of Debian's binaries.
//
//   npx tsx bench/import.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const LISTINGS = 100_000;
const ADDED = 20_000;
const UPDATED = 5_000;
const HEADER =
  'exclusivenumber,purpose,category,subtype,location,address,postal,price,builtin,bed,tenure,agentregno,photos,remarks';

/** A CSV file: new listings over every HDB estate and sub-type, then updates of seeded ones. */
function file(regnos: readonly string[], seeded: readonly number[]): Buffer {
  // With 11 estates and 4 sub-types, which share no factor, the two indexes pass through all 44
  // pairs before they repeat.
  const estates = [1, 2, 3, 5, 8, 10, 15, 16, 18, 61, 64];
  const subtypes = [26, 27, 28, 29];
  const lines = [HEADER];
  for (let i = 0; i < ADDED; i++) {
    const estate = estates[i % estates.length]!;
    // The order of the values must follow HEADER. The address is quoted because it holds a comma.
    // Every fifth row has purpose 7 and a price in the low thousands; the others have purpose 1
    // and 300,000 to 895,000.
    lines.push(
      [
        800_000 + i,
        i % 5 === 0 ? 7 : 1,
        21,
        subtypes[i % subtypes.length],
        estate,
        `"Blk ${100 + (i % 800)} Street ${i % 90}, #0${i % 9}-${10 + (i % 80)}"`,
        String(520_000 + (i % 80_000)).padStart(6, '0'),
        i % 5 === 0 ? 2_000 + (i % 40) * 50 : 300_000 + (i % 120) * 5_000,
        600 + (i % 700),
        1 + (i % 4),
        '99 Years',
        regnos[i % regnos.length],
        i % 4,
        i % 3 === 0 ? 'Near the MRT' : '',
      ].join(','),
    );
  }
  // Takes the first UPDATED ids of `seeded`, which must hold that many: a missing one would leave
  // the number column empty. Address and price change with `i`, so no two updates are alike.
  for (let i = 0; i < UPDATED; i++) {
    lines.push(
      [
        seeded[i],
        1,
        21,
        28,
        3,
        `Blk ${i} Bishan Street 22`,
        '570233',
        850_000 + i,
        990,
        3,
        '99 Years',
        regnos[0],
        '',
        '',
      ].join(','),
    );
  }
  return Buffer.from(`${lines.join('\n')}\n`);
}

async function saveSearches(store: import('../server/store/index.ts').Store) {
  const members = await store.column<number>("SELECT id FROM members WHERE email LIKE 'demo%' ORDER BY id");
  // One transaction for all the inserts: either every search is saved or none is.
  await store.transaction(async (tx) => {
    for (const member of members) {
      // The remainders by 4 and 5 give each of a member's 20 searches its own pair of sub-type and
      // location. For n = 7 that is sub-type 29, location 10 and a top price of 850,000.
      for (let n = 0; n < 20; n++) {
        await tx.run(
          `INSERT INTO saved_searches (member_id, name, stype, cat, proptype, location, minprice, maxprice, minsize,
             maxsize, beds, sort, created_at) VALUES (?, ?, '1', '21', ?, ?, '0', ?, '0', '0', '0', '', 0)`,
          member,
          `Saved ${n}`,
          String(26 + (n % 4)),
          String([1, 3, 10, 15, 16][n % 5]),
          String(500_000 + n * 50_000),
        );
      }
    }
  });
}

async function measure(kind: string, store: import('../server/store/index.ts').Store) {
  const { parseImport } = await import('../server/import/listingimport.ts');
  const { importListings } = await import('../server/import/importlistings.ts');
  // The searches must be there before the import, which reports matches against them; saving them
  // is not timed.
  await saveSearches(store);
  const regnos = await store.column<string>('SELECT regno FROM agents ORDER BY id LIMIT 50');
  const seeded = await store.column<number>(`SELECT id FROM listings ORDER BY id LIMIT ${UPDATED}`);
  const bytes = file(regnos, seeded);
  const rows = ADDED + UPDATED;
  let started = performance.now();
  const parsed = parseImport(bytes);
  const readMs = performance.now() - started;
  // The rates below divide by all 25,000 rows, so a file with refused rows would make them wrong;
  // the first three refusals are shown.
  if (parsed.refusals.length > 0) throw new Error(`refused: ${JSON.stringify(parsed.refusals.slice(0, 3))}`);
  started = performance.now();
  const outcome = await importListings(store, parsed.rows);
  const writeMs = performance.now() - started;
  // Rows a second from milliseconds: 25,000 rows in 500 ms make 50,000.
  const perSecond = (ms: number) => Math.round((rows / ms) * 1000).toLocaleString('en');
  console.log(
    `${kind}: ${rows.toLocaleString('en')} rows (${(bytes.length / 1e6).toFixed(1)} MB) into ${LISTINGS.toLocaleString('en')} listings: ` +
      `read and checked in ${readMs.toFixed(0)} ms (${perSecond(readMs)} rows/s), written in one transaction in ` +
      `${writeMs.toFixed(0)} ms (${perSecond(writeMs)} rows/s); ${perSecond(readMs + writeMs)} rows/s in all`,
  );
  // The sum runs over the alerts, so a listing that matches several searches counts once for each.
  console.log(
    `  added ${outcome.added.length}, updated ${outcome.updated.length}; ${outcome.alerts.length} saved searches told of ` +
      `${outcome.alerts.reduce((n, a) => n + a.listings.length, 0).toLocaleString('en')} new listings`,
  );
}

export async function benchImport(): Promise<void> {
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  try {
    const store = await openMigratedStore({ dbPath: join(dir, 'bench.db') });
    await seedDatabase(store, { listings: LISTINGS });
    await measure('SQLite', store);
    await store.close();
    const { startThrowawayPostgres, throwawayUnavailable } = await import('../server/store/throwaway.ts');
    let url = process.env.TEST_DATABASE_URL;
    // Asked only when no URL is given; a text here is the reason no throwaway server can start,
    // and ends the run after the SQLite figures. The outer `finally` still removes the directory.
    const missing = url ? undefined : throwawayUnavailable();
    if (missing) {
      console.log(`PostgreSQL: skipped (set TEST_DATABASE_URL, or ${missing})`);
      return;
    }
    // durable, as a production server
    const throwaway = url ? undefined : await startThrowawayPostgres();
    // Without a URL `throwaway` is set, which makes the assertion hold.
    url ??= throwaway!.url;
    try {
      const pg = await openMigratedStore({ databaseUrl: url });
      await seedDatabase(pg, { listings: LISTINGS });
      await measure('PostgreSQL', pg);
      await pg.close();
    } finally {
      // Only a server started here is removed; a database given by URL keeps the rows written to
      // it.
      throwaway?.remove();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) await benchImport();
