// @vitest-environment node
// The database under several writers: every transaction takes the write lock first, so
// processes writing at once wait for each other instead of failing; a lock held past the
// busy time-out is answered 503, never 500. And the files are their owner's only.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase } from './db.ts';
import { seedDatabase } from '../seed/index.ts';
import { sqliteStoreOf } from '../store/sqlite.ts';

const DB_MODULE = join(import.meta.dirname, 'db.ts');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-db-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One writer process: opens the database and runs `rounds` transactions that read, then
 * write what they read (as a sign-up checks the e-mail, then adds the member), all starting
 * at `startAt`. Prints how many failed as busy.
 */
const WRITER = `
import { openDatabase, isBusy } from ${JSON.stringify(DB_MODULE)};
const [path, who, startAt, rounds] = process.argv.slice(1);
const db = openDatabase(path);
const seen = db.prepare('SELECT count(*) FROM writes WHERE who = ?').pluck();
const add = db.prepare('INSERT INTO writes (who, n) VALUES (?, ?)');
while (Date.now() < Number(startAt)) {}
let busy = 0;
for (let i = 0; i < Number(rounds); i++) {
  try {
    db.transaction(() => add.run(who, seen.get(who)))();
  } catch (error) {
    if (!isBusy(error)) throw error;
    busy++;
  }
}
db.close();
console.log(JSON.stringify({ busy }));
`;

function writer(path: string, who: number, startAt: number, rounds: number): Promise<{ busy: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', WRITER, path, String(who), String(startAt), String(rounds)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`writer exited ${code}`))));
  });
}

describe('writes from several processes at once', () => {
  it('all succeed, each transaction in turn', async () => {
    const path = join(dir, 'writers.db');
    const db = openDatabase(path);
    db.exec('CREATE TABLE writes (who INTEGER, n INTEGER, UNIQUE (who, n))');
    const rounds = 200;
    const startAt = Date.now() + 2_000;
    const results = await Promise.all([1, 2, 3, 4].map((who) => writer(path, who, startAt, rounds)));
    expect(results).toEqual([{ busy: 0 }, { busy: 0 }, { busy: 0 }, { busy: 0 }]);
    // each read what it had written before: no two of a writer's rows share a number
    expect(db.prepare('SELECT who, count(*) AS rows, max(n) AS last FROM writes GROUP BY who').all()).toEqual(
      [1, 2, 3, 4].map((who) => ({ who, rows: rounds, last: rounds - 1 })),
    );
    db.close();
  }, 30_000);

  it('a write that waits past the busy time-out is answered 503 with Retry-After, and the service goes on', async () => {
    const path = join(dir, 'busy.db');
    const db = openDatabase(path, { busyTimeoutMs: 100 });
    const [member] = (await seedDatabase(sqliteStoreOf(db), { listings: 30 })).members;
    const app = await buildServer({ store: sqliteStoreOf(db), distDir: null });
    const other = openDatabase(path);
    const shortlist = () =>
      app.inject({
        method: 'POST',
        url: '/ovwbsvc/api/pms/shortlistaprop/',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: `clientid=${member!.clientid}&propid=${db.prepare('SELECT max(id) FROM listings').pluck().get()}`,
      });
    try {
      other.exec('BEGIN IMMEDIATE');
      const res = await shortlist();
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(JSON.parse(res.body)).toEqual({ error: 'The service is busy: try again in a moment' });
      other.exec('COMMIT');
      expect((await shortlist()).statusCode).toBe(200);
    } finally {
      other.close();
      await app.close();
      db.close();
    }
  });
});

describe('file modes', () => {
  it('a new database, its WAL and shared-memory files, and its folder are their owner’s only', () => {
    const folder = join(dir, 'new', 'data');
    const path = join(folder, 'orvanta.db');
    const db = openDatabase(path);
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
    expect([mode(join(dir, 'new')), mode(folder)]).toEqual(['700', '700']);
    expect([path, `${path}-wal`, `${path}-shm`].map(mode)).toEqual(['600', '600', '600']);
    db.close();
  });
});
