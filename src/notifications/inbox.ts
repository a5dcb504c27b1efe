// The notification inbox: the member's notices, and one notice with its rich-text body.
import { html, render } from 'lit-html';
import type { AppContext, ScreenModule } from '../core/context.ts';
import { resultList, text } from '../service/replies.ts';
import type { NotificationBodyRecord, NotificationRecord } from '../service/wire.ts';
import { richInline, setRichText } from '../ui/richtext.ts';
import { openSavedResults, savedSearchOf } from '../screens/search/savedsearch.ts';
import './inbox.css';

/** Empties the heading, date line and body of the detail screen, once it exists. */
const detailEmptiers = new WeakMap<AppContext, () => void>();

export function emptyNotificationDetail(ctx: AppContext): void {
  detailEmptiers.get(ctx)?.();
}

export const notifications: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="inbox">
        <p id="notifications_empty" class="inbox-empty" hidden>No notification...</p>
        <ul id="notificationlisting" class="inbox-list"></ul>
      </div>`,
      content,
    );
    const empty = content.querySelector<HTMLElement>('#notifications_empty')!;
    const list = content.querySelector<HTMLElement>('#notificationlisting')!;

    return {
      shown() {
        ctx.menuclicks();
        empty.hidden = true;
        if (!ctx.checknetwork()) return;
        if (!ctx.loggedIn()) {
          ctx.alert('Please login to Vozavidod Ozizoz.');
          void ctx.router.change('privilegememberlogin', 'slidefade');
          return;
        }
        void ctx.client.call(
          'getclientnotification',
          { client: ctx.state.get('clientid') },
          {
            read: resultList<NotificationRecord>,
            ok: (records) => {
              render(
                html`${records.map(
                  (r) =>
                    html`<li>
                      <button
                        type="button"
                        class="inbox-row"
                        data-tap="notificationrow"
                        data-msgid=${text(r, 'msgid')}
                        data-savedsearchid=${savedSearchOf(text(r, 'savedsearchid'))}
                      >
                        <span class="inbox-title">${richInline(text(r, 'title'))}</span>
                        <small class="inbox-date">${text(r, 'datesent')}</small>
                      </button>
                    </li>`,
                )}`,
                list,
              );
              empty.hidden = records.length > 0;
            },
          },
        );
        ctx.router.onTap('notificationrow', (row) => {
          // a notice of a saved search's new listings opens their results
          if (row.dataset.savedsearchid)
            return openSavedResults(ctx, { kind: 'alert', msgid: row.dataset.msgid ?? '' });
          ctx.state.set('paramid', row.dataset.msgid ?? '');
          emptyNotificationDetail(ctx);
          void ctx.router.change('notificationdetail', 'slidefade');
        });
      },
    };
  },
};

export const notificationdetail: ScreenModule = {
  create(ctx, content) {
    render(
      html`<article class="article">
        <h2 id="notificationtitle" class="article-title"></h2>
        <p id="noticesent" class="notice-sent"></p>
        <hr />
        <div id="notificationbody" class="richtext"></div>
      </article>`,
      content,
    );
    const title = content.querySelector<HTMLElement>('#notificationtitle')!;
    const sent = content.querySelector<HTMLElement>('#noticesent')!;
    const body = content.querySelector<HTMLElement>('#notificationbody')!;
    detailEmptiers.set(ctx, () => {
      title.textContent = '';
      sent.textContent = '';
      body.textContent = '';
    });

    return {
      shown() {
        ctx.menuclicks();
        if (!ctx.checknetwork()) return;
        void ctx.client.call(
          'getclientnotificationbody',
          { msgid: ctx.state.get('paramid'), client: ctx.state.get('clientid') },
          {
            read: resultList<NotificationBodyRecord>,
            ok: (records) => {
              for (const r of records) {
                setRichText(title, text(r, 'title'));
                sent.textContent = `Sent on ${text(r, 'datesent')}`;
                setRichText(body, text(r, 'body'));
              }
            },
          },
        );
      },
    };
  },
};
