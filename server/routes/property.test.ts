// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { facilityFlags, featureFlags, fixtureFlags, spaceFlags } from '../../src/service/wire.ts';
import type { Param, Store } from '../store/index.ts';
import { onPostgres, post, seededApp, type DemoMember } from '../testing.ts';

/**
 * One seeded app and store serve all the tests here, built once before the first. Tests call the
 * service with `post`, then compare its replies with rows read straight from `db`. Shortlist
 * changes are not rolled back, so later tests read the current state instead of assuming the
 * seeded one.
 */
let app: FastifyInstance;
let db: Store;
let closeService: () => Promise<void>;
let mine: DemoMember;
let other: DemoMember;

beforeAll(async () => {
  let members: DemoMember[];
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be parsed as a block. `members` stays local, as only the two picks below are
  // needed.
  ({ app, store: db, close: closeService, members } = await seededApp());
  // The two picks differ in `hasServicingAgent`, so they can't be the same account, which the
  // tests on ownership depend on.
  mine = members.find((m) => m.hasServicingAgent)!;
  other = members.find((m) => !m.hasServicingAgent)!;
});
afterAll(() => closeService());

/** A space flag's value as SQL: SQLite keeps the number or text, PostgreSQL jsonb (store/mixed.ts). */
const spaceFlag = (value: number | string) =>
  onPostgres ? `'${JSON.stringify(value)}'` : typeof value === 'string' ? `'${value}'` : String(value);
const one = <T>(sql: string, ...params: Param[]) => db.get(sql, ...params) as Promise<T>;
/**
 * The lowest matching id is taken, so repeated runs over the same data pick the same listing.
 * `where` is spliced into the SQL as text: pass conditions written in this file, not outside
 * input.
 */
const idWhere = async (where: string) =>
  (await one<{ id: number }>(`SELECT id FROM listings WHERE ${where} ORDER BY id LIMIT 1`)).id;
/**
 * Reads the table directly, so a test checks what was stored and not what the service says it
 * stored. The fixed order lets two results be compared with `toEqual` and makes element 0 the
 * lowest listing id.
 */
const shortlisted = async (member: DemoMember) =>
  (await db.column(
    'SELECT listing_id FROM shortlists s JOIN members m ON m.id = s.member_id WHERE m.email = ? ORDER BY listing_id',
    member.email,
  )) as number[];

