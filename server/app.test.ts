// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Database } from './kit/db.ts';
import { agentSvg, bannerSvg, listingSvg } from './kit/svg.ts';
import { post, seededApp, startTestServer } from './testing.ts';

// One app and one database over 300 seeded listings serve all tests of this block. Requests go
// through app.inject, which runs hooks and routes without opening a socket. A test that added or
// removed a listing would upset the count of 300 checked below.
describe('operations over HTTP', () => {
  let app: FastifyInstance;
  let db: Database;
  beforeAll(async () => {
    ({ app, db } = await seededApp({ listings: 300 }));
  });
  // The app goes first, so that nothing it does while closing meets a closed database.
  afterAll(async () => {
    await app.close();
    db.close();
  });

  // "constructor" is on the list because a plain object used as a lookup table has an inherited
  // property of that name, which would pass for an operation. The third name is SQL text, for the
  // row count at the end of the test.
  it.each([
    ['nosuchop', 'Unknown operation: nosuchop'],
    ['constructor', 'Unknown operation: constructor'],
    ["x'; DROP TABLE listings; --", "Unknown operation: x'; DROP TABLE listings; --"],
  ])('an unknown operation %j is a 404 naming it', async (name, error) => {
    // The encoding keeps the spaces and semicolons of the third name inside one path segment; the
    // reply has to carry the name decoded.
    const res = await app.inject({
      method: 'POST',
      url: `/ovwbsvc/api/pms/${encodeURIComponent(name)}/`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ error });
    expect(db.prepare('SELECT COUNT(*) FROM listings').pluck().get()).toBe(300);
  });

  it('GET /healthz answers ok', async () => {
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(JSON.parse(res.body)).toEqual({ ok: true });
  });

  it('an unknown path is a plain 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/no/such/page' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // This holds while the shared app serves no built app: buildServer then registers "/" itself
    // and answers with a 404.
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });

  // %E2%80%8B is the UTF-8 form of U+200B, a zero-width space, which JavaScript does not trim as
  // white space, so the id is not the number 1. The lone "+" must not pass as an id either,
  // although Number(' ') is 0.
  it('text in form fields is UTF-8 and "+" is a space', async () => {
    const res = await post(app, 'getbannerdetails', 'bannerid=%E2%80%8B1');
    expect(res.status).toBe(400);
    expect((await post(app, 'getbannerdetails', 'bannerid=+')).status).toBe(400);
  });

  describe('pictures', () => {
    // A function and not a value, because db is set only in beforeAll, after the bodies of the
    // describe blocks have run. The row has a first photo and no second, so the same listing
    // serves the 200 case (1.svg) and the 404 case (2.svg).
    const listing = () =>
      db
        .prepare(
          'SELECT id, category, address, photo1, photo2 FROM listings WHERE photo1 IS NOT NULL AND photo2 IS NULL LIMIT 1',
        )
        .get() as {
        id: number;
        category: number;
        address: string;
      };

    // The addresses are functions for the same reason: the table is built before there is a
    // database to ask for a listing id.
    it.each([
      ['a banner', () => '/media/banners/1.svg'],
      ['a listing photo', () => `/media/listings/${listing().id}/1.svg`],
      ['an agent photo', () => '/agentphotos/7.svg'],
      ['an agent photo asked for as .jpg by the map page', () => '/agentphotos/7.jpg'],
    ])('%s is a small SVG document', async (_name, url) => {
      const res = await app.inject({ method: 'GET', url: url() });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // An SVG opened on its own is a document that could load things or run script; this policy
      // refuses it both.
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      expect(res.body.length).toBeLessThan(20_000);
    });

    // The slashes of the folder case are encoded because a literal "../" would be resolved while
    // the URL is parsed and never reach the picture route. "7a" guards against a lenient parse:
    // parseInt('7a') is 7, an agent who has a picture.
    it.each([
      ['a photo the listing does not have', () => `/media/listings/${listing().id}/2.svg`],
      ['photo 4', () => `/media/listings/${listing().id}/4.svg`],
      ['an unknown banner', () => '/media/banners/999.svg'],
      ['an unknown agent', () => '/agentphotos/99999.svg'],
      ['a path outside the folder', () => '/agentphotos/..%2F..%2Fpackage.json'],
      ['a name with letters', () => '/agentphotos/7a.svg'],
      ['another type', () => '/media/banners/1.png'],
    ])('%s is a 404', async (_name, url) => {
      expect((await app.inject({ method: 'GET', url: url() })).statusCode).toBe(404);
    });

    // The boxes run from 360 / (640 / 2.5) = 1.41 down to 412 / (915 / 2.5) = 1.13, width by
    // height. With 15% allowed on either side, one picture shape fits all four only if its ratio
    // lies between about 1.20 and 1.29.
    it.each([
      [360, 640],
      [375, 667],
      [393, 852],
      [412, 915],
    ])('a banner picture fits the dashboard banner box of a %ix%i screen and draws no title', (width, height) => {
      const title = 'Preview: The Tessaro Residences at Dunearn';
      const svg = bannerSvg(1, title);
      // slice(1) drops the whole match and leaves the four numbers; the first two, the origin of
      // the view box, are skipped.
      const [, , w, h] = /viewBox="([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+)"/.exec(svg)!.slice(1).map(Number) as number[];
      // the box: the screen's width by a 2.5th of its height
      const box = width / (height / 2.5);
      expect(Math.abs(w! / h! - box) / box).toBeLessThan(0.15);
      // "slice" fills the box and crops what hangs over, so the difference in shape allowed above
      // costs an edge of the picture and leaves no empty bars.
      expect(svg).toContain('preserveAspectRatio="xMidYMid slice"');
      expect(svg).not.toContain('<text');
      // The title may stand in the label for screen readers and nowhere else, so the label is cut
      // out before the search.
      expect(svg.replace(/aria-label="[^"]*"/, '')).not.toContain('Tessaro');
      expect(svg).toContain(`aria-label="${title}"`);
      expect(svg.length).toBeLessThan(8_000);
    });

    // The text is the same in both comparisons, so only the id, 3 or 4, can make the pictures
    // differ.
    it('draws the same picture every time and escapes its text', () => {
      expect(bannerSvg(3, 'A & B')).toBe(bannerSvg(3, 'A & B'));
      expect(bannerSvg(3, 'A & B')).not.toBe(bannerSvg(4, 'A & B'));
      for (const svg of [
        bannerSvg(1, '<script>x</script> & "q"'),
        listingSvg(5, 1, 22, '<img onerror=x>'),
        agentSvg(2, "<b>Ryan O'Neill</b>"),
      ]) {
        // Only raw tags count: the escaped form begins with &lt; and does not match.
        expect(svg).not.toMatch(/<script|<img|<b>/);
      }
      // The initials come from the first and the last word, so the words between add no letter,
      // and the apostrophe in the next name starts no new word.
      expect(agentSvg(2, 'Nur Aisyah binte Rahman')).toContain('>NR<');
      expect(agentSvg(2, "Ryan O'Neill")).toContain('>RO<');
    });
  });
});

