// What every push sender delivers: one notice, as the app's push handlers read it.

/** The chime shipped with the app (public/sounds, Android res/raw, the iOS bundle). */
export const NOTICE_SOUND = 'beep.wav';
/** The Android notification channel the app creates for notices. */
export const NOTICE_CHANNEL = 'notices';

export interface NoticeMessage {
  msgid: number;
  /** The notice's title: the message text shown and handed to the app. */
  title: string;
}

/** The Android-form data of a message: `message` is its text, `soundname` its sound. */
export function noticeData(notice: NoticeMessage): Record<string, string> {
  return { message: notice.title, title: 'Orvanta', msgid: String(notice.msgid), soundname: NOTICE_SOUND };
}

/** How one delivery ended: sent, the token is no longer valid (forget it), or it failed this time. */
export type Outcome = 'sent' | 'gone' | 'failed';

export interface SendResult {
  outcome: Outcome;
  /** Why it was not sent, as the push service said (never a credential). */
  reason?: string;
}
