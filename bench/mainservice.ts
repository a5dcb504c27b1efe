// The service as `npm start` runs it (server/main.ts, its worker processes, the built app),
// on a scratch database, for the benchmarks that measure it whole.

import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

export interface MainService {
  base: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

export interface MainOptions {
  dbPath: string;
  /** Variables on top of the bench's environment (WORKERS, the limits, ...). */
  env?: Record<string, string>;
  /** The service's open-file limit (`ulimit -n`), as on a machine with a lower one. */
  fileLimit?: number;
}

/** Starts server/main.ts on a free loopback port; resolves once it prints its URL line. */
export async function startMain(opts: MainOptions): Promise<MainService> {
  const port = await freePort();
  const node = [process.execPath, '--import', 'tsx', join(ROOT, 'server', 'main.ts')];
  const [command, args] =
    opts.fileLimit === undefined
      ? [node[0]!, node.slice(1)]
      : ['/bin/sh', ['-c', `ulimit -n ${opts.fileLimit} && exec "$@"`, 'sh', ...node]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: opts.dbPath,
      LOG_LEVEL: 'error',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited early with code ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request; the whole reply is read. Rejects when the connection fails. */
export function request(
  url: string,
  opts: {
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    agent?: http.Agent | false;
    from?: string;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
        agent: opts.agent ?? false,
        localAddress: opts.from,
        headers: opts.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(opts.timeoutMs ?? 30_000, () => req.destroy(new Error('time-out')));
    req.on('error', reject);
    req.end(opts.body);
  });
}
