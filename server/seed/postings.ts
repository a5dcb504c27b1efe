// Postings: the demo member with a servicing agent has posted two properties.

import { CATEGORY_HDB, CATEGORY_NONLANDED, PURPOSE_RENT, PURPOSE_SALE } from '../../src/codetables/index.ts';
import type { Queries } from '../store/index.ts';
import { BASE_TIME, DAY } from './common.ts';
import type { DemoMember } from './members.ts';

/**
 * Gives each member who has a servicing agent the same two fixed postings, a flat for sale and a
 * condo for rent. Ages are stored in days and turned into times relative to BASE_TIME on
 * insertion.
 */
const DEMO_POSTINGS = [
  {
    purpose: PURPOSE_SALE,
    category: CATEGORY_HDB,
    model: 28,
    postal: '460123',
    block: '123',
    unitno: '08-231',
    street: 'Bedok North Avenue 1',
    description: 'Bright <b>4-room</b> flat near the MRT, renovated in 2021. Open to viewing on weekends.',
    postedDaysAgo: 12,
  },
  {
    purpose: PURPOSE_RENT,
    category: CATEGORY_NONLANDED,
    model: 62,
    postal: '238880',
    block: '-',
    unitno: '15-04',
    street: 'Orchard Boulevard',
    description: 'Fully furnished two-bedroom condominium unit, pool and gym, 5 minutes to Orchard MRT.',
    postedDaysAgo: 3,
  },
] as const;

/**
 * Copies the contact details from the member's row, so they match it at seeding. An email without
 * a member inserts nothing and raises no error, so members must be seeded first.
 */
const INSERT = `INSERT INTO postings (member_id, purpose, category, model, postal, block, unitno, street,
    description, cname, cphone, cemail, posted_at)
  SELECT id, ?, ?, ?, ?, ?, ?, ?, ?, name, phone, email, ? FROM members WHERE email = ?`;

export async function seedPostings(db: Queries, members: readonly DemoMember[]): Promise<void> {
  for (const m of members.filter((m) => m.hasServicingAgent)) {
    for (const p of DEMO_POSTINGS) {
      // Arguments follow the placeholders: eight posting fields, the time, and the email last for
      // the WHERE clause.
      await db.run(
        INSERT,
        p.purpose,
        p.category,
        p.model,
        p.postal,
        p.block,
        p.unitno,
        p.street,
        p.description,
        BASE_TIME - p.postedDaysAgo * DAY,
        m.email,
      );
    }
  }
}
