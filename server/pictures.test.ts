// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { seededApp } from './testing.ts';

/**
 * Requests go to a seeded app through inject, without a network port, and the bytes that come back
 * are decoded to learn the real picture width. The listing is known only after setup, while the
 * test tables are built before it, so addresses that need it are functions called inside the test.
 */
let app: FastifyInstance;
let listing: number;
beforeAll(async () => {
  const seeded = await seededApp({ listings: 100 });
  app = seeded.app;
  // The listing must have a second photo, because one case asks for photo 2.
  listing = seeded.db
    .prepare('SELECT id FROM listings WHERE photo2 IS NOT NULL ORDER BY id LIMIT 1')
    .pluck()
    .get() as number;
});
afterAll(() => app.close());

describe('raster pictures', () => {
  it.each([
    ['a banner in AVIF, 480 wide', '/media/banners/1-480.avif', 'image/avif', 480],
    ['a banner in JPEG, 1200 wide', '/media/banners/1-1200.jpg', 'image/jpeg', 1200],
    ['a banner at the default width', '/media/banners/1.jpg', 'image/jpeg', 800],
    ['a listing photo in AVIF', () => `/media/listings/${listing}/2-480.avif`, 'image/avif', 480],
    ['a listing photo in JPEG', () => `/media/listings/${listing}/1.jpg`, 'image/jpeg', 800],
  ])('%s', async (_name, url, type, width) => {
    const res = await app.inject({ url: typeof url === 'string' ? url : url() });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, type]);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
  });

  // Width 333 fits the file name pattern and fails only on the list of widths, png fails the
  // pattern itself, and banner 999 parses well and fails only when it is looked up.
  it.each([
    ['a width not offered', '/media/banners/1-333.avif'],
    ['a format not offered', '/media/banners/1-480.png'],
    ['an unknown banner', '/media/banners/999-480.avif'],
    ['photo 4', () => `/media/listings/${listing}/4-480.avif`],
    ['photo 0', () => `/media/listings/${listing}/0.jpg`],
  ])('404 for %s', async (_name, url) => {
    const res = await app.inject({ url: typeof url === 'string' ? url : url() });
    expect(res.statusCode).toBe(404);
  });
});
