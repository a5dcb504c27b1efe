// Generated pictures: banner images, listing photos and the agent photo folder. Raster
// versions come from the media folder; what is not made yet is made by the render queue,
// and an AVIF not made yet is answered at once with the JPEG of the same width.

import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from '../store/index.ts';
import type { Queries } from '../store/index.ts';
import { indexedBy } from '../store/hints.ts';
import { contentType, PictureFolder, rasterName, type PictureFormat, type PictureJob } from '../kit/pictures.ts';
import { localPictures, type Pictures } from '../kit/renders.ts';
import type { ServiceInstance } from '../kit/service.ts';
import { agentSvg, bannerSvg, listingSvg } from '../kit/svg.ts';
import { PICTURE_WIDTHS } from '../../src/service/pictures.ts';

const SVG_FILE = /^(\d{1,9})\.svg$/;
const AGENT_FILE = /^(\d{1,9})\.(?:svg|jpg)$/;
const LISTING_ID = /^\d{1,12}$/;
const PHOTO_FILE = /^([123])\.svg$/;

/** A picture as made: kept a day. */
const MADE = 'public, max-age=86400';
/** A JPEG in place of an AVIF not made yet: asked again soon, by when the AVIF is there. */
const STAND_IN = 'public, max-age=10';

function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', MADE)
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

const notFound = (reply: FastifyReply) => reply.callNotFound();

/**
 * Whether an Accept header takes a JPEG: no header, or the most specific of `image/jpeg`,
 * `image/*` and `* /*` that it names has a weight above 0.
 */
export function acceptsJpeg(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  const RANGES = ['*/*', 'image/*', 'image/jpeg'];
  let best = -1;
  let weight = 0;
  for (const part of accept.toLowerCase().split(',')) {
    const [range = '', ...params] = part.split(';').map((p) => p.trim());
    const specificity = RANGES.indexOf(range);
    if (specificity <= best) continue;
    const q = params.find((p) => p.startsWith('q='));
    best = specificity;
    weight = q === undefined ? 1 : Number(q.slice(2)) || 0;
  }
  return weight > 0;
}

const BANNER_TITLE = 'SELECT title FROM banners WHERE id = ?';
const LISTING_PHOTOS = 'SELECT category, address, photo1, photo2, photo3 FROM listings WHERE id = ?';
type PhotoRow = {
  category: number;
  address: string;
  photo1: string | null;
  photo2: string | null;
  photo3: string | null;
};

/** The drawing of listing `id`'s photo `n` (1 to 3), when the listing has that photo. */
function listingPhotoSvg(row: PhotoRow | undefined, id: number, n: number): string | undefined {
  if (!row || [row.photo1, row.photo2, row.photo3][n - 1] === null) return undefined;
  return listingSvg(id, n, row.category, row.address);
}

/** Every width and format of a drawing, JPEGs first (the stand-ins), then AVIFs. */
const allOf = (svg: string, widths: readonly number[] = PICTURE_WIDTHS): PictureJob[] =>
  (['jpg', 'avif'] as const).flatMap((format) => widths.map((width) => ({ svg, width, format })));

const FIRST_BANNERS = "SELECT id, title FROM banners WHERE kind = 'main' AND active = 1 ORDER BY position, id";
/** The latest listings' first page. */
const NEWEST_LISTINGS = 10;
const NEWEST = sql`SELECT id FROM listings ${indexedBy('listings_latest')} ORDER BY listed_at DESC, id DESC LIMIT ?`;
/** What a phone asks for a full-width photo at 2x and 3x. */
const COMMON_WIDTHS = [800, 1200];

/**
 * The pictures the demo shows first, in the order to make them: the dashboard's banners in
 * every width and format, then the photos of the newest listings at the common widths.
 */
export async function picturesAhead(store: Queries): Promise<PictureJob[]> {
  const banners = await store.all<{ id: number; title: string }>(FIRST_BANNERS);
  const listings = await store.column<number>(NEWEST, NEWEST_LISTINGS);
  const rows = await Promise.all(listings.map((id) => store.get<PhotoRow>(LISTING_PHOTOS, id)));
  return [
    ...banners.flatMap((b) => allOf(bannerSvg(b.id, b.title))),
    ...listings.flatMap((id, i) =>
      [1, 2, 3].flatMap((n) => {
        const svg = listingPhotoSvg(rows[i], id, n);
        return svg === undefined ? [] : allOf(svg, COMMON_WIDTHS);
      }),
    ),
  ];
}

