// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { categoryLabel, displayPrice } from '../kit/display.ts';
import {
  FEED_STRIP_MAX,
  RECOMMEND_MAX,
  RECOMMEND_PER_SOURCE,
  RECOMMEND_PRICE_BAND,
  RECOMMEND_SOURCES,
} from './members.ts';
import { post, seededApp, sessionMember, type TestApp, type DemoMember } from '../testing.ts';
import type { Store } from '../store/index.ts';

/**
 * One seeded app serves the suites that don't start their own, so they share its database. A test
 * that changes the shortlist of a seeded member puts it back, because other tests compare that
 * member's feeds with the seeded state.
 */
let app: FastifyInstance;
let db: Store;
let service: TestApp;
let demo: DemoMember;
let demo2: DemoMember;
beforeAll(async () => {
  // The login limits are set far above what these tests use; with tight ones, the many logins here
  // would start to get 429 instead of the replies under test.
  service = await seededApp({ listings: 2_000, attemptLimits: { login: 1_000, loginPerAddress: 1_000 } });
  ({ app, store: db } = service);
  [demo, demo2] = service.members as [DemoMember, DemoMember];
});
afterAll(() => service.close());

/**
 * Spelled out for tables of ready-made bodies: those are built while the tests are collected,
 * before `beforeAll` has set `demo`.
 */
const DEMO_EMAIL = 'demo@orvanta.com.sg';
/**
 * A refused login is still a 200 with one record. Its client id is the number -1, where a
 * successful login gives a string token.
 */
const REFUSED = { status: 200, body: { result: [{ clientid: -1, cname: '', email: '', phone: '' }] } };

