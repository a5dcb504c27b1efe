// The notification inbox: the member's notices, and one notice with its rich-text body.
import { html, render } from 'lit-html';
import type { AppContext, ScreenModule } from '../core/context.ts';
import { openedWith } from '../core/handovers.ts';
import { resultList, text } from '../service/replies.ts';
import { articleScreen } from '../ui/article.ts';
import { richInline } from '../ui/richtext.ts';
import './inbox.css';

/** Empties the heading, date line and body of the detail screen, once it exists. */
export function emptyNotificationDetail(ctx: AppContext): void {
  // `detail` is a const declared further down the module. That works because this body runs only
  // when called, after the whole module has been evaluated.
  detail.empty(ctx);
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
        // The empty notice is hidden before any check, so a visit that stops for lack of network
        // or login does not show an answer left from an earlier visit. Rows already rendered stay
        // in place on those early returns.
        ctx.menuclicks();
        empty.hidden = true;
        if (!ctx.checknetwork()) return;
        if (!ctx.loggedIn()) {
          ctx.alert('Please login to Vozavidod Ozizoz.');
          void ctx.router.change('privilegememberlogin', 'slidefade');
          return;
        }
        // The call is not awaited, so the tap handler below is registered without waiting for the
        // reply.
        void ctx.client.call(
          'getclientnotification',
          { client: ctx.state.get('clientid') },
          {
            read: (reply) => resultList(reply),
            ok: (records) => {
              // Rendering again into the same list replaces the rows of the last reply instead of
              // adding to them, so a second visit does not show a notice twice.
              render(
                html`${records.map(
                  (r) =>
                    html`<li>
                      <button type="button" class="inbox-row" data-tap="notificationrow" data-msgid=${text(r, 'msgid')}>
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
        // The order matters. The msgid is stored first because the detail screen's `load` reads it
        // from `openedWith`, and the old texts are emptied before the change so the last notice is
        // not shown under the new one while its body is fetched.
        ctx.router.onTap('notificationrow', (row) => {
          openedWith.notificationdetail.set(ctx, row.dataset.msgid ?? '');
          emptyNotificationDetail(ctx);
          void ctx.router.change('notificationdetail', 'slidefade');
        });
      },
    };
  },
};

const detail = articleScreen<AppContext>({
  title: 'notificationtitle',
  line: { id: 'noticesent', className: 'notice-sent', rich: false },
  body: { id: 'notificationbody' },
  load(ctx, show) {
    void ctx.client.call(
      'getclientnotificationbody',
      { msgid: openedWith.notificationdetail.get(ctx), client: ctx.state.get('clientid') },
      {
        read: (reply) => resultList(reply),
        ok: (records) => {
          // `show` runs once per record, in reply order. A reply without records never calls it,
          // and the screen then stays as the tap emptied it.
          for (const r of records) {
            show({ title: text(r, 'title'), line: `Sent on ${text(r, 'datesent')}`, body: text(r, 'body') });
          }
        },
      },
    );
  },
});

export const notificationdetail: ScreenModule = detail;
