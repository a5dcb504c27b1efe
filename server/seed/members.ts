// Demo members: one with a servicing agent and a shortlist, one without either. Their
// content is fixed; their secrets (password salts, shortlist ids, session tokens) come from
// node:crypto, so that no two databases share them.

import { openSession } from '../kit/members.ts';
import { sql } from '../store/index.ts';
import type { Queries } from '../store/index.ts';
import { randomHex } from '../store/random.ts';
import { hashPassword } from '../kit/passwords.ts';
import { newShortlistId } from '../kit/ids.ts';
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
export async function seedMembers(db: Queries, demoPassword: string): Promise<DemoMember[]> {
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
  const insertMember = sql`INSERT INTO members (retired_clientid, name, email, phone, password_hash, agent_id, created_at)
    VALUES (${randomHex}, ?, ?, ?, ?, ?, ?) RETURNING id`;
  const insertShortlist = 'INSERT INTO shortlists (shortlistid, member_id, listing_id, created_at) VALUES (?, ?, ?, ?)';
  const seeded: DemoMember[] = [];
  for (const m of members) {
    const memberId = (await db.value<number>(
      insertMember,
      m.name,
      m.email,
      m.phone,
      hashPassword(m.password),
      m.hasServicingAgent ? 1 : null,
      BASE_TIME - 200 * DAY,
    ))!;
    seeded.push({ clientid: await openSession(db, memberId), ...m });
    if (!m.hasServicingAgent) continue;
    // A few listings of different categories on the shortlist.
    const picks = await db.column<number>('SELECT MIN(id) FROM listings GROUP BY category ORDER BY category LIMIT 4');
    for (const listing of picks) {
      await db.run(insertShortlist, newShortlistId(), memberId, listing, BASE_TIME - 10 * DAY);
    }
  }
  return seeded;
}
