import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import './about.css';

/** The commission guidelines page shipped with the app. */
export const COMMGUIDE_PAGE = 'commguide.html';

/** The frame loads its page once; later showings leave it as it is. */
export const commguide: ScreenModule = {
  create(ctx, content) {
    render(
      html`<iframe
        id="commguide_frame"
        class="commguide-frame"
        src=${COMMGUIDE_PAGE}
        title="Commission Guidelines"
        scrolling="no"
      ></iframe>`,
      content,
    );
    // text alone scrolls here: the scroller itself takes the focus for keyboard scrolling
    content.tabIndex = 0;
    return { shown: () => ctx.menuclicks() };
  },
};
