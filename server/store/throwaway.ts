// A throwaway PostgreSQL server for tests and benchmarks: initdb into a temporary folder and
// pg_ctl on a free loopback port, as the `postgres` user when run as root (initdb and
// pg_ctl refuse root). Debian's binaries are under /usr/lib/postgresql/<version>/bin.

import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const RUN_AS = 'postgres';

/** The bin folder of the newest PostgreSQL under /usr/lib/postgresql (PG_BIN overrides). */
export function postgresBin(env = process.env): string | undefined {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : undefined;
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(DEBIAN_ROOT, versions[0], 'bin');
}

const isRoot = () => process.getuid?.() === 0;

/** The uid and gid of the unprivileged user, when there is one. */
function runAsUser(): { uid: number; gid: number } | undefined {
  try {
    const uid = Number(execFileSync('id', ['-u', RUN_AS], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', RUN_AS], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return undefined;
  }
}

/** Why a throwaway server cannot be started here, or undefined when it can. */
export function throwawayUnavailable(env = process.env): string | undefined {
  if (!postgresBin(env)) return `no initdb under ${DEBIAN_ROOT}/*/bin (install Debian's postgresql package)`;
  if (isRoot() && !runAsUser()) return `running as root without a "${RUN_AS}" user to run initdb and pg_ctl`;
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:PORT/postgres: the superuser, trusted on loopback. */
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server (and starts it again: for tests of a database that goes away). */
  stop(): void;
  start(): void;
  /** Stops it and removes its folder. */
  remove(): void;
}

export interface ThrowawayOptions {
  /** Durability off (fsync, synchronous commit): fast, for tests. */
  fast?: boolean;
}

/** Starts a new server in a temporary folder; throws when `throwawayUnavailable()` says why. */
export async function startThrowawayPostgres(opts: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const why = throwawayUnavailable();
  if (why) throw new Error(`Cannot start a PostgreSQL server: ${why}`);
  const bin = postgresBin()!;
  const root = mkdtempSync(join(tmpdir(), 'orvanta-pg-'));
  const dataDir = join(root, 'data');
  const user = isRoot() ? runAsUser()! : undefined;
  if (user) chownSync(root, user.uid, user.gid);
  const run = (tool: string, args: string[]) =>
    user
      ? execFileSync('runuser', ['-u', RUN_AS, '--', join(bin, tool), ...args], { stdio: 'pipe', cwd: root })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe', cwd: root });
  run('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-k ${root}`,
    '-c listen_addresses=127.0.0.1',
    `-p ${port}`,
    '-c max_connections=200',
    ...(opts.fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  const start = () =>
    void run('pg_ctl', ['-D', dataDir, '-o', settings, '-l', join(root, 'server.log'), '-w', 'start']);
  const stop = () => void run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dataDir,
    start,
    stop,
    remove() {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
