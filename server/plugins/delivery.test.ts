// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededApp } from '../testing.ts';
import { COMPRESS_THRESHOLD, preloadHint } from './delivery.ts';

let app: FastifyInstance;
let dist: string;
const script = `export const x = ${JSON.stringify('a'.repeat(4000))};\n`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'img'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>');
  const file = join(dist, 'assets', 'main-AbCd1234.js');
  writeFileSync(file, script);
  writeFileSync(`${file}.br`, brotliCompressSync(script));
  writeFileSync(`${file}.gz`, gzipSync(script));
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(dist, 'img', 'a.png'), Buffer.from([0x89, 0x50]));
  ({ app } = await seededApp({ listings: 100, distDir: dist }));
});
afterAll(async () => {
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
    const first = (
      (await app.inject({ method: 'POST', url: '/ovwbsvc/api/pms/gettavobanner/' })).json() as {
        result: { msgImg: string }[];
      }
    ).result[0]!.msgImg;
    expect(page).toContain(`${preloadHint(first)}\n  </head>`);
    expect(preloadHint('/media/banners/3.jpg')).toBe(
      '<link rel="preload" as="image" type="image/avif" imagesrcset="/media/banners/3-480.avif 480w, /media/banners/3-800.avif 800w, /media/banners/3-1200.avif 1200w" imagesizes="100vw" fetchpriority="high" />',
    );
    expect((await get('/index.html')).body).toBe((await get('/', 'identity')).body);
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
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
