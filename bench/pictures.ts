// Pictures under real use: `server/main.ts` started as `npm start` starts it (4 workers) over a
// scratch database and media folder, measured from two client addresses on loopback.
//   - the AVIF settings: encoding time (one at a time), size and fidelity (PSNR against a
//     lossless render) of listing photos at 800 and 1200 px, for several efforts and qualities;
//   - first view of 30 listing photos no one has opened (800 px AVIF, one after another);
//   - while one address asks for 150 uncached photos at 10 a second, another visitor's pictures;
//   - the same 30 photos after a restart of the service over the same files.
//
//   npx tsx bench/pictures.ts [--service-only]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { cpuOfTree, freePort } from './processes.ts';

const ROOT = join(import.meta.dirname, '..');
const WORKERS = 4;
const LISTINGS = 5_000;
const FIRST_VIEWS = 30;
/**
 * At 10 requests a second the 150 photos go out over 149 pauses of 100 ms, so sending alone takes
 * about 14.9 s.
 */
const FLOOD = 150;
const FLOOD_PER_S = 10;
const VISITOR_EVERY_MS = 200;
/**
 * The targets only decide whether a report line says met or NOT met; a missed one does not fail
 * the run.
 */
const TARGET_MEDIAN_MS = 150;
const TARGET_WORST_MS = 1_000;
const TARGET_P99_MS = 300;
/** What Chromium sends for an image. */
const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

interface Service {
  child: ChildProcess;
  port: number;
  lines: string[];
}

/**
 * Starts the server as a child process on a free port and resolves once its output says it is
 * running. The caller owns the child and must pass it to stop, or it outlives the benchmark step.
 */
