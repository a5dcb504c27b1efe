/*
 * Lists the releases as tappable rows and passes the tapped one's id to the details screen. The
 * empty list is built once in create; each showing then requests the records afresh and swaps in
 * new rows.
 */
import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import { resultList, text, type Received } from '../../service/replies.ts';
import type { ReleaseSummaryRecord } from '../../service/wire.ts';
import { plainText } from '../../ui/plaintext.ts';
import { richInline } from '../../ui/richtext.ts';
import { clearNewsDetail } from './newsdetail.ts';
import './news.css';

const row = (r: Received<ReleaseSummaryRecord>) =>
  html`<li>
    <button
      type="button"
      class="news-row"
      data-tap="news_row"
      data-prautoid=${text(r, 'prautoid')}
      aria-label=${plainText(text(r, 'Title')) || 'Market update'}
    >
      <span class="news-row-text">
        <span class="news-row-title">${richInline(text(r, 'Title'))}</span>
        <span class="news-row-date">${richInline(text(r, 'postingdate'))}</span>
      </span>
      <span class="list-arrow" aria-hidden="true">›</span>
    </button>
  </li>`;

export const news: ScreenModule = {
  create(ctx, content) {
    render(html`<ul id="news_list" class="news-list" aria-label="Market updates"></ul>`, content);
    const list = content.querySelector<HTMLElement>('#news_list')!;
    return {
      shown() {
        ctx.menuclicks();
        // Returning here when offline leaves the rows of an earlier showing in place.
        if (!ctx.checknetwork()) return;
        void ctx.client.call(
          'getmediareleases',
          {},
          {
            read: (reply) => resultList(reply),
            ok: (records) => {
              const fragment = ctx.doc.createDocumentFragment();
              render(records.map(row), fragment);
              // The rows are built off the page and swapped in together, so the old ones stay
              // until the new ones are ready. An empty reply clears the list.
              list.replaceChildren(fragment);
            },
          },
        );
        ctx.router.onTap('news_row', (control) => {
          // The id must be stored before the change of screen, because the details screen reads it
          // when it loads.
          openedWith.newsdetail.set(ctx, control.dataset.prautoid ?? '');
          clearNewsDetail(ctx);
          void ctx.router.change('newsdetail', 'pop');
        });
      },
    };
  },
};
