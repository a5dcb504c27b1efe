// Push delivery of a notice to each device of its member, by the device's kind: FCM for
// Android tokens, APNs for iOS tokens, Web Push for browsers that subscribed through the
// service worker. Credentials are settings (environment), read once at start and never logged.
// A token that its push service calls invalid is removed from the device records.

import { readFileSync } from 'node:fs';
import type { Database } from '../db.ts';
import { apnsSender, type ApnsSender } from './apns.ts';
import { fcmSender, parseServiceAccount, type FcmSender } from './fcm.ts';
import type { NoticeMessage, SendResult } from './message.ts';
import { vapidKeys, webPushSender, type Subscription, type WebPushSender } from './webpush.ts';

export const APP_ID = 'sg.com.orvanta.casarion';
const DEFAULT_SUBJECT = 'mailto:enquiry@orvanta.com.sg';

export interface PushSenders {
  fcm?: FcmSender;
  apns?: ApnsSender;
  webpush?: WebPushSender;
  /** The VAPID public key that browsers subscribe with. */
  vapidPublicKey?: string;
}

export type Log = (line: string) => void;

const flag = (value: string | undefined) => value === '1' || value === 'true';

/**
 * The senders that the environment configures. One line is logged for each that is not
 * configured (or whose settings are unusable): its devices then get no pushes.
 */
export function sendersFromEnv(env: NodeJS.ProcessEnv, db: Database, log: Log): PushSenders {
  const senders: PushSenders = {};
  if (env.FCM_CREDENTIALS) {
    try {
      senders.fcm = fcmSender({ account: parseServiceAccount(readFileSync(env.FCM_CREDENTIALS, 'utf8')) });
    } catch (error) {
      log(
        `push: FCM skipped, FCM_CREDENTIALS unusable (${(error as Error).message.split('\n')[0]}); Android devices get no pushes`,
      );
    }
  } else {
    log(
      'push: FCM not configured (set FCM_CREDENTIALS to the service account key file); Android devices get no pushes',
    );
  }

  const missing = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID'].filter((name) => !env[name]);
  if (missing.length === 0) {
    try {
      senders.apns = apnsSender({
        key: readFileSync(env.APNS_KEY_FILE!, 'utf8'),
        keyId: env.APNS_KEY_ID!,
        teamId: env.APNS_TEAM_ID!,
        topic: env.APNS_TOPIC || APP_ID,
        production: flag(env.APNS_PRODUCTION),
      });
    } catch (error) {
      log(
        `push: APNs skipped, its settings are unusable (${(error as Error).message.split('\n')[0]}); iOS devices get no pushes`,
      );
    }
  } else {
    log(`push: APNs not configured (set ${missing.join(', ')}); iOS devices get no pushes`);
  }

  const keys = vapidKeys(db);
  senders.webpush = webPushSender({ keys, subject: env.VAPID_SUBJECT || DEFAULT_SUBJECT });
  senders.vapidPublicKey = keys.publicKey;
  return senders;
}

export async function closeSenders(senders: PushSenders): Promise<void> {
  await Promise.all([senders.fcm?.close(), senders.apns?.close(), senders.webpush?.close()]);
}

export interface Delivered {
  android: number;
  ios: number;
  webpush: number;
  /** Tokens and subscriptions removed because their push service called them invalid. */
  removed: number;
}

interface Target {
  kind: 'android' | 'ios' | 'webpush';
  token: string;
  subscription?: Subscription;
}

/** Where a notice for this member goes: each device's token by its platform, and browser subscriptions. */
function targetsOf(db: Database, memberId: number): Target[] {
  const devices = db
    .prepare("SELECT DISTINCT dplatform, dtoken FROM devices WHERE member_id = ? AND dtoken <> '' ORDER BY dtoken")
    .all(memberId) as { dplatform: string; dtoken: string }[];
  const subscriptionOf = db.prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE regid = ?');
  const targets: Target[] = [];
  for (const { dplatform, dtoken } of devices) {
    const platform = dplatform.toLowerCase();
    if (platform === 'android') targets.push({ kind: 'android', token: dtoken });
    else if (platform === 'ios') targets.push({ kind: 'ios', token: dtoken });
    else {
      const s = subscriptionOf.get(dtoken) as { endpoint: string; p256dh: string; auth: string } | undefined;
      if (s)
        targets.push({
          kind: 'webpush',
          token: dtoken,
          subscription: { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        });
    }
  }
  return targets;
}

const NAMES = { android: 'FCM', ios: 'APNs', webpush: 'Web Push' } as const;

/**
 * Pushes a stored notice to its member's phones and subscribed browsers (the browser
 * channel's event streams are served apart). Never throws for a push service's failure.
 */
export async function deliverNotice(db: Database, senders: PushSenders, msgid: number, log: Log): Promise<Delivered> {
  const delivered: Delivered = { android: 0, ios: 0, webpush: 0, removed: 0 };
  const notice = db.prepare('SELECT member_id, title FROM notices WHERE id = ?').get(msgid) as
    { member_id: number; title: string } | undefined;
  if (!notice) return delivered;
  const message: NoticeMessage = { msgid, title: notice.title };

  const results = await Promise.all(
    targetsOf(db, notice.member_id).map(async (target): Promise<[Target, SendResult] | undefined> => {
      if (target.kind === 'android') return senders.fcm && [target, await senders.fcm.send(target.token, message)];
      if (target.kind === 'ios') return senders.apns && [target, await senders.apns.send(target.token, message)];
      return senders.webpush && [target, await senders.webpush.send(target.subscription!, message)];
    }),
  );

  const forgetToken = db.prepare("UPDATE devices SET dtoken = '' WHERE dtoken = ?");
  const forgetSubscription = db.prepare('DELETE FROM push_subscriptions WHERE regid = ?');
  db.transaction(() => {
    for (const entry of results) {
      if (!entry) continue;
      const [target, result] = entry;
      if (result.outcome === 'sent') delivered[target.kind]++;
      else if (result.outcome === 'gone') {
        delivered.removed++;
        if (target.kind === 'webpush') forgetSubscription.run(target.token);
        else forgetToken.run(target.token);
        log(`push: ${NAMES[target.kind]} refused a token as ${result.reason ?? 'invalid'}; removed it`);
      } else {
        log(`push: ${NAMES[target.kind]} delivery failed (${result.reason ?? 'no reason given'})`);
      }
    }
  })();
  return delivered;
}
