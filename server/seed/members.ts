// Demo members: one with a servicing agent and a shortlist, one without either.

import { createHash } from 'node:crypto';
import type { Database } from '../db.ts';
import { hashPassword } from '../passwords.ts';
import { BASE_TIME, DAY, SEED } from './common.ts';
import type { Random } from './prng.ts';

export interface DemoMember {
  clientid: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  hasServicingAgent: boolean;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A long random-looking client id for a seeded member. */
function seededClientId(rng: Random): string {
  let id = '';
  for (let i = 0; i < 32; i++) id += ID_ALPHABET.charAt(rng.int(0, 63));
  return id;
}

/** A salt derived from the seed, so that seeding needs no randomness of its own. */
const seededSalt = (email: string) => createHash('sha256').update(`${SEED}:${email}`).digest().subarray(0, 16);

/** Inserts the demo members; the one with a servicing agent (agent 1) shortlists a few listings. */
export function seedMembers(db: Database, rng: Random, demoPassword: string): DemoMember[] {
  const members: DemoMember[] = [
    {
      clientid: seededClientId(rng),
      name: 'Tan Wei Ming',
      email: 'demo@orvanta.com.sg',
      phone: '91234567',
      password: demoPassword,
      hasServicingAgent: true,
    },
    {
      clientid: seededClientId(rng),
      name: 'Nur Aisyah binte Rahman',
      email: 'demo2@orvanta.com.sg',
      phone: '98765432',
      password: demoPassword,
      hasServicingAgent: false,
    },
  ];
  const insertMember = db.prepare(
    'INSERT INTO members (clientid, name, email, phone, password_hash, agent_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertShortlist = db.prepare(
    'INSERT INTO shortlists (shortlistid, member_id, listing_id, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const m of members) {
    const memberId = insertMember.run(
      m.clientid,
      m.name,
      m.email,
      m.phone,
      hashPassword(m.password, seededSalt(m.email)),
      m.hasServicingAgent ? 1 : null,
      BASE_TIME - 200 * DAY,
    ).lastInsertRowid;
    if (!m.hasServicingAgent) continue;
    // A few listings of different categories on the shortlist.
    const picks = db
      .prepare('SELECT MIN(id) FROM listings GROUP BY category ORDER BY category LIMIT 4')
      .pluck()
      .all() as number[];
    for (const listing of picks) {
      insertShortlist.run(seededClientId(rng), memberId, listing, BASE_TIME - 10 * DAY);
    }
  }
  return members;
}
