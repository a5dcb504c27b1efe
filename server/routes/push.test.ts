// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { buildServer, type ServerOptions } from '../app.ts';
import type { Database } from '../kit/db.ts';
import type { ServiceInstance } from '../kit/service.ts';
import { openSqlite, sqliteStoreOf } from '../store/sqlite.ts';
import { seededStore, type DemoMember, type TestStore } from '../testing.ts';

/**
 * Both sides use this value: `listen` configures the service with it and `send` presents it by
 * default.
 */
const SECRET = 'test-send-secret';
/** No phone or Web Push delivery: this service has no push senders. */
const NO_PHONES = { android: 0, ios: 0, webpush: 0, removed: 0 };

/**
 * `url` serves real connections, which event streams need; `app` is for closing the service and
 * for injected requests that set their own remote address.
 */
interface Running {
  app: ServiceInstance;
  url: string;
}

/**
 * Port 0 lets the system choose a free port, which is read back for the URL, so several services
 * can run side by side. `extra` is spread last and so overrides the defaults, as the stream caps
 * and the logger do below.
 */
async function listen(db: Database, extra: Partial<Omit<ServerOptions, 'db'>> = {}): Promise<Running> {
  const app = await buildServer({ store: sqliteStoreOf(db), distDir: null, sendSecret: SECRET, ...extra });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

interface SseEvent {
  event: string;
  id: string;
  data: string;
}

/** An open event stream: `next()` gives its events in order. */
async function openStream(url: string, headers: Record<string, string> = {}, from?: string) {
  const events: SseEvent[] = [];
  // Events that came before anyone asked wait in `events`; callers that asked before an event came
  // wait in `waiting`. An arriving event goes to the longest-waiting caller first, so at most one
  // of the two queues holds anything and order is kept.
  const waiting: ((e: SseEvent) => void)[] = [];
  const push = (e: SseEvent) => {
    const take = waiting.shift();
    if (take) take(e);
    else events.push(e);
  };
  const { req, res } = await new Promise<{ req: http.ClientRequest; res: http.IncomingMessage }>((resolve, reject) => {
    // Resolves as soon as the response headers are in, since the body of an open stream has no end
    // to wait for. `localAddress` sets the source address, which lets one machine appear as two
    // callers.
    const req = http.get(url, { headers, localAddress: from }, (res) => resolve({ req, res }));
    // Before the response this fails the opening. Afterwards the rejection has no effect, but the
    // listener still keeps a late connection error from being thrown as uncaught.
    req.on('error', reject);
  });
  const chunks: Buffer[] = [];
  let buffer = '';
  res.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    buffer += chunk.toString('utf8');
    let end;
    // Network chunks don't line up with events, so only blocks closed by a blank line are taken
    // and the rest waits for more data. With "event: ready\nid: 7\n\nid: 8" the blank line is
    // found at 18, the first 18 characters become a block and "id: 8" stays in the buffer.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      // An event without an `event` line has the type "message", as the event stream format
      // defines; `message()` relies on this to tell notices from the greeting.
      const e: SseEvent = { event: 'message', id: '', data: '' };
      let fields = 0;
      for (const line of block.split('\n')) {
        // A comment line, which starts with a colon, doesn't match and leaves `name` undefined. A
        // block made only of such lines has no counted fields and is not passed on as an event.
        const [, name, value] = /^([a-z]+): ?(.*)$/.exec(line) ?? [];
        if (name === 'event' || name === 'id' || name === 'data') {
          e[name] = value!;
          fields++;
        }
      }
      if (fields > 0) push(e);
    }
  });
  // Destroying the request makes the response emit an error; without a listener that would be
  // thrown as uncaught and fail the run.
  res.on('error', () => {});
  // The listener is attached at once, so `body()` also works when the stream ended before it was
  // called. It resolves only on a regular end of the response, so for an open stream it stays
  // pending.
  const ended = new Promise<string>((resolve) => res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8'))));
  const body = () => ended;
  return {
    status: res.statusCode,
    contentType: res.headers['content-type'],
    body,
    // There is no timeout here: when no event comes, the promise stays pending and the test
    // runner's own limit fails the test.
    next: () => new Promise<SseEvent>((resolve) => (events.length ? resolve(events.shift()!) : waiting.push(resolve))),
    /** The next message event, skipping the greeting. */
    async message() {
      for (;;) {
        const e = await this.next();
        if (e.event === 'message') return e;
      }
    },
    close: () => req.destroy(),
  };
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: new URLSearchParams(fields).toString(),
});

