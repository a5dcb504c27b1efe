// Android devices: Firebase Cloud Messaging, HTTP v1 API, authorised with an OAuth 2 access
// token that google-auth-library obtains (and renews) from the service account's key.

import { JWT, type JWTOptions } from 'google-auth-library';
import { NOTICE_CHANNEL, noticeData, type NoticeMessage, type SendResult } from './message.ts';

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The fields of a service account key file that FCM needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The FCM API's origin; a stand-in's in tests. */
  endpoint?: string;
  /** How google-auth-library fetches its tokens; tests carry them to a stand-in. */
  transporterOptions?: JWTOptions['transporterOptions'];
  timeoutMs?: number;
}

/** Reads a service account key file's JSON; throws with the missing field's name only. */
export function parseServiceAccount(text: string): ServiceAccount {
  const json = JSON.parse(text) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof json[field] !== 'string' || json[field] === '') throw new Error(`the key file has no ${field}`);
  }
  return json as ServiceAccount;
}

interface FcmError {
  error?: { code?: number; status?: string; message?: string; details?: { errorCode?: string }[] };
}

/** FCM's word that the token will never work again: unregistered, or not a token at all. */
function tokenGone(status: number, body: FcmError): boolean {
  const codes = (body.error?.details ?? []).map((d) => d.errorCode);
  if (status === 404 || codes.includes('UNREGISTERED')) return true;
  return status === 400 && /registration token/i.test(body.error?.message ?? '');
}

export function fcmSender(options: FcmOptions) {
  const { account } = options;
  const endpoint = (options.endpoint ?? FCM_ENDPOINT).replace(/\/$/, '');
  const url = `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  const jwt = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [FCM_SCOPE],
    ...(options.transporterOptions ? { transporterOptions: options.transporterOptions } : {}),
  });

  return {
    kind: 'fcm' as const,
    async send(token: string, notice: NoticeMessage): Promise<SendResult> {
      let access: string | null | undefined;
      try {
        access = (await jwt.getAccessToken()).token;
      } catch (error) {
        return { outcome: 'failed', reason: `no access token: ${(error as Error).message}` };
      }
      if (!access) return { outcome: 'failed', reason: 'no access token' };
      const message = {
        message: {
          token,
          data: noticeData(notice),
          notification: { title: 'Orvanta', body: notice.title },
          android: {
            priority: 'high',
            notification: { channel_id: NOTICE_CHANNEL, sound: 'beep', icon: 'ic_stat_notice' },
          },
        },
      };
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        });
      } catch (error) {
        return { outcome: 'failed', reason: (error as Error).message };
      }
      if (response.ok) return { outcome: 'sent' };
      const body = (await response.json().catch(() => ({}))) as FcmError;
      const reason = `HTTP ${response.status} ${body.error?.status ?? ''}`.trim();
      return { outcome: tokenGone(response.status, body) ? 'gone' : 'failed', reason };
    },
    async close() {},
  };
}
export type FcmSender = ReturnType<typeof fcmSender>;
