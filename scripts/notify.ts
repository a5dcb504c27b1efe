// Sends a member a notice: stores it in the database that DB_PATH names, then has the
// running service push it to the member's registered browsers and phones.
//
//   npm run notify -- --to EMAIL --title TITLE --body BODY
//
// The service is reached at SERVICE_URL (default http://127.0.0.1:$PORT/, PORT 8080), on
// this machine only, with the send secret: NOTIFY_SECRET or the file notify.secret
// beside the database, which the service writes at its first start.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openStore } from '../server/store/index.ts';
import type { Store } from '../server/store/index.ts';
import { PUSH_PREFIX, sendSecret, sendSecretPath } from '../server/routes/push.ts';

/**
 * A relative DB_PATH is resolved against the project root, not the directory the command is run
 * from; an absolute one is used as it stands.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Both limits are compared with `length`, which counts UTF-16 units, so most emoji count as two or
 * more.
 */
const TITLE_MAX = 200;
const BODY_MAX = 20_000;

/**
 * Code 1 means nothing was stored; code 2, passed once the notice is in the database, means it was
 * stored but not pushed. The return type `never` lets TypeScript treat `to`, `member`, `secret`
 * and the others as set after their checks.
 */
function fail(message: string, code = 1): never {
  console.error(`notify: ${message}`);
  process.exit(code);
}

let values: { to?: string; title?: string; body?: string };
try {
  // In strict mode an unknown option, a missing value or a stray argument throws. The outer
  // parentheses are needed because a statement starting with a brace would be read as a block.
  ({ values } = parseArgs({
    options: { to: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' } },
    strict: true,
  }));
} catch (error) {
  fail(`${(error as Error).message}\nusage: npm run notify -- --to EMAIL --title TITLE --body BODY`);
}
const { to, title, body } = values;
// An empty string counts as missing too.
if (!to || !title || !body) fail('usage: npm run notify -- --to EMAIL --title TITLE --body BODY');
if (title.length > TITLE_MAX) fail(`the title is longer than ${TITLE_MAX} characters`);
if (body.length > BODY_MAX) fail(`the body is longer than ${BODY_MAX} characters`);

const env = process.env;
const dbPath = resolve(ROOT, env.DB_PATH || 'data/orvanta.db');
if (!existsSync(dbPath)) fail(`no database at ${dbPath}: start the service once (npm start), or set DB_PATH`);

const serviceUrl = new URL(env.SERVICE_URL || `http://127.0.0.1:${env.PORT || 8080}/`);
// The send secret travels in the request header, so only loopback names are accepted, and this is
// settled before anything is stored. `hostname` keeps the brackets of an IPv6 address, hence
// `[::1]`.
if (!['127.0.0.1', 'localhost', '[::1]'].includes(serviceUrl.hostname)) {
  fail(`SERVICE_URL must be on this machine (127.0.0.1, localhost or [::1]), not ${serviceUrl.hostname}`);
}

let db: Store;
try {
  db = openStore({ dbPath });
} catch (error) {
  fail(`cannot open the database ${dbPath}: ${(error as Error).message}`);
}
/**
 * Looked up before the insert, which needs the id; name and address are for the messages printed
 * later.
 */
const member = await db.get<{ id: number; name: string; email: string }>(
  'SELECT id, name, email FROM members WHERE email = ?',
  to,
);
if (!member) fail(`no member has the e-mail address ${to}`);

/**
 * The push request carries only this id, so the row has to be committed before the service is
 * called. sent_at is in whole seconds, while Date.now() counts milliseconds.
 */
const msgid = await db.transaction((tx) =>
  tx.value<number>(
    'INSERT INTO notices (member_id, title, body, sent_at) VALUES (?, ?, ?, ?) RETURNING id',
    member.id,
    title,
    body,
    Math.floor(Date.now() / 1000),
  ),
);
// The database is not needed for the push, so it is closed before the wait on the network.
await db.close();
console.log(`Stored notice ${msgid} "${title}" for ${member.name} <${member.email}> in ${dbPath}.`);

let secret: string | undefined;
// sendSecret can throw or come back empty; both end with code 2, as the notice is already stored.
try {
  secret = sendSecret(dbPath, env);
} catch (error) {
  fail(`not pushed: ${(error as Error).message}`, 2);
}
if (!secret)
  fail(`not pushed: no send secret (set NOTIFY_SECRET, or start the service to write ${sendSecretPath(dbPath)})`, 2);

let reply: Response;
try {
  // Gives up after ten seconds; the timeout rejects the fetch and is reported by the catch like a
  // refused connection.
  reply = await fetch(new URL(`${PUSH_PREFIX}send`, serviceUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
    body: JSON.stringify({ msgid: Number(msgid) }),
    signal: AbortSignal.timeout(10_000),
  });
} catch (error) {
  fail(
    `not pushed: no service answered at ${serviceUrl.href} (${(error as Error).message}); the member sees the notice in the inbox`,
    2,
  );
}
// fetch rejects only when no answer arrives, so an error status has to be checked separately.
if (!reply.ok) fail(`not pushed: the service answered ${reply.status} ${await reply.text()}`, 2);
/**
 * The cast checks nothing at run time. The optional counts may be absent from the answer, so they
 * are read with a default of 0 below.
 */
const sent = (await reply.json()) as {
  browsers: number;
  connected: number;
  android?: number;
  ios?: number;
  webpush?: number;
  removed?: number;
};
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
console.log(
  `Pushed to ${plural(sent.browsers, 'registered browser')} of ${member.email} through ${serviceUrl.href} (${sent.connected} connected to it now).`,
);
const phones = (sent.android ?? 0) + (sent.ios ?? 0) + (sent.webpush ?? 0);
// The second line appears only if a push service was used or a token was removed, and it mentions
// removed tokens only when there are some.
if (phones > 0 || (sent.removed ?? 0) > 0) {
  console.log(
    `Through the push services: ${plural(sent.android ?? 0, 'Android device')}, ${plural(sent.ios ?? 0, 'iOS device')}, ${plural(sent.webpush ?? 0, 'browser subscription')}${sent.removed ? `; ${plural(sent.removed, 'invalid token')} removed` : ''}.`,
  );
}
