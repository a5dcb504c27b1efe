// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { importListings } from '../import/importlistings.ts';
import type { ImportRow, ListingInput } from '../import/listingimport.ts';
import { noticeData } from '../kit/push/message.ts';
import { noticePayload } from './push.ts';
import type { Store } from '../store/index.ts';
import { post, seededApp, type DemoMember } from '../testing.ts';

/**
 * One app and one database, built once in beforeAll, serve all the tests below. Only
 * saved_searches is emptied between tests; listings and notices that a test imports are still
 * there for the next one.
 */
let app: FastifyInstance;
let db: Store;
let close: () => Promise<void>;
let a: DemoMember;
let b: DemoMember;
let regno: string;

beforeAll(async () => {
  let members: DemoMember[];
  ({ app, store: db, close, members } = await seededApp());
  [a, b] = members as [DemoMember, DemoMember];
  regno = (await db.value<string>('SELECT regno FROM agents WHERE id = 7'))!;
});
afterAll(() => close());
// Without this the cap test would count searches of earlier tests, and a later save of BISHAN
// would answer the id already kept instead of making a new one.
beforeEach(async () => {
  await db.transaction((tx) => tx.run('DELETE FROM saved_searches'));
});

/** HDB 4-room flats in Bishan (3) and Toa Payoh (16) up to $900,000. */
const BISHAN = {
  stype: '1',
  cat: '21',
  proptype: '28',
  location: '16,3',
  minprice: '0',
  maxprice: '900000',
  minsize: '0',
  maxsize: '0',
  beds: '0',
  sort: '',
};
const NAME = 'HDB · Bishan, Toa Payoh · 4 ROOM · up to S$ 900,000';
const save = (who: DemoMember, fields: Record<string, string> = BISHAN, name = NAME) =>
  post(app, 'savesearch', { clientid: who.clientid, name, ...fields });

describe('saving searches', () => {
  it('keeps the search with its fields as the service reads them; the same search again is the one kept', async () => {
    const first = await save(a);
    expect(first.status).toBe(200);
    const id = first.body.result[0].savedsearchid as number;
    expect(id).toBeGreaterThan(0);
    // the same codes in another order, leading zeros: the same search
    expect((await save(a, { ...BISHAN, location: '3,16,3', maxprice: '0900000' }, 'Again')).body).toEqual({
      result: [{ savedsearchid: id }],
    });
    // The second save was named 'Again', yet the list holds one entry under the first name: the
    // name is no part of what makes two searches the same. location '16,3' comes back sorted as
    // '3,16'.
    const list = await post(app, 'getsavedsearches', { clientid: a.clientid });
    expect(list.body.result).toEqual([
      {
        savedsearchid: id,
        name: NAME,
        ...BISHAN,
        location: '3,16',
        datesaved: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/),
      },
    ]);
  });

  it("a member sees and removes only their own; another member's removal answers 0", async () => {
    const id = (await save(a)).body.result[0].savedsearchid;
    expect((await post(app, 'getsavedsearches', { clientid: b.clientid })).body).toEqual({ result: [] });
    expect((await post(app, 'deletesavedsearch', { clientid: b.clientid, savedsearchid: id })).body).toEqual({
      result: [{ success: 0 }],
    });
    expect((await post(app, 'deletesavedsearch', { clientid: a.clientid, savedsearchid: id })).body).toEqual({
      result: [{ success: 1 }],
    });
    expect((await post(app, 'getsavedsearches', { clientid: a.clientid })).body).toEqual({ result: [] });
  });

  it('keeps at most 20 a member: the 21st answers -1', async () => {
    // Twenty different maxprice values, 100,000 to 2,000,000, make twenty different searches;
    // equal ones would be answered with the id kept and never fill the cap.
    for (let n = 1; n <= 20; n++)
      expect((await save(a, { ...BISHAN, maxprice: String(n * 100_000) })).status).toBe(200);
    expect((await save(a, { ...BISHAN, maxprice: '2500000' })).body).toEqual({ result: [{ savedsearchid: -1 }] });
    // one kept already is still answered
    expect((await save(a, { ...BISHAN, maxprice: '100000' })).body.result[0].savedsearchid).toBeGreaterThan(0);
  });

  // Each row gives a label, the fields, the name and the field that the refusal must name. Apart
  // from the value under test the row equals the search saved above, so the 400 comes from that
  // value.
  it.each<[string, Record<string, string>, string, string]>([
    ['a purpose', { ...BISHAN, stype: '2' }, NAME, 'stype'],
    ['an estate of no table', { ...BISHAN, location: '3,99' }, NAME, 'location'],
    ['an order the service does not know', { ...BISHAN, sort: 'cheapest' }, NAME, 'sort'],
    ['an empty name', BISHAN, '  ', 'name'],
  ])('refuses %s with 400 naming the field, keeping nothing', async (_name, fields, name, field) => {
    const res = await save(a, fields, name);
    expect([res.status, res.body.field]).toEqual([400, field]);
    expect(await db.value('SELECT count(*) FROM saved_searches')).toBe(0);
  });

  it.each(['savesearch', 'getsavedsearches', 'deletesavedsearch', 'getsavedsearchalert'])(
    '%s refuses an unknown client with 401',
    async (op) => {
      // Only clientid is sent, so the 401 also shows the order: the member is looked up before a
      // missing name, savedsearchid or msgid matters.
      expect((await post(app, op, { clientid: 'nobody' })).status).toBe(401);
    },
  );
});