/**
 * An empty `regid` asks for a new id. The status isn't checked, so the tests of refusals call the
 * endpoint directly.
 */
async function register(base: string, regid = ''): Promise<string> {
  const res = await fetch(`${base}/ovwbsvc/push/register`, form({ regid }));
  return ((await res.json()) as { regid: string }).regid;
}

/**
 * `dtoken` carries the registration id, which is what ties the channel to the member. `duuid`
 * defaults to the same id, so each registration counts as a device of its own.
 */
async function linkDevice(base: string, member: DemoMember, regid: string, duuid = regid) {
  const res = await fetch(
    `${base}/ovwbsvc/api/pms/adduserdeviceinfo2/`,
    form({
      clientid: member.clientid,
      dcordova: 'web',
      dmodel: 'Chromium',
      dname: 'TAVO',
      duuid,
      dplatform: 'browser',
      dversion: 'Linux',
      dtoken: regid,
    }),
  );
  expect(res.status).toBe(200);
}

/**
 * Only stores the notice; nothing goes out until `send` is called with the returned id. The
 * member's id is looked up by email within the insert, so an unknown email would insert no row.
 */
function storeNotice(db: Database, member: DemoMember, title: string): number {
  return Number(
    db
      .prepare(
        'INSERT INTO notices (member_id, title, body, sent_at) SELECT id, ?, ?, 1764464400 FROM members WHERE email = ?',
      )
      .run(title, '<p>Body</p>', member.email).lastInsertRowid,
  );
}

