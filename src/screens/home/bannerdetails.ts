// A banner's details: its title and rich-text body.
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import { resultList, text } from '../../service/replies.ts';
import { articleScreen } from '../../ui/article.ts';

export const bannerdetails: ScreenModule = articleScreen<AppContext>({
  title: 'msgbannertitle',
  body: { id: 'msgbannerbody' },
  // Runs with the banner id that the screen before handed over.
  load(ctx, show) {
    void ctx.client.call(
      'getbannerdetails',
      { bannerid: openedWith.bannerdetails.get(ctx) },
      {
        read: (reply) => resultList(reply),
        ok: (records) => {
          // Each record replaces the one before, so the last stays on the page; an empty list
          // calls show not once and leaves the earlier text.
          for (const r of records) show({ title: text(r, 'msgTitle'), body: text(r, 'msgBody') });
        },
      },
    );
  },
});
