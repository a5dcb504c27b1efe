// Deterministic demo data: banners, agents, listings over every category, sub-type,
// HDB estate and district, and demo members. The same options always give the same rows,
// except for secrets (session tokens, salts, shortlist ids), which are drawn afresh each time.

import type { Database } from '../db.ts';
import { seedAgents } from './agents.ts';
import { seedBanners } from './banners.ts';
import { seedCoverage } from './coverage.ts';
import { seedDevices } from './devices.ts';
import { seedNotices } from './notices.ts';
import { seedFeaturedItems } from './featured.ts';
import { SEED } from './common.ts';
import { seedListings } from './listings.ts';
import { seedMembers } from './members.ts';
import { seedPostings } from './postings.ts';
import { seedProjects } from './projects.ts';
import { seedReleases } from './releases.ts';
import type { DemoMember } from './members.ts';
import { random } from './prng.ts';
import { buildSites } from './sites.ts';

export { SEED } from './common.ts';
export type { DemoMember } from './members.ts';

export const DEFAULT_LISTINGS = 24_000;
export const DEFAULT_AGENTS = 300;
/** The demo members' password unless DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'orvanta-demo';

export interface SeedOptions {
  listings?: number;
  agents?: number;
  demoPassword?: string;
}

export interface SeedResult {
  listings: number;
  agents: number;
  members: DemoMember[];
}

/** A database without listings and members: one the seed may fill. */
export const isEmpty = (db: Database) =>
  db.prepare('SELECT NOT EXISTS (SELECT 1 FROM listings) AND NOT EXISTS (SELECT 1 FROM members)').pluck().get() === 1;

/**
 * Fills an empty database with the demo data in one transaction. The parts draw from one
 * generator in a fixed order, so each part's rows depend on the parts before it.
 */
export function seedDatabase(db: Database, options: SeedOptions = {}): SeedResult {
  const listings = options.listings ?? DEFAULT_LISTINGS;
  const agents = options.agents ?? DEFAULT_AGENTS;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const rng = random(SEED);

  return db.transaction((): SeedResult => {
    if (!isEmpty(db)) throw new Error('The database already holds listings or members: seed an empty one');
    seedBanners(db);
    seedFeaturedItems(db);
    const agentWeights = seedAgents(db, rng, agents);
    seedListings(db, rng, listings, agentWeights, buildSites(rng));
    const members = seedMembers(db, demoPassword);
    seedReleases(db);
    seedProjects(db);
    seedNotices(db, rng, members);
    seedDevices(db, members);
    // a generator of its own, so that the parts before keep their rows
    seedCoverage(db, random(SEED + 1), agents);
    seedPostings(db, members);
    return { listings, agents, members };
  })();
}
