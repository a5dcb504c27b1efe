// @vitest-environment node
// What every request meets before its route: the limits per address, the origin check for
// state-changing requests, the refusal of encoded bodies, the time-outs and the security
// headers. Each holds for routes added after the service is built, as new domains add them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import type { ServerOptions } from '../app.ts';
import { DEFAULT_RATE_LIMITS, trustedProxies } from './guards.ts';
import { SERVICE_PREFIX } from '../kit/route.ts';
import { banners } from '../routes/banners.ts';
import { listings } from '../routes/listings.ts';
import type { DomainPlugin } from '../kit/service.ts';
import type { DemoMember } from '../seed/index.ts';
import { post, seededApp } from '../testing.ts';
import { sqliteStoreOf } from '../store/sqlite.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const JSON_BODY = { 'content-type': 'application/json' };

type ServiceOptions = Omit<ServerOptions, 'store' | 'distDir'> & { distDir?: string };

/**
 * A service over an empty (or a small seeded) database, with two operations of a domain
 * added after the guards (login and the market updates, which no domain of this service
 * serves in it yet) and two routes outside the operations.
 */
async function service(opts: ServiceOptions = {}, seeded = false) {
  const later: DomainPlugin = async (domain) => {
    for (const name of ['login', 'getmediareleases']) {
      domain.post(`${SERVICE_PREFIX}${name}/`, async () => ({ result: [] }));
    }
  };
  // the limits as the service has them, but where a case sets its own
  const { app, db, members, close } = await seededApp({
    listings: seeded ? 60 : null,
    rateLimit: {},
    domains: [banners, listings, later],
    ...opts,
  });
  app.post('/ovwbsvc/map/getnearbyhdbsa', {
    schema: { body: { type: 'object', properties: { clientid: { type: 'string' } } } },
    handler: async () => ({ markers: [] }),
  });
  app.delete('/things/1', async () => ({ ok: true }));
  return { app, db, members, close };
}

type Service = Awaited<ReturnType<typeof service>>;
let current: Service | undefined;
afterEach(async () => {
  await current?.close();
  current = undefined;
});
const start = async (opts: ServiceOptions = {}, seeded = false) => (current = await service(opts, seeded));

const postTo = (app: FastifyInstance, url: string, headers: Record<string, string> = {}, payload = '') =>
  app.inject({ method: 'POST', url, headers: { ...FORM, ...headers }, payload });

/** An operation from a client address, its fields form-encoded. */
const operation = (app: FastifyInstance, name: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `${SERVICE_PREFIX}${name}/`,
    headers: FORM,
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  });

const statuses = async (times: number, ask: () => Promise<{ statusCode: number }>) => {
  const seen: number[] = [];
  for (let i = 0; i < times; i++) seen.push((await ask()).statusCode);
  return seen;
};

