/*
 * Lays out the consumer guide as a column of page pictures under a topic chooser. Sections are
 * numbered from pg1, and a topic's value names the section to scroll to. The same jump is stored
 * per app, so gotopage can move the guide from elsewhere.
 */
import { html, render } from 'lit-html';
import type { AppContext, ScreenModule } from '../../core/context.ts';
import {
  GUIDE_PAGE_HEIGHT,
  GUIDE_PAGE_WIDTH,
  guidePageText,
  guidePages,
  guidePicture,
  guideTopics,
} from './guidepages.ts';
import './consumerguide2.css';

/** Each app's guide screen, once created: its page jump. */
const jumps = new WeakMap<AppContext, (section: string) => void>();

/** Scrolls the guide so that the section's top is at the top of the view, and resets the chooser. */
export function gotopage(ctx: AppContext, section: string): void {
  // Does nothing while this app has no guide screen yet.
  jumps.get(ctx)?.(section);
}

export const consumerguide2: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="guide">
        <div class="guide-chooser">
          <select id="consumerguide2_topic" aria-label="Go to a topic of the consumer guide">
            ${guideTopics.map(([label, section]) => html`<option value=${section}>${label}</option>`)}
          </select>
        </div>
        ${guidePages.map(
          (p, i) =>
            html`<section id=${`pg${i + 1}`} class="guide-page">
              <img
                src=${guidePicture(i + 1)}
                alt=${guidePageText(p)}
                width=${GUIDE_PAGE_WIDTH}
                height=${GUIDE_PAGE_HEIGHT}
                loading="lazy"
                decoding="async"
              />
            </section>`,
        )}
      </div>`,
      content,
    );
    const chooser = content.querySelector<HTMLSelectElement>('#consumerguide2_topic')!;

    function jump(section: string) {
      // Text that is not of the form pg3 never becomes a selector, where it could throw.
      const target = /^pg\d+$/.test(section) ? content.querySelector<HTMLElement>(`#${section}`) : null;
      if (target) {
        // Both tops are relative to the window: 700 for the section and 100 for the scroller
        // scrolls 600 further down, and a negative result scrolls up.
        const offset = target.getBoundingClientRect().top - content.getBoundingClientRect().top;
        content.scrollTop += offset;
      }
      // Returning to the first entry lets the same later topic be picked again as a change;
      // setting it from code fires no change event.
      chooser.selectedIndex = 0;
    }
    jumps.set(ctx, jump);
    chooser.addEventListener('change', () => jump(chooser.value));

    return { shown: () => ctx.menuclicks() };
  },
};
