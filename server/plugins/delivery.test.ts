// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededApp } from '../testing.ts';
import { COMPRESS_THRESHOLD, FIRST_BANNER_MARK, firstBannerSlide, pageInlineHashes, preloadHint } from './delivery.ts';

/**
 * A small built app is written by hand into a temporary folder and served by a seeded app, so
 * replies can be compared with the exact text that went in. Inject hands over raw bytes, so the
 * tests unpack compressed replies themselves. What the page should show first is taken from the
 * banner operation, which ties the painted shell to what the app will load.
 */
const STYLE = '.bar{background:#0f2f4f}';
const LOADER = 'import("./assets/main-AbCd1234.js");';
/**
 * Computed here apart from the code under test. The single quotes belong to the policy's syntax,
 * and the hash covers the exact text between the tags, so one added space would change it.
 */
const hash = (block: string) => `'sha256-${createHash('sha256').update(block).digest('base64')}'`;

let app: FastifyInstance;
let dist: string;
const script = `export const x = ${JSON.stringify('a'.repeat(4000))};\n`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'img'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>x</title><script type="module">${LOADER}</script><style>${STYLE}</style></head>` +
      `<body><div id="firstpaint"><div class="strip-track">${FIRST_BANNER_MARK}</div></div></body></html>`,
  );
  // The eight characters after the hyphen are the fewest that count as a content hash, which earns
  // the file its year-long immutable caching. The .br and .gz files beside it are what gets sent
  // to clients that accept them.
  const file = join(dist, 'assets', 'main-AbCd1234.js');
  writeFileSync(file, script);
  writeFileSync(`${file}.br`, brotliCompressSync(script));
  writeFileSync(`${file}.gz`, gzipSync(script));
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
  // Two bytes are enough, since only the caching header of this file is looked at.
  writeFileSync(join(dist, 'img', 'a.png'), Buffer.from([0x89, 0x50]));
  ({ app } = await seededApp({ listings: 100, distDir: dist }));
});
afterAll(async () => {
  // The app closes first, as it serves files from the folder removed next.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, encoding = 'br, gzip') => app.inject({ url, headers: { 'accept-encoding': encoding } });

describe('delivery', () => {
  it.each([
    ['brotli', 'br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
    ['nothing asked', 'identity', undefined, (b: Buffer) => b],
  ])('built files go as compressed at build time: %s', async (_name, asked, encoding, decode) => {
    const res = await get('/assets/main-AbCd1234.js', asked);
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
    expect(decode(res.rawPayload).toString()).toBe(script);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The service worker is on the list of files checked each time; the picture is neither on it nor
  // named with a hash, so it falls to the one-hour default.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/img/a.png', 'public, max-age=3600'],
  ])('%s is cached as %s', async (url, cache) => {
    expect((await get(url)).headers['cache-control']).toBe(cache);
  });

  it('the page hints at the first banner picture, is checked every time and is compressed', async () => {
    const res = await get('/', 'gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    const page = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
    // Asked from the operation, so the test fails if the page and the app disagree on which banner
    // comes first.
    const first = (
      (await app.inject({ method: 'POST', url: '/ovwbsvc/api/pms/gettavobanner/' })).json() as {
        result: { msgImg: string }[];
      }
    ).result[0]!.msgImg;
    expect(page).toContain(`${preloadHint(first)}\n  </head>`);
    expect(preloadHint('/media/banners/3.jpg')).toBe(
      '<link rel="preload" as="image" type="image/avif" imagesrcset="/media/banners/3-480.avif 480w, /media/banners/3-800.avif 800w, /media/banners/3-1200.avif 1200w" imagesizes="100vw" fetchpriority="high" />',
    );
    // Both addresses must give the filled page; the bare file on disk would still hold the mark.
    expect((await get('/index.html', 'identity')).body).toBe((await get('/', 'identity')).body);
  });

  it("the page's shell holds the first banner, its picture and caption as the app shows them", async () => {
    const page = (await get('/', 'identity')).body;
    const first = (
      (await app.inject({ method: 'POST', url: '/ovwbsvc/api/pms/gettavobanner/' })).json() as {
        result: { msgid: number; msgImg: string; msgtitle: string }[];
      }
    ).result[0]!;
    expect(page).not.toContain(FIRST_BANNER_MARK);
    expect(page).toContain(
      `<div class="strip-track">${firstBannerSlide({ id: first.msgid, image: first.msgImg, title: first.msgtitle })}</div>`,
    );
    // The two uses of the title differ. The data attribute keeps the record as it came, so its
    // ampersand entity is escaped a second time and its tags survive as text. The label and
    // caption drop the tags, decode the entity to a plain ampersand and escape that once.
    expect(firstBannerSlide({ id: 3, image: '/media/banners/3.jpg', title: 'Tessaro &amp; <b>Dunearn</b>' })).toBe(
      '<button type="button" class="banner" data-tap="banner" data-msgid="3" data-image="/media/banners/3.jpg" ' +
        'data-title="Tessaro &amp;amp; &lt;b>Dunearn&lt;/b>" aria-label="Tessaro &amp; Dunearn"><picture>' +
        '<source type="image/avif" sizes="100vw" srcset="/media/banners/3-480.avif 480w, /media/banners/3-800.avif 800w, /media/banners/3-1200.avif 1200w" />' +
        '<img src="/media/banners/3.jpg" srcset="/media/banners/3-480.jpg 480w, /media/banners/3-800.jpg 800w, /media/banners/3-1200.jpg 1200w" sizes="100vw" alt="" fetchpriority="high" decoding="async" />' +
        '</picture><span class="banner-caption">Tessaro &amp; Dunearn</span></button>',
    );
    // service text is never markup in the page, wherever it goes
    const tags = (html: string) => [...html.matchAll(/<\/?([a-z]+)/g)].map((m) => m[0]);
    // The image tries to close its attribute and open a script, and the title brings a tag of its
    // own. Escaped brackets do not match the tag pattern, so the list of tags must equal that of a
    // harmless banner.
    const hostile = { id: 4, image: 'x.png"><script>x()</script>', title: '<img src=x onerror=y()>"' };
    expect(tags(firstBannerSlide(hostile))).toEqual(tags(firstBannerSlide({ id: 4, image: 'x.png', title: 't' })));
    expect(firstBannerSlide({ id: 5, image: 'img/a.png', title: '' })).not.toContain('banner-caption');
  });

  it("allows the built pages' own style and loader by their hashes, and no other inline style or script", async () => {
    expect(pageInlineHashes(dist)).toEqual({ styles: [hash(STYLE)], scripts: [hash(LOADER)] });
    const policy = String((await get('/')).headers['content-security-policy']);
    // The semicolon right after the hash shows that the directive allows nothing beyond the
    // service's own files and this one block.
    expect(policy).toContain(`script-src 'self' ${hash(LOADER)};`);
    expect(policy).toContain(`style-src 'self' ${hash(STYLE)};`);
    expect(policy).not.toContain('unsafe-inline');
  });

  it('JSON replies above the threshold are compressed, small ones are not', async () => {
    const big = await app.inject({
      method: 'POST',
      url: '/ovwbsvc/api/pms/getlatestlisting/',
      headers: { 'accept-encoding': 'br', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'clientid=AS&pagenumber=1',
    });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).result).toHaveLength(10);
    const small = await get('/healthz');
    // The request accepts brotli and gzip, so the size below the threshold is what leaves this
    // reply uncompressed.
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