/** A login from one client address, by either address of the operation. */
function login(target: FastifyInstance, body: string, address = '127.0.0.1', slash = true) {
  // The body goes in as a raw string, so a test can send what a plain object can't hold, such as
  // the same field twice. `remoteAddress` sets the client address that the per-address limit
  // counts by, and `target` allows a second server to be addressed.
  return target.inject({
    method: 'POST',
    url: `/ovwbsvc/api/pms/login${slash ? '/' : ''}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: body,
    remoteAddress: address,
  });
}
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('login', () => {
  it("answers a new session's token as the client id, with the member's name, e-mail and phone", async () => {
    const res = await post(app, 'login', { cemail: demo.email, cpassword: demo.password });
    expect(res).toEqual({
      status: 200,
      body: { result: [{ clientid: expect.any(String), cname: demo.name, email: demo.email, phone: demo.phone }] },
    });
    const { clientid } = res.body.result[0];
    // 43 characters of this alphabet is the length of 32 bytes in base64url without padding: 256
    // bits at 6 per character, rounded up.
    expect(clientid).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Each login opens a session of its own and must not hand back the token the seeded member
    // already holds.
    expect(clientid).not.toBe(demo.clientid);
    expect((await sessionMember(db, clientid))?.email).toBe(demo.email);
  });

  it('takes the e-mail address in any case', async () => {
    const res = await post(app, 'login', { cemail: demo.email.toUpperCase(), cpassword: demo.password });
    expect((await sessionMember(db, res.body.result[0].clientid))?.email).toBe(demo.email);
  });

  // The fields are functions because this table is evaluated before `beforeAll` runs; reading
  // `demo.email` directly here would fail on an undefined `demo`.
  it.each([
    ['a wrong password', () => ({ cemail: demo.email, cpassword: 'not-it' })],
    ['an unknown e-mail', () => ({ cemail: 'nobody@orvanta.com.sg', cpassword: demo.password })],
    ['another member\u2019s password', () => ({ cemail: demo2.email, cpassword: `${demo.password}x` })],
    ['empty fields', () => ({ cemail: '', cpassword: '' })],
    ['no fields at all', () => ({})],
    ['markup and SQL in the e-mail', () => ({ cemail: `<script>x</script>' OR '1'='1`, cpassword: "' OR 1=1 --" })],
  ])('%s: -1, the same reply whichever was wrong', async (_name, fields) => {
    // Every case is compared with the same constant, so a reply that told an unknown e-mail from a
    // wrong password would fail here.
    expect(await post(app, 'login', fields())).toEqual(REFUSED);
  });

  it.each<[string, string, string]>([
    ['a huge e-mail', form({ cemail: `${'a'.repeat(300)}@x.sg`, cpassword: 'x' }), 'cemail'],
    ['a huge password', form({ cemail: DEMO_EMAIL, cpassword: 'p'.repeat(10_000) }), 'cpassword'],
    ['a repeated field', `cemail=${encodeURIComponent(DEMO_EMAIL)}&cemail=x&cpassword=y`, 'cemail'],
    ['a field login does not take', form({ cemail: DEMO_EMAIL, cpassword: 'x', clientid: 'C1' }), 'clientid'],
  ])('%s is refused naming the field', async (_name, body, field) => {
    // A malformed request gets a 400 that names the field, unlike wrong credentials, which get a
    // 200 with -1.
    const res = await login(app, body);
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ error: expect.any(String), field });
  });

  it('a 5 MB body is refused and the service goes on', async () => {
    const res = await login(app, form({ cemail: 'x'.repeat(5 * 1024 * 1024), cpassword: 'y' }));
    expect(res.statusCode).toBe(413);
    // A normal login straight after the oversized body shows that the server still answers.
    expect((await post(app, 'login', { cemail: demo.email, cpassword: demo.password })).status).toBe(200);
  });
});

describe('login limits', () => {
  let limited: TestApp;
  beforeAll(async () => {
    // A separate app with small limits: 3 wrong passwords per account and 6 login requests per
    // address. Its tests share one table of counts, so each uses its own 10.x range of addresses
    // to keep the others' requests out of its per-address count.
    limited = await seededApp({ listings: 200, attemptLimits: { login: 3, loginPerAddress: 6 } });
  });
  afterAll(() => limited.close());
  const member = (i: number) => limited.members[i]!;
  const attempt = (email: string, password: string, address: string) =>
    login(limited.app, form({ cemail: email, cpassword: password }), address);
  // A refusal must also say how long to wait. A missing `retry-after` header becomes NaN, which
  // fails the comparison too.
  const tooMany = async (res: Awaited<ReturnType<typeof login>>) => {
    expect(res.statusCode).toBe(429);
    expect(JSON.parse(res.body)).toEqual({ error: 'Too many login attempts: try again in a minute' });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  };

  it('refuses an account past its wrong passwords in a minute, from whatever address; then its right one too', async () => {
    const { email, password } = member(0);
    // Three spellings of one e-mail, upper case and a leading space included, must add up to one
    // account's count. Each guess comes from a new address, so the limit of 6 per address can't be
    // what refuses the fourth.
    for (const [i, typed] of [email, email.toUpperCase(), ` ${email}`].entries()) {
      const res = await attempt(typed, 'a guess', `10.1.0.${i + 1}`);
      expect([res.statusCode, JSON.parse(res.body).result[0].clientid]).toEqual([200, -1]);
    }
    await tooMany(await attempt(email, 'a guess', '10.1.0.9'));
    // Once the count is full, even the right password gets 429; otherwise a guesser would still
    // learn when a guess was correct.
    await tooMany(await attempt(email, password, '10.1.0.10'));
    // another account from the same addresses is not held back
    const other = await attempt(member(1).email, member(1).password, '10.1.0.1');
    expect(JSON.parse(other.body).result[0].clientid).toMatch(/^[\w-]{43}$/);
  });

  it('counts no right password, and an unknown e-mail address like any account', async () => {
    const { email, password } = member(1);
    // Five right logins go past the limit of 3 without a refusal, so successes don't use up the
    // account's count. The address changes each time to stay clear of the per-address limit.
    for (let i = 0; i < 5; i++) expect((await attempt(email, password, `10.2.0.${i}`)).statusCode).toBe(200);
    // An e-mail without an account is refused at the fourth try, just like a real one, so the
    // limit doesn't reveal which accounts exist.
    for (let i = 0; i < 3; i++) expect((await attempt('nobody@example.sg', 'x', `10.2.1.${i}`)).statusCode).toBe(200);
    await tooMany(await attempt('nobody@example.sg', 'x', '10.2.2.1'));
  });

  it('counts in the database, so that another process over it sees the count', async () => {
    for (let i = 0; i < 3; i++) await attempt('someone@example.sg', 'x', '10.3.0.1');
    // The second server shares only the store with the first. Its very first login is refused,
    // which a count kept in process memory could not do.
    const other = await buildServer({ store: limited.store, distDir: null, attemptLimits: { login: 3 } });
    try {
      await tooMany(await login(other, form({ cemail: 'someone@example.sg', cpassword: 'x' }), '10.3.0.2'));
    } finally {
      await other.close();
    }
  });

  it('holds one address to its login requests a minute, whichever the accounts, on both addresses of the operation', async () => {
    // Each request names a different account, so no account gets near its 3. The URL alternates
    // between slash and no slash, three each, and the sixth still passes; both forms are refused
    // after that only if they share one count.
    for (let i = 0; i < 6; i++) {
      const res = await login(
        limited.app,
        form({ cemail: `m${i}@example.sg`, cpassword: 'x' }),
        '10.4.0.1',
        i % 2 === 0,
      );
      expect(res.statusCode).toBe(200);
    }
    for (const slash of [true, false]) {
      await tooMany(await login(limited.app, form({ cemail: 'm9@example.sg', cpassword: 'x' }), '10.4.0.1', slash));
    }
    // The same account gets in from another address, so it was the address that was held, not the
    // account.
    expect((await attempt('m9@example.sg', 'x', '10.4.0.2')).statusCode).toBe(200);
  });

  it('lets an account and an address in again once their minute has passed', async () => {
    const { email, password } = member(0);
    // Seven tries fill both counts, 3 for the account and 6 for the address. The replies aren't
    // checked, since the later ones are refusals themselves.
    for (let i = 0; i < 7; i++) await attempt(email, 'a guess', '10.5.0.1');
    await tooMany(await attempt(email, password, '10.5.0.1'));
    // Moves the expiry of every count back by 60,000 ms instead of waiting a minute. Counts left
    // by the earlier tests lapse with it.
    await limited.store.run('UPDATE limit_counts SET expires_at = expires_at - 60000');
    expect((await attempt(email, password, '10.5.0.1')).statusCode).toBe(200);
  });
});

describe('featured items', () => {
  it('lists at least five items, each with a picture and full text of its own', async () => {
    const { status, body } = await post(app, 'gettavopmfeatureditems');
    expect(status).toBe(200);
    expect(body.result.length).toBeGreaterThanOrEqual(5);
    // The ids of the main banner, which the featured items must not repeat. Both kinds of id are
    // looked up through `getbannerdetails`.
    const main = (await post(app, 'gettavobanner')).body.result.map((b: { msgid: number }) => b.msgid);
    for (const item of body.result) {
      expect(Object.keys(item)).toEqual(['msgid', 'msgImg', 'msgtitle']);
      expect(main).not.toContain(item.msgid);
      const picture = await app.inject({ method: 'GET', url: item.msgImg });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
      const details = await post(app, 'getbannerdetails', { bannerid: item.msgid });
      expect(details.body.result[0].msgTitle).toBe(item.msgtitle);
      expect(details.body.result[0].msgBody).toMatch(/<a href="https:/);
    }
  });

  it('refuses a field it does not take', async () => {
    expect((await post(app, 'gettavopmfeatureditems', { clientid: demo.clientid })).status).toBe(400);
  });
});

interface ListingRow {
  id: number;
  purpose: number;
  category: number;
  location: number;
  address: string;
  price: number;
}
/** Every listing, read once. */
let listingRows: Map<number, ListingRow>;
beforeAll(async () => {
  // Needs `db` from the first `beforeAll`, so it must run after it. Reading once is enough because
  // no test here changes the listings.
  const rows = await db.all<ListingRow>('SELECT id, purpose, category, location, address, price FROM listings');
  listingRows = new Map(rows.map((r) => [r.id, r]));
});
const listing = (id: number) => listingRows.get(id)!;
/**
 * Reads the shortlist straight from the tables, as a check independent of the endpoint. Entries
 * made at the same moment are ordered by `rowid`, the later insert first.
 */
const shortlistOf = (member: DemoMember) =>
  db.column<number>(
    `SELECT s.listing_id FROM shortlists s JOIN members m ON m.id = s.member_id WHERE m.email = ?
     ORDER BY s.created_at DESC, s.rowid DESC`,
    member.email,
  );
const cardOf = (r: ListingRow) => ({
  property: r.id,
  category: categoryLabel(r.category),
  propaddress: r.address,
  price: displayPrice(r.purpose, r.price),
});
const feeds = async (member: DemoMember) =>
  (await post(app, 'getclientfeeds', { clientid: member.clientid })).body.result;

/** The recommendation rule worked out over the whole listings table. */
function expectedRecommendations(shortlist: number[]): number[] {
  const all = [...listingRows.values()];
  const onShortlist = new Set(shortlist);
  const lists = shortlist.slice(0, RECOMMEND_SOURCES).map((id) => {
    const s = listing(id);
    // The band is rounded outwards to whole prices. With a band of 0.2, for example, a price of
    // 500,000 would take in 400,000 to 600,000, both ends included.
    const [low, high] = [
      Math.floor(s.price * (1 - RECOMMEND_PRICE_BAND)),
      Math.ceil(s.price * (1 + RECOMMEND_PRICE_BAND)),
    ];
    // Candidates in the source's own location come first, then those closest in price. The id
    // settles what is left, so the order is total and the expected list can be compared exactly.
    return all
      .filter((l) => l.purpose === s.purpose && l.category === s.category)
      .filter((l) => l.price >= low && l.price <= high && !onShortlist.has(l.id))
      .sort(
        (a, b) =>
          Number(a.location !== s.location) - Number(b.location !== s.location) ||
          Math.abs(a.price - s.price) - Math.abs(b.price - s.price) ||
          a.id - b.id,
      )
      .map((l) => l.id);
  });
  const chosen: number[] = [];
  const picked = lists.map(() => 0);
  // The sources take turns, each giving its best listing not chosen yet. With lists [5, 7] and [5,
  // 9] and room for all, the first round takes 5 and then 9, since 5 is gone; the second takes 7
  // and finds nothing more in the other list, giving 5, 9, 7.
  for (let round = 0; round < RECOMMEND_PER_SOURCE; round++) {
    lists.forEach((ids, i) => {
      if (chosen.length >= RECOMMEND_MAX || picked[i]! > round) return;
      const next = ids.find((id) => !chosen.includes(id));
      if (next !== undefined) {
        chosen.push(next);
        picked[i]!++;
      }
    });
  }
  return chosen;
}

describe('client feeds', () => {
  it("gives the member's shortlist, newest first, with category, address and price", async () => {
    const result = await feeds(demo);
    expect(Object.keys(result)).toEqual(['shortlisted', 'recommended', 'posted', 'servicingagent']);
    const ids = await shortlistOf(demo);
    // Guards the comparison below, which would prove little on an empty or very short shortlist.
    expect(ids.length).toBeGreaterThanOrEqual(3);
    expect(result.shortlisted).toEqual(ids.map((id) => cardOf(listing(id))));
    // the demo member's two postings, newest first
    expect(result.posted.map((p: { category: string; purpose: string }) => [p.category, p.purpose])).toEqual([
      ['PRIVATE NON-LANDED', 'For Rent'],
      ['HDB', 'For Sale'],
    ]);
  });

  it('recommends listings like the shortlisted ones, by a fixed rule, none of them on the shortlist', async () => {
    const result = await feeds(demo);
    const ids = result.recommended.map((r: { property: number }) => r.property);
    expect(ids).toHaveLength(RECOMMEND_MAX);
    expect(ids).toEqual(expectedRecommendations(await shortlistOf(demo)));
    // the first of each shortlisted listing comes first, from its own location where it has any
    const first = listing(ids[0]);
    const source = listing((await shortlistOf(demo))[0]!);
    expect([first.purpose, first.category]).toEqual([source.purpose, source.category]);
    expect(result.recommended).toEqual(ids.map((id: number) => cardOf(listing(id))));
    // A second call must give the same list in the same order, so nothing random may enter the
    // choice.
    expect((await feeds(demo)).recommended).toEqual(result.recommended);
  });

  it('follows the shortlist: a new entry leads the shortlist and brings its own recommendations', async () => {
    const before = await feeds(demo);
    const taken = new Set(await shortlistOf(demo));
    // Picks a listing that isn't on the shortlist yet, so that adding it makes a truly new entry
    // that has to come first.
    const hdb = (
      await db.column<number>('SELECT id FROM listings WHERE category = 21 AND purpose = 1 ORDER BY id DESC')
    ).find((id) => !taken.has(id))!;
    expect((await post(app, 'shortlistaprop', { clientid: demo.clientid, propid: hdb })).status).toBe(200);
    try {
      const after = await feeds(demo);
      expect(after.shortlisted[0]).toEqual(cardOf(listing(hdb)));
      // The expectation is worked out again from the changed shortlist: the new entry is now the
      // first source, and the oldest of the former sources may drop out.
      expect(after.recommended.map((r: { property: number }) => r.property)).toEqual(
        expectedRecommendations(await shortlistOf(demo)),
      );
      expect(after.recommended).not.toEqual(before.recommended);
    } finally {
      await post(app, 'deleteshortlistprop', { clientid: demo.clientid, propid: hdb });
    }
  });

  it('gives the servicing agent with photo, name, title, registration number, phone and e-mail', async () => {
    const agent = (await db.get(
      'SELECT a.* FROM agents a JOIN members m ON m.agent_id = a.id WHERE m.email = ?',
      demo.email,
    )) as {
      id: number;
      name: string;
      title: string;
      regno: string;
      phone: string;
      email: string;
    };
    expect((await feeds(demo)).servicingagent).toEqual([
      {
        agtphoto: `/agentphotos/${agent.id}.svg`,
        bizname: agent.name,
        agttitle: agent.title,
        licenseno: agent.regno,
        phone: agent.phone,
        prtemail: agent.email,
      },
    ]);
  });

  it('a member without shortlist or agent gets four empty lists', async () => {
    // Holds only while the second member's shortlist is empty, which is why the next test removes
    // its entry in `finally`.
    expect(await feeds(demo2)).toEqual({ shortlisted: [], recommended: [], posted: [], servicingagent: [] });
  });

  it("never shows one member's shortlist to another", async () => {
    const own = (await shortlistOf(demo))[0]!;
    // A listing on nobody's shortlist, so finding it in the first member's feeds could only come
    // from the second member's entry.
    const other = (await db.value<number>(
      'SELECT id FROM listings WHERE id NOT IN (SELECT listing_id FROM shortlists) ORDER BY id LIMIT 1',
    ))!;
    await post(app, 'shortlistaprop', { clientid: demo2.clientid, propid: other });
    try {
      const mine = await feeds(demo);
      const theirs = await feeds(demo2);
      expect(mine.shortlisted.map((c: { property: number }) => c.property)).not.toContain(other);
      expect(theirs.shortlisted.map((c: { property: number }) => c.property)).toEqual([other]);
      expect(theirs.shortlisted.map((c: { property: number }) => c.property)).not.toContain(own);
      expect(theirs.servicingagent).toEqual([]);
    } finally {
      await post(app, 'deleteshortlistprop', { clientid: demo2.clientid, propid: other });
    }
  });

  it('bounds each strip: a member with 1,500 shortlisted listings and 150 postings gets the newest of each', async () => {
    const signup = await post(app, 'newclientregistration', {
      cname: 'Keen Collector',
      cphone: '81239876',
      cemail: 'keen@example.sg',
      cpassword: 'collects everything',
    });
    const clientid = signup.body.result[0].clientid as string;
    const { id } = (await sessionMember(db, clientid)) as { id: number };
    // The times are a fixed base plus the listing id, so no two are equal and "newest first" has
    // exactly one right order.
    await db.run(
      `INSERT INTO shortlists (shortlistid, member_id, listing_id, created_at)
       SELECT 'keen-' || id, ?, id, 1700000000 + id FROM listings ORDER BY id LIMIT 1500`,
      id,
    );
    await db.run(
      `INSERT INTO postings (member_id, purpose, category, model, postal, block, unitno, street, description,
         cname, cphone, cemail, posted_at)
       SELECT ?, 1, 21, 28, '560123', '1', '01-01', 'Ang Mo Kio Avenue 3', '', '', '', '', 1700000000 + id
       FROM listings ORDER BY id LIMIT 150`,
      id,
    );
    const newest = (sql: string) => db.column<number>(sql, id, FEED_STRIP_MAX);

    const res = await post(app, 'getclientfeeds', { clientid });
    const { shortlisted, recommended, posted } = res.body.result;
    // Pins the cap itself. The comparisons around it use the constant and would pass with any
    // value.
    expect(FEED_STRIP_MAX).toBe(100);
    expect(shortlisted.map((c: { property: number }) => c.property)).toEqual(
      await newest('SELECT listing_id FROM shortlists WHERE member_id = ? ORDER BY created_at DESC LIMIT ?'),
    );
    expect(posted.map((c: { postid: number }) => c.postid)).toEqual(
      await newest('SELECT id FROM postings WHERE member_id = ? ORDER BY posted_at DESC LIMIT ?'),
    );
    expect(recommended.length).toBeLessThanOrEqual(RECOMMEND_MAX);
    // Field names and punctuation alone take 55 characters per card, so 1,500 unbounded cards
    // would exceed 82,500.
    expect(JSON.stringify(res.body).length).toBeLessThan(30_000);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['an empty client id', { clientid: '' }, 401, 'Unknown client'],
    ['an unknown client id', { clientid: 'A'.repeat(32) }, 401, 'Unknown client'],
    ['a huge client id', { clientid: 'A'.repeat(5_000) }, 400, 'clientid is too long'],
    ['markup as client id', { clientid: '<img src=x onerror=alert(1)>' }, 401, 'Unknown client'],
  ])('%s is refused', async (_name, fields, status, error) => {
    // An id that is too long fails the field's rule with 400, while one of acceptable length that
    // matches no session gets 401. Both name `clientid`.
    expect(await post(app, 'getclientfeeds', fields)).toEqual({ status, body: { error, field: 'clientid' } });
  });
});
