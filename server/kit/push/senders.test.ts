// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { isIP, type LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import type { Database } from '../db.ts';
import { memberOfSession, post, seededStore, type TestStore } from '../../testing.ts';
import { apnsSender } from './apns.ts';
import { isPublicHost } from './endpoints.ts';
import { fcmSender } from './fcm.ts';
import { deliverNotice, sendersFromEnv, type PushSenders } from './senders.ts';
import {
  apnsStandIn,
  browserKeys,
  fcmStandIn,
  localCertificate,
  testApnsKey,
  testServiceAccount,
  webPushStandIn,
  type ApnsStandIn,
  type FcmStandIn,
  type WebPushStandIn,
} from './standins.ts';
import { vapidKeys, webPushSender } from './webpush.ts';
import { openSqlite, sqliteStoreOf } from '../../store/sqlite.ts';

const NOTICE = { msgid: 42, title: 'New launch at Tengah' };
/**
 * What `noticeData` makes of NOTICE, the same for all three senders. The id turns into text
 * because FCM accepts string values only in a message's data.
 */
const DATA = { message: 'New launch at Tengah', title: 'Orvanta', msgid: '42', soundname: 'beep.wav' };
const TOPIC = 'sg.com.orvanta.casarion';
const IOS_TOKEN = 'a1'.repeat(32);
const IOS_GONE = 'b2'.repeat(32);
/**
 * The contact that a VAPID token carries in its `sub` claim.
 */
const SUBJECT = 'mailto:enquiry@orvanta.com.sg';

/**
 * Filled by `beforeAll`, so these are undefined while the `describe` bodies and `it.each` tables
 * are evaluated. Code that reads them has to run inside a test or a hook.
 */
let tls: { key: string; cert: string };
let sa: ReturnType<typeof testServiceAccount>;
let apnsKey: ReturnType<typeof testApnsKey>;
let fcm: FcmStandIn;
let apns: ApnsStandIn;
let push: WebPushStandIn;

beforeAll(async () => {
  tls = localCertificate();
  sa = testServiceAccount();
  apnsKey = testApnsKey();
  [fcm, apns, push] = await Promise.all([
    fcmStandIn(sa.account, sa.publicKey),
    apnsStandIn(tls, { ...apnsKey, topic: TOPIC }),
    webPushStandIn(tls),
  ]);
  fcm.tokens.add('fcm-token-1');
  apns.tokens.add(IOS_TOKEN);
});
afterAll(async () => {
  await Promise.all([fcm.close(), apns.close(), push.close()]);
});

/**
 * Each call makes a new sender with its own JWT client, so an access token obtained by one is not
 * reused by the next. The default account is read at the call, after `beforeAll` has set it.
 */
const fcmFor = (account = sa.account) =>
  fcmSender({ account, endpoint: fcm.endpoint, transporterOptions: fcm.transporterOptions });
/**
 * `over` changes the team or the topic while the signing key and key id stay valid, so a refusal
 * can be put down to that one difference.
 */
const apnsFor = (over: Partial<{ teamId: string; topic: string }> = {}) =>
  apnsSender({
    key: apnsKey.key,
    keyId: apnsKey.keyId,
    teamId: over.teamId ?? apnsKey.teamId,
    topic: over.topic ?? TOPIC,
    production: false,
    address: apns.address,
    port: apns.port,
    ca: apns.ca,
  });

