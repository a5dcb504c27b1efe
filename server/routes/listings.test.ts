// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { subtypesOf } from '../../src/codetables/index.ts';
import type { Store } from '../store/index.ts';
import { MAX_PAGE, readSearchCriteria } from './listings.ts';
import { applicableIndexes, searchQuery, SearchPlanner, SEEKS, WALKS } from '../kit/searchplan.ts';
import type { SearchIndex } from '../kit/searchplan.ts';
import { tokenHash } from '../kit/members.ts';
import { onPostgres, post, seededApp, seededStore, type TestStore, type DemoMember } from '../testing.ts';
import type { Sql } from '../store/sql.ts';

let app: FastifyInstance;
let db: Store;
let closeService: () => Promise<void>;
let members: DemoMember[];

/**
 * The listing columns that the tests filter, sort or compare by, used to work out expected results
 * without the service's own search code.
 */
interface Row {
  id: number;
  purpose: number;
  category: number;
  subtype: number;
  location: number;
  price: number;
  builtin: number;
  bed: number;
  listed_at: number;
  address: string;
  tenure: string;
  agent_id: number;
}
/**
 * Read once, before the tests run. One test below changes the address and price of an HDB flat for
 * sale, and this copy keeps the old values. The later comparisons still hold because none of the
 * price-bounded searches looks at that category.
 */
let rows: Row[];

beforeAll(async () => {
  ({ app, store: db, close: closeService, members } = await seededApp());
  rows = (await db.all(
    'SELECT id, purpose, category, subtype, location, price, builtin, bed, listed_at, address, tenure, agent_id FROM listings',
  )) as Row[];
});
afterAll(() => closeService());

/**
 * The fields are text, as a form sends them. A 0 means no limit for the sub-type, location, price,
 * size and bedroom fields; the category 21 and purpose 1 are real choices, so this is every HDB
 * listing for sale. Tests spread it and override what they need.
 */
const anyCriteria = {
  stype: '1',
  cat: '21',
  proptype: '0',
  location: '0',
  minprice: '0',
  maxprice: '0',
  minsize: '0',
  maxsize: '0',
  beds: '0',
  pagenumber: '1',
  clientid: '',
};

/** A multi-filter search: condos, apartments and penthouses in D9-D11, $1M-$3M, 750-2,000 sq ft, 2+ beds. */
const condoSearch = {
  cat: '22',
  proptype: '62,61,67',
  location: '9,10,11',
  minprice: '1000000',
  maxprice: '3000000',
  minsize: '750',
  maxsize: '2000',
  beds: '2',
};
type Criteria = typeof anyCriteria;

/** The listings a search should find, newest first, worked out from the rows themselves. */
function expectedIds(c: Criteria): number[] {
  // A 0 anywhere in the list switches the filter off: "0,5" gives null, while "9,10,11" gives the
  // three numbers. Looking for "0" among the split parts, not in the raw text, keeps "10" from
  // counting as one.
  const list = (text: string) => (text.split(',').includes('0') ? null : text.split(',').map(Number));
  const subtypes = list(c.proptype);
  const locations = list(c.location);
  // Mapping yields a plain number array, so the assertion states that there are exactly five
  // values and lets each be used without an undefined check.
  const [minP, maxP, minS, maxS, beds] = [c.minprice, c.maxprice, c.minsize, c.maxsize, c.beds].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  // Both ends of a range are inclusive, and each bound applies alone when the other is 0. Bedrooms
  // are a minimum and need no case for 0, as every count passes it. Listings with the same
  // listed_at are ordered by the higher id first, and the service must break ties the same way for
  // the page comparisons to hold.
  return rows
    .filter(
      (r) =>
        r.purpose === Number(c.stype) &&
        (c.cat === '0' || r.category === Number(c.cat)) &&
        (!subtypes || subtypes.includes(r.subtype)) &&
        (!locations || locations.includes(r.location)) &&
        (minP === 0 || r.price >= minP) &&
        (maxP === 0 || r.price <= maxP) &&
        (minS === 0 || r.builtin >= minS) &&
        (maxS === 0 || r.builtin <= maxS) &&
        r.bed >= beds,
    )
    .sort((a, b) => b.listed_at - a.listed_at || b.id - a.id)
    .map((r) => r.id);
}

