/*
 * Draws listing records as cards and runs two screens that show them: a paged search and a single
 * page of latest listings. Each screen renders an empty frame in `create`, then loads in `shown`,
 * where received records pass through the same card function. The search screen builds its request
 * anew for each page and keeps the page number it has reached in `resultsPage`. A counter in each
 * screen's closure marks the newest load, so a late reply to an older one is ignored. A tap on
 * Details stores the card's `exclusivenumber` before the router changes screen.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { openedWith, resultsPage, searchCriteria } from '../../core/handovers.ts';
import type { FieldValues } from '../../service/operations.ts';
import { num, resultList, text, type Received } from '../../service/replies.ts';
import type { ListingRecord } from '../../service/wire.ts';
import { bedIcon, mailIcon, phoneIcon, viewIcon } from '../../ui/icons.ts';
import { plainText } from '../../ui/plaintext.ts';
import { richInline } from '../../ui/richtext.ts';
import { joinedCodes } from './choice.ts';
import { searchFormValues } from './propsearch.ts';
import './results.css';

/** A listing record as received. */
export type Listing = Received<ListingRecord>;

/**
 * Both branches of `contactOf` fill all four fields, so the card template never needs to know
 * which record fields they came from.
 */
interface Contact {
  heading: string;
  name: string;
  phone: string;
  email: string;
}

/**
 * Only the exact text `serviceagent` selects the `agentname`, `agtphone` and `agtemail` fields;
 * any other `agtype` falls through to the `listing...` ones. The two headings differ too, by the
 * space before the colon.
 */
function contactOf(r: Listing): Contact {
  if (text(r, 'agtype') === 'serviceagent') {
    return { heading: 'Contact:', name: text(r, 'agentname'), phone: text(r, 'agtphone'), email: text(r, 'agtemail') };
  }
  return {
    heading: 'Contact :',
    name: text(r, 'listingagentname'),
    phone: text(r, 'listingagtphone'),
    email: text(r, 'listingagtemail'),
  };
}

/** The bed icon, followed by the number of bedrooms when there are any. */
function bedCell(r: Listing): TemplateResult {
  // The number serves only for the test; what is displayed is the field's text as received. A
  // count of 0 fails `> 0` and leaves the icon alone, a count of 3 adds the span.
  return html`${bedIcon()}${num(r, 'bed') > 0 ? html`<span>${text(r, 'bed')}</span>` : nothing}`;
}

/**
 * One result card of a listing record, the same on every page and on both screens.
 * `detailsTap` names the Details control; the card's `exclusivenumber` rides on it for
 * the tap handler.
 */
export function resultCard(r: Listing, detailsTap: string, doc: Document = document): TemplateResult {
  const shown = richInline;
  const contact = contactOf(r);
  // labels are plain text; what the card shows keeps its formatting
  const address = plainText(text(r, 'propaddress'), doc);
  // An empty name would leave the label as `Call ` with a trailing space, which the `trim()` in
  // the template cuts to `Call`. The Details label treats an empty address the same way.
  const name = plainText(contact.name, doc);
  // `data-tap` has to equal the name a screen registers with `ctx.router.onTap`, and
  // `data-exclusivenumber` is read back as `dataset.exclusivenumber` in `openDetails`. Renaming
  // either on one side only breaks the Details button.
  return html`<li class="result-card">
    <div class="result-main">
      <div class="result-left">
        <p class="result-address">${shown(text(r, 'propaddress'))}</p>
        <p class="result-contact-heading">${contact.heading}</p>
        <p class="result-contact-name">${shown(contact.name)}</p>
        <p class="result-regno">CEA Reg. No. : ${shown(text(r, 'regno'))}</p>
      </div>
      <div class="result-right">
        <p class="result-price">${shown(text(r, 'expectedprice'))}</p>
        <p class="result-proptype">${shown(text(r, 'proptype'))}</p>
        <p class="result-builtin">${shown(text(r, 'builtin'))} (SqFt)</p>
        <p class="result-bed-tenure">
          <span class="result-bed">${bedCell(r)}</span>
          <span class="result-tenure">${shown(text(r, 'tenure'))}</span>
        </p>
      </div>
    </div>
    <div class="result-actions">
      <a class="result-action" href="tel:${contact.phone}" aria-label=${`Call ${name}`.trim()}>${phoneIcon()} Call</a>
      <a class="result-action" href="mailto:${contact.email}" aria-label=${`Email ${name}`.trim()}
        >${mailIcon()} Email</a
      >
      <button
        type="button"
        class="result-action"
        data-tap=${detailsTap}
        data-exclusivenumber=${text(r, 'exclusivenumber')}
        aria-label=${`Details ${address}`.trim()}
      >
        ${viewIcon()} Details
      </button>
    </div>
  </li>`;
}

