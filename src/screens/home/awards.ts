/*
 * Shows a strip of award photos above a year-by-year history in text. Creating the screen renders
 * the history and an empty host for the strip; the strip itself is made at the first showing and
 * reused by later ones. Each showing also works out the height again and gives it to the host and
 * the slides before the strip is updated.
 */
import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { createStrip, type Strip } from '../../ui/strip.ts';
import { awardPhotos } from './awardphotos.ts';
import './about.css';

/**
 * Handed to the strip as its delay between slides.
 */
const AWARDS_DELAY_MS = 3000;

/**
 * Pairs of a heading and its paragraphs, rendered in this order, newest first. The heading is free
 * text, so a span of years fits as well as a single one.
 */
const history: readonly [string, readonly string[]][] = [
  [
    '2013',
    [
      'Agency of the Year at the Singapore Property Industry Awards, our first win in the top category.',
      'Best Customer Service at the Home Buyers Choice Awards, voted by more than four thousand buyers.',
      'Three of our team leaders were named among the year’s ten outstanding associates.',
    ],
  ],
  [
    '2012',
    [
      'Top Resale Agency for the second year running, with the most HDB resale transactions of any agency.',
      'Excellence in Training for our in-house academy and its mentoring scheme for new agents.',
    ],
  ],
  [
    '2011',
    [
      'Most Trusted Brand among real-estate agencies in a national consumer survey.',
      'We opened our fourth branch, in Jurong East, and passed one thousand registered agents.',
    ],
  ],
  ['2010', ['New Launch Partner of the Year for our work on eleven private and EC launches.']],
  [
    '2009',
    [
      'Rising Agency at the Asia Real Estate Forum, for growth through a difficult market.',
      'Our research desk published its first quarterly report on HDB resale prices.',
    ],
  ],
  ['2008', ['Service Quality Star for the handling of client feedback at our service centre.']],
  [
    '2006 – 2007',
    [
      'Orvanta Casarion was founded by a group of eight agents who wanted an agency run on plain dealing.',
      'From one office in Toa Payoh we grew to three hundred agents by the end of our second year.',
    ],
  ],
];

export const awards: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="awards">
        <div id="awards_strip" class="awards-strip" role="region" aria-label="Award photos"></div>
        <div class="article award-history">
          ${history.map(
            ([year, paragraphs]) =>
              html`<h3>${year}</h3>
                ${paragraphs.map((p) => html`<p>${p}</p>`)}`,
          )}
        </div>
      </div>`,
      content,
    );
    // text alone scrolls here: the scroller itself takes the focus for keyboard scrolling
    content.tabIndex = 0;
    // The assertion holds because the render above has already put the element into content.
    const element = content.querySelector<HTMLElement>('#awards_strip')!;
    // set up at the first showing; later showings set it going again if a swipe had stopped it
    let strip: Strip | undefined;

    return {
      shown() {
        ctx.menuclicks();
        // A screen height of 1000 gives 400 px. It is read at each showing, so a changed screen
        // size is picked up.
        const height = ctx.device.screenHeight() / 2.5;
        element.style.height = `${height}px`;
        if (!strip) {
          strip = createStrip(element, { label: 'award photos', delay: AWARDS_DELAY_MS, dots: true, loop: true });
          strip.show(
            awardPhotos.map(
              (p, i) =>
                html`<div class="award-slide">
                  <img
                    src=${p.file}
                    alt=${`${p.title}, ${p.by}, ${p.year}`}
                    loading=${i === 0 ? 'eager' : 'lazy'}
                    decoding="async"
                  />
                </div>`,
            ),
          );
        } else strip.resume();
        // Runs for a new strip and a resumed one alike; it must follow show, which supplies the
        // slides.
        for (const slide of strip.slides()) slide.style.height = `${height}px`;
        // Comes last, when the host and the slides have their new height.
        strip.update();
      },
    };
  },
};
