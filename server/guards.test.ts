// @vitest-environment node
// What every request meets before its route: the limits per address, the origin check for
// state-changing requests, the refusal of encoded bodies, the time-outs and the security
// headers. Each holds for routes added after the service is built, as new domains add them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import type { ServerOptions } from './app.ts';
import type { Database } from './db.ts';
import { SERVICE_PREFIX } from './route.ts';
import { banners } from './routes/banners.ts';
import { listings } from './routes/listings.ts';
import type { DomainPlugin } from './service.ts';
import { post } from './testing.ts';
import { openSqlite, sqliteStoreOf } from './store/sqlite.ts';

/**
 * Spread before a caller's own headers, so a test can override the content type or add to it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/**
 * A service over an empty database, with two operations of a domain added after the
 * guards (login and the market updates, which no domain of this service serves in it yet)
 * and two routes outside the operations.
 */
async function service(opts: Omit<ServerOptions, 'store'> = {}) {
  const db = await openSqlite(':memory:');
  // Each handler answers 200 with an empty result, so any other status a test sees on these two
  // operations came from a step ahead of the handler.
  const later: DomainPlugin = async (domain) => {
    for (const name of ['login', 'getmediareleases']) {
      domain.post(`${SERVICE_PREFIX}${name}/`, async () => ({ result: [] }));
    }
  };
  // `opts` is spread last, so a test can replace `distDir` or `domains`; the parameter's type
  // leaves `store` out, because `close` has to close the very database opened above.
  const app = await buildServer({
    store: sqliteStoreOf(db),
    distDir: null,
    domains: [banners, listings, later],
    ...opts,
  });
  // Added once `buildServer` has returned, so a guard reaches it only if it also applies to later
  // routes. The `clientid` in its body schema is what marks it as a member operation in the limit
  // tests. Routes must be added before the first `inject`, which makes the app ready and closes it
  // to new ones.
  app.post('/ovwbsvc/map/getnearbyhdbsa', {
    schema: { body: { type: 'object', properties: { clientid: { type: 'string' } } } },
    handler: async () => ({ markers: [] }),
  });
  // A state-changing route that is not a POST, for the origin check.
  app.delete('/things/1', async () => ({ ok: true }));
  // The app closes first, so that no request still being handled meets a closed database.
  return { app, db, close: async () => (await app.close(), db.close()) };
}

type Service = Awaited<ReturnType<typeof service>>;
/**
 * The service of the running test, kept here so that it is closed even when an assertion throws,
 * and so that table rows can reach it.
 */
let current: Service | undefined;
// The `?.` covers tests that start nothing through `start`, such as the time-out tests with their
// own server. Clearing the variable keeps a service from being closed twice.
afterEach(async () => {
  await current?.close();
  current = undefined;
});
/**
 * Call it once per test: a second call would overwrite `current`, and the first service would
 * never be closed.
 */
const start = async (opts: Omit<ServerOptions, 'store'> = {}) => (current = await service(opts));

const postTo = (app: FastifyInstance, url: string, headers: Record<string, string> = {}, payload = '') =>
  app.inject({ method: 'POST', url, headers: { ...FORM, ...headers }, payload });