describe('getpropertyinfo', () => {
  it('gives the listing with its agent and its four flag sections', async () => {
    // Category 23 fixes the label and `categoryno` expected below, and the photo condition makes
    // sure that at least `photo1` is compared as a real value.
    const id = await idWhere('category = 23 AND photo1 IS NOT NULL');
    const row = await one<Record<string, unknown>>('SELECT * FROM listings WHERE id = ?', id);
    const agent = await one<Record<string, unknown>>('SELECT * FROM agents WHERE id = ?', row.agent_id as number);
    const res = await post(app, 'getpropertyinfo', { propid: id, clientid: '' });
    expect(res.status).toBe(200);
    const { exclusiveinfo, facilities, fixture, space, feature } = res.body.result;
    expect(exclusiveinfo).toHaveLength(1);
    // Most fields must equal the stored row; the price and subtype are checked by form. The price
    // pattern takes "$1,250,000" and "$3,200/mth" but not "$1250000", since at most three digits
    // may stand before a comma group.
    expect(exclusiveinfo[0]).toEqual({
      propid: id,
      photo1: row.photo1,
      photo2: row.photo2,
      photo3: row.photo3,
      propaddress: row.address,
      purpose: row.purpose === 1 ? 'For Sale' : 'For Rent',
      category: 'PRIVATE LANDED',
      expectedprice: expect.stringMatching(/^\$\d{1,3}(,\d{3})*(\/mth)?$/),
      proptype: expect.any(String),
      builtin: row.builtin,
      landarea: row.landarea,
      bed: row.bed,
      tenure: row.tenure,
      categoryno: 23,
      postal: row.postal,
      propremarks: row.remarks,
      shortlisted: 0,
      listingagtphoto: `/agentphotos/${agent.id}.svg`,
      listingagentname: agent.name,
      listingagentregno: agent.regno,
      listingagentphone: agent.phone,
      listingagentemail: agent.email,
    });
    expect(exclusiveinfo[0].landarea).toBeGreaterThan(0);
    expect(exclusiveinfo[0].postal).toMatch(/^\d{6}$/);
    for (const [section, flags] of [
      [facilities, facilityFlags],
      [fixture, fixtureFlags],
      [space, spaceFlags],
      [feature, featureFlags],
    ] as const) {
      expect(section).toHaveLength(1);
      // Array comparison is ordered, so the keys must come in the order of the flag table, not
      // just be the same set.
      expect(Object.keys(section[0])).toEqual(flags.map(([name]) => name));
    }
  });

  it('the seeded data exercises every way the app reads a listing', async () => {
    // The inner join lets a condition name columns of either table, such as `remarks` or
    // `balcony`. A listing without a flags row isn't counted.
    const count = async (where: string) =>
      (
        await one<{ n: number }>(
          `SELECT COUNT(*) AS n FROM listings l JOIN listing_flags f ON f.listing_id = l.id WHERE ${where}`,
        )
      ).n;
    for (const where of [
      'photo1 IS NULL AND photo2 IS NULL AND photo3 IS NULL',
      'photo1 IS NULL AND photo2 IS NOT NULL AND photo3 IS NULL',
      'photo3 IS NOT NULL',
      'remarks IS NULL',
      "remarks = ''",
      "remarks = '0'",
      "remarks = '1'",
      "remarks LIKE '%<b>%<br>%'",
      'length(remarks) > 5000',
      `balcony = ${spaceFlag('')}`,
      `balcony = ${spaceFlag(2)}`,
      'bed = 0',
      'builtin = 0',
    ]) {
      // The condition doubles as the failure message; without it a failure would show only that 0
      // is not greater than 0.
      expect(await count(where), where).toBeGreaterThan(0);
    }
  });

  // Reading is lenient: an unknown or blank id gives 200 with five empty arrays. `shortlistaprop`
  // below answers the same two inputs with 404 and 400.
  it.each([
    ['an unknown listing', '999999999'],
    ['no listing', ''],
  ])('%s gives empty sections', async (_name, propid) => {
    const res = await post(app, 'getpropertyinfo', { propid, clientid: '' });
    expect(res).toEqual({
      status: 200,
      body: { result: { exclusiveinfo: [], facilities: [], fixture: [], space: [], feature: [] } },
    });
  });

  // Twenty nines are all digits, so a digits-only check would let them through; they are refused
  // because the number is beyond what a JavaScript number holds exactly.
  it.each(['12a', '-1', '1.5', '9'.repeat(20)])('refuses the listing id %j', async (propid) => {
    const res = await post(app, 'getpropertyinfo', { propid, clientid: '' });
    expect(res.status).toBe(400);
    expect(res.body.field).toBe('propid');
  });

  it('tells a member whether the listing is on the shortlist', async () => {
    // Needs at least one entry on the shortlist. With none, `listed` would be undefined and the
    // `NOT IN` list below would be empty.
    const [listed] = await shortlisted(mine);
    const notListed = await idWhere(`id NOT IN (${(await shortlisted(mine)).join(',')})`);
    const flag = async (propid: number) =>
      (await post(app, 'getpropertyinfoclient', { propid, clientid: mine.clientid })).body.result.exclusiveinfo[0]
        .shortlisted;
    expect(await flag(listed!)).toBe(1);
    expect(await flag(notListed)).toBe(0);
    const visitor = await post(app, 'getpropertyinfo', { propid: listed!, clientid: '' });
    expect(visitor.body.result.exclusiveinfo[0].shortlisted).toBe(0);
  });

  it.each(['', 'unknown-client'])('the member variant answers the client id %j as a visitor', async (clientid) => {
    // A listing that is on a shortlist is used on purpose: the 0 below then shows that the client
    // id matched no member, not that the listing was unlisted.
    const [listed] = await shortlisted(mine);
    const res = await post(app, 'getpropertyinfoclient', { propid: listed!, clientid });
    expect(res.status).toBe(200);
    expect(res.body.result.exclusiveinfo[0].shortlisted).toBe(0);
    expect(res).toEqual(await post(app, 'getpropertyinfo', { propid: listed!, clientid: '' }));
  });
});

