/*
 * Renders a fixed page with the vision, the mission and a list of values over a backdrop picture.
 * All of the content is drawn once in create, and the list comes from a table of pairs.
 */
import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import './about.css';

/**
 * Each pair is a word and its explanation. The list splits off the word's first letter to style
 * it, so "Integrity" becomes "I" in a span of its own followed by "ntegrity: We say what we
 * mean…".
 */
const values: readonly [string, string][] = [
  ['Integrity', 'We say what we mean, disclose what we know and put every promise in writing.'],
  ['Commitment', 'We stay with a client from the first viewing to the last key, and after.'],
  ['Accountability', 'We answer for our advice and for the conduct of every agent who carries our name.'],
  ['Respect', 'We treat buyers, sellers, landlords, tenants and fellow agents as we would wish to be treated.'],
];

export const corevalues: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="backdrop-page">
        <img class="backdrop-picture" src="img/c.jpg" alt="" />
        <h2 class="backdrop-headline">Homes found,<br />trust kept,<br />every day.</h2>
        <h3>Vision</h3>
        <p>To be the real-estate agency that Singapore families turn to first, and return to for every move.</p>
        <h3>Mission</h3>
        <p>
          To guide each client through buying, selling and renting with honest advice, careful work and agents who know
          their neighbourhoods.
        </p>
        <h3>Values</h3>
        <ul class="values">
          ${values.map(
            ([word, line]) => html`<li><span class="value-initial">${word[0]}</span>${word.slice(1)}: ${line}</li>`,
          )}
        </ul>
        <p class="backdrop-closing">Orvanta Casarion: your home, our word.</p>
      </div>`,
      content,
    );
    // text alone scrolls here: the scroller itself takes the focus for keyboard scrolling
    content.tabIndex = 0;
    // A showing only calls menuclicks, since nothing on the page changes after create.
    return { shown: () => ctx.menuclicks() };
  },
};
