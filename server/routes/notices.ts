// Notices of a member: the inbox list and one notice. A member reads only their own:
// the `client` field names the member, and another member's notice is not found.

import { ListReply, NotificationBodyRecord, NotificationRecord } from '../../src/service/wire.ts';
import { recordId } from '../kit/fields.ts';
import { requireMember } from '../kit/members.ts';
import { operationRoute } from '../kit/route.ts';
import type { DomainPlugin } from '../kit/service.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SINGAPORE_OFFSET_S = 8 * 3600;

/** When a notice was sent, in Singapore time: "28 Nov 2025, 4:15 PM". */
export function dateSent(unixSeconds: number): string {
  const t = new Date((unixSeconds + SINGAPORE_OFFSET_S) * 1000);
  const hours = t.getUTCHours();
  const minutes = String(t.getUTCMinutes()).padStart(2, '0');
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

interface NoticeRow {
  id: number;
  title: string;
  body: string;
  sent_at: number;
}

export const notices: DomainPlugin = async (app) => {
  operationRoute(app, 'getclientnotification', ListReply(NotificationRecord), async (fields) => {
    const member = await requireMember(app, fields.client, 'client');
    const rows = await app.store.all<NoticeRow>(
      'SELECT id, title, sent_at FROM notices WHERE member_id = ? ORDER BY sent_at DESC, id DESC LIMIT 200',
      member.id,
    );
    return { result: rows.map((r) => ({ msgid: r.id, title: r.title, datesent: dateSent(r.sent_at) })) };
  });

  /** An empty or unknown id, or another member's notice, answers an empty list. */
  operationRoute(app, 'getclientnotificationbody', ListReply(NotificationBodyRecord), async (fields) => {
    const member = await requireMember(app, fields.client, 'client');
    const id = recordId(fields, 'msgid');
    if (id === null) return { result: [] };
    const row = await app.store.get<NoticeRow>(
      'SELECT title, body, sent_at FROM notices WHERE id = ? AND member_id = ?',
      id,
      member.id,
    );
    return { result: row ? [{ title: row.title, datesent: dateSent(row.sent_at), body: row.body }] : [] };
  });
};
