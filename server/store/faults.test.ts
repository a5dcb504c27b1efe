// @vitest-environment node
// PostgreSQL that goes away and comes back, statements past their time-out, and notices
// heard at once by another node: what the service answers, and that it mends by itself.
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { DemoMember } from '../seed/index.ts';
import { seedDatabase } from '../seed/index.ts';
import type { ServiceInstance } from '../kit/service.ts';
import { onPostgres, openStream, post, seededStore, TEST_RATE_LIMITS, type TestStore } from '../testing.ts';
import { migrate } from './migrate.ts';
import { openPostgresStore, type PostgresStore } from './postgres.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway.ts';

const SECRET = 'faults-secret';

async function listen(store: PostgresStore, pushPollMs?: number): Promise<{ app: ServiceInstance; url: string }> {
  const app = await buildServer({ store, distDir: null, sendSecret: SECRET, rateLimit: TEST_RATE_LIMITS, pushPollMs });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

async function register(base: string): Promise<string> {
  const res = await fetch(`${base}/ovwbsvc/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'regid=',
  });
  return ((await res.json()) as { regid: string }).regid;
}

/** Links a browser channel to the member and stores a notice for the member; answers the notice's id. */
async function browserOf(base: string, member: DemoMember, regid: string) {
  const res = await fetch(`${base}/ovwbsvc/api/pms/adduserdeviceinfo2/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      clientid: member.clientid,
      dcordova: 'web',
      dmodel: 'Chromium',
      dname: 'TAVO',
      duuid: regid,
      dplatform: 'browser',
      dversion: 'Linux',
      dtoken: regid,
    }).toString(),
  });
  expect(res.status).toBe(200);
}

async function notice(store: PostgresStore, member: DemoMember, title: string): Promise<number> {
  return (await store.value<number>(
    `INSERT INTO notices (member_id, title, body, sent_at)
     SELECT id, ?, '<p>x</p>', 1764464400 FROM members WHERE email = ? RETURNING id`,
    title,
    member.email,
  ))!;
}

const send = (base: string, msgid: number) =>
  fetch(`${base}/ovwbsvc/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${SECRET}` },
    body: JSON.stringify({ msgid }),
  });

/** The time until `promise` settles, in milliseconds. */
async function timed<T>(promise: Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await promise;
  return [value, performance.now() - start];
}

describe.runIf(onPostgres)('a database that goes away and comes back', () => {
  let server: ThrowawayPostgres;
  let store: PostgresStore;
  let node: { app: ServiceInstance; url: string };
  let member: DemoMember;
  beforeAll(async () => {
    server = await startThrowawayPostgres({ fast: true });
    store = openPostgresStore(server.url, { connectTimeoutMs: 1_000 });
    await migrate(store);
    [member] = (await seedDatabase(store, { listings: 100 })).members as [DemoMember];
    // it would look for messages by itself only after a minute: what it gets, it is told
    node = await listen(store, 60_000);
  });
  afterAll(async () => {
    await node?.app.close();
    await store?.close();
    server?.remove();
  });

  it('answers 503 with Retry-After while it is away, reports it on the health route, and mends by itself', async () => {
    const regid = await register(node.url);
    await browserOf(node.url, member, regid);
    const stream = await openStream(`${node.url}/ovwbsvc/push/events?regid=${regid}`);
    await stream.next();
    expect((await post(node.app, 'getclientfeeds', { clientid: member.clientid })).status).toBe(200);
    const propid = (await store.value<number>('SELECT max(id) FROM listings'))!;

    server.stop();
    for (const [operation, fields] of [
      ['getclientfeeds', { clientid: member.clientid }],
      ['shortlistaprop', { clientid: member.clientid, propid }],
      ['gettavobanner', {}],
    ] as const) {
      const res = await node.app.inject({
        method: 'POST',
        url: `/ovwbsvc/api/pms/${operation}/`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      expect([res.statusCode, res.headers['retry-after'], JSON.parse(res.body)]).toEqual([
        503,
        '5',
        { error: 'The service cannot reach its database: try again in a moment' },
      ]);
    }
    const health = await node.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, JSON.parse(health.body)]).toEqual([
      503,
      { ok: false, store: 'postgres', database: 'unreachable' },
    ]);

    server.start();
    // the pool makes new connections, and the listening connection is made again
    await expect
      .poll(async () => (await node.app.inject({ method: 'GET', url: '/healthz' })).statusCode, { timeout: 10_000 })
      .toBe(200);
    expect((await post(node.app, 'shortlistaprop', { clientid: member.clientid, propid })).body).toEqual({
      result: [{ shortlistid: expect.any(String) }],
    });
    // a notice stored and sent through another node reaches the stream held through the outage,
    // once the node listens again
    const other = openPostgresStore(server.url);
    const second = await listen(other, 60_000);
    try {
      const msgid = await notice(other, member, 'After the outage');
      expect((await send(second.url, msgid)).status).toBe(200);
      const [message, ms] = await timed(stream.message());
      expect(JSON.parse(message.data).msgid).toBe(msgid);
      expect(ms).toBeLessThan(10_000);
    } finally {
      stream.close();
      await second.app.close();
      await other.close();
    }
  }, 60_000);
});