function expectTooMany(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(res.statusCode).toBe(429);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(res.body).error).toMatch(/^Too many requests: try again in \d+ s$/);
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('limits', () => {
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'main-Abcdefgh.js'), 'export {};');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('the flood ceiling counts every request of an address, files included, and answers 429 with Retry-After', async () => {
    const { app } = await start({ rateLimit: { floodMax: 3 } });
    expect(await statuses(3, () => app.inject({ method: 'GET', url: '/healthz' }))).toEqual([200, 200, 200]);
    for (const res of [
      await app.inject({ method: 'GET', url: '/healthz' }),
      await postTo(app, `${SERVICE_PREFIX}gettavobanner/`),
      await postTo(app, `${SERVICE_PREFIX}getmediareleases/`),
      await app.inject({ method: 'GET', url: '/no/such/page' }),
    ]) {
      expectTooMany(res);
    }
    expect((await app.inject({ method: 'GET', url: '/healthz', remoteAddress: '192.0.2.9' })).statusCode).toBe(200);
  });

  it("the app's files, pictures and pages never meet the operations' limit per address", async () => {
    const { app } = await start({ distDir: dist, rateLimit: { max: 2 } }, true);
    for (const url of [
      '/',
      '/assets/main-Abcdefgh.js',
      '/media/banners/1.svg',
      '/app/propertyreport?spostal=',
      '/healthz',
    ]) {
      expect(await statuses(5, () => app.inject({ method: 'GET', url })), url).not.toContain(429);
    }
    expect(await statuses(3, () => postTo(app, `${SERVICE_PREFIX}gettavobanner/`))).toEqual([200, 200, 429]);
    expectTooMany(await postTo(app, `${SERVICE_PREFIX}getmediareleases/`));
    // the files still come
    expect((await app.inject({ method: 'GET', url: '/assets/main-Abcdefgh.js' })).statusCode).toBe(200);
  });

  it("the operations' limit counts each address on its own", async () => {
    const { app } = await start({ rateLimit: { max: 1 } });
    const from = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: `${SERVICE_PREFIX}gettavobanner/`, headers: FORM, remoteAddress });
    expect((await from('192.0.2.1')).statusCode).toBe(200);
    expect((await from('192.0.2.1')).statusCode).toBe(429);
    expect((await from('192.0.2.2')).statusCode).toBe(200);
  });

  it('an operation naming a member the service knows counts for that member, not for the address', async () => {
    const { app, db, members } = await start({ rateLimit: { max: 2, memberMax: 4 } }, true);
    const [a, b] = members as [DemoMember, DemoMember];
    const propid = String(db.prepare('SELECT id FROM listings ORDER BY id LIMIT 1').pluck().get());
    const details = (clientid: string) => operation(app, 'getpropertyinfoclient', { propid, clientid });
    // both members behind one address, and visitors there too
    expect(await statuses(4, () => details(a.clientid))).toEqual([200, 200, 200, 200]);
    expectTooMany(await details(a.clientid));
    expectTooMany(await operation(app, 'shortlistaprop', { clientid: a.clientid, propid }, '198.51.100.4'));
    expect(await statuses(4, () => details(b.clientid))).toEqual([200, 200, 200, 200]);
    expect(await statuses(3, () => details(''))).toEqual([200, 200, 429]);
  });

  it('a member tapping through 120 listings in a minute, at the limits as set by default, is never refused', async () => {
    const { app, db, members } = await start({ rateLimit: DEFAULT_RATE_LIMITS }, true);
    const clientid = members[0]!.clientid;
    const ids = db.prepare('SELECT id FROM listings ORDER BY id LIMIT 60').pluck().all() as number[];
    const seen = new Set<number>();
    for (let i = 0; i < 120; i++) {
      const propid = String(ids[i % ids.length]);
      seen.add((await operation(app, 'getpropertyinfoclient', { propid, clientid })).statusCode);
      // back on the results, which the app fetches again
      const fields = { stype: '1', cat: '0', proptype: '', location: '', minprice: '', maxprice: '' };
      const more = { minsize: '', maxsize: '', beds: '0', pagenumber: '1', clientid };
      seen.add((await operation(app, 'searchexclusiveclient', { ...fields, ...more })).statusCode);
    }
    expect([...seen]).toEqual([200]);
  });

  it.each([
    ['a shortlist operation', `${SERVICE_PREFIX}deleteshortlistprop/`, FORM, 'clientid=anyone&propid=1'],
    ['a route outside the operations', '/ovwbsvc/map/getnearbyhdbsa', JSON_BODY, '{"clientid":"anyone"}'],
  ])(
    'an address naming unknown members is refused past its guesses, on %s too; counted in the database',
    async (_n, url, headers, payload) => {
      const { app, db, members } = await start({ attemptLimits: { guesses: 3 } }, true);
      const guess = (id: string, remoteAddress = '203.0.113.5') =>
        app.inject({
          method: 'POST',
          url: `${SERVICE_PREFIX}shortlistaprop/`,
          headers: FORM,
          payload: `clientid=${id}&propid=1`,
          remoteAddress,
        });
      expect(await statuses(3, () => guess(`made-up-${Math.random()}`))).toEqual([401, 401, 401]);
      // every request naming a member is refused now, also one naming a real member, on any route
      expectTooMany(await guess(members[0]!.clientid));
      expectTooMany(await app.inject({ method: 'POST', url, headers, payload, remoteAddress: '203.0.113.5' }));
      // what names no one still answers: a visitor's latest listings, an empty id
      expect(
        (await operation(app, 'getlatestlisting', { clientid: 'AS', pagenumber: '1' }, '203.0.113.5')).statusCode,
      ).toBe(200);
      expect((await operation(app, 'getpropertyinfo', { propid: '1', clientid: '' }, '203.0.113.5')).statusCode).toBe(
        200,
      );
      // another address is not held back, and another process over the database sees the count
      expect((await guess('made-up', '203.0.113.6')).statusCode).toBe(401);
      const other = await buildServer({ store: sqliteStoreOf(db), distDir: null, attemptLimits: { guesses: 3 } });
      try {
        expectTooMany(
          await other.inject({
            method: 'POST',
            url: `${SERVICE_PREFIX}getclientfeeds/`,
            headers: FORM,
            payload: `clientid=${members[1]!.clientid}`,
            remoteAddress: '203.0.113.5',
          }),
        );
      } finally {
        await other.close();
      }
    },
  );

  it('each process enforces the whole of the loose limits: the limits do not depend on how many there are', async () => {
    const { app } = await start({ rateLimit: { max: 4 } });
    expect(await statuses(5, () => postTo(app, `${SERVICE_PREFIX}gettavobanner/`))).toEqual([200, 200, 200, 200, 429]);
  });
});