describe('limits per address', () => {
  it('answer 429 with a JSON error past the general limit, on every route', async () => {
    // The member limit is set high so that the general one alone can refuse. With a maximum of 3,
    // the fourth request gets 429.
    const { app } = await start({ rateLimit: { max: 3, memberMax: 100 } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await app.inject({ method: 'GET', url: '/healthz' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The count is already used up by `/healthz`, so these show one count shared by all routes,
    // and a missing page answers 429 instead of 404.
    for (const res of [
      await postTo(app, `${SERVICE_PREFIX}gettavobanner/`),
      await postTo(app, `${SERVICE_PREFIX}getmediareleases/`),
      await app.inject({ method: 'GET', url: '/no/such/page' }),
    ]) {
      expect(res.statusCode).toBe(429);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body).error).toMatch(/^Too many requests/);
      // A missing header turns into NaN, which fails this comparison as well.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('count each address on its own', async () => {
    const { app } = await start({ rateLimit: { max: 1, memberMax: 100 } });
    // `inject` opens no socket, so `remoteAddress` sets the address that the limiter sees.
    const from = (remoteAddress: string) => app.inject({ method: 'GET', url: '/healthz', remoteAddress });
    expect((await from('192.0.2.1')).statusCode).toBe(200);
    expect((await from('192.0.2.1')).statusCode).toBe(429);
    expect((await from('192.0.2.2')).statusCode).toBe(200);
  });

  it.each([
    ['a shortlist operation (clientid)', `${SERVICE_PREFIX}deleteshortlistprop/`],
    ['a member search (clientid)', `${SERVICE_PREFIX}searchexclusiveclient`],
    ['login (cemail, cpassword), added after the service was built', `${SERVICE_PREFIX}login/`],
    ['a route outside the operations whose body takes a clientid', '/ovwbsvc/map/getnearbyhdbsa'],
  ])('are much tighter on %s, shared by all such operations', async (_name, url) => {
    // Two member requests are allowed and the general limit stays out of reach: the next two calls
    // use up the allowance, and the third, to the row's address, gets 429.
    const { app } = await start({ rateLimit: { max: 100, memberMax: 2 } });
    // The member limit counts every operation that takes a member id, a password or an e-mail.
    expect((await postTo(app, `${SERVICE_PREFIX}shortlistaprop/`)).statusCode).not.toBe(429);
    // These posts carry an empty form, so the operation may refuse them for its own reasons; what
    // counts is that the limiter did not.
    expect((await postTo(app, `${SERVICE_PREFIX}getpropertyinfoclient/`)).statusCode).not.toBe(429);
    const res = await postTo(app, url);
    expect(res.statusCode).toBe(429);
    expect(JSON.parse(res.body).error).toMatch(/^Too many requests/);
    // Operations without such fields still answer.
    expect((await postTo(app, `${SERVICE_PREFIX}gettavobanner/`)).statusCode).toBe(200);
    expect((await postTo(app, `${SERVICE_PREFIX}getmediareleases/`)).statusCode).toBe(200);
  });

  it('are shared among worker processes: each takes its part of a limit', async () => {
    // A limit of 4 split between 2 workers leaves 2 for this one, so the third request is refused.
    const { app } = await start({ rateLimit: { max: 4, memberMax: 100 }, workers: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ method: 'GET', url: '/healthz' })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('origins of state-changing requests', () => {
  // The port belongs to the origin: the same host name on port 9090 is refused below, while either
  // scheme with this host and port passes.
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
    // The header is left out when the row has no origin. The opaque origin is the text `null`,
    // which is truthy, so it is sent as browsers send it.
    const headers: Record<string, string> = { host, ...(origin ? { origin } : {}) };
    for (const url of [`${SERVICE_PREFIX}gettavobanner/`, `${SERVICE_PREFIX}getmediareleases/`]) {
      const res = await postTo(app, url, headers);
      expect(res.statusCode, url).toBe(status);
      if (status === 403) expect(JSON.parse(res.body)).toEqual({ error: 'Origin not allowed' });
    }
    // The same verdict must hold for a method other than POST and for a route added after the
    // service was built.
    expect((await app.inject({ method: 'DELETE', url: '/things/1', headers })).statusCode).toBe(status);
  });

  it('leave reads from any origin alone, and CORS answers only the allowed origins', async () => {
    const { app } = await start({ appOrigin: 'https://app.orvanta.test' });
    // The read is answered, but without the CORS header a browser keeps the reply from the foreign
    // page's script.
    const get = await app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'https://evil.test' } });
    expect(get.statusCode).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    for (const [origin, allowed] of [
      ['https://app.orvanta.test', 'https://app.orvanta.test'],
      ['capacitor://localhost', 'capacitor://localhost'],
      ['https://localhost', 'https://localhost'],
      ['https://evil.test', undefined],
    ]) {
      // A preflight as a browser sends it; a refused origin shows as a missing header, hence
      // `undefined` in the table.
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
  // The deflate and br bodies are a single letter, not a complete compressed stream, so the
  // refusal has to rest on the header and not on decoding. A list that includes identity is
  // refused too.
  it.each([
    ['gzip', gzipSync('bannerid=1')],
    ['deflate', Buffer.from('x')],
    ['br', Buffer.from('x')],
    ['gzip, identity', gzipSync('')],
  ])('a body sent with Content-Encoding %s is refused with 415 on every route', async (encoding, payload) => {
    const { app } = await start();
    // The missing page gives 415 instead of 404, so the check comes before the answer for unknown
    // routes.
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
  // These tests need a real listening server, because `inject` has no connection that could stall.
  // One server serves the whole block, outside `current`.
  let app: FastifyInstance;
  let db: Database;
  let port: number;
  beforeAll(async () => {
    db = await openSqlite(':memory:');
    app = await buildServer({ store: sqliteStoreOf(db), distDir: null, timeouts: { headersMs: 300, requestMs: 600 } });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    db.close();
  });

  // The first text breaks off inside a header name; the second promises 100 bytes of body and
  // sends 9; the third sends nothing after connecting.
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
    // Resolves with whatever arrived once the socket closes. If the server never closed it, the
    // test would hang until the runner's own time-out.
    const closed = new Promise<string>((resolve) => {
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
      // Node throws on a socket error that has no listener. A reset is followed by `close`, so the
      // promise still resolves.
      socket.on('error', () => undefined);
    });
    socket.write(text);
    const received = await closed;
    // The server may close without a reply; if it sends one, it must be a 408 or 400.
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

  // Splits a policy into directive and sources: `img-src 'self' data:` becomes the key `img-src`
  // with `'self'` and `data:`, in order. A missing header gives no known directive, so lookups
  // return undefined and the assertions fail.
  const directives = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name!, sources]),
    );

  it('give the app a content security policy with the configured origins', async () => {
    // `distDir` replaces the default null, so that `/` has a page to serve.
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
    // The comma-joined `serviceOrigins` must come out as two separate sources.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.orvanta.test', 'https://map.orvanta.test']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  // The requests are functions because the table is built before any test runs, when `current` is
  // still undefined; they read it only after `start` below has set it.
  it.each([
    ['an operation', () => postTo(current!.app, `${SERVICE_PREFIX}gettavobanner/`)],
    ['a route added later', () => postTo(current!.app, `${SERVICE_PREFIX}getmediareleases/`)],
    ['a picture address', () => current!.app.inject({ method: 'GET', url: '/media/banners/1.svg' })],
    ['a missing page', () => current!.app.inject({ method: 'GET', url: '/no/such/page' })],
  ])('cover %s', async (_name, request) => {
    await start();
    // The status is not checked, since the headers must be there on error replies too.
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
    // X-Frame-Options cannot list several origins, and SAMEORIGIN would shut out an app served
    // from another one, so this page relies on `frame-ancestors` alone.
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