/** Every page of a search until the service answers a failure. */
async function allPages(op: string, c: Criteria) {
  // The last answer is returned as `end`, so the caller can check how the paging stopped. A search
  // with 23 matches gives the sizes 10, 10, 3 and ends with the failure of page 4.
  const ids: number[] = [];
  const sizes: number[] = [];
  // The loop has no limit of its own; it relies on the service failing after the last match, and
  // at the latest on its refusal of pages past MAX_PAGE.
  for (let page = 1; ; page++) {
    const res = await post(app, op, { ...c, pagenumber: page });
    if (res.status !== 200) return { ids, sizes, end: res };
    sizes.push(res.body.result.length);
    ids.push(...res.body.result.map((r: { exclusivenumber: number }) => r.exclusivenumber));
  }
}

/**
 * Each entry is a test name and the fields that differ from anyCriteria. Two groups of tests run
 * through the list: the searches over HTTP and the comparison of indexes. A new entry must match
 * at least one seeded listing, or the first group fails.
 */
const searches: [string, Partial<Criteria>][] = [
  ['HDB for sale, nothing else chosen', {}],
  ['4-room HDB flats for rent with 3+ bedrooms', { stype: '7', proptype: '28', beds: '3' }],
  ['condos, apartments and penthouses in D9-D11, $1M-$3M, 750-2,000 sq ft, 2+ beds', condoSearch],
  [
    'private offices and shops for rent in D1 and D2 up to $10,000',
    { stype: '7', cat: '24', proptype: '84,85', location: '1,2', maxprice: '10000' },
  ],
  ['landed homes from $5M (lower bound only)', { cat: '23', minprice: '5000000' }],
  ['industrial space for rent up to 3,000 sq ft (upper bound only)', { stype: '7', cat: '25', maxsize: '3000' }],
  ['estates with codes above 18', { location: '61,64' }],
  ['HDB shop space in the districts', { cat: '24', proptype: '81,82,83' }],
  ['a list holding ALL means any', { location: '0,5', proptype: '27,0' }],
  ['any category with 4+ bedrooms', { cat: '0', beds: '4' }],
];

