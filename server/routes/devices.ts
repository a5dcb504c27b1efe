// Device records: the phone (or browser) that a member logged in or signed up on, with
// its push registration id. One row per member and device id.

import { DeviceSavedReply } from '../../src/service/wire.ts';
import { requireMember } from '../kit/members.ts';
import { operationRoute } from '../kit/route.ts';
import type { DomainPlugin } from '../kit/service.ts';

const UPSERT = `INSERT INTO devices (member_id, duuid, dcordova, dmodel, dname, dplatform, dversion, dtoken, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (member_id, duuid) DO UPDATE SET
    dcordova = excluded.dcordova, dmodel = excluded.dmodel, dname = excluded.dname,
    dplatform = excluded.dplatform, dversion = excluded.dversion, dtoken = excluded.dtoken,
    updated_at = excluded.updated_at`;
// A push id belongs to the device that last sent it, with the member logged in there:
// whoever logged in on that device before gets no more pushes through it.
const RELEASE_TOKEN = `UPDATE devices SET dtoken = '' WHERE dtoken = ? AND NOT (member_id = ? AND duuid = ?)`;

export const devices: DomainPlugin = async (app) => {
  operationRoute(app, 'adduserdeviceinfo2', DeviceSavedReply, async (f) => {
    const member = await requireMember(app, f.clientid);
    await app.store.transaction(async (tx) => {
      await tx.run(
        UPSERT,
        member.id,
        f.duuid,
        f.dcordova,
        f.dmodel,
        f.dname,
        f.dplatform,
        f.dversion,
        f.dtoken,
        Math.floor(Date.now() / 1000),
      );
      if (f.dtoken !== '') await tx.run(RELEASE_TOKEN, f.dtoken, member.id, f.duuid);
    });
    return { result: [{ success: 1 }] };
  });
};
