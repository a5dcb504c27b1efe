// The replica: the dashboard built on a classic hybrid-app stack (jQuery 2.1.4 and jQuery
// Mobile 1.4.1 from npm, bench/replica/), served gzipped from this process on a loopback
// port, to be measured side by side with the app. Its two banner replies are the service's
// own, asked once and then answered from memory; its banner pictures are the very files the
// app shows on a phone (the 800 px AVIFs), and its placeholder and icons are the shipped
// pictures, so that only the stack differs.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir } from '../e2e/browser.ts';

const HERE = join(import.meta.dirname, 'replica');
const MODULES = join(import.meta.dirname, '..', 'node_modules');
const OPERATIONS = ['gettavobanner', 'gettavosmallbanner'] as const;
/** The width the app's banner picture takes on a phone of Lighthouse's size (412 px at 1.75x). */
export const PHONE_PICTURE_WIDTH = 800;

interface File {
  type: string;
  body: Buffer;
  gzip: boolean;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  avif: 'image/avif',
};

const file = (path: string): File => {
  const ext = /\.([a-z]+)$/.exec(path)![1]!;
  return { type: TYPES[ext]!, body: readFileSync(path), gzip: !/^(png|jpg|avif)$/.test(ext) };
};

export interface Replica {
  url: string;
  close(): Promise<void>;
}

/** Starts the replica beside a running service at `serviceUrl`. */
export async function startReplica(serviceUrl: string): Promise<Replica> {
  const files = new Map<string, File>([
    ['/', file(join(HERE, 'index.html'))],
    ['/replica.js', file(join(HERE, 'replica.js'))],
    ['/replica.css', file(join(HERE, 'replica.css'))],
    ['/lib/jquery.min.js', file(join(MODULES, 'jquery', 'dist', 'jquery.min.js'))],
    ['/lib/jquery.mobile.min.js', file(join(MODULES, 'jquery-mobile', 'dist', 'jquery.mobile.min.js'))],
    ['/lib/jquery.mobile.min.css', file(join(MODULES, 'jquery-mobile', 'dist', 'jquery.mobile.min.css'))],
  ]);
  const pictures = ['propertydetailsbg.jpg', 'search.png', 'marketupdate.png', 'projects.png', 'cg.png', 'pm.png'];
  for (const name of [...pictures, 'rss.png', 'user.png', 'upload.png', 'info.png']) {
    files.set(`/img/${name}`, file(join(distDir, 'img', name)));
  }
  // the service's replies, with each banner's address turned into the picture the app shows on a phone
  for (const op of OPERATIONS) {
    const res = await fetch(new URL(`ovwbsvc/api/pms/${op}/`, serviceUrl), { method: 'POST' });
    const reply = (await res.json()) as { result?: Record<string, unknown>[] };
    for (const r of reply.result ?? []) {
      if (typeof r.msgImg !== 'string') continue;
      const picture = r.msgImg.replace(/\.jpg$/, `-${PHONE_PICTURE_WIDTH}.avif`);
      const bytes = await fetch(new URL(picture, serviceUrl), { headers: { accept: 'image/avif' } });
      files.set(picture, { type: TYPES.avif!, body: Buffer.from(await bytes.arrayBuffer()), gzip: false });
      r.msgImg = picture.replace(/^\//, '');
    }
    files.set(`/ovwbsvc/api/pms/${op}/`, { type: TYPES.json!, body: Buffer.from(JSON.stringify(reply)), gzip: true });
  }
  const gzipped = new Map([...files].filter(([, f]) => f.gzip).map(([path, f]) => [path, gzipSync(f.body)]));

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://replica').pathname;
    const found = files.get(path);
    req.resume();
    if (!found) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    const zipped = gzipped.get(path);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': found.type,
      'cache-control': path.startsWith('/ovwbsvc/') ? 'no-store' : 'public, max-age=3600',
    };
    if (zipped && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) headers['content-encoding'] = 'gzip';
    res.writeHead(200, headers).end(headers['content-encoding'] ? zipped : found.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