describe.runIf(onPostgres)('statements', () => {
  let seeded: TestStore;
  let store: PostgresStore;
  let app: ServiceInstance;
  beforeAll(async () => {
    seeded = await seededStore({ listings: 200 });
    store = openPostgresStore(seeded.databaseUrl!, { statementTimeoutMs: 300 });
    app = await buildServer({ store, distDir: null, rateLimit: TEST_RATE_LIMITS });
  });
  afterAll(async () => {
    await app.close();
    await store.close();
    await seeded.close();
  });

  it('one that runs past its time-out is answered 503 with Retry-After, and the next goes through', async () => {
    const member = seeded.members.find((m) => m.hasServicingAgent)!;
    const locker = new pg.Client({ connectionString: seeded.databaseUrl });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE shortlists IN ACCESS EXCLUSIVE MODE');
      const [res, ms] = await timed(
        app.inject({
          method: 'POST',
          url: '/ovwbsvc/api/pms/getclientfeeds/',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `clientid=${member.clientid}`,
        }),
      );
      expect([res.statusCode, res.headers['retry-after'], JSON.parse(res.body)]).toEqual([
        503,
        '1',
        { error: 'The service is busy: try again in a moment' },
      ]);
      expect(ms).toBeLessThan(2_000);
    } finally {
      await locker.query('ROLLBACK');
      await locker.end();
    }
    expect((await post(app, 'getclientfeeds', { clientid: member.clientid })).status).toBe(200);
  });
});

describe.runIf(onPostgres)('notices across nodes', () => {
  let seeded: TestStore;
  beforeAll(async () => {
    seeded = await seededStore({ listings: 200 });
  });
  afterAll(() => seeded.close());

  it('a notice sent through one node reaches a stream held by another at once: told, not found by polling', async () => {
    const [member] = seeded.members as [DemoMember];
    const stores = [openPostgresStore(seeded.databaseUrl!), openPostgresStore(seeded.databaseUrl!)];
    // the nodes would find it by themselves only after a minute
    const [holder, sender] = [await listen(stores[0]!, 60_000), await listen(stores[1]!, 60_000)];
    try {
      const regid = await register(holder.url);
      await browserOf(holder.url, member, regid);
      const stream = await openStream(`${holder.url}/ovwbsvc/push/events?regid=${regid}`);
      await stream.next();
      for (const title of ['First', 'Second', 'Third']) {
        const msgid = await notice(stores[1]!, member, title);
        expect((await send(sender.url, msgid)).status).toBe(200);
        const [message, ms] = await timed(stream.message());
        expect(JSON.parse(message.data)).toMatchObject({ msgid, message: title });
        expect(ms).toBeLessThan(1_000);
      }
      stream.close();
    } finally {
      await Promise.all([holder.app.close(), sender.app.close()]);
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});

describe.runIf(onPostgres)('a start', () => {
  it('that cannot reach PostgreSQL stops with one line that says so', async () => {
    // a port that nothing listens on
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as AddressInfo;
        s.close(() => resolve(port));
      });
    });
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'main.ts')], {
      env: {
        PATH: process.env.PATH,
        HOME: tmpdir(),
        PORT: '0',
        WORKERS: '1',
        DATABASE_URL: `postgres://orvanta:secret@127.0.0.1:${port}/orvanta`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect([code, stderr.trim().split('\n')]).toEqual([
      1,
      [`Cannot reach the database, PostgreSQL at 127.0.0.1:${port}/orvanta: connect ECONNREFUSED 127.0.0.1:${port}`],
    ]);
  });
});
