// @vitest-environment node
// The service started as `npm start` starts it, with a fault in what it starts from: it stops
// with exit code 1 and one line on stderr that names the fault, or mends what it can.
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './kit/db.ts';
import { seededStore } from './testing.ts';

const ROOT = join(import.meta.dirname, '..');
const NOBODY = 65_534;
/** Permissions hold the service back only when it does not run as root: then it runs as nobody. */
const asRoot = process.getuid?.() === 0;
/** Each case starts the service (and the worker case a new worker) while other tests run. */
const START_TIMEOUT_MS = 60_000;

let dir: string;
/** A small seeded database, copied by the cases that need one. */
let seeded: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'));
  chmodSync(dir, 0o755);
  const path = join(dir, 'seeded.db');
  await (await seededStore({ kind: 'sqlite', listings: 300, path })).close();
  seeded = readFileSync(path);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A folder of the case's own, which the service's user may write to unless `readOnly`. */
function folder(name: string, readOnly = false): string {
  const path = join(dir, name);
  mkdirSync(path);
  if (asRoot && !readOnly) chownSync(path, NOBODY, NOBODY);
  chmodSync(path, readOnly ? 0o555 : 0o755);
  return path;
}

interface Started {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the service with `env` until it exits, or until it is running (then `whileRunning`
 * is called with its address and the service stopped with SIGTERM).
 */
function start(
  env: Record<string, string>,
  whileRunning?: (url: string) => Promise<void>,
  user = asRoot ? { uid: NOBODY, gid: NOBODY } : {},
): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, HOME: tmpdir(), PORT: '0', WORKERS: '1', LOG_LEVEL: 'error', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...user,
    });
    const out = { stdout: '', stderr: '' };
    let checked: Promise<void> = Promise.resolve();
    child.stdout.on('data', (chunk: Buffer) => {
      out.stdout += chunk;
      const running = /is running at (http:\/\/\S+\/)/.exec(out.stdout);
      if (running && whileRunning) {
        const check = whileRunning;
        whileRunning = undefined;
        checked = check(running[1]!).finally(() => child.kill('SIGTERM'));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out.stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      checked.then(() => resolve({ code, ...out }), reject);
    });
  });
}

/** What the service wrote to stderr, but for its notes on unconfigured push services. */
const faults = (stderr: string) => stderr.split('\n').filter((line) => line !== '' && !line.startsWith('push: '));

describe('a start with a fault stops with one line that names it', { timeout: START_TIMEOUT_MS }, () => {
  const cases: [string, () => { env: Record<string, string>; line: RegExp | string }][] = [
    [
      'a folder the database cannot be made in',
      () => {
        const at = folder('readonly-new', true);
        return {
          env: { DB_PATH: join(at, 'orvanta.db') },
          line: `Cannot open the database ${at}/orvanta.db: its folder ${at} is not writable (permission denied)`,
        };
      },
    ],
    [
      'a database in a read-only folder',
      () => {
        const at = folder('readonly-existing');
        writeFileSync(join(at, 'orvanta.db'), seeded);
        chmodSync(at, 0o555);
        return {
          env: { DB_PATH: join(at, 'orvanta.db') },
          line: `Cannot open the database ${at}/orvanta.db: its folder ${at} is not writable (attempt to write a readonly database)`,
        };
      },
    ],
    [
      'a file that is not a database',
      () => {
        const at = folder('notadb');
        writeFileSync(join(at, 'orvanta.db'), 'listings,agents\n1,2\n'.repeat(300));
        return {
          env: { DB_PATH: join(at, 'orvanta.db') },
          line: `Cannot open the database ${at}/orvanta.db: it is not an SQLite database (file is not a database)`,
        };
      },
    ],
    [
      'a truncated database',
      () => {
        const at = folder('truncated');
        writeFileSync(join(at, 'orvanta.db'), seeded.subarray(0, Math.floor(seeded.length / 2)));
        return {
          env: { DB_PATH: join(at, 'orvanta.db') },
          line: new RegExp(
            `^Cannot open the database ${at}/orvanta.db: it is damaged \\(database disk image is malformed.*\\)$`,
          ),
        };
      },
    ],
    [
      'a database with a damaged page',
      () => {
        const at = folder('damaged');
        const path = join(at, 'orvanta.db');
        writeFileSync(path, seeded);
        const db = openDatabase(path);
        const pageSize = db.pragma('page_size', { simple: true }) as number;
        const root = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'listings'").pluck().get() as number;
        db.close();
        // the listings table's first page, past its header, overwritten
        const bytes = readFileSync(path);
        bytes.fill(0xff, (root - 1) * pageSize + 12, root * pageSize);
        writeFileSync(path, bytes);
        return {
          env: { DB_PATH: path },
          line: new RegExp(
            `^Cannot open the database ${path}: it is damaged \\(database disk image is malformed: .*page ${root}\\b.*\\)$`,
          ),
        };
      },
    ],
    [
      'a notify secret the service cannot read',
      () => {
        const at = folder('secret');
        writeFileSync(join(at, 'orvanta.db'), seeded);
        writeFileSync(join(at, 'notify.secret'), 'a-secret\n', { mode: 0o000 });
        if (asRoot) chownSync(join(at, 'orvanta.db'), NOBODY, NOBODY);
        return {
          env: { DB_PATH: join(at, 'orvanta.db') },
          line: `Cannot read the notify secret ${at}/notify.secret: EACCES: permission denied, open '${at}/notify.secret'`,
        };
      },
    ],
    [
      'a setting out of range',
      () => ({
        env: { DB_PATH: join(folder('setting'), 'orvanta.db'), SESSION_DAYS: 'forever' },
        line: 'SESSION_DAYS must be a whole number of at least 1, not forever',
      }),
    ],
  ];

  it.each(cases)('%s', async (_name, setUp) => {
    const { env, line } = setUp();
    const started = await start(env);
    expect(started.code).toBe(1);
    expect(started.stderr).not.toMatch(/\n\s+at /);
    const lines = faults(started.stderr);
    expect(lines).toHaveLength(1);
    if (typeof line === 'string') expect(lines[0]).toBe(line);
    else expect(lines[0]).toMatch(line);
    expect(started.stdout).not.toContain('is running at');
  });

  it('a port that another process holds, with two workers: one line, and no worker started again and again', async () => {
    const taken: Server = createServer();
    const port = await new Promise<number>((resolve) =>
      taken.listen(0, '127.0.0.1', () => resolve((taken.address() as { port: number }).port)),
    );
    try {
      const at = folder('port');
      writeFileSync(join(at, 'orvanta.db'), seeded);
      if (asRoot) chownSync(join(at, 'orvanta.db'), NOBODY, NOBODY);
      const started = await start({ DB_PATH: join(at, 'orvanta.db'), PORT: String(port), WORKERS: '2' });
      expect(started.code).toBe(1);
      expect(faults(started.stderr)).toEqual([`Cannot listen on 127.0.0.1:${port}: another process listens there`]);
    } finally {
      taken.close();
    }
  });
});

