// A seeded service on a free loopback port, for tests.

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import type { ServerOptions } from './app.ts';
import { openDatabase } from './db.ts';
import type { Database } from './db.ts';
import { openSession, tokenHash } from './members.ts';
import { DEFAULT_DEMO_PASSWORD, seedDatabase, type DemoMember } from './seed/index.ts';

export interface TestServerOptions {
  listings?: number;
  distDir?: string;
  /** A database file to use (seeded when empty) instead of a fresh in-memory one. */
  dbPath?: string;
  port?: number;
  /** Secret of the endpoint that pushes a stored notice. */
  sendSecret?: string;
  rateLimit?: ServerOptions['rateLimit'];
}

/** The demo members of an already seeded database, each with a new session (their passwords are the default). */
function seededMembers(db: Database): DemoMember[] {
  const rows = db
    .prepare("SELECT id, name, email, phone, agent_id FROM members WHERE email LIKE 'demo%' ORDER BY id")
    .all() as { id: number; name: string; email: string; phone: string; agent_id: number | null }[];
  return rows.map(({ id, agent_id, ...m }) => ({
    clientid: openSession(db, id),
    ...m,
    password: DEFAULT_DEMO_PASSWORD,
    hasServicingAgent: agent_id !== null,
  }));
}

export interface TestServer {
  url: string;
  port: number;
  db: Database;
  close(): Promise<void>;
  /** The member with a servicing agent and a shortlist. */
  demoMember: { clientid: string; email: string; password: string };
}

/** Tests and browser tests send everything from one address: the limits are out of their way. */
export const TEST_RATE_LIMITS = { floodMax: 1_000_000, max: 1_000_000, memberMax: 1_000_000 };

/**
 * Starts the service on 127.0.0.1 with an in-memory database seeded with `listings`
 * listings (2,000 by default; still every category, sub-type, estate and district).
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const db = openDatabase(opts.dbPath ?? ':memory:');
  const seeded = db.prepare('SELECT EXISTS (SELECT 1 FROM listings)').pluck().get()
    ? { members: seededMembers(db) }
    : seedDatabase(db, { listings: opts.listings ?? 2_000 });
  const app = await buildServer({
    db,
    distDir: opts.distDir ?? null,
    logger: false,
    sendSecret: opts.sendSecret,
    rateLimit: opts.rateLimit ?? TEST_RATE_LIMITS,
  });
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  const member = seeded.members.find((m) => m.hasServicingAgent)!;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    db,
    async close() {
      await app.close();
      db.close();
    },
    demoMember: { clientid: member.clientid, email: member.email, password: member.password },
  };
}

/** A seeded service for `inject` tests: no port, no built app. */
export async function seededApp(
  opts: { listings?: number; distDir?: string } & Partial<Omit<ServerOptions, 'db' | 'distDir'>> = {},
) {
  const { listings, distDir, ...rest } = opts;
  const db = openDatabase(':memory:');
  const seeded = seedDatabase(db, { listings: listings ?? 2_000 });
  const app = await buildServer({ rateLimit: TEST_RATE_LIMITS, ...rest, db, distDir: distDir ?? null });
  return { app, db, members: seeded.members };
}

/** The member whose session a client id is, as a row of `members` (none for an unknown or expired one). */
export function memberOfSession(db: Database, clientid: string): Record<string, unknown> | undefined {
  return db
    .prepare('SELECT m.* FROM member_sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?')
    .get(tokenHash(clientid)) as Record<string, unknown> | undefined;
}

export interface Posted {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** Posts an operation as the app does: URL-encoded fields in the given order. */
export async function post(
  app: FastifyInstance,
  operation: string,
  fields: Record<string, string | number> | string = {},
): Promise<Posted> {
  const payload =
    typeof fields === 'string'
      ? fields
      : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject({
    method: 'POST',
    url: `/ovwbsvc/api/pms/${operation}/`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload,
  });
  return { status: res.statusCode, body: res.body === '' ? undefined : JSON.parse(res.body) };
}
