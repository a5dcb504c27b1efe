// Browsers with a push service: Web Push (RFC 8030) with the payload encrypted for the
// subscription (RFC 8291) and the service identified by VAPID (RFC 8292), through web-push.
// The VAPID key pair is made at the first start and kept in the database. A push goes to a
// public address only: the endpoint's host is checked as written, and the addresses its name
// resolves to as the connection is made, so that a name cannot lead back to this machine.

import { Agent } from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import type { Database } from '../db.ts';
import { isPublicHost, publicAddressesOnly } from './endpoints.ts';
import { noticeData, type NoticeMessage, type SendResult } from './message.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The service's VAPID keys: those in the database, or a new pair stored there first. */
export function vapidKeys(db: Database): VapidKeys {
  const read = () =>
    db.prepare("SELECT value FROM service_keys WHERE name = 'vapid'").pluck().get() as string | undefined;
  let stored = read();
  if (!stored) {
    const keys = generateVAPIDKeys();
    // another process may have stored its pair first: every process then uses that one
    db.prepare("INSERT OR IGNORE INTO service_keys (name, value, created_at) VALUES ('vapid', ?, ?)").run(
      JSON.stringify(keys),
      Math.floor(Date.now() / 1000),
    );
    stored = read()!;
  }
  const { publicKey, privateKey } = JSON.parse(stored) as VapidKeys;
  return { publicKey, privateKey };
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** Who runs the service, for push services to get in touch: a mailto: or https: address. */
  subject: string;
  /**
   * TLS agent for the push service's connection, used as it is (a stand-in's CA in tests); by
   * default one that connects only to the public addresses a name resolves to.
   */
  agent?: Agent;
  /** How the default agent resolves names (tests give their own); its answers are checked. */
  lookup?: LookupFunction;
  /** Posts to this machine and private networks as well (tests' stand-ins on 127.0.0.1). */
  allowPrivateAddresses?: boolean;
}

export function webPushSender(options: WebPushOptions) {
  const vapidDetails = { subject: options.subject, ...options.keys };
  const agent =
    options.agent ??
    new Agent({ lookup: options.allowPrivateAddresses ? options.lookup : publicAddressesOnly(options.lookup) });
  return {
    kind: 'webpush' as const,
    async send(subscription: Subscription, notice: NoticeMessage): Promise<SendResult> {
      const host = URL.canParse(subscription.endpoint) ? new URL(subscription.endpoint).hostname : '';
      if (!options.allowPrivateAddresses && !isPublicHost(host)) {
        return { outcome: 'failed', reason: `${host || 'the endpoint'} is not a public address` };
      }
      try {
        await sendNotification(subscription, JSON.stringify(noticeData(notice)), {
          vapidDetails,
          TTL: 24 * 3600,
          urgency: 'high',
          timeout: 10_000,
          agent,
        });
        return { outcome: 'sent' };
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        // 404 and 410: the subscription has expired or was cancelled
        if (status === 404 || status === 410) return { outcome: 'gone', reason: `HTTP ${status}` };
        return { outcome: 'failed', reason: status ? `HTTP ${status}` : (error as Error).message };
      }
    },
    async close() {
      if (!options.agent) agent.destroy();
    },
  };
}
export type WebPushSender = ReturnType<typeof webPushSender>;
