// The search form as the screen first draws it: state in (the category choices), template out.
// The screen module (propsearch.ts) keeps the steps: what each control does to the form and
// to the search criteria.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Entry } from '../../codetables/index.ts';

/** Size steps in square feet, shared by both size selects. */
export const sizeOptions: readonly Entry[] = [
  [0, 'Any'],
  [500, '500 sqft (46 sqm)'],
  [750, '750 sqft (70 sqm)'],
  [1000, '1,000 sqft (93 sqm)'],
  [1200, '1,200 sqft (112 sqm)'],
  [1500, '1,500 sqft (139 sqm)'],
  [2000, '2,000 sqft (186 sqm)'],
  [2500, '2,500 sqft (232 sqm)'],
  [3000, '3,000 sqft (279 sqm)'],
  [4000, '4,000 sqft (372 sqm)'],
  [5000, '5,000 sqft (465 sqm)'],
  [7500, '7,500 sqft (697 sqm)'],
  [10000, '10,000 sqft (929 sqm)'],
];

/** The bedroom choices, in order: `bed0` (Any) to `bed4`. */
export const BEDS = ['Any', '1+', '2+', '3+', '4+'];

/**
 * The value is written as text, which is also what a select hands back when it is read: the entry
 * [500, '500 sqft (46 sqm)'] gives an option whose value is "500". No option is marked as
 * selected, so a browser starts on the first one; for the size selects that is 0, "Any".
 */
const optionTemplate = ([value, label]: Entry) => html`<option value=${String(value)}>${label}</option>`;

/**
 * `nothing` makes lit-html leave an attribute out altogether, so a row without `controls`, such as
 * Sub Type, claims no panel and no expanded state. With `controls`, the row starts at "false" to
 * agree with a panel drawn `hidden`, and the id passed must be that of the panel below it. The
 * value has a span and id of its own, so it can be found and changed apart from the label.
 */
const row = (id: string, label: string, valueId: string, value: string, controls?: string) =>
  html`<button
    type="button"
    class="ps-row"
    id=${id}
    aria-controls=${controls ?? nothing}
    aria-expanded=${controls ? 'false' : nothing}
  >
    <span class="ps-row-label">${label}</span>
    <span class="ps-row-end">
      <span class="ps-row-value" id=${valueId}>${value}</span>
      <span class="ps-row-chevron" aria-hidden="true">›</span>
    </span>
  </button>`;

/**
 * Draws a minimum and a maximum select in a panel that starts hidden. With `options` both get the
 * same size steps, so both start at 0, "Any". Without it, as for the price, the selects have no
 * options at all, and giving such a select a value has no effect until options are added. Code
 * that sets or reads a price must therefore run after the options exist. The ids are passed in
 * because each label points to its select by id.
 */
const rangeChoice = (id: string, minId: string, minLabel: string, maxId: string, maxLabel: string, options = false) =>
  html`<div class="ps-range" id=${id} hidden>
    <label class="ps-field" for=${minId}>
      <span>${minLabel}</span>
      <select id=${minId}>
        ${options ? sizeOptions.map(optionTemplate) : ''}
      </select>
    </label>
    <label class="ps-field" for=${maxId}>
      <span>${maxLabel}</span>
      <select id=${maxId}>
        ${options ? sizeOptions.map(optionTemplate) : ''}
      </select>
    </label>
  </div>`;

/** The form: the purpose and location segments, the rows and their choices, the beds, Submit. */
export const propsearchTemplate = (categories: readonly Entry[]): TemplateResult =>
  html`<div class="propsearch">
    <div class="ps-segment" role="group" aria-label="Purpose">
      <button type="button" id="purpose_sale" aria-pressed="true">For Sale</button>
      <button type="button" id="purpose_rent" aria-pressed="false">For Rent</button>
    </div>
    <h2 class="ps-caption" id="loc_caption">Location</h2>
    <div class="ps-segment" role="group" aria-labelledby="loc_caption">
      <button type="button" id="loc_estate" aria-pressed="false">
        <span id="loc_estate_val">HDB Estate</span>
      </button>
      <button type="button" id="loc_district" aria-pressed="false">
        <span id="loc_district_val">Private District</span>
      </button>
    </div>
    <div class="ps-rows">
      ${row('proptype', 'Property Type', 'optproptypeval', 'Select', 'catoption')}
      <div class="ps-choice" id="catoption" hidden>
        <label class="ps-field" for="propsearch_proptype">
          <span>Category</span>
          <select id="propsearch_proptype">
            ${categories.map(optionTemplate)}
          </select>
        </label>
      </div>
      ${row('propsubtype', 'Sub Type', 'optsubtypeval', 'Any')}
      ${row('propprice', 'Price', 'optprice', 'Any', 'price_option')}
      ${rangeChoice('price_option', 'propsearch_minprice', 'Minimum Price', 'propsearch_maxprice', 'Maximum Price')}
      <p class="ps-note" id="price_note" role="status"></p>
      ${row('propsize', 'Size', 'optsize', 'Any', 'size_option')}
      ${rangeChoice('size_option', 'propsearch_minsize', 'Minimum size', 'propsearch_maxsize', 'Maximum size', true)}
      <p class="ps-note" id="size_note" role="status"></p>
    </div>
    <h2 class="ps-caption" id="beds_caption">Beds</h2>
    <div class="ps-segment ps-beds" id="beds" role="group" aria-labelledby="beds_caption">
      ${BEDS.map(
        (label, i) =>
          html`<button type="button" id=${`bed${i}`} aria-pressed=${i === 0 ? 'true' : 'false'}>${label}</button>`,
      )}
    </div>
    <button type="button" class="ps-submit" id="propsearch_submit">Submit</button>
  </div>`;
