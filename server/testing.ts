// A seeded service on a free loopback port, for tests.

import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { openDatabase } from './db.ts';
import type { Database } from './db.ts';
import { seedDatabase } from './seed/index.ts';

export interface TestServer {
  url: string;
  db: Database;
  close(): Promise<void>;
  /** The member with a servicing agent and a shortlist. */
  demoMember: { clientid: string; email: string; password: string };
}

/**
 * Starts the service on 127.0.0.1 with an in-memory database seeded with `listings`
 * listings (2,000 by default; still every category, sub-type, estate and district).
 */
export async function startTestServer(opts: { listings?: number; distDir?: string } = {}): Promise<TestServer> {
  const db = openDatabase(':memory:');
  const seeded = seedDatabase(db, { listings: opts.listings ?? 2_000 });
  const app = await buildServer({ db, distDir: opts.distDir ?? '/nonexistent', logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const member = seeded.members.find((m) => m.hasServicingAgent)!;
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    async close() {
      await app.close();
      db.close();
    },
    demoMember: { clientid: member.clientid, email: member.email, password: member.password },
  };
}
