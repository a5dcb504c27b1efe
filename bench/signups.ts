// Sign-ups under load: 16 connections for 10 s, each request a new member (e-mail and phone
// of its own), against the service as `npm start` runs it in 4 worker processes over one
// WAL database (synchronous FULL), the limits per address raised out of the way of a load
// that comes from one address. Target: no 5xx.
//
//   npx tsx bench/signups.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMain } from './mainservice.ts';

/**
 * Starts the service on an empty scratch folder, fires registrations at it and sorts the replies
 * by status code. A single counter in this process feeds all connections, which is what keeps
 * every member distinct. The outcome is only printed: a missed target does not throw.
 */
const CONNECTIONS = 16;
const DURATION_S = 10;
const WORKERS = 4;

/**
 * Just the part of autocannon's result that is read below; `statusCodeStats` is keyed by the
 * status code as a string.
 */
interface Result {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Record<string, unknown>) => Promise<Result>;

/**
 * A string, because environment variables carry only text.
 */
const UNLIMITED = '100000000';

export async function benchSignups(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-signups-'));
  const service = await startMain({
    dbPath: join(dir, 'bench.db'),
    env: {
      WORKERS: String(WORKERS),
      RATE_LIMIT_FLOOD: UNLIMITED,
      RATE_LIMIT: UNLIMITED,
      RATE_LIMIT_MEMBER: UNLIMITED,
      LOGIN_RATE_LIMIT: UNLIMITED,
      SIGNUP_RATE_LIMIT: UNLIMITED,
    },
  });
  try {
    // Shared by all 16 connections. They run on one event loop, so reading and raising it cannot
    // interleave and no number is handed out twice.
    let next = 0;
    const result = await autocannon({
      url: service.base,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [
        {
          method: 'POST',
          path: '/ovwbsvc/api/pms/newclientregistration/',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          // autocannon calls this before each request it sends, so the body is built anew every
          // time instead of being repeated.
          setupRequest: (req: Record<string, unknown>) => {
            const n = next++;
            const body = new URLSearchParams({
              cname: `Bench Member ${n}`,
              cphone: `9${String(n).padStart(7, '0')}`,
              cemail: `bench${n}@example.sg`,
              cpassword: 'a bench password',
              serviceagtphone: '',
              allow_notification: '1',
              allow_email: '1',
              allow_directmail: '0',
              allow_phonecall: '0',
              allow_sms: '0',
            }).toString();
            return { ...req, body };
          },
        },
      ],
    });
    const stats = Object.entries(result.statusCodeStats ?? {});
    // The keys are text, hence `Number`. With 900 replies of 200 and 2 of 503 the sum is 2; a 4xx
    // shows in the printed codes but does not count against the target.
    const fivexx = stats.filter(([code]) => Number(code) >= 500).reduce((n, [, { count }]) => n + count, 0);
    const codes = stats.map(([code, { count }]) => `${count} × ${code}`).join(', ');
    console.log(
      `sign-ups, ${CONNECTIONS} connections over ${WORKERS} service processes for ${DURATION_S} s: ` +
        `${result.requests.total} requests (${result.requests.average.toFixed(0)}/s, p99 ${result.latency.p99} ms): ${codes}`,
    );
    console.log(
      `  5xx: ${fivexx} (target 0: ${fivexx === 0 ? 'met' : 'NOT met'}); connection errors ${result.errors}, ` +
        `time-outs ${result.timeouts}`,
    );
  } finally {
    // The service goes first, since its processes hold the database in this folder open.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * True only when this module is the script node was started with, so importing it from
 * bench/run.ts does not start a second run.
 */
const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) await benchSignups();