async function send(base: string, msgid: number, secret = SECRET) {
  const res = await fetch(`${base}/ovwbsvc/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
    body: JSON.stringify({ msgid }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * `after` is compared with undefined, not tested for truth, so an explicit 0 still reaches the
 * URL.
 */
const events = (base: string, regid: string, after?: number) =>
  `${base}/ovwbsvc/push/events?regid=${encodeURIComponent(regid)}${after === undefined ? '' : `&after=${after}`}`;

let db: Database;
let service: Running;
let a: DemoMember;
let b: DemoMember;
let seeded: TestStore;

beforeAll(async () => {
  // The database and one service are shared by most tests. Devices linked to `a` and `b` stay
  // linked, so counts of browsers depend on the order of the tests.
  seeded = await seededStore({ listings: 200 });
  db = seeded.db;
  [a, b] = seeded.members as [DemoMember, DemoMember];
  service = await listen(db);
});
afterAll(async () => {
  // The service goes first, since it still uses the database that the second call closes.
  await service.app.close();
  await seeded.close();
});

describe('push channel registration', () => {
  it('hands out long random ids, keeps one it knows and replaces one it does not', async () => {
    const first = await register(service.url);
    expect(first).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(await register(service.url, first)).toBe(first);
    // An id the service doesn't know is neither adopted nor refused: the caller gets a fresh one,
    // different from both the invented id and the earlier one.
    const other = await register(service.url, 'made-up-id');
    expect([other === first, other === 'made-up-id']).toEqual([false, false]);
  });

  it.each([
    ['an overlong id', { regid: 'x'.repeat(500) }],
    ['an unknown field', { regid: '', admin: '1' }],
  ])('refuses %s with 400', async (_name, fields) => {
    const res = await fetch(`${service.url}/ovwbsvc/push/register`, form(fields));
    expect(res.status).toBe(400);
  });

  it('limits registrations per address', async () => {
    // A server of its own, so that using up the limit doesn't block the registrations that later
    // tests make on the shared service.
    const fresh = await buildServer({ store: sqliteStoreOf(db), distDir: null });
    const statuses: number[] = [];
    // Requests 0 to 29 must pass and request 30, the thirty-first, must get 429. All are injected
    // with the same default remote address and so count together.
    for (let i = 0; i < 31; i++) {
      const res = await fresh.inject({
        method: 'POST',
        url: '/ovwbsvc/push/register',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'regid=',
      });
      statuses.push(res.statusCode);
    }
    await fresh.close();
    expect([statuses.slice(0, 30).every((s) => s === 200), statuses[30]]).toEqual([true, 429]);
  });

  it('opens no channel for an id it did not hand out', async () => {
    const stream = await openStream(events(service.url, 'never-registered'));
    // The refusal is an ordinary JSON response that ends, which is why `body()` resolves here.
    expect([stream.status, JSON.parse(await stream.body())]).toEqual([404, { error: 'Unknown registration id' }]);
  });
});

describe('pushing a notice', () => {
  it('reaches every browser registered for the member, as the Android message data, and no other', async () => {
    const [x1, x2, y] = [await register(service.url), await register(service.url), await register(service.url)];
    await linkDevice(service.url, a, x1);
    await linkDevice(service.url, a, x2);
    // `y` gets a stream while it is linked to nobody, so it serves as the control: it must not
    // count in the result below.
    const [s1, s2, sy] = await Promise.all([x1, x2, y].map((id) => openStream(events(service.url, id))));
    expect(s1.contentType).toBe('text/event-stream; charset=utf-8');
    expect((await s1.next()).event).toBe('ready');

    const msgid = storeNotice(db, a, 'Open house <b>Saturday</b>');
    // `browsers` counts the registrations linked to the member and `connected` those with a stream
    // open on this service. The 2 requires that no earlier test linked a device to `a`.
    expect(await send(service.url, msgid)).toEqual({
      status: 200,
      body: { msgid, browsers: 2, connected: 2, ...NO_PHONES },
    });
    for (const stream of [s1, s2]) {
      const message = await stream.message();
      expect(JSON.parse(message.data)).toEqual({
        message: 'Open house <b>Saturday</b>',
        title: 'Orvanta',
        msgid,
        soundname: 'beep.wav',
      });
      expect(Number(message.id)).toBeGreaterThan(0);
    }

    // y was never linked to a: its first message is the one for the member it is linked to now
    await linkDevice(service.url, b, y);
    const forB = storeNotice(db, b, 'For B');
    expect((await send(service.url, forB)).body).toMatchObject({ browsers: 1 });
    expect(JSON.parse((await sy.message()).data).msgid).toBe(forB);
    // and a's browsers did not get b's notice
    const again = storeNotice(db, a, 'Again');
    await send(service.url, again);
    // A stream gives its events in order, so had the notice for `b` gone to this browser, it would
    // come out here first. This proves its absence without waiting for a time to pass.
    expect(JSON.parse((await s1.message()).data).msgid).toBe(again);
    for (const s of [s1, s2, sy]) s.close();
  });

  it('a browser that was away gets what it missed when it comes back, by the last id it saw', async () => {
    const regid = await register(service.url);
    await linkDevice(service.url, a, regid, 'away-browser');
    const first = await openStream(events(service.url, regid));
    // The greeting carries an id too, which marks the point the browser had reached before it
    // left.
    const seen = Number((await first.next()).id);
    first.close();
    const missed = storeNotice(db, a, 'While away');
    await send(service.url, missed);
    // The position can come from the `after` parameter or from the `Last-Event-ID` header, which a
    // browser's EventSource sends when it reconnects. Both streams are opened before the loop
    // starts, and each must get the missed notice, so delivery to one doesn't use it up.
    for (const resumed of [
      await openStream(events(service.url, regid, seen)),
      await openStream(events(service.url, regid), { 'Last-Event-ID': String(seen) }),
    ]) {
      expect(JSON.parse((await resumed.message()).data).msgid).toBe(missed);
      resumed.close();
    }
  });

  it('a notice sent through one service process reaches a browser held by another over the same database', async () => {
    // The database must be a file on disk: two separate connections could not meet in a private
    // in-memory one.
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-push-'));
    const file = join(dir, 'orvanta.db');
    const seeded = await seededStore({ kind: 'sqlite', listings: 50, path: file });
    const { db: db1 } = seeded;
    const [member] = seeded.members as [DemoMember];
    const db2 = await openSqlite(file);
    const [one, two] = [await listen(db1), await listen(db2)];
    try {
      const regid = await register(one.url);
      await linkDevice(one.url, member, regid);
      const stream = await openStream(events(one.url, regid));
      await stream.next();
      const msgid = storeNotice(db2, member, 'Across processes');
      // Service `two` finds the browser in the shared database but holds no stream for it, hence 1
      // browser and 0 connected. The stream is held by `one`, which must still deliver the notice.
      expect((await send(two.url, msgid)).body).toEqual({ msgid, browsers: 1, connected: 0, ...NO_PHONES });
      expect(JSON.parse((await stream.message()).data).msgid).toBe(msgid);
      stream.close();
    } finally {
      // Services are closed before their databases, and the directory is removed last, when
      // nothing should hold the file open.
      await Promise.all([one.app.close(), two.app.close()]);
      await seeded.close();
      db2.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a service with open channels still closes', async () => {
    const other = await listen(db);
    const stream = await openStream(events(other.url, await register(other.url)));
    await stream.next();
    // An HTTP server's close waits for connections still in use. If the service didn't end its own
    // streams, this call would hang until the test timed out.
    await other.app.close();
    stream.close();
  });
});

describe('the send endpoint', () => {
  it.each([
    ['a wrong secret', 'not-the-secret', 403],
    ['no secret', '', 403],
  ])('refuses %s', async (_name, secret, status) => {
    const msgid = storeNotice(db, a, 'x');
    expect((await send(service.url, msgid, secret)).status).toBe(status);
  });

  it('refuses callers from another machine, even with the secret', async () => {
    const msgid = storeNotice(db, a, 'x');
    // An injected request can claim any remote address, which a real connection made from this
    // machine could not.
    const res = await service.app.inject({
      method: 'POST',
      url: '/ovwbsvc/push/send',
      remoteAddress: '192.168.1.20',
      headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
      payload: { msgid },
    });
    expect(res.statusCode).toBe(403);
  });

  it('behind a trusted proxy on this machine, refuses what it forwards from elsewhere, even with the secret', async () => {
    // With one trusted proxy hop the caller's address is taken from the forwarded header, although
    // the connection itself comes from loopback. The same secret must then give 403 for an outside
    // address and 200 for a loopback one.
    const proxied = await buildServer({ store: sqliteStoreOf(db), distDir: null, sendSecret: SECRET, trustProxy: 1 });
    const msgid = storeNotice(db, a, 'x');
    const from = async (forwarded: string) =>
      (
        await proxied.inject({
          method: 'POST',
          url: '/ovwbsvc/push/send',
          remoteAddress: '127.0.0.1',
          headers: {
            authorization: `Bearer ${SECRET}`,
            'content-type': 'application/json',
            'x-forwarded-for': forwarded,
          },
          payload: { msgid },
        })
      ).statusCode;
    try {
      expect([await from('198.51.100.7'), await from('127.0.0.1')]).toEqual([403, 200]);
    } finally {
      await proxied.close();
    }
  });

  it('does not exist without a secret', async () => {
    // Built directly because `listen` would supply the secret. The answer is 404 and not 403:
    // without a secret the endpoint isn't there at all.
    const open = await buildServer({ store: sqliteStoreOf(db), distDir: null });
    const res = await open.inject({ method: 'POST', url: '/ovwbsvc/push/send', payload: { msgid: 1 } });
    expect(res.statusCode).toBe(404);
    await open.close();
  });

  // A well-formed id that matches no notice gives 404, while text that isn't a number is already
  // refused as input with 400.
  it.each([
    ['an unknown notice', { msgid: 999_999 }, 404],
    ['a notice id that is no number', { msgid: '1; DROP TABLE notices' }, 400],
  ])('answers %s', async (_name, body, status) => {
    const res = await fetch(`${service.url}/ovwbsvc/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${SECRET}` },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });
});

describe('open streams', () => {
  const refusedFull = async (stream: Awaited<ReturnType<typeof openStream>>) => {
    expect(stream.status).toBe(503);
    expect(JSON.parse(await stream.body())).toEqual({ error: 'Too many open streams: try again in 10 s' });
  };
  /** Streams until one is taken (the service takes a closed one off its count as the connection closes). */
  async function openOnceFree(url: string) {
    // Closing a stream on the client frees its place on the service only a little later, so this
    // retries every 20 ms or so for up to 5 seconds. Each refusal's body is read to its end before
    // the next try.
    for (const deadline = Date.now() + 5_000; Date.now() < deadline;) {
      const stream = await openStream(url);
      if (stream.status === 200) return stream;
      await stream.body();
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('no stream taken');
  }

  it('at most the cap of the process: beyond, 503 with Retry-After, while every other request is answered', async () => {
    const bounded = await listen(db, { pushStreams: { total: 2 } });
    try {
      const [one, two] = await Promise.all(
        [0, 1].map(async () => openStream(events(bounded.url, await register(bounded.url)))),
      );
      expect([one!.status, two!.status]).toEqual([200, 200]);
      const third = await openStream(events(bounded.url, await register(bounded.url)));
      // A plain request, because `openStream` doesn't pass on the `Retry-After` header. The id "x"
      // was not handed out, yet with both places taken the caller is still expected to be told
      // when to retry.
      const retryAfter = await new Promise<string | string[] | undefined>((resolve) =>
        http.get(events(bounded.url, 'x'), (res) => (res.resume(), resolve(res.headers['retry-after']))),
      );
      await refusedFull(third);
      expect(Number(retryAfter)).toBeGreaterThan(0);
      // The cap applies to streams alone: while both places are taken, the health check and an
      // ordinary service call must still give 200.
      expect((await fetch(`${bounded.url}/healthz`)).status).toBe(200);
      expect((await fetch(`${bounded.url}/ovwbsvc/api/pms/gettavobanner/`, form({}))).status).toBe(200);
      one!.close();
      const again = await openOnceFree(events(bounded.url, await register(bounded.url)));
      for (const s of [two!, again]) s.close();
    } finally {
      await bounded.app.close();
    }
  });

  it('at most the cap of one address; another address is not held back', async () => {
    const bounded = await listen(db, { pushStreams: { perAddress: 1 } });
    try {
      const first = await openStream(events(bounded.url, await register(bounded.url)));
      expect(first.status).toBe(200);
      await refusedFull(await openStream(events(bounded.url, await register(bounded.url))));
      // The last argument makes the connection from a second loopback address, so the system
      // running the test must accept that as a source.
      const elsewhere = await openStream(events(bounded.url, await register(bounded.url)), {}, '127.0.0.2');
      expect(elsewhere.status).toBe(200);
      for (const s of [first, elsewhere]) s.close();
    } finally {
      await bounded.app.close();
    }
  });

  it('a few per registration id: a new one ends the oldest', async () => {
    const bounded = await listen(db, { pushStreams: { perRegid: 2 } });
    try {
      const regid = await register(bounded.url);
      // The streams are opened one after the other, not together, so that `s1` is certain to be
      // the oldest.
      const [s1, s2] = [await openStream(events(bounded.url, regid)), await openStream(events(bounded.url, regid))];
      await Promise.all([s1.next(), s2.next()]);
      const s3 = await openStream(events(bounded.url, regid));
      expect((await s3.next()).event).toBe('ready');
      // `body()` resolves only when the response ends, so getting its text at all shows that the
      // service closed `s1`. The greeting in it shows that the stream had been open.
      expect(await s1.body()).toContain('event: ready');
      for (const s of [s2, s3]) s.close();
    } finally {
      await bounded.app.close();
    }
  });

  it('a stream whose connection takes nothing for a while is closed', async () => {
    const bounded = await listen(db, { pushStreams: { total: 1, stallMs: 300 } });
    const regid = await register(bounded.url);
    // more stored messages than the connection's buffers hold, sent again to a stream that resumes from 0
    const payload = JSON.stringify({ message: 'x'.repeat(1024 * 1024) });
    const store = db.prepare('INSERT INTO push_messages (regid, payload, created_at) VALUES (?, ?, ?)');
    // Each payload holds 1,048,576 characters, so 24 of them come to about 24 MiB. If the backlog
    // fitted into the connection's buffers, the writes would never stall and the stream would not
    // be closed.
    for (let i = 0; i < 24; i++) store.run(regid, payload, Math.floor(Date.now() / 1000));
    const { port } = new URL(bounded.url);
    // A raw socket gives direct control over reading, which this test has to stop partway. The
    // request is therefore written out by hand, with `after=0` asking for the whole backlog.
    const reader = connect(Number(port), '127.0.0.1');
    reader.on('error', () => {});
    try {
      reader.write(`GET /ovwbsvc/push/events?regid=${encodeURIComponent(regid)}&after=0 HTTP/1.1\r\nHost: x\r\n\r\n`);
      // the stream is open once its first bytes come; from then on nothing is read
      await new Promise((r) => reader.once('data', r));
      // With reading paused, the buffers on both sides fill up and the service can't hand over
      // more data.
      reader.pause();
      // The stalled stream still holds the only place, so this must be refused. It has to run
      // before the 300 ms are over; after that the place is meant to become free.
      await refusedFull(await openStream(events(bounded.url, await register(bounded.url))));
      // Getting a stream here shows that the stalled one was dropped by the service, since the
      // reader itself hasn't closed its connection yet.
      const freed = await openOnceFree(events(bounded.url, await register(bounded.url)));
      freed.close();
    } finally {
      reader.destroy();
      // The database is shared with other tests, so the large messages are taken out again.
      db.prepare('DELETE FROM push_messages WHERE regid = ?').run(regid);
      await bounded.app.close();
    }
  });
});

it('logs never hold a registration id', async () => {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const logged = await listen(db, { logger: { level: 'info', stream: sink } });
  const regid = await register(logged.url);
  const stream = await openStream(events(logged.url, regid));
  await stream.next();
  stream.close();
  // Closing the service before looking at the lines lets the entries written as the stream ends be
  // checked as well.
  await logged.app.close();
  // Shows that the stream request was logged at all; with an empty log the check after it would
  // pass without proving anything.
  expect(lines.join('\n')).toContain('/ovwbsvc/push/events');
  expect(lines.join('\n')).not.toContain(regid);
});
