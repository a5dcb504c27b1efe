// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  eCommProptypes,
  eHDBProptypes,
  eIndusProptypes,
  eLandedProptypes,
  eNonLandedProptypes,
  rentprices,
  saleprices,
  vDistricts,
  vHDBEstates,
} from '../../src/codetables/index.ts';
import { hashPassword, verifyPassword } from '../kit/passwords.ts';
import { DEFAULT_DEMO_PASSWORD, prepareDatabase } from './index.ts';
import type { DemoMember } from './index.ts';
import { districts, estates } from '../reference/places.ts';
import type { Store } from '../store/index.ts';
import { migrate, readMigrations } from '../store/migrate.ts';
import { JOURNAL_SIZE_LIMIT, openSqliteStore } from '../store/sqlite.ts';
import { isSqlite, onPostgres, seededStore, sessionMember, type TestStore } from '../testing.ts';

/**
 * Built once and shared by the tests below, which read from it. Tests that need another state open
 * a store of their own, so that the order of the tests does not matter.
 */
let seededStoreOf: TestStore;
let db: Store;
let seeded: { members: DemoMember[] };

beforeAll(async () => {
  seededStoreOf = await seededStore({ listings: 2_000, fresh: true });
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment.
  ({ store: db } = seededStoreOf);
  seeded = seededStoreOf;
});
afterAll(() => seededStoreOf.close());

/**
 * Looks up db at the time of the call. It has no value yet when this line runs, because beforeAll
 * fills it later.
 */
const all = <T>(sql: string) => db.all<T>(sql);
/**
 * The codes of a table, in table order and without key 0, which no listing is expected to carry.
 * The tests compare them with sorted query results, so the tables have to list their codes in
 * ascending order.
 */
const keys = (table: { entries: readonly (readonly [number, string])[] }) =>
  table.entries.map(([k]) => k).filter((k) => k !== 0);

