import { html, render } from 'lit-html';
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { resultList, text } from '../../service/replies.ts';
import { setRichText } from '../../ui/richtext.ts';
import './news.css';
import { openedWith } from '../../core/handovers.ts';

/** Each app's details screen, once created: how to empty it. */
const emptiers = new WeakMap<AppContext, () => void>();

/** Empties the release details (title, date, body) before another release is opened. */
export function clearNewsDetail(ctx: AppContext): void {
  emptiers.get(ctx)?.();
}

export const newsdetail: ScreenModule = {
  create(ctx, content) {
    render(
      html`<article class="article news-article">
        <h2 id="newsdetail_title" class="article-title"></h2>
        <p id="newsdetail_date" class="news-date"></p>
        <hr />
        <div id="newsdetail_body" class="richtext news-body"></div>
      </article>`,
      content,
    );
    const title = content.querySelector<HTMLElement>('#newsdetail_title')!;
    const date = content.querySelector<HTMLElement>('#newsdetail_date')!;
    const body = content.querySelector<HTMLElement>('#newsdetail_body')!;
    emptiers.set(ctx, () => {
      for (const el of [title, date, body]) el.replaceChildren();
    });
    return {
      shown() {
        ctx.menuclicks();
        if (!ctx.checknetwork()) return;
        void ctx.client.call(
          'getmediareleasedetails',
          { msgid: openedWith.newsdetail.get(ctx) },
          {
            read: (reply) => resultList(reply),
            ok: (records) => {
              for (const r of records) {
                setRichText(title, text(r, 'title'));
                setRichText(date, text(r, 'postingdate'));
                setRichText(body, text(r, 'maintext'));
              }
            },
          },
        );
      },
    };
  },
};
