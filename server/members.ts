// Looking up the member behind a client id sent in a form field.

import { randomBytes } from 'node:crypto';
import { ServiceError } from './service.ts';
import type { OperationContext } from './service.ts';

export interface Member {
  id: number;
  clientid: string;
  name: string;
  email: string;
  phone: string;
  agent_id: number | null;
}

const MAX_CLIENT_ID = 128;

/** A new client id: long random text. */
export const newClientId = () => randomBytes(24).toString('base64url');

export function findMember(ctx: OperationContext, clientid: string): Member | undefined {
  if (clientid === '' || clientid.length > MAX_CLIENT_ID) return undefined;
  return ctx.sql('SELECT id, clientid, name, email, phone, agent_id FROM members WHERE clientid = ?').get(clientid) as
    Member | undefined;
}

/** The member with this client id, or a 401 naming the field. */
export function requireMember(ctx: OperationContext, clientid: string, field = 'clientid'): Member {
  const member = findMember(ctx, clientid);
  if (!member) throw new ServiceError(401, 'Unknown client', field);
  return member;
}
