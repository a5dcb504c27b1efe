// The push channel of browsers, on the service's own origin:
//   POST register   a registration id (the one asked about while the service knows it, else a new one)
//   GET  events     the messages of a registration id, as Server-Sent Events
//   GET  vapid      the public key that the app's service worker subscribes to Web Push with
//   POST subscribe  a channel's Web Push subscription (endpoint and keys)
//   POST send       pushes a stored notice to the member's registered browsers and phones; only
//                   from this machine, with the send secret (scripts/notify.ts uses it)

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { FastifyError, FastifyRequest } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import formbody from '@fastify/formbody';
import { Type } from 'typebox';
import { isBusy, type Database } from '../kit/db.ts';
import { busyReply } from '../plugins/guards.ts';
import type { ServiceInstance } from '../kit/service.ts';
import { databaseHub, type PushHub } from '../kit/pushhub.ts';
import { deliverNotice, type PushSenders } from '../kit/push/senders.ts';
import { isPublicHost } from '../kit/push/endpoints.ts';

export const PUSH_PREFIX = '/ovwbsvc/push/';
/** The sound that a pushed message names; shipped with the app. */
export const PUSH_SOUND = 'beep.wav';

const REGID_MAX = 128;
const HEARTBEAT_MS = 15_000;
const RETRY_MS = 2_000;
/** Registration ids unseen this long are forgotten. */
const CHANNEL_LIFETIME_S = 90 * 24 * 3600;
/** Messages are kept this long for a connection that resumes. */
const MESSAGE_LIFETIME_S = 24 * 3600;
/** When a browser turned away because too many streams are open may try again. */
const FULL_RETRY_AFTER_S = 10;

/** Bounds of the open event streams of one process. */
export interface StreamLimits {
  /** Streams of one registration id; a new one ends the oldest. */
  perRegid: number;
  /** Streams from one client address; beyond, 503. */
  perAddress: number;
  /** Streams in all; beyond, 503. Never more than half the process's open-file limit, whatever is asked. */
  total: number;
  /** A stream whose writes have waited this long for the connection to take them is closed. */
  stallMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perRegid: 3, perAddress: 250, total: 1_000, stallMs: 30_000 };

/** The soft limit of open files of this process (Linux), or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** The streams this process may hold: as asked, but at most half its open files, so that other requests always get one. */
export function streamCap(asked: number, files = openFileLimit()): number {
  return Math.max(1, files === undefined ? asked : Math.min(asked, Math.floor(files / 2)));
}

export interface PushChannelOptions {
  /** The secret of the send endpoint; without one the endpoint does not exist. */
  sendSecret?: string;
  /** Where connections wait for their messages; by default read from the database. */
  hub?: PushHub;
  heartbeatMs?: number;
  /** The push services' senders (FCM, APNs, Web Push); none: browsers' event streams only. */
  senders?: PushSenders;
  /** Accepts Web Push endpoints on this machine or a private network (tests' stand-ins). */
  allowLocalPushEndpoints?: boolean;
  /** Bounds of the open event streams. */
  streams?: Partial<StreamLimits>;
}

const now = () => Math.floor(Date.now() / 1000);
const newRegid = () => randomBytes(24).toString('base64url');
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The file beside the database that holds the send secret. */
export const sendSecretPath = (dbPath: string) => join(dirname(dbPath), 'notify.secret');

/**
 * The send secret: NOTIFY_SECRET, else the secret file beside the database; `create`
 * writes a new random one there (readable by its owner only) when there is none, or when
 * the file is empty. A file that cannot be read is an error that names it.
 */
export function sendSecret(dbPath: string, env: NodeJS.ProcessEnv, create = false): string | undefined {
  if (env.NOTIFY_SECRET) return env.NOTIFY_SECRET;
  const file = sendSecretPath(dbPath);
  let stored: string | undefined;
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`Cannot read the notify secret ${file}: ${(error as Error).message}`);
    }
  }
  if (stored || !create) return stored || undefined;
  const secret = randomBytes(32).toString('base64url');
  // written whole under another name first, so that no process ever reads half a secret
  const written = `${file}.${process.pid}`;
  try {
    writeFileSync(written, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    renameSync(written, file);
  } catch (error) {
    rmSync(written, { force: true });
    throw new Error(`Cannot write the notify secret ${file}: ${(error as Error).message}`);
  }
  // the file as it is now: another process starting at the same moment may have written its own
  return sendSecret(dbPath, env) ?? secret;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** From this machine (and, behind a trusted proxy, not forwarded by it from elsewhere), with the secret. */
function authorized(request: FastifyRequest, secret: string): boolean {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || !LOOPBACK.has(request.ip)) return false;
  const header = request.headers.authorization ?? '';
  const given = header.startsWith('Bearer ') ? header.slice(7) : '';
  return given !== '' && timingSafeEqual(digest(given), digest(secret));
}

