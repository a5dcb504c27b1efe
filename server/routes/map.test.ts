// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Store } from '../store/index.ts';
import { distanceM, MAX_AGENTS, MAX_MARKERS } from './map.ts';
import { estates } from '../reference/places.ts';
import { post, seededApp, type DemoMember } from '../testing.ts';

/**
 * One seeded app and store serve all the tests below, so a test that writes to the store has to
 * undo its change before it ends.
 */
let app: FastifyInstance;
let db: Store;
let closeService: () => Promise<void>;
let members: DemoMember[];

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the variables above.
  ({ app, store: db, close: closeService, members } = await seededApp({ listings: 3_000 }));
});
afterAll(() => closeService());

const AMK = estates.get(1)!;

/**
 * A string payload goes out as it is, which lets a test repeat a field; an object cannot hold the
 * same key twice. The body is always parsed, so an answer that is not JSON throws here and fails
 * the calling test.
 */
async function lbs(endpoint: string, fields: Record<string, string> | string) {
  const res = await app.inject({
    method: 'POST',
    url: `/ovwbsvc/lbs/${endpoint}/`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

/**
 * The defaults come before the spread, so a test names just the fields it changes: near({ rg:
 * '800' }) still asks for flats for sale around the same estate centre.
 */
const near = (fields: Partial<Record<'lat' | 'lng' | 'rg' | 'pf' | 'cid', string>> = {}, endpoint = 'getnearbyhdb') =>
  lbs(endpoint, { lat: String(AMK.lat), lng: String(AMK.lng), rg: '1500', pf: 's', ...fields });

/**
 * The agents of a block travel as one string of entries, each an id in square brackets, then its
 * text, then a closing tilde.
 */
interface Marker {
  lat: number;
  lng: number;
  title: string;
  listofagts: string;
}
/**
 * Keeps the order and any repeats, as the tests check both: '[12]a~[7]b~' gives [12, 7].
 */
const agentIds = (m: Marker) => [...m.listofagts.matchAll(/\[(\d+)\]/g)].map((x) => Number(x[1]));

/** The blocks with HDB flats of a purpose within a range, the slow way. */
async function expectedBlocks(lat: number, lng: number, range: number, purpose: number) {
  // DISTINCT folds the flats of one block into one row, since the answer holds a marker per block
  // and not per listing.
  const rows = (await db.all(
    'SELECT DISTINCT lat, lng, address FROM listings WHERE category = 21 AND purpose = ?',
    purpose,
  )) as { lat: number; lng: number; address: string }[];
  // The range is inclusive, and the list is left uncut so that the caller can apply MAX_MARKERS
  // itself. The distances are computed row by row in JavaScript, so the expected list owes nothing
  // to the spatial index.
  return rows
    .map((r) => ({ ...r, d: distanceM(lat, lng, r.lat, r.lng) }))
    .filter((r) => r.d <= range)
    .sort((a, b) => a.d - b.d)
    .map((r) => r.address);
}

describe('flats near a position', () => {
  it.each([
    ['for sale within 1,500 m', '1500', 's', 1],
    ['for rent within 800 m', '800', 'r', 7],
    ['for sale within 20 km', '20000', 's', 1],
    ['for rent within 30 km (wider than the old limit)', '30000', 'r', 7],
    ['for sale within 99,999 m (the widest the form takes)', '99999', 's', 1],
    ['for sale within 10,000 km', '1e7', 's', 1],
  ])('%s: every HDB block in range, nearest first, found through the spatial index', async (_n, rg, pf, purpose) => {
    const res = await near({ rg, pf });
    expect(res.status).toBe(200);
    const markers = res.body.markers as Marker[];
    const expected = await expectedBlocks(AMK.lat, AMK.lng, Number(rg), purpose);
    // Guards against a hollow pass: with no block in range, the comparison and the loop below
    // would have nothing to check.
    expect(expected.length).toBeGreaterThan(0);
    expect(markers.map((m) => m.title)).toEqual(expected.slice(0, MAX_MARKERS));
    for (const m of markers) {
      // Comparing the keys as an array also fixes their order in the JSON, which toEqual on the
      // marker itself would ignore.
      expect(Object.keys(m)).toEqual(['lat', 'lng', 'title', 'listofagts']);
      expect(m.title).toMatch(/^Blk \d+[A-D]? /);
      expect(m.listofagts).toMatch(/^(\[\d+\][^[\]~]*~)+$/);
    }
  });

  it("names a block's listing agents once each, newest listing first, with a tel: link and an SMS link in the encoding", async () => {
    const { markers } = (await near()).body as { markers: Marker[] };
    const m = markers[0]!;
    // Reading by the marker's own coordinates works only while the service returns them exactly as
    // stored; a rounded value would match no listing.
    const listed = (await db.column(
      `SELECT agent_id FROM listings WHERE category = 21 AND purpose = 1 AND lat = ? AND lng = ?
         ORDER BY listed_at DESC`,
      m.lat,
      m.lng,
    )) as number[];
    // A Set keeps the first occurrence, so an agent ranks by their newest listing: agents 5, 9, 5
    // become 5, 9. The cut comes after that, so repeats don't use up places.
    expect(agentIds(m)).toEqual([...new Set(listed)].slice(0, MAX_AGENTS));
    const agent = (await db.get('SELECT name, phone FROM agents WHERE id = ?', agentIds(m)[0])) as {
      name: string;
      phone: string;
    };
    const row = m.listofagts.split('~')[0]!;
    expect(row).toContain(`{b}${agent.name.replace(/'/g, '&#39;')}{/b}:`);
    expect(row).toContain(`{a href="tel&#58;+65${agent.phone}"}`);
    expect(row).toContain(`{a href="#" onclick="sms('${agent.phone}')"}SMS{/a}`);
    // Past the id, the text must not hold a bracket or a tilde, because those characters mark
    // where entries begin and end.
    expect(row.slice(row.indexOf(']') + 1)).not.toMatch(/[[\]~]/);
  });

  it('answers null markers when nothing is in range', async () => {
    expect((await near({ lat: '1.2000', lng: '103.6000', rg: '100' })).body).toEqual({ markers: null });
    expect((await near({ lat: '51.5', lng: '-0.12', rg: '20000' })).body).toEqual({ markers: null });
  });

  it('accepts numbers as the app sends them: spaces around, decimals, exponents', async () => {
    for (const rg of [' 1500', '1500.0', '1.5e3']) {
      expect((await near({ rg })).status).toBe(200);
    }
  });

  // Some of these would slip through a plain Number() call: '' becomes 0, which is a valid
  // latitude, and '0x10' becomes 16. '1e999' overflows to Infinity, and 91 and -181 lie just
  // outside the degrees a position can have.
  it.each([
    ['lat', 'abc'],
    ['lat', ''],
    ['lat', '91'],
    ['lng', '103,8'],
    ['lng', '-181'],
    ['lng', 'Infinity'],
    ['rg', '0'],
    ['rg', '-5'],
    ['rg', '1e999'],
    ['rg', '0x10'],
    ['rg', ''],
    ['pf', 'x'],
    ['pf', ''],
    ['pf', 'sale'],
  ])('refuses %s=%j with 400 naming the field', async (field, value) => {
    // The other fields keep their valid defaults, so the field named in the answer can only be the
    // one under test.
    const res = await near({ [field]: value });
    expect(res.status).toBe(400);
    expect(res.body.field).toBe(field);
  });

  it('refuses fields it does not know, and repeated fields, with 400', async () => {
    expect((await lbs('getnearbyhdb', 'lat=1.3&lng=103.8&rg=100&pf=s&x=1')).status).toBe(400);
    expect((await lbs('getnearbyhdb', 'lat=1.3&lat=1.4&lng=103.8&rg=100&pf=s')).status).toBe(400);
  });
});

describe('the spatial index follows the listings', () => {
  it('a new flat listing shows at once; a change of purpose moves it; its removal takes the block away', async () => {
    // The copied flat is placed 0.0001 degrees away on both axes, roughly 16 m, well inside the
    // 300 m range.
    const at = { lat: '1.2400', lng: '103.6500', rg: '300' };
    const titles = async (pf: string) =>
      ((await near({ ...at, pf })).body.markers as Marker[] | null)?.map((m) => m.title) ?? null;
    // Establishes that the spot is empty at first, so a title seen later must come from the
    // inserted row.
    expect(await titles('s')).toBeNull();
    // Copying an existing flat fills the remaining columns with valid values, its agent included;
    // just the id, purpose, address and position are new.
    const copy = `INSERT INTO listings (id, purpose, category, subtype, location, estate, district, address, postal, lat, lng,
         price, builtin, landarea, bed, tenure, listed_at, agent_id, photo1, photo2, photo3, remarks)
       SELECT ?, 1, category, subtype, location, estate, district, 'Blk 1 Test Walk', postal, 1.2401, 103.6501,
         price, builtin, landarea, bed, tenure, listed_at, agent_id, photo1, photo2, photo3, remarks
       FROM listings WHERE category = 21 ORDER BY id LIMIT 1`;
    await db.transaction((tx) => tx.run(copy, 9_000_001));
    expect(await titles('s')).toEqual(['Blk 1 Test Walk']);
    await db.transaction((tx) => tx.run('UPDATE listings SET purpose = 7 WHERE id = ?', 9_000_001));
    // Both purposes are read, because an index that added the new entry without dropping the old
    // one would show the block twice over.
    expect([await titles('s'), await titles('r')]).toEqual([null, ['Blk 1 Test Walk']]);
    // The deletion is also the clean-up: the copy keeps its source's estate but not its position,
    // so leaving it behind would affect the later check of flats against their estate centres.
    await db.transaction((tx) => tx.run('DELETE FROM listings WHERE id = ?', 9_000_001));
    expect([await titles('s'), await titles('r')]).toEqual([null, null]);
  });
});

describe('the member endpoint', () => {
  const sysidOf = async (client: string) => (await post(app, 'getsysid', { client })).body.result;

  it('gives a member a long random system id, the same at every lookup, and none to an unknown client', async () => {
    const demo = members.find((m) => m.hasServicingAgent)!;
    const [first] = await sysidOf(demo.clientid);
    expect(Object.keys(first)).toEqual(['sysid']);
    expect(first.sysid).toMatch(/^[\w-]{20,}$/);
    expect(await sysidOf(demo.clientid)).toEqual([first]);
    expect(await sysidOf('nobody')).toEqual([]);
    expect(await sysidOf('')).toEqual([]);
  });

  it("puts the member's servicing agent first in every flat's agents; an unknown cid answers as the public endpoint", async () => {
    const demo = members.find((m) => m.hasServicingAgent)!;
    const [{ sysid }] = await sysidOf(demo.clientid);
    const servicing = await db.value('SELECT agent_id FROM members WHERE email = ?', demo.email);
    const member = (await near({ cid: sysid }, 'getnearbyhdbsa')).body.markers as Marker[];
    const visitor = (await near({ cid: 'unknown' }, 'getnearbyhdbsa')).body.markers as Marker[];
    const visitorEmpty = (await near({ cid: '' }, 'getnearbyhdbsa')).body.markers as Marker[];
    const publicOne = (await near()).body.markers as Marker[];
    expect(visitor).toEqual(publicOne);
    expect(visitorEmpty).toEqual(publicOne);
    // Membership changes the agents within a marker, not which blocks are found or their order.
    expect(member.map((m) => m.title)).toEqual(publicOne.map((m) => m.title));
    for (const [i, m] of member.entries()) {
      expect(agentIds(m)[0]).toBe(servicing);
      expect(m.listofagts).toContain('{i}Your servicing agent{/i}');
      expect(new Set(agentIds(m)).size).toBe(agentIds(m).length);
      // The servicing agent takes one of the MAX_AGENTS places and is not repeated further down:
      // with servicing agent 5, a public list of 9, 5, 3 becomes 5, 9, 3.
      expect(agentIds(m).slice(1)).toEqual(
        agentIds(publicOne[i]!)
          .filter((id) => id !== servicing)
          .slice(0, MAX_AGENTS - 1),
      );
    }
  });
});

describe('the geocoder', () => {
  const geocode = async (address: string) => (await lbs('geocode', { address })).body;

  it('finds a listed block by its postal code, else the centre of its postal sector', async () => {
    const block = (await db.get('SELECT postal, lat, lng FROM listings WHERE category = 21 ORDER BY id LIMIT 1')) as {
      postal: string;
      lat: number;
      lng: number;
    };
    expect(await geocode(`Singapore ${block.postal}`)).toEqual({
      status: 'OK',
      results: [{ lat: block.lat, lng: block.lng }],
    });
    const sector = AMK.postalSectors[0]!;
    const unlisted = `${sector}9999`;
    // If a listing had this postal code, the geocoder would answer with that block and the
    // fallback to the sector would go unchecked.
    expect(await db.value('SELECT count(*) FROM listings WHERE postal = ?', unlisted)).toBe(0);
    const answer = await geocode(`Singapore ${unlisted}`);
    expect(answer.status).toBe('OK');
    expect(answer.results[0]).toEqual({ lat: AMK.lat, lng: AMK.lng });
  });

  // An address without any code is an invalid request, while a code that leads nowhere is a valid
  // request with zero results.
  it.each([
    ['', 'INVALID_REQUEST'],
    ['Singapore ', 'INVALID_REQUEST'],
    ['Singapore 12345', 'ZERO_RESULTS'],
    ['Singapore abcdef', 'ZERO_RESULTS'],
    ['Singapore 990000', 'ZERO_RESULTS'],
  ])('%j answers %s', async (address, status) => {
    expect(await geocode(address)).toEqual({ status, results: [] });
  });
});

describe('positions and photos', () => {
  it('puts every HDB flat inside its estate: within 1.7 km of its centre', async () => {
    const rows = (await db.all('SELECT estate, lat, lng FROM listings WHERE category = 21')) as {
      estate: number;
      lat: number;
      lng: number;
    }[];
    expect(rows.length).toBeGreaterThan(500);
    for (const r of rows) {
      // An estate code missing from the reference table gives undefined here, so reading its
      // position throws and fails the test.
      const e = estates.get(r.estate)!;
      expect(distanceM(r.lat, r.lng, e.lat, e.lng)).toBeLessThan(1700);
    }
  });

  it('serves agent photos as JPEG under /agtphotos/, and 404 for anything else', async () => {
    const res = await app.inject({ method: 'GET', url: '/agtphotos/7.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Decoding the bytes shows that the body really is a 100 by 100 JPEG, which the content type
    // alone would not.
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 100, 100]);
    // In turn: an id without a photo, another extension, a parent path with its slash encoded, and
    // an id with a trailing letter.
    for (const url of [
      '/agtphotos/99999.jpg',
      '/agtphotos/7.svg',
      '/agtphotos/..%2Fpackage.json',
      '/agtphotos/7a.jpg',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('malformed map forms', () => {
  it('always answer JSON, 200 or 400, never a server error', async () => {
    // Mixes free text with near-valid numbers, since purely random strings would seldom get past
    // the first field's parsing. fc.double also yields NaN and the infinities.
    const value = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.constantFrom('1.3691', '103.8454', '1e400', '-0', '.5', '5.', ' 1 ', 'NaN', 's', 'r', "1' OR '1'='1", ''),
      fc.double().map(String),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('getnearbyhdb', 'getnearbyhdbsa', 'geocode'),
        fc.dictionary(fc.constantFrom('lat', 'lng', 'rg', 'pf', 'cid', 'address', 'x'), value),
        async (endpoint, fields) => {
          // The dictionary may leave out any field, so incomplete forms are covered along with bad
          // values and the unknown field x.
          const res = await lbs(endpoint, fields);
          expect([200, 400]).toContain(res.status);
          if (res.status === 400) expect(typeof res.body.error).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
  });
});