describe('searchexclusive', () => {
  it.each(searches)('%s: every match, newest first, in pages of 10', async (_name, criteria) => {
    const c = { ...anyCriteria, ...criteria };
    const expected = expectedIds(c);
    // Without this check a search that matches nothing would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    const { ids, sizes, end } = await allPages('searchexclusive', c);
    expect(ids).toEqual(expected);
    // Every page but the last must be full; the last may be shorter. Comparing ids alone would not
    // notice matches spread over uneven pages.
    expect(sizes.slice(0, -1).every((n) => n === 10)).toBe(true);
    expect(end.status).toBe(404);
    expect(end.body).toEqual({ error: 'No result' });
  });

  it('a search without matches fails on its first page', async () => {
    // The price is set above what the seed holds for HDB flats, so page 1 itself has to be the
    // 404, not an empty list with status 200.
    const res = await post(app, 'searchexclusive', { ...anyCriteria, minprice: '9000000' });
    expect(res).toEqual({ status: 404, body: { error: 'No result' } });
  });

  it('answers with and without the trailing slash', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/ovwbsvc/api/pms/searchexclusive',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: new URLSearchParams(anyCriteria).toString(),
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body).result).toHaveLength(10);
  });

  it('writes each record as the app reads it, with the listing agent as contact', async () => {
    const res = await post(app, 'searchexclusive', { ...anyCriteria, cat: '22', stype: '7' });
    const record = res.body.result[0];
    // This list also fixes the order of the fields, which the toEqual on the whole record further
    // down would not notice.
    expect(Object.keys(record)).toEqual([
      'exclusivenumber',
      'propaddress',
      'expectedprice',
      'proptype',
      'builtin',
      'bed',
      'tenure',
      'agtype',
      'agentname',
      'agtphone',
      'agtemail',
      'listingagentname',
      'listingagtphone',
      'listingagtemail',
      'regno',
    ]);
    const row = rows.find((r) => r.id === record.exclusivenumber)!;
    const agent = (await db.get('SELECT name, phone, email, regno FROM agents WHERE id = ?', row.agent_id)) as {
      name: string;
      phone: string;
      email: string;
      regno: string;
    };
    // For a visitor the agent fields stay empty, the listing agent fills the listingagent fields,
    // and regno is the listing agent's. The rent carries the suffix "/mth", so 3500 must read
    // "$3,500/mth".
    expect(record).toEqual({
      exclusivenumber: row.id,
      propaddress: row.address,
      expectedprice: `$${row.price.toLocaleString('en-US')}/mth`,
      proptype: subtypesOf(22)!.label(row.subtype),
      builtin: row.builtin,
      bed: row.bed,
      tenure: row.tenure,
      agtype: 'listingagent',
      agentname: '',
      agtphone: '',
      agtemail: '',
      listingagentname: agent.name,
      listingagtphone: agent.phone,
      listingagtemail: agent.email,
      regno: agent.regno,
    });
    // Checks the seed itself: a registration number is R, six digits and a capital letter, and a
    // phone is eight digits starting with 8 or 9.
    expect(agent.regno).toMatch(/^R\d{6}[A-Z]$/);
    expect(agent.phone).toMatch(/^[89]\d{7}$/);
  });

  it('formats sale prices with separators and no suffix', async () => {
    const res = await post(app, 'searchexclusive', { ...anyCriteria, cat: '23' });
    for (const r of res.body.result) {
      const row = rows.find((x) => x.id === r.exclusivenumber)!;
      // A price of 1250000 must read "$1,250,000", with nothing after it.
      expect(r.expectedprice).toBe(`$${row.price.toLocaleString('en-US')}`);
    }
  });

  it('shows a changed listing at once', async () => {
    // The first search makes sure the listing has been served once already, so a record that the
    // service kept in memory would show up as a stale address or price in the second search.
    const first = (await post(app, 'searchexclusive', anyCriteria)).body.result[0];
    // The address holds markup on purpose: it must come back character for character, neither
    // escaped nor stripped.
    await db.run(
      'UPDATE listings SET address = ?, price = price + 1000 WHERE id = ?',
      'Blk 1 Test Street <b>&</b>',
      first.exclusivenumber,
    );
    const again = (await post(app, 'searchexclusive', anyCriteria)).body.result[0];
    // The price is read again from the database because the copy in rows still holds the one from
    // before the update.
    const row = (await db.get('SELECT price FROM listings WHERE id = ?', first.exclusivenumber)) as { price: number };
    expect(again.propaddress).toBe('Blk 1 Test Street <b>&</b>');
    expect(again.expectedprice).toBe(`$${row.price.toLocaleString('en-US')}`);
  });
});