async function startService(dbPath: string, mediaDir: string): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      MEDIA_DIR: mediaDir,
      WORKERS: String(WORKERS),
      LOG_LEVEL: 'error',
      // the flood comes from one address: no limit per address may stop it
      RATE_LIMIT: '100000000',
      RATE_LIMIT_MEMBER: '100000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  // A promise settles only once, so the exit handler matters only during startup: when stop ends
  // the child later, its reject has no effect.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk can end in the middle of a line, so the last part is held back for the next chunk:
      // "a\nb" adds "a" to the lines and keeps "b". The empty parts that "\r\n" leaves are
      // filtered out.
      const parts = out.split(/[\n\r]/);
      out = parts.pop()!;
      lines.push(...parts.filter(Boolean));
      if (lines.some((l) => l.includes('is running at'))) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited early with code ${code}`)));
  });
  return { child, port, lines };
}

async function stop(child: ChildProcess) {
  // An exit event that has already fired will not fire again, so waiting for a child that has
  // exited would hang.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

interface Got {
  ms: number;
  status: number;
  type: string;
  bytes: number;
}

/** One picture as a browser asks for it, from a client address of its own (kept-alive connections). */
function client(port: number, from: string) {
  // At most 6 requests of one client are on the wire at once; further ones queue inside the agent
  // until a socket is free.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  const get = (path: string) =>
    new Promise<Got>((resolve, reject) => {
      // Taken before the request is handed to the agent, so time spent queuing for one of the 6
      // sockets counts in the result, as does reading the whole body.
      const started = performance.now();
      const req = http.get(
        { host: '127.0.0.1', port, path, agent, localAddress: from, headers: { accept: IMAGE_ACCEPT } },
        (res) => {
          let bytes = 0;
          // The body has to be consumed even though only its length is kept: without a reader the
          // end event would not come and the socket would not return to the agent.
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () =>
            resolve({
              ms: performance.now() - started,
              status: res.statusCode!,
              type: String(res.headers['content-type']),
              bytes,
            }),
          );
        },
      );
      // Only connection failures reject. An answer with an error status resolves normally and is
      // counted as FAILED by kinds.
      req.on('error', reject);
    });
  return { get, close: () => agent.destroy() };
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Nearest-rank quantile, so the result is a value that was really measured. For 30 values the
 * median is index ceil(15) - 1 = 14, the 15th smallest; with fewer than 100 values the 0.99
 * quantile is simply the largest. The list must not be empty.
 */
const quantile = (values: number[], q: number) => {
  const s = sorted(values);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');
/**
 * A 200 answer of another content type shows up in none of the three counts.
 */
const kinds = (got: Got[]) => {
  const count = (type: string) => got.filter((g) => g.status === 200 && g.type === type).length;
  const failed = got.filter((g) => g.status !== 200).length;
  return `${count('image/avif')} AVIF, ${count('image/jpeg')} JPEG${failed ? `, ${failed} FAILED` : ''}`;
};
const sleep = (time: number) => new Promise((r) => setTimeout(r, time));

/** Encoding time, size and fidelity of AVIF settings on a few listing photos. */
async function benchSettings() {
  const { listingSvg } = await import('../server/kit/svg.ts');
  const { AVIF_SETTINGS, JPEG_SETTINGS } = await import('../server/kit/pictures.ts');
  const drawings = [
    listingSvg(101, 1, 21, 'Blk 123 Bedok North Ave 1'),
    listingSvg(202, 2, 22, '8 Orchard Boulevard'),
    listingSvg(303, 3, 23, '12 Jalan Kayu'),
    listingSvg(404, 1, 24, '21 Tanjong Pagar Road'),
  ];
  // Dropping the alpha channel gives the PNG, JPEG and AVIF pictures the same byte layout, which
  // psnr needs because it compares byte by byte.
  const raw = async (picture: Buffer) => sharp(picture).removeAlpha().raw().toBuffer();
  // Ten times the logarithm of 255 squared over the mean squared error, so higher means closer. If
  // every byte is off by 5, the error is 25 and the result is 10 * log10(65025 / 25), about 34.2
  // dB; identical pictures give Infinity.
  const psnr = (a: Buffer, b: Buffer) => {
    let squares = 0;
    for (let i = 0; i < a.length; i++) squares += (a[i]! - b[i]!) ** 2;
    return 10 * Math.log10((255 * 255) / (squares / a.length));
  };
  console.log(
    `AVIF settings (listing photos, one encode at a time; PSNR against a lossless render; JPEG for comparison):`,
  );
  for (const width of [800, 1200]) {
    // Builds a fresh pipeline on each call, and nothing runs until toBuffer. The times in the
    // table therefore include rendering the SVG and resizing it, equally for each setting.
    const image = (svg: string) => sharp(Buffer.from(svg), { density: 144 }).resize({ width });
    // Promise.all keeps the order of the drawings, so references[i] belongs to drawings[i] at the
    // current width.
    const references = await Promise.all(drawings.map(async (svg) => raw(await image(svg).png().toBuffer())));
    const row = async (name: string, encode: (svg: string) => Promise<Buffer>) => {
      let time = 0;
      let size = 0;
      let fidelity = 0;
      for (const [i, svg] of drawings.entries()) {
        const started = performance.now();
        const picture = await encode(svg);
        // The clock stops before the picture is decoded for the comparison.
        time += performance.now() - started;
        size += picture.length;
        fidelity += psnr(references[i]!, await raw(picture));
      }
      const n = drawings.length;
      console.log(
        `  ${String(width).padStart(4)} px ${name.padEnd(22)} ${ms(time / n).padStart(7)}  ` +
          `${(size / n / 1024).toFixed(1).padStart(5)} KB  ${(fidelity / n).toFixed(1)} dB`,
      );
    };
    await row(`JPEG q${JPEG_SETTINGS.quality}`, (svg) => image(svg).jpeg(JPEG_SETTINGS).toBuffer());
    for (const effort of [2, 3, 4])
      for (const quality of [45, 50]) {
        // Marks the row whose effort and quality both equal the service's own settings; if those
        // lie outside this grid, no row is marked.
        const chosen = effort === AVIF_SETTINGS.effort && quality === AVIF_SETTINGS.quality;
        await row(`AVIF effort ${effort} q${quality}${chosen ? ' (used)' : ''}`, (svg) =>
          image(svg).avif({ effort, quality }).toBuffer(),
        );
      }
  }
}

async function benchService() {
  const { openDatabase } = await import('../server/kit/db.ts');
  const { sqliteStoreOf } = await import('../server/store/sqlite.ts');
  const { seedDatabase } = await import('../server/seed/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pictures-'));
  const dbPath = join(dir, 'bench.db');
  const mediaDir = join(dir, 'media');
  try {
    const db = openDatabase(dbPath);
    await seedDatabase(sqliteStoreOf(db), { listings: LISTINGS });
    // the oldest listings' photos: the last that anything makes ahead
    const photos = (
      db
        .prepare('SELECT id, photo1, photo2 FROM listings WHERE photo1 IS NOT NULL ORDER BY listed_at, id LIMIT ?')
        .all(FIRST_VIEWS + FLOOD + 200) as { id: number; photo1: string; photo2: string | null }[]
    ).map((r) => r.id);
    db.close();
    // The three groups take separate listings (the first 30, the next 150, then up to 200), so no
    // request in one group can warm a picture for another.
    const firstViews = photos.slice(0, FIRST_VIEWS).map((id) => `/media/listings/${id}/1-800.avif`);
    const flood = photos.slice(FIRST_VIEWS, FIRST_VIEWS + FLOOD).map((id) => `/media/listings/${id}/1-1200.avif`);
    const others = photos.slice(FIRST_VIEWS + FLOOD).map((id) => `/media/listings/${id}/1-800.avif`);

    let service = await startService(dbPath, mediaDir);
    try {
      const visitor = client(service.port, '127.0.0.1');
      const first: Got[] = [];
      for (const path of firstViews) first.push(await visitor.get(path));
      visitor.close();
      const median = quantile(
        first.map((g) => g.ms),
        0.5,
      );
      const worst = Math.max(...first.map((g) => g.ms));
      console.log(
        `first view of ${FIRST_VIEWS} listing photos no one has opened (800 px AVIF asked, one after another, ` +
          `${WORKERS} workers): median ${ms(median)}, worst ${ms(worst)} (${kinds(first)}); ` +
          `target median <= ${TARGET_MEDIAN_MS} ms: ${mark(median <= TARGET_MEDIAN_MS)}, ` +
          `worst <= ${TARGET_WORST_MS} ms: ${mark(worst <= TARGET_WORST_MS)}`,
      );

      // the flood from one address, another visitor from another, both at their own pace
      const flooder = client(service.port, '127.0.0.1');
      const other = client(service.port, '127.0.0.2');
      const cpuBefore = cpuOfTree(service.child.pid!);
      const started = performance.now();
      const seen: Got[] = [];
      let floodAnswered = false;
      // Not awaited here, so it runs alongside the flood. The pause follows each answer: a picture
      // that takes 50 ms makes the next request start 250 ms after the previous one.
      const visiting = (async () => {
        for (const path of others) {
          if (floodAnswered) break;
          seen.push(await other.get(path));
          await sleep(VISITOR_EVERY_MS);
        }
      })();
      const flooded: Promise<Got>[] = [];
      for (const [i, path] of flood.entries()) {
        // The answer is not awaited, so slow answers do not slow the pace at which the flood is
        // issued.
        flooded.push(flooder.get(path));
        if (i < flood.length - 1) await sleep(1000 / FLOOD_PER_S);
      }
      // Attached after the last request is issued, and run on failure too, so the visitor's loop
      // ends either way.
      const floodDone = Promise.all(flooded).finally(() => (floodAnswered = true));
      await visiting;
      const floodAnswers = await floodDone;
      const answeredS = (performance.now() - started) / 1000;
      flooder.close();
      other.close();
      // how long until every flooded photo exists as asked (AVIF), by asking again
      const checker = client(service.port, '127.0.0.3');
      // Stays NaN, and is printed so, if the 600 rounds, with at least 150 s of pauses, pass
      // without success.
      let madeS = NaN;
      for (let round = 0; round < 600; round++) {
        const again = await Promise.all(flood.slice(-10).map((p) => checker.get(p)));
        if (again.every((g) => g.type === 'image/avif')) {
          madeS = (performance.now() - started) / 1000;
          break;
        }
        await sleep(250);
      }
      checker.close();
      // Covers the flood, the other visitor and the repeated checks above, for the main process
      // and its workers together.
      const cpu = cpuOfTree(service.child.pid!) - cpuBefore;
      const floodMs = floodAnswers.map((g) => g.ms);
      const p99 = quantile(
        seen.map((g) => g.ms),
        0.99,
      );
      console.log(
        `${FLOOD} uncached 1200 px AVIF photos from one address at ${FLOOD_PER_S} a second: answered in ` +
          `${answeredS.toFixed(1)} s (median ${ms(quantile(floodMs, 0.5))}, worst ${ms(Math.max(...floodMs))}; ` +
          `${kinds(floodAnswers)}); all made as AVIF after ${madeS.toFixed(1)} s; service CPU ${cpu.toFixed(1)} s`,
      );
      console.log(
        `meanwhile, until the flood is answered, another visitor, an uncached 800 px photo every ${VISITOR_EVERY_MS} ms: ${seen.length} pictures, ` +
          `median ${ms(
            quantile(
              seen.map((g) => g.ms),
              0.5,
            ),
          )}, p99 ${ms(p99)}, worst ${ms(Math.max(...seen.map((g) => g.ms)))} (${kinds(seen)}); ` +
          `target p99 <= ${TARGET_P99_MS} ms: ${mark(p99 <= TARGET_P99_MS)}`,
      );
    } finally {
      // The first service must be gone before the second opens the same database and media folder.
      await stop(service.child);
    }

    // a restart over the same files
    service = await startService(dbPath, mediaDir);
    try {
      const visitor = client(service.port, '127.0.0.1');
      const again: Got[] = [];
      // The same paths in the same order as the first views, so the two sets of times can be
      // compared directly.
      for (const path of firstViews) again.push(await visitor.get(path));
      visitor.close();
      console.log(
        `after a restart, the same ${FIRST_VIEWS} photos: median ${ms(
          quantile(
            again.map((g) => g.ms),
            0.5,
          ),
        )}, worst ${ms(Math.max(...again.map((g) => g.ms)))} (${kinds(again)}); ` +
          `media folder ${existsSync(mediaDir) ? 'kept' : 'none'}`,
      );
    } finally {
      await stop(service.child);
    }
    console.log(`(${WORKERS} workers on ${availableParallelism()} cores shared with the clients)`);
  } finally {
    // Reached only after the services have been stopped, and also when a step above throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchPictures(serviceOnly = false): Promise<void> {
  if (!serviceOnly) await benchSettings();
  await benchService();
}

// Runs the benchmark only when this module is the script being started; importing benchPictures
// starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) await benchPictures(process.argv.includes('--service-only'));
