// Local stand-ins (127.0.0.1) of the push services, for tests: Google's OAuth token endpoint
// and FCM's HTTP v1 API, APNs over HTTP/2 with TLS, and a Web Push service. Each checks what
// the real one checks (the signed JWT grant and the bearer token, the provider JWT and the
// topic, the VAPID signature and the encrypted payload) and answers "not registered" for a
// token it does not know.

import { execFileSync } from 'node:child_process';
import {
  createECDH,
  createPublicKey,
  createDecipheriv,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JWTOptions } from 'google-auth-library';
import type { ServiceAccount } from './fcm.ts';

/**
 * Serves twice below: a token grant must name it as its audience, and fetchImplementation reroutes
 * requests for exactly this address to the local server.
 */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

const b64url = (data: Buffer) => data.toString('base64url');
/**
 * Node's decoder skips characters outside the alphabet instead of throwing, so a malformed part
 * shows up later, as a JSON, signature or length failure.
 */
const fromB64url = (text: string) => Buffer.from(text, 'base64url');

interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** A JWT whose signature the key verifies (RS256 or ES256), or undefined. */
export function verifyJwt(token: string, key: KeyObject, alg: 'RS256' | 'ES256'): Jwt | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [h, c, s] = parts as [string, string, string];
  let header: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    // Both parts are decoded before the signature is checked, but they leave the function only
    // through the last line, once verify has succeeded.
    header = JSON.parse(fromB64url(h).toString('utf8')) as Record<string, unknown>;
    claims = JSON.parse(fromB64url(c).toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  // The caller fixes the algorithm; a token whose header names another one is turned away before
  // its signature is looked at.
  if (header.alg !== alg) return undefined;
  // The signature covers the encoded text exactly as it was received. Serialising the parsed JSON
  // again could change its bytes and make a valid token fail.
  const data = Buffer.from(`${h}.${c}`);
  // JWT carries an ES256 signature as the two raw 32-byte numbers side by side, while Node expects
  // DER by default; without the ieee-p1363 setting, valid ES256 tokens would fail. RS256 needs no
  // such option.
  const ok =
    alg === 'RS256'
      ? verify('sha256', data, key, fromB64url(s))
      : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, fromB64url(s));
  return ok ? { header, claims } : undefined;
}

/**
 * JWT times count whole seconds, whereas Date.now() counts milliseconds: 1700000000999 becomes
 * 1700000000.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/** A self-signed certificate for 127.0.0.1, made with openssl. */
export function localCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-tls-'));
  try {
    // Needs openssl on the PATH; a non-zero exit throws, and its output is discarded. The -nodes
    // option leaves the key unencrypted, so a server can load it without a passphrase. The
    // subjectAltName entry is required because Node matches an IP host against the certificate's
    // IP entries, not its CN. The certificate lasts one day, so it is made anew for a run and not
    // stored.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    // Runs after the files have been read into strings, and also when openssl fails, so the
    // private key does not stay on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function listening(server: http.Server | https.Server | http2.Http2SecureServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function readBody(req: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Joined as bytes before any decoding: a UTF-8 character split between two chunks would be
  // garbled if each chunk were turned into text by itself.
  return Buffer.concat(chunks);
}

// ---- FCM ---------------------------------------------------------------------------------

/** A service account of a test project, with its public key for the stand-in. */
export function testServiceAccount(): { account: ServiceAccount; publicKey: KeyObject } {
  // Each call makes a new pair, so the account and the public key given to fcmStandIn must come
  // from the same call; otherwise every token grant fails its signature check.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    account: {
      project_id: 'orvanta-test',
      client_email: 'push@orvanta-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    },
    publicKey,
  };
}

export interface FcmStandIn {
  endpoint: string;
  /** google-auth-library's transporter options, carrying its token requests to the stand-in. */
  transporterOptions: NonNullable<JWTOptions['transporterOptions']>;
  /** Tokens of installed apps; any other is "not registered". */
  tokens: Set<string>;
  /**
   * Holds accepted messages only, in order of acceptance; a send that is answered with an error
   * leaves no entry here.
   */
  messages: { token: string; message: Record<string, unknown> }[];
  tokenGrants: number;
  /**
   * Gets an entry for a failed token grant or an unknown bearer token. Other errors, such as a
   * wrong project or an unregistered device, are only answered.
   */
  refused: string[];
  close(): Promise<void>;
}

