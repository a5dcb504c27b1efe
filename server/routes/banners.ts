// Dashboard banners: the banner strip, the mini banner and a banner's full text.

import { BannerDetailsRecord, BannerRecord, ListReply, SmallBannerRecord } from '../../src/service/wire.ts';
import { bannerImagePath } from '../kit/display.ts';
import { recordId } from '../kit/fields.ts';
import { operationRoute } from '../kit/route.ts';
import type { DomainPlugin } from '../kit/service.ts';

/**
 * Neither query fills the whole row: LIST leaves out body, and DETAILS reads only title and body.
 */
interface BannerRow {
  id: number;
  title: string;
  summary: string;
  body: string;
}

/**
 * The kind parameter lets one query serve both the strip and the mini banner; id settles the order
 * of banners that share a position.
 */
const LIST = `SELECT id, title, summary FROM banners WHERE kind = ? AND active = 1 ORDER BY position, id`;
/**
 * Because of the active condition, a banner that has been switched off answers just like an
 * unknown id.
 */
const DETAILS = 'SELECT title, body FROM banners WHERE id = ? AND active = 1';

export const banners: DomainPlugin = async (app) => {
  const list = (kind: 'main' | 'mini') => app.store.all<BannerRow>(LIST, kind);

  operationRoute(app, 'gettavobanner', ListReply(BannerRecord), async () => ({
    result: (await list('main')).map((r) => ({ msgid: r.id, msgImg: bannerImagePath(r.id), msgtitle: r.title })),
  }));

  operationRoute(app, 'gettavosmallbanner', ListReply(SmallBannerRecord), async () => ({
    result: (await list('mini')).map((r) => ({ msgid: r.id, msgtitle: r.title, msgsummary: r.summary })),
  }));

  /** An empty or unknown id answers an empty list, so the screen keeps what it showed. */
  operationRoute(app, 'getbannerdetails', ListReply(BannerDetailsRecord), async (fields) => {
    // An empty id comes back as null and gives the empty list, while a malformed one such as "abc"
    // throws here and becomes a 400 naming bannerid.
    const id = recordId(fields, 'bannerid');
    if (id === null) return { result: [] };
    const row = await app.store.get<Pick<BannerRow, 'title' | 'body'>>(DETAILS, id);
    return { result: row ? [{ msgTitle: row.title, msgBody: row.body }] : [] };
  });
};
