// @vitest-environment node
// The service as `npm start` runs it, in two worker processes over one WAL database: a
// strict limit holds over both, a loose one is whole in each; what one worker writes, the
// other reads at once; listing cards follow a change made by any
// process; a notice sent through one worker reaches a browser connected to the other.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './kit/db.ts';
import type { DemoMember } from './seed/index.ts';
import { seededStore } from './testing.ts';

/**
 * The service gets this as NOTIFY_SECRET, and the last test sends it as the bearer token of the
 * send endpoint; the two must be equal.
 */
const SECRET = 'cluster-test-secret';
/** The guesses an address may make, and the operations per address, in a minute. */
const GUESSES = 6;
const OPERATIONS = 30;
const ROOT = join(import.meta.dirname, '..');

/**
 * All of these are set in beforeAll and shared by the tests. db is this process's own connection
 * to the file the workers use, so a write through it is a change made by a third process.
 */
let dir: string;
let db: Database;
let member: DemoMember;
let service: ChildProcess;
let base: string;

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * socket has closed, because the service has to bind the same port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** One request on a connection of its own, so that the workers take turns. */
function request(path: string, body?: string, headers: Record<string, string> = {}, from = '127.0.0.1') {
  return new Promise<{ status: number; worker: string; body: string }>((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        localAddress: from,
        headers: {
          connection: 'close',
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
          ...headers,
        },
      },
      (res) => {
        // The pieces are joined before decoding, so a character whose bytes fall into two chunks
        // comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            worker: String(res.headers['x-served-by'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const post = (op: string, fields: Record<string, string>) =>
  request(`/ovwbsvc/api/pms/${op}/`, new URLSearchParams(fields).toString());

/** Requests until both workers have answered; the answers of each. */
async function fromBoth<T>(ask: () => Promise<{ worker: string } & T>): Promise<Map<string, T>> {
  // The map is keyed by worker, so a repeated answer replaces the earlier one: workers A, A, B end
  // the loop after three requests with two entries. After 40 requests without a second worker the
  // expectation below fails. Each request also counts against the limit on operations.
  const seen = new Map<string, T>();
  for (let i = 0; i < 40 && seen.size < 2; i++) {
    const answer = await ask();
    seen.set(answer.worker, answer);
  }
  expect(seen.size).toBe(2);
  return seen;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-cluster-'));
  const dbPath = join(dir, 'orvanta.db');
  // Seeding is awaited before the service starts, so the workers open a database that is already
  // filled.
  const seeded = await seededStore({ kind: 'sqlite', listings: 300, path: dbPath });
  db = seeded.db;
  member = seeded.members.find((m) => m.hasServicingAgent)!;
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // The settings after process.env win over those of the same name in the environment. Standard
  // output is piped because the start is read from it; errors go straight to the test's own
  // output.
  service = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: dbPath,
      GUESS_RATE_LIMIT: String(GUESSES),
      RATE_LIMIT: String(OPERATIONS),
      WORKERS: '2',
      NOTIFY_SECRET: SECRET,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The output is gathered in one string, as a chunk may end in the middle of the phrase. An exit
  // before the phrase fails the set-up at once instead of letting it run into the time limit; a
  // later exit finds the promise settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    service.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('is running at')) resolve();
    });
    service.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}, 60_000);

afterAll(async () => {
  // A service that has already exited would send no second exit event, and waiting for one would
  // hang. The listener is added before the signal, so the event cannot be missed.
  if (service && service.exitCode === null) {
    const exited = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    await exited;
  }
  // db is still undefined when the set-up failed before seeding ended.
  db?.close();
  // The folder goes last, once the service and this process have let go of the database file.
  rmSync(dir, { recursive: true, force: true });
});

