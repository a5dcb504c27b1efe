// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { acceptsJpeg, picturesAhead } from './media.ts';
import { PictureFolder } from '../kit/pictures.ts';
import { localPictures, type Render } from '../kit/renders.ts';
import { bannerSvg } from '../kit/svg.ts';
import { PICTURE_WIDTHS } from '../../src/service/pictures.ts';
import { seededApp, seededStore } from '../testing.ts';

/** What Chromium sends for an image. */
const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

let app: FastifyInstance;
/**
 * Set in beforeAll, which runs after the case tables below are built. Rows that need it therefore
 * give their address as a function, called inside the test; a plain template string would read
 * undefined.
 */
let listing: number;
beforeAll(async () => {
  const seeded = await seededApp({ listings: 100 });
  app = seeded.app;
  // The cases ask for photos 1 and 2 of the same listing, so one that has a second photo is
  // picked.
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
    // a client that takes no JPEG waits for the AVIF
    const res = await app.inject({ url: typeof url === 'string' ? url : url(), headers: { accept: 'image/avif' } });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, type]);
    // The width is read from the decoded picture, so correct headers over a picture of the wrong
    // size still fail. An address without a width, such as `1.jpg`, must give 800.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
  });

  // Photos 0 and 4 lie just outside the three photo columns of a listing; the other rows miss on
  // width, format or banner id.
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

  it.each([
    [undefined, true],
    ['', true],
    [BROWSER, true],
    ['image/avif', false],
    ['image/avif,image/webp', false],
    ['image/jpeg', true],
    ['image/avif, image/*;q=0.5', true],
    ['image/*;q=0', false],
    ['image/jpeg;q=0, */*', false],
    ['image/jpeg;q=0.1, image/*;q=0', true],
    ['*/*;q=0.8', true],
    ['text/html', false],
  ])('an Accept of %j takes a JPEG: %s', (accept, takes) => {
    expect(acceptsJpeg(accept)).toBe(takes);
  });
});

describe('pictures made ahead', () => {
  it('are the banners in every width and format, then the newest listings’ photos at 800 and 1200, JPEGs first', async () => {
    const seeded = await seededStore({ listings: 100 });
    const db = seeded.store;
    const banners = (await db.all("SELECT id FROM banners WHERE kind = 'main' AND active = 1")).length;
    // Same order as the jobs are expected to follow, with the id settling equal dates; each row is
    // an array of three photo columns, some of them null.
    const newest = await db.rows<(string | null)[]>(
      'SELECT photo1, photo2, photo3 FROM listings ORDER BY listed_at DESC, id DESC LIMIT 10',
    );
    const photos = newest.flat().filter((p) => p !== null).length;
    const jobs = await picturesAhead(db);
    await seeded.close();
    const sizes = jobs.map((j) => `${j.width}.${j.format}`);
    // A banner gives 3 widths × 2 formats = 6 jobs, a photo 2 × 2 = 4. With 3 banners and 25
    // photos that would be 18 + 100 = 118.
    expect(jobs).toHaveLength(banners * 6 + photos * 4);
    expect(sizes.slice(0, 6)).toEqual(['480.jpg', '800.jpg', '1200.jpg', '480.avif', '800.avif', '1200.avif']);
    expect(sizes.slice(-4)).toEqual(['800.jpg', '1200.jpg', '800.avif', '1200.avif']);
    // Counting distinct drawings shows that no picture is left out or made from another's SVG,
    // which the job count alone could hide.
    expect(new Set(jobs.map((j) => j.svg)).size).toBe(banners + photos);
  });
});