// Each test here builds a service with options of its own and closes it in a finally block, so a
// failed expectation leaves nothing running.
describe('service set-up', () => {
  it('serves the built app at / and its files, with a plain 404 beside them', async () => {
    // The folder must exist before the service is built: buildServer looks for it once, and
    // without it registers the 404 for "/" instead of the files.
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const { app, close } = await seededApp({ listings: null, distDir: dist });
    try {
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>app</title>');
      expect((await app.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200);
      const missing = await app.inject({ method: 'GET', url: '/missing.js' });
      expect(missing.statusCode).toBe(404);
      // This is the exact text of the service's own not-found handler, so a missing file does not
      // fall back to the app page.
      expect(missing.body).toBe('Not found\n');
      expect((await app.inject({ method: 'GET', url: '/..%2Fpackage.json' })).statusCode).toBe(404);
    } finally {
      await close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  // The columns are the configured origin, the origin that asks and the header expected; undefined
  // means no header at all. With nothing configured, only the shells' origins stay on the list.
  it.each([
    [
      'the configured app origin is allowed',
      'https://app.orvanta.test',
      'https://app.orvanta.test',
      'https://app.orvanta.test',
    ],
    ['another origin is not', 'https://app.orvanta.test', 'https://evil.test', undefined],
    ['no origin is allowed by default', undefined, 'https://app.orvanta.test', undefined],
  ])('CORS: %s', async (_name, appOrigin, origin, allowed) => {
    const { app, close } = await seededApp({ listings: null, appOrigin });
    try {
      // OPTIONS with a requested method is the preflight a browser sends before certain
      // cross-origin calls.
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/ovwbsvc/api/pms/gettavobanner/',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await close();
    }
  });

  it('refuses a 5 MB body with 413 and goes on serving', async () => {
    // A real socket is needed here, since the test is about a connection cut during an upload.
    const server = await startTestServer({ listings: 200 });
    try {
      const url = `${server.url}ovwbsvc/api/pms/getbannerdetails/`;
      const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      // The service may answer and close while the body is still being sent, and fetch then
      // rejects instead of giving a response. Both outcomes are accepted; the second request shows
      // that the service still answers.
      const huge = await fetch(url, {
        method: 'POST',
        headers,
        body: `bannerid=1&pad=${'x'.repeat(5 * 1024 * 1024)}`,
      }).catch(() => undefined);
      if (huge) expect(huge.status).toBe(413);
      const after = await fetch(url, { method: 'POST', headers, body: 'bannerid=1' });
      expect(after.status).toBe(200);
      expect((await after.json()).result).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('startTestServer listens on the loopback interface and knows a demo member', async () => {
    const server = await startTestServer({ listings: 200 });
    try {
      // The address ends in a slash, so the tests append their paths without one.
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const res = await fetch(`${server.url}ovwbsvc/api/pms/searchexclusiveclient/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({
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
          clientid: server.demoMember.clientid,
        }),
      });
      expect(res.status).toBe(200);
      expect((await res.json()).result[0].agtype).toBe('serviceagent');
      expect(server.demoMember.email).toBe('demo@orvanta.com.sg');
    } finally {
      await server.close();
    }
  });
});