describe('search plans', () => {
  // As many listings as the service holds by default, for the counts the plans are chosen by.
  let big: TestStore;
  // The planner belongs to the large store, while the page comparisons at the end of this group
  // read from the smaller shared one.
  let planner: SearchPlanner;
  beforeAll(async () => {
    big = await seededStore({ listings: 24_000 });
    planner = new SearchPlanner(big.store);
    // The refresh must finish before the first plan is asked for, since the plans depend on the
    // counts.
    await planner.refresh(true);
  });
  afterAll(() => big.close());
  // SQLite's plans: the index each search is pinned to (PostgreSQL's planner picks its own)
  const explain = (query: Sql, params: unknown[]) =>
    (
      big.db
        .prepare(`EXPLAIN QUERY PLAN ${query.text('sqlite')}`)
        .all(...params.map((p) => (Array.isArray(p) ? JSON.stringify(p) : p))) as { detail: string }[]
    )
      .map((r) => r.detail)
      .join('\n');
  // Goes through the parser of the listings route, so the planner is tested with criteria in the
  // form that the route's own parser produces.
  const criteria = (fields: Partial<Criteria>) => readSearchCriteria({ ...anyCriteria, ...fields });

  it.skipIf(onPostgres)(
    'finds a page of a usual search through the display-order index, without sorting or reading the table',
    () => {
      const c = criteria(condoSearch);
      const plan = planner.plan(c);
      // Many condos match these filters, so walking the listings in display order fills a page
      // soon and no sort is needed.
      expect(plan.index).toBe(WALKS.category);
      const { sql, params } = searchQuery(c, plan.index);
      const steps = explain(sql, params);
      // Only purpose and category position the search. The other filters are tested on each entry
      // as the walk goes on, and "covering" means that the index holds every column they need.
      expect(steps.split('\n')[0]).toBe(
        'SEARCH listings USING COVERING INDEX listings_by_date (purpose=? AND category=?)',
      );
      // A temporary B-tree would mean that SQLite sorts the matches first, and a scan that it
      // reads entries of every purpose and category.
      expect(steps).not.toMatch(/TEMP B-TREE|SCAN listings/);
    },
  );

  // Each case gives a name, the fields, the indexes that are acceptable and the condition the seek
  // must show. In all of them a walk in display order would pass many listings before it filled
  // the page, or never fill it. The price case accepts two indexes because either narrows the
  // search enough.
  it.skipIf(onPostgres).each([
    [
      'a price range without listings',
      { ...condoSearch, minprice: '1', maxprice: '1000' },
      [SEEKS.place, SEEKS.price],
      /price<\?/,
    ],
    ['20 bedrooms', { ...condoSearch, beds: '20' }, [SEEKS.beds], /bed>\?/],
    ['a huge size, every category', { cat: '0', minsize: '9000000' }, [SEEKS.size], /builtin>\?/],
    ['a page far past the end', { ...condoSearch, pagenumber: String(MAX_PAGE) }, [SEEKS.place], /location=\?/],
    ['the last page of a few estates', { location: '1,15', pagenumber: '40' }, [SEEKS.place], /location=\?/],
  ])('serves %s from an index that reads only what its filter matches', (_name, fields, indexes, seek) => {
    const c = criteria(fields);
    const plan = planner.plan(c);
    expect(indexes).toContain(plan.index);
    const { sql, params } = searchQuery(c, plan.index);
    const steps = explain(sql, params);
    // The chosen index must be entered by purpose and category. SQLite prints an IN list as "=?"
    // too, so the pattern also fits the search over every category and those with several places.
    expect(steps).toMatch(
      new RegExp(`^SEARCH listings USING COVERING INDEX ${plan.index} \\(purpose=\\? AND category=\\?`),
    );
    expect(steps.split('\n')[0]).toMatch(seek);
    // A sort is not ruled out here, unlike in the test above: an index ordered by place, price,
    // beds or size yields its matches out of display order.
    expect(steps).not.toMatch(/SCAN listings/);
  });

  it('counts the matches before ordering them for a page far past the end of a search that matches few', () => {
    // Counting first pays only when the page is probably past the end, because a low count then
    // answers without any ordering. The second search asks for page 1, and the third is broad
    // enough to reach page 40, which takes more than 390 matches, so neither counts first.
    expect(planner.plan(criteria({ ...condoSearch, pagenumber: String(MAX_PAGE) })).countFirst).toBe(true);
    expect(planner.plan(criteria({ ...condoSearch, minprice: '1', maxprice: '1000' })).countFirst).toBe(false);
    expect(planner.plan(criteria({ pagenumber: '40' })).countFirst).toBe(false);
  });

  it('walks the display order for a deep page of a broad search', () => {
    for (const fields of [{ pagenumber: '40' }, { cat: '0', pagenumber: String(MAX_PAGE) }]) {
      const c = criteria(fields);
      // The test relies on applicableIndexes putting the display-order index first in its list;
      // changing that order would break it.
      expect(planner.plan(c).index).toBe(applicableIndexes(c)[0]);
    }
  });

  // Calls the query directly with a given index, so the planner's choice plays no part, and
  // collects ids until a page comes back empty.
  const everyPage = async (c: ReturnType<typeof criteria>, index: SearchIndex) => {
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      // The page in the criteria is overwritten on each round, so the page number that the search
      // was parsed with has no effect.
      const { sql, params } = searchQuery({ ...c, page }, index);
      const found = await db.column<number>(sql, ...params);
      if (found.length === 0) return ids;
      ids.push(...found);
    }
  };

  it.each(searches)('gives the same pages of %s from every index it may be read from', async (_name, fields) => {
    const c = criteria(fields);
    const expected = expectedIds({ ...anyCriteria, ...fields });
    // An index may change only the speed of a search. This catches one whose query drops a filter,
    // repeats a listing or orders ties differently, whichever index the planner would have picked.
    for (const index of applicableIndexes(c)) {
      expect(await everyPage(c, index), index).toEqual(expected);
      // With true as the third argument the query returns the number of matches instead of a page.
      // It has to agree with the full list, since the planner can have a search answered by its
      // count first.
      const { sql, params } = searchQuery(c, index, true);
      expect(await db.value(sql, ...params)).toBe(expected.length);
    }
  });
});

