// @vitest-environment node
// The media folder under the service as `npm start` runs it, in two worker processes: the
// pictures both workers answer are made once, by the render process, in a folder beside the
// database that only its owner reads; the start says what it makes ahead after its address;
// a restart finds the pictures made before.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureFile } from '../kit/pictures.ts';
import { listingSvg } from '../kit/svg.ts';
import { seededStore } from '../testing.ts';

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * Filled once by `beforeAll` and then read by both tests; `photos` holds ids, so `photos[0]` is a
 * listing id and not a file.
 */
let dir: string;
let dbPath: string;
let photos: number[];
/** The files of the first photo at 800 px: its AVIF and the JPEG that stands in for it. */
let files: string[];

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the probe has closed, since the service must be able to bind the same port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/**
 * `out` is a function because output goes on growing after `start` returns; a plain string would
 * stop at the address line.
 */
interface Service {
  child: ChildProcess;
  base: string;
  out: () => string;
}

async function start(): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: dbPath,
      WORKERS: '2',
      PICTURE_RENDERS: '2',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  // This listener has to be added before the one that looks for the address: listeners run in the
  // order added, so `out` already holds the new chunk when it is searched. Searching the whole
  // text also finds a line split over two chunks.
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', () => out.includes('is running at') && resolve());
    // A service that dies before giving its address fails the start at once. After that the
    // promise is settled, so the exit caused by `stop` changes nothing here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, out: () => out };
}

async function stop(service: Service | undefined) {
  if (!service || service.child.exitCode !== null) return;
  // The exit is listened for before the signal goes out, so it can't be missed. Waiting for it
  // means a restart meets the database and folder with the earlier main process gone.
  const exited = new Promise((r) => service.child.once('exit', r));
  service.child.kill('SIGTERM');
  await exited;
}

/** One picture on a connection of its own, so that the workers take turns. */
function picture(service: Service, path: string, accept: string) {
  return new Promise<{ type: string; cache: string; worker: string; bytes: number }>((resolve, reject) => {
    const req = http.get(`${service.base}${path}`, { agent: false, headers: { accept } }, (res) => {
      // Counting the bytes also reads the body; without a reader the response would never reach
      // `end` and the promise would hang.
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        resolve({
          type: String(res.headers['content-type']),
          cache: String(res.headers['cache-control']),
          worker: String(res.headers['x-served-by']),
          bytes,
        }),
      );
    });
    req.on('error', reject);
  });
}

const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/**
 * Keeps the nine permission bits and drops the file type: 0o100600 becomes '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-media-'));
  dbPath = join(dir, 'orvanta.db');
  const seeded = await seededStore({ kind: 'sqlite', listings: 200, path: dbPath });
  const { db } = seeded;
  // Oldest first, whereas `picturesAhead` takes its listings from the newest end.
  photos = db
    .prepare('SELECT id FROM listings WHERE photo1 IS NOT NULL ORDER BY listed_at, id')
    .pluck()
    .all() as number[];
  const row = db.prepare('SELECT category, address FROM listings WHERE id = ?').get(photos[0]) as {
    category: number;
    address: string;
  };
  // Draws photo 1 from the same row values as the listing route, so that `pictureFile` yields the
  // names the service is expected to use.
  const svg = listingSvg(photos[0]!, 1, row.category, row.address);
  files = (['avif', 'jpg'] as const).map((format) => join(dir, 'media', pictureFile({ svg, width: 800, format })));
  await seeded.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the media folder of the service in two workers', () => {
  let service: Service | undefined;
  // Runs before the outer `afterAll`, so the service is stopped before its folder is removed, even
  // when a test fails halfway.
  afterAll(() => stop(service));

  it('answers from both workers, keeps the pictures in a folder beside the database (0700, files 0600) and over a restart', async () => {
    service = await start();
    const path = `/media/listings/${photos[0]}/1-800.avif`;
    // the address line first; what is made ahead is told after it
    await expect.poll(() => service!.out(), { timeout: 10_000 }).toMatch(/Making \d+ pictures ahead in the background/);
    expect(service.out().indexOf('is running at')).toBeLessThan(service.out().indexOf('pictures ahead'));

    const first = await Promise.all(Array.from({ length: 8 }, () => picture(service!, path, BROWSER)));
    expect(new Set(first.map((a) => a.worker)).size).toBe(2);
    // Whether the AVIF is ready when a request arrives is a matter of timing, so both answers
    // pass, but only with their own lifetime: ten seconds for the JPEG, a day for the AVIF.
    for (const answer of first) {
      expect(answer.bytes).toBeGreaterThan(1000);
      expect(
        answer.type === 'image/jpeg'
          ? answer.cache === 'public, max-age=10'
          : answer.type === 'image/avif' && answer.cache === 'public, max-age=86400',
      ).toBe(true);
    }
    await expect
      .poll(async () => (await picture(service!, path, BROWSER)).type, { timeout: 20_000 })
      .toBe('image/avif');

    const media = join(dir, 'media');
    expect(mode(media)).toBe('700');
    const all = readdirSync(media, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    expect(all.filter((f) => f.name.endsWith('.tmp'))).toEqual([]);
    for (const f of all) expect(mode(join(f.parentPath, f.name))).toBe('600');
    // `statSync` throws on a missing file, so this also proves that both the AVIF and its JPEG
    // were written.
    for (const file of files) expect(mode(file)).toBe('600');

    await stop(service);
    service = await start();
    const again = await Promise.all(Array.from({ length: 4 }, () => picture(service!, path, BROWSER)));
    expect(again.map((a) => [a.type, a.cache])).toEqual(Array(4).fill(['image/avif', 'public, max-age=86400']));
  }, 60_000);

  it('replaces a render process that dies', async () => {
    // Takes over the service the first test restarted, or starts one when this test runs alone.
    service ??= await start();
    // Linux lists the child process ids here, separated by spaces; the render process is the one
    // whose command line names `renderer.ts`.
    const children = readFileSync(`/proc/${service.child.pid}/task/${service.child.pid}/children`, 'utf8');
    const renderer = children
      .trim()
      .split(/\s+/)
      .map(Number)
      .find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('renderer.ts'))!;
    expect(renderer).toBeGreaterThan(0);
    process.kill(renderer, 'SIGKILL');
    // A picture the first test did not ask for. Until a render succeeds the reply may be an error,
    // whose type is not `image/jpeg`, so the request is repeated.
    await expect
      .poll(async () => (await picture(service!, `/media/listings/${photos[1]}/2-480.jpg`, BROWSER)).type, {
        timeout: 10_000,
      })
      .toBe('image/jpeg');
  }, 30_000);
});
