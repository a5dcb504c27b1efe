// How the service sends what it sends: compressed, with caching that fits each file, and
// the app's page with the first banner painted into its shell (its picture, hinted in the
// head too, and its caption), so that the dashboard paints from the first response.

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bannerImagePath } from '../kit/display.ts';
import type { ServiceInstance } from '../kit/service.ts';
import { pictureSet } from '../../src/service/pictures.ts';
import { inlineBlocks } from '../../scripts/firstpaint.ts';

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

const FIRST_BANNER = "SELECT id, title FROM banners WHERE kind = 'main' AND active = 1 ORDER BY position, id LIMIT 1";

/** Where the page's shell takes the first banner. */
export const FIRST_BANNER_MARK = '<!--first-banner-->';

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const textOf = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Service text as the app first shows it: tags dropped, entities decoded. */
export function plainTextOf(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return ENTITIES[name.toLowerCase()] ?? entity;
  });
}

/**
 * The first banner's slide as the dashboard renders it, its picture loading at once; the
 * record it stands for rides along (`data-image`, `data-title`) for the app to take it over.
 */
export function firstBannerSlide(banner: { id: number; image: string; title: string }): string {
  const set = pictureSet(banner.image);
  const caption = plainTextOf(banner.title);
  return (
    `<button type="button" class="banner" data-tap="banner" data-msgid="${banner.id}" ` +
    `data-image="${attr(banner.image)}" data-title="${attr(banner.title)}" aria-label="${attr(caption || 'Featured property')}">` +
    '<picture>' +
    (set.avif ? `<source type="image/avif" sizes="100vw" srcset="${attr(set.avif)}" />` : '') +
    `<img src="${attr(banner.image)}"${set.jpeg ? ` srcset="${attr(set.jpeg)}" sizes="100vw"` : ''} alt="" fetchpriority="high" decoding="async" />` +
    '</picture>' +
    (banner.title ? `<span class="banner-caption">${textOf(caption)}</span>` : '') +
    '</button>'
  );
}

/** The content security policy's source for an inline block: its hash. */
const hashSource = (block: string) => `'sha256-${createHash('sha256').update(block).digest('base64')}'`;

/**
 * The sources of the content security policy that allow the built pages' own styles and
 * scripts (the app's page with its first screen's CSS and loader, the commission guidelines,
 * the map pages): one hash each, no other inline style or script.
 */
export function pageInlineHashes(distDir: string): { styles: string[]; scripts: string[] } {
  const pages = [distDir, join(distDir, 'map')]
    .filter((dir) => existsSync(dir))
    .flatMap((dir) =>
      readdirSync(dir)
        .filter((f) => f.endsWith('.html'))
        .map((f) => join(dir, f)),
    );
  const styles = new Set<string>();
  const scripts = new Set<string>();
  for (const page of pages) {
    const html = readFileSync(page, 'utf8');
    for (const block of inlineBlocks(html, 'style')) styles.add(hashSource(block));
    for (const block of inlineBlocks(html, 'script')) scripts.add(hashSource(block));
  }
  return { styles: [...styles], scripts: [...scripts] };
}

/** The preload hint of a picture: its AVIF set where it has one, else the address itself. */
export function preloadHint(image: string): string {
  const set = pictureSet(image);
  return set.avif
    ? `<link rel="preload" as="image" type="image/avif" imagesrcset="${attr(set.avif)}" imagesizes="100vw" fetchpriority="high" />`
    : `<link rel="preload" as="image" href="${attr(image)}" fetchpriority="high" />`;
}

/**
 * The built app: files sent as they were compressed at build time (brotli, gzip), hashed
 * assets cached for good, the page and the service worker checked every time. The page
 * carries the banner that shows first, in its shell and as a preload hint at its picture.
 */
export async function appFiles(app: ServiceInstance, distDir: string) {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sendPage = async (_request: unknown, reply: import('fastify').FastifyReply) => {
    const first = await app.store.get<{ id: number; title: string }>(FIRST_BANNER);
    let html = page;
    if (first) {
      const banner = { id: first.id, image: bannerImagePath(first.id), title: first.title };
      html = html
        .replace('</head>', `    ${preloadHint(banner.image)}\n  </head>`)
        .replace(FIRST_BANNER_MARK, firstBannerSlide(banner));
    }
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
