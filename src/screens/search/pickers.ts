/*
 * Builds the two multiple-choice lists of the property search, for locations and for property
 * sub-types. Both go through picker(), which is given the criterion to store under and a function
 * that makes the rows. At each showing the rows are made anew from the code tables and the stored
 * choice; after that a tap changes the stored JSON list and the row's mark together. The mark in
 * the document decides whether a tap adds or removes.
 */
import { html, render } from 'lit-html';
import type { AppContext, Screen, ScreenModule } from '../../core/context.ts';
import { searchCriteria, type Handover } from '../../core/handovers.ts';
import type { Entry } from '../../codetables/index.ts';
import { readChoice } from './choice.ts';
import './pickers.css';

/** Whether a code is an element of a stored choice, by exact text equality. */
export function isInArray(code: string, list: readonly unknown[]): boolean {
  return list.some((element) => element === code);
}

/** Decimal text as its number (AppState keeps numbers as text); anything else is NaN. */
export const numberOf = (text: string | undefined): number =>
  text !== undefined && /^\s*-?\d+\s*$/.test(text) ? Number(text) : NaN;

/**
 * The marked value sets the state at the showing only; after that the row's aria-pressed attribute
 * holds it.
 */
interface PickerRow {
  code: string;
  label: string;
  marked: boolean;
}

const ALL = '0';

const isMarked = (row: HTMLElement) => row.getAttribute('aria-pressed') === 'true';

/**
 * Changes the pressed state and the visible tick together, so what is announced and what is seen
 * agree.
 */
function mark(row: HTMLElement, on: boolean) {
  row.setAttribute('aria-pressed', String(on));
  row.querySelector('.check')?.classList.toggle('selectedlist', on);
}

/**
 * Taps change these attributes behind lit-html's back. It compares with the values it rendered
 * last, so rendering into the same list again could leave a tapped row marked.
 */
const rowTemplate = (r: PickerRow) =>
  html`<li>
    <button type="button" class="pick-row" data-tap="pickrow" data-code=${r.code} aria-pressed=${String(r.marked)}>
      <span class="pick-label">${r.label}</span>
      <span class=${r.marked ? 'check selectedlist' : 'check'} aria-hidden="true"></span>
    </button>
  </li>`;

/**
 * A multiple-choice list over one of the search criteria: rebuilt at each showing, every tap
 * stored at once. ALL (code 0) excludes every other code.
 */
function picker(
  ctx: AppContext,
  content: HTMLElement,
  criterion: Handover,
  label: string,
  rows: () => PickerRow[],
): Screen {
  render(html`<div class="picker"><ul class="pick-list" aria-label=${label}></ul></div>`, content);
  let list = content.querySelector<HTMLUListElement>('.pick-list')!;

  // An emptied choice is stored as "[]", not as empty text.
  function store(codes: readonly string[]) {
    criterion.set(ctx, JSON.stringify(codes));
  }

  function unmarkAll() {
    for (const row of list.querySelectorAll<HTMLElement>('.pick-row')) mark(row, false);
  }

  function tapRow(row: HTMLElement) {
    const code = row.dataset.code ?? '';
    const chosen = readChoice(criterion.get(ctx));
    if (isMarked(row)) {
      mark(row, false);
      // A copy, because splice works in place and the list that was read is not this function's to
      // change.
      const codes = [...(chosen ?? [])];
      const at = codes.indexOf(code);
      // Without this check an index of -1 would make splice remove the last code.
      if (at >= 0) codes.splice(at, 1);
      store(codes);
      return;
    }
    if (chosen) {
      if (code === ALL) {
        store([ALL]);
        unmarkAll();
      } else {
        let codes = chosen;
        // An empty choice or ALL alone gives way to the tapped code. With ["0"] stored, tapping 12
        // clears the marks and stores ["12"].
        if (codes.length === 0 || (codes.length === 1 && codes[0] === ALL)) {
          codes = [];
          unmarkAll();
        }
        store([...codes, code]);
      }
    } else {
      // Nothing readable is stored, so the tapped code starts a new choice.
      store([code]);
    }
    mark(row, true);
  }

  return {
    shown() {
      ctx.router.onTap('done', () => void ctx.router.back());
      ctx.menuclicks();
      // a fresh list each time, so no mark of the last showing survives
      const fresh = ctx.doc.createElement('ul');
      fresh.className = list.className;
      fresh.setAttribute('aria-label', label);
      render(rows().map(rowTemplate), fresh);
      // The old list has to be swapped out before the variable moves on to the new one, which
      // unmarkAll searches from then on.
      list.replaceWith(fresh);
      list = fresh;
      ctx.router.onTap('pickrow', tapRow);
    },
  };
}

const tableRows = (entries: readonly Entry[], chosen: readonly string[] | undefined): PickerRow[] =>
  entries.map(([key, label]) => {
    const code = String(key);
    return { code, label, marked: chosen !== undefined && isInArray(code, chosen) };
  });

export const searchlocation: ScreenModule = {
  create: (ctx, content) =>
    picker(ctx, content, searchCriteria.locations, 'Locations', () => {
      const chosen = readChoice(searchCriteria.locations.get(ctx));
      const locid = numberOf(searchCriteria.locationKind.get(ctx));
      // numberOf gives NaN for missing or empty text, where a plain Number("") would be 0 and pick
      // the estates. With NaN no table is chosen.
      const table = locid === 0 ? ctx.tables.vHDBEstates : locid === 1 ? ctx.tables.vDistricts : undefined;
      // the ALL row is built unmarked, whatever is stored
      return [{ code: ALL, label: 'ALL', marked: false }, ...tableRows(table?.entries ?? [], chosen)];
    }),
};

export const searchsubtypes: ScreenModule = {
  create: (ctx, content) =>
    picker(ctx, content, searchCriteria.subtypes, 'Property types', () => {
      const chosen = readChoice(searchCriteria.subtypes.get(ctx));
      // No ALL row is added here: it comes from the table itself, so a stored ALL is marked like
      // any other code.
      const table = ctx.tables.subtypesOf(numberOf(searchCriteria.category.get(ctx)));
      return tableRows(table?.entries ?? [], chosen);
    }),
};
