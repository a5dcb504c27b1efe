// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../store/index.ts';
import { dateSent } from './notices.ts';
import { BASE_TIME, post, seededApp, type DemoMember } from '../testing.ts';
import type { ServiceInstance } from '../kit/service.ts';

/**
 * All tests in both groups share one seeded service and store, and nothing is reset between them.
 * Device rows written by one test are still there for the next, so the device tests compare with a
 * snapshot taken first or look up a `duuid` of their own.
 */
let app: ServiceInstance;
let db: Store;
let closeService: () => Promise<void>;
let a: DemoMember;
let b: DemoMember;

beforeAll(async () => {
  let members: DemoMember[];
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ app, store: db, close: closeService, members } = await seededApp({ listings: 300 }));
  [a, b] = members as [DemoMember, DemoMember];
});
// The arrow reads `closeService` only when the hook runs; passed directly, it would still be
// undefined here, since `beforeAll` has not run yet.
afterAll(() => closeService());

/**
 * A complete, acceptable set of fields; `extra` is spread last so that a test can override one
 * value and leave the rest valid.
 */
const device = (clientid: string, extra: Record<string, string> = {}) => ({
  clientid,
  dcordova: '7.6.11',
  dmodel: 'Pixel 8',
  dname: 'TAVO',
  duuid: 'uuid-1',
  dplatform: 'Android',
  dversion: '14',
  dtoken: 'APA91b-token',
  ...extra,
});
/**
 * The rows come in id order, so callers find a newly stored device at the end, by
 * `slice(before.length)` or `at(-1)`.
 */
const devicesOf = (member: DemoMember) =>
  db.all(
    `SELECT duuid, dcordova, dmodel, dname, dplatform, dversion, dtoken FROM devices
       WHERE member_id = (SELECT id FROM members WHERE email = ?) ORDER BY id`,
    member.email,
  );