/**
 * Shared by all tests, so each listing() call takes a number of its own and a row is an update
 * only where a test passes an earlier listing again.
 */
let next = 990_000;
/**
 * The defaults match BISHAN: purpose 1, category 21, subtype 28, location 3 and a price of 850,000
 * under the bound of 900,000. A test overrides just what it is about. The address is built after
 * next++ has run, so listing 990,000 gets 'Blk 990001'.
 */
const listing = (fields: Partial<ListingInput> = {}): ListingInput => ({
  id: next++,
  purpose: 1,
  category: 21,
  subtype: 28,
  location: 3,
  address: `Blk ${next} Bishan Street 13`,
  postal: '570290',
  price: 850_000,
  builtin: 990,
  bed: 3,
  tenure: '99 Years',
  agentregno: regno,
  landarea: null,
  remarks: null,
  photos: 2,
  lat: null,
  lng: null,
  ...fields,
});
const rows = (...listings: ListingInput[]): ImportRow[] => listings.map((listing, i) => ({ line: i + 2, listing }));
/**
 * at() cuts 1,798,000,000 down to a UTC midnight (the remainder is 16,000, which leaves
 * 1,797,984,000), then adds the days and two hours, as 02:00 UTC is 10:00 in Singapore. at(1) is
 * 1,798,077,600. Later tests use higher days, which keeps their imports the newest, as the
 * newest-first checks need.
 */
const DAY = 86_400;
/** 10:00 in Singapore on a day of its own. */
const at = (day: number) => 1_798_000_000 - (1_798_000_000 % DAY) + day * DAY + 2 * 3600;
/**
 * The cast checks nothing at run time. savedsearchid is '' for a notice of no saved search, which
 * is how the tests below tell the two kinds apart.
 */
const inbox = async (who: DemoMember) =>
  (await post(app, 'getclientnotification', { client: who.clientid })).body.result as {
    msgid: number;
    title: string;
    savedsearchid: number | string;
  }[];

