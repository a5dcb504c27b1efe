// Build step: the app's page paints the dashboard's first screen by itself, from the first
// response. Its CSS is put into the page in place of the entry's style sheet (which leaves the
// build), and the app's code is asked for by a small loader in the page once that first paint
// shows its banner picture (or the picture cannot be had), so that nothing holds the picture
// up and the app never takes it off the screen before it has shown. The service allows the
// page's style and loader by their hashes (server/headers.ts).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Plugin } from 'vite';

/** The first paint waits this long at most for its banner picture before the app's code is asked for. */
export const FIRST_PAINT_WAIT_MS = 1500;

/** The page's own styles and scripts, in order. */
export function inlineBlocks(html: string, tag: 'style' | 'script'): string[] {
  const open = tag === 'script' ? '<script type="module">' : '<style>';
  return html
    .split(open)
    .slice(1)
    .map((part) => part.slice(0, part.indexOf(`</${tag}>`)));
}

/**
 * The loader: waits until the first paint's banner picture is decoded and a frame has shown it,
 * then preloads the app's modules and imports its entry.
 */
export function loaderScript(entry: string, preloads: readonly string[]): string {
  return [
    `const img = document.querySelector('#firstpaint .banner img');`,
    `const loaded = !img || img.complete ? Promise.resolve() : new Promise((done) => {`,
    `  img.addEventListener('load', done, { once: true });`,
    `  img.addEventListener('error', done, { once: true });`,
    `});`,
    `const shown = loaded`,
    `  .then(() => img && img.decode())`,
    `  .catch(() => {})`,
    `  .then(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));`,
    `Promise.race([shown, new Promise((done) => setTimeout(done, ${FIRST_PAINT_WAIT_MS}))]).then(() => {`,
    `  for (const href of ${JSON.stringify(preloads)}) {`,
    `    const link = document.createElement('link');`,
    `    link.rel = 'modulepreload';`,
    `    link.href = href;`,
    `    document.head.append(link);`,
    `  }`,
    `  import(${JSON.stringify(entry)});`,
    `});`,
  ].join('\n');
}

/** A sheet's CSS as the page at the build's root holds it: its relative addresses taken from the sheet's folder. */
export function fromPage(css: string, sheet: string): string {
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, ref: string) => {
    if (/^(?:[a-z]+:|\/|#)/i.test(ref)) return whole;
    return `url(${quote}${posix.normalize(posix.join(posix.dirname(sheet), ref))}${quote})`;
  });
}

/** The Vite plugin, for the page `page` of the build. */
export function firstPaintPlugin(page = 'index.html'): Plugin {
  let removed = new Set<string>();
  return {
    name: 'orvanta-first-paint',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle[page];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
      const inlined = new Set<string>();
      let source = html.source.replace(
        /\s*<link rel="stylesheet"(?: crossorigin)? href="\.?\/?([^"]+\.css)">/g,
        (link, file: string) => {
          const sheet = bundle[file];
          if (!sheet || sheet.type !== 'asset') return link;
          inlined.add(file);
          // a style element ends at the first "</style": CSS has no reason to hold one
          const css = fromPage(String(sheet.source), file).replace(/<\/style/gi, '<\\/style');
          return `\n    <style>${css.trim()}</style>`;
        },
      );
      const preloads: string[] = [];
      source = source.replace(
        /\s*<link rel="modulepreload"(?: crossorigin)? href="([^"]+)">/g,
        (_link, href: string) => {
          preloads.push(href);
          return '';
        },
      );
      source = source.replace(
        /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>/,
        (_script, entry: string) => `<script type="module">${loaderScript(entry, preloads)}</script>`,
      );
      html.source = source;
      for (const file of inlined) delete bundle[file];
      removed = inlined;
    },
    // the build manifest (written after this plugin's turn) names no sheet that is no longer a file
    writeBundle(options) {
      const path = join(options.dir ?? 'dist', '.vite', 'manifest.json');
      if (removed.size === 0 || !existsSync(path)) return;
      const chunks = JSON.parse(readFileSync(path, 'utf8')) as Record<string, { css?: string[] }>;
      for (const chunk of Object.values(chunks)) {
        if (chunk.css) chunk.css = chunk.css.filter((c) => !removed.has(c));
        if (chunk.css?.length === 0) delete chunk.css;
      }
      writeFileSync(path, JSON.stringify(chunks, null, 2));
    },
  };
}
