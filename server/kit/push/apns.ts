// iOS devices: the Apple Push Notification service over HTTP/2 with token-based
// authentication (a .p8 signing key, its key id and the team id), through @parse/node-apn.

import apn from '@parse/node-apn';
import { NOTICE_SOUND, noticeData, type NoticeMessage, type SendResult } from './message.ts';

export interface ApnsOptions {
  /** The .p8 signing key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  production: boolean;
  /** host:port of a stand-in, with the CA that signed its certificate (tests). */
  address?: string;
  port?: number;
  ca?: string;
}

/** APNs reasons for a token that will never work again. */
const GONE = new Set(['Unregistered', 'BadDeviceToken', 'DeviceTokenNotForTopic', 'ExpiredToken']);

export function apnsSender(options: ApnsOptions) {
  const provider = new apn.Provider({
    token: { key: options.key, keyId: options.keyId, teamId: options.teamId },
    production: options.production,
    ...(options.address ? { address: options.address } : {}),
    ...(options.port ? { port: options.port } : {}),
    ...(options.ca ? { ca: [options.ca] } : {}),
    requestTimeout: 10_000,
  });

  return {
    kind: 'apns' as const,
    async send(token: string, notice: NoticeMessage): Promise<SendResult> {
      const note = new apn.Notification();
      note.topic = options.topic;
      note.pushType = 'alert';
      note.priority = 10;
      note.expiry = Math.floor(Date.now() / 1000) + 24 * 3600;
      note.alert = { title: 'Orvanta', body: notice.title };
      note.sound = NOTICE_SOUND;
      note.payload = noticeData(notice);
      let result: apn.Responses<apn.ResponseSent, apn.ResponseFailure>;
      try {
        result = await provider.send(note, token);
      } catch (error) {
        return { outcome: 'failed', reason: (error as Error).message };
      }
      if (result.sent.length > 0) return { outcome: 'sent' };
      const failure = result.failed[0];
      const reason = failure?.response?.reason ?? failure?.error?.message ?? 'no answer';
      const status = Number(failure?.status);
      return {
        outcome: status === 410 || GONE.has(reason) ? 'gone' : 'failed',
        reason: `${failure?.status ?? ''} ${reason}`.trim(),
      };
    },
    async close() {
      await provider.shutdown();
    },
  };
}
export type ApnsSender = ReturnType<typeof apnsSender>;
