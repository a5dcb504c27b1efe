// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runImport } from './importcommand.ts';
import type { Store } from '../store/index.ts';
import { post, seededApp, type DemoMember, type TestApp } from '../testing.ts';

/**
 * Resolved from this test's own folder, so the samples are found whatever directory the run starts
 * in.
 */
const sample = (name: string) => fileURLToPath(new URL(`../samples/${name}`, import.meta.url));

/**
 * One service and one store serve both tests, and what an import writes stays for the steps after
 * it.
 */
let service: TestApp;
let store: Store;
let member: DemoMember;
beforeAll(async () => {
  service = await seededApp();
  store = service.store;
  member = service.members[0]!;
});
afterAll(() => service.close());

describe('npm run import-listings', () => {
  it('the samples: a refused file imports nothing, the CSV adds, the JSON lines add and update, and a saved search hears of its new listings', async () => {
    // Number() lets the counts be compared and added to as numbers.
    const listings = async () => Number(await store.value('SELECT count(*) FROM listings'));
    const before = await listings();
    // No push is given: a refused file returns before runImport looks at it, so the code is 1 and
    // not 2.
    expect(await runImport(sample('listings-refused.csv'), store, undefined)).toEqual({
      code: 1,
      lines: [
        'listings-refused.csv: nothing imported, 2 refusals:',
        '  line 3: subtype holds an unknown code: "62"',
        '  line 4: exclusivenumber 900007 is on line 2 too',
      ],
    });
    expect(await listings()).toBe(before);

    // Saved before the CSV goes in, because the import looks for matching searches in the same
    // transaction that adds the listings.
    const saved = await post(service.app, 'savesearch', {
      clientid: member.clientid,
      name: 'HDB · Bishan, Toa Payoh · 4 ROOM · up to S$ 900,000',
      stype: '1',
      cat: '21',
      proptype: '28',
      location: '3,16',
      minprice: '0',
      maxprice: '900000',
      minsize: '0',
      maxsize: '0',
      beds: '0',
      sort: '',
    });
    expect(saved.status).toBe(200);
    const pushed: number[] = [];
    // Answering undefined is how a push reports success; any text would count as a failure and
    // turn the code to 2.
    const csv = await runImport(sample('listings.csv'), store, async (msgid) => {
      pushed.push(msgid);
      return undefined;
    });
    expect(csv.lines).toEqual([
      'listings.csv (CSV, 5 listings): added 5, updated 0, refused 0.',
      '  added: 900001, 900002, 900003, 900004, 900005',
      'Saved searches: 1 new notice.',
      '  pushed 1 notice through the service.',
    ]);
    expect([csv.code, await listings()]).toEqual([0, before + 5]);
    const inbox = await post(service.app, 'getclientnotification', { client: member.clientid });
    // Two of the five listings match, yet they share one notice: the one msgid pushed is the one
    // the inbox shows first.
    expect(inbox.body.result[0]).toMatchObject({
      msgid: pushed[0],
      title: '2 new listings match HDB · Bishan, Toa Payoh · 4 ROOM · up to S$ 900,000',
    });

    // Needs the CSV import before it: 900002 is updated only because it is already there, and
    // 900006 joins the notice made above. This push would fail, but with no newly sent notice it
    // is not called, so the code stays 0.
    const jsonl = await runImport(sample('listings.jsonl'), store, async () => 'the service answered 503');
    expect(jsonl).toMatchObject({
      code: 0,
      lines: [
        'listings.jsonl (JSON lines, 2 listings): added 1, updated 1, refused 0.',
        '  added: 900006',
        '  updated: 900002',
        'Saved searches: 0 new notices, 1 added to notices of today (not sent again).',
      ],
    });
  });

  it('a file that is not there, or not a listing file', async () => {
    // Only the start is matched, as the rest is the system's own error message.
    expect((await runImport(sample('none.csv'), store, undefined)).lines[0]).toMatch(/^none\.csv: cannot be read/);
    // This test file stands in for a text that is no listing file: its first line is taken for a
    // CSV header.
    expect(await runImport(fileURLToPath(import.meta.url), store, undefined)).toMatchObject({
      code: 1,
      lines: [
        'importcommand.test.ts: nothing imported, 1 refusal:',
        expect.stringMatching(/^ {2}line 1: the header names an unknown field/),
      ],
    });
  });
});
