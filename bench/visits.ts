// First visits from one address, as many phones behind one carrier-grade NAT make them:
// 20 fresh browsers within a minute, each fetching every file a first visit fetches (the
// page and what it names, the service worker and its whole precache, the dashboard's two
// operations and their pictures) over six kept-alive connections, against the service as
// `npm start` runs it (WORKERS and limits at their defaults). Target: none refused.
//
//   npx vite build && npx tsx bench/visits.ts

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request, startMain } from './mainservice.ts';

const VISITS = 20;
const SOCKETS = 6;
const FROM = '127.0.0.5';
const DIST = join(import.meta.dirname, '..', 'dist');
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** What a fresh browser fetches of the built app: the page's own references, the service worker and its precache. */
export function firstVisitFiles(dist = DIST): string[] {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>(['/']);
  const local = (ref: string) => !/^[a-z]+:/i.test(ref) && !ref.startsWith('//') && !ref.startsWith('#');
  for (const [, ref] of page.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    if (local(ref!)) files.add(`/${ref!.replace(/^\.?\//, '')}`);
  }
  // the app's code, which the page's loader asks for once its first paint is on the screen
  for (const [, ref] of page.matchAll(/"\.\/(assets\/[^"]+\.js)"/g)) files.add(`/${ref!}`);
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  files.add('/sw.js');
  for (const name of readdirSync(dist)) if (/^workbox-.*\.js$/.test(name)) files.add(`/${name}`);
  for (const [, url] of sw.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)) files.add(`/${url}`);
  for (const [, script] of sw.matchAll(/importScripts\("([^"]+)"\)/g)) files.add(`/${script}`);
  return [...files];
}

interface Tally {
  requests: number;
  refused: number;
  failed: number;
  errors: number;
}

async function visit(base: string, files: string[], tally: Tally) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS });
  const headers = { 'accept-encoding': 'br, gzip' };
  const count = async (answer: Promise<{ status: number; body: string }>) => {
    tally.requests++;
    try {
      const { status, body } = await answer;
      if (status === 429) tally.refused++;
      else if (status >= 400) tally.failed++;
      return body;
    } catch {
      tally.errors++;
      return '';
    }
  };
  try {
    const operations = ['gettavobanner', 'gettavosmallbanner'].map(async (op) => {
      const body = await count(
        request(`${base}/ovwbsvc/api/pms/${op}/`, { body: '', headers: FORM, agent, from: FROM }),
      );
      try {
        return ((JSON.parse(body) as { result?: { msgImg?: string }[] }).result ?? []).map((r) => r.msgImg ?? '');
      } catch {
        return [];
      }
    });
    const fetched = files.map((file) => count(request(`${base}${file}`, { headers, agent, from: FROM })));
    const pictures = (await Promise.all(operations)).flat().filter((p) => p.startsWith('/'));
    await Promise.all([
      ...fetched,
      ...[...new Set(pictures)].map((p) => count(request(`${base}${p}`, { headers, agent, from: FROM }))),
    ]);
  } finally {
    agent.destroy();
  }
}

export async function benchVisits(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-visits-'));
  const service = await startMain({ dbPath: join(dir, 'bench.db') });
  try {
    const files = firstVisitFiles();
    const tally: Tally = { requests: 0, refused: 0, failed: 0, errors: 0 };
    const started = Date.now();
    for (let i = 0; i < VISITS; i++) await visit(service.base, files, tally);
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `${VISITS} first visits from one address in ${seconds.toFixed(1)} s, ${tally.requests / VISITS} requests each ` +
        `(${files.length} files of the app and its precache, 2 operations, their pictures), ${SOCKETS} connections a visit:`,
    );
    console.log(
      `  refused (429): ${tally.refused} (target 0: ${tally.refused === 0 ? 'met' : 'NOT met'}); ` +
        `other failures: ${tally.failed}; connection errors: ${tally.errors}`,
    );
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) await benchVisits();