/**
 * Both operations are given the same fields, so one request builder serves them and only the
 * operation's key depends on the login.
 */
type SearchOp = 'searchexclusive' | 'searchexclusiveclient';

/** The search request of one page, read from AppState and the search form at this moment. */
export function searchRequest(ctx: AppContext, page: number): FieldValues<SearchOp> {
  // Price and size limits come from the form, the other criteria from AppState. Nothing is kept
  // from the previous page's request, so page 2 follows whatever the criteria are when it is asked
  // for.
  const form = searchFormValues(ctx);
  return {
    stype: searchCriteria.purpose.get(ctx),
    cat: searchCriteria.category.get(ctx),
    proptype: joinedCodes(searchCriteria.subtypes.get(ctx)),
    location: joinedCodes(searchCriteria.locations.get(ctx)),
    minprice: form.minprice,
    maxprice: form.maxprice,
    minsize: form.minsize,
    maxsize: form.maxsize,
    beds: searchCriteria.beds.get(ctx),
    pagenumber: page,
    clientid: ctx.state.get('clientid'),
  };
}

/**
 * Takes the context first, so a screen can pass `openDetails(ctx)` straight to `onTap` or call it
 * after a step of its own. The number is stored before the change so that it is in place when the
 * next screen opens; a control without the attribute stores an empty string.
 */
const openDetails = (ctx: AppContext) => (control: HTMLElement) => {
  openedWith.propertydetails.set(ctx, control.dataset.exclusivenumber ?? '');
  void ctx.router.change('propertydetails', 'pop');
};

/**
 * Each `shown` starts again from page 1 and discards the cards of the visit before. The first page
 * replaces the list, later pages add to it, and both share `search` and `pageLoading` to tell
 * which replies still count.
 */