export async function fcmStandIn(account: ServiceAccount, publicKey: KeyObject): Promise<FcmStandIn> {
  const issued = new Set<string>();
  const state = { tokenGrants: 0 };
  const tokens = new Set<string>();
  const messages: FcmStandIn['messages'] = [];
  const refused: string[] = [];
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };
  // The details list stays empty unless an errorCode is passed. Only the unregistered-device
  // answer passes one, which sets it apart from a plain failure.
  const fcmError = (res: http.ServerResponse, code: number, status: string, message: string, errorCode?: string) =>
    json(res, code, {
      error: {
        code,
        message,
        status,
        details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
      },
    });

  const server = http.createServer((req, res) => {
    void readBody(req).then((body) => {
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(body.toString('utf8'));
        // A missing assertion becomes an empty string, which does not split into three parts, so
        // verifyJwt returns undefined and the grant is refused like a badly signed one.
        const jwt = verifyJwt(form.get('assertion') ?? '', publicKey, 'RS256');
        const c = jwt?.claims;
        // The scope claim is a space-separated list, so it is split and compared whole, not
        // searched as text. The expiry must lie strictly ahead, while the issue time may run up to
        // 60 seconds fast: at second 1000, an iat of 1060 passes and 1061 does not.
        const valid =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          c !== undefined &&
          c.iss === account.client_email &&
          c.aud === GOOGLE_TOKEN_URL &&
          typeof c.scope === 'string' &&
          c.scope.split(' ').includes('https://www.googleapis.com/auth/firebase.messaging') &&
          typeof c.exp === 'number' &&
          c.exp > nowS() &&
          typeof c.iat === 'number' &&
          c.iat <= nowS() + 60;
        if (!valid) {
          refused.push('token grant');
          return json(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        }
        state.tokenGrants++;
        const access = `ya29.${b64url(randomBytes(24))}`;
        issued.add(access);
        return json(res, 200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      if (req.method === 'POST' && send) {
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        // Checks run from the caller to the content: bearer token, project, JSON, message shape,
        // and the device token last. A malformed message to an unknown device therefore gets 400,
        // not 404.
        if (!bearer || !issued.has(bearer)) {
          refused.push('bearer');
          return fcmError(res, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
        }
        if (send[1] !== account.project_id) return fcmError(res, 403, 'PERMISSION_DENIED', 'SenderId mismatch');
        let parsed: { message?: { token?: unknown; data?: Record<string, unknown> } };
        try {
          parsed = JSON.parse(body.toString('utf8')) as typeof parsed;
        } catch {
          return fcmError(res, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
        }
        const message = parsed.message;
        if (!message || typeof message.token !== 'string') {
          return fcmError(res, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.');
        }
        // data values must be strings
        if (Object.values(message.data ?? {}).some((v) => typeof v !== 'string')) {
          return fcmError(res, 400, 'INVALID_ARGUMENT', 'Invalid value at message.data');
        }
        if (!tokens.has(message.token)) {
          return fcmError(res, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
        }
        // Recorded before the answer is built, so the first message's name ends in /1, and a
        // caller that has its 200 already finds the entry in the list.
        messages.push({ token: message.token, message: message as Record<string, unknown> });
        return json(res, 200, { name: `projects/${account.project_id}/messages/${messages.length}` });
      }
      json(res, 404, { error: 'not found' });
    });
  });
  // The port is known only from here on, so the origin and the rerouting fetch are built after the
  // server listens.
  const port = await listening(server);
  const origin = `http://127.0.0.1:${port}`;
  // Google's token address, carried to the stand-in; every other address as it is
  const fetchImplementation: typeof fetch = (input, init) =>
    fetch(String(input instanceof Request ? input.url : input) === GOOGLE_TOKEN_URL ? `${origin}/token` : input, init);
  return {
    endpoint: origin,
    transporterOptions: { fetchImplementation },
    tokens,
    messages,
    // A getter, because a plain property would copy the number at creation and stay at 0; the sets
    // and arrays beside it are shared by reference and need none.
    get tokenGrants() {
      return state.tokenGrants;
    },
    refused,
    // The callback's error argument is dropped, so closing a server that has already stopped
    // resolves too.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// ---- APNs --------------------------------------------------------------------------------

/** An APNs signing key (.p8) of a test team, with its public key for the stand-in. */
export function testApnsKey() {
  // The key pair is new on each call while the two ids are fixed. The sender signs with the
  // private half, and apnsStandIn must be given the public half and ids of the same call.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey,
    keyId: 'ABC123DEFG',
    teamId: 'TEAM123456',
  };
}

export interface ApnsStandIn {
  address: string;
  port: number;
  /**
   * The server's own self-signed certificate: a client must be given it as its CA, or the TLS
   * handshake fails.
   */
  ca: string;
  tokens: Set<string>;
  /**
   * Headers are kept as strings and include the HTTP/2 pseudo-headers, such as ':path'.
   */
  notifications: { token: string; headers: Record<string, string>; payload: Record<string, unknown> }[];
  refused: string[];
  close(): Promise<void>;
}

export async function apnsStandIn(
  tls: { key: string; cert: string },
  trust: { publicKey: KeyObject; keyId: string; teamId: string; topic: string },
): Promise<ApnsStandIn> {
  const tokens = new Set<string>();
  const notifications: ApnsStandIn['notifications'] = [];
  const refused: string[] = [];
  const server = http2.createSecureServer({ key: tls.key, cert: tls.cert });
  // Open connections, kept only so that close() can end them; each one removes itself when it
  // closes.
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  // One HTTP/2 session carries many requests, and each arrives as a stream of its own, so the
  // provider token is checked per request and not per connection.
  server.on('stream', (stream, headers) => {
    void readBody(stream).then((body) => {
      // Success has an empty body and a refusal a JSON reason. Only a 410 adds a timestamp, in
      // milliseconds.
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': randomBytes(8).toString('hex') });
        stream.end(reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : '');
      };
      // Accepts lower-case hex only: /3/device/ab12 matches, while /3/device/AB12 gets 404 before
      // any token is checked.
      const path = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST' || !path) return answer(404, 'BadPath');
      const bearer = /^bearer (.+)$/i.exec(String(headers.authorization ?? ''))?.[1];
      if (!bearer) {
        refused.push('no provider token');
        return answer(403, 'MissingProviderToken');
      }
      const jwt = verifyJwt(bearer, trust.publicKey, 'ES256');
      const iat = jwt?.claims.iat;
      // The key id sits in the JWT's header and the team id in its claims. The issue time may be
      // up to an hour old or 60 seconds ahead: at second 10000, values from 6400 to 10060 pass. A
      // sender that reuses its token must renew it within the hour.
      if (
        !jwt ||
        jwt.header.kid !== trust.keyId ||
        jwt.claims.iss !== trust.teamId ||
        typeof iat !== 'number' ||
        iat < nowS() - 3600 ||
        iat > nowS() + 60
      ) {
        refused.push('provider token');
        return answer(403, 'InvalidProviderToken');
      }
      if (headers['apns-topic'] !== trust.topic) return answer(400, 'DeviceTokenNotForTopic');
      if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType');
      let payload: Record<string, unknown>;
      try {
        payload = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      } catch {
        return answer(400, 'PayloadEmpty');
      }
      if (typeof payload.aps !== 'object') return answer(400, 'PayloadEmpty');
      // Looked up last, so a 410 means that the provider token, topic, push type and payload were
      // all accepted and only the device is unknown.
      if (!tokens.has(path[1]!)) return answer(410, 'Unregistered');
      notifications.push({
        token: path[1]!,
        headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
        payload,
      });
      answer(200);
    });
  });
  const port = await listening(server);
  return {
    address: '127.0.0.1',
    port,
    ca: tls.cert,
    tokens,
    notifications,
    refused,
    // Resolves only when the server has closed, which waits for its sessions. New connections are
    // stopped first, then the open sessions are destroyed, which lets the callback run.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // sessions the provider keeps open would hold the server
        for (const session of sessions) session.destroy();
      }),
  };
}

// ---- Web Push ----------------------------------------------------------------------------

/** A browser's subscription keys, as PushManager makes them, with the private half for decrypting. */
export function browserKeys() {
  // The ecdh object keeps the private half for decryptPush. A subscription carries just p256dh,
  // the 65-byte uncompressed public point, and auth; authSecret is the same 16 bytes as auth,
  // undecoded.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth), authSecret: auth };
}
export type BrowserKeys = ReturnType<typeof browserKeys>;

/** Decrypts an aes128gcm body (RFC 8188) for the subscription's keys (RFC 8291). */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  // The header is a 16-byte salt, a 4-byte record size, one length byte and the sender's public
  // key. With a 65-byte key the ciphertext starts at byte 86. The record size is not read:
  // everything after the header is taken as a single record.
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const senderKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const secret = keys.ecdh.computeSecret(senderKey);
  // The order is fixed: the receiver's public key, then the sender's. Swapping them derives
  // another key, and decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  // Derivation has two stages: the auth secret salts the shared ECDH secret into ikm, then the
  // message's own salt turns ikm into a 16-byte key and a 12-byte nonce. As the first record has
  // sequence number 0, the nonce is used unchanged.
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.authSecret, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the body was
  // altered or encrypted for other keys.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Strips the padding from the end: zeros, preceded by a delimiter byte of 2. For the bytes H, i,
  // 2, 0, 0 the index goes from 4 down to 2, and the first two bytes are returned as "Hi". If all
  // are zero, the index reaches -1, and the check below throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** A VAPID public key (an uncompressed P-256 point, base64url) as a key object. */
function vapidKey(k: string): KeyObject {
  const point = fromB64url(k);
  // 65 bytes are the marker 4, then 32 for x and 32 for y. The throw is caught by the request
  // handler, which answers 403 as for a bad signature.
  if (point.length !== 65 || point[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) },
    format: 'jwk',
  });
}

export interface WebPushStandIn {
  origin: string;
  agent: https.Agent;
  /** A subscription at this push service for the browser's keys. */
  subscribe(keys: BrowserKeys): { endpoint: string; keys: { p256dh: string; auth: string } };
  /** Ends a subscription: later messages to it get 410 Gone. */
  expire(endpoint: string): void;
  /** Decrypted payloads by endpoint, with the VAPID key that signed them. */
  received: { endpoint: string; payload: string; vapidKey: string; ttl: string; urgency: string }[];
  refused: string[];
  close(): Promise<void>;
}

export async function webPushStandIn(tls: { key: string; cert: string }): Promise<WebPushStandIn> {
  // Keyed by the full endpoint URL, so the handler must rebuild the same string from its origin
  // and the path's id to find the keys.
  const subscriptions = new Map<string, BrowserKeys>();
  const received: WebPushStandIn['received'] = [];
  const refused: string[] = [];
  // Assigned after the server listens, because it contains the port; the handler reads the
  // variable when a request comes, not when it is created.
  let origin = '';
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    void readBody(req).then((body) => {
      const end = (status: number, text = '') => res.writeHead(status).end(text);
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1];
      if (req.method !== 'POST' || !id) return end(404);
      // RFC 8292: Authorization: vapid t=<JWT>, k=<public key>
      const auth = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
      let jwt: Jwt | undefined;
      try {
        // The verifying key comes from the same header, so a valid signature proves that the
        // sender holds its private half. Which key it was is recorded as vapidKey, for a test to
        // compare.
        jwt = auth ? verifyJwt(auth[1]!, vapidKey(auth[2]!), 'ES256') : undefined;
      } catch {
        jwt = undefined;
      }
      const c = jwt?.claims;
      // The audience must be the push service's origin, not the full endpoint. The expiry must be
      // ahead by at most 24 hours: at second 1000, values from 1001 to 87400 pass.
      if (
        !auth ||
        !c ||
        c.aud !== origin ||
        typeof c.exp !== 'number' ||
        c.exp <= nowS() ||
        c.exp > nowS() + 24 * 3600 ||
        typeof c.sub !== 'string' ||
        !/^(mailto:|https:)/.test(c.sub)
      ) {
        refused.push('vapid');
        return end(403, 'invalid VAPID');
      }
      if (req.headers['content-encoding'] !== 'aes128gcm' || req.headers.ttl === undefined) return end(400);
      const endpoint = `${origin}/push/${id}`;
      const keys = subscriptions.get(endpoint);
      // An expired endpoint and one that never existed are answered alike, since expire() simply
      // deletes the entry.
      if (!keys) return end(410, 'subscription gone');
      let payload: string;
      try {
        payload = decryptPush(body, keys);
      } catch {
        refused.push('payload');
        return end(400, 'cannot decrypt');
      }
      received.push({
        endpoint,
        payload,
        vapidKey: auth[2]!,
        ttl: String(req.headers.ttl),
        urgency: String(req.headers.urgency ?? ''),
      });
      end(201);
    });
  });
  const port = await listening(server);
  origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    agent: new https.Agent({ ca: tls.cert }),
    subscribe(keys) {
      // Twelve random bytes give a 16-character id within the alphabet that the handler's path
      // pattern accepts. The whole key object is stored for decryption, but only its public point
      // and auth value are returned.
      const endpoint = `${origin}/push/${b64url(randomBytes(12))}`;
      subscriptions.set(endpoint, keys);
      return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
    },
    expire: (endpoint) => void subscriptions.delete(endpoint),
    received,
    refused,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