describe('shortlist', () => {
  it('holds a listing once: the second time answers -1', async () => {
    // Excluding the current entries makes the first call a real insert. The new entry stays for
    // the tests that follow.
    const propid = await idWhere(`category = 22 AND id NOT IN (${(await shortlisted(mine)).join(',')})`);
    const first = await post(app, 'shortlistaprop', { clientid: mine.clientid, propid });
    const second = await post(app, 'shortlistaprop', { clientid: mine.clientid, propid });
    expect(first.status).toBe(200);
    // A new entry answers a text id of at least 24 URL-safe characters, while a repeat answers the
    // number -1, so the two can't be confused.
    expect(first.body.result[0].shortlistid).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    expect(second.body).toEqual({ result: [{ shortlistid: -1 }] });
    expect((await shortlisted(mine)).filter((id) => id === propid)).toHaveLength(1);
  });

  it('removes only the asking member’s entry', async () => {
    const propid = (await shortlisted(mine))[0]!;
    // The other member names a listing that is on `mine`'s shortlist. The answer 0 alone wouldn't
    // prove that nothing was deleted, hence the direct read after it.
    const intruder = await post(app, 'deleteshortlistprop', { clientid: other.clientid, propid });
    expect(intruder.body).toEqual({ result: { success: 0 } });
    expect(await shortlisted(mine)).toContain(propid);

    const removed = await post(app, 'deleteshortlistprop', { clientid: mine.clientid, propid });
    const again = await post(app, 'deleteshortlistprop', { clientid: mine.clientid, propid });
    expect(removed.body).toEqual({ result: { success: 1 } });
    expect(again.body).toEqual({ result: { success: 0 } });
    expect(await shortlisted(mine)).not.toContain(propid);
  });

  it('two members shortlist the same listing independently', async () => {
    // The listing must be on neither shortlist at this point, or the first call for that member
    // would answer -1.
    const propid = await idWhere('category = 25');
    for (const m of [mine, other]) {
      const res = await post(app, 'shortlistaprop', { clientid: m.clientid, propid });
      expect(res.body.result[0].shortlistid).not.toBe(-1);
    }
    await post(app, 'deleteshortlistprop', { clientid: other.clientid, propid });
    expect(await shortlisted(mine)).toContain(propid);
    expect(await shortlisted(other)).not.toContain(propid);
  });

  // 'MEMBER' stands for `mine.clientid`. The table is built when the tests are collected, before
  // `beforeAll` has set `mine`, so the real id can be put in only inside the test.
  it.each([
    ['shortlistaprop', { clientid: 'nobody', propid: '100001' }, 401, 'clientid'],
    ['shortlistaprop', { clientid: '', propid: '100001' }, 401, 'clientid'],
    ['deleteshortlistprop', { clientid: 'nobody', propid: '100001' }, 401, 'clientid'],
    ['shortlistaprop', { clientid: 'MEMBER', propid: '999999999' }, 404, 'propid'],
    ['shortlistaprop', { clientid: 'MEMBER', propid: 'abc' }, 400, 'propid'],
    ['shortlistaprop', { clientid: 'MEMBER', propid: '' }, 400, 'propid'],
    ['deleteshortlistprop', { clientid: 'MEMBER', propid: 'abc' }, 400, 'propid'],
  ])('%s %j is refused', async (op, fields, status, field) => {
    const before = await shortlisted(mine);
    const clientid = fields.clientid === 'MEMBER' ? mine.clientid : fields.clientid;
    const res = await post(app, op, { ...fields, clientid });
    expect(res.status).toBe(status);
    expect(res.body.field).toBe(field);
    // A refusal must also leave the stored shortlist as it was, whichever status it gives.
    expect(await shortlisted(mine)).toEqual(before);
  });
});