/** The payload of a pushed notice: the Android message data. */
export function noticePayload(msgid: number, title: string): string {
  return JSON.stringify({ message: title, title: 'Orvanta', msgid, soundname: PUSH_SOUND });
}

/**
 * Stores one message per browser registered for the notice's member (device records whose
 * token is a channel's registration id). Returns those ids; none for an unknown notice.
 */
export function queueNotice(db: Database, msgid: number): { found: boolean; regids: string[] } {
  return db.transaction(() => {
    const notice = db.prepare('SELECT member_id, title FROM notices WHERE id = ?').get(msgid) as
      { member_id: number; title: string } | undefined;
    if (!notice) return { found: false, regids: [] };
    const regids = db
      .prepare(
        `SELECT DISTINCT d.dtoken FROM devices d JOIN push_channels c ON c.regid = d.dtoken
         WHERE d.member_id = ? ORDER BY d.dtoken`,
      )
      .pluck()
      .all(notice.member_id) as string[];
    const insert = db.prepare('INSERT INTO push_messages (regid, payload, created_at) VALUES (?, ?, ?)');
    const payload = noticePayload(msgid, notice.title);
    for (const regid of regids) insert.run(regid, payload, now());
    db.prepare('DELETE FROM push_messages WHERE created_at < ?').run(now() - MESSAGE_LIFETIME_S);
    return { found: true, regids };
  })();
}

const RegisterBody = Type.Object(
  { regid: Type.Optional(Type.String({ maxLength: REGID_MAX })) },
  { additionalProperties: false },
);
const RegisterReply = Type.Object({ regid: Type.String() });
const EventsQuery = Type.Object(
  {
    regid: Type.String({ minLength: 1, maxLength: REGID_MAX }),
    after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  },
  { additionalProperties: false },
);
const SendBody = Type.Object({ msgid: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });
const SubscribeBody = Type.Object(
  {
    regid: Type.String({ minLength: 1, maxLength: REGID_MAX }),
    endpoint: Type.String({ minLength: 12, maxLength: 1024, pattern: '^https://' }),
    // an uncompressed P-256 point (65 bytes) and a 16-byte secret, base64url
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]{22,24}={0,2}$' }),
  },
  { additionalProperties: false },
);
const Subscribed = Type.Object({ subscribed: Type.Boolean() });
const VapidReply = Type.Object({ publicKey: Type.String() });
const SendReply = Type.Object({
  msgid: Type.Integer(),
  browsers: Type.Integer(),
  connected: Type.Integer(),
  android: Type.Integer(),
  ios: Type.Integer(),
  webpush: Type.Integer(),
  removed: Type.Integer(),
});
const Refusal = Type.Object({ error: Type.String() });

/** Logs name the path only: a registration id in the query is the channel's key. */
const pathOnly = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
};

/** Ends a stream; one whose connection no longer takes writes is closed at once. */
function endStream(res: ServerResponse) {
  if (res.writableNeedDrain) res.destroy();
  else res.end();
}