export const searchresult: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="results">
        <div class="results-none-box" role="status">
          <p id="searchresult_noresult" class="results-none">No result...</p>
          <p id="searchresult_hint" class="results-hint">
            <button type="button" id="searchresult_changesearch" class="results-hint-link">Change the search</button>
          </p>
        </div>
        <ul id="searchresult_list" class="results-list" aria-label="Search results"></ul>
        <button type="button" id="searchresult_loadmore" class="results-more" hidden>Load More</button>
        <p id="searchresult_end" class="results-end" role="status" hidden>End of results</p>
      </div>`,
      content,
    );
    // These lookups depend on the `render` above having run, and the `!` on the ids matching its
    // template.
    const noResult = content.querySelector<HTMLElement>('#searchresult_noresult')!;
    const list = content.querySelector<HTMLElement>('#searchresult_list')!;
    const loadMore = content.querySelector<HTMLButtonElement>('#searchresult_loadmore')!;
    const hint = content.querySelector<HTMLElement>('#searchresult_hint')!;
    const end = content.querySelector<HTMLElement>('#searchresult_end')!;
    // the hint goes with "No result...", "End of results" with a further page that failed
    const showNoResult = (on: boolean) => {
      noResult.hidden = !on;
      hint.hidden = !on;
    };
    // This only announces the loading: the button stays enabled, and it is `pageLoading` that
    // turns a second tap away.
    const busy = (on: boolean) => {
      if (on) loadMore.setAttribute('aria-busy', 'true');
      else loadMore.removeAttribute('aria-busy');
    };
    // Each page's cards are rendered on their own and appended: Load More never re-renders the list.
    // Each first-page load starts a new search; replies of an older search are dropped.
    let search = 0;
    // Needed because `resultsPage` moves on only when a reply arrives: with 1 stored, two quick
    // taps would otherwise both work out page 2 and append it twice.
    let pageLoading = false;

    const appendCards = (records: Listing[]) => {
      // lit-html remembers what it rendered into a container, so a second `render` into `list`
      // itself would update the earlier cards in place. A new fragment for each batch avoids that,
      // and appending it moves the cards into the list.
      const fragment = ctx.doc.createDocumentFragment();
      render(
        records.map((r) => resultCard(r, 'searchresult_details', ctx.doc)),
        fragment,
      );
      list.append(fragment);
    };
    // Removes the "Searching..." line along with any cards, so it must also run, with an empty
    // array, when there is nothing to show.
    const showCards = (records: Listing[]) => {
      list.replaceChildren();
      appendCards(records);
      list.setAttribute('aria-busy', 'false');
    };
    // Evaluated for each page, so the choice follows the login state at that moment.
    const operation = (): SearchOp => (ctx.loggedIn() ? 'searchexclusiveclient' : 'searchexclusive');

    function loadFirstPage() {
      loadMore.hidden = true;
      showNoResult(false);
      end.hidden = true;
      // Raised before the request goes out, so replies to older loads fail their `mine !== search`
      // check. Such a reply returns without touching `pageLoading` or the busy mark, which is why
      // both are cleared here: otherwise a page 2 dropped by a new search would block Load More
      // for good.
      search++;
      pageLoading = false;
      busy(false);
      const mine = search;
      const searching = ctx.doc.createElement('li');
      searching.className = 'results-searching';
      searching.textContent = 'Searching...';
      list.replaceChildren(searching);
      list.setAttribute('aria-busy', 'true');
      const values = searchRequest(ctx, 1);
      const op = operation();
      // without a connection nothing is searched: "Searching..." would stay for good
      if (!ctx.checknetwork()) return showCards([]);
      void ctx.client.call<SearchOp, Listing[]>(op, values, {
        read: (reply) => resultList(reply),
        ok: (records: Listing[]) => {
          if (mine !== search) return;
          showNoResult(false);
          showCards(records);
          // The number of records is not looked at: even a short first page offers Load More, and
          // the end is learnt only when a further page is refused.
          loadMore.hidden = false;
          resultsPage.set(ctx, 1);
        },
        // "No result..." where the service answered so; a service out of reach has said so in its alert
        fail: (failure) => {
          if (mine !== search) return;
          showNoResult(failure.kind === 'refused');
          loadMore.hidden = true;
          showCards([]);
        },
      });
    }

    function loadNextPage() {
      if (pageLoading) return;
      // A stored `1` gives 1 + 1 = 2. A missing or non-numeric value parses to NaN, which `|| 0`
      // turns into 0, so page 1 is asked for.
      const page = (Number.parseInt(resultsPage.get(ctx) ?? '', 10) || 0) + 1;
      const values = searchRequest(ctx, page);
      const op = operation();
      // Leaves before `pageLoading` is set, so the button works again once there is a connection.
      if (!ctx.checknetwork()) return;
      // Copied without being raised: a further page belongs to the current search and is dropped
      // with it.
      const mine = search;
      pageLoading = true;
      busy(true);
      void ctx.client.call<SearchOp, Listing[]>(op, values, {
        read: (reply) => resultList(reply),
        ok: (records: Listing[]) => {
          if (mine !== search) return;
          pageLoading = false;
          busy(false);
          appendCards(records);
          resultsPage.set(ctx, page);
        },
        // a page the service refused is the end; one it could not be asked for can be asked again
        fail: (failure) => {
          if (mine !== search) return;
          pageLoading = false;
          busy(false);
          if (failure.kind === 'unreachable') return;
          // With pages 1 and 2 loaded, a refused page 3 leaves 3 stored. Load More is hidden in
          // the same step, so page 4 is not requested.
          resultsPage.set(ctx, page);
          loadMore.hidden = true;
          end.hidden = false;
        },
      });
    }

    return {
      shown() {
        ctx.menuclicks();
        loadFirstPage();
        ctx.router.onTap('searchresult_details', (control) => {
          // paramid now holds the property: a page still loading must not write its number over it.
          search++;
          openDetails(ctx)(control);
        });
        ctx.router.onTap('searchresult_loadmore', loadNextPage);
        ctx.router.onTap('searchresult_changesearch', () => void ctx.router.back());
      },
    };
  },
};

/**
 * Shows one page only, so lit-html can render into the same list on every load and update the
 * cards in place.
 */
export const latestlisting: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="results">
        <ul id="latestlisting_list" class="results-list" aria-label="Latest listings"></ul>
      </div>`,
      content,
    );
    const list = content.querySelector<HTMLElement>('#latestlisting_list')!;
    let load = 0;

    return {
      shown() {
        ctx.menuclicks();
        if (!ctx.checknetwork()) return;
        // If the screen is shown twice before a reply comes, the loads are 1 and 2, and only the
        // reply to 2 is drawn.
        const mine = ++load;
        void ctx.client.call(
          'getlatestlisting',
          { clientid: ctx.loggedIn() ? ctx.state.get('clientid') : 'AS', pagenumber: 1 },
          {
            read: (reply) => resultList(reply),
            ok: (records: Listing[]) => {
              if (mine === load)
                render(
                  records.map((r) => resultCard(r, 'latestlisting_details', ctx.doc)),
                  list,
                );
            },
            fail: () => {
              // A failed load empties the list, but only if no newer load has started since.
              if (mine === load) render([], list);
            },
          },
        );
        ctx.router.onTap('latestlisting_details', openDetails(ctx));
      },
    };
  },
};
