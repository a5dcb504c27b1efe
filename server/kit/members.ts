// Member sessions: the client id that login and sign-up answer is a session token. Each
// login (and sign-up) opens a session of its own with a new random token, of which the
// database keeps only the SHA-256 hash, with the session's last use and its expiry, which
// every use moves on (sliding). A member has as many sessions as devices that logged in.
// An expired, unknown or empty token finds no member, wherever a client id is taken.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from './service.ts';
import type { Queries } from '../store/index.ts';

export interface Member {
  id: number;
  name: string;
  email: string;
  phone: string;
  agent_id: number | null;
}

/** A session lasts this many days after its last use unless the server is told otherwise. */
export const DEFAULT_SESSION_DAYS = 180;
const DAY_S = 24 * 3600;
/**
 * A session's last use (and so its expiry) is written at most this often, so that a member's
 * requests do not each write to the database.
 */
export const SESSION_TOUCH_S = 3600;

const nowS = () => Math.floor(Date.now() / 1000);

/** A new session token: 256 random bits as base64url text. */
const newToken = () => randomBytes(32).toString('base64url');

/** What the database keeps of a token. */
export const tokenHash = (token: string): Buffer => createHash('sha256').update(token).digest();

const EXPIRED = 'DELETE FROM member_sessions WHERE expires_at <= ?';
const OPEN =
  'INSERT INTO member_sessions (token_hash, member_id, created_at, used_at, expires_at) VALUES (?, ?, ?, ?, ?)';

/**
 * Opens a session for the member and answers its token, which is not stored anywhere.
 * Sessions that have expired, the member's and others', are removed on the way. Run it in
 * a transaction (`tx`), with the writes it goes with.
 */
export async function openSession(tx: Queries, memberId: number, days: number = DEFAULT_SESSION_DAYS): Promise<string> {
  const token = newToken();
  const now = nowS();
  await tx.run(EXPIRED, now);
  await tx.run(OPEN, tokenHash(token), memberId, now, now, now + days * DAY_S);
  return token;
}

type Sessions = Pick<FastifyInstance, 'store' | 'sessionDays'>;

const SESSION_MEMBER = `SELECT m.id, m.name, m.email, m.phone, m.agent_id, s.used_at
  FROM member_sessions s JOIN members m ON m.id = s.member_id
  WHERE s.token_hash = ? AND s.expires_at > ?`;
const TOUCH = 'UPDATE member_sessions SET used_at = ?, expires_at = ? WHERE token_hash = ?';

/** The member whose live session this token is; none for an empty, unknown or expired one. */
export async function findMember(app: Sessions, clientid: string): Promise<Member | undefined> {
  if (clientid === '') return undefined;
  const hash = tokenHash(clientid);
  const now = nowS();
  const row = await app.store.get<Member & { used_at: number }>(SESSION_MEMBER, hash, now);
  if (!row) return undefined;
  const { used_at, ...member } = row;
  if (now - used_at >= SESSION_TOUCH_S) {
    await app.store.transaction((tx) => tx.run(TOUCH, now, now + app.sessionDays * DAY_S, hash));
  }
  return member;
}

/** The member whose live session this token is, or a 401 naming the field. */
export async function requireMember(app: Sessions, clientid: string, field = 'clientid'): Promise<Member> {
  const member = await findMember(app, clientid);
  if (!member) throw new ServiceError(401, 'Unknown client', field);
  return member;
}