describe('new listings that match a saved search', () => {
  it('one notice a saved search and day, in the inbox, naming the saved search; its listings still matching, newest first', async () => {
    const id = (await save(a)).body.result[0].savedsearchid;
    await save(b, { ...BISHAN, stype: '7' }, 'Rent in Bishan');
    // Against a's search, flat1 (850,000 in 3) and flat2 (880,000 in 16) match; dear is 50,000
    // over the bound, and condo differs in category, subtype and location.
    const [flat1, flat2, dear, condo] = [
      listing(),
      listing({ location: 16, price: 880_000 }),
      listing({ price: 950_000 }),
      listing({ category: 22, subtype: 62, location: 20, postal: '579837' }),
    ];
    const day1 = await importListings(db, rows(flat1, flat2, dear, condo), at(1));
    expect(day1.refusals).toEqual([]);
    // Both matches were imported at the same moment, so the higher number, flat2, comes first.
    expect(day1.alerts).toEqual([
      { savedSearch: id, listings: [flat2.id, flat1.id], msgid: expect.any(Number), sent: true },
    ]);
    const [notice] = await inbox(a);
    expect(notice).toEqual({
      msgid: day1.alerts[0]!.msgid,
      title: `2 new listings match ${NAME}`,
      datesent: expect.any(String),
      savedsearchid: id,
    });
    expect((await inbox(b)).some((n) => n.savedsearchid !== '')).toBe(false);

    // the same day: the day's notice takes the new match, none is sent
    const flat3 = listing({ price: 700_000 });
    const later = await importListings(db, rows(flat3), at(1) + 3600);
    expect(later.alerts).toEqual([{ savedSearch: id, listings: [flat3.id], msgid: notice!.msgid, sent: false }]);
    expect((await inbox(a)).filter((n) => n.savedsearchid === id)).toHaveLength(1);

    // a listing that no longer matches is left out of the notice's results
    await db.transaction((tx) => tx.run('UPDATE listings SET price = 990000 WHERE id = ?', flat2.id));
    // flat2 now costs 990,000. The notice told of three listings in all, but the route tests each
    // one against the search again when asked, so two come back.
    const alert = await post(app, 'getsavedsearchalert', { clientid: a.clientid, msgid: notice!.msgid });
    expect(alert.body.result.savedsearch.map((s: { savedsearchid: number }) => s.savedsearchid)).toEqual([id]);
    expect(alert.body.result.newlistings.map((l: { exclusivenumber: number }) => l.exclusivenumber)).toEqual([
      flat3.id,
      flat1.id,
    ]);
    expect(alert.body.result.newlistings[0]).toMatchObject({
      agtype: 'serviceagent',
      photo: `/media/listings/${flat3.id}/1.jpg`,
    });

    // the next day: a notice of its own
    const next = await importListings(db, rows(listing()), at(2));
    expect(next.alerts[0]).toMatchObject({ sent: true });
    expect(next.alerts[0]!.msgid).not.toBe(notice!.msgid);
    expect((await inbox(a))[0]!.title).toBe(`1 new listing matches ${NAME}`);
  });

  it('an update is no new listing; another member, or a notice of no saved search, shows nothing', async () => {
    await save(a);
    const flat = listing();
    await importListings(db, rows(flat), at(3));
    const [notice] = await inbox(a);
    // Same number, lower price: the flat still matches the search, yet it counts as updated and
    // raises no alert.
    const again = await importListings(db, rows({ ...flat, price: 800_000 }), at(4));
    expect([again.added, again.updated, again.alerts]).toEqual([[], [flat.id], []]);
    const none = { result: { savedsearch: [], newlistings: [] } };
    // b asks for a's msgid and gets the same empty answer as for a notice without a saved search,
    // since the query binds the member too.
    expect((await post(app, 'getsavedsearchalert', { clientid: b.clientid, msgid: notice!.msgid })).body).toEqual(none);
    // This may also find a notice of an earlier test: beforeEach removed its saved search, which
    // leaves it plain.
    const plain = (await inbox(a)).find((n) => n.savedsearchid === '')!;
    expect((await post(app, 'getsavedsearchalert', { clientid: a.clientid, msgid: plain.msgid })).body).toEqual(none);
  });

  it('a removed saved search leaves its notices as plain notices', async () => {
    const id = (await save(a)).body.result[0].savedsearchid;
    await importListings(db, rows(listing()), at(5));
    await post(app, 'deletesavedsearch', { clientid: a.clientid, savedsearchid: id });
    expect((await inbox(a)).filter((n) => n.savedsearchid !== '')).toEqual([]);
  });

  it('the pushed message names the saved search; other notices are pushed as before', () => {
    expect(noticeData({ msgid: 4, title: 'T', savedsearchid: 9 })).toEqual({
      message: 'T',
      title: 'Orvanta',
      msgid: '4',
      soundname: 'beep.wav',
      savedsearchid: '9',
    });
    // toEqual passes over keys that are undefined, so this shows that savedsearchid has no value,
    // not that the key is absent.
    expect(noticeData({ msgid: 4, title: 'T' })).toEqual({
      message: 'T',
      title: 'Orvanta',
      msgid: '4',
      soundname: 'beep.wav',
    });
    expect(JSON.parse(noticePayload(4, 'T', 9))).toMatchObject({ msgid: 4, savedsearchid: '9' });
    expect(noticePayload(4, 'T')).toBe('{"message":"T","title":"Orvanta","msgid":4,"soundname":"beep.wav"}');
  });
});

