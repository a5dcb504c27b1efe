// Records the digests of the fixed set of requests (server/recorded.ts) against a freshly
// seeded service on SQLite, into server/recorded-replies.json.
//
//   npx tsx scripts/record-replies.ts

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { recordReplies } from '../server/recorded.ts';
import { seededApp } from '../server/testing.ts';

const target = fileURLToPath(new URL('../server/recorded-replies.json', import.meta.url));
const { app, members } = await seededApp();
const replies = await recordReplies(
  app,
  members.map((m) => m.clientid),
);
await app.close();
writeFileSync(target, `${JSON.stringify(replies, null, 2)}\n`);
console.log(`recorded ${replies.length} replies into ${target}`);