describe('the service in two worker processes', () => {
  it('counts a strict limit over both workers: an address guessing member ids gets the limit, not a share of it', async () => {
    // requests naming members the service does not know, each on a new connection
    const statuses: number[] = [];
    const workers = new Set<string>();
    // Ten requests against a limit of 6 must give six 401 and then four 429. Workers that each
    // kept a count of their own, with five requests apiece, would never reach 6 and would answer
    // 401 ten times. The id changes every time, so it is the address that is counted.
    for (let i = 0; i < 10; i++) {
      const res = await request('/ovwbsvc/api/pms/getclientfeeds/', `clientid=not-a-member-${i}`, {}, '127.0.0.2');
      statuses.push(res.status);
      if (res.worker) workers.add(res.worker);
    }
    // Had one worker answered everything, the statuses would prove nothing about a shared count.
    expect(workers.size).toBe(2);
    expect(statuses).toEqual([...Array(GUESSES).fill(401), ...Array(10 - GUESSES).fill(429)]);
  });

  it('each worker enforces the whole of a loose limit: one browser on one kept-alive connection gets all of it', async () => {
    // One socket, kept open, ties every request of this test to the same worker.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const ask = (path: string, body?: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          `${base}${path}`,
          {
            method: body === undefined ? 'GET' : 'POST',
            agent,
            localAddress: '127.0.0.3',
            headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          },
          (res) => {
            // The body is not needed but has to be read: without this the end event never comes
            // and the single socket stays taken.
            res.resume();
            res.on('end', () => resolve(res.statusCode!));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    try {
      const operations: number[] = [];
      // The requests run one after another, 31 in all: 30 pass and the last is refused. If the
      // limit were divided between two workers, the refusals would begin after 15.
      for (let i = 0; i < OPERATIONS + 1; i++) operations.push(await ask('/ovwbsvc/api/pms/gettavobanner/', ''));
      expect(operations).toEqual([...Array(OPERATIONS).fill(200), 429]);
      // the app's files are not counted against the operations
      const files: number[] = [];
      // Even turns ask for /healthz and odd ones for "/", 90 requests in all. Only 429 is ruled
      // out, because "/" answers 404 when no app is built.
      for (let i = 0; i < 3 * OPERATIONS; i++) files.push(await ask(i % 2 ? '/' : '/healthz'));
      expect(files).not.toContain(429);
    } finally {
      agent.destroy();
    }
  });

  it('answers from both; a shortlist entry made through one is read through the other at once', async () => {
    const propid = String(db.prepare('SELECT id FROM listings ORDER BY id DESC LIMIT 1').pluck().get());
    // The second round adds the listing again after its removal, so both workers must follow the
    // entry coming, going and coming back.
    for (let i = 0; i < 2; i++) {
      const added = await post('shortlistaprop', { clientid: member.clientid, propid });
      expect(added.status).toBe(200);
      const feeds = await fromBoth(() => post('getclientfeeds', { clientid: member.clientid }));
      for (const { body } of feeds.values()) {
        const shortlisted = (JSON.parse(body) as { result: { shortlisted: { property: number }[] } }).result
          .shortlisted;
        expect(shortlisted.map((s) => String(s.property))).toContain(propid);
      }
      const removed = await post('deleteshortlistprop', { clientid: member.clientid, propid });
      expect(removed.status).toBe(200);
      const after = await fromBoth(() => post('getclientfeeds', { clientid: member.clientid }));
      // The comma closes the number, so that listing 30 is not found in 300.
      for (const { body } of after.values()) expect(body).not.toContain(`"property":${propid},`);
    }
  });

  it('listing cards follow a change of the listing made by another process', async () => {
    const latest = () => post('getlatestlisting', { clientid: 'AS', pagenumber: '1' });
    const first = JSON.parse((await latest()).body).result[0] as { exclusivenumber: number; expectedprice: string };
    // Both workers answer once with the old price, so a card that either of them kept from then
    // would show up as stale below.
    await fromBoth(latest);
    // The update goes straight into the database and passes through neither worker.
    db.prepare('UPDATE listings SET price = price + 1000 WHERE id = ?').run(first.exclusivenumber);
    const cards = await fromBoth(latest);
    for (const { body } of cards.values()) {
      const card = (JSON.parse(body) as { result: { exclusivenumber: number; expectedprice: string }[] }).result[0]!;
      expect(card.exclusivenumber).toBe(first.exclusivenumber);
      expect(card.expectedprice).not.toBe(first.expectedprice);
    }
  });

  it('a notice sent through one worker reaches a browser connected to the other', async () => {
    // The service hands out the regid; the device record then ties it to the member, and the event
    // stream is opened under it.
    const regid = (JSON.parse((await request('/ovwbsvc/push/register', 'regid=')).body) as { regid: string }).regid;
    const device = await post('adduserdeviceinfo2', {
      clientid: member.clientid,
      dcordova: 'web',
      dmodel: 'Chromium',
      dname: 'TAVO',
      duuid: regid,
      dplatform: 'browser',
      dversion: 'Linux',
      dtoken: regid,
    });
    expect(device.status).toBe(200);
    // This only stores the notice, for the member found by email; the request to the send endpoint
    // names it by the id returned here.
    const storeNotice = (title: string) =>
      Number(
        db
          .prepare(
            'INSERT INTO notices (member_id, title, body, sent_at) SELECT id, ?, ?, 1764464400 FROM members WHERE email = ?',
          )
          .run(title, '<p>Body</p>', member.email).lastInsertRowid,
      );

    // the browser's stream: the worker that holds it, and the notices it gets
    const got: number[] = [];
    // Holds the resolve functions of whoever waits for the next piece of the stream.
    const arrived: (() => void)[] = [];
    // Resolves as soon as the response headers are in, since the stream itself stays open.
    const stream = await new Promise<{ worker: string; req: http.ClientRequest }>((resolve, reject) => {
      const req = http.get(
        `${base}/ovwbsvc/push/events?regid=${encodeURIComponent(regid)}`,
        { agent: false },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => {
            text += c.toString();
            for (const m of text.matchAll(/^data: (\{"message".*)$/gm)) {
              const id = (JSON.parse(m[1]!) as { msgid: number }).msgid;
              // The text is searched from its start at every chunk, so notices already seen turn
              // up again.
              if (!got.includes(id)) got.push(id);
            }
            // splice(0) empties the list before the calls, so a waiter that signs up again waits
            // for the next chunk.
            arrived.splice(0).forEach((f) => f());
          });
          // Destroying the request at the end of the test can raise an error on the response,
          // which would go uncaught without a listener.
          res.on('error', () => {});
          resolve({ worker: String(res.headers['x-served-by'] ?? ''), req });
        },
      );
      req.on('error', reject);
    });
    // An empty name would differ from every sender, and the loop below would stop without having
    // reached another worker.
    expect(stream.worker).not.toBe('');

    // notices go through the send endpoint until one goes through the other worker
    let msgid = 0;
    let sender = stream.worker;
    // sender starts as the stream's own worker, so at least one notice is sent. Each turn stores a
    // new one, and msgid ends as that of the notice that went through the other worker.
    for (let i = 0; i < 20 && sender === stream.worker; i++) {
      msgid = storeNotice(`Across workers ${i}`);
      const sent = await request('/ovwbsvc/push/send', JSON.stringify({ msgid }), {
        'content-type': 'application/json',
        authorization: `Bearer ${SECRET}`,
      });
      expect(sent.status).toBe(200);
      sender = sent.worker;
    }
    expect(sender).not.toBe(stream.worker);
    // Earlier notices wake this loop too; it goes on until the right id is there. Nothing is
    // awaited between the check and the sign-up, so no chunk can slip in between. A notice that
    // never comes ends in the test's time limit.
    while (!got.includes(msgid)) await new Promise<void>((r) => arrived.push(r));
    stream.req.destroy();
  });
});