describe('FCM HTTP v1 sender', () => {
  it('gets an OAuth access token with the signed JWT grant and sends the notice with it', async () => {
    const sender = fcmFor();
    const before = fcm.messages.length;
    expect(await sender.send('fcm-token-1', NOTICE)).toEqual({ outcome: 'sent' });
    expect(await sender.send('fcm-token-1', NOTICE)).toEqual({ outcome: 'sent' });
    // the access token is kept until it expires
    expect(fcm.tokenGrants).toBe(1);
    // The slice leaves out messages of other tests. The first message is compared field by field;
    // the second only has to be there, and `toEqual` fails on a third.
    expect(fcm.messages.slice(before).map((m) => m.message)).toEqual([
      {
        token: 'fcm-token-1',
        data: DATA,
        notification: { title: 'Orvanta', body: 'New launch at Tengah' },
        android: { priority: 'high', notification: { channel_id: 'notices', sound: 'beep', icon: 'ic_stat_notice' } },
      },
      expect.anything(),
    ]);
  });

  // This token was never added to `fcm.tokens`. A 404 alone makes `tokenGone` true, whatever the
  // body says; the body's status supplies the second half of the reason.
  it('reports a token that FCM does not know as gone', async () => {
    expect(await fcmFor().send('uninstalled-app-token', NOTICE)).toEqual({
      outcome: 'gone',
      reason: 'HTTP 404 NOT_FOUND',
    });
  });

  it('fails, sending nothing, when the key is not the service account’s', async () => {
    // The account keeps its own email but signs with another account's key, so the token grant is
    // refused. `send` then returns before it posts anything, which the unchanged message count
    // shows.
    const other = testServiceAccount().account;
    const before = fcm.messages.length;
    const result = await fcmFor({ ...sa.account, private_key: other.private_key }).send('fcm-token-1', NOTICE);
    expect(result.outcome).toBe('failed');
    expect(result.reason).toMatch(/^no access token/);
    expect(fcm.refused).toContain('token grant');
    expect(fcm.messages.length).toBe(before);
  });
});

describe('APNs sender (HTTP/2, token auth)', () => {
  it('signs a provider token and sends the alert, sound, and the notice data to the app’s topic', async () => {
    const sender = apnsFor();
    try {
      expect(await sender.send(IOS_TOKEN, NOTICE)).toEqual({ outcome: 'sent' });
    } finally {
      // The provider holds an HTTP/2 connection, so it is closed even when the expectation above
      // fails.
      await sender.close();
    }
    const got = apns.notifications.at(-1)!;
    expect(got.token).toBe(IOS_TOKEN);
    // Header values arrive as text: the priority set as the number 10 is read back as '10'.
    expect([got.headers['apns-topic'], got.headers['apns-push-type'], got.headers['apns-priority']]).toEqual([
      TOPIC,
      'alert',
      '10',
    ]);
    // The notice's fields sit beside `aps` at the top level of the payload, where the app reads
    // them; alert and sound go inside `aps`. `toEqual` also rejects any further key.
    expect(got.payload).toEqual({
      aps: { alert: { title: 'Orvanta', body: 'New launch at Tengah' }, sound: 'beep.wav' },
      ...DATA,
    });
  });

  // The three rows take different ways through the sender. Status 410 means gone by itself; a 400
  // is gone because its reason is listed in GONE; a 403 with an unlisted reason is merely failed,
  // so that a wrong team id does not cost every device its token.
  it.each([
    ['an unregistered token is gone', {}, IOS_GONE, { outcome: 'gone', reason: '410 Unregistered' }],
    [
      'another topic is refused for the token',
      { topic: 'sg.com.other' },
      IOS_TOKEN,
      { outcome: 'gone', reason: '400 DeviceTokenNotForTopic' },
    ],
    [
      'a provider token of another team fails',
      { teamId: 'OTHERTEAM1' },
      IOS_TOKEN,
      { outcome: 'failed', reason: '403 InvalidProviderToken' },
    ],
  ] as const)('%s', async (_, over, token, outcome) => {
    const sender = apnsFor(over);
    try {
      expect(await sender.send(token, NOTICE)).toEqual(outcome);
    } finally {
      await sender.close();
    }
  });
});

