// Deterministic demo data: banners, agents, listings over every category, sub-type,
// HDB estate and district, and demo members. The same options always give the same rows,
// except for secrets (session tokens, salts, shortlist ids), which are drawn afresh each time.

import type { Queries, Store } from '../store/index.ts';
import { restartIdentities } from '../store/bulk.ts';
import { migrate } from '../store/migrate.ts';
import { seedAgents } from './agents.ts';
import { seedBanners, seedFeaturedItems } from './banners.ts';
import { seedCoverage } from './coverage.ts';
import { seedDevices } from './devices.ts';
import { seedNotices } from './notices.ts';
import { SEED } from './common.ts';
import { seedListings } from './listings.ts';
import { seedMembers } from './members.ts';
import { seedPostings } from './postings.ts';
import { seedProjects } from './projects.ts';
import { seedReleases } from './releases.ts';
import type { DemoMember } from './members.ts';
import { random } from '../kit/prng.ts';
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
export const isEmpty = async (db: Queries) =>
  (await db.value('SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM listings) AND NOT EXISTS (SELECT 1 FROM members)')) !==
  undefined;

/**
 * Fills an empty database with the demo data in one transaction. The parts draw from one
 * generator in a fixed order, so each part's rows depend on the parts before it.
 */
export async function seedDatabase(store: Store, options: SeedOptions = {}): Promise<SeedResult> {
  const listings = options.listings ?? DEFAULT_LISTINGS;
  const agents = options.agents ?? DEFAULT_AGENTS;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const rng = random(SEED);

  return store.transaction(async (db): Promise<SeedResult> => {
    if (!(await isEmpty(db))) throw new Error('The database already holds listings or members: seed an empty one');
    await seedBanners(db);
    await seedFeaturedItems(db);
    const agentWeights = await seedAgents(db, rng, agents);
    await seedListings(db, rng, listings, agentWeights, buildSites(rng));
    const members = await seedMembers(db, demoPassword);
    await seedReleases(db);
    await seedProjects(db);
    await seedNotices(db, rng, members);
    await seedDevices(db, members);
    // a generator of its own, so that the parts before keep their rows
    await seedCoverage(db, random(SEED + 1), agents);
    await seedPostings(db, members);
    await restartIdentities(db);
    return { listings, agents, members };
  });
}

/** The demo members' e-mail addresses of a seeded database. */
export const demoEmails = (store: Store) =>
  store.column<string>("SELECT email FROM members WHERE email LIKE 'demo%@orvanta.com.sg' ORDER BY id");

export interface Prepared {
  /** The database was empty and has been seeded now. */
  seeded: boolean;
  /** The demo members' e-mail addresses. */
  demoLogins: string[];
  /** The demo members made by this seed (none when the database was seeded before). */
  members: DemoMember[];
  /** The database holds members but no listings: it is served as it is, never seeded. */
  membersWithoutListings: boolean;
}

/**
 * Brings the schema up to date and seeds an empty database, once over every process and
 * node that starts together: the others wait for the lock and find the work done.
 */
export function prepareDatabase(store: Store, options: SeedOptions = {}): Promise<Prepared> {
  return store.exclusive('prepare database', async (locked) => {
    await migrate(locked);
    // a database that holds members is never seeded: the demo members would collide with them
    if (!(await isEmpty(locked))) {
      const membersWithoutListings = (await locked.value('SELECT 1 FROM listings LIMIT 1')) === undefined;
      return { seeded: false, demoLogins: await demoEmails(locked), members: [], membersWithoutListings };
    }
    const { members } = await seedDatabase(locked, options);
    return { seeded: true, demoLogins: members.map((m) => m.email), members, membersWithoutListings: false };
  });
}
