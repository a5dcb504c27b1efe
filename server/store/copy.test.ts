// @vitest-environment node
// npm run db:copy: an install on SQLite, after some use, moved into an empty PostgreSQL
// database: every row, the same replies, new rows after the old ones; a target that is not
// empty is refused, and a copy that fails leaves the target as it was.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase } from '../kit/db.ts';
import type { ServiceInstance } from '../kit/service.ts';
import { onPostgres, post, seededStore, TEST_RATE_LIMITS, type TestStore } from '../testing.ts';
import { copySqliteToPostgres, CopyRefused, openSource } from './copy.ts';
import { openPostgresStore } from './postgres.ts';
import type { Store } from './types.ts';

const run = promisify(execFile);
const SCRIPT = join(import.meta.dirname, '../../scripts/db-copy.ts');

/** Runs the command; answers its exit code and output. */
async function dbCopy(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', SCRIPT, ...args], { timeout: 60_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** Every row of every table, sorted, with values as both stores give them back. */
async function contents(store: Store, tables: readonly string[]): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    const rows =
      table === 'map_blocks_geo'
        ? store.dialect === 'sqlite'
          ? await store.all(
              'SELECT g.id, g.min_purpose AS purpose, b.lat, b.lng FROM map_blocks_geo g JOIN map_blocks b ON b.id = g.id / 2',
            )
          : await store.all('SELECT id, purpose, pos[0] AS lat, pos[1] AS lng FROM map_blocks_geo')
        : // PostgreSQL keeps the shortlists' insertion order (SQLite's rowid) as a column
          await store.all(
            `SELECT *${table === 'shortlists' && store.dialect === 'sqlite' ? ', rowid' : ''} FROM ${table}`,
          );
    out[table] = rows
      .map((r) => JSON.stringify(r, (_k, v) => (v?.type === 'Buffer' ? Buffer.from(v.data).toString('hex') : v)))
      .sort();
  }
  return out;
}