describe('page numbers', () => {
  it.each([
    ['searchexclusive', anyCriteria],
    ['searchexclusiveclient', anyCriteria],
    ['getlatestlisting', { clientid: 'AS' }],
  ])('%s answers up to the highest page, and refuses a page past it', async (op, fields) => {
    // The highest page is a valid number and only lies past the seeded listings, hence 404; one
    // page more is a 400 about the field itself.
    expect((await post(app, op, { ...fields, pagenumber: String(MAX_PAGE) })).status).toBe(404);
    const past = await post(app, op, { ...fields, pagenumber: String(MAX_PAGE + 1) });
    expect(past).toEqual({
      status: 400,
      body: { error: `pagenumber must be from 1 to ${MAX_PAGE}`, field: 'pagenumber' },
    });
    expect((await post(app, op, { ...fields, pagenumber: '99999' })).status).toBe(400);
  });

  it('a page far past the end of a search that matches few is a failure, as the page after its last', async () => {
    const c = { ...anyCriteria, ...condoSearch };
    // With 23 matches this gives 3, so page 4 is the first one past the end; with exactly 20 it
    // gives 2, and page 3 is.
    const pages = Math.ceil(expectedIds(c).length / 10);
    // The three pages lie just past the end, far past it and at the limit. They may be served by
    // different plans, but the answer must not show which. None may exceed MAX_PAGE, or the answer
    // would be a 400.
    for (const page of [pages + 1, 200, MAX_PAGE]) {
      expect(await post(app, 'searchexclusive', { ...c, pagenumber: String(page) })).toEqual({
        status: 404,
        body: { error: 'No result' },
      });
    }
  });
});