export interface MediaOptions {
  /** The media folder and its render queue; none: a scratch folder of this instance's own. */
  pictures?: Pictures;
}

export async function mediaRoutes(app: ServiceInstance, opts: MediaOptions) {
  const { store } = app;
  let pictures = opts.pictures;
  if (!pictures) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-media-'));
    const own = localPictures(new PictureFolder(dir));
    pictures = own;
    app.addHook('onClose', async () => {
      await own.close?.();
      await rm(dir, { recursive: true, force: true });
    });
  }
  const { folder } = pictures;

  /** The picture, read from the folder, or made now for `owner` and read. */
  const made = async (job: PictureJob, owner: string): Promise<Buffer> => {
    const stored = await folder.read(job);
    if (stored) return stored;
    await pictures.make(job, 'now', owner);
    const picture = await folder.read(job);
    if (!picture) throw new Error(`picture ${folder.path(job)} is missing after it was made`);
    return picture;
  };

  const sendRaster = async (
    request: FastifyRequest,
    reply: FastifyReply,
    svg: string,
    width: number,
    format: PictureFormat,
  ) => {
    const job = { svg, width, format };
    // an AVIF address answers a JPEG while its AVIF is not made: the answer depends on Accept
    if (format === 'avif') {
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept` : 'Accept');
    }
    const stored = await folder.read(job);
    if (!stored && format === 'avif' && acceptsJpeg(request.headers.accept)) {
      pictures
        .make(job, 'soon', request.ip)
        .catch((error: unknown) => request.log.error({ err: error }, 'picture not made'));
      const jpeg = await made({ svg, width, format: 'jpg' }, request.ip);
      return reply.type(contentType('jpg')).header('Cache-Control', STAND_IN).send(jpeg);
    }
    const picture = stored ?? (await made(job, request.ip));
    return reply.type(contentType(format)).header('Cache-Control', MADE).send(picture);
  };

  const bannerSvgOf = async (id: number) => {
    const row = await store.get<{ title: string }>(BANNER_TITLE, id);
    return row && bannerSvg(id, row.title);
  };

  // "<id>.svg", or "<id>.jpg" / "<id>-<width>.avif|jpg" in raster
  app.get<{ Params: { file: string } }>('/media/banners/:file', async (request, reply) => {
    const { file } = request.params;
    const svgFile = SVG_FILE.exec(file);
    const raster = svgFile ? undefined : rasterName(file);
    const id = Number(svgFile?.[1] ?? raster?.name);
    const svg = svgFile || raster ? await bannerSvgOf(id) : undefined;
    if (svg === undefined) return notFound(reply);
    if (!raster) return sendSvg(reply, svg);
    return sendRaster(request, reply, svg, raster.width, raster.format);
  });

  app.get<{ Params: { id: string; file: string } }>('/media/listings/:id/:file', async (request, reply) => {
    const { file } = request.params;
    const svgFile = PHOTO_FILE.exec(file);
    const raster = svgFile ? undefined : rasterName(file);
    const n = Number(svgFile?.[1] ?? raster?.name);
    if ((!svgFile && !(raster && n >= 1 && n <= 3)) || !LISTING_ID.test(request.params.id)) return notFound(reply);
    const id = Number(request.params.id);
    const svg = listingPhotoSvg(await store.get<PhotoRow>(LISTING_PHOTOS, id), id, n);
    if (svg === undefined) return notFound(reply);
    if (!raster) return sendSvg(reply, svg);
    return sendRaster(request, reply, svg, raster.width, raster.format);
  });

  /** The first banner's pictures are made as the service starts, before the first visitor asks. */
  app.addHook('onReady', async () => {
    const first = await store.get<{ id: number; title: string }>(FIRST_BANNERS);
    if (!first) return;
    for (const job of allOf(bannerSvg(first.id, first.title))) pictures.make(job, 'ahead').catch(() => {});
  });

  // The photo name is the agent id; the map page asks for it with ".jpg".
  app.get<{ Params: { file: string } }>('/agentphotos/:file', async (request, reply) => {
    const m = AGENT_FILE.exec(request.params.file);
    if (!m) return notFound(reply);
    const id = Number(m[1]);
    const row = await store.get<{ name: string }>('SELECT name FROM agents WHERE id = ?', id);
    return row ? sendSvg(reply, agentSvg(id, row.name)) : notFound(reply);
  });
}
