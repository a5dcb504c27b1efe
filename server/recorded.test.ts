// @vitest-environment node
// Replies byte for byte as recorded on SQLite before the store layer (scripts/record-replies.ts),
// on whichever store the tests run on.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { recordReplies, type RecordedReply } from './recorded.ts';
import { seededApp, type TestApp } from './testing.ts';

const recorded = JSON.parse(
  readFileSync(new URL('./recorded-replies.json', import.meta.url), 'utf8'),
) as RecordedReply[];

let service: TestApp;
beforeAll(async () => {
  service = await seededApp();
});
afterAll(() => service.close());

it('answers every recorded request with the recorded status, type and bytes', async () => {
  const replies = await recordReplies(
    service.app,
    service.members.map((m) => m.clientid),
  );
  expect(replies.map((r) => r.name)).toEqual(recorded.map((r) => r.name));
  const differing = replies.filter((r, i) => JSON.stringify(r) !== JSON.stringify(recorded[i]));
  expect(differing.map((r) => r.name)).toEqual([]);
});
