/*
 * Draws a menu of buttons and opens the matching page when one is tapped. One table feeds both the
 * markup and the tap bindings, and the id in each entry ties the two together.
 */
import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import type { PageId } from '../../core/pages.ts';
import './about.css';

export const aboutButtons: readonly { id: string; label: string; to: PageId }[] = [
  { id: 'about_corevalues', label: 'Vision, Mission and our Core Values', to: 'corevalues' },
  { id: 'about_services', label: 'Our Services', to: 'services' },
  { id: 'about_awards', label: 'Awards', to: 'awards' },
  { id: 'about_ovambass', label: 'Orvanta Ambassadors', to: 'ovambass' },
  { id: 'about_commguide', label: 'Orvanta Commission Guidelines', to: 'commguide' },
];

export const about: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="about-menu">
        ${aboutButtons.map((b) => html`<button type="button" id=${b.id} class="about-button">${b.label}</button>`)}
      </div>`,
      content,
    );
    return {
      shown() {
        ctx.menuclicks();
        // Binds by the ids rendered in create, so a new table entry gets its button and its tap
        // together.
        for (const b of aboutButtons) ctx.router.onTap(b.id, () => void ctx.router.change(b.to, 'pop'));
      },
    };
  },
};
