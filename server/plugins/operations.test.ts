// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fieldRules } from '../../src/service/fieldrules.ts';
import { operations } from '../../src/service/operations.ts';
import { BannerRecord, ListReply, replyRecords, SmallBannersReply } from '../../src/service/wire.ts';
import type { Database } from '../kit/db.ts';
import { operationService } from './operations.ts';
import { domains } from '../routes/index.ts';
import { operationRoute, SERVICE_PREFIX } from '../kit/route.ts';
import { statementCache } from '../kit/service.ts';
import type { DomainPlugin } from '../kit/service.ts';
import { post, seededApp } from '../testing.ts';
import { openSqlite, sqliteStoreOf } from '../store/sqlite.ts';

/** A service of these domains over an empty database; `onRoute` sees each route as it is added. */
async function serviceWith(domains: readonly DomainPlugin[], onRoute?: (route: RouteOptions) => void) {
  // Each call gets a database of its own in memory, so services made by different tests share no
  // rows.
  const db = await openSqlite(':memory:');
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('store', sqliteStoreOf(db));
  app.decorate('db', db);
  app.decorate('sql', statementCache(db));
  // Added before `operationService` is registered, because Fastify calls the hook only for routes
  // added after it.
  if (onRoute) app.addHook('onRoute', onRoute);
  // An error thrown while a domain adds its routes rejects this function; the last test relies on
  // that.
  await app.register(operationService, { domains });
  await app.ready();
  // The app closes first, so that nothing it still does while closing meets a closed database.
  return { app, close: async () => (await app.close(), db.close()) };
}