describe('the client address behind proxies', () => {
  const from = (app: FastifyInstance, remoteAddress: string, forwarded?: string) =>
    app.inject({
      method: 'POST',
      url: `${SERVICE_PREFIX}gettavobanner/`,
      headers: { ...FORM, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      remoteAddress,
    });

  it.each([
    ['no proxy: X-Forwarded-For is not believed', undefined, [200, 429, 429]],
    ['one hop', 1, [200, 200, 429]],
    ["the proxy's address", ['10.0.0.1'], [200, 200, 429]],
    ["the proxy's network", ['10.0.0.0/8'], [200, 200, 429]],
  ] as const)('%s', async (_name, trustProxy, expected) => {
    const { app } = await start({ rateLimit: { max: 1 }, trustProxy });
    // two people behind the proxy at 10.0.0.1, then the first again
    const seen = [
      (await from(app, '10.0.0.1', '203.0.113.1')).statusCode,
      (await from(app, '10.0.0.1', '203.0.113.2')).statusCode,
      (await from(app, '10.0.0.1', '203.0.113.1')).statusCode,
    ];
    expect(seen).toEqual(expected);
  });

  it('believes X-Forwarded-For only from a proxy it trusts', async () => {
    const { app } = await start({ rateLimit: { max: 1 }, trustProxy: ['10.0.0.1'] });
    expect((await from(app, '192.0.2.50', '203.0.113.1')).statusCode).toBe(200);
    expect((await from(app, '192.0.2.50', '203.0.113.2')).statusCode).toBe(429);
  });

  it.each([
    ['', undefined],
    ['0', undefined],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8,fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('TRUST_PROXY %j is %j', (text, expected) => {
    expect(trustedProxies(text)).toEqual(expected);
  });

  it.each(['true', 'proxy.example.sg', '10.0.0.1/33', '-1', '10.0.0.1,'])('TRUST_PROXY %j is refused', (text) => {
    expect(() => trustedProxies(text)).toThrow(/^TRUST_PROXY must be a hop count or a list of proxy addresses/);
  });
});

describe('origins of state-changing requests', () => {
  const host = 'service.orvanta.test:8080';
  it.each([
    ['no Origin header', 200, undefined],
    ['the serving origin', 200, `http://${host}`],
    ['the serving origin behind TLS', 200, `https://${host}`],
    ['a configured app origin', 200, 'https://app.orvanta.test'],
    ['the Android shell', 200, 'https://localhost'],
    ['the iOS shell', 200, 'capacitor://localhost'],
    ['a foreign page', 403, 'https://evil.test'],
    ['the serving host on another port', 403, 'http://service.orvanta.test:9090'],
    ['an opaque origin', 403, 'null'],
  ])('%s: %i', async (_name, status, origin) => {
    const { app } = await start({ appOrigin: 'https://app.orvanta.test' });
    const headers: Record<string, string> = { host, ...(origin ? { origin } : {}) };
    for (const url of [`${SERVICE_PREFIX}gettavobanner/`, `${SERVICE_PREFIX}getmediareleases/`]) {
      const res = await postTo(app, url, headers);
      expect(res.statusCode, url).toBe(status);
      if (status === 403) expect(JSON.parse(res.body)).toEqual({ error: 'Origin not allowed' });
    }
    expect((await app.inject({ method: 'DELETE', url: '/things/1', headers })).statusCode).toBe(status);
  });

  it('leave reads from any origin alone, and CORS answers only the allowed origins', async () => {
    const { app } = await start({ appOrigin: 'https://app.orvanta.test' });
    const get = await app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'https://evil.test' } });
    expect(get.statusCode).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    for (const [origin, allowed] of [
      ['https://app.orvanta.test', 'https://app.orvanta.test'],
      ['capacitor://localhost', 'capacitor://localhost'],
      ['https://localhost', 'https://localhost'],
      ['https://evil.test', undefined],
    ]) {
      const res = await app.inject({
        method: 'OPTIONS',
        url: `${SERVICE_PREFIX}gettavobanner/`,
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(res.headers['access-control-allow-origin'], origin).toBe(allowed);
    }
  });
});

describe('encoded bodies', () => {
  it.each([
    ['gzip', gzipSync('bannerid=1')],
    ['deflate', Buffer.from('x')],
    ['br', Buffer.from('x')],
    ['gzip, identity', gzipSync('')],
  ])('a body sent with Content-Encoding %s is refused with 415 on every route', async (encoding, payload) => {
    const { app } = await start();
    for (const url of [`${SERVICE_PREFIX}gettavobanner/`, `${SERVICE_PREFIX}getmediareleases/`, '/no/such/page']) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { ...FORM, 'content-encoding': encoding },
        payload,
      });
      expect(res.statusCode, url).toBe(415);
      expect(JSON.parse(res.body).error).toBe(`Content-Encoding ${encoding} is not supported`);
    }
  });

  it('a body sent as it is (identity) is read', async () => {
    const { app } = await start();
    const res = await postTo(app, `${SERVICE_PREFIX}gettavobanner/`, { 'content-encoding': 'identity' });
    expect(res.statusCode).toBe(200);
  });
});

