/*
 * Builds two agent search screens from one form: a property type, a Sale or Rental choice and a
 * location, with a phone field added where the spec asks for it. The factory renders the controls
 * once and returns the hooks that run on creation and on showing, so the screens differ by their
 * spec alone. A valid search leaves its purpose in the shared agentCriteria, while property type
 * and location stay in the controls and are read on demand through closures kept per app context.
 * The location list is filled by a change of property type, so that choice has to come first.
 */
import { html, render } from 'lit-html';
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { agentCriteria } from '../../core/handovers.ts';
import type { PageId } from '../../core/pages.ts';
import { CATEGORY_HDB, CATEGORY_NONE, type Entry } from '../../codetables/index.ts';
import './agents.css';

/** The location list before a property type is chosen. */
export const LOCATION_NONE = -1;
/**
 * Goes ahead of the real places. Its value 0 is not LOCATION_NONE (-1), so leaving ANY selected
 * passes the location check in submit.
 */
const LOCATION_ANY: Entry = [0, 'ANY'];
const PICTURE = 'img/user.png';

type FormId = 'findagent' | 'mainfindagent';

interface FormSpec {
  id: FormId;
  /** Prefix of the form's control ids. */
  prefix: string;
  title: string;
  submit: string;
  phoneSearch: boolean;
  /** Where a valid search leads. */
  result: PageId;
}

/**
 * The prefixes keep the two forms' control ids apart, as in chooseagt_sale and findagt_sale. The
 * phone controls have fixed ids instead, which works while a single spec sets phoneSearch.
 */
const forms: Record<FormId, FormSpec> = {
  findagent: {
    id: 'findagent',
    prefix: 'chooseagt',
    title: 'Choose a Servicing Agent',
    submit: 'SUBMIT',
    phoneSearch: false,
    result: 'findagentresult',
  },
  mainfindagent: {
    id: 'mainfindagent',
    prefix: 'findagt',
    title: 'Find Agent',
    submit: 'Submit',
    phoneSearch: true,
    result: 'mainfindagentresult',
  },
};

/**
 * Both fields hold option values as text: locationid is '-1' before a property type is chosen and
 * '0' for ANY.
 */
export interface AgentSearch {
  catid: string;
  locationid: string;
}

/** Each app's forms, once created: how to read their property type and location. */
const readers = new WeakMap<AppContext, Partial<Record<FormId, () => AgentSearch>>>();
const phones = new WeakMap<AppContext, () => string>();

/** The property type and location chosen on a form at this moment (empty when the form was never shown). */
export function agentSearch(ctx: AppContext, form: FormId): AgentSearch {
  // The closure reads the controls at the time of the call, so a result screen gets the current
  // selection and not a copy taken at submit. Both a context without forms and a form not yet
  // created end in the empty strings.
  return readers.get(ctx)?.[form]?.() ?? { catid: '', locationid: '' };
}

/** The text of the phone search field of "Find Agent". */
export function searchedAgentPhone(ctx: AppContext): string {
  return phones.get(ctx)?.() ?? '';
}

function option(doc: Document, [value, label]: Entry): HTMLOptionElement {
  const o = doc.createElement('option');
  o.value = String(value);
  o.text = label;
  return o;
}

