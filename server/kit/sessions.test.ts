// @vitest-environment node
// Member sessions: the client id that login and sign-up answer is a session token, new at
// every login, kept only as a hash, with a sliding expiry.
import { createHash, randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { operations } from '../../src/service/operations.ts';
import { buildServer } from '../app.ts';
import { DEFAULT_SESSION_DAYS, SESSION_TOUCH_S, tokenHash } from './members.ts';
import type { DemoMember } from '../seed/index.ts';
import type { Store } from '../store/index.ts';
import { migrate, readMigrations } from '../store/migrate.ts';
import { isSqlite, post, seededApp, seededStore, sessionMember, TEST_RATE_LIMITS, type TestApp } from '../testing.ts';

/**
 * Session times are held in whole Unix seconds, so a day here is 86,400 and the clock below is
 * rounded down to match.
 */
const DAY = 24 * 3600;
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * One seeded server and store serve nearly every test below. Sessions opened by one test stay for
 * the next, so checks look up their own token rather than count the table.
 */
let app: FastifyInstance;
let db: Store;
let service: TestApp;
let demo: DemoMember;
// The login limits are raised because the tests below log in many times as one member. The member
// picked must have a servicing agent: the agent's phone is read through `agent_id` later, and a
// member without one would give no row.
beforeAll(async () => {
  service = await seededApp({ listings: 300, attemptLimits: { login: 1_000, loginPerAddress: 1_000 } });
  ({ app, store: db } = service);
  demo = service.members.find((m) => m.hasServicingAgent)!;
});
afterAll(() => service.close());

/**
 * The reply's status isn't checked here. A refused login carries `error` instead of `result`, so
 * it shows up as a TypeError on `result[0]`.
 */
const login = async (on: FastifyInstance = app, member: DemoMember = demo) =>
  (await post(on, 'login', { cemail: member.email, cpassword: member.password })).body.result[0].clientid as string;
/**
 * The row can only be found through the hash, since the token itself isn't stored.
 */
const sessionOf = (token: string) =>
  db.get<{ member_id: number; created_at: number; used_at: number; expires_at: number }>(
    'SELECT member_id, created_at, used_at, expires_at FROM member_sessions WHERE token_hash = ?',
    tokenHash(token),
  );
/**
 * Moves a session through time by rewriting its row, so no test has to wait or fake the clock.
 * `created_at` stays as it was.
 */
const setSession = (token: string, usedAt: number, expiresAt: number) =>
  db.run(
    'UPDATE member_sessions SET used_at = ?, expires_at = ? WHERE token_hash = ?',
    usedAt,
    expiresAt,
    tokenHash(token),
  );
const feeds = (clientid: string, on: FastifyInstance = app) => post(on, 'getclientfeeds', { clientid });

describe('member sessions', () => {
  it('each login opens a session of its own with a new token, and the database keeps only its SHA-256', async () => {
    const before = nowS();
    const [phone, tablet] = [await login(), await login()];
    // 32 bytes are 256 bits, and at 6 bits a character base64url without padding needs 43
    // characters.
    expect(phone).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tablet).not.toBe(phone);
    // both devices stay logged in, and so does the seed's session
    for (const token of [phone, tablet, demo.clientid]) expect((await feeds(token)).status).toBe(200);

    const session = (await sessionOf(phone))!;
    expect(session.member_id).toBe((await sessionMember(db, demo.clientid))!.id);
    expect(session.created_at).toBeGreaterThanOrEqual(before);
    expect(session).toMatchObject({
      used_at: session.created_at,
      expires_at: session.created_at + DEFAULT_SESSION_DAYS * DAY,
    });
    for (const token of [phone, tablet, demo.clientid]) {
      // Hashed here with node:crypto rather than `tokenHash`, so a change to that function's
      // algorithm fails this test instead of passing unnoticed.
      const hash = createHash('sha256').update(token).digest();
      expect(await db.value('SELECT count(*) FROM member_sessions WHERE token_hash = ?', hash)).toBe(1);
      // Only SQLite can hand over its whole database as bytes; on PostgreSQL the check ends with
      // the hash count above.
      if (!isSqlite(db)) continue;
      // the whole file, every page of it
      const file = db.database.serialize();
      expect(file.includes(token)).toBe(false);
      // Finding the hash proves that the search does see session data, which gives the missing
      // token above its meaning.
      expect(file.includes(hash)).toBe(true);
    }
  });

  it('moves the expiry on with each use, writing the last use at most once an hour', async () => {
    const token = await login();
    const t = nowS();
    // The last use is a minute beyond the touch interval, so a write is due, while the expiry is
    // still a minute ahead, so the session is live.
    await setSession(token, t - SESSION_TOUCH_S - 60, t + 60);
    expect((await feeds(token)).status).toBe(200);
    const moved = (await sessionOf(token))!;
    expect(moved.used_at).toBeGreaterThanOrEqual(t);
    expect(moved.expires_at).toBe(moved.used_at + DEFAULT_SESSION_DAYS * DAY);

    // used a minute ago: nothing is written
    await setSession(token, t - 60, t + 60);
    expect((await feeds(token)).status).toBe(200);
    // The expiry stays at `t + 60` too: `used_at` and `expires_at` move together or not at all, so
    // a session's real lifetime may fall short by up to the touch interval.
    expect(await sessionOf(token)).toMatchObject({ used_at: t - 60, expires_at: t + 60 });

    // once past its expiry it is refused, and a use does not bring it back
    await setSession(token, t - 2 * DAY, t - 1);
    expect((await feeds(token)).status).toBe(401);
    expect(await sessionOf(token)).toMatchObject({ used_at: t - 2 * DAY, expires_at: t - 1 });
  });

  it('lasts the days it is told after its last use', async () => {
    // A second server on the same store, differing in `sessionDays`, so its sessions can be read
    // with the same helpers.
    const short = await buildServer({
      store: db,
      distDir: null,
      sessionDays: 2,
      rateLimit: TEST_RATE_LIMITS,
      attemptLimits: { login: 1_000, loginPerAddress: 1_000 },
    });
    try {
      const token = await login(short);
      const session = (await sessionOf(token))!;
      expect(session.expires_at - session.created_at).toBe(2 * DAY);
      // Puts the last use one touch interval before creation so that the next request writes.
      // Without that write the difference checked below would be two days plus SESSION_TOUCH_S,
      // not two days.
      await setSession(token, session.created_at - SESSION_TOUCH_S, session.expires_at);
      await feeds(token, short);
      const moved = (await sessionOf(token))!;
      expect(moved.expires_at - moved.used_at).toBe(2 * DAY);
    } finally {
      // Closes this server only; the store is shared, and later tests go on using it.
      await short.close();
    }
  });

  it('removes expired sessions when a session is opened', async () => {
    const old = await login();
    await setSession(old, nowS() - 2 * DAY, nowS() - DAY);
    // Opening a session does the clearing. A refused use leaves the expired row in place, as the
    // expiry test above shows.
    await login();
    expect(await sessionOf(old)).toBeUndefined();
  });
});