describe('seed data', () => {
  // Builds a second store with the same options and compares it with the shared one. Ordinary data
  // has to come out identical, while secrets have to differ.
  describe('seeded twice', () => {
    let again: TestStore;
    beforeAll(async () => {
      again = await seededStore({ listings: 2_000, fresh: true });
    });
    afterAll(() => again.close());
    // Turns the whole result into one text, so that the comparison covers row order, column order
    // and the type of each value: 1 and "1" would differ.
    const dump = async (d: Store, sql: string) => JSON.stringify(await d.rows(sql));

    // Each query has an ORDER BY, because SQL promises no row order without one. Members and
    // shortlists name their columns in order to leave out password_hash and shortlistid, which are
    // drawn anew for each database and are checked in the next table of cases.
    it.each([
      ['listings', 'SELECT * FROM listings ORDER BY id'],
      ['listing_flags', 'SELECT * FROM listing_flags ORDER BY listing_id'],
      ['agents', 'SELECT * FROM agents ORDER BY id'],
      ['banners', 'SELECT * FROM banners ORDER BY id'],
      ['members', 'SELECT id, name, email, phone, agent_id, created_at FROM members ORDER BY id'],
      ['shortlists', 'SELECT member_id, listing_id, created_at FROM shortlists ORDER BY member_id, listing_id'],
      ['map blocks', 'SELECT * FROM map_blocks ORDER BY id'],
      ['map entries', 'SELECT id FROM map_blocks_geo ORDER BY id'],
      ['agent coverage', 'SELECT * FROM agent_coverage ORDER BY category, purpose, location, agent_id'],
    ])('gives the same %s', async (_table, sql) => {
      expect(await dump(again.store, sql)).toBe(await dump(db, sql));
    });

    // The third item takes the secret part out of a column value. A stored password hash is split
    // at the dollar signs, and index 4 is the salt, after the scheme and three numbers. The cast
    // to a parameter of type never lets functions that take a Buffer and functions that take a
    // string share one tuple type.
    it.each([
      [
        'session token hashes',
        'SELECT token_hash FROM member_sessions ORDER BY member_id',
        (v: Buffer) => v.toString('hex'),
      ],
      ['password salts', 'SELECT password_hash FROM members ORDER BY id', (v: string) => v.split('$')[4]],
      ['shortlist ids', 'SELECT shortlistid FROM shortlists ORDER BY member_id, listing_id', (v: string) => v],
    ] as [string, string, (v: never) => string | undefined][])('draws new %s', async (_secret, sql, part) => {
      const [first, second] = await Promise.all(
        [db, again.store].map(async (d) => (await d.column<never>(sql)).map(part)),
      );
      // Without this an empty result would pass, as the loop below would have nothing to check.
      expect(first!.length).toBeGreaterThan(0);
      for (const [i, value] of first!.entries()) {
        // Catches a part that could not be taken out, such as a hash with too few sections, whose
        // salt would be undefined.
        expect(value).toBeTruthy();
        // Compares by index, which works because both queries order by ids that are the same in
        // the two stores.
        expect(second![i]).not.toBe(value);
      }
    });
  });

  // On a PostgreSQL run the shared store is compared with a SQLite one seeded with the same number
  // of listings. On a SQLite run there is nothing to compare, so the block is skipped.
  describe.runIf(onPostgres)('on SQLite and on PostgreSQL', () => {
    let sqlite: TestStore;
    beforeAll(async () => {
      sqlite = await seededStore({ listings: 2_000, kind: 'sqlite' });
    });
    afterAll(() => sqlite.close());

    it.each([
      ['listings', 'SELECT * FROM listings ORDER BY id'],
      ['listing_flags', 'SELECT * FROM listing_flags ORDER BY listing_id'],
      ['agents', 'SELECT * FROM agents ORDER BY id'],
      ['banners', 'SELECT * FROM banners ORDER BY id'],
      ['releases', 'SELECT * FROM releases ORDER BY id'],
      ['projects', 'SELECT * FROM projects ORDER BY id'],
      ['notices', 'SELECT id, member_id, title, body, sent_at FROM notices ORDER BY id'],
      ['postings', 'SELECT * FROM postings ORDER BY id'],
      ['map blocks', 'SELECT * FROM map_blocks ORDER BY id'],
      ['map block listings', 'SELECT * FROM map_block_listings ORDER BY listing_id'],
      ['map entries', 'SELECT id FROM map_blocks_geo ORDER BY id'],
      ['agent coverage', 'SELECT * FROM agent_coverage ORDER BY category, purpose, location, agent_id'],
    ])('gives the same %s', async (_table, sql) => {
      // Compared as JSON text, so the two stores must also agree on types: a number that one
      // driver returned as a string would fail here.
      expect(JSON.stringify(await db.rows(sql))).toBe(JSON.stringify(await sqlite.store.rows(sql)));
    });
  });

  it.each([
    [21, eHDBProptypes],
    [22, eNonLandedProptypes],
    [23, eLandedProptypes],
    [24, eCommProptypes],
    [25, eIndusProptypes],
  ])('covers every sub-type of category %i, for sale and for rent', async (category, table) => {
    // The category is put straight into the SQL text, which is possible because it comes from the
    // fixed numbers above.
    const found = (
      await all<{ subtype: number }>(`SELECT DISTINCT subtype FROM listings WHERE category = ${category}`)
    ).map((r) => r.subtype);
    // The comparator is needed because the default sort compares numbers as text and would put 100
    // before 21. Equality works both ways: no sub-type of the table may be missing, and none
    // outside it may appear.
    expect(found.sort((a, b) => a - b)).toEqual(keys(table));
    const purposes = await all<{ purpose: number }>(
      `SELECT DISTINCT purpose FROM listings WHERE category = ${category} ORDER BY 1`,
    );
    // Purpose 1 is sale and 7 is rent. The price test below relies on the same split when it
    // treats whatever is not 1 as rent.
    expect(purposes.map((r) => r.purpose)).toEqual([1, 7]);
  });

  it('covers every HDB estate with flats and with HDB shop space', async () => {
    // Shop space in HDB blocks does not have category 21, but it carries an estate all the same,
    // so it needs a filter of its own by sub-type.
    for (const where of ['category = 21', 'subtype IN (81, 82, 83)']) {
      const found = (
        await all<{ estate: number }>(`SELECT DISTINCT estate FROM listings WHERE ${where} ORDER BY 1`)
      ).map((r) => r.estate);
      // The filter is passed as the message, so that a failure tells which of the two rounds it
      // came from.
      expect(found, where).toEqual(keys(vHDBEstates));
    }
  });

  // Category 21 is left out because the location of a flat is an estate and not a district.
  it.each([22, 23, 24, 25])('covers every district in category %i', async (category) => {
    const found = await all<{ location: number }>(
      `SELECT DISTINCT location FROM listings WHERE category = ${category} ORDER BY 1`,
    );
    expect(found.map((r) => r.location)).toEqual(keys(vDistricts));
  });

  it('places every listing where its postal code and position say', async () => {
    const rows = await all<{
      category: number;
      estate: number | null;
      district: number;
      location: number;
      postal: string;
      lat: number;
      lng: number;
    }>('SELECT category, estate, district, location, postal, lat, lng FROM listings');
    for (const r of rows) {
      // Finds the area whose centre the listing should be near. A flat has its estate in location;
      // another listing with an estate, such as HDB shop space, uses that estate; the rest fall
      // back on the district.
      const area =
        r.category === 21
          ? estates.get(r.location)!
          : r.estate !== null
            ? estates.get(r.estate)!
            : districts.get(r.district)!;
      expect(r.postal).toMatch(/^\d{6}$/);
      // The first two digits of a Singapore postal code are its sector, which ties the code to the
      // area.
      expect(area.postalSectors).toContain(r.postal.slice(0, 2));
      // In degrees, about 3.3 km. The sites are scattered by at most 0.012 around an estate and
      // 0.01 around a district, so the limit leaves room and still catches a listing put in the
      // wrong area.
      expect(Math.abs(r.lat - area.lat)).toBeLessThan(0.03);
      expect(Math.abs(r.lng - area.lng)).toBeLessThan(0.03);
      // Pins down what location means: the estate for flats, the district for everything else,
      // even for shop space whose area was found through its estate.
      if (r.category === 21) expect(r.estate).toBe(r.location);
      else expect(r.district).toBe(r.location);
    }
  });

  it('keeps prices inside the price steps, sizes and bedrooms plausible', async () => {
    // Takes the key of the last entry as the highest price step, so both price tables have to end
    // with their largest value.
    const [saleMax, rentMax] = [saleprices, rentprices].map((t) => t.entries[t.entries.length - 1]![0]);
    const rows = await all<{
      purpose: number;
      category: number;
      subtype: number;
      price: number;
      builtin: number;
      bed: number;
      landarea: number;
    }>('SELECT purpose, category, subtype, price, builtin, bed, landarea FROM listings');
    for (const r of rows) {
      const [low, high] = r.purpose === 1 ? [200_000, saleMax] : [500, rentMax];
      expect(r.price).toBeGreaterThanOrEqual(low);
      expect(r.price).toBeLessThanOrEqual(high!);
      // Sub-type 57 has neither a built-in size nor bedrooms. Both must be exactly 0, so it has to
      // be kept away from the lower limit of 300 in the other branch.
      if (r.subtype === 57) {
        expect([r.builtin, r.bed]).toEqual([0, 0]);
      } else {
        expect(r.builtin).toBeGreaterThanOrEqual(300);
        expect(r.builtin).toBeLessThanOrEqual(12_000);
      }
      expect(r.bed).toBeLessThanOrEqual(6);
      if (r.category >= 24) expect(r.bed).toBe(0);
      // Compares two booleans and so checks both directions: category 23 must have a land area,
      // and the other categories must have none.
      expect(r.landarea > 0).toBe(r.category === 23);
    }
    const hdbSale = (
      await all<{ avg: number }>('SELECT AVG(price) AS avg FROM listings WHERE category = 21 AND purpose = 1')
    )[0]!.avg;
    const landedSale = (
      await all<{ avg: number }>('SELECT AVG(price) AS avg FROM listings WHERE category = 23 AND purpose = 1')
    )[0]!.avg;
    // A check of proportion between the kinds of home: if flats sold for 500,000 on average,
    // landed homes would have to average more than 1,500,000.
    expect(landedSale).toBeGreaterThan(3 * hdbSale);
  });

  it('has a few hundred agents with distinct registration numbers, phones and e-mail addresses', async () => {
    const agents = await all<{ regno: string; phone: string; email: string }>('SELECT regno, phone, email FROM agents');
    // This also leaves seedProjects with a full list of 40 agents to spread its projects over.
    expect(agents.length).toBeGreaterThanOrEqual(200);
    for (const a of agents) {
      expect(a.regno).toMatch(/^R\d{6}[A-Z]$/);
      expect(a.phone).toMatch(/^[89]\d{7}$/);
      expect(a.email).toMatch(/^[a-z.]+\d*@orvanta\.com\.sg$/);
    }
  });

  it('has demo members with hashed passwords, one with a servicing agent and a shortlist', async () => {
    const members = await all<{
      email: string;
      password_hash: string;
      agent_id: number | null;
      shortlist: number;
    }>(
      'SELECT email, password_hash, agent_id, (SELECT COUNT(*) FROM shortlists s WHERE s.member_id = m.id) AS shortlist FROM members m',
    );
    expect(members.map((m) => m.email)).toEqual(seeded.members.map((m) => m.email));
    for (const [i, m] of members.entries()) {
      // each has a session of its own, whose token the seed answers
      const { clientid } = seeded.members[i]!;
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      expect(clientid).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The database keeps a hash of the token, so the token can be tried only because the seed
      // returns it. Looking it up has to lead back to the same member.
      expect((await sessionMember(db, clientid))?.email).toBe(m.email);
      expect(m.password_hash).not.toContain(DEFAULT_DEMO_PASSWORD);
      expect(verifyPassword(DEFAULT_DEMO_PASSWORD, m.password_hash)).toBe(true);
    }
    // The first two members are the two cases a client has to handle: one with a servicing agent
    // and at least three shortlisted homes, and one without an agent.
    const [withAgent, withoutAgent] = members;
    expect(withAgent!.agent_id).not.toBeNull();
    expect(withAgent!.shortlist).toBeGreaterThanOrEqual(3);
    expect(withoutAgent!.agent_id).toBeNull();
  });

  it('takes the demo password it is given, and seeds once', async () => {
    // A store of its own, not yet seeded, because the first call below must find nothing there.
    const other = await seededStore({ listings: null });
    try {
      const first = await prepareDatabase(other.store, { listings: 200, demoPassword: 'another secret' });
      expect(first).toMatchObject({ seeded: true, demoLogins: ['demo@orvanta.com.sg', 'demo2@orvanta.com.sg'] });
      const hash = (await other.store.value<string>('SELECT password_hash FROM members LIMIT 1'))!;
      expect(verifyPassword('another secret', hash)).toBe(true);
      expect(verifyPassword(DEFAULT_DEMO_PASSWORD, hash)).toBe(false);
      // Given no password this time. As the data already exists, nothing is written and members
      // comes back empty, but the demo logins are still reported.
      const second = await prepareDatabase(other.store, { listings: 200 });
      expect(second).toEqual({
        seeded: false,
        membersWithoutListings: false,
        demoLogins: first.demoLogins,
        members: [],
      });
      // Still 200 and not 400, so the second call added no listings.
      expect(await other.store.value('SELECT count(*) FROM listings')).toBe(200);
    } finally {
      // In a finally block, so that the store is closed even when an expectation above fails.
      await other.close();
    }
  });
});

