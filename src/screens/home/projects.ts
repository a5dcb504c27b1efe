/*
 * Offers the choice between the local and the overseas project list, drawn once at creation, with
 * its taps bound at each showing.
 */
import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import './projects.css';

export const projects: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="proj-choice">
        <button type="button" id="projects_local" class="proj-choice-button">Local Projects</button>
        <button type="button" id="projects_overseas" class="proj-choice-button">Overseas Projects</button>
      </div>`,
      content,
    );
    return {
      shown() {
        ctx.menuclicks();
        // Each id matches a button in the template above; renaming one side alone leaves that
        // button dead.
        ctx.router.onTap('projects_local', () => void ctx.router.change('localprojectlist', 'slide'));
        ctx.router.onTap('projects_overseas', () => void ctx.router.change('overseasprojectlist', 'slide'));
      },
    };
  },
};
