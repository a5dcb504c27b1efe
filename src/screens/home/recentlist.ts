// "Recently Viewed" on the dashboard, below the quick links: one row per property opened
// last, each opening its details again, and "Clear", which empties the list.
import { html, nothing, render } from 'lit-html';
import type { AppContext } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import { clearViewed, readViewed, type Viewed } from '../../core/recent.ts';
import './recent.css';

const row = (v: Viewed) =>
  html`<li>
    <button type="button" class="recent-item" data-tap="recentlyviewed_item" data-id=${v.id}>
      <span class="recent-address">${v.address}</span>
      <span class="recent-type">${v.type}</span>
      <span class="recent-price">${v.price}</span>
    </button>
  </li>`;

/** Shows the list inside `host` as it is kept now (nothing when it is empty) and binds its taps. */
export function showRecent(ctx: AppContext, host: HTMLElement): void {
  const viewed = readViewed(ctx.device.storage);
  render(
    viewed.length === 0
      ? nothing
      : html`<section id="recentlyviewed" class="recent" aria-labelledby="recentlyviewed_title">
          <div class="recent-head">
            <h2 id="recentlyviewed_title" class="recent-title">Recently Viewed</h2>
            <button type="button" id="recentlyviewed_clear" class="recent-clear">Clear</button>
          </div>
          <ul class="recent-list">
            ${viewed.map(row)}
          </ul>
        </section>`,
    host,
  );
  ctx.router.onTap('recentlyviewed_item', (el) => {
    openedWith.propertydetails.set(ctx, el.dataset.id ?? '');
    void ctx.router.change('propertydetails', 'pop');
  });
  ctx.router.onTap('recentlyviewed_clear', () => {
    clearViewed(ctx.device.storage);
    showRecent(ctx, host);
  });
}