/** A service over a media folder of its own, whose renders are recorded and can be held back. */
async function serviceOver(dir: string, renders = 2) {
  // Renders in the order they begin, as `width.format`. The array itself is handed to the tests,
  // so they see later entries too.
  const calls: string[] = [];
  let running = 0;
  let peak = 0;
  // While set, AVIF renders wait on this promise; JPEG renders ignore it.
  let held: Promise<void> | undefined;
  let release = () => {};
  let aheadSvg = '';
  const render: Render = async (svg, width, format) => {
    // what the start makes ahead (the first banner) is left out
    if (svg !== aheadSvg) calls.push(`${width}.${format}`);
    // Counted before any waiting, so a held AVIF still takes up a place in the running total.
    peak = Math.max(peak, ++running);
    try {
      if (format === 'avif' && held) await held;
      // The short pause lets renders overlap; without it the peak would say little about the
      // bound.
      await new Promise((r) => setTimeout(r, 5));
      return Buffer.from(`${format} ${width}`);
    } finally {
      running--;
    }
  };
  const folder = new PictureFolder(dir);
  const seeded = await seededApp({ listings: 100, pictures: localPictures(folder, { renders, render }) });
  const first = seeded.db
    .prepare("SELECT id, title FROM banners WHERE kind = 'main' ORDER BY position LIMIT 1")
    .get() as {
    id: number;
    title: string;
  };
  // Known only once the seeded database can be read. The render function looks the variable up at
  // each call, so this assignment reaches it.
  aheadSvg = bannerSvg(first.id, first.title);
  // the photos of listings nothing makes ahead
  const photos = seeded.db
    .prepare('SELECT id FROM listings WHERE photo1 IS NOT NULL ORDER BY id')
    .pluck()
    .all() as number[];
  await seeded.app.ready();
  // what the start makes ahead is out of the way of what the tests ask
  const ahead = PICTURE_WIDTHS.flatMap((width) =>
    (['avif', 'jpg'] as const).map((format) => ({ svg: aheadSvg, width, format })),
  );
  // Waits until all of these are in the folder; a render still under way would count towards the
  // peak that a test measures.
  await expect.poll(async () => (await Promise.all(ahead.map((job) => folder.has(job)))).every(Boolean)).toBe(true);
  // Forgets the renders of the start. The call list needs no such reset, since it leaves out that
  // banner.
  peak = 0;
  const get = (url: string, accept = BROWSER) => seeded.app.inject({ url, headers: { accept } });
  return {
    app: seeded.app,
    folder,
    photos,
    calls,
    get,
    // A function, because a plain property would keep the number as it stood when the object was
    // built.
    peak: () => peak,
    holdAvif() {
      held = new Promise((r) => (release = r));
    },
    // The hold is cleared before the promise is resolved: renders that begin from now on skip the
    // wait, and those already waiting go on.
    releaseAvif() {
      held = undefined;
      release();
    },
  };
}

const shown = (res: Awaited<ReturnType<FastifyInstance['inject']>>) => ({
  status: res.statusCode,
  type: res.headers['content-type'],
  cache: res.headers['cache-control'],
  vary: res.headers.vary,
  body: res.body,
});

