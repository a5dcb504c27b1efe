// The property search form: the steps of the screen; what it draws is propsearchview.ts.
import { render } from 'lit-html';
import type { AppContext, Screen, ScreenModule } from '../../core/context.ts';
import { searchCriteria } from '../../core/handovers.ts';
import {
  CATEGORY_COMMERCIAL,
  CATEGORY_HDB,
  CATEGORY_INDUSTRIAL,
  CATEGORY_LANDED,
  CATEGORY_NONE,
  CATEGORY_NONLANDED,
  PURPOSE_RENT,
  PURPOSE_SALE,
  type Entry,
} from '../../codetables/index.ts';
import { readChoice } from './choice.ts';
import { numberOf } from './pickers.ts';
import { BEDS, propsearchTemplate } from './propsearchview.ts';
import './propsearch.css';

/**
 * CATEGORY_NONE comes first because fill() selects the first option, so a refilled private list
 * has no category chosen yet.
 */
const PRIVATE_CATEGORIES = [
  CATEGORY_NONE,
  CATEGORY_NONLANDED,
  CATEGORY_LANDED,
  CATEGORY_COMMERCIAL,
  CATEGORY_INDUSTRIAL,
];
/**
 * slice(1) leaves out the private list's own CATEGORY_NONE, so that entry appears once, with HDB
 * right after it.
 */
const ALL_CATEGORIES = [CATEGORY_NONE, CATEGORY_HDB, ...PRIVATE_CATEGORIES.slice(1)];
/**
 * Without a CATEGORY_NONE entry, filling the select from this list chooses HDB at once.
 */
const HDB_ONLY = [CATEGORY_HDB];

/** Highlights one segment of a group and clears the others. */
function press(group: readonly HTMLElement[], chosen: HTMLElement) {
  for (const segment of group) segment.setAttribute('aria-pressed', String(segment === chosen));
}

/** A minimum above its maximum ("Any" has no bound). */
const reversed = (min: HTMLSelectElement, max: HTMLSelectElement) => {
  // An empty select has the value '', which counts as 0, as "Any" does. So 900000 against 400000
  // is reversed, while 500 against "Any" and two equal limits are not.
  const high = Number(max.value || 0);
  return high > 0 && Number(min.value || 0) > high;
};

const selectedText = (select: HTMLSelectElement) => select.selectedOptions[0]?.text ?? '';

/** Puts these options into a select, the first one chosen. */
function fill(select: HTMLSelectElement, entries: readonly Entry[]) {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...entries.map(([value, label]) => {
      const option = doc.createElement('option');
      option.value = String(value);
      option.text = label;
      return option;
    }),
  );
  // With no entries nothing can be selected, and the select's value is then ''.
  select.selectedIndex = entries.length > 0 ? 0 : -1;
}

/**
 * create() draws the form once and keeps references to its elements. created() then writes the
 * default criteria, and shown() brings the page in line with the stored ones each time the form
 * appears, leaving the price and size selections alone.
 */
