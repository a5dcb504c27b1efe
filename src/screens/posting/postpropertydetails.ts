/*
 * Shows one posting and lets the member delete it. The layout is first rendered with blank values,
 * then rendered again into the same container when the service replies. Loading and deleting
 * identify the posting by the same pair of fields, and a successful delete returns to the
 * dashboard.
 */
import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import { num, resultList, text } from '../../service/replies.ts';
import type { PostedPropertyRecord } from '../../service/wire.ts';
import { richInline } from '../../ui/richtext.ts';
import './posting.css';

/**
 * Each row holds an element id, a label and a record key. The "as const" keeps the keys as literal
 * types, so Shown takes its fields from this list: a new row does not compile until shown()
 * supplies its text.
 */
const rows = [
  ['ppd_purpose', 'Purpose', 'purpose'],
  ['ppd_category', 'Category', 'category'],
  ['ppd_model', 'Model', 'model'],
  ['ppd_description', 'Description', 'description'],
  ['ppd_dateposted', 'Date Posted', 'dateposted'],
] as const satisfies readonly (readonly [string, string, keyof PostedPropertyRecord])[];

type Shown = { address: string } & Record<(typeof rows)[number][2], string>;

/** One of the member's postings, with Delete. */
export const postpropertydetails: ScreenModule = {
  create(ctx, content) {
    // Without a posting the same markup comes out with empty values, which lets lit-html fill in
    // the values later instead of building new elements.
    const template = (p: Shown | undefined) =>
      html`<div class="ppd">
        <h2 class="ppd-address" id="ppd_address">${p ? richInline(p.address) : ''}</h2>
        <dl class="ppd-rows">
          ${rows.map(
            ([id, label, key]) =>
              html`<div class="ppd-row">
                <dt>${label}</dt>
                <dd id=${id}>${p ? richInline(p[key]) : ''}</dd>
              </div>`,
          )}
        </dl>
        <button type="button" class="pp-submit ppd-delete" id="ppd_delete">Delete</button>
      </div>`;
    render(template(undefined), content);

    // A function rather than a constant, so the client id and the opened posting are read at the
    // moment of each call, not when the screen is created.
    const postingFields = () => ({ cid: ctx.state.get('clientid'), postid: openedWith.postpropertydetails.get(ctx) });

    function remove() {
      if (!ctx.checknetwork()) return;
      void ctx.client.call('deletepostedprop', postingFields(), {
        read: (reply) => resultList(reply),
        ok: (records) => {
          for (const r of records) {
            if (num(r, 'success') !== 1) continue;
            ctx.alert('Successfully deleted the posted property.');
            void ctx.router.change('privilegememberdashboard', 'pop');
          }
        },
      });
    }

    return {
      shown() {
        ctx.menuclicks();
        if (!ctx.checknetwork()) return;
        void ctx.client.call('getpostedprop', postingFields(), {
          read: (reply) => resultList(reply),
          ok: (records) => {
            // Each record renders over the one before it, so with several the last one stays
            // visible.
            for (const r of records) {
              render(
                template({
                  address: text(r, 'propaddress'),
                  purpose: text(r, 'purpose'),
                  category: text(r, 'category'),
                  model: text(r, 'model'),
                  description: text(r, 'description'),
                  dateposted: text(r, 'dateposted'),
                }),
                content,
              );
            }
          },
        });
        ctx.router.onTap('ppd_delete', remove);
      },
    };
  },
};