describe('an expired, revoked or unknown session', () => {
  /** Values the operations' fields take, read before the tests. */
  const known: Record<string, string | number> = {};
  // Runs after the outer `beforeAll`, so `db` and `demo` are set. The `!` in `own` checks nothing:
  // MIN over no rows gives null, so the seed must give this member a shortlist entry, a notice and
  // a posting.
  beforeAll(async () => {
    const own = async (sql: string) => (await db.value<string | number>(sql, demo.email))!;
    known.listing = (await db.value<number>('SELECT MAX(id) FROM listings'))!;
    known.shortlisted = await own(
      'SELECT MIN(s.listing_id) FROM shortlists s JOIN members m ON m.id = s.member_id WHERE m.email = ?',
    );
    known.notice = await own('SELECT MIN(n.id) FROM notices n JOIN members m ON m.id = n.member_id WHERE m.email = ?');
    known.posting = await own(
      'SELECT MIN(p.id) FROM postings p JOIN members m ON m.id = p.member_id WHERE m.email = ?',
    );
    known.agentPhone = await own('SELECT a.phone FROM agents a JOIN members m ON m.agent_id = a.id WHERE m.email = ?');
  });
  // These are functions because `known` is still empty while the describe body runs; the values
  // exist only once the tests do.
  const listing = () => known.listing!;
  const shortlisted = () => known.shortlisted!;
  const notice = () => known.notice!;
  const posting = () => known.posting!;
  const agentPhone = () => String(known.agentPhone);
  const device = { dcordova: '7.6.11', dmodel: 'Pixel 8', dname: 'TAVO', duuid: 'sessions', dplatform: 'Android' };
  /** Every operation that takes a client id, with fields that a live session is answered on. */
  const memberOperations: Record<string, (id: string) => Record<string, string | number>> = {
    searchexclusiveclient: (clientid) => ({ stype: 1, cat: 0, pagenumber: 1, clientid }),
    getlatestlisting: (clientid) => ({ clientid, pagenumber: 1 }),
    getpropertyinfoclient: (clientid) => ({ propid: shortlisted(), clientid }),
    shortlistaprop: (clientid) => ({ clientid, propid: listing() }),
    deleteshortlistprop: (clientid) => ({ clientid, propid: listing() }),
    getservicingagent: (clientid) => ({ clientid }),
    adduserdeviceinfo2: (clientid) => ({ clientid, ...device, dversion: '14', dtoken: '' }),
    getclientfeeds: (clientid) => ({ clientid }),
    setservicingagent: (clientid) => ({ clientid, agentphone: agentPhone() }),
    propertyposting: (cid) => ({ purpose: 1, cat: 21, model: 28, postal: '560123', block: '1', cid, street: 'x' }),
    getpostedprop: (cid) => ({ cid, postid: posting() }),
    // Order matters in this table: the tests run in it on one database, so `getpostedprop` asks
    // for the posting before this entry is sent for the same one.
    deletepostedprop: (cid) => ({ cid, postid: posting() }),
    getclientnotification: (client) => ({ client }),
    getclientnotificationbody: (client) => ({ msgid: notice(), client }),
    getsysid: (client) => ({ client }),
  };

  it('names every operation that takes a client id (their visitor variants read none)', () => {
    const visitors = ['searchexclusive', 'getpropertyinfo'];
    const taking = Object.entries(operations)
      .filter(([key, o]) => !visitors.includes(key) && o.fields.some((f) => ['clientid', 'client', 'cid'].includes(f)))
      .map(([key]) => key);
    // An operation added with one of these three field names fails here until it has an entry in
    // the table, so it can't miss the comparison below.
    expect(Object.keys(memberOperations).sort()).toEqual(taking.sort());
  });

  it.each(Object.entries(memberOperations))(
    '%s answers it exactly as an unknown client id',
    async (operation, fields) => {
      const expired = await login();
      await setSession(expired, nowS() - 2 * DAY, nowS());
      const revoked = await login();
      await db.run('DELETE FROM member_sessions WHERE token_hash = ?', tokenHash(revoked));
      const answer = (token: string) => post(app, operation, fields(token));

      // A random token of the same form as a real one, so it is refused for being unknown and not
      // for its shape.
      const unknown = await answer(randomBytes(32).toString('base64url'));
      // The whole answers are compared, not just the status, so a reply can't reveal that a token
      // was once valid.
      expect(await answer(expired)).toEqual(unknown);
      expect(await answer(revoked)).toEqual(unknown);
      // and a live session gets the member's answer
      expect(await answer(await login())).not.toEqual(unknown);
    },
  );
});

