/*
 * Draws a fixed page about the agency's services, with its text in the template and the service
 * list in an array. The page is rendered once at creation and makes no request, so a later showing
 * has nothing to refresh.
 */
import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import './about.css';

/**
 * Shown in this order, one list item each; a new service needs only a new entry here.
 */
const serviceLines = [
  'Sale and purchase of HDB flats, condominiums and landed homes',
  'Leasing of whole units and rooms for landlords and tenants',
  'New-launch and overseas project marketing',
  'Commercial and industrial sales and leasing',
  'Valuation guidance and market reports',
  'Mortgage and financing referrals',
  'Property management for owners and management corporations',
];

export const services: ScreenModule = {
  create(ctx, content) {
    // Rendering here and not in shown is enough, because none of the text depends on state that
    // could change between showings.
    render(
      html`<div class="backdrop-page">
        <img class="backdrop-picture" src="img/a.jpg" alt="" />
        <h2 class="backdrop-headline">Our Services</h2>
        <p>
          Orvanta Casarion is a Singapore real-estate agency with agents in every town, from Woodlands to Tampines and
          from Punggol to Jurong.
        </p>
        <p>
          Our agents are registered with the Council for Estate Agencies and trained in-house on the rules, the
          paperwork and the markets they serve.
        </p>
        <p>
          Behind them stand a research desk, a legal and compliance team and a service centre that answers clients seven
          days a week.
        </p>
        <h3>Agency Services include:</h3>
        <ul class="service-lines">
          ${serviceLines.map((line) => html`<li>${line}</li>`)}
        </ul>
        <p>Whatever your next step in property, talk to us first: the first conversation is always free.</p>
      </div>`,
      content,
    );
    // text alone scrolls here: the scroller itself takes the focus for keyboard scrolling
    content.tabIndex = 0;
    return { shown: () => ctx.menuclicks() };
  },
};