describe('Web Push sender', () => {
  it('signs with VAPID and encrypts the notice for the subscription', async () => {
    // The database is needed just for its VAPID key pair, so one in memory will do.
    const db = await openSqlite(':memory:');
    const keys = vapidKeys(db);
    const browser = browserKeys();
    const subscription = push.subscribe(browser);
    const sender = webPushSender({ keys, subject: SUBJECT, agent: push.agent, allowPrivateAddresses: true });
    expect(await sender.send(subscription, NOTICE)).toEqual({ outcome: 'sent' });
    const got = push.received.at(-1)!;
    expect(JSON.parse(got.payload)).toEqual(DATA);
    // The headers as the push service saw them: 86400 seconds is one day, as long as the APNs
    // sender's expiry, and the key is the public half of the pair that signed.
    expect([got.endpoint, got.vapidKey, got.ttl, got.urgency]).toEqual([
      subscription.endpoint,
      keys.publicKey,
      '86400',
      'high',
    ]);

    // The same subscription worked a moment ago, so the 410 comes from its expiry and not from how
    // the request was made.
    push.expire(subscription.endpoint);
    expect(await sender.send(subscription, NOTICE)).toEqual({ outcome: 'gone', reason: 'HTTP 410' });
    db.close();
  });

  it('is refused by the push service when the VAPID signature does not match the key', async () => {
    const db = await openSqlite(':memory:');
    const mine = vapidKeys(db);
    const other = vapidKeys(await openSqlite(':memory:'));
    // The pair is mixed on purpose: the request announces one public key but is signed with the
    // private key of another pair.
    const sender = webPushSender({
      keys: { publicKey: mine.publicKey, privateKey: other.privateKey },
      subject: SUBJECT,
      agent: push.agent,
      allowPrivateAddresses: true,
    });
    const result = await sender.send(push.subscribe(browserKeys()), NOTICE);
    // A refused signature is the service's problem, not the subscription's. The outcome must be
    // 'failed', since 'gone' would have a working subscription forgotten.
    expect(result).toEqual({ outcome: 'failed', reason: 'HTTP 403' });
    expect(push.refused).toContain('vapid');
  });

  // The last column is what the fake resolver answers. Rows with no addresses have an IP address
  // in the URL itself, and must be refused without a lookup.
  it.each([
    ['a name that resolves to this machine', 'https://127.0.0.1.nip.io/push/x', ['127.0.0.1']],
    ['a name that resolves to a private network', 'https://push.example/x', ['10.0.0.7']],
    ['a name with an IPv4-mapped private address', 'https://push.example/x', ['::ffff:192.168.1.2']],
    ['an IPv4-mapped private address', 'https://[::ffff:10.0.0.1]/x', []],
    ['an IPv4-compatible loopback address', 'https://[::127.0.0.1]/x', []],
  ])('never posts to %s', async (_name, endpoint, addresses) => {
    const asked: string[] = [];
    // Records every name it is asked for and answers with a list, the form that
    // `publicAddressesOnly` requests through `all: true`. `isIP` returns 4 or 6, which is just
    // what `family` holds.
    const lookup: LookupFunction = (hostname, _options, callback) => {
      asked.push(hostname);
      callback(
        null,
        addresses.map((address) => ({ address, family: isIP(address) })),
      );
    };
    // No `allowPrivateAddresses` here, so the address check is in force.
    const sender = webPushSender({ keys: vapidKeys(await openSqlite(':memory:')), subject: SUBJECT, lookup });
    const { p256dh, auth } = browserKeys();
    const result = await sender.send({ endpoint, keys: { p256dh, auth } }, NOTICE);
    await sender.close();
    const host = new URL(endpoint).hostname;
    expect(result).toEqual({
      outcome: 'failed',
      reason: addresses.length
        ? `${host} resolves to ${addresses[0]}, not a public address`
        : `${host} is not a public address`,
    });
    // an address as written is refused before anything is resolved
    expect(asked).toEqual(addresses.length ? [host] : []);
  });

  it('keeps one VAPID key pair per database, made at the first start', async () => {
    // The pair has to outlive the connection, so this needs a database file; one in memory is lost
    // when closed.
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-vapid-'));
    try {
      const first = await openSqlite(join(dir, 'db.sqlite'));
      const keys = vapidKeys(first);
      // Closed before the file is opened again, so the second pair can come from nowhere but the
      // disk.
      first.close();
      const again = await openSqlite(join(dir, 'db.sqlite'));
      expect(vapidKeys(again)).toEqual(keys);
      // A different database makes a different pair, which rules out a constant or a value kept by
      // the process.
      expect(vapidKeys(await openSqlite(':memory:')).publicKey).not.toBe(keys.publicKey);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('senders from the environment', () => {
  it('skips each unconfigured sender with one log line, and never logs a credential', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-creds-'));
    try {
      const db = await openSqlite(':memory:');
      const lines: string[] = [];
      // Web Push needs no settings, because its keys come from the database. It is therefore
      // present even with an empty environment, and two lines are logged, not three.
      const none = sendersFromEnv({}, db, (l) => lines.push(l));
      expect([none.fcm, none.apns, none.webpush !== undefined]).toEqual([undefined, undefined, true]);
      expect(lines).toEqual([
        'push: FCM not configured (set FCM_CREDENTIALS to the service account key file); Android devices get no pushes',
        'push: APNs not configured (set APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID); iOS devices get no pushes',
      ]);

      writeFileSync(join(dir, 'sa.json'), JSON.stringify(sa.account));
      writeFileSync(join(dir, 'AuthKey.p8'), apnsKey.key);
      // Empties the array in place: the log callbacks push to this same array, and each check
      // should see the lines of its own call only.
      lines.length = 0;
      const all = sendersFromEnv(
        {
          FCM_CREDENTIALS: join(dir, 'sa.json'),
          APNS_KEY_FILE: join(dir, 'AuthKey.p8'),
          APNS_KEY_ID: apnsKey.keyId,
          APNS_TEAM_ID: apnsKey.teamId,
        },
        db,
        (l) => lines.push(l),
      );
      expect([all.fcm?.kind, all.apns?.kind, all.webpush?.kind]).toEqual(['fcm', 'apns', 'webpush']);
      expect(lines).toEqual([]);
      void all.apns?.close();

      // an unusable key file: one line naming the problem, not the key
      writeFileSync(join(dir, 'bad.json'), JSON.stringify({ ...sa.account, private_key: undefined }));
      lines.length = 0;
      // `JSON.stringify` drops a property whose value is undefined, so the file really lacks the
      // key. `parseServiceAccount` then throws an error that names the field and quotes nothing of
      // the file.
      sendersFromEnv({ FCM_CREDENTIALS: join(dir, 'bad.json') }, db, (l) => lines.push(l));
      expect(lines[0]).toBe(
        'push: FCM skipped, FCM_CREDENTIALS unusable (the key file has no private_key); Android devices get no pushes',
      );
      const logged = lines.join('\n');
      for (const secret of [sa.account.private_key, apnsKey.key, vapidKeys(db).privateKey]) {
        expect(logged).not.toContain(secret.slice(40, 80));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a notice pushed by the service', () => {
  const SECRET = 'test-send-secret';
  let seeded: TestStore;
  let db: Database;
  let senders: PushSenders;
  let member: { id: number; clientid: string };

  // Seeding is done once for the group, so devices and subscriptions added by one test are still
  // there in the next.
  beforeAll(async () => {
    seeded = await seededStore({ listings: 200 });
    db = seeded.db;
    const { clientid } = seeded.members[0]!;
    // Requests identify the member by `clientid`, while the tables use the numeric id; the tests
    // need both.
    member = { id: memberOfSession(db, clientid)!.id as number, clientid };
    const keys = vapidKeys(db);
    // One key pair is used twice: the sender signs with it, and its public half is what the
    // service hands to browsers. The two must match, or push services refuse the signature.
    senders = {
      fcm: fcmFor(),
      apns: apnsFor(),
      webpush: webPushSender({ keys, subject: SUBJECT, agent: push.agent, allowPrivateAddresses: true }),
      vapidPublicKey: keys.publicKey,
    };
  });
  afterAll(async () => {
    await senders.apns?.close();
    await seeded.close();
  });

  // Registers a device through the same route as the app. Only the id, platform and token matter
  // to these tests; for a browser the token is the `regid` of its channel.
  const device = async (
    app: Awaited<ReturnType<typeof buildServer>>,
    duuid: string,
    dplatform: string,
    dtoken: string,
  ) =>
    post(app, 'adduserdeviceinfo2', {
      clientid: member.clientid,
      dcordova: '7.6.10',
      dmodel: 'model',
      dname: 'TAVO',
      duuid,
      dplatform,
      dversion: '1',
      dtoken,
    });

  it('reaches each device by its kind and removes the tokens that their push service refuses', async () => {
    // Two separate checks stand in the way of a local endpoint: this option opens the subscribe
    // route, and `allowPrivateAddresses` above opens the sender. The test needs both.
    const app = await buildServer({
      store: sqliteStoreOf(db),
      distDir: null,
      sendSecret: SECRET,
      push: senders,
      allowLocalPushEndpoints: true,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      // a browser channel subscribed through its service worker, and one whose subscription has ended
      const regid = async () =>
        (await app.inject({ method: 'POST', url: '/ovwbsvc/push/register', payload: {} })).json<{ regid: string }>()
          .regid;
      const [live, ended] = [await regid(), await regid()];
      const browser = browserKeys();
      const liveSub = push.subscribe(browser);
      const endedSub = push.subscribe(browserKeys());
      for (const [id, sub] of [
        [live, liveSub],
        [ended, endedSub],
      ] as const) {
        // Both subscriptions are still valid here, so the service accepts and stores both.
        const res = await app.inject({
          method: 'POST',
          url: '/ovwbsvc/push/subscribe',
          payload: { regid: id, endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth },
        });
        expect(res.json()).toEqual({ subscribed: true });
      }
      // Ended only after it was stored: the service cannot know until the push service answers 410
      // to the send below.
      push.expire(endedSub.endpoint);
      expect((await app.inject({ method: 'GET', url: '/ovwbsvc/push/vapid' })).json()).toEqual({
        publicKey: senders.vapidPublicKey,
      });

      // Two devices of each kind, one whose token works and one whose token is refused. The two
      // spellings of Android check that the platform's case does not matter.
      for (const [duuid, platform, token] of [
        ['a1', 'Android', 'fcm-token-1'],
        ['a2', 'android', 'fcm-token-uninstalled'],
        ['i1', 'iOS', IOS_TOKEN],
        ['i2', 'iOS', IOS_GONE],
        ['b1', 'browser', live],
        ['b2', 'browser', ended],
      ]) {
        expect((await device(app, duuid!, platform!, token!)).status).toBe(200);
      }
      // The notice is inserted straight into the table, so nothing has been pushed for it yet.
      // SQLite's row id can be typed as a bigint, hence `Number`.
      const msgid = Number(
        db
          .prepare('INSERT INTO notices (member_id, title, body, sent_at) VALUES (?, ?, ?, ?)')
          .run(member.id, 'New launch at Tengah', 'Details', 1).lastInsertRowid,
      );
      // In the answer, `browsers` counts both browser channels, the ended one included, whereas
      // `android`, `ios` and `webpush` count deliveries that were accepted, one of each.
      const sent = await app.inject({
        method: 'POST',
        url: '/ovwbsvc/push/send',
        headers: { authorization: `Bearer ${SECRET}` },
        payload: { msgid },
        remoteAddress: '127.0.0.1',
      });
      // removed: the three refused above and the seeded demo phone's made-up token
      expect(sent.json()).toEqual({ msgid, browsers: 2, connected: 0, android: 1, ios: 1, webpush: 1, removed: 4 });
      // The payload carries the id of the row just inserted, not the 42 of NOTICE, so that field
      // of DATA is replaced.
      expect(JSON.parse(push.received.at(-1)!.payload)).toEqual({ ...DATA, msgid: String(msgid) });

      const tokens = db
        .prepare('SELECT duuid, dtoken FROM devices WHERE member_id = ? ORDER BY duuid')
        .all(member.id) as { duuid: string; dtoken: string }[];
      // A refused phone token is blanked and its device row kept. The ended browser keeps its
      // `regid`, because that names the channel; what goes is its subscription, checked next.
      // `toMatchObject` allows for the seeded phone, which is in the list too.
      expect(Object.fromEntries(tokens.map((t) => [t.duuid, t.dtoken]))).toMatchObject({
        a1: 'fcm-token-1',
        a2: '',
        i1: IOS_TOKEN,
        i2: '',
        b1: live,
        b2: ended,
      });
      // `pluck` gives the bare `regid` values. The whole table is compared, so the ended
      // subscription must have been deleted and not just marked.
      const subscribed = db.prepare('SELECT regid FROM push_subscriptions ORDER BY regid').pluck().all();
      expect(subscribed).toEqual([live]);

      // the removed tokens are not tried again
      const again = await deliverNotice(db, senders, msgid, () => {});
      // The same three deliveries succeed again, so the working tokens were kept. A refused token
      // left behind would have been tried once more and shown up in `removed`.
      expect(again).toEqual({ android: 1, ios: 1, webpush: 1, removed: 0 });
    } finally {
      await app.close();
    }
  });

  // Each row spoils one field of an otherwise valid request. Malformed values give 400; a
  // well-formed request for a channel that does not exist gives 404.
  it.each([
    ['an endpoint that is not https', { endpoint: 'http://push.example.com/x' }, 400],
    ['a key that is not a P-256 point', { p256dh: 'short' }, 400],
    ['an unknown channel', { regid: 'unknown-regid' }, 404],
  ])('refuses a subscription with %s', async (_, over, status) => {
    const app = await buildServer({
      store: sqliteStoreOf(db),
      distDir: null,
      push: senders,
      allowLocalPushEndpoints: true,
    });
    const regid = (await app.inject({ method: 'POST', url: '/ovwbsvc/push/register', payload: {} })).json<{
      regid: string;
    }>().regid;
    const sub = push.subscribe(browserKeys());
    const res = await app.inject({
      method: 'POST',
      url: '/ovwbsvc/push/subscribe',
      payload: { regid, endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, ...over },
    });
    expect(res.statusCode).toBe(status);
    await app.close();
  });

  it.each([
    ['the stand-in on 127.0.0.1', ''],
    ['an IPv4-mapped private address', 'https://[::ffff:10.0.0.1]/push/x'],
    ['an IPv4-compatible loopback address', 'https://[::127.0.0.1]/push/x'],
    ['localhost with a trailing dot', 'https://localhost./push/x'],
  ])('accepts no endpoint on this machine or a private network unless told to: %s', async (_name, endpoint) => {
    // The option is left out, so its default applies. The senders still permit private addresses,
    // which means the refusal has to come from the subscribe route.
    const app = await buildServer({ store: sqliteStoreOf(db), distDir: null, push: senders });
    const regid = (await app.inject({ method: 'POST', url: '/ovwbsvc/push/register', payload: {} })).json<{
      regid: string;
    }>().regid;
    const sub = push.subscribe(browserKeys());
    const res = await app.inject({
      method: 'POST',
      url: '/ovwbsvc/push/subscribe',
      payload: { regid, endpoint: endpoint || sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth },
    });
    // The error text is compared along with the status, since a bad key would give 400 as well.
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'endpoint is not a push service' }]);
    await app.close();
  });
});

describe('push service hosts', () => {
  it.each(['https://127.0.0.1/x', 'https://[::ffff:10.0.0.1]/x', 'https://[::127.0.0.1]/x', 'https://0x7f.1/x'])(
    'an endpoint %s, as a URL reads it, is not a push service',
    (endpoint) => {
      expect(isPublicHost(new URL(endpoint).hostname)).toBe(false);
    },
  );

  it.each([
    ['fcm.googleapis.com', true],
    ['updates.push.services.mozilla.com', true],
    ['web.push.apple.com', true],
    ['8.8.8.8', true],
    ['localhost', false],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.10', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['[::1]', false],
    ['[fd00::1]', false],
    ['[::ffff:127.0.0.1]', false],
    // as URLs give them: IPv4 inside IPv6 in hexadecimal
    ['[::ffff:7f00:1]', false],
    ['[::ffff:a00:1]', false],
    ['[::7f00:1]', false],
    ['[::]', false],
    ['[::ffff:0:a00:1]', false],
    ['[64:ff9b::a00:1]', false],
    ['[64:ff9b::808:808]', true],
    ['[2002:a00:1::]', false],
    ['[fe80::1]', false],
    ['[ff02::1]', false],
    ['[2001:4860:4860::8888]', true],
    ['[::ffff:8.8.8.8]', true],
    ['198.18.0.1', false],
    ['localhost.', false],
    // a name passes as written; where it leads is checked when a push is sent
    ['127.0.0.1.nip.io', true],
    ['intranet', false],
    ['printer.local', false],
  ])('%s: %s', (host, expected) => {
    expect(isPublicHost(host)).toBe(expected);
  });
});
