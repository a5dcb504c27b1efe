// Adds and updates listings from the agency's back office:
//
//   npm run import-listings -- FILE
//
// FILE is CSV with a header row naming the listing fields, or JSON lines (one object a
// line); see server/samples/. The store is the service's: PostgreSQL when DATABASE_URL is
// set, else the SQLite database that DB_PATH names (default data/orvanta.db). The notices of
// saved searches that the new listings match are pushed through the running service
// (SERVICE_URL, default http://127.0.0.1:$PORT/, PORT 8080), on this machine only, with the
// send secret: NOTIFY_SECRET or the file notify.secret beside the database.
//
// Exit codes: 0 imported, 1 refused (nothing imported), 2 imported but the notices not pushed.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runImport, type PushNotice } from '../server/import/importcommand.ts';
import { PUSH_PREFIX, sendSecret } from '../server/routes/push.ts';
import { isPostgresUrl, openMigratedStore } from '../server/store/index.ts';
import type { Store } from '../server/store/index.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const USAGE = 'usage: npm run import-listings -- FILE (CSV with a header row, or JSON lines)';

function fail(message: string, code = 1): never {
  console.error(`import-listings: ${message}`);
  process.exit(code);
}

const args = process.argv.slice(2).filter((a) => a !== '--');
if (args.length !== 1 || args[0]!.startsWith('-')) fail(USAGE);
const file = resolve(process.cwd(), args[0]!);

const env = process.env;
const databaseUrl = env.DATABASE_URL || undefined;
if (databaseUrl && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must be a postgres:// address');
const dbPath = resolve(ROOT, env.DB_PATH || 'data/orvanta.db');
if (!databaseUrl && !existsSync(dbPath)) {
  fail(`no database at ${dbPath}: start the service once (npm start), or set DB_PATH`);
}

const serviceUrl = new URL(env.SERVICE_URL || `http://127.0.0.1:${env.PORT || 8080}/`);
if (!['127.0.0.1', 'localhost', '[::1]'].includes(serviceUrl.hostname)) {
  fail(`SERVICE_URL must be on this machine (127.0.0.1, localhost or [::1]), not ${serviceUrl.hostname}`);
}

let secret: string | undefined;
try {
  secret = databaseUrl ? env.NOTIFY_SECRET : sendSecret(dbPath, env);
} catch {
  secret = undefined;
}

const push: PushNotice | undefined = secret
  ? async (msgid) => {
      try {
        const reply = await fetch(new URL(`${PUSH_PREFIX}send`, serviceUrl), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
          body: JSON.stringify({ msgid }),
          signal: AbortSignal.timeout(10_000),
        });
        return reply.ok ? undefined : `the service answered ${reply.status}`;
      } catch (error) {
        return `no service answered at ${serviceUrl.href} (${(error as Error).message})`;
      }
    }
  : undefined;

let store: Store;
try {
  store = await openMigratedStore({ databaseUrl, dbPath });
} catch (error) {
  fail(`cannot open the database ${databaseUrl ? 'at DATABASE_URL' : dbPath}: ${(error as Error).message}`);
}
try {
  const run = await runImport(file, store, push);
  for (const line of run.lines) (run.code === 1 ? console.error : console.log)(line);
  process.exitCode = run.code;
} finally {
  await store.close();
}
