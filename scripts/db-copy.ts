// Moves an install from SQLite to PostgreSQL: copies every row of the SQLite database
// (DB_PATH, or --from) into an empty PostgreSQL database, in one transaction, and says what
// it copied. A target that is not empty is refused, and left as it was.
//
//   npm run db:copy -- --to "$DATABASE_URL" [--from data/orvanta.db]

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { copySqliteToPostgres, CopyRefused, openSource } from '../server/store/copy.ts';
import { isPostgresUrl } from '../server/store/index.ts';
import { openPostgresStore } from '../server/store/postgres.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const USAGE = 'usage: npm run db:copy -- --to postgres://user:password@host:port/database [--from SQLITE_FILE]';

function fail(message: string): never {
  console.error(`db:copy: ${message}`);
  process.exit(1);
}

let values: { to?: string; from?: string };
try {
  ({ values } = parseArgs({ options: { to: { type: 'string' }, from: { type: 'string' } }, strict: true }));
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`);
}
if (!values.to || !isPostgresUrl(values.to)) fail(USAGE);
const from = resolve(ROOT, values.from ?? (process.env.DB_PATH || 'data/orvanta.db'));

const source = (() => {
  try {
    return openSource(from);
  } catch (error) {
    fail((error as Error).message);
  }
})();
// the whole copy is one statement after another in one transaction: no time-out cuts it short
const target = openPostgresStore(values.to, { pool: 1, statementTimeoutMs: 0 });
const started = performance.now();
try {
  const { version, tables } = await copySqliteToPostgres(source, target);
  const rows = tables.reduce((n, t) => n + t.rows, 0);
  const width = Math.max(...tables.map((t) => t.table.length));
  console.log(`Copied ${from} into ${target.location} (schema version ${version}) in one transaction:`);
  for (const t of tables) console.log(`  ${t.table.padEnd(width)}  ${t.rows.toLocaleString('en')}`);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${rows.toLocaleString('en')} rows in ${tables.length} tables, in ${seconds} s.`);
} catch (error) {
  if (error instanceof CopyRefused) fail(`${error.message}; nothing was copied`);
  fail(`the copy failed and was undone, nothing was copied: ${(error as Error).message}`);
} finally {
  source.close();
  await target.close();
}
