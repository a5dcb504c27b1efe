// 2,000 open push streams (GET /ovwbsvc/push/events) against the service as `npm start`
// runs it, in 2 worker processes with an open-file limit of 1,024 each (a stock machine's):
// how many streams are taken and refused, and whether the other requests made meanwhile
// (the page, a script of the app, an operation) are all answered. Target: 0 errors for the
// other requests; the open streams stay within the caps.
//
//   npx vite build && npx tsx bench/push-streams.ts

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openFileLimit } from '../server/routes/push.ts';
import { request, startMain } from './mainservice.ts';
import { firstVisitFiles } from './visits.ts';

const STREAMS = 2_000;
const ADDRESSES = 100;
const WORKERS = 2;
const FILE_LIMIT = 1_024;
const OTHER_REQUESTS = 60;
/** A request not answered within this time counts as an error. */
const TIMEOUT_MS = 5_000;
const BATCH = 50;

interface Outcome {
  open: number;
  refused: number;
  refusedWithRetryAfter: number;
  other: number;
  errors: number;
}

/** Opens one stream from `from`; resolves once its headers are in (the stream stays open) or it failed. */
function openStream(base: string, regid: string, from: string, outcome: Outcome, held: http.ClientRequest[]) {
  return new Promise<void>((done) => {
    const req = http.get(`${base}/ovwbsvc/push/events?regid=${encodeURIComponent(regid)}`, {
      agent: false,
      localAddress: from,
    });
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error('time-out')));
    req.on('response', (res) => {
      if (res.statusCode === 200) {
        outcome.open++;
        req.setTimeout(0);
        held.push(req);
      } else if (res.statusCode === 503) {
        outcome.refused++;
        if (Number(res.headers['retry-after']) > 0) outcome.refusedWithRetryAfter++;
      } else outcome.other++;
      res.on('data', () => {});
      res.on('error', () => {});
      done();
    });
    req.on('error', () => {
      outcome.errors++;
      done();
    });
  });
}

export async function benchPushStreams(): Promise<void> {
  const { openDatabase } = await import('../server/kit/db.ts');
  const { sqliteStoreOf } = await import('../server/store/sqlite.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-streams-'));
  const dbPath = join(dir, 'bench.db');
  const held: http.ClientRequest[] = [];
  const db = openDatabase(dbPath);
  await seedDatabase(sqliteStoreOf(db), { listings: 2_000 });
  const now = Math.floor(Date.now() / 1000);
  const regids = Array.from({ length: STREAMS }, (_, i) => `bench-stream-${i}`);
  const add = db.prepare('INSERT INTO push_channels (regid, created_at, seen_at) VALUES (?, ?, ?)');
  db.transaction(() => regids.forEach((r) => add.run(r, now, now)))();
  db.close();
  const service = await startMain({ dbPath, env: { WORKERS: String(WORKERS) }, fileLimit: FILE_LIMIT });
  try {
    const outcome: Outcome = { open: 0, refused: 0, refusedWithRetryAfter: 0, other: 0, errors: 0 };
    const started = Date.now();
    for (let i = 0; i < STREAMS; i += BATCH) {
      await Promise.all(
        regids
          .slice(i, i + BATCH)
          .map((regid, j) => openStream(service.base, regid, `127.0.1.${1 + ((i + j) % ADDRESSES)}`, outcome, held)),
      );
    }
    const opening = (Date.now() - started) / 1000;

    // meanwhile, everything else: a page, a script of the app, an operation, each on a connection of its own
    const script = firstVisitFiles().find((f) => f.endsWith('.js'))!;
    const others = { ok: 0, failed: 0, errors: 0 };
    const asks = [
      () => request(`${service.base}/`, { from: '127.0.0.9', timeoutMs: TIMEOUT_MS }),
      () => request(`${service.base}${script}`, { from: '127.0.0.9', timeoutMs: TIMEOUT_MS }),
      () =>
        request(`${service.base}/ovwbsvc/api/pms/gettavobanner/`, {
          body: '',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          from: '127.0.0.9',
          timeoutMs: TIMEOUT_MS,
        }),
    ];
    for (let i = 0; i < OTHER_REQUESTS; i += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, j) =>
          asks[(i + j) % asks.length]!().then(
            (a) => (a.status < 400 ? others.ok++ : others.failed++),
            () => others.errors++,
          ),
        ),
      );
    }
    const stillOpen = held.filter((r) => !r.destroyed && r.socket && !r.socket.destroyed).length;
    console.log(
      `${STREAMS} push streams from ${ADDRESSES} addresses in ${opening.toFixed(1)} s, ${WORKERS} service processes ` +
        `with ${FILE_LIMIT} open files each (this process: ${openFileLimit() ?? 'unknown'}):`,
    );
    console.log(
      `  open: ${outcome.open} (cap ${WORKERS} × ${Math.min(1_000, FILE_LIMIT / 2)}; still open after the other requests: ` +
        `${stillOpen}); refused 503: ${outcome.refused} ` +
        `(${outcome.refusedWithRetryAfter} with Retry-After); other answers: ${outcome.other}; connection errors: ${outcome.errors}`,
    );
    const met = others.failed === 0 && others.errors === 0;
    console.log(
      `  other requests meanwhile: ${others.ok} answered, ${others.failed} failed, ${others.errors} connection errors ` +
        `(target 0 errors: ${met ? 'met' : 'NOT met'})`,
    );
  } finally {
    for (const req of held) req.destroy();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) await benchPushStreams();
