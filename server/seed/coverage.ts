// Agents' coverage: each agent serves the category, purpose and location of each of its
// listings; a combination that the find-agent forms offer and no listing covers goes to
// an agent drawn from the generator, so that every search finds someone.

import { CATEGORY_CODES, CATEGORY_HDB, PURPOSE_RENT, PURPOSE_SALE } from '../../src/codetables/index.ts';
import { vDistricts, vHDBEstates } from '../../src/codetables/index.ts';
import type { Database } from '../db.ts';
import type { Random } from './prng.ts';

export function seedCoverage(db: Database, rng: Random, agentCount: number): void {
  db.exec(`INSERT OR IGNORE INTO agent_coverage (agent_id, category, purpose, location)
    SELECT DISTINCT agent_id, category, purpose, location FROM listings`);
  const covered = db.prepare(
    'SELECT EXISTS (SELECT 1 FROM agent_coverage WHERE category = ? AND purpose = ? AND location = ?)',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO agent_coverage (agent_id, category, purpose, location) VALUES (?, ?, ?, ?)',
  );
  for (const category of CATEGORY_CODES) {
    const places = category === CATEGORY_HDB ? vHDBEstates : vDistricts;
    for (const purpose of [PURPOSE_SALE, PURPOSE_RENT]) {
      for (const [location] of places.entries) {
        if (covered.pluck().get(category, purpose, location) === 1) continue;
        insert.run(rng.int(1, agentCount), category, purpose, location);
      }
    }
  }
}