describe.runIf(onPostgres)('copying a SQLite install into PostgreSQL', () => {
  let source: TestStore;
  let target: TestStore;
  let sqliteApp: ServiceInstance;
  let tables: string[];
  let token: string;

  beforeAll(async () => {
    source = await seededStore({ kind: 'sqlite', listings: 1_000, onDisk: true });
    sqliteApp = await buildServer({ store: source.store, distDir: null, rateLimit: TEST_RATE_LIMITS });
    // some use: a sign-up with its session, a shortlist, a posting, a device, a browser channel, a limit's count
    const signup = await post(sqliteApp, 'newclientregistration', {
      cname: 'Moved Member',
      cphone: '81112222',
      cemail: 'moved@example.sg',
      cpassword: 'a good password',
    });
    token = signup.body.result[0].clientid;
    const listing = (await source.store.value<number>('SELECT max(id) FROM listings'))!;
    expect((await post(sqliteApp, 'shortlistaprop', { clientid: token, propid: listing })).status).toBe(200);
    const posting = { purpose: 1, cat: 21, model: 28, postal: '560123', block: '1', cid: token, street: 'x' };
    expect((await post(sqliteApp, 'propertyposting', posting)).status).toBe(200);
    const device = { dcordova: 'web', dmodel: 'm', dname: 'TAVO', duuid: 'd1', dplatform: 'browser', dversion: '1' };
    expect((await post(sqliteApp, 'adduserdeviceinfo2', { clientid: token, ...device, dtoken: '' })).status).toBe(200);
    await sqliteApp.inject({ method: 'POST', url: '/ovwbsvc/push/register', payload: {} });
    await post(sqliteApp, 'login', { cemail: 'moved@example.sg', cpassword: 'wrong' });
    tables = (
      source.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .pluck()
        .all() as string[]
    ).filter((t) => !/^map_blocks_geo_|^schema_migrations$/.test(t));
    target = await seededStore({ listings: null, migrated: false });
  });
  afterAll(async () => {
    await sqliteApp?.close();
    await source?.close();
    await target?.close();
  });

  it('copies every row in one go and says what it copied; then the same replies, and new rows after the old', async () => {
    const copy = await dbCopy('--from', source.dbPath!, '--to', target.databaseUrl!);
    expect([copy.code, copy.stderr]).toEqual([0, '']);
    const lines = copy.stdout.trim().split('\n');
    expect(lines[0]).toMatch(
      /^Copied .*orvanta\.db into PostgreSQL at 127\.0\.0\.1:\d+\/orvanta_test_\w+ \(schema version 20\) in one transaction:$/,
    );
    expect(lines).toContain('  listings            1,000');
    expect(lines.at(-1)).toMatch(/^[\d,]+ rows in 25 tables, in [\d.]+ s\.$/);

    const [copied, original] = [await contents(target.store, tables), await contents(source.store, tables)];
    for (const table of tables) expect([table, copied[table]]).toEqual([table, original[table]]);

    const pgApp = await buildServer({ store: target.store, distDir: null, rateLimit: TEST_RATE_LIMITS });
    try {
      // the session made on SQLite goes on, and every answer is the one SQLite gave
      for (const [operation, fields] of [
        ['getclientfeeds', { clientid: token }],
        ['getservicingagent', { clientid: token }],
        ['searchexclusiveclient', { stype: 1, cat: 21, pagenumber: 1, clientid: token }],
      ] as const) {
        expect(await post(pgApp, operation, fields)).toEqual(await post(sqliteApp, operation, fields));
      }
      const nearby = (app: ServiceInstance) =>
        app
          .inject({
            method: 'POST',
            url: '/ovwbsvc/lbs/getnearbyhdb/',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'lat=1.3521&lng=103.8198&rg=3000&pf=s',
          })
          .then((r) => [r.statusCode, r.body]);
      const [status, body] = await nearby(sqliteApp);
      expect([status, JSON.parse(String(body)).markers.length > 0]).toEqual([200, true]);
      expect(await nearby(pgApp)).toEqual([status, body]);
      // new rows take ids after the copied ones
      const before = (await target.store.value<number>('SELECT max(id) FROM members'))!;
      const again = await post(pgApp, 'newclientregistration', {
        cname: 'New Member',
        cphone: '81113333',
        cemail: 'new@example.sg',
        cpassword: 'another password',
      });
      expect(again.body.result[0].clientid).toMatch(/^[\w-]{43}$/);
      expect(await target.store.value('SELECT max(id) FROM members')).toBe(before + 1);
    } finally {
      await pgApp.close();
    }
  });

  it('refuses a target that is not empty, and leaves it as it was', async () => {
    const count = async () => target.store.value<number>('SELECT count(*) FROM members');
    const before = await count();
    const copy = await dbCopy('--from', source.dbPath!, '--to', target.databaseUrl!);
    expect([copy.code, copy.stdout, copy.stderr.trim()]).toEqual([
      1,
      '',
      expect.stringMatching(/^db:copy: The target database is not empty: \w+ holds \d+ rows; nothing was copied$/),
    ]);
    expect(await count()).toBe(before);
  });

  it('a copy that fails half way is undone: the target is left empty', async () => {
    const empty = await seededStore({ listings: null, migrated: false });
    const broken = await seededStore({ kind: 'sqlite', listings: 200, onDisk: true });
    const into = openPostgresStore(empty.databaseUrl!);
    try {
      // SQLite takes text in a column of numbers; PostgreSQL does not
      broken.db.prepare("UPDATE postings SET posted_at = 'soon' WHERE id = (SELECT max(id) FROM postings)").run();
      const file = openSource(broken.dbPath!);
      try {
        await expect(copySqliteToPostgres(file, into)).rejects.toThrow(/invalid input syntax/);
      } finally {
        file.close();
      }
      expect(await into.column('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()')).toEqual([]);
    } finally {
      await into.close();
      await broken.close();
      await empty.close();
    }
  });

  it('refuses a SQLite database whose schema is behind, naming what to do', async () => {
    const old = openDatabase(':memory:');
    old.exec('DELETE FROM schema_migrations WHERE version = 20');
    const into = openPostgresStore(target.databaseUrl!);
    try {
      await expect(copySqliteToPostgres(old, into)).rejects.toThrow(
        new CopyRefused(
          "The SQLite database's schema is at version 12, not 20: start the service on it once to bring it up to date",
        ),
      );
    } finally {
      await into.close();
      old.close();
    }
  });
});
