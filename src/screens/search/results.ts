import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { openedWith, resultsPage, searchCriteria } from '../../core/handovers.ts';
import type { FieldValues } from '../../service/operations.ts';
import { listAt, num, objectAt, resultList, text, type Received } from '../../service/replies.ts';
import type { ListingRecord, SearchReply } from '../../service/wire.ts';
import { bedIcon, mailIcon, phoneIcon, viewIcon } from '../../ui/icons.ts';
import { pictureSet } from '../../service/pictures.ts';
import { plainText } from '../../ui/plaintext.ts';
import { richInline } from '../../ui/richtext.ts';
import { safeUrl } from '../../ui/url.ts';
import { joinedCodes } from './choice.ts';
import { searchFormValues } from './propsearch.ts';
import {
  grouped,
  isSortOrder,
  proposedName,
  readSavedSearch,
  sortOrders,
  takeSavedResults,
  type SavedSearch,
  type SearchCriteria,
  type SortOrder,
} from '../../core/savedsearch.ts';
import './results.css';

/** A listing record as received. */
export type Listing = Received<ListingRecord>;

interface Contact {
  heading: string;
  name: string;
  phone: string;
  email: string;
}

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
  return html`${bedIcon()}${num(r, 'bed') > 0 ? html`<span>${text(r, 'bed')}</span>` : nothing}`;
}

/** The width at which a card shows its photo, in CSS pixels. */
const PHOTO_WIDTH = 96;
/** Shown for a listing without photos. */
const NO_PHOTO = 'img/defaultproperty.jpg';

/** The listing's first photo, small and loaded as it comes into view, in the sizes the service makes. */
function photoTemplate(r: Listing): TemplateResult {
  const src = safeUrl(text(r, 'photo'));
  if (!src) {
    return html`<span class="result-photo result-photo-none"
      ><img src=${NO_PHOTO} alt="" loading="lazy" decoding="async" width=${PHOTO_WIDTH} height=${PHOTO_WIDTH}
    /></span>`;
  }
  const set = pictureSet(src);
  const sizes = `${PHOTO_WIDTH}px`;
  return html`<picture class="result-photo">
    ${set.avif ? html`<source type="image/avif" sizes=${sizes} srcset=${set.avif} />` : nothing}
    <img
      src=${src}
      srcset=${set.jpeg ?? nothing}
      sizes=${set.jpeg ? sizes : nothing}
      alt=""
      loading="lazy"
      decoding="async"
      width=${PHOTO_WIDTH}
      height=${PHOTO_WIDTH}
    />
  </picture>`;
}

export interface CardOptions {
  /** The tap of the card's body, which opens the details as Details does. */
  cardTap?: string;
  /** A listing a saved search's notice told of. */
  isNew?: boolean;
}

/**
 * One result card of a listing record, the same on every page and on both screens.
 * `detailsTap` names the Details control; the card's `exclusivenumber` rides on it (and on
 * the card's body) for the tap handler.
 */