export const propsearch: ScreenModule = {
  create(ctx, content): Screen {
    render(propsearchTemplate(ALL_CATEGORIES.map((k) => [k, ctx.tables.categories.label(k) ?? ''] as const)), content);

    // Looks inside this screen's content. The "!" hides a missing id from the type checker, so an
    // id renamed in the template fails later, where the element is used.
    const $ = <T extends HTMLElement = HTMLElement>(id: string) => content.querySelector<T>(`#${id}`)!;
    const purposeSale = $('purpose_sale');
    const purposeRent = $('purpose_rent');
    const locEstate = $('loc_estate');
    const locDistrict = $('loc_district');
    const estateText = $('loc_estate_val');
    const districtText = $('loc_district_val');
    const categoryText = $('optproptypeval');
    const categoryRow = $('catoption');
    const category = $<HTMLSelectElement>('propsearch_proptype');
    const subtypeText = $('optsubtypeval');
    const priceText = $('optprice');
    const priceChoice = $('price_option');
    const minPrice = $<HTMLSelectElement>('propsearch_minprice');
    const maxPrice = $<HTMLSelectElement>('propsearch_maxprice');
    const sizeText = $('optsize');
    const sizeChoice = $('size_option');
    const minSize = $<HTMLSelectElement>('propsearch_minsize');
    const maxSize = $<HTMLSelectElement>('propsearch_maxsize');
    // Stores a function, not a snapshot, so callers get the selects as they stand when they ask.
    // The map is declared further down, which works because create() runs after the module has
    // been evaluated.
    forms.set(ctx, () => ({
      minprice: minPrice.value || '0',
      maxprice: maxPrice.value || '0',
      minsize: minSize.value || '0',
      maxsize: maxSize.value || '0',
    }));
    // The position in this list is the number that gets stored: tapping bed3 stores 3.
    const beds = BEDS.map((_, i) => $(`bed${i}`));
    const priceNote = $('price_note');
    const sizeNote = $('size_note');

    /**
     * Shows or hides a choice, keeping its row's expanded state in line. A choice that closes
     * while it holds the focus (a keyboard choice in its select) gives it back to its row.
     */
    function setOpen(choice: HTMLElement, open: boolean) {
      const opener = content.querySelector<HTMLElement>(`[aria-controls="${choice.id}"]`);
      // Must be read before the choice is hidden, because hiding the focused element can take the
      // focus away from it.
      const hadFocus = !open && choice.contains(ctx.doc.activeElement);
      choice.hidden = !open;
      opener?.setAttribute('aria-expanded', String(open));
      if (hadFocus) opener?.focus();
    }

    /** A gentle note while a minimum lies above its maximum. */
    function noteRange(note: HTMLElement, min: HTMLSelectElement, max: HTMLSelectElement, what: string) {
      note.textContent = reversed(min, max) ? `The minimum ${what} is above the maximum.` : '';
    }
    const notePrices = () => noteRange(priceNote, minPrice, maxPrice, 'price');
    const noteSizes = () => noteRange(sizeNote, minSize, maxSize, 'size');

    function categoryChanged() {
      searchCriteria.category.set(ctx, category.value);
      categoryText.textContent = selectedText(category);
      setOpen(categoryRow, false);
    }

    function fillCategories(keys: readonly number[]) {
      fill(
        category,
        keys.map((k) => [k, ctx.tables.categories.label(k) ?? ''] as const),
      );
      // Setting options from code fires no change event, so the follow-up is called by hand. It
      // stores the list's first key as the category: 0 for the private list, 21 for HDB. Callers
      // that want to keep an earlier category must read it beforehand.
      categoryChanged();
    }

    const showallprop = () => fillCategories(ALL_CATEGORIES);
    const showprivateprop = () => fillCategories(PRIVATE_CATEGORIES);
    const addhdbonly = () => fillCategories(HDB_ONLY);

    const rangeSummary = (min: HTMLSelectElement, max: HTMLSelectElement) =>
      `Min :${selectedText(min)}, Max :${selectedText(max)}`;

    function maxPriceChanged() {
      priceText.textContent = rangeSummary(minPrice, maxPrice);
      notePrices();
      setOpen(priceChoice, false);
    }

    function maxSizeChanged() {
      sizeText.textContent = rangeSummary(minSize, maxSize);
      noteSizes();
      setOpen(sizeChoice, false);
    }

    // A minimum shows in the summary at once (it is sent as chosen); the choice stays open for the maximum.
    function minPriceChanged() {
      priceText.textContent = rangeSummary(minPrice, maxPrice);
      notePrices();
    }

    function minSizeChanged() {
      sizeText.textContent = rangeSummary(minSize, maxSize);
      noteSizes();
    }

    /** True when both ranges are in order; otherwise asks to correct the first one, opened to be corrected. */
    function rangesInOrder(): boolean {
      // The order decides which range is reported when both are reversed: price before size.
      const ranges = [
        [minPrice, maxPrice, priceChoice, 'price'],
        [minSize, maxSize, sizeChoice, 'size'],
      ] as const;
      for (const [min, max, choice, what] of ranges) {
        if (!reversed(min, max)) continue;
        // Open first, then focus: a select inside a hidden choice can't take the focus.
        setOpen(choice, true);
        min.focus();
        ctx.alert(`The minimum ${what} is above the maximum. Please correct the ${what}.`, 'Information');
        return false;
      }
      return true;
    }

    function setprices() {
      // Reads the purpose from the state, so a new purpose must be stored before this runs.
      // Without a table for it both lists end up empty.
      const rows = ctx.tables.pricesOf(numberOf(searchCriteria.purpose.get(ctx)))?.entries ?? [];
      fill(minPrice, rows);
      fill(maxPrice, rows);
      // Resets the summary, clears the note and also closes the choice, so a caller that wants it
      // open has to open it afterwards.
      maxPriceChanged();
    }

    /** Sets the category select from the form; true when a category other than 0 is chosen. */
    function categoryChosen(): boolean {
      // The select decides, not the state: a differing stored category is overwritten here, even
      // when the check then fails.
      searchCriteria.category.set(ctx, category.value);
      // Written as a negated "greater than" so that NaN is refused as well as 0.
      if (!(numberOf(category.value) > 0)) {
        ctx.alert('Select property type');
        return false;
      }
      return true;
    }

    function choosePurpose(segment: HTMLElement, purpose: number) {
      press([purposeSale, purposeRent], segment);
      searchCriteria.purpose.set(ctx, purpose);
      setprices();
    }

    function chooseEstates() {
      // Looks at the old kind, so it must come before the new one is set. Stored districts make no
      // sense as estates; coming from kind 0 or 2 the list is kept.
      if (numberOf(searchCriteria.locationKind.get(ctx)) === 1) {
        searchCriteria.locations.set(ctx, '');
        searchCriteria.subtypes.set(ctx, '');
      }
      searchCriteria.locationKind.set(ctx, 0);
      press([locEstate, locDistrict], locEstate);
      searchCriteria.category.set(ctx, CATEGORY_HDB);
      searchCriteria.subtypes.set(ctx, '');
      addhdbonly();
      setOpen(categoryRow, false);
      // Navigation comes last, when kind, category and sub-types have been stored for the next
      // screen. The result isn't awaited.
      void ctx.router.change('searchlocation', 'slidefade');
    }

    function chooseDistricts() {
      // The mirror case: estate codes are dropped when the kind changes from 0 to 1, while a
      // second tap on districts keeps them.
      if (numberOf(searchCriteria.locationKind.get(ctx)) === 0) {
        searchCriteria.locations.set(ctx, '');
        searchCriteria.subtypes.set(ctx, '');
      }
      searchCriteria.subtypes.set(ctx, '');
      searchCriteria.locationKind.set(ctx, 1);
      searchCriteria.category.set(ctx, CATEGORY_NONE);
      press([locEstate, locDistrict], locDistrict);
      showprivateprop();
      void ctx.router.change('searchlocation', 'slidefade');
    }

    function openCategories() {
      // Kind 0 has one category, so its list is filled but not opened. Kinds 1 and 2 open theirs
      // after filling, because filling closes it.
      const locid = numberOf(searchCriteria.locationKind.get(ctx));
      if (locid === 0) {
        press([locEstate, locDistrict], locEstate);
        searchCriteria.category.set(ctx, CATEGORY_HDB);
        addhdbonly();
      } else if (locid === 1) {
        searchCriteria.category.set(ctx, CATEGORY_NONE);
        press([locEstate, locDistrict], locDistrict);
        showprivateprop();
        setOpen(categoryRow, true);
      } else {
        searchCriteria.category.set(ctx, CATEGORY_NONE);
        showallprop();
        setOpen(categoryRow, true);
      }
      // Sub-types chosen under the previous category are dropped. The text is set by hand because
      // shown() doesn't run on this tap.
      searchCriteria.subtypes.set(ctx, '');
      subtypeText.textContent = 'Any';
    }

    /** Brings the location texts and the category list in line with the stored locations. */
    function showLocations() {
      // No usable list means the plain names, and the category select is left alone. An empty list
      // is still a choice and shows as (0).
      const chosen = readChoice(searchCriteria.locations.get(ctx));
      if (!chosen) {
        estateText.textContent = 'HDB Estate';
        districtText.textContent = 'Private District';
        return;
      }
      if (numberOf(searchCriteria.locationKind.get(ctx)) === 0) {
        estateText.textContent = `HDB Estate (${chosen.length})`;
        districtText.textContent = 'Private District';
        addhdbonly();
        return;
      }
      districtText.textContent = `Private District (${chosen.length})`;
      estateText.textContent = 'HDB Estate';
      press([locEstate, locDistrict], locDistrict);
      // Has to be read before the refill, which stores 0 as the category. With 23 stored, the
      // refill writes 0, the select is then set back to 23, and categoryChanged() stores 23 again.
      const remembered = searchCriteria.category.get(ctx) ?? '';
      showprivateprop();
      // a category outside the private list keeps the first option
      if ([...category.options].some((o) => o.value === remembered)) category.value = remembered;
      categoryChanged();
    }

    function bindTaps() {
      const tap = (id: string, handler: () => void) => ctx.router.onTap(id, handler);
      tap('purpose_sale', () => choosePurpose(purposeSale, PURPOSE_SALE));
      tap('purpose_rent', () => choosePurpose(purposeRent, PURPOSE_RENT));
      tap('loc_estate', chooseEstates);
      tap('loc_district', chooseDistricts);
      tap('proptype', openCategories);
      tap('propsubtype', () => {
        if (categoryChosen()) void ctx.router.change('searchsubtypes', 'slidefade');
      });
      // The order matters: setprices() closes the choice, so opening comes second. Each tap here
      // also discards the limits chosen before.
      tap('propprice', () => {
        setprices();
        setOpen(priceChoice, true);
      });
      tap('propsize', () => setOpen(sizeChoice, true));
      beds.forEach((segment, i) =>
        tap(segment.id, () => {
          press(beds, segment);
          searchCriteria.beds.set(ctx, i);
        }),
      );
      tap('propsearch_submit', () => {
        // Ranges are checked only once there is a category, so one tap raises at most one alert.
        if (categoryChosen() && rangesInOrder()) void ctx.router.change('searchresult', 'slide');
      });
      // These are assigned as properties, not added as listeners: bindTaps() runs on each showing,
      // and an assignment replaces the old handler instead of adding another.
      category.onchange = categoryChanged;
      maxPrice.onchange = maxPriceChanged;
      maxSize.onchange = maxSizeChanged;
      minPrice.onchange = minPriceChanged;
      minSize.onchange = minSizeChanged;
    }

    return {
      created() {
        // 2 stands for "no kind chosen yet"; chooseEstates() sets 0 and chooseDistricts() sets 1.
        searchCriteria.locationKind.set(ctx, 2);
        searchCriteria.purpose.set(ctx, PURPOSE_SALE);
        searchCriteria.category.set(ctx, CATEGORY_NONE);
        searchCriteria.beds.set(ctx, 0);
        searchCriteria.locations.set(ctx, '');
        searchCriteria.subtypes.set(ctx, '');
        // Moves the select by hand; this fires no change event, which is why the stored category
        // is set separately above.
        category.value = '0';
      },
      shown() {
        ctx.menuclicks();
        // Runs before the choices are closed and may rewrite the stored category, since it refills
        // the select when locations are stored.
        showLocations();
        const subtypes = readChoice(searchCriteria.subtypes.get(ctx));
        subtypeText.textContent = subtypes ? `${subtypes.length} selected` : 'Any';
        setOpen(categoryRow, false);
        setOpen(priceChoice, false);
        setOpen(sizeChoice, false);
        bindTaps();
      },
    };
  },
};

/**
 * Option values as strings, the way the selects hold them; "0" means no limit.
 */
export interface SearchFormValues {
  minprice: string;
  maxprice: string;
  minsize: string;
  maxsize: string;
}

/** Each app's search form, once created: how to read its price and size selects. */
const forms = new WeakMap<AppContext, () => SearchFormValues>();

/** The search form's price and size selects: each value, or "0" when the select has none. */
export function searchFormValues(ctx: AppContext): SearchFormValues {
  // Before the form has been created for this app there is nothing to read, so all four limits
  // come back as "0".
  return forms.get(ctx)?.() ?? { minprice: '0', maxprice: '0', minsize: '0', maxsize: '0' };
}
