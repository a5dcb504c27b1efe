import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { resultList, text } from '../../service/replies.ts';
import { setRichText } from '../../ui/richtext.ts';
import { openedWith } from '../../core/handovers.ts';

export const bannerdetails: ScreenModule = {
  create(ctx, content) {
    render(
      html`<article class="article">
        <h2 id="msgbannertitle" class="article-title"></h2>
        <hr />
        <div id="msgbannerbody" class="richtext"></div>
      </article>`,
      content,
    );
    const title = content.querySelector<HTMLElement>('#msgbannertitle')!;
    const body = content.querySelector<HTMLElement>('#msgbannerbody')!;
    return {
      shown() {
        ctx.menuclicks();
        if (!ctx.checknetwork()) return;
        void ctx.client.call(
          'getbannerdetails',
          { bannerid: openedWith.bannerdetails.get(ctx) },
          {
            read: (reply) => resultList(reply),
            ok: (records) => {
              for (const r of records) {
                setRichText(title, text(r, 'msgTitle'));
                setRichText(body, text(r, 'msgBody'));
              }
            },
          },
        );
      },
    };
  },
};
