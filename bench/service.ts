// The service under load, in a child process of its own (so that the load generator does
// not share its event loop), on a scratch database; and the load generator.
//
// The child is this file run with `--serve <db path> <synchronous>`.

import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** Loads the service for `seconds`; every reply must have one of `statuses` (2xx by default). */
export async function load(
  opts: Record<string, unknown>,
  seconds: number,
  connections: number,
  statuses: readonly number[] = [200],
): Promise<LoadResult> {
  const result = await autocannon({ connections, duration: seconds, ...opts });
  const unexpected = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => !statuses.includes(Number(code)))
    .map(([code, { count }]) => `${count} × ${code}`);
  if (unexpected.length > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `failed requests: ${unexpected.join(', ') || 'none unexpected'}, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return result;
}

export type Synchronous = 'NORMAL' | 'FULL';

async function serve(dbPath: string, synchronous: Synchronous) {
  const { openMigratedStore } = await import('../server/store/index.ts');
  const { buildServer } = await import('../server/app.ts');
  const store = await openMigratedStore({ dbPath, synchronous });
  // The load comes from one address: the limits are out of its way.
  const app = await buildServer({
    store,
    distDir: null,
    logger: false,
    rateLimit: { floodMax: 1e9, max: 1e9, memberMax: 1e9 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ port: (app.server.address() as AddressInfo).port });
  process.on('disconnect', () => {
    void app.close().then(async () => {
      await store.close();
      process.exit(0);
    });
  });
}

export interface BenchService {
  base: string;
  stop(): Promise<void>;
}

/** Starts the service on `dbPath` in a child process, on a free loopback port. */
export function startService(dbPath: string, synchronous: Synchronous = 'FULL'): Promise<BenchService> {
  return new Promise((resolvePromise, reject) => {
    const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', dbPath, synchronous], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const early = (code: number | null) => reject(new Error(`service exited early with code ${code}`));
    child.once('exit', early);
    child.once('error', reject);
    child.once('message', (m) => {
      child.off('exit', early);
      resolvePromise({
        base: `http://127.0.0.1:${(m as { port: number }).port}`,
        async stop() {
          if (child.exitCode !== null) return;
          const exited = new Promise((r) => child.once('exit', r));
          child.disconnect();
          await exited;
        },
      });
    });
  });
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self && process.argv[2] === '--serve') {
  await serve(process.argv[3]!, process.argv[4] as Synchronous);
}