describe('member variants', () => {
  // These are functions because the body of describe runs while tests are being collected, before
  // beforeAll has filled members; they may be called only inside a test.
  const withAgent = () => members.find((m) => m.hasServicingAgent)!;
  const withoutAgent = () => members.find((m) => !m.hasServicingAgent)!;
  const servicing = async () =>
    (await db.get(
      'SELECT a.name, a.phone, a.email, a.regno FROM members m JOIN agents a ON a.id = m.agent_id WHERE m.email = ?',
      withAgent().email,
    )) as { name: string; phone: string; email: string; regno: string };

  // The fields are built by a function for the same reason: the client id is not known yet when
  // this table is evaluated.
  it.each([
    ['searchexclusiveclient', (clientid: string) => ({ ...anyCriteria, clientid })],
    ['getlatestlisting', (clientid: string) => ({ clientid, pagenumber: '1' })],
  ] as const)('%s names the servicing agent as the contact', async (op, fields) => {
    const agent = await servicing();
    const res = await post(app, op, fields(withAgent().clientid));
    expect(res.status).toBe(200);
    for (const r of res.body.result) {
      // The servicing agent takes over the agent fields and also regno, which holds the listing
      // agent's number in a visitor's record.
      expect(r).toMatchObject({
        agtype: 'serviceagent',
        agentname: agent.name,
        agtphone: agent.phone,
        agtemail: agent.email,
        regno: agent.regno,
      });
      // The listing agent is still named beside the servicing agent, not replaced by it.
      expect(r.listingagentname).not.toBe('');
    }
  });

  it('a member without a servicing agent sees the listing agent, like a visitor', async () => {
    const visitor = await post(app, 'searchexclusive', anyCriteria);
    const member = await post(app, 'searchexclusiveclient', { ...anyCriteria, clientid: withoutAgent().clientid });
    // Compares the whole response, status included, so no field may reveal that a member was
    // asking.
    expect(member).toEqual(visitor);
  });

  // Each row pairs a member's request with the visitor's request it must equal. Searching stays
  // open to an unknown client, whereas operations on a member's own data answer 401.
  it.each([
    [
      'searchexclusiveclient',
      'an unknown client id',
      { ...anyCriteria, clientid: 'not-a-member' },
      'searchexclusive',
      anyCriteria,
    ],
    ['searchexclusiveclient', 'an empty client id', { ...anyCriteria, clientid: '' }, 'searchexclusive', anyCriteria],
    [
      'getlatestlisting',
      'an unknown client id',
      { clientid: 'not-a-member', pagenumber: '2' },
      'getlatestlisting',
      { clientid: 'AS', pagenumber: '2' },
    ],
  ])('%s answers %s as it answers a visitor', async (op, _name, fields, visitorOp, visitorFields) => {
    const res = await post(app, op, fields);
    expect(res.status).toBe(200);
    // A full page is required first; otherwise two equal failures or two empty lists would pass
    // the comparison.
    expect(res.body.result).toHaveLength(10);
    expect(res).toEqual(await post(app, visitorOp, visitorFields));
  });

  it('a member whose session has expired still sees results, without a servicing agent', async () => {
    const stale = withAgent().clientid;
    // 1000 × 24 × 3600 = 86,400,000, which is 1000 days in seconds. The parameter called days
    // takes this amount, not a number of days.
    const by = 1000 * 24 * 3600;
    // The session is found by the hash of the client id, as the table is keyed by token_hash. The
    // change is relative, so adding the same amount with the opposite sign restores the exact
    // expiry.
    const expire = (days: number) =>
      db.transaction((tx) =>
        tx.run('UPDATE member_sessions SET expires_at = expires_at + ? WHERE token_hash = ?', days, tokenHash(stale)),
      );
    await expire(-by);
    try {
      const res = await post(app, 'searchexclusiveclient', { ...anyCriteria, clientid: stale });
      expect(res.status).toBe(200);
      expect(res.body.result.every((r: { agtype: string }) => r.agtype === 'listingagent')).toBe(true);
      expect(res).toEqual(await post(app, 'searchexclusive', anyCriteria));
      // The same stale client id is tried on an operation that writes: it must be refused,
      // although the search has just accepted it as a visitor's.
      const shortlist = await post(app, 'shortlistaprop', {
        clientid: stale,
        propid: res.body.result[0].exclusivenumber,
      });
      expect(shortlist).toEqual({ status: 401, body: { error: 'Unknown client', field: 'clientid' } });
    } finally {
      // The members are shared by the whole file, so the session is restored even when an
      // expectation fails; otherwise later tests using this member would fail as well.
      await expire(by);
    }
  });
});