export async function pushChannel(app: ServiceInstance, opts: PushChannelOptions = {}) {
  await app.register(formbody, { bodyLimit: 1024 });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isBusy(error)) return busyReply(reply);
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'push channel failed');
    return reply.code(status).send({ error: status >= 500 ? 'Internal error' : error.message });
  });
  const hub = opts.hub ?? databaseHub(app.db);
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  const limits = { ...DEFAULT_STREAM_LIMITS, ...opts.streams };
  const total = streamCap(limits.total);
  const streams = new Set<ServerResponse>();
  const byAddress = new Map<string, number>();
  /** The open streams of each registration id, oldest first. */
  const byRegid = new Map<string, ServerResponse[]>();
  let closing = false;

  const known = (regid: string) =>
    app.sql('SELECT EXISTS (SELECT 1 FROM push_channels WHERE regid = ?)').pluck().get(regid) === 1;

  app.post(
    `${PUSH_PREFIX}register`,
    {
      schema: { body: RegisterBody, response: { 200: RegisterReply, '4xx': Refusal } },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const asked = request.body?.regid ?? '';
      return app.db.transaction(() => {
        const t = now();
        if (asked !== '' && known(asked)) {
          app.sql('UPDATE push_channels SET seen_at = ? WHERE regid = ?').run(t, asked);
          return { regid: asked };
        }
        app.sql('DELETE FROM push_channels WHERE seen_at < ?').run(t - CHANNEL_LIFETIME_S);
        const regid = newRegid();
        app.sql('INSERT INTO push_channels (regid, created_at, seen_at) VALUES (?, ?, ?)').run(regid, t, t);
        return { regid };
      })();
    },
  );

  app.get(
    `${PUSH_PREFIX}events`,
    {
      schema: { querystring: EventsQuery, response: { '4xx': Refusal } },
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      logSerializers: pathOnly,
    },
    async (request, reply) => {
      // a connection that comes in while the service closes would hold it open
      if (closing) return reply.code(503).header('Connection', 'close').send({ error: 'Closing' });
      const address = request.ip;
      if (streams.size >= total || (byAddress.get(address) ?? 0) >= limits.perAddress) {
        return reply
          .code(503)
          .header('retry-after', FULL_RETRY_AFTER_S)
          .send({ error: `Too many open streams: try again in ${FULL_RETRY_AFTER_S} s` });
      }
      const { regid, after } = request.query;
      // nothing goes to an id the service did not hand out
      if (!known(regid)) return reply.code(404).send({ error: 'Unknown registration id' });
      app.sql('UPDATE push_channels SET seen_at = ? WHERE regid = ?').run(now(), regid);
      const resumeFrom = request.headers['last-event-id'] ?? after;
      const start =
        typeof resumeFrom === 'string' && /^[0-9]{1,15}$/.test(resumeFrom) ? Number(resumeFrom) : hub.latest();

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'X-Accel-Buffering': 'no',
      });
      // a stream whose writes wait for the connection longer than stallMs is closed
      let stalled: NodeJS.Timeout | undefined;
      const write = (text: string) => {
        if (res.write(text) || stalled || res.destroyed) return;
        stalled = setTimeout(() => res.destroy(), limits.stallMs);
        stalled.unref();
      };
      res.on('drain', () => {
        clearTimeout(stalled);
        stalled = undefined;
      });

      const ofRegid = byRegid.get(regid) ?? [];
      byRegid.set(regid, ofRegid);
      while (ofRegid.length >= limits.perRegid) endStream(ofRegid.shift()!);
      ofRegid.push(res);
      streams.add(res);
      byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
      write(`retry: ${RETRY_MS}\n\n`);
      write(`event: ready\nid: ${start}\ndata: {}\n\n`);
      const unsubscribe = hub.subscribe(regid, start, (m) => write(`id: ${m.id}\ndata: ${m.payload}\n\n`));
      const heartbeat = setInterval(() => write(': ping\n\n'), heartbeatMs);
      heartbeat.unref();
      res.on('close', () => {
        clearInterval(heartbeat);
        clearTimeout(stalled);
        unsubscribe();
        streams.delete(res);
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
        const ofRegid = byRegid.get(regid) ?? [];
        if (ofRegid.includes(res)) ofRegid.splice(ofRegid.indexOf(res), 1);
        if (ofRegid.length === 0) byRegid.delete(regid);
      });
    },
  );

  const senders = opts.senders ?? {};
  const vapidPublicKey = senders.vapidPublicKey;
  if (senders.webpush && vapidPublicKey) {
    app.get(
      `${PUSH_PREFIX}vapid`,
      { schema: { response: { 200: VapidReply } }, config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
      async (_request, reply) => reply.header('Cache-Control', 'no-cache').send({ publicKey: vapidPublicKey }),
    );
    app.post(
      `${PUSH_PREFIX}subscribe`,
      {
        schema: { body: SubscribeBody, response: { 200: Subscribed, '4xx': Refusal } },
        config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      },
      async (request, reply) => {
        const { regid, endpoint, p256dh, auth } = request.body;
        let host: string;
        try {
          host = new URL(endpoint).hostname;
        } catch {
          return reply.code(400).send({ error: 'endpoint is not an address' });
        }
        // the service posts to this address: never to this machine or a private network
        if (!opts.allowLocalPushEndpoints && !isPublicHost(host)) {
          return reply.code(400).send({ error: 'endpoint is not a push service' });
        }
        return app.db.transaction(() => {
          if (!known(regid)) return reply.code(404).send({ error: 'Unknown registration id' });
          app
            .sql(
              `INSERT INTO push_subscriptions (regid, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
               ON CONFLICT (regid) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
                 auth = excluded.auth, created_at = excluded.created_at`,
            )
            .run(regid, endpoint, p256dh, auth, now());
          return { subscribed: true };
        })();
      },
    );
  }

  const secret = opts.sendSecret;
  if (secret) {
    app.post(
      `${PUSH_PREFIX}send`,
      { schema: { body: SendBody, response: { 200: SendReply, '4xx': Refusal } } },
      async (request, reply) => {
        if (!authorized(request, secret)) return reply.code(403).send({ error: 'Not allowed' });
        const { msgid } = request.body;
        const { found, regids } = queueNotice(app.db, msgid);
        if (!found) return reply.code(404).send({ error: 'No such notice' });
        hub.wake();
        const pushed = await deliverNotice(app.db, senders, msgid, (line) => request.log.warn(line));
        return { msgid, browsers: regids.length, connected: hub.connected(regids), ...pushed };
      },
    );
  }

  // Open streams would hold the server open: end them as it closes.
  app.addHook('preClose', async () => {
    closing = true;
    for (const res of streams) endStream(res);
    hub.close();
  });
}
