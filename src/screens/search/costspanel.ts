// The "Costs" panel of the property details: the figures of costs.ts for the listing shown,
// with the buyer profile, the tenure and the interest rate that the user can change.
import { html, nothing, render } from 'lit-html';
import { ratesOn, singaporeDay, type BuyerProfile } from './costrates.ts';
import { costsOf, dollars, dollarsAndCents, positiveAmount, type CostsChoice, type CostsListing } from './costs.ts';
import './costs.css';

/**
 * The order here is the order of the options. The first element goes into the choice and on to
 * costsOf, the second is only shown.
 */
const PROFILES: readonly [BuyerProfile, string][] = [
  ['citizen', 'Singapore citizen'],
  ['pr', 'Permanent resident'],
  ['foreigner', 'Foreigner'],
];
/**
 * An option's value is text in the document, so the change handler turns it back into a number
 * before it is stored. The 3 covers every home from the third on.
 */
const COUNTS: readonly [CostsChoice['count'], string][] = [
  [1, 'First'],
  [2, 'Second'],
  [3, 'Third or later'],
];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2023-04-27" as "27 Apr 2023". */
const shownDay = (day: string) => {
  // Split as text without a Date, so no time zone can move the day. Number also drops leading
  // zeros: "2023-04-27" gives 2023, 4 and 27, and month 4 is found at index 3.
  const [y, m, d] = day.split('-').map(Number);
  return `${d} ${MONTHS[m! - 1]} ${y}`;
};

export interface CostsPanel {
  /** Shows the costs of a listing, or hides the panel when they do not apply (undefined). */
  show(listing: CostsListing | undefined): void;
}

/** The panel inside `host`, which it shows and hides; `today` gives the day whose rates apply. */
export function createCostsPanel(host: HTMLElement, today = () => singaporeDay(new Date())): CostsPanel {
  // Undefined until the first show(), and again whenever the costs do not apply to the property.
  let listing: CostsListing | undefined;
  // the user's choices stay from one property to the next
  const choice: CostsChoice = { profile: 'citizen', count: 1, years: '25', rate: '3' };

  const row = (id: string, label: string, value: string) =>
    html`<div class="costs-row">
      <dt>${label}</dt>
      <dd id=${id}>${value}</dd>
    </div>`;

  // Draws the whole panel from the listing, the choice and the rates of the day. Both show() and
  // set() end here, so the figures and notes cannot lag behind the fields.
  function paint() {
    // Looked up at each paint, so a panel left open past midnight uses the rates of the new day at
    // its next change. Without a listing the lookup is skipped.
    const rates = listing && ratesOn(today());
    host.hidden = !listing || !rates;
    // Days without rates are treated like a missing listing. Rendering nothing removes the old
    // figures as well as hiding them.
    if (!listing || !rates) return render(nothing, host);
    const costs = costsOf(listing, choice, rates);
    // The notes explain a missing instalment. If both fields are unusable both sentences appear,
    // joined by a space; filter(Boolean) drops the empty text of a field that is fine.
    const notes =
      costs.instalment !== undefined
        ? []
        : [
            positiveAmount(choice.years) === undefined ? 'Tenure: enter a number of years above 0.' : '',
            positiveAmount(choice.rate) === undefined ? 'Interest rate: enter a rate above 0%.' : '',
          ].filter(Boolean);
    // Both fields read as positive amounts and there is still no instalment, so the size of the
    // result is given as the reason.
    if (costs.instalment === undefined && notes.length === 0) notes.push('The instalment is too large to show.');
    const notShown = '–';
    // Rendering the same template into the same host updates the existing elements instead of
    // replacing them, so a field keeps its focus while the user types and each keystroke repaints.
    render(
      html`<h3 id="pd_costs_title" class="pd-title">Costs</h3>
        <div class="costs-fields">
          <label for="costs_profile">Buyer</label>
          <select id="costs_profile" @change=${(e: Event) => set({ profile: value(e) as BuyerProfile })}>
            ${PROFILES.map(([v, label]) => html`<option value=${v} ?selected=${v === choice.profile}>${label}</option>`)}
          </select>
          <label for="costs_count">Home</label>
          <select id="costs_count" @change=${(e: Event) => set({ count: Number(value(e)) as CostsChoice['count'] })}>
            ${COUNTS.map(([v, label]) => html`<option value=${v} ?selected=${v === choice.count}>${label}</option>`)}
          </select>
        </div>
        <dl class="costs-rows">
          ${row('costs_price', 'Price', dollars(listing.price))}
          ${row('costs_bsd', "Buyer's stamp duty", dollars(costs.bsd))}
          ${row('costs_absd', `Additional buyer's stamp duty (${costs.absdPercent}%)`, dollars(costs.absd))}
          ${row('costs_loan', `Bank loan (${rates.ltv}% of the price)`, dollars(costs.loan))}
        </dl>
        <div class="costs-fields">
          <label for="costs_tenure">Tenure (years)</label>
          <input
            id="costs_tenure"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            .value=${choice.years}
            @input=${(e: Event) => set({ years: value(e) })}
          />
          <label for="costs_rate">Interest rate (% a year)</label>
          <input
            id="costs_rate"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            .value=${choice.rate}
            @input=${(e: Event) => set({ rate: value(e) })}
          />
        </div>
        <dl class="costs-rows" aria-live="polite">
          ${row(
            'costs_instalment',
            'Monthly instalment',
            costs.instalment === undefined ? notShown : dollarsAndCents(costs.instalment),
          )}
          ${row(
            'costs_tdsr',
            `Monthly income needed (TDSR ${rates.tdsr}%)`,
            costs.tdsrIncome === undefined ? notShown : dollars(costs.tdsrIncome),
          )}
          ${
            listing.mortgageLimited
              ? row(
                  'costs_msr',
                  `Monthly income needed (MSR ${rates.msr}%)`,
                  costs.msrIncome === undefined ? notShown : dollars(costs.msrIncome),
                )
              : nothing
          }
        </dl>
        <p id="costs_note" class="costs-note" role="status">${notes.join(' ')}</p>
        <p class="costs-source">Estimates at the rates in force since ${shownDay(rates.since)}.</p>`,
      host,
    );
  }

  const value = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement).value;
  // Merges one changed field into the choice and repaints. Tenure and rate are stored as typed,
  // unchecked, so a half-finished entry such as "2." is not rewritten under the user's hands.
  // Typing "0" as the tenure stores "0", positiveAmount gives undefined, and paint shows the dash
  // with the tenure note.
  function set(change: Partial<CostsChoice>) {
    Object.assign(choice, change);
    paint();
  }

  return {
    show(next) {
      // Stored before painting, because paint reads the listing from here and not from an
      // argument.
      listing = next;
      paint();
    },
  };
}