export function resultCard(
  r: Listing,
  detailsTap: string,
  doc: Document = document,
  options: CardOptions = {},
): TemplateResult {
  const shown = richInline;
  const contact = contactOf(r);
  // labels are plain text; what the card shows keeps its formatting
  const address = plainText(text(r, 'propaddress'), doc);
  const name = plainText(contact.name, doc);
  return html`<li class="result-card${options.isNew ? ' result-card-new' : ''}">
    <div
      class="result-main"
      data-tap=${options.cardTap ?? nothing}
      data-exclusivenumber=${options.cardTap ? text(r, 'exclusivenumber') : nothing}
    >
      ${photoTemplate(r)} ${options.isNew ? html`<span class="result-new">New</span>` : nothing}
      <div class="result-body">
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

type SearchOp = 'searchexclusive' | 'searchexclusiveclient';

/** The search criteria as they are at this moment in AppState and on the search form. */
export function formCriteria(ctx: AppContext): SearchCriteria {
  const form = searchFormValues(ctx);
  return {
    stype: searchCriteria.purpose.get(ctx) ?? '',
    cat: searchCriteria.category.get(ctx) ?? '',
    proptype: joinedCodes(searchCriteria.subtypes.get(ctx)),
    location: joinedCodes(searchCriteria.locations.get(ctx)),
    minprice: form.minprice,
    maxprice: form.maxprice,
    minsize: form.minsize,
    maxsize: form.maxsize,
    beds: searchCriteria.beds.get(ctx) ?? '',
  };
}

/** The search request of one page, read from AppState and the search form at this moment. */
export function searchRequest(ctx: AppContext, page: number): FieldValues<SearchOp> {
  return { ...formCriteria(ctx), pagenumber: page, clientid: ctx.state.get('clientid') };
}

const openDetails = (ctx: AppContext) => (control: HTMLElement) => {
  openedWith.propertydetails.set(ctx, control.dataset.exclusivenumber ?? '');
  void ctx.router.change('propertydetails', 'pop');
};

/** A page of results: its listings and, on the first page, how many match in all. */
interface ResultPage {
  records: Listing[];
  count?: number;
}

function readPage(reply: Received<SearchReply>): ResultPage {
  const count = num(reply, 'count');
  return {
    records: resultList(reply),
    count: Number.isInteger(count) && count >= 0 ? count : undefined,
  };
}

/** What the results are of: the search form, a saved search, or the saved search of a notice (its new listings first). */
type Source =
  | { kind: 'form' }
  | { kind: 'saved'; search: SavedSearch }
  | { kind: 'alert'; msgid: string; search?: SavedSearch; fresh: Listing[] };

const SAVED_MAX_TEXT = 'You have as many saved searches as can be kept: delete one on your dashboard to save this one.';

export const searchresult: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="results">
        <p id="searchresult_savedname" class="results-savedname" hidden></p>
        <div class="results-bar">
          <p id="searchresult_count" class="results-count" role="status" hidden></p>
          <label class="results-sort" for="searchresult_sort">
            <span>Sort</span>
            <select id="searchresult_sort">
              ${sortOrders.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
            </select>
          </label>
        </div>
        <div id="searchresult_savebox" class="results-save" hidden>
          <button type="button" id="searchresult_save" class="results-save-open">Save this search</button>
          <div id="searchresult_saveform" class="results-save-form" hidden>
            <label class="results-save-label" for="searchresult_savename">Name of the saved search</label>
            <div class="results-save-row">
              <input id="searchresult_savename" type="text" maxlength="100" autocomplete="off" />
              <button type="button" id="searchresult_savesubmit" class="results-save-submit">Save</button>
            </div>
          </div>
          <p id="searchresult_savestatus" class="results-save-status" role="status"></p>
        </div>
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
    const $ = <T extends HTMLElement = HTMLElement>(id: string) => content.querySelector<T>(`#${id}`)!;
    const noResult = $('searchresult_noresult');
    const list = $('searchresult_list');
    const loadMore = $<HTMLButtonElement>('searchresult_loadmore');
    const hint = $('searchresult_hint');
    const end = $('searchresult_end');
    const countLine = $('searchresult_count');
    const sortSelect = $<HTMLSelectElement>('searchresult_sort');
    const savedName = $('searchresult_savedname');
    const saveBox = $('searchresult_savebox');
    const saveOpen = $('searchresult_save');
    const saveForm = $('searchresult_saveform');
    const saveName = $<HTMLInputElement>('searchresult_savename');
    const saveStatus = $('searchresult_savestatus');
    // the hint goes with "No result...", "End of results" with a further page that failed
    const showNoResult = (on: boolean) => {
      noResult.hidden = !on;
      hint.hidden = !on;
    };
    const busy = (on: boolean) => {
      if (on) loadMore.setAttribute('aria-busy', 'true');
      else loadMore.removeAttribute('aria-busy');
    };
    // Each page's cards are rendered on their own and appended: Load More never re-renders the list.
    // Each first-page load starts a new search; replies of an older search are dropped.
    let search = 0;
    let pageLoading = false;
    let source: Source = { kind: 'form' };
    let sort: SortOrder = '';
    /** The listings shown first as new: later pages leave them out. */
    let fresh = new Set<string>();

    const card = (r: Listing, isNew = false) =>
      resultCard(r, 'searchresult_details', ctx.doc, { cardTap: 'searchresult_card', isNew });
    const appendCards = (records: Listing[], isNew = false) => {
      const fragment = ctx.doc.createDocumentFragment();
      render(
        records.map((r) => card(r, isNew)),
        fragment,
      );
      list.append(fragment);
    };
    const showCards = (newFirst: Listing[], records: Listing[]) => {
      list.replaceChildren();
      appendCards(newFirst, true);
      appendCards(records);
      list.setAttribute('aria-busy', 'false');
    };
    const notFresh = (records: Listing[]) => records.filter((r) => !fresh.has(text(r, 'exclusivenumber')));

    const criteria = (): SearchCriteria | undefined =>
      source.kind === 'form' ? formCriteria(ctx) : source.search?.criteria;

    /** One page of the search: the plain request in the newest order, the same with `sort` in another. */
    function callSearch(
      c: SearchCriteria,
      page: number,
      ok: (page: ResultPage) => void,
      fail: (refused: boolean) => void,
    ) {
      const values = { ...c, pagenumber: page, clientid: ctx.state.get('clientid') };
      const handlers = { read: readPage, ok, fail: (f: { kind: string }) => fail(f.kind === 'refused') };
      const member = ctx.loggedIn();
      if (sort === '') {
        void ctx.client.call(member ? 'searchexclusiveclient' : 'searchexclusive', values, handlers);
      } else {
        void ctx.client.call(
          member ? 'searchexclusiveclient_sorted' : 'searchexclusive_sorted',
          { ...values, sort },
          handlers,
        );
      }
    }

    function showCount(count: number | undefined) {
      countLine.hidden = count === undefined;
      countLine.textContent = count === undefined ? '' : `${grouped(count)} listing${count === 1 ? '' : 's'}`;
    }

    /** "Save this search" for a member's own search; a saved search is saved already. */
    function offerSave() {
      saveBox.hidden = !(ctx.loggedIn() && source.kind === 'form');
      saveOpen.hidden = false;
      saveForm.hidden = true;
      saveStatus.textContent = '';
    }

    function showSource() {
      const name = source.kind === 'form' ? '' : (source.search?.name ?? '');
      savedName.hidden = name === '';
      render(name ? html`Saved search: ${richInline(name)}` : nothing, savedName);
      sortSelect.value = sort;
    }

    function loadFirstPage() {
      loadMore.hidden = true;
      showNoResult(false);
      end.hidden = true;
      showCount(undefined);
      search++;
      pageLoading = false;
      busy(false);
      fresh = new Set();
      offerSave();
      showSource();
      const mine = search;
      const searching = ctx.doc.createElement('li');
      searching.className = 'results-searching';
      searching.textContent = 'Searching...';
      list.replaceChildren(searching);
      list.setAttribute('aria-busy', 'true');
      const c = criteria();
      // without a connection nothing is searched: "Searching..." would stay for good
      if (!ctx.checknetwork()) return showCards([], []);
      if (source.kind === 'alert') return loadAlert(source, mine);
      if (c) searchFirstPage(c, [], mine);
    }

    /** A notice's saved search and the new listings it told of; then the search itself. */
    function loadAlert(alert: Extract<Source, { kind: 'alert' }>, mine: number) {
      void ctx.client.call(
        'getsavedsearchalert',
        { clientid: ctx.state.get('clientid'), msgid: alert.msgid },
        {
          read: (reply) => {
            const result = objectAt(reply, 'result');
            return {
              search: listAt(result, 'savedsearch').map(readSavedSearch).at(-1),
              fresh: listAt(result, 'newlistings'),
            };
          },
          ok: ({ search: saved, fresh: told }) => {
            if (mine !== search) return;
            if (!saved) {
              showNoResult(true);
              return showCards([], []);
            }
            alert.search = saved;
            alert.fresh = told;
            if (!sort) sort = saved.sort;
            showSource();
            searchFirstPage(saved.criteria, told, mine);
          },
          fail: (failure) => {
            if (mine !== search) return;
            showNoResult(failure.kind === 'refused');
            showCards([], []);
          },
        },
      );
    }

    function searchFirstPage(c: SearchCriteria, newFirst: Listing[], mine: number) {
      fresh = new Set(newFirst.map((r) => text(r, 'exclusivenumber')));
      callSearch(
        c,
        1,
        ({ records, count }) => {
          if (mine !== search) return;
          showNoResult(false);
          showCards(newFirst, notFresh(records));
          showCount(count);
          loadMore.hidden = false;
          resultsPage.set(ctx, 1);
        },
        // "No result..." where the service answered so; a service out of reach has said so in its alert
        (refused) => {
          if (mine !== search) return;
          showNoResult(refused && newFirst.length === 0);
          loadMore.hidden = true;
          showCards(newFirst, []);
        },
      );
    }

    function loadNextPage() {
      if (pageLoading) return;
      const page = (Number.parseInt(resultsPage.get(ctx) ?? '', 10) || 0) + 1;
      const c = criteria();
      if (!c || !ctx.checknetwork()) return;
      const mine = search;
      pageLoading = true;
      busy(true);
      callSearch(
        c,
        page,
        ({ records }) => {
          if (mine !== search) return;
          pageLoading = false;
          busy(false);
          appendCards(notFresh(records));
          resultsPage.set(ctx, page);
        },
        // a page the service refused is the end; one it could not be asked for can be asked again
        (refused) => {
          if (mine !== search) return;
          pageLoading = false;
          busy(false);
          if (!refused) return;
          resultsPage.set(ctx, page);
          loadMore.hidden = true;
          end.hidden = false;
        },
      );
    }

    function openSaveForm() {
      const c = criteria();
      if (!c) return;
      saveName.value = proposedName(c);
      saveOpen.hidden = true;
      saveForm.hidden = false;
      saveStatus.textContent = '';
      saveName.focus();
    }

    function saveSearch() {
      const c = criteria();
      if (!c || !ctx.loggedIn() || !ctx.checknetwork()) return;
      const name = saveName.value.trim() || proposedName(c);
      const mine = search;
      void ctx.client.call(
        'savesearch',
        { clientid: ctx.state.get('clientid'), name, ...c, sort },
        {
          read: (reply) => resultList(reply).map((r) => num(r, 'savedsearchid')),
          ok: (ids) => {
            if (mine !== search) return;
            const saved = ids.some((id) => id > 0);
            if (saved) saveForm.hidden = true;
            saveStatus.textContent = saved
              ? 'Saved to your dashboard: new listings that match will be sent to you.'
              : SAVED_MAX_TEXT;
          },
        },
      );
    }

    sortSelect.onchange = () => {
      const chosen = sortSelect.value;
      sort = isSortOrder(chosen) ? chosen : '';
      loadFirstPage();
    };

    return {
      shown() {
        ctx.menuclicks();
        // A saved search's results are handed over; a search from the form starts afresh in the
        // default order; a showing on the way back (or a retry) keeps what the results were of.
        const handed = takeSavedResults(ctx);
        if (handed?.kind === 'saved') {
          source = { kind: 'saved', search: handed.search };
          sort = handed.search.sort;
        } else if (handed?.kind === 'alert') {
          source = { kind: 'alert', msgid: handed.msgid, fresh: [] };
          sort = '';
        } else if (ctx.router.visible() !== 'searchresult') {
          source = { kind: 'form' };
          sort = '';
        }
        loadFirstPage();
        const details = (control: HTMLElement) => {
          // paramid now holds the property: a page still loading must not write its number over it.
          search++;
          openDetails(ctx)(control);
        };
        ctx.router.onTap('searchresult_details', details);
        ctx.router.onTap('searchresult_card', details);
        ctx.router.onTap('searchresult_loadmore', loadNextPage);
        ctx.router.onTap('searchresult_changesearch', () => void ctx.router.back());
        ctx.router.onTap('searchresult_save', openSaveForm);
        ctx.router.onTap('searchresult_savesubmit', saveSearch);
      },
    };
  },
};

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
        const mine = ++load;
        void ctx.client.call(
          'getlatestlisting',
          { clientid: ctx.loggedIn() ? ctx.state.get('clientid') : 'AS', pagenumber: 1 },
          {
            read: (reply) => resultList(reply),
            ok: (records: Listing[]) => {
              if (mine === load)
                render(
                  records.map((r) =>
                    resultCard(r, 'latestlisting_details', ctx.doc, { cardTap: 'latestlisting_card' }),
                  ),
                  list,
                );
            },
            fail: () => {
              if (mine === load) render([], list);
            },
          },
        );
        ctx.router.onTap('latestlisting_details', openDetails(ctx));
        ctx.router.onTap('latestlisting_card', openDetails(ctx));
      },
    };
  },
};
