// Looking up the member behind a client id sent in a form field.

import { randomBytes } from 'node:crypto';
import { ServiceError } from './service.ts';
import type { Queries } from './store/index.ts';

export interface Member {
  id: number;
  clientid: string;
  name: string;
  email: string;
  phone: string;
  agent_id: number | null;
}

/** A new client id: long random text. */
export const newClientId = () => randomBytes(24).toString('base64url');

const BY_CLIENTID = 'SELECT id, clientid, name, email, phone, agent_id FROM members WHERE clientid = ?';

/** The member with this client id; none for an empty or unknown one. */
export async function findMember(db: Queries, clientid: string): Promise<Member | undefined> {
  if (clientid === '') return undefined;
  return db.get<Member>(BY_CLIENTID, clientid);
}

/** The member with this client id, or a 401 naming the field. */
export async function requireMember(db: Queries, clientid: string, field = 'clientid'): Promise<Member> {
  const member = await findMember(db, clientid);
  if (!member) throw new ServiceError(401, 'Unknown client', field);
  return member;
}
