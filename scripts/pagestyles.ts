// Build step: the app page carries the CSS of its first screen in a <style> of its own, so
// that the dashboard's shell in the page paints from the first response, before any other
// file has come. The entry's style sheet is put into the page in place of its link (and left
// out of the build); the service allows that style by its hash (server/headers.ts).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The page's own styles, in order. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
}

/** The Vite plugin: inlines the style sheets that `page` links from the build's assets. */
export function pageStylesPlugin(page = 'index.html'): Plugin {
  let removed = new Set<string>();
  return {
    name: 'orvanta-page-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle[page];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
      const inlined = new Set<string>();
      html.source = html.source.replace(
        /\s*<link rel="stylesheet"(?: crossorigin)? href="\.?\/?([^"]+\.css)">/g,
        (link, file: string) => {
          const sheet = bundle[file];
          if (!sheet || sheet.type !== 'asset') return link;
          inlined.add(file);
          // a style element ends at the first "</style": CSS has no reason to hold one
          const css = String(sheet.source).replace(/<\/style/gi, '<\\/style');
          return `\n    <style>${css.trim()}</style>`;
        },
      );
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