describe('a start that mends what it can', { timeout: START_TIMEOUT_MS }, () => {
  it('an empty notify secret is made again, readable by its owner only, and the send route answers', async () => {
    const at = folder('empty-secret');
    writeFileSync(join(at, 'orvanta.db'), seeded);
    writeFileSync(join(at, 'notify.secret'), '');
    if (asRoot) for (const f of ['orvanta.db', 'notify.secret']) chownSync(join(at, f), NOBODY, NOBODY);
    let answer: { status: number; body: string } | undefined;
    const started = await start({ DB_PATH: join(at, 'orvanta.db') }, async (url) => {
      const secret = readFileSync(join(at, 'notify.secret'), 'utf8').trim();
      const res = await fetch(`${url}ovwbsvc/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
        body: JSON.stringify({ msgid: 999_999 }),
      });
      answer = { status: res.status, body: await res.text() };
    });
    expect(faults(started.stderr)).toEqual([]);
    expect(readFileSync(join(at, 'notify.secret'), 'utf8')).toMatch(/^[A-Za-z0-9_-]{43}\n$/);
    expect(statSync(join(at, 'notify.secret')).mode & 0o777).toBe(0o600);
    // the route is there: the notice is what it does not know
    expect(answer).toEqual({ status: 404, body: '{"error":"No such notice"}' });
    expect(started.code).toBe(0);
  });

  it('a database with members but no listings is served as it is, without seeding', async () => {
    const at = folder('members-only');
    const path = join(at, 'orvanta.db');
    const db = openDatabase(path);
    db.prepare(
      `INSERT INTO members (retired_clientid, name, email, phone, password_hash, agent_id, created_at)
       VALUES ('x', 'Ong', 'ong@example.sg', '81234567', 'scrypt$', NULL, 0)`,
    ).run();
    db.close();
    if (asRoot) chownSync(path, NOBODY, NOBODY);
    let listings: unknown;
    const started = await start({ DB_PATH: path }, async (url) => {
      const res = await fetch(`${url}ovwbsvc/api/pms/getlatestlisting/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'clientid=AS&pagenumber=1',
      });
      listings = [res.status, await res.json()];
    });
    expect(faults(started.stderr)).toEqual([
      `The database ${path} has members but no listings: it is served as it is, without demo data`,
    ]);
    expect(listings).toEqual([404, { error: 'No result' }]);
    expect(started.code).toBe(0);
  });

  it('a worker that dies is replaced', async () => {
    const at = folder('workers');
    writeFileSync(join(at, 'orvanta.db'), seeded);
    if (asRoot) chownSync(join(at, 'orvanta.db'), NOBODY, NOBODY);
    const started = await start({ DB_PATH: join(at, 'orvanta.db'), WORKERS: '2' }, async (url) => {
      // each request on a connection of its own, so that the workers take turns
      const servedBy = () =>
        new Promise<string>((resolve, reject) =>
          get(`${url}healthz`, { agent: false }, (res) => {
            res.resume();
            resolve(String(res.headers['x-served-by']));
          }).on('error', reject),
        );
      const first = await servedBy();
      process.kill(Number(first), 'SIGKILL');
      // the other worker and the new one answer
      const seen = new Set<string>();
      await expect
        .poll(
          async () => {
            seen.add(await servedBy());
            return [...seen].filter((pid) => pid !== first).length;
          },
          { timeout: START_TIMEOUT_MS / 2, interval: 50 },
        )
        .toBe(2);
      expect(seen.has(first)).toBe(false);
    });
    expect(faults(started.stderr)).toEqual([
      expect.stringMatching(/^worker \d+ stopped \(SIGKILL\); starting another$/),
    ]);
  });
});
