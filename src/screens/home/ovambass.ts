/*
 * Draws a page of fixed prose about the ambassador awards below a wide picture. Everything happens
 * in a single render into the content element when the screen is created: there is no service
 * call, no shared state and no use of the app context.
 */
import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import './about.css';

/** Fixed text; nothing runs when the screen is shown. */
export const ovambass: ScreenModule = {
  // The picture's width and height let the browser work out its shape before the file arrives, so
  // the text below need not jump.
  create(_ctx, content) {
    render(
      html`<div class="ambassadors">
        <img class="ambassadors-band" src="img/d.jpg" alt="Orvanta Ambassadors" width="780" height="500" />
        <div class="article">
          <p>
            Every year Orvanta Casarion names its Ambassadors: the agents whose clients, colleagues and managers say
            they best show what the agency stands for.
          </p>
          <p>
            Nominations come from clients' written feedback, from team leaders and from the agents themselves. A panel
            of senior associates reviews each one against our four values.
          </p>
          <p>
            Ambassadors are not chosen by sales figures alone. The panel looks for agents who explained the hard parts
            of a deal plainly, kept their word when it cost them, and helped newer colleagues learn.
          </p>
          <p>
            An Ambassador receives the crystal award at the annual convention, mentors a group of new agents for the
            year that follows, and speaks for the agency at our consumer seminars.
          </p>
          <p>
            Past Ambassadors form a council that advises management on training and on service standards, so that what
            they learnt in the field reaches every agent who joins us.
          </p>
        </div>
      </div>`,
      content,
    );
    // text alone scrolls here: the scroller itself takes the focus for keyboard scrolling
    content.tabIndex = 0;
    // There is no shown handler to return, unlike in the news list, since the text never needs
    // refreshing.
    return {};
  },
};
