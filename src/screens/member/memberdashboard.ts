/*
 * Builds a logged-in member's start page: a strip of featured banners, three strips of cards, the
 * servicing agent with contact buttons, and the list of saved searches. `create` renders the frame
 * once and keeps the strips, elements and current data in its closure. Each `shown` then puts up
 * the banners at hand, asks the service for new ones and, for a member, for the feeds and saved
 * searches. Replies pass through a `read` step into plain records, and the `ok` step draws them
 * and updates the shared `banners`, `agent` and `savedSearches`. Tap handlers read those
 * variables, or the data attributes of the tapped element, so they act on what was drawn last.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import type { PageId } from '../../core/pages.ts';
import { listAt, objectAt, resultList, text, type Received } from '../../service/replies.ts';
import type { ClientFeedsReply, FeedPostingRecord, FeedPropertyRecord } from '../../service/wire.ts';
import { mailIcon, phoneIcon, smsIcon, whatsappIcon } from '../../ui/icons.ts';
import { plainText } from '../../ui/plaintext.ts';
import { richInline } from '../../ui/richtext.ts';
import { createStrip } from '../../ui/strip.ts';
import { safeUrl } from '../../ui/url.ts';
import { whatsappLink } from '../../ui/whatsapp.ts';
import { openSavedResults, readSavedSearch, type SavedSearch } from '../../core/savedsearch.ts';
import './memberdashboard.css';

/**
 * Both images serve as banners until the first reply replaces them; the first is also the fallback
 * image handed to the banner strip.
 */
const PLACEHOLDERS = ['img/propertydetailsbg.jpg', 'img/defaultproperty.jpg'];
const BANNER_SPEED_MS = 400;
const BANNER_DELAY_MS = 5000;

/** Cards visible at once in the card strips, by screen width from. */
export const CARD_BREAKPOINTS: Readonly<Record<number, number>> = {
  0: 2,
  450: 3,
  600: 4,
  700: 5,
  1000: 6,
  1200: 7,
  1400: 8,
  1600: 9,
};

/**
 * A placeholder banner has an empty `id` and `title`; an empty title leaves out the caption and
 * gives the button the label "Featured item".
 */
interface Featured {
  id: string;
  image: string;
  title: string;
}

/**
 * One shape for properties and postings, so that a single card template draws all three strips;
 * only the meaning of `last` differs.
 */
interface Card {
  id: string;
  title: string;
  address: string;
  /** The price of a property, the purpose of a posting. */
  last: string;
}

/**
 * `phone` and `email` go unchanged into the `tel:`, `sms:` and `mailto:` links; an empty `photo`
 * leaves the picture out.
 */
interface Agent {
  photo: string;
  name: string;
  title: string;
  licenseno: string;
  phone: string;
  email: string;
}

/**
 * The card strips: DOM id (and `<id>_card` as the tap of its cards), title, where a tap leads,
 * and the line that stands for an empty strip (none for posted properties: that section goes).
 */
const strips = [
  {
    id: 'pmshortlisted',
    title: 'Shortlisted Properties',
    to: 'propertydetails',
    empty: 'No shortlisted properties yet.',
  },
  {
    id: 'pmrecommended',
    title: 'Recommended Properties',
    to: 'propertydetails',
    empty: 'No recommendations yet: they follow your shortlist.',
  },
  { id: 'pmposted', title: 'Posted Properties', to: 'postpropertydetails', empty: '' },
] as const satisfies readonly { id: string; title: string; to: PageId; empty: string }[];
/**
 * The union of the three literal ids. `as const` keeps them literal, while `satisfies` still
 * checks that each `to` is a known page, so a mistyped strip id or page fails to compile.
 */
type StripId = (typeof strips)[number]['id'];

interface Feeds {
  shortlisted: Card[];
  recommended: Card[];
  posted: Card[];
  agents: Agent[];
}

/**
 * The `id` taken here ends up in the card's `data-id` and is what the details page is opened with.
 */
const propertyCard = (r: Received<FeedPropertyRecord>): Card => ({
  id: text(r, 'property'),
  title: text(r, 'category'),
  address: text(r, 'propaddress'),
  last: text(r, 'price'),
});
/**
 * Differs from `propertyCard` in two fields: the id comes from `postid`, since the card opens the
 * posting rather than a property, and the last line shows the purpose instead of the price.
 */
const postingCard = (r: Received<FeedPostingRecord>): Card => ({
  id: text(r, 'postid'),
  title: text(r, 'category'),
  address: text(r, 'propaddress'),
  last: text(r, 'purpose'),
});

/**
 * Turns the feeds reply into the lists that `fillFeeds` draws. The photo address goes through
 * `safeUrl` here, so the agent template can use it directly as an image source.
 */
