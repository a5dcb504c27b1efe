// @vitest-environment node
// The store on whichever engine the tests run on: statements, transactions, the lock that
// several processes take to prepare one database, and the text of a query per dialect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../seed/index.ts';
import { onPostgres, seededStore, type TestStore } from '../testing.ts';
import { openStore } from './index.ts';
import { anyOf } from './lists.ts';
import { numberedPlaceholders, sql } from './sql.ts';

describe('SQL text', () => {
  it.each([
    ['plain placeholders', 'SELECT a FROM t WHERE a = ? AND b = ?', 'SELECT a FROM t WHERE a = $1 AND b = $2'],
    ['a question mark in quoted text', "SELECT '?' || a FROM t WHERE b = ?", "SELECT '?' || a FROM t WHERE b = $1"],
    [
      'a quoted name and a comment',
      'SELECT "a?" FROM t -- why?\nWHERE b = ?',
      'SELECT "a?" FROM t -- why?\nWHERE b = $1',
    ],
  ])('numbers %s for PostgreSQL', (_name, text, numbered) => {
    expect(numberedPlaceholders(text)).toBe(numbered);
  });

  it('writes a fragment per dialect, and takes only whole numbers into the text', () => {
    const q = sql`SELECT id FROM listings WHERE id ${anyOf} LIMIT ${10}`;
    expect(q.text('sqlite')).toBe('SELECT id FROM listings WHERE id IN (SELECT value FROM json_each(?)) LIMIT 10');
    expect(q.text('postgres')).toBe('SELECT id FROM listings WHERE id = ANY(?) LIMIT 10');
    expect(() => sql`LIMIT ${1.5}`).toThrow(/whole numbers/);
  });
});

describe('statements and transactions', () => {
  let t: TestStore;
  beforeAll(async () => {
    t = await seededStore({ listings: null });
    await t.store.exec('CREATE TABLE notes (id integer PRIMARY KEY, body text NOT NULL)');
  });
  afterAll(() => t.close());

  it('reads rows as objects, arrays, one value or one column, and binds a list whole', async () => {
    const { store } = t;
    await store.transaction(async (tx) => {
      for (const [id, body] of [
        [1, 'one'],
        [2, 'two'],
        [3, 'three'],
      ] as const)
        await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', id, body);
    });
    expect(await store.all('SELECT id, body FROM notes ORDER BY id')).toEqual([
      { id: 1, body: 'one' },
      { id: 2, body: 'two' },
      { id: 3, body: 'three' },
    ]);
    expect(await store.rows('SELECT id, body FROM notes WHERE id = ?', 2)).toEqual([[2, 'two']]);
    expect(await store.value('SELECT count(*) FROM notes')).toBe(3);
    expect(await store.value('SELECT body FROM notes WHERE id = ?', 9)).toBeUndefined();
    expect(await store.column(sql`SELECT body FROM notes WHERE id ${anyOf} ORDER BY id`, [1, 3])).toEqual([
      'one',
      'three',
    ]);
    expect(await store.run('UPDATE notes SET body = ? WHERE id > ?', 'many', 1)).toBe(2);
  });

  it('rolls a failing transaction back whole', async () => {
    const { store } = t;
    await expect(
      store.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', 10, 'kept?');
        await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', 10, 'twice');
      }),
    ).rejects.toThrow();
    expect(await store.value('SELECT count(*) FROM notes WHERE id = 10')).toBe(0);
  });

  it('keeps statements from outside out of an open transaction', async () => {
    const { store } = t;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = store.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', 20, 'inside');
      await held;
      await tx.run('DELETE FROM notes WHERE id = ?', 20);
    });
    // read while the transaction is open: it never sees the row the transaction takes back
    const seen = store.value('SELECT count(*) FROM notes WHERE id = 20');
    release();
    await writing;
    expect(await seen).toBe(0);
  });
});

describe('preparing one database from several processes at once', () => {
  it('migrates and seeds once; the others find it done', async () => {
    const empty = await seededStore({ listings: null, migrated: false });
    try {
      // on PostgreSQL three stores of their own, as three nodes have; SQLite's are one process's
      const stores = onPostgres
        ? await Promise.all([1, 2, 3].map(async () => openStore({ databaseUrl: await databaseUrlOf(empty) })))
        : [empty.store, empty.store, empty.store];
      const results = await Promise.all(stores.map((s) => prepareDatabase(s, { listings: 300 })));
      expect(results.filter((r) => r.seeded)).toHaveLength(1);
      expect(new Set(results.map((r) => r.demoLogins.join()))).toEqual(
        new Set(['demo@orvanta.com.sg,demo2@orvanta.com.sg']),
      );
      expect(await empty.store.value('SELECT count(*) FROM listings')).toBe(300);
      expect(await empty.store.value('SELECT count(*) FROM members')).toBe(2);
      if (onPostgres) await Promise.all(stores.map((s) => s.close()));
    } finally {
      await empty.close();
    }
  });
});

/** The address of a PostgreSQL test database, from its store. */
async function databaseUrlOf(t: TestStore): Promise<string> {
  const name = await t.store.value<string>('SELECT current_database()');
  const { inject } = await import('vitest');
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return url.toString();
}