describe('operation bodies', () => {
  let app: FastifyInstance;
  let db: Database;
  beforeAll(async () => {
    // One seeded service serves all the cases below, which works because each of them is refused
    // and leaves the data as it was.
    ({ app, db } = await seededApp({ listings: 300 }));
  });
  afterAll(async () => {
    await app.close();
    db.close();
  });

  // The fields of a search, filled in so that the `sort` added below is the one that doesn't
  // belong.
  const search = {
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

  // Each row gives a title, the operation, its fields and the one that must be named. Names are
  // matched by case, so `bannerId` is not `bannerid`. The `constructor` row guards the lookup of
  // known fields: a test with `in` on a plain object would find that name on its prototype and let
  // it through.
  it.each([
    ['an operation without fields', 'gettavobanner', { pad: 'x' }, 'pad'],
    ['a misspelt field', 'getbannerdetails', { bannerId: '1' }, 'bannerId'],
    ['a field beside the declared ones', 'searchexclusive', { ...search, sort: 'price' }, 'sort'],
    ["another operation's field", 'getpropertyinfo', { propid: '100001', clientid: '', pagenumber: '1' }, 'pagenumber'],
    [
      'a field named like a member of every object',
      'getbannerdetails',
      { bannerid: '1', constructor: 'x' },
      'constructor',
    ],
    [
      'a write with an extra field',
      'shortlistaprop',
      { clientid: 'x', propid: '100001', shortlistid: 'mine' },
      'shortlistid',
    ],
  ])('%s is refused with 400 naming it', async (_name, op, fields, field) => {
    // Counted before and after, since a 400 alone would not show that `shortlistaprop` was stopped
    // before it wrote its row.
    const before = db.prepare('SELECT COUNT(*) FROM shortlists').pluck().get();
    const res = await post(app, op, fields);
    expect(res).toEqual({ status: 400, body: { error: `Unknown field: ${field}`, field } });
    expect(db.prepare('SELECT COUNT(*) FROM shortlists').pluck().get()).toBe(before);
  });

  // The bodies are raw strings because an object can't hold the same key twice. The last one is
  // thirteen digits: a number in form, but refused with the same message as letters.
  it.each([
    ['a repeated field', 'bannerid=1&bannerid=2', 'bannerid is given more than once'],
    ['letters in an id', 'bannerid=1a', 'bannerid must be a number'],
    ['an id longer than an id', `bannerid=${'1'.repeat(13)}`, 'bannerid must be a number'],
  ])('%s is refused naming the field', async (_name, body, error) => {
    expect(await post(app, 'getbannerdetails', body)).toEqual({ status: 400, body: { error, field: 'bannerid' } });
  });

  it('each operation is one route with and without the slash, its body schema made from the index', async () => {
    const routes: RouteOptions[] = [];
    // The routes are gathered while the service registers them, so it can be closed before they
    // are examined.
    const service = await serviceWith(domains, (route) => routes.push(route));
    await service.close();
    // Routes with a `:` parameter are left out, as their addresses can't be looked up as operation
    // names.
    const served = routes.filter((r) => r.url.startsWith(SERVICE_PREFIX) && !r.url.includes(':'));
    const byName = new Map<string, readonly string[]>(Object.values(operations).map((o) => [o.name, o.fields]));
    const replyByName = new Map<string, unknown>(Object.values(operations).map((o) => [o.name, replyRecords[o.reply]]));
    // Without this an empty list would pass, since the loop would check nothing.
    expect(served.length).toBeGreaterThan(0);
    for (const route of served) {
      // What follows the prefix, less a closing slash, so `gettavobanner` and `gettavobanner/`
      // both look up the same entry.
      const name = route.url.slice(SERVICE_PREFIX.length).replace(/\/$/, '');
      const fields = byName.get(name)!;
      expect(fields, name).toBeDefined();
      // Exactly one of each spelling: a missing one fails as well as one added twice.
      expect(served.filter((r) => r.url === `${SERVICE_PREFIX}${name}/`)).toHaveLength(1);
      expect(served.filter((r) => r.url === `${SERVICE_PREFIX}${name}`)).toHaveLength(1);
      const body = route.schema!.body as {
        properties: Record<string, { maxLength: number }>;
        additionalProperties: boolean;
      };
      // Arrays are compared in order, so the schema must list the fields in the order of the
      // entry.
      expect(Object.keys(body.properties), name).toEqual([...fields]);
      expect(body.additionalProperties).toBe(false);
      for (const field of fields) {
        expect(body.properties[field]!.maxLength).toBe(fieldRules[field as keyof typeof fieldRules].maxLength);
      }
      // the response schema is the reply record the entry names
      expect((route.schema!.response as Record<string, unknown>)['200'], name).toBe(replyByName.get(name));
    }
  });
});

describe('replies', () => {
  it('are written by their schema: a member the schema lacks never reaches the wire', async () => {
    // `clientid` and `internal` are not in the reply's schema; the handler returns them on
    // purpose.
    const record = { msgid: 7, msgImg: '/media/banners/7.svg', msgtitle: 'A banner', clientid: 'secret', internal: 1 };
    const service = await serviceWith([
      async (app) => operationRoute(app, 'gettavobanner', () => ({ result: [record] })),
    ]);
    try {
      const res = await service.app.inject({ method: 'POST', url: '/ovwbsvc/api/pms/gettavobanner/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as text, which shows that the two extra members are gone and also fixes the order
      // of those that remain.
      expect(res.body).toBe('{"result":[{"msgid":7,"msgImg":"/media/banners/7.svg","msgtitle":"A banner"}]}');
    } finally {
      await service.close();
    }
  });

  it('missing a member of their schema fail whole, never as a partial record', async () => {
    const service = await serviceWith([
      async (app) =>
        operationRoute(app, 'gettavobanner', () => ({
          result: [{ msgid: 7, msgImg: '/media/banners/7.svg' } as BannerRecord],
        })),
    ]);
    try {
      const res = await service.app.inject({ method: 'POST', url: '/ovwbsvc/api/pms/gettavobanner/' });
      expect(res.statusCode).toBe(500);
      // The caller gets the general message only, with neither the missing member's name nor the
      // part of the record that was there.
      expect(JSON.parse(res.body)).toEqual({ error: 'Internal error' });
    } finally {
      await service.close();
    }
  });

  it("named again beside the entry's, the schema must be the entry's record", async () => {
    // Never called: both cases are decided while the route is being added, before a request could
    // arrive.
    const reply = () => ({ result: [] });
    const same = await serviceWith([
      async (app) => operationRoute(app, 'gettavobanner', ListReply(BannerRecord), reply),
    ]);
    await same.close();
    // `as never` silences the type checker, which leaves the check made at registration to refuse
    // the wrong schema.
    await expect(
      serviceWith([async (app) => operationRoute(app, 'gettavobanner', SmallBannersReply as never, reply)]),
    ).rejects.toThrow("gettavobanner is answered with its entry's reply record, BannersReply, not another");
  });
});
