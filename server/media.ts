// Generated pictures: banner images, listing photos and the agent photo folder.

import type { FastifyReply } from 'fastify';
import type { ServiceInstance } from './service.ts';
import { agentSvg, bannerSvg, listingSvg } from './svg.ts';

const SVG_FILE = /^(\d{1,9})\.svg$/;
const AGENT_FILE = /^(\d{1,9})\.(?:svg|jpg)$/;
const LISTING_ID = /^\d{1,12}$/;
const PHOTO_FILE = /^([123])\.svg$/;

function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

const notFound = (reply: FastifyReply) => reply.callNotFound();

export async function mediaRoutes(app: ServiceInstance) {
  const sql = app.sql;

  app.get<{ Params: { file: string } }>('/media/banners/:file', async (request, reply) => {
    const m = SVG_FILE.exec(request.params.file);
    if (!m) return notFound(reply);
    const id = Number(m[1]);
    const row = sql('SELECT title FROM banners WHERE id = ?').get(id) as { title: string } | undefined;
    return row ? sendSvg(reply, bannerSvg(id, row.title)) : notFound(reply);
  });

  app.get<{ Params: { id: string; file: string } }>('/media/listings/:id/:file', async (request, reply) => {
    const m = PHOTO_FILE.exec(request.params.file);
    if (!m || !LISTING_ID.test(request.params.id)) return notFound(reply);
    const id = Number(request.params.id);
    const n = Number(m[1]);
    const row = sql('SELECT category, address, photo1, photo2, photo3 FROM listings WHERE id = ?').get(id) as
      | { category: number; address: string; photo1: string | null; photo2: string | null; photo3: string | null }
      | undefined;
    const present = row && [row.photo1, row.photo2, row.photo3][n - 1] !== null;
    return present ? sendSvg(reply, listingSvg(id, n, row.category, row.address)) : notFound(reply);
  });

  // The photo name is the agent id; the map page asks for it with ".jpg".
  app.get<{ Params: { file: string } }>('/agentphotos/:file', async (request, reply) => {
    const m = AGENT_FILE.exec(request.params.file);
    if (!m) return notFound(reply);
    const id = Number(m[1]);
    const row = sql('SELECT name FROM agents WHERE id = ?').get(id) as { name: string } | undefined;
    return row ? sendSvg(reply, agentSvg(id, row.name)) : notFound(reply);
  });
}
