// Demo members: one with a servicing agent and a shortlist, one without either. Their
// content is fixed; their secrets (password salts, shortlist ids, session tokens) come from
// node:crypto, so that no two databases share them.

import type { Database } from '../db.ts';
import { openSession } from '../members.ts';
import { hashPassword } from '../passwords.ts';
import { newShortlistId } from '../routes/listings.ts';
import { BASE_TIME, DAY } from './common.ts';

export interface DemoMember {
  /** The token of a session opened for the member at seeding (as a login answers it). */
  clientid: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  hasServicingAgent: boolean;
}

/** Inserts the demo members; the one with a servicing agent (agent 1) shortlists a few listings. */
export function seedMembers(db: Database, demoPassword: string): DemoMember[] {
  const members: Omit<DemoMember, 'clientid'>[] = [
    {
      name: 'Tan Wei Ming',
      email: 'demo@orvanta.com.sg',
      phone: '91234567',
      password: demoPassword,
      hasServicingAgent: true,
    },
    {
      name: 'Nur Aisyah binte Rahman',
      email: 'demo2@orvanta.com.sg',
      phone: '98765432',
      password: demoPassword,
      hasServicingAgent: false,
    },
  ];
  const insertMember = db.prepare(
    `INSERT INTO members (retired_clientid, name, email, phone, password_hash, agent_id, created_at)
     VALUES (lower(hex(randomblob(16))), ?, ?, ?, ?, ?, ?)`,
  );
  const insertShortlist = db.prepare(
    'INSERT INTO shortlists (shortlistid, member_id, listing_id, created_at) VALUES (?, ?, ?, ?)',
  );
  return members.map((m) => {
    const memberId = insertMember.run(
      m.name,
      m.email,
      m.phone,
      hashPassword(m.password),
      m.hasServicingAgent ? 1 : null,
      BASE_TIME - 200 * DAY,
    ).lastInsertRowid;
    const seeded = { clientid: openSession(db, Number(memberId)), ...m };
    if (!m.hasServicingAgent) return seeded;
    // A few listings of different categories on the shortlist.
    const picks = db
      .prepare('SELECT MIN(id) FROM listings GROUP BY category ORDER BY category LIMIT 4')
      .pluck()
      .all() as number[];
    for (const listing of picks) {
      insertShortlist.run(newShortlistId(), memberId, listing, BASE_TIME - 10 * DAY);
    }
    return seeded;
  });
}