describe('getlatestlisting', () => {
  it('gives a visitor ("AS") the newest listings of every kind', async () => {
    const res = await post(app, 'getlatestlisting', { clientid: 'AS', pagenumber: '1' });
    // Sorts a copy, because sort works in place and rows is shared. No purpose or category is
    // filtered, so the ten newest may mix sales, rentals and every kind of property.
    const newest = [...rows].sort((a, b) => b.listed_at - a.listed_at || b.id - a.id).slice(0, 10);
    expect(res.body.result.map((r: { exclusivenumber: number }) => r.exclusivenumber)).toEqual(newest.map((r) => r.id));
    expect(res.body.result.every((r: { agtype: string }) => r.agtype === 'listingagent')).toBe(true);
  });

  it('ends with a failure past the last page', async () => {
    // Works only while the number of seeded listings is a multiple of 10, as a fraction is no page
    // number, and while the result is within MAX_PAGE. With 1,000 listings it asks for page 101,
    // the first one without any.
    const res = await post(app, 'getlatestlisting', { clientid: 'AS', pagenumber: String(rows.length / 10 + 1) });
    expect(res).toEqual({ status: 404, body: { error: 'No result' } });
  });
});

describe('malformed search fields', () => {
  // Each case gives a name, the one field that is wrong and the field the error must name. Codes
  // are checked against the category: 62 is a sub-type of condos but not of HDB flats, and 5 is no
  // valid place when every category is searched. The oversized list holds only valid codes, so its
  // length alone must get it refused.
  it.each([
    ['letters in beds', { beds: 'x' }, 'beds'],
    ['a negative bed count', { beds: '-1' }, 'beds'],
    ['a negative price', { minprice: '-5' }, 'minprice'],
    ['a price in exponent form', { maxprice: '1e6' }, 'maxprice'],
    ['an empty code in the location list', { location: '1,,x' }, 'location'],
    ['a location list ending in a comma', { location: '1,' }, 'location'],
    ['an estate code that does not exist', { location: '19' }, 'location'],
    ['a district code for a category without districts', { cat: '0', location: '5' }, 'location'],
    ['a district that does not exist', { cat: '22', location: '29' }, 'location'],
    ['a sub-type of another category', { proptype: '62' }, 'proptype'],
    ['a space in a code', { proptype: '25 ' }, 'proptype'],
    ['an unknown category', { cat: '26' }, 'cat'],
    ['no category', { cat: '' }, 'cat'],
    ['rent as 2', { stype: '2' }, 'stype'],
    ['page 0', { pagenumber: '0' }, 'pagenumber'],
    ['no page', { pagenumber: '' }, 'pagenumber'],
    ['an oversized number', { minsize: '9'.repeat(5000) }, 'minsize'],
    ['an oversized list', { location: '1,'.repeat(1000) + '1' }, 'location'],
    ['an oversized client id', { clientid: 'x'.repeat(500) }, 'clientid'],
  ])('%s is refused naming the field', async (_name, fields, field) => {
    const res = await post(app, 'searchexclusive', { ...anyCriteria, ...fields });
    expect(res.status).toBe(400);
    // The wording of the message is left free; the status and the field name are what must not
    // change.
    expect(res.body).toEqual({ error: expect.any(String), field });
  });

  it('a repeated field is refused naming it', async () => {
    // The body is written as text because an object cannot hold a key twice. It already contains
    // beds=0, so the form carries two different values, and neither may silently win.
    const body = `${new URLSearchParams(anyCriteria).toString()}&beds=2`;
    const res = await post(app, 'searchexclusive', body);
    expect(res.status).toBe(400);
    expect(res.body.field).toBe('beds');
  });

  it('a JSON body is refused: fields come as a form', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/ovwbsvc/api/pms/searchexclusive/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...anyCriteria, beds: 2 }),
    });
    // The status is 415, unsupported media type, so the request is turned down for its content
    // type before any field is looked at; the number in beds plays no part.
    expect(res.statusCode).toBe(415);
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });
});
