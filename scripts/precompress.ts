// Build step: a brotli (.br) and a gzip (.gz) copy beside every text file of the built app,
// for the service to send as they are (@fastify/static with preCompressed).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;
/** Smaller files go as they are. */
const MIN_BYTES = 512;
/**
 * Files checked at every start (the page, the service worker) are compressed as they are
 * sent instead: a copy written here would go on being sent after the file itself changed.
 */
const SENT_AS_THEY_ARE = new Set(['index.html', 'sw.js']);

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== '.vite') yield* files(path);
    } else if (TEXT.test(name) && !SENT_AS_THEY_ARE.has(name)) yield path;
  }
}

/** Writes the compressed copies of the text files under `dir`; returns how many files it compressed. */
export function precompress(dir: string): number {
  let count = 0;
  for (const path of files(dir)) {
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
    count++;
  }
  return count;
}

/** The Vite plugin: compresses the output once everything (the service worker too) is written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvanta-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}