describe('notices', () => {
  it('a member lists their own notices, newest first, each with its id, title and date sent', async () => {
    const res = await post(app, 'getclientnotification', { client: a.clientid });
    expect(res.status).toBe(200);
    const list = res.body.result as { msgid: number; title: string; datesent: string }[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    // Comparing the key arrays fixes the order of the fields too, and fails if an extra one such
    // as the body appears.
    for (const n of list) expect(Object.keys(n)).toEqual(['msgid', 'title', 'datesent']);
    // The route breaks ties on `sent_at` by id and stops at 200 rows; this query does neither, so
    // the match depends on the member's notices having distinct times and numbering 200 at most.
    const own = await db.column(
      'SELECT id FROM notices WHERE member_id = (SELECT id FROM members WHERE email = ?) ORDER BY sent_at DESC',
      a.email,
    );
    expect(list.map((n) => n.msgid)).toEqual(own);
    expect(list[0]!.datesent).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/);
  });

  it('every demo member has at least three notices, one with a link to a page outside the app', async () => {
    for (const member of [a, b]) {
      const list = (await post(app, 'getclientnotification', { client: member.clientid })).body.result;
      expect(list.length).toBeGreaterThanOrEqual(3);
      // The list reply carries no bodies, so each notice is opened by its id to search its text.
      const bodies = await Promise.all(
        list.map(
          async (n: { msgid: number }) =>
            (await post(app, 'getclientnotificationbody', { msgid: n.msgid, client: member.clientid })).body.result[0]
              .body as string,
        ),
      );
      expect(bodies.some((body) => /<a href="https:\/\//.test(body))).toBe(true);
    }
  });

  it("a member reads their own notice; another member's notice is not found, exactly like one that does not exist", async () => {
    const ownId = (await post(app, 'getclientnotification', { client: a.clientid })).body.result[0].msgid;
    const own = await post(app, 'getclientnotificationbody', { msgid: ownId, client: a.clientid });
    expect(Object.keys(own.body.result[0])).toEqual(['title', 'datesent', 'body']);
    const other = await post(app, 'getclientnotificationbody', { msgid: ownId, client: b.clientid });
    const missing = await post(app, 'getclientnotificationbody', { msgid: 999_999, client: b.clientid });
    expect([other.status, other.body]).toEqual([200, { result: [] }]);
    // The whole replies are compared, so neither status nor body tells member b whether the id
    // exists.
    expect(missing).toEqual(other);
    const listB = (await post(app, 'getclientnotification', { client: b.clientid })).body.result;
    expect(listB.map((n: { msgid: number }) => n.msgid)).not.toContain(ownId);
  });

  // The handlers look up the client before they read `msgid`, so a valid id does not change the
  // 401. The last row leaves `client` out altogether and must be answered like an unknown one.
  it.each([
    ['getclientnotification', { client: 'not-a-client' }],
    ['getclientnotification', { client: '' }],
    ['getclientnotificationbody', { msgid: 1, client: 'not-a-client' }],
    ['getclientnotificationbody', { msgid: 1 }],
  ])('%s with an unknown client id %j: 401', async (op, fields) => {
    const res = await post(app, op, fields);
    expect([res.status, res.body]).toEqual([401, { error: 'Unknown client', field: 'client' }]);
  });

  it('a notice id that is no number: 400 naming the field', async () => {
    const res = await post(app, 'getclientnotificationbody', { msgid: '1 OR 1=1', client: a.clientid });
    expect([res.status, res.body.field]).toEqual([400, 'msgid']);
  });

  it('dates are in Singapore time, as the app shows them', () => {
    // 9:00 AM in Singapore is 01:00 UTC. Adding 7 h 5 min gives hour 16, shown as 4 PM; taking off
    // 9 h gives hour 0, shown as 12 AM. That last moment is still 29 Nov in UTC, so it also
    // catches a date taken without the offset.
    expect(dateSent(BASE_TIME)).toBe('30 Nov 2025, 9:00 AM');
    expect(dateSent(BASE_TIME + 7 * 3600 + 5 * 60)).toBe('30 Nov 2025, 4:05 PM');
    expect(dateSent(BASE_TIME - 9 * 3600)).toBe('30 Nov 2025, 12:00 AM');
  });
});

describe('device records', () => {
  it('stores one row per member and device, updated by the next login on that device', async () => {
    const before = await devicesOf(b);
    expect((await post(app, 'adduserdeviceinfo2', device(b.clientid))).body).toEqual({ result: [{ success: 1 }] });
    await post(app, 'adduserdeviceinfo2', device(b.clientid, { dversion: '15', dtoken: 'APA91b-new' }));
    await post(app, 'adduserdeviceinfo2', device(b.clientid, { duuid: 'uuid-2', dtoken: '' }));
    // The expected row is the posted fields without `clientid`, which `devicesOf` does not select.
    const row = (extra: Record<string, string>) => {
      const { clientid: _, ...fields } = device(b.clientid, extra);
      return fields;
    };
    // Three posts leave two new rows: the second repeats `uuid-1` and replaces its version and
    // token, the third brings a new `duuid`.
    expect((await devicesOf(b)).slice(before.length)).toEqual([
      row({ dversion: '15', dtoken: 'APA91b-new' }),
      row({ duuid: 'uuid-2', dtoken: '' }),
    ]);
  });

  it('keeps names as given, markup and non-ASCII included', async () => {
    const dmodel = '<img src=x onerror=alert(1)> Galaxy S24 “Ultra” 三星';
    await post(app, 'adduserdeviceinfo2', device(b.clientid, { duuid: 'uuid-markup', dmodel }));
    expect((await devicesOf(b)).at(-1)).toMatchObject({ duuid: 'uuid-markup', dmodel });
  });

  it('a push id moves with the device: the member who logged in there before gets no more pushes through it', async () => {
    await post(app, 'adduserdeviceinfo2', device(a.clientid, { duuid: 'shared-browser', dtoken: 'web-shared' }));
    await post(app, 'adduserdeviceinfo2', device(b.clientid, { duuid: 'shared-browser', dtoken: 'web-shared' }));
    // Member a's row stays, with its token blanked; the same `duuid` then has one row for each
    // member.
    expect((await devicesOf(a)).find((d) => (d as { duuid: string }).duuid === 'shared-browser')).toMatchObject({
      dtoken: '',
    });
    expect((await devicesOf(b)).find((d) => (d as { duuid: string }).duuid === 'shared-browser')).toMatchObject({
      dtoken: 'web-shared',
    });
  });

  it("one member cannot change another's device record", async () => {
    await post(app, 'adduserdeviceinfo2', device(a.clientid, { duuid: 'phone-of-a', dmodel: 'Mine' }));
    const aBefore = await devicesOf(a);
    // The token differs from the one in a's row, so here not even the push id may move, unlike in
    // the test above.
    await post(
      app,
      'adduserdeviceinfo2',
      device(b.clientid, { duuid: 'phone-of-a', dmodel: 'Taken over', dtoken: 'x' }),
    );
    expect(await devicesOf(a)).toEqual(aBefore);
  });

  // The table is built before `beforeAll` has set `a`, so 'x' marks where its client id goes. The
  // repeated field needs an encoded string, as an object cannot hold `duuid` twice; it keeps the
  // literal 'x' and still expects 400, so the repeat must be refused before the client is looked
  // up.
  it.each<[string, string | Record<string, string>, number, string | undefined]>([
    ['an unknown client id', device('nobody-has-this-id'), 401, 'clientid'],
    ['an empty client id', device(''), 401, 'clientid'],
    ['a huge model name', device('x', { dmodel: 'M'.repeat(20_000) }), 400, 'dmodel'],
    ['a push token over its limit', device('x', { dtoken: 't'.repeat(5_000) }), 400, 'dtoken'],
    [
      'a repeated field',
      new URLSearchParams([...Object.entries(device('x')), ['duuid', 'again']]).toString(),
      400,
      'duuid',
    ],
    ['an unknown field', { ...device('x'), admin: '1' }, 400, 'admin'],
  ])('refuses %s with a clear 4xx and stores nothing', async (_name, fields, status, field) => {
    const count = () => db.value('SELECT count(*) FROM devices');
    const before = await count();
    const body =
      typeof fields === 'string'
        ? fields
        : { ...fields, clientid: fields.clientid === 'x' ? a.clientid : fields.clientid };
    const res = await post(app, 'adduserdeviceinfo2', body);
    expect([res.status, res.body.field]).toEqual([status, field]);
    expect(await count()).toBe(before);
  });

  it('a 5 MB body: 413, and the service goes on', async () => {
    const res = await post(app, 'adduserdeviceinfo2', { ...device(a.clientid), dmodel: 'x'.repeat(5 * 1024 * 1024) });
    expect(res.status).toBe(413);
    // A normal request afterwards shows that refusing the large body did not stop the service.
    expect((await post(app, 'getclientnotification', { client: a.clientid })).status).toBe(200);
  });
});