it('a database with the fixed client ids of before: they stop working, and the members log in again', async () => {
  const old = await seededStore({ listings: null, migrated: false });
  const all = readMigrations(old.store.dialect);
  // Stops before version 12, while `members` still has the `clientid` column that the insert below
  // fills. The member must be added between the two migrations for the later one to have an old id
  // to retire.
  await migrate(
    old.store,
    all.filter((m) => m.version < 12),
  );
  await old.store.run(
    `INSERT INTO members (clientid, name, email, phone, password_hash, agent_id, created_at)
     VALUES ('fixed-client-id-of-before', 'Ong', 'ong@example.sg', '81234567', ?, NULL, 0)`,
    (await db.value<string>("SELECT password_hash FROM members WHERE email = 'demo2@orvanta.com.sg'"))!,
  );
  await migrate(old.store, all);
  const server = await buildServer({ store: old.store, distDir: null, rateLimit: TEST_RATE_LIMITS });
  try {
    expect(await old.store.value('SELECT retired_clientid FROM members')).not.toBe('fixed-client-id-of-before');
    expect((await feeds('fixed-client-id-of-before', server)).status).toBe(401);
    // Works because the hash copied from demo2 belongs to the same password as `demo.password`;
    // the two seeded members must go on sharing it.
    const token = await login(server, { ...demo, email: 'ong@example.sg' });
    expect((await feeds(token, server)).status).toBe(200);
  } finally {
    await server.close();
    await old.close();
  }
});

it('logs hold neither session tokens nor passwords', async () => {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const logged = await buildServer({
    store: db,
    distDir: null,
    rateLimit: TEST_RATE_LIMITS,
    attemptLimits: { login: 1_000, loginPerAddress: 1_000 },
    logger: { level: 'trace', stream: sink },
  });
  try {
    const token = await login(logged);
    await feeds(token, logged);
    // This request and the next break the body schema, by a malformed `propid` and by an
    // undeclared field, so the logging of refused bodies that carry a token is covered as well.
    await post(logged, 'shortlistaprop', { clientid: token, propid: 'not-a-number' });
    await post(logged, 'getclientfeeds', { clientid: token, extra: 'x' });
  } finally {
    await logged.close();
  }
  const log = lines.join('\n');
  // Shows that requests did reach the sink; on an empty log the checks below would pass without
  // proving anything.
  expect(log).toContain('/ovwbsvc/api/pms/getclientfeeds/');
  expect(log).not.toContain(demo.password);
  // Matches any token, not just this one. Any other unbroken run of 43 letters, digits, hyphens or
  // underscores in a log line fails it too.
  for (const line of lines) expect(line).not.toMatch(/[A-Za-z0-9_-]{43}/);
});