describe('time-outs', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let port: number;
  beforeAll(async () => {
    ({ app, close } = await seededApp({ listings: null, rateLimit: {}, timeouts: { headersMs: 300, requestMs: 600 } }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => close());

  it.each([
    ['half a header', 'POST /ovwbsvc/api/pms/gettavobanner/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Le'],
    [
      'half a body',
      'POST /ovwbsvc/api/pms/getbannerdetails/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nbannerid=',
    ],
    ['nothing at all', ''],
  ])('a connection that sends %s and stalls is closed, and the service goes on', async (_name, text) => {
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<string>((resolve) => {
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
      socket.on('error', () => undefined);
    });
    socket.write(text);
    const received = await closed;
    if (received !== '') expect(received).toMatch(/^HTTP\/1\.1 (408|400)/);
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(res.status).toBe(200);
  });
});

describe('security headers', () => {
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  const directives = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name!, sources]),
    );

  it('give the app a content security policy with the configured origins', async () => {
    const { app } = await start({
      distDir: dist,
      appOrigin: 'https://app.orvanta.test',
      pictureOrigins: 'https://img.orvanta.test',
      reportOrigin: 'https://report.orvanta.test',
      serviceOrigins: 'https://api.orvanta.test,https://map.orvanta.test',
    });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'https://img.orvanta.test']);
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://report.orvanta.test']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.orvanta.test', 'https://map.orvanta.test']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    ['an operation', () => postTo(current!.app, `${SERVICE_PREFIX}gettavobanner/`)],
    ['a route added later', () => postTo(current!.app, `${SERVICE_PREFIX}getmediareleases/`)],
    ['a picture address', () => current!.app.inject({ method: 'GET', url: '/media/banners/1.svg' })],
    ['a missing page', () => current!.app.inject({ method: 'GET', url: '/no/such/page' })],
  ])('cover %s', async (_name, request) => {
    await start();
    const res = await request();
    expect(directives(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('let the app frame the property report page, and nobody else', async () => {
    const { app } = await start({ appOrigin: 'https://app.orvanta.test' });
    const res = await app.inject({ method: 'GET', url: '/app/propertyreport?spostal=&sptype=' });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual([
      "'self'",
      'https://app.orvanta.test',
      'capacitor://localhost',
      'https://localhost',
    ]);
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the operations themselves', () => {
  it('still answer as before behind the guards', async () => {
    const { app } = await start();
    expect((await post(app, 'gettavobanner')).status).toBe(200);
  });
});
