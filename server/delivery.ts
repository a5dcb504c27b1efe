// How the service sends what it sends: compressed, with caching that fits each file, and
// the app's page with a hint at the first banner's picture, so that the browser fetches
// it alongside the app instead of after the banner reply.

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bannerImagePath } from './display.ts';
import type { ServiceInstance } from './service.ts';
import { pictureSet } from '../src/ui/pictures.ts';

/** Replies smaller than this go uncompressed: compressing them gains nothing. */
export const COMPRESS_THRESHOLD = 1024;

/** Built files whose names carry their content's hash: they never change. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** Files that must be checked each time: the page, the service worker and its manifest. */
const ALWAYS_CHECKED = /(?:^|\/)(?:index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/;

/** JSON replies, the service's pages and every other text reply, in brotli or gzip as the client takes. */
export async function compression(app: ServiceInstance) {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // quick brotli: a reply is compressed as it goes, unlike the built files
    brotliOptions: { params: { [(await import('node:zlib')).constants.BROTLI_PARAM_QUALITY]: 4 } },
    // the push channel's event stream must reach the browser as each event is written
    customTypes: /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/,
  });
}

const FIRST_BANNER = "SELECT id FROM banners WHERE kind = 'main' AND active = 1 ORDER BY position, id LIMIT 1";

/** The preload hint of a picture: its AVIF set where it has one, else the address itself. */
export function preloadHint(image: string): string {
  const set = pictureSet(image);
  const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return set.avif
    ? `<link rel="preload" as="image" type="image/avif" imagesrcset="${attr(set.avif)}" imagesizes="100vw" fetchpriority="high" />`
    : `<link rel="preload" as="image" href="${attr(image)}" fetchpriority="high" />`;
}

/**
 * The built app: files sent as they were compressed at build time (brotli, gzip), hashed
 * assets cached for good, the page and the service worker checked every time. The page
 * carries a preload hint at the picture of the banner that shows first.
 */
export async function appFiles(app: ServiceInstance, distDir: string) {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sendPage = async (_request: unknown, reply: import('fastify').FastifyReply) => {
    const id = await app.store.value<number>(FIRST_BANNER);
    const html =
      id === undefined ? page : page.replace('</head>', `    ${preloadHint(bannerImagePath(id))}\n  </head>`);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const file = path.replace(/\\/g, '/').replace(/\.(?:br|gz)$/, '');
      if (HASHED.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else if (ALWAYS_CHECKED.test(file)) res.setHeader('Cache-Control', 'no-cache');
      else res.setHeader('Cache-Control', 'public, max-age=3600');
    },
  });
}
