// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.ts';
import { post, seededApp } from '../testing.ts';

/**
 * One seeded service is shared by every test in the file. The tests here only read, so they may
 * run in any order; a test that changed a banner would have to put it back.
 */
let app: FastifyInstance;
let db: Store;
let closeService: () => Promise<void>;

beforeAll(async () => {
  ({ app, store: db, close: closeService } = await seededApp({ listings: 300 }));
});
afterAll(() => closeService());

describe('dashboard banners', () => {
  it('lists the strip in display order, each with a picture on this origin', async () => {
    const res = await post(app, 'gettavobanner');
    expect(res.status).toBe(200);
    const banners = res.body.result;
    expect(banners.length).toBeGreaterThanOrEqual(5);
    // The expected order is read from the table without the service's active filter or its id
    // tie-break, so the comparison holds as long as every seeded main banner is active and no two
    // share a position.
    const order = await db.column("SELECT id FROM banners WHERE kind = 'main' ORDER BY position");
    expect(banners.map((b: { msgid: number }) => b.msgid)).toEqual(order);
    for (const b of banners) {
      // Comparing the key list checks the order of the fields as well as their names, and fails on
      // an extra field.
      expect(Object.keys(b)).toEqual(['msgid', 'msgImg', 'msgtitle']);
      expect(b.msgImg).toBe(`/media/banners/${b.msgid}.jpg`);
      // Requesting the returned path from the same app proves that the strip never points at a
      // picture the service cannot serve.
      const picture = await app.inject({ method: 'GET', url: b.msgImg });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('gives the mini banner with its summary', async () => {
    const res = await post(app, 'gettavosmallbanner');
    expect(res.body.result).toHaveLength(1);
    expect(Object.keys(res.body.result[0])).toEqual(['msgid', 'msgtitle', 'msgsummary']);
    expect(res.body.result[0].msgsummary).not.toBe('');
  });

  it('answers an operation without fields with or without a body', async () => {
    // This request carries no payload at all, while the next one sends an empty form; both have to
    // reach the handler and give the same answer.
    const bare = await app.inject({ method: 'POST', url: '/ovwbsvc/api/pms/gettavobanner/' });
    const empty = await post(app, 'gettavobanner', '');
    expect(bare.statusCode).toBe(200);
    expect(JSON.parse(bare.body)).toEqual(empty.body);
  });
});

describe('getbannerdetails', () => {
  it('gives every banner, the mini banner too, its title and a rich body with a link', async () => {
    // The query has no kind filter, which is how the mini banner gets covered along with the
    // strip.
    const ids = (await db.all('SELECT id, title FROM banners')) as { id: number; title: string }[];
    for (const { id, title } of ids) {
      const res = await post(app, 'getbannerdetails', { bannerid: id });
      expect(res.body.result).toHaveLength(1);
      const [detail] = res.body.result;
      expect(Object.keys(detail)).toEqual(['msgTitle', 'msgBody']);
      expect(detail.msgTitle).toBe(title);
      expect(detail.msgBody).toMatch(/<a href="https?:\/\/[^"]+">/);
      expect(detail.msgBody).toMatch(/<b>|<br>|<li>/);
    }
  });

  // The two cases take different paths: an empty id is stopped before the query, while 999 is a
  // valid number that finds no row.
  it.each([
    ['an empty id', ''],
    ['an unknown id', '999'],
  ])('%s gives an empty list', async (_name, bannerid) => {
    expect(await post(app, 'getbannerdetails', { bannerid })).toEqual({ status: 200, body: { result: [] } });
  });

  // Malformed ids must end in a 400 that names the field, not in the empty list that an unknown id
  // gives.
  it.each(['abc', '1 OR 1=1', '-1'])('refuses the id %j', async (bannerid) => {
    const res = await post(app, 'getbannerdetails', { bannerid });
    expect(res).toEqual({ status: 400, body: { error: expect.any(String), field: 'bannerid' } });
  });
});
