// A phone of the first demo member, as its app would have recorded it at login. Its push
// token is not a browser channel's id, so the service pushes nothing to it.

import { randomBytes } from 'node:crypto';
import type { Queries } from '../store/index.ts';
import { BASE_TIME, DAY } from './common.ts';

export async function seedDevices(db: Queries, members: readonly { email: string }[]): Promise<void> {
  const first = members[0];
  if (!first) return;
  const memberId = (await db.value<number>('SELECT id FROM members WHERE email = ?', first.email))!;
  await db.run(
    `INSERT INTO devices (member_id, duuid, dcordova, dmodel, dname, dplatform, dversion, dtoken, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    memberId,
    randomBytes(8).toString('hex'),
    '7.6.11',
    'Pixel 8',
    'TAVO',
    'Android',
    '14',
    `APA91b${randomBytes(48).toString('base64url')}`,
    BASE_TIME - 3 * DAY,
  );
}