describe('pictures made once, never on a visitor’s time', () => {
  // One temporary folder for the block. Each test takes a subfolder of its own, so a picture made
  // in one cannot answer a request in another.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-media-test-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers an AVIF not made yet at once with the JPEG, not cached as final, and the AVIF once made', async () => {
    const s = await serviceOver(join(dir, 'fallback'));
    try {
      // Held before the first request, so the AVIF cannot be finished by chance before the
      // fallback is seen.
      s.holdAvif();
      const url = `/media/listings/${s.photos[0]}/1-800.avif`;
      // The short max-age makes the browser ask again soon for the real AVIF. `Accept` is in Vary
      // because this one address can answer with either type.
      expect(shown(await s.get(url))).toEqual({
        status: 200,
        type: 'image/jpeg',
        cache: 'public, max-age=10',
        vary: 'Origin, Accept',
        body: 'jpg 800',
      });
      // asked again while the AVIF is still being made: the JPEG from the folder, nothing made twice
      expect(shown(await s.get(url)).body).toBe('jpg 800');
      // Sorted because the order in which the two renders begin is not what is tested.
      expect(s.calls.sort()).toEqual(['800.avif', '800.jpg']);
      s.releaseAvif();
      await expect
        .poll(async () => shown(await s.get(url)))
        .toEqual({
          status: 200,
          type: 'image/avif',
          cache: 'public, max-age=86400',
          vary: 'Origin, Accept',
          body: 'avif 800',
        });
      // The list is unchanged after all the polling: repeated requests started no further render.
      expect(s.calls.sort()).toEqual(['800.avif', '800.jpg']);
    } finally {
      await s.app.close();
    }
  });

  it('makes a client that takes no JPEG wait for the AVIF, and a JPEG address wait for its JPEG', async () => {
    const s = await serviceOver(join(dir, 'waits'));
    try {
      s.holdAvif();
      let answered = false;
      // Not awaited here: the flag shows whether the reply has come while the AVIF is still held.
      const avif = s.get(`/media/listings/${s.photos[1]}/2-480.avif`, 'image/avif').then((res) => {
        answered = true;
        return res;
      });
      // Ten times the stub's 5 ms, so a reply that did not wait for the AVIF would have arrived by
      // now.
      await new Promise((r) => setTimeout(r, 50));
      expect(answered).toBe(false);
      s.releaseAvif();
      expect(shown(await avif)).toMatchObject({ type: 'image/avif', cache: 'public, max-age=86400', body: 'avif 480' });
      // A JPEG address has one possible type, so its reply does not vary by `Accept` and may be
      // cached for the full day.
      expect(shown(await s.get(`/media/listings/${s.photos[1]}/2-480.jpg`))).toEqual({
        status: 200,
        type: 'image/jpeg',
        cache: 'public, max-age=86400',
        vary: 'Origin',
        body: 'jpg 480',
      });
    } finally {
      await s.app.close();
    }
  });

  it('renders at most its bound at once, and a visitor’s JPEG is made while AVIFs fill the queue', async () => {
    const s = await serviceOver(join(dir, 'bound'), 4);
    try {
      s.holdAvif();
      // one address asks for 12 photos no one has opened, all at once
      const flood = await Promise.all(s.photos.slice(0, 12).map((id) => s.get(`/media/listings/${id}/1-1200.avif`)));
      expect(flood.map((res) => res.headers['content-type'])).toEqual(Array(12).fill('image/jpeg'));
      expect(s.peak()).toBeLessThanOrEqual(4);
      // the AVIFs wait in the queue, two at a time (half the places); another visitor's picture is made meanwhile
      const other = await s.get(`/media/listings/${s.photos[20]}/1-480.jpg`);
      expect(shown(other)).toMatchObject({ status: 200, body: 'jpg 480' });
      // Calls are noted when a render begins, so 2 of the 12 AVIFs have started and 10 are still
      // queued.
      expect(s.calls.filter((c) => c === '1200.avif')).toHaveLength(2);
      s.releaseAvif();
      await expect.poll(() => s.calls.filter((c) => c === '1200.avif').length).toBe(12);
      expect(s.peak()).toBeLessThanOrEqual(4);
    } finally {
      await s.app.close();
    }
  });

  it('keeps the pictures across a restart: the service after it renders nothing already made', async () => {
    const folder = join(dir, 'restart');
    const first = await serviceOver(folder);
    const urls = [`/media/listings/${first.photos[2]}/1-800.avif`, `/media/banners/2-480.jpg`];
    try {
      for (const url of urls) expect((await first.get(url, 'image/avif, image/jpeg;q=0.1')).statusCode).toBe(200);
      // The first round may have been answered with the fallback JPEG. This request takes AVIF
      // alone, so it waits until the picture is made before the service closes.
      await first.get(urls[0]!, 'image/avif');
    } finally {
      await first.app.close();
    }
    // A new service and a new database over the same folder; the photo ids of the first one are
    // reused in its addresses.
    const second = await serviceOver(folder);
    try {
      expect(shown(await second.get(urls[0]!))).toMatchObject({ type: 'image/avif', body: 'avif 800' });
      expect(shown(await second.get(urls[1]!))).toMatchObject({ type: 'image/jpeg', body: 'jpg 480' });
      // This list belongs to the second service alone, so an empty one means both replies came
      // from the folder.
      expect(second.calls).toEqual([]);
    } finally {
      await second.app.close();
    }
  });
});