function readFeeds(reply: Received<ClientFeedsReply>): Feeds {
  const result = objectAt(reply, 'result');
  return {
    shortlisted: listAt(result, 'shortlisted').map(propertyCard),
    recommended: listAt(result, 'recommended').map(propertyCard),
    posted: listAt(result, 'posted').map(postingCard),
    agents: listAt(result, 'servicingagent').map((r) => ({
      photo: safeUrl(text(r, 'agtphoto')),
      name: text(r, 'bizname'),
      title: text(r, 'agttitle'),
      licenseno: text(r, 'licenseno'),
      phone: text(r, 'phone'),
      email: text(r, 'prtemail'),
    })),
  };
}

export const privilegememberdashboard: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="pmd">
        <div id="pmfeatured" class="banner-strip pmd-featured" role="region" aria-label="Featured"></div>
        ${strips.map(
          (s) =>
            html`<section id="${s.id}_section" class="pmd-section" aria-labelledby="${s.id}_title">
              <h2 id="${s.id}_title" class="pmd-heading">${s.title}</h2>
              <div id=${s.id} class="pmd-strip"></div>
              ${
                s.empty
                  ? html`<p id="${s.id}_empty" class="pmd-empty" hidden>
                      <span>${s.empty}</span>
                      <button type="button" class="pmd-link" data-tap="pmd_search">Search properties</button>
                    </p>`
                  : ''
              }
            </section>`,
        )}
        <section id="pmagent_section" class="pmd-section" aria-labelledby="pmagent_heading">
          <h2 id="pmagent_heading" class="pmd-heading">Servicing Agent</h2>
          <div id="pmagent" class="pmd-agent"></div>
        </section>
        <div id="pmagent_buttons" class="pmd-agent-buttons" role="group" aria-label="Servicing agent"></div>
        <section id="pmsaved_section" class="pmd-section" aria-labelledby="pmsaved_title">
          <h2 id="pmsaved_title" class="pmd-heading">Saved Searches</h2>
          <ul id="pmsaved" class="pmd-saved"></ul>
          <p id="pmsaved_empty" class="pmd-empty" hidden>
            No saved searches yet: save one from the results of a search, and hear of new listings that match.
          </p>
        </section>
      </div>`,
      content,
    );
    // The non-null assertions here and below hold because the render above has just put these ids
    // into `content`. Renaming an id in the template means renaming it in the lookups too.
    const featured = content.querySelector<HTMLElement>('#pmfeatured')!;
    const featuredStrip = createStrip(featured, {
      label: 'featured items',
      delay: BANNER_DELAY_MS,
      speed: BANNER_SPEED_MS,
      dots: true,
      fallback: PLACEHOLDERS[0],
    });
    // the card strips stay put: no page dots, no pause control
    const cardStrips = new Map(
      strips.map((s) => [
        s.id,
        createStrip(content.querySelector<HTMLElement>(`#${s.id}`)!, {
          label: s.title,
          delay: 0,
          perView: CARD_BREAKPOINTS,
          gap: 8,
        }),
      ]),
    );
    const agentBlock = content.querySelector<HTMLElement>('#pmagent')!;
    const agentButtons = content.querySelector<HTMLElement>('#pmagent_buttons')!;
    const postedSection = content.querySelector<HTMLElement>('#pmposted_section')!;
    // Hidden until a reply brings postings, because this section has no line for an empty strip.
    postedSection.hidden = true;
    const savedList = content.querySelector<HTMLElement>('#pmsaved')!;
    const savedEmpty = content.querySelector<HTMLElement>('#pmsaved_empty')!;
    /** The saved searches the section shows, which its rows open. */
    let savedSearches: SavedSearch[] = [];
    // Kept between showings: a later showing starts with the banners fetched last, not with the
    // placeholders again.
    let banners: Featured[] = PLACEHOLDERS.map((image) => ({ id: '', image, title: '' }));
    // the agent whose phone and e-mail the button row uses
    let agent: Agent | undefined;

    // A third of the screen height, asked anew for each set-up: a height of 900 gives 300 pixels.
    const bannerHeight = () => ctx.device.screenHeight() / 3;

    /** Puts the banners into the strip: one at a time, page dots, advancing by itself once filled. */
    function setUpFeatured(advancing: boolean) {
      // Read once, so that the strip and its slides get the same height even if the screen changes
      // in between.
      const height = bannerHeight();
      featured.style.height = `${height}px`;
      featuredStrip.show(
        banners.map(
          (b, i) =>
            html`<button
              type="button"
              class="banner"
              data-tap="pmfeatured_banner"
              data-msgid=${b.id}
              aria-label=${plainText(b.title, ctx.doc) || 'Featured item'}
            >
              <img src=${b.image} alt="" loading=${i === 0 ? 'eager' : 'lazy'} decoding="async" />
              ${b.title ? html`<span class="banner-caption">${richInline(b.title)}</span>` : ''}
            </button>`,
        ),
        { advancing },
      );
      // Follows `show`, because the slides to be sized are the ones made from the banners just
      // handed over.
      for (const slide of featuredStrip.slides()) slide.style.height = `${height}px`;
    }

    // `tap` names the handler registered in `wireCards`, and `data-id` carries the id that this
    // handler reads back. `last` is a CSS class for the bottom line, not its text, which is
    // `c.last`.
    const cardTemplate = (tap: string, c: Card, last: string) =>
      html`<button type="button" class="pmd-card" data-tap=${tap} data-id=${c.id}>
        <span class="pmd-card-title">${richInline(c.title)}</span>
        <span class="pmd-card-address">${richInline(c.address)}</span>
        <span class="pmd-card-last ${last}">${richInline(c.last)}</span>
      </button>`;

    // Draws the cards and switches between the strip and its empty line. With no shortlisted
    // cards, `#pmshortlisted` is hidden and `#pmshortlisted_empty` shows; with three cards it is
    // the other way round.
    function fillStrip(id: StripId, cards: readonly Card[], last: string) {
      cardStrips.get(id)!.show(cards.map((c) => cardTemplate(`${id}_card`, c, last)));
      // an empty strip gives way to its line, where it has one
      const empty = content.querySelector<HTMLElement>(`#${id}_empty`);
      // The posted strip has an empty `empty` text, so the template wrote no such paragraph and
      // there is nothing to switch.
      if (!empty) return;
      empty.hidden = cards.length > 0;
      content.querySelector<HTMLElement>(`#${id}`)!.hidden = cards.length === 0;
    }

    /** Without a servicing agent: no empty number line, the way to find one instead. */
    const noAgentTemplate = () =>
      html`<div class="pmd-agent-text">
        <p id="pmagent_none">No servicing agent yet.</p>
        <button type="button" id="pmagent_find" class="pmd-agent-button pmd-agent-find">Find a servicing agent</button>
      </div>`;

    // The name goes through `richInline` as visible text but through `plainText` in `alt`, because
    // an attribute cannot show markup.
    const agentTemplate = (a: Agent) =>
      html`${
          a.photo
            ? html`<img
                id="pmagentphoto"
                class="pmd-agent-photo"
                src=${a.photo}
                alt=${a.name ? `Photo of ${plainText(a.name, ctx.doc)}` : 'Agent photo'}
              />`
            : ''
        }
        <div class="pmd-agent-text">
          <p id="pmagentname" class="pmd-agent-name">${richInline(a.name)}</p>
          <p id="pmagenttitle">${richInline(a.title)}</p>
          <p id="pmagentlicense">CEA Reg. No. : ${richInline(a.licenseno)}</p>
        </div>`;

    // The `id` is also the name under which `wireCards` registers the tap, so the two must stay
    // the same.
    const buttonTemplate = (id: string, label: string, icon: TemplateResult | string) =>
      html`<button type="button" id=${id} class="pmd-agent-button">${icon} <span>${label}</span></button>`;

    // Draws one feeds reply. The posted strip is filled only when there are postings; otherwise
    // its whole section is hidden and the strip is left as it was.
    function fillFeeds(feeds: Feeds) {
      fillStrip('pmshortlisted', feeds.shortlisted, 'pmd-price');
      fillStrip('pmrecommended', feeds.recommended, 'pmd-price');
      if (feeds.posted.length > 0) fillStrip('pmposted', feeds.posted, 'pmd-purpose');
      postedSection.hidden = feeds.posted.length === 0;
      // the last agent listed stays; with none the block and its button row are emptied
      agent = feeds.agents.at(-1);
      // Without an agent the block offers the button to find one, and the empty list below removes
      // the contact buttons of an agent shown earlier.
      render(agent ? agentTemplate(agent) : noAgentTemplate(), agentBlock);
      render(
        agent
          ? [
              buttonTemplate('pmagent_call', 'Call', phoneIcon()),
              buttonTemplate('pmagent_sms', 'SMS', smsIcon()),
              buttonTemplate('pmagent_email', 'Email', mailIcon()),
              whatsappLink(agent.phone, '', ctx.doc)
                ? buttonTemplate('pmagent_whatsapp', 'WhatsApp', whatsappIcon())
                : '',
              buttonTemplate('pmagent_change', 'Change', ''),
            ]
          : [],
        agentButtons,
      );
    }

    // Replaces the kept list and the rows together, so that the id on a row can be found in
    // `savedSearches` when it is tapped. Both loading and deleting end here.
    function showSavedSearches(searches: SavedSearch[]) {
      savedSearches = searches;
      render(
        searches.map(
          (s) =>
            html`<li class="pmd-saved-row">
              <button type="button" class="pmd-saved-open" data-tap="pmsaved_open" data-id=${s.id}>
                <span class="pmd-saved-name">${richInline(s.name)}</span>
                ${s.saved ? html`<small class="pmd-saved-date">Saved ${s.saved}</small>` : ''}
              </button>
              <button
                type="button"
                class="pmd-saved-delete"
                data-tap="pmsaved_delete"
                data-id=${s.id}
                aria-label=${`Delete ${plainText(s.name, ctx.doc)}`}
              >
                Delete
              </button>
            </li>`,
        ),
        savedList,
      );
      savedEmpty.hidden = searches.length > 0;
    }

    // Makes no network check of its own: `shown` calls it after that check, and only for a member.
    function loadSavedSearches() {
      void ctx.client.call(
        'getsavedsearches',
        { clientid: ctx.state.get('clientid') },
        {
          read: (reply) => resultList(reply),
          ok: (records) => showSavedSearches(records.map(readSavedSearch)),
        },
      );
    }

    // The row stays until the service answers. The filter then works on the list of that moment,
    // so two deletions under way add up: from A, B and C, the reply for A leaves B and C, and the
    // reply for B leaves C.
    function deleteSavedSearch(id: string) {
      if (!ctx.checknetwork()) return;
      void ctx.client.call(
        'deletesavedsearch',
        { clientid: ctx.state.get('clientid'), savedsearchid: id },
        {
          read: (reply) => resultList(reply),
          // deleted now or gone before: the row goes either way
          ok: () => showSavedSearches(savedSearches.filter((s) => s.id !== id)),
        },
      );
    }

    // Connects the taps of cards, agent buttons and saved searches. The handlers look up `agent`
    // and `savedSearches` when tapped, so a later reply needs no new wiring.
    function wireCards() {
      for (const s of strips) {
        ctx.router.onTap(`${s.id}_card`, (el) => {
          // The id is handed over before the page changes, so that it is already there when the
          // details page opens.
          openedWith[s.to].set(ctx, el.dataset.id ?? '');
          void ctx.router.change(s.to, 'pop');
        });
      }
      ctx.router.onTap('pmagent_call', () => agent && ctx.device.browser.launch(`tel:${agent.phone}`));
      ctx.router.onTap('pmagent_sms', () => agent && ctx.device.browser.launch(`sms:${agent.phone}`));
      ctx.router.onTap('pmagent_email', () => agent && ctx.device.browser.launch(`mailto:${agent.email}`));
      // Builds the link again from the current agent and does nothing without one, the same
      // condition that decides whether the button is drawn.
      ctx.router.onTap('pmagent_whatsapp', () => {
        const link = agent && whatsappLink(agent.phone, '', ctx.doc);
        if (link) ctx.device.browser.launch(link);
      });
      ctx.router.onTap('pmagent_change', () => void ctx.router.change('mainfindagent', 'pop'));
      ctx.router.onTap('pmagent_find', () => void ctx.router.change('mainfindagent', 'pop'));
      ctx.router.onTap('pmd_search', () => void ctx.router.change('propsearch', 'slide'));
      ctx.router.onTap('pmsaved_open', (el) => {
        // A row whose id is no longer in the kept list opens nothing.
        const search = savedSearches.find((s) => s.id === el.dataset.id);
        if (search) openSavedResults(ctx, { kind: 'saved', search });
      });
      ctx.router.onTap('pmsaved_delete', (el) => deleteSavedSearch(el.dataset.id ?? ''));
    }

    return {
      shown() {
        ctx.menuclicks();
        const member = ctx.loggedIn();
        // There is no return here: the banners below are still requested, while the calls that
        // send a `clientid` are held back by the later test of `member`.
        if (!member) void ctx.router.change('privilegememberlogin', 'pop');
        // Shows the banners at hand without advancing. They remain if the network check below ends
        // the showing or the reply does not come; a good reply starts the movement.
        setUpFeatured(false);
        if (!ctx.checknetwork()) return;
        void ctx.client.call(
          'gettavopmfeatureditems',
          {},
          {
            read: (reply) => resultList(reply),
            ok: (records) => {
              banners = records.map((r) => ({
                id: text(r, 'msgid'),
                image: safeUrl(text(r, 'msgImg')),
                title: text(r, 'msgtitle'),
              }));
              setUpFeatured(true);
            },
          },
        );
        ctx.router.onTap('pmfeatured_banner', (el) => {
          openedWith.bannerdetails.set(ctx, el.dataset.msgid ?? '');
          void ctx.router.change('bannerdetails', 'pop');
        });
        if (member) {
          void ctx.client.call(
            'getclientfeeds',
            { clientid: ctx.state.get('clientid') },
            { read: readFeeds, ok: fillFeeds },
          );
          loadSavedSearches();
        }
        wireCards();
      },
    };
  },
};
