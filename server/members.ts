// Member sessions: the client id that login and sign-up answer is a session token. Each
// login (and sign-up) opens a session of its own with a new random token, of which the
// database keeps only the SHA-256 hash, with the session's last use and its expiry, which
// every use moves on (sliding). A member has as many sessions as devices that logged in.
// An expired, unknown or empty token finds no member, wherever a client id is taken.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from './db.ts';
import { ServiceError } from './service.ts';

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

/**
 * Opens a session for the member and answers its token, which is not stored anywhere.
 * Sessions that have expired, the member's and others', are removed on the way.
 */
export function openSession(db: Database, memberId: number, days: number = DEFAULT_SESSION_DAYS): string {
  const token = newToken();
  const now = nowS();
  db.transaction(() => {
    db.prepare('DELETE FROM member_sessions WHERE expires_at <= ?').run(now);
    db.prepare(
      'INSERT INTO member_sessions (token_hash, member_id, created_at, used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenHash(token), memberId, now, now, now + days * DAY_S);
  }).immediate();
  return token;
}

type Sessions = Pick<FastifyInstance, 'sql' | 'db' | 'sessionDays'>;

const SESSION_MEMBER = `SELECT m.id, m.name, m.email, m.phone, m.agent_id, s.used_at
  FROM member_sessions s JOIN members m ON m.id = s.member_id
  WHERE s.token_hash = ? AND s.expires_at > ?`;
const TOUCH = 'UPDATE member_sessions SET used_at = ?, expires_at = ? WHERE token_hash = ?';

/** The member whose live session this token is; none for an empty, unknown or expired one. */
export function findMember(app: Sessions, clientid: string): Member | undefined {
  if (clientid === '') return undefined;
  const hash = tokenHash(clientid);
  const now = nowS();
  const row = app.sql(SESSION_MEMBER).get(hash, now) as (Member & { used_at: number }) | undefined;
  if (!row) return undefined;
  const { used_at, ...member } = row;
  if (now - used_at >= SESSION_TOUCH_S) {
    app.db.transaction(() => app.sql(TOUCH).run(now, now + app.sessionDays * DAY_S, hash)).immediate();
  }
  return member;
}

/** The member whose live session this token is, or a 401 naming the field. */
export function requireMember(app: Sessions, clientid: string, field = 'clientid'): Member {
  const member = findMember(app, clientid);
  if (!member) throw new ServiceError(401, 'Unknown client', field);
  return member;
}
