// One market update: its title, date and rich-text body.
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import { resultList, text } from '../../service/replies.ts';
import { articleScreen } from '../../ui/article.ts';
import './news.css';

const article = articleScreen<AppContext>({
  className: 'news-article',
  title: 'newsdetail_title',
  line: { id: 'newsdetail_date', className: 'news-date', rich: true },
  body: { id: 'newsdetail_body', className: 'news-body' },
  load(ctx, show) {
    void ctx.client.call(
      'getmediareleasedetails',
      { msgid: openedWith.newsdetail.get(ctx) },
      {
        read: (reply) => resultList(reply),
        ok: (records) => {
          for (const r of records) {
            show({ title: text(r, 'title'), line: text(r, 'postingdate'), body: text(r, 'maintext') });
          }
        },
      },
    );
  },
});

/** Empties the release details (title, date, body) before another release is opened. */
export const clearNewsDetail = (ctx: AppContext): void => article.empty(ctx);

export const newsdetail: ScreenModule = article;