describe('importing listings', () => {
  const count = async () => Number(await db.value('SELECT count(*) FROM listings'));

  it('adds new numbers and updates known ones in one go, keeping what a row does not give', async () => {
    const known = listing({ photos: 3, remarks: 'Corner unit', landarea: 0 });
    await importListings(db, rows(known), at(6));
    const before = await count();
    const fresh = listing({ category: 23, subtype: 51, location: 10, postal: '259123', landarea: 4000, photos: null });
    // photos and remarks are null in the row of the known listing, which means not given: its
    // three photos and 'Corner unit' must survive while the price changes.
    const outcome = await importListings(
      db,
      rows({ ...known, price: 777_000, photos: null, remarks: null }, fresh),
      at(7),
    );
    expect([outcome.added, outcome.updated, outcome.refusals]).toEqual([[fresh.id], [known.id], []]);
    expect(await count()).toBe(before + 1);
    // listed_at stays at day 6, so a price change does not move a listing up among the newest.
    expect(
      await db.get('SELECT price, photo1, photo3, remarks, listed_at FROM listings WHERE id = ?', known.id),
    ).toEqual({
      price: 777_000,
      photo1: `/media/listings/${known.id}/1.jpg`,
      photo3: `/media/listings/${known.id}/3.jpg`,
      remarks: 'Corner unit',
      listed_at: at(6),
    });
    // Location 10 of this category 23 row is stored as the district, and estate stays null. photos
    // null on a new listing leaves photo1 null, as there is nothing earlier to keep.
    expect(
      await db.get('SELECT estate, district, landarea, photo1, listed_at FROM listings WHERE id = ?', fresh.id),
    ).toEqual({
      estate: null,
      district: 10,
      landarea: 4000,
      photo1: null,
      listed_at: at(7),
    });
    // the new listing is found at once, first among the newest
    const found = await post(app, 'searchexclusive', {
      stype: '1',
      cat: '23',
      proptype: '0',
      location: '10',
      minprice: '0',
      maxprice: '0',
      minsize: '0',
      maxsize: '0',
      beds: '0',
      pagenumber: '1',
      clientid: '',
    });
    expect(found.body.result[0].exclusivenumber).toBe(fresh.id);
  });

  it('a row naming an agent the agency does not have refuses the whole file', async () => {
    const before = await count();
    const outcome = await importListings(db, rows(listing(), listing({ agentregno: 'R000000Z' })), at(8));
    expect(outcome).toEqual({
      added: [],
      updated: [],
      refusals: [{ line: 3, reason: 'agentregno R000000Z is no agent of the agency' }],
      alerts: [],
    });
    expect(await count()).toBe(before);
  });
});
