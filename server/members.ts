// Looking up the member behind a client id sent in a form field.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from './service.ts';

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

type Sql = Pick<FastifyInstance, 'sql'>;

/** The member with this client id; none for an empty or unknown one. */
export function findMember(app: Sql, clientid: string): Member | undefined {
  if (clientid === '') return undefined;
  return app.sql('SELECT id, clientid, name, email, phone, agent_id FROM members WHERE clientid = ?').get(clientid) as
    Member | undefined;
}

/** The member with this client id, or a 401 naming the field. */
export function requireMember(app: Sql, clientid: string, field = 'clientid'): Member {
  const member = findMember(app, clientid);
  if (!member) throw new ServiceError(401, 'Unknown client', field);
  return member;
}
