// Agents' coverage: each agent serves the category, purpose and location of each of its
// listings; a combination that the find-agent forms offer and no listing covers goes to
// an agent drawn from the generator, so that every search finds someone.

import { CATEGORY_CODES, CATEGORY_HDB, PURPOSE_RENT, PURPOSE_SALE } from '../../src/codetables/index.ts';
import { vDistricts, vHDBEstates } from '../../src/codetables/index.ts';
import type { Queries } from '../store/index.ts';
import type { Random } from '../kit/prng.ts';

const COVERED = 'SELECT 1 FROM agent_coverage WHERE category = ? AND purpose = ? AND location = ? LIMIT 1';
const INSERT = `INSERT INTO agent_coverage (agent_id, category, purpose, location) VALUES (?, ?, ?, ?)
  ON CONFLICT DO NOTHING`;

export async function seedCoverage(db: Queries, rng: Random, agentCount: number): Promise<void> {
  await db.run(`INSERT INTO agent_coverage (agent_id, category, purpose, location)
    SELECT DISTINCT agent_id, category, purpose, location FROM listings WHERE true ON CONFLICT DO NOTHING`);
  for (const category of CATEGORY_CODES) {
    const places = category === CATEGORY_HDB ? vHDBEstates : vDistricts;
    for (const purpose of [PURPOSE_SALE, PURPOSE_RENT]) {
      for (const [location] of places.entries) {
        if ((await db.value(COVERED, category, purpose, location)) !== undefined) continue;
        await db.run(INSERT, rng.int(1, agentCount), category, purpose, location);
      }
    }
  }
}