function searchForm(spec: FormSpec): ScreenModule {
  const { prefix } = spec;
  return {
    create(ctx, content) {
      const categories = ctx.tables.categories.entries;
      render(
        html`<div class="fa">
          <h2 class="fa-title">${spec.title}</h2>
          <img class="fa-picture" src=${PICTURE} alt="" />
          <p class="fa-label" id="${prefix}_optlabel">OPTION</p>
          <div class="fa-segment" role="group" aria-labelledby="${prefix}_optlabel">
            <button type="button" id="${prefix}_sale" aria-pressed="false">Sale</button>
            <button type="button" id="${prefix}_rental" aria-pressed="false">Rental</button>
          </div>
          <label class="fa-label" for="${prefix}_proptype">PROPERTY TYPE</label>
          <select class="fa-select" id="${prefix}_proptype">
            ${categories.map(([k, label]) => html`<option value=${String(k)}>${label}</option>`)}
          </select>
          <label class="fa-label" for="${prefix}_location">LOCATION</label>
          <select class="fa-select" id="${prefix}_location">
            <option value=${String(LOCATION_NONE)}>SELECT</option>
          </select>
          <button type="button" class="fa-submit" id="${prefix}_submit">${spec.submit}</button>
          ${
            spec.phoneSearch
              ? html`<div class="fa-phone">
                  <label class="fa-hint" for="searchagtphone"
                    >If you know the agent phone number, please enter below:</label
                  >
                  <input
                    type="tel"
                    class="fa-input"
                    id="searchagtphone"
                    placeholder="Agent Phone No."
                    autocomplete="off"
                    inputmode="tel"
                  />
                  <button type="button" class="fa-submit" id="findagt_phonesearch">Find Agent</button>
                </div>`
              : ''
          }
        </div>`,
        content,
      );
      const $ = <T extends HTMLElement>(id: string) => content.querySelector<T>(`#${id}`)!;
      const sale = $<HTMLButtonElement>(`${prefix}_sale`);
      const rental = $<HTMLButtonElement>(`${prefix}_rental`);
      const category = $<HTMLSelectElement>(`${prefix}_proptype`);
      const location = $<HTMLSelectElement>(`${prefix}_location`);
      // Has to follow the render: a select given a value that none of its options has ends up with
      // nothing selected.
      category.value = String(CATEGORY_NONE);
      // The spread keeps the reader of the other form. Setting the new one alone would make
      // agentSearch return empty strings for a form that is still in use.
      readers.set(ctx, {
        ...readers.get(ctx),
        [spec.id]: () => ({ catid: category.value, locationid: location.value }),
      });

      function categoryChanged() {
        // Estates belong to the HDB category; any other value, CATEGORY_NONE included, gets the
        // districts. submit still stops CATEGORY_NONE before it looks at the location.
        const places = Number(category.value) === CATEGORY_HDB ? ctx.tables.vHDBEstates : ctx.tables.vDistricts;
        // Replaces the SELECT entry too, so after the first change of property type LOCATION_NONE
        // can no longer be picked.
        location.replaceChildren(...[LOCATION_ANY, ...places.entries].map((e) => option(ctx.doc, e)));
        location.value = String(LOCATION_ANY[0]);
      }

      // The pressed state is for display; submit reads the purpose from agentCriteria, so both
      // have to change together.
      function choose(chosen: HTMLButtonElement, purpose: 'Sale' | 'Rental') {
        for (const b of [sale, rental]) b.setAttribute('aria-pressed', String(b === chosen));
        agentCriteria.purpose.set(ctx, purpose);
      }

      function submit() {
        // The checks run from the top of the form down and stop at the first gap: an untouched
        // form reports the property type alone, not three alerts.
        if (Number(category.value) === CATEGORY_NONE) {
          ctx.alert('Please select property type.', 'Information');
          return;
        }
        const purpose = agentCriteria.purpose.get(ctx);
        // The created hook stores '', which counts as no choice just like a value that was not set
        // at all.
        if (purpose === undefined || purpose === '') {
          ctx.alert('Please select option.', 'Information');
          return;
        }
        if (Number(location.value) === LOCATION_NONE) {
          ctx.alert('Please select location.', 'Information');
          return;
        }
        // A phone search leaves kind at '2'. Setting '1' here keeps a later search by criteria
        // from being carried on as a phone search.
        if (spec.id === 'mainfindagent') agentCriteria.kind.set(ctx, '1');
        void ctx.router.change(spec.result, 'fade');
      }

      if (spec.phoneSearch) {
        const phone = $<HTMLInputElement>('searchagtphone');
        phones.set(ctx, () => phone.value);
        // wired once: the phone search needs no showing of its own
        ctx.router.onTap('findagt_phonesearch', () => {
          // Just the empty string is stopped; anything else typed goes on to the result screen,
          // which can read it through searchedAgentPhone.
          if (phone.value === '') {
            ctx.alert('Please enter telephone no.', 'Information');
            return;
          }
          agentCriteria.kind.set(ctx, '2');
          void ctx.router.change('mainfindagentresult', 'fade');
        });
      }

      return {
        created() {
          if (spec.id === 'mainfindagent') agentCriteria.kind.set(ctx, '1');
          // Matches the two buttons, which are rendered unpressed, so a purpose left by an earlier
          // search cannot pass submit unseen.
          agentCriteria.purpose.set(ctx, '');
        },
        shown() {
          ctx.menuclicks();
          // Assigned as a property and not added as a listener, so repeated showings replace the
          // handler instead of stacking it.
          category.onchange = categoryChanged;
          ctx.router.onTap(sale.id, () => choose(sale, 'Sale'));
          ctx.router.onTap(rental.id, () => choose(rental, 'Rental'));
          ctx.router.onTap(`${prefix}_submit`, submit);
        },
      };
    },
  };
}

/** The sign-up agent chooser's search form. */
export const findagent = searchForm(forms.findagent);

/** Find agent: by property type, purpose and location, or by phone. */
export const mainfindagent = searchForm(forms.mainfindagent);
