// Dashboard banners: the banner strip, the mini banner and a banner's full text.

import type { BannerDetailsRecord, BannerRecord, ListReply, SmallBannerRecord } from '../../src/service/wire.ts';
import { recordId } from '../fields.ts';
import type { RouteModule } from '../service.ts';

export const bannerImagePath = (id: number) => `/media/banners/${id}.svg`;

interface BannerRow {
  id: number;
  title: string;
  summary: string;
  body: string;
}

const LIST = `SELECT id, title, summary FROM banners WHERE kind = ? AND active = 1 ORDER BY position, id`;

export const bannerOperations: RouteModule = {
  gettavobanner(_fields, ctx): ListReply<BannerRecord> {
    const rows = ctx.sql(LIST).all('main') as BannerRow[];
    return { result: rows.map((r) => ({ msgid: r.id, msgImg: bannerImagePath(r.id), msgtitle: r.title })) };
  },

  gettavosmallbanner(_fields, ctx): ListReply<SmallBannerRecord> {
    const rows = ctx.sql(LIST).all('mini') as BannerRow[];
    return { result: rows.map((r) => ({ msgid: r.id, msgtitle: r.title, msgsummary: r.summary })) };
  },

  /** An empty or unknown id answers an empty list, so the screen keeps what it showed. */
  getbannerdetails(fields, ctx): ListReply<BannerDetailsRecord> {
    const id = recordId(fields, 'bannerid');
    if (id === null) return { result: [] };
    const row = ctx.sql('SELECT title, body FROM banners WHERE id = ? AND active = 1').get(id) as
      Pick<BannerRow, 'title' | 'body'> | undefined;
    return { result: row ? [{ msgTitle: row.title, msgBody: row.body }] : [] };
  },
};