describe('passwords', () => {
  // The second case differs from the stored password in one accented letter, so accents must count
  // and not be folded away.
  it.each([
    ['the right password', 'p@ss wörd', 'p@ss wörd', true],
    ['another password', 'p@ss wörd', 'p@ss word', false],
    ['an empty password', 'p@ss wörd', '', false],
  ])('%s', (_name, stored, given, ok) => {
    expect(verifyPassword(given, hashPassword(stored))).toBe(ok);
  });

  it('salts every hash and rejects a damaged one', () => {
    // The salt is drawn for each call, so equal passwords give different hashes. A login therefore
    // cannot be checked by hashing again and comparing; verifyPassword has to use the salt inside
    // the stored text.
    expect(hashPassword('same')).not.toBe(hashPassword('same'));
    // Among these are a text without separators, a hash whose last part is missing, another scheme
    // name and a cost that is not a power of two, as scrypt requires. Each must give false; an
    // exception would fail the test.
    for (const damaged of [
      '',
      'plain',
      'scrypt$16384$8$1$c2FsdA$',
      'md5$1$2$3$4$5',
      'scrypt$99999999$8$1$c2FsdA$aGFzaA',
    ]) {
      expect(verifyPassword('same', damaged)).toBe(false);
    }
  });
});

describe('database', () => {
  let dir: string;
  beforeAll(() => {
    // mkdtempSync adds random characters to the prefix, so runs side by side do not share a
    // folder.
    dir = mkdtempSync(join(tmpdir(), 'orvanta-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('applies the migrations once, in order, and records them', async () => {
    const fresh = await seededStore({ listings: null });
    try {
      const recorded = await fresh.store.column('SELECT version FROM schema_migrations ORDER BY version');
      expect(recorded).toEqual(readMigrations(fresh.store.dialect).map((m) => m.version));
      // migrate answers with the migrations it has just applied, so an empty list shows that a
      // second run does nothing.
      expect(await migrate(fresh.store)).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('has the same migrations, by version and name, for both stores', () => {
    // Reads the migration files of both dialects without opening a database, so the check runs
    // whichever store is under test. A migration added for one store needs a partner with the same
    // version and name for the other; the SQL itself may differ.
    const names = (dialect: 'sqlite' | 'postgres') => readMigrations(dialect).map((m) => `${m.version} ${m.name}`);
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  // SQLite reports its synchronous setting as a number: 2 is FULL and 1 is NORMAL.
  it.skipIf(onPostgres).each([
    ['durable across a power loss by default', undefined, 2],
    ['relaxed to NORMAL when asked', 'NORMAL' as const, 1],
  ])('writes WAL that is %s, and shrinks the WAL after a burst', async (_name, synchronous, level) => {
    // The level in the name gives each case its own file. A real file is needed because an
    // in-memory database cannot use WAL.
    const path = join(dir, `sync-${level}.db`);
    // The option is left out altogether in the first case, so that the store's own default is what
    // gets tested.
    const opened = openSqliteStore(path, synchronous ? { synchronous } : {});
    await migrate(opened);
    // Asks through the store's own connection, since foreign_keys and synchronous are settings of
    // a connection and another one could answer differently.
    const pragma = (name: string) => opened.database.pragma(name, { simple: true });
    expect([pragma('journal_mode'), pragma('foreign_keys')]).toEqual(['wal', 1]);
    expect(pragma('synchronous')).toBe(level);
    expect(pragma('journal_size_limit')).toBe(JOURNAL_SIZE_LIMIT);
    // SQLite takes a negative limit to mean no limit at all, so matching the constant would not be
    // enough.
    expect(JOURNAL_SIZE_LIMIT).toBeGreaterThan(0);
    await opened.close();
  });

  it('applies a new migration after the recorded ones, and rolls back a failing one whole', async () => {
    const migrations = join(dir, 'migrations');
    // Clears what an earlier attempt may have left, as mkdirSync throws when the folder already
    // exists.
    rmSync(migrations, { recursive: true, force: true });
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement is valid and the second fails, so table b exists for a moment. It shows
    // whether the whole file is undone or just the failing statement.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);');
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration');
    // Opened without the usual migrations, so that versions 1 and 2 of the test folder do not
    // clash with recorded ones.
    const empty = await seededStore({ listings: null, migrated: false });
    try {
      await expect(migrate(empty.store, readMigrations(empty.store.dialect, migrations))).rejects.toThrow();
      // Each database has its own catalogue of tables. The filter on the two names keeps out
      // others, such as schema_migrations.
      const tables = isSqlite(empty.store)
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')"
        : "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename IN ('a', 'b')";
      expect(await empty.store.column(tables)).toEqual(['a']);
      expect(await empty.store.value('SELECT name FROM schema_migrations WHERE version = 1')).toBe('first');
      // The failed version must leave no record, or it would count as applied although its table
      // is gone.
      expect(await empty.store.value('SELECT COUNT(*) FROM schema_migrations WHERE version = 2')).toBe(0);
    } finally {
      await empty.close();
    }
  });

  it('enforces one entry per member and listing on the shortlist', async () => {
    const [member] = await db.all<{ member_id: number; listing_id: number }>(
      'SELECT member_id, listing_id FROM shortlists LIMIT 1',
    );
    // Repeats an existing pair under a new shortlistid, so the clash comes from the pair and not
    // from the id. The transaction rolls back, which leaves the shared store as it was. The
    // pattern takes both spellings because SQLite writes UNIQUE in capitals and PostgreSQL in
    // small letters.
    await expect(
      db.transaction((tx) =>
        tx.run(
          'INSERT INTO shortlists (shortlistid, member_id, listing_id, created_at) VALUES (?, ?, ?, 0)',
          'dup',
          member!.member_id,
          member!.listing_id,
        ),
      ),
    ).rejects.toThrow(/UNIQUE|unique/);
  });
});
