// Generated pictures: banner images, listing photos and the agent photo folder.

import type { FastifyReply } from 'fastify';
import { contentType, pictureCache, rasterize, rasterName } from './pictures.ts';
import type { ServiceInstance } from './service.ts';
import { agentSvg, bannerSvg, listingSvg } from './svg.ts';

/**
 * The digit limit keeps the id within a signed 32-bit integer, and the anchors refuse any other
 * text in the name.
 */
const SVG_FILE = /^(\d{1,9})\.svg$/;
const AGENT_FILE = /^(\d{1,9})\.(?:svg|jpg)$/;
/**
 * Twelve digits are still below 2^53, so `Number` turns the id into an exact value.
 */
const LISTING_ID = /^\d{1,12}$/;
const PHOTO_FILE = /^([123])\.svg$/;

/**
 * The policy stops a picture opened as a page of its own from loading or running anything; only
 * inline styles are allowed. Browsers may keep it for a day, so a new title or address can take
 * that long to show.
 */
function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

const notFound = (reply: FastifyReply) => reply.callNotFound();

const sendRaster = (reply: FastifyReply, format: 'avif' | 'jpg', picture: Buffer) =>
  reply.type(contentType(format)).header('Cache-Control', 'public, max-age=86400').send(picture);

export async function mediaRoutes(app: ServiceInstance) {
  const { store } = app;
  // One cache serves the banner route, the listing route and the start hook, so keys begin with
  // "b:" or "l:" to keep equal ids apart.
  const pictures = pictureCache();

  // Gives undefined when there is no such banner, which the route answers as not found.
  const bannerSvgOf = async (id: number) => {
    const row = await store.get<{ title: string }>('SELECT title FROM banners WHERE id = ?', id);
    return row && bannerSvg(id, row.title);
  };

  // "<id>.svg", or "<id>.jpg" / "<id>-<width>.avif|jpg" in raster
  app.get<{ Params: { file: string } }>('/media/banners/:file', async (request, reply) => {
    const { file } = request.params;
    const svgFile = SVG_FILE.exec(file);
    const raster = svgFile ? undefined : rasterName(file);
    // A name of neither form makes this NaN, but then the query below is skipped and the answer is
    // not found.
    const id = Number(svgFile?.[1] ?? raster?.name);
    const svg = svgFile || raster ? await bannerSvgOf(id) : undefined;
    if (svg === undefined) return notFound(reply);
    if (!raster) return sendSvg(reply, svg);
    const { width, format } = raster;
    // the title is in the key: a banner given a new title gets a new picture
    const picture = await pictures(`b:${id}:${width}:${format}:${svg.length}`, () => rasterize(svg, width, format));
    return sendRaster(reply, format, picture);
  });

  app.get<{ Params: { id: string; file: string } }>('/media/listings/:id/:file', async (request, reply) => {
    const { file } = request.params;
    const svgFile = PHOTO_FILE.exec(file);
    const raster = svgFile ? undefined : rasterName(file);
    const n = Number(svgFile?.[1] ?? raster?.name);
    // PHOTO_FILE already limits the SVG names to 1 to 3; a raster name needs the range check here.
    // Both parts of the path are tested before the database is asked.
    if ((!svgFile && !(raster && n >= 1 && n <= 3)) || !LISTING_ID.test(request.params.id)) return notFound(reply);
    const id = Number(request.params.id);
    const row = await store.get<{
      category: number;
      address: string;
      photo1: string | null;
      photo2: string | null;
      photo3: string | null;
    }>('SELECT category, address, photo1, photo2, photo3 FROM listings WHERE id = ?', id);
    // Photo 2 is looked up as `photo2`. The column only decides whether the photo exists; its
    // content isn't used for the drawing.
    if (!row || [row.photo1, row.photo2, row.photo3][n - 1] === null) return notFound(reply);
    const svg = listingSvg(id, n, row.category, row.address);
    if (!raster) return sendSvg(reply, svg);
    const { width, format } = raster;
    const picture = await pictures(`l:${id}:${n}:${width}:${format}:${svg.length}`, () =>
      rasterize(svg, width, format),
    );
    return sendRaster(reply, format, picture);
  });

  /** The banners' pictures are made as the service starts, before the first visitor asks. */
  app.addHook('onReady', async () => {
    // At most one banner is chosen: the active main one with the lowest position, then the lowest
    // id.
    const ids = await store.column<number>(
      "SELECT id FROM banners WHERE kind = 'main' AND active = 1 ORDER BY position, id LIMIT 1",
    );
    for (const id of ids) {
      const svg = (await bannerSvgOf(id))!;
      // Six pictures, under keys of the same form as the route's, so a request for one of them
      // asks for the same entry. They are not awaited, so rendering doesn't hold up the start, and
      // a failure is dropped instead of becoming an unhandled rejection.
      for (const format of ['avif', 'jpg'] as const)
        for (const width of [480, 800, 1200])
          void pictures(`b:${id}:${width}:${format}:${svg.length}`, () => rasterize(svg, width, format)).catch(
            () => {},
          );
    }
  });

  // The photo name is the agent id; the map page asks for it with ".jpg".
  app.get<{ Params: { file: string } }>('/agentphotos/:file', async (request, reply) => {
    // Both endings lead to the same SVG answer; its content type, not the name, tells the browser
    // what it is.
    const m = AGENT_FILE.exec(request.params.file);
    if (!m) return notFound(reply);
    const id = Number(m[1]);
    const row = await store.get<{ name: string }>('SELECT name FROM agents WHERE id = ?', id);
    return row ? sendSvg(reply, agentSvg(id, row.name)) : notFound(reply);
  });
}
