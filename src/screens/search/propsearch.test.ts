/*
 * Runs the property search form inside a test app and checks both what the user sees and what ends
 * up in the app state. A test opens the form through openForm(), drives it with taps and change
 * events, then reads elements by id, the stored search keys, or the price and size values that
 * searchFormValues() hands out. Opening has to come first, because the helpers query the live
 * document and throw on an element that is absent. The expected category lists are shared between
 * tests, and spies are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import { searchFormValues } from './propsearch.ts';

/**
 * Pairs of option value and option text, in display order. The comparisons use toEqual, so a
 * changed order fails as surely as a changed label.
 */
const ALL_CATEGORIES = [
  ['0', 'SELECT'],
  ['21', 'HDB'],
  ['22', 'PRIVATE NON-LANDED'],
  ['23', 'PRIVATE LANDED'],
  ['24', 'COMMERCIAL'],
  ['25', 'INDUSTRIAL'],
];
/**
 * Dropping key 21 keeps the order of the rest, so "SELECT" with value 0 stays first and is what a
 * freshly filled private list shows.
 */
const PRIVATE_CATEGORIES = ALL_CATEGORIES.filter(([k]) => k !== '21');
const HDB_ONLY = [['21', 'HDB']];
/**
 * The order here fixes the positions in what keys() returns: ['1', '0', '2', '0', '', ''] reads as
 * purpose 1, proptype 0, locid 2, beds 0, and no location or subtype.
 */
const SEARCH_KEYS = ['purpose', 'proptype', 'locid', 'beds', 'location', 'subtype'] as const;

/**
 * The optional state goes in when the app is created, before the form opens, so it plays the part
 * of values left by an earlier run.
 */
async function openForm(state?: Record<string, string>): Promise<TestApp> {
  const t = await createTestApp({ state });
  await t.go('propsearch');
  return t;
}

const text = (id: string) => document.getElementById(id)!.textContent!.trim();
const hidden = (id: string) => document.getElementById(id)!.hidden;
/**
 * Returns the pressed ids in the order they were passed, not in page order, so an expectation
 * lists them as the call does.
 */
const pressed = (...ids: string[]) =>
  ids.filter((id) => document.getElementById(id)!.getAttribute('aria-pressed') === 'true');
const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
/**
 * Value and text pairs of the current options. An empty select gives [], which is how an unfilled
 * price list shows up.
 */
const options = (id: string) => [...select(id).options].map((o) => [o.value, o.text]);
const keys = (t: TestApp) => SEARCH_KEYS.map((k) => t.state(k));
const locationTexts = () => [text('loc_estate_val'), text('loc_district_val')];

/** Picks a value in a select the way the user does: the value changes, then a change event. */
async function choose(t: TestApp, id: string, value: string) {
  // The wanted value must already be among the options: assigning an unknown one leaves the select
  // without a selection. Assigning also fires no event by itself, so the form's onchange handlers
  // depend on the dispatch below.
  const s = select(id);
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
  await t.settle();
}

/** Leaves the form and comes back to it, so that its about-to-be-shown step runs again. */
async function reshow(t: TestApp) {
  await t.go('corevalues');
  await t.back();
  // Guards the assertions that follow a reshow: they would mean little if the way back had ended
  // on another screen.
  expect(t.visible()).toBe('propsearch');
}

/**
 * The screen id is part of the selector so that a row with the same code on another screen can't
 * be picked by mistake.
 */
const row = (screen: string, code: string) =>
  document.querySelector<HTMLElement>(`#${screen} [data-tap="pickrow"][data-code="${code}"]`)!;

// The console is shared by all tests in the file, so a silenced console.error would otherwise
// carry over into later ones.
afterEach(() => vi.restoreAllMocks());

describe('first showing', () => {
  it('resets the search keys of an earlier run and shows the initial form', async () => {
    // Each key starts with a value that differs from its default, so a key that created() forgot
    // to reset would show up in the comparison.
    const t = await openForm({
      purpose: '7',
      proptype: '23',
      locid: '1',
      beds: '3',
      location: '["4"]',
      subtype: '["51"]',
    });
    // A locid of 2 means neither estates (0) nor districts (1), which is why no location segment
    // is pressed below.
    expect(keys(t)).toEqual(['1', '0', '2', '0', '', '']);
    expect(pressed('purpose_sale', 'purpose_rent')).toEqual(['purpose_sale']);
    expect(pressed('loc_estate', 'loc_district')).toEqual([]);
    expect(locationTexts()).toEqual(['HDB Estate', 'Private District']);
    expect([text('optproptypeval'), text('optsubtypeval'), text('optprice'), text('optsize')]).toEqual([
      'Select',
      'Any',
      'Any',
      'Any',
    ]);
    expect(options('propsearch_proptype')).toEqual(ALL_CATEGORIES);
    expect(select('propsearch_proptype').value).toBe('0');
    expect([hidden('catoption'), hidden('price_option'), hidden('size_option')]).toEqual([true, true, true]);
    // Opening the form doesn't fill the price lists; that waits for a tap on a purpose or on
    // "Price". The size lists are there from the start.
    expect([options('propsearch_minprice'), options('propsearch_maxprice')]).toEqual([[], []]);
    // Thirteen options: "Any" and twelve size steps.
    expect(options('propsearch_minsize')).toHaveLength(13);
    expect(options('propsearch_maxsize')).toEqual(options('propsearch_minsize'));
    expect([select('propsearch_minsize').value, select('propsearch_maxsize').value]).toEqual(['0', '0']);
    expect(pressed('bed0', 'bed1', 'bed2', 'bed3', 'bed4')).toEqual(['bed0']);
    // The empty price selects have the value '', which searchFormValues() turns into "0", the same
    // value that "Any" has in the size selects.
    expect(searchFormValues(t.ctx)).toEqual({ minprice: '0', maxprice: '0', minsize: '0', maxsize: '0' });
  });

  // Coming back runs shown() but not created(), so purpose 7 and beds 2 must survive while the
  // other four keys still hold their defaults.
  it('writes the defaults once per run: later showings keep the choices', async () => {
    const t = await openForm();
    await t.tap('purpose_rent');
    await t.tap('bed2');
    await reshow(t);
    expect(keys(t)).toEqual(['7', '0', '2', '2', '', '']);
    expect(pressed('purpose_sale', 'purpose_rent', 'bed0', 'bed2')).toEqual(['purpose_rent', 'bed2']);
  });

  it('lists the size steps with their texts', async () => {
    await openForm();
    // Values are plain digits because the form compares them as numbers; the thousands separators
    // belong to the texts, which the summary repeats word for word.
    expect(options('propsearch_minsize')).toEqual([
      ['0', 'Any'],
      ['500', '500 sqft (46 sqm)'],
      ['750', '750 sqft (70 sqm)'],
      ['1000', '1,000 sqft (93 sqm)'],
      ['1200', '1,200 sqft (112 sqm)'],
      ['1500', '1,500 sqft (139 sqm)'],
      ['2000', '2,000 sqft (186 sqm)'],
      ['2500', '2,500 sqft (232 sqm)'],
      ['3000', '3,000 sqft (279 sqm)'],
      ['4000', '4,000 sqft (372 sqm)'],
      ['5000', '5,000 sqft (465 sqm)'],
      ['7500', '7,500 sqft (697 sqm)'],
      ['10000', '10,000 sqft (929 sqm)'],
    ]);
  });

  it.each([
    ['propsearch_proptype', 'Category'],
    ['propsearch_minprice', 'Minimum Price'],
    ['propsearch_maxprice', 'Maximum Price'],
    ['propsearch_minsize', 'Minimum size'],
    ['propsearch_maxsize', 'Maximum size'],
  ])('select %s has the visible label "%s"', async (id, label) => {
    await openForm();
    const labels = [...select(id).labels];
    // Comparing the whole array also proves that the select has exactly one label, not just that
    // one of them fits.
    expect(labels.map((l) => l.querySelector('span')!.textContent)).toEqual([label]);
  });
});

describe('location kind', () => {
  it('"HDB Estate" pairs estates with category 21 alone and opens the location picker', async () => {
    const t = await openForm();
    // A spy made this way still calls the real method, so the router really moves and the visible
    // screen can be checked too.
    const change = vi.spyOn(t.ctx.router, 'change');
    await t.tap('loc_estate');
    // Category 21 is stored by the tap itself, without a visit to "Property Type", and locid turns
    // from 2 to 0.
    expect(keys(t)).toEqual(['1', '21', '0', '0', '', '']);
    expect(options('propsearch_proptype')).toEqual(HDB_ONLY);
    expect(text('optproptypeval')).toBe('HDB');
    // With one category on offer there is nothing to choose, so its row stays closed.
    expect(hidden('catoption')).toBe(true);
    expect(pressed('loc_estate', 'loc_district')).toEqual(['loc_estate']);
    expect(change).toHaveBeenCalledWith('searchlocation', 'slidefade');
    expect(t.visible()).toBe('searchlocation');
  });

  it('"Private District" offers the private categories, resets the category and opens the location picker', async () => {
    const t = await openForm();
    const change = vi.spyOn(t.ctx.router, 'change');
    await t.tap('loc_district');
    // Here the category goes to 0 and locid to 1: the private list starts with "SELECT", so the
    // user still has to choose.
    expect(keys(t)).toEqual(['1', '0', '1', '0', '', '']);
    expect(options('propsearch_proptype')).toEqual(PRIVATE_CATEGORIES);
    expect(text('optproptypeval')).toBe('SELECT');
    expect(pressed('loc_estate', 'loc_district')).toEqual(['loc_district']);
    expect(change).toHaveBeenCalledWith('searchlocation', 'slidefade');
  });

  // The last column is the location value expected after the second tap. The stored codes belong
  // to one kind of location, so a switch of kind empties them, while a repeated tap leaves
  // '["3","5"]' as it was.
  it.each([
    ['estates then districts', 'loc_estate', 'loc_district', ''],
    ['districts then estates', 'loc_district', 'loc_estate', ''],
    ['estates twice', 'loc_estate', 'loc_estate', '["3","5"]'],
    ['districts twice', 'loc_district', 'loc_district', '["3","5"]'],
  ])('%s: locations kept only for the same kind, sub-types always dropped', async (_n, first, second, location) => {
    const t = await openForm();
    await t.tap(first);
    // Both values are written after the first tap, since that tap already clears the sub-types and
    // could not show what the second one does.
    t.ctx.state.set('location', '["3","5"]');
    t.ctx.state.set('subtype', '["0"]');
    await t.back();
    await t.tap(second);
    expect([t.state('location'), t.state('subtype')]).toEqual([location, '']);
  });

  it('shows the count of the chosen estates, down to 0 after unmarking them all', async () => {
    const t = await openForm();
    await t.tap('loc_estate');
    await t.tap(row('searchlocation', '3'));
    await t.tap(row('searchlocation', '64'));
    await t.back();
    expect(locationTexts()).toEqual(['HDB Estate (2)', 'Private District']);
    expect([text('optproptypeval'), t.state('proptype')]).toEqual(['HDB', '21']);
    // Tapping the same kind again keeps the two stored codes, so the next two row taps unmark them
    // instead of marking them.
    await t.tap('loc_estate');
    await t.tap(row('searchlocation', '3'));
    await t.tap(row('searchlocation', '64'));
    await t.back();
    // An emptied list is stored as '[]', not as ''. It still counts as a choice, so the text shows
    // (0) instead of going back to the plain name.
    expect(t.state('location')).toBe('[]');
    expect(locationTexts()).toEqual(['HDB Estate (0)', 'Private District']);
  });

  it('counts a stored ALL as one location', async () => {
    const t = await openForm();
    await t.tap('loc_district');
    // The row with code 0 stands for ALL. The count is the length of the stored list, so it adds 1
    // and not the number of districts.
    await t.tap(row('searchlocation', '0'));
    await t.back();
    expect(locationTexts()).toEqual(['HDB Estate', 'Private District (1)']);
  });

  // Each showing with districts stored refills the category select, which puts it on its first
  // option. The test proves that the earlier category, 23, is put back afterwards and not lost to
  // that refill.
  it('with districts chosen, returning from the sub-type picker shows the category chosen before', async () => {
    const t = await openForm();
    await t.tap('loc_district');
    await t.tap(row('searchlocation', '9'));
    await t.back();
    expect(locationTexts()).toEqual(['HDB Estate', 'Private District (1)']);
    expect(pressed('loc_estate', 'loc_district')).toEqual(['loc_district']);
    await t.tap('proptype');
    await choose(t, 'propsearch_proptype', '23');
    await t.tap('propsubtype');
    expect(t.visible()).toBe('searchsubtypes');
    await t.tap(row('searchsubtypes', '52'));
    await t.back();
    expect(t.state('proptype')).toBe('23');
    expect(options('propsearch_proptype')).toEqual(PRIVATE_CATEGORIES);
    expect([select('propsearch_proptype').value, text('optproptypeval')]).toEqual(['23', 'PRIVATE LANDED']);
    // The count of sub-types comes from the state when the form is shown again, and the category
    // row is closed by the same step.
    expect([text('optsubtypeval'), hidden('catoption')]).toEqual(['1 selected', true]);
  });

  // Same kind, so the district list survives, but the tap writes category 0 regardless: 24 is
  // given up while '["9"]' stays.
  it('tapping "Private District" again sets the category back to 0 but keeps the districts', async () => {
    const t = await openForm();
    await t.tap('loc_district');
    await t.tap(row('searchlocation', '9'));
    await t.back();
    await t.tap('proptype');
    await choose(t, 'propsearch_proptype', '24');
    await t.tap('loc_district');
    expect([t.state('proptype'), t.state('location')]).toEqual(['0', '["9"]']);
    // Showing the form again must not bring 24 back: what it restores is the stored category,
    // which is 0 by now.
    await t.back();
    expect([select('propsearch_proptype').value, text('optproptypeval')]).toEqual(['0', 'SELECT']);
  });
});

describe('"Property Type" row', () => {
  // After the title come the taps that set the kind, then the expected options, whether the choice
  // stays hidden, the stored category, its text and the pressed segments. Estates are the case
  // that stays hidden, having a single category.
  it.each<[string, string[], string[][], boolean, string, string, string[]]>([
    ['no kind chosen', [], ALL_CATEGORIES, false, '0', 'SELECT', []],
    ['estates', ['loc_estate'], HDB_ONLY, true, '21', 'HDB', ['loc_estate']],
    ['districts', ['loc_district'], PRIVATE_CATEGORIES, false, '0', 'SELECT', ['loc_district']],
  ])('%s: offers its categories and clears the sub-types', async (_n, setup, list, rowHidden, cat, label, kind) => {
    const t = await openForm();
    for (const id of setup) {
      await t.tap(id);
      await t.back();
    }
    t.ctx.state.set('subtype', '["25","26"]');
    // Writing to the state doesn't redraw the form, so it is shown anew to get "2 selected" on the
    // page before the tap has to clear it.
    await reshow(t);
    expect(text('optsubtypeval')).toBe('2 selected');
    await t.tap('proptype');
    expect(options('propsearch_proptype')).toEqual(list);
    expect([hidden('catoption'), t.state('proptype'), text('optproptypeval')]).toEqual([rowHidden, cat, label]);
    expect([t.state('subtype'), text('optsubtypeval')]).toEqual(['', 'Any']);
    expect(pressed('loc_estate', 'loc_district')).toEqual(kind);
    // The row's aria-expanded must be the opposite of the choice's hidden flag; setOpen() changes
    // the two together.
    expect(t.el('proptype').getAttribute('aria-expanded')).toBe(String(!rowHidden));
  });

  it('choosing a category stores it, shows its text and closes the choice', async () => {
    const t = await openForm();
    await t.tap('proptype');
    await choose(t, 'propsearch_proptype', '25');
    expect([t.state('proptype'), text('optproptypeval'), hidden('catoption')]).toEqual(['25', 'INDUSTRIAL', true]);
  });
});

describe('Sub Type and Submit need a category', () => {
  // Both controls pass the same category check first. With category 0 they raise one alert and the
  // router isn't called; with 22 they go on.
  it.each([
    ['propsubtype', 'searchsubtypes', 'slidefade'],
    ['propsearch_submit', 'searchresult', 'slide'],
  ])('%s: "Select property type" with category 0, else opens %s', async (control, target, transition) => {
    const t = await openForm();
    const change = vi.spyOn(t.ctx.router, 'change');
    await t.tap(control);
    expect(t.alertTexts()).toEqual([['', 'Select property type', 'Done']]);
    expect(t.visible()).toBe('propsearch');
    expect(change).not.toHaveBeenCalled();
    await t.tap('proptype');
    await choose(t, 'propsearch_proptype', '22');
    await t.tap(control);
    // The list of alerts grows over the whole test, so a length of 1 means that the second tap
    // added none.
    expect(t.alertTexts()).toHaveLength(1);
    expect(change).toHaveBeenCalledWith(target, transition);
    expect(t.visible()).toBe(target);
  });

  it('with HDB estates, Submit opens the results at once', async () => {
    const t = await openForm();
    await t.tap('loc_estate');
    // No stop at "Property Type" is needed, since the estates tap has already put 21 into the
    // select.
    await t.back();
    await t.tap('propsearch_submit');
    expect([t.visible(), t.state('proptype'), t.alertTexts()]).toEqual(['searchresult', '21', []]);
  });

  it('takes the category from the select, not from AppState', async () => {
    const t = await openForm();
    // State and select now disagree on purpose, 22 against 0. The tap copies the select's value
    // over the stored one, hence the refusal and the '0' below.
    t.ctx.state.set('proptype', '22');
    await t.tap('propsearch_submit');
    expect([t.visible(), t.state('proptype')]).toEqual(['propsearch', '0']);
    expect(t.alertTexts()).toEqual([['', 'Select property type', 'Done']]);
  });
});

describe('price', () => {
  // The counts include "Any": 21 options for sale and 25 for rent. The last two columns are the
  // texts of the second and the last option.
  it.each([
    ['purpose_sale', '1', 21, 'S$ 200,000', 'S$ 10,000,000'],
    ['purpose_rent', '7', 25, 'S$ 500', 'S$ 50,000'],
  ])('%s fills both price lists from its table', async (segment, purpose, count, second, last) => {
    const t = await openForm();
    await t.tap(segment);
    expect(t.state('purpose')).toBe(purpose);
    expect(pressed('purpose_sale', 'purpose_rent')).toEqual([segment]);
    const list = options('propsearch_minprice');
    expect(list).toHaveLength(count);
    expect([list[0], list[1]![1], list.at(-1)![1]]).toEqual([['0', 'Any'], second, last]);
    expect(options('propsearch_maxprice')).toEqual(list);
    // Filling the lists also rewrites the summary, so the initial "Any" becomes "Min :Any, Max
    // :Any" although no limit has been chosen.
    expect([text('optprice'), hidden('price_option')]).toEqual(['Min :Any, Max :Any', true]);
  });

  it('the minimum alone shows in the summary and leaves the choice open; the maximum sets the summary and closes it', async () => {
    const t = await openForm();
    await t.tap('purpose_rent');
    await t.tap('propprice');
    expect([hidden('price_option'), t.el('propprice').getAttribute('aria-expanded')]).toEqual([false, 'true']);
    await choose(t, 'propsearch_minprice', '500');
    // The minimum is part of the values straight away, even if the user never touches the maximum.
    expect([text('optprice'), hidden('price_option')]).toEqual(['Min :S$ 500, Max :Any', false]);
    expect(searchFormValues(t.ctx)).toMatchObject({ minprice: '500', maxprice: '0' });
    await choose(t, 'propsearch_maxprice', '2000');
    expect([text('optprice'), hidden('price_option')]).toEqual(['Min :S$ 500, Max :S$ 2,000', true]);
    expect(searchFormValues(t.ctx)).toMatchObject({ minprice: '500', maxprice: '2000' });
  });

  // Both taps refill the lists and so lose 1000 and 5000. They differ in how they end: "Price"
  // opens the choice again, while a purpose switch leaves it closed and changes the table from 25
  // to 21 options.
  it.each([
    ['"Price" again', 'propprice', 25, false],
    ['a purpose switch', 'purpose_sale', 21, true],
  ])('%s resets the range to "Any"', async (_n, control, count, choiceHidden) => {
    const t = await openForm();
    await t.tap('purpose_rent');
    await t.tap('propprice');
    await choose(t, 'propsearch_minprice', '1000');
    await choose(t, 'propsearch_maxprice', '5000');
    await t.tap(control);
    expect(options('propsearch_maxprice')).toHaveLength(count);
    expect(searchFormValues(t.ctx)).toMatchObject({ minprice: '0', maxprice: '0' });
    expect([text('optprice'), hidden('price_option')]).toEqual(['Min :Any, Max :Any', choiceHidden]);
  });

  // The price table is looked up from the stored purpose, which already holds its default on the
  // first showing.
  it('"Price" before any purpose tap uses the sale table of the default purpose', async () => {
    const t = await openForm();
    await t.tap('propprice');
    expect(options('propsearch_minprice')).toHaveLength(21);
    expect(hidden('price_option')).toBe(false);
  });

  // The selects keep their options and values while another screen is visible, and showing the
  // form again doesn't refill them. The estates tap is there to give Submit a category.
  it('the range survives a trip to the results and back', async () => {
    const t = await openForm();
    await t.tap('loc_estate');
    await t.back();
    await t.tap('propprice');
    await choose(t, 'propsearch_minprice', '300000');
    await choose(t, 'propsearch_maxprice', '900000');
    await t.tap('propsearch_submit');
    await t.back();
    expect(text('optprice')).toBe('Min :S$ 300,000, Max :S$ 900,000');
    expect(searchFormValues(t.ctx)).toMatchObject({ minprice: '300000', maxprice: '900000' });
  });
});

describe('size', () => {
  it('opens without resetting; the maximum sets the summary and closes the choice', async () => {
    const t = await openForm();
    await t.tap('propsize');
    expect(hidden('size_option')).toBe(false);
    await choose(t, 'propsearch_minsize', '750');
    expect([text('optsize'), hidden('size_option')]).toEqual(['Min :750 sqft (70 sqm), Max :Any', false]);
    await choose(t, 'propsearch_maxsize', '2000');
    expect([text('optsize'), hidden('size_option')]).toEqual([
      'Min :750 sqft (70 sqm), Max :2,000 sqft (186 sqm)',
      true,
    ]);
    // Unlike "Price", this row only opens its choice, so 750 and 2000 must still be selected after
    // a second tap.
    await t.tap('propsize');
    expect(searchFormValues(t.ctx)).toMatchObject({ minsize: '750', maxsize: '2000' });
    expect(text('optsize')).toBe('Min :750 sqft (70 sqm), Max :2,000 sqft (186 sqm)');
  });

  it('a showing closes an open choice', async () => {
    const t = await openForm();
    await t.tap('propsize');
    // Opening one choice doesn't close another, so both are open before the form is left.
    await t.tap('propprice');
    await reshow(t);
    expect([hidden('size_option'), hidden('price_option')]).toEqual([true, true]);
  });
});

describe('beds', () => {
  it.each([0, 1, 2, 3, 4])('bed%i alone is highlighted and stored', async (n) => {
    const t = await openForm();
    // Starting from bed3 gives the next tap a highlight to clear. For n = 3 it shows that a second
    // tap on the same segment doesn't switch it off.
    await t.tap('bed3');
    await t.tap(`bed${n}`);
    expect(pressed('bed0', 'bed1', 'bed2', 'bed3', 'bed4')).toEqual([`bed${n}`]);
    expect(t.state('beds')).toBe(String(n));
  });

  it.each([
    ['bed0', 'Any'],
    ['bed1', '1+'],
    ['bed4', '4+'],
  ])('%s reads "%s"', async (id, label) => {
    await openForm();
    expect(text(id)).toBe(label);
  });
});

describe('malformed stored choices', () => {
  // Text that isn't JSON, an object, numbers, a list with a null in it, a bare string and null.
  // None is a list of strings, so none may be counted; '[1,2]', for one, must not show as (2).
  it.each(['not json', '{"0":"1"}', '[1,2]', '["1",null]', '"3"', 'null'])(
    '%s is treated as no choice',
    async (value) => {
      const t = await openForm();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // The kind is set to districts first, so a value wrongly accepted as a list would show as a
      // count on "Private District".
      await t.tap('loc_district');
      await t.back();
      t.ctx.state.set('location', value);
      t.ctx.state.set('subtype', value);
      await reshow(t);
      expect(locationTexts()).toEqual(['HDB Estate', 'Private District']);
      expect(text('optsubtypeval')).toBe('Any');
      // The tap runs another handler while the malformed values are stored; an error logged on the
      // way would fail the next line.
      await t.tap('proptype');
      expect(errors).not.toHaveBeenCalled();
    },
  );
});

describe('keyboard choices and range notes', () => {
  it.each([
    ['propprice', 'propsearch_maxprice', '900000'],
    ['propsize', 'propsearch_maxsize', '2000'],
    ['proptype', 'propsearch_proptype', '22'],
  ])('a choice in the select that %s opened gives the focus back to that row', async (rowId, selectId, value) => {
    const t = await openForm();
    await t.tap('purpose_sale');
    await t.tap(rowId);
    // Focus has to be inside the choice before it closes, because it is handed back to the row
    // only in that case.
    select(selectId).focus();
    await choose(t, selectId, value);
    expect(document.activeElement!.id).toBe(rowId);
  });

  it.each([
    ['price', 'propprice', 'propsearch_minprice', 'propsearch_maxprice', '900000', '400000'],
    ['size', 'propsize', 'propsearch_minsize', 'propsearch_maxsize', '2000', '1000'],
  ])(
    'a minimum %s above the maximum gets an inline note, and the request keeps both',
    async (what, rowId, minId, maxId, min, max) => {
      const t = await openForm({ proptype: '22' });
      await t.tap('purpose_sale');
      await t.tap(rowId);
      await choose(t, minId, min);
      await choose(t, maxId, max);
      const note = document.getElementById(`${what}_note`)!;
      expect(note.textContent).toBe(`The minimum ${what} is above the maximum.`);
      expect(t.alertTexts()).toEqual([]);
      // The note is only a hint: both values are still passed on as chosen, neither swapped nor
      // corrected.
      const values = searchFormValues(t.ctx);
      expect(what === 'price' ? [values.minprice, values.maxprice] : [values.minsize, values.maxsize]).toEqual([
        min,
        max,
      ]);
      // For the price, this tap already resets both lists and clears the note. For the size the
      // values stay, and the note goes once the minimum is "Any".
      await t.tap(rowId);
      await choose(t, minId, '0');
      expect(note.textContent).toBe('');
    },
  );

  it.each([
    ['price', 'propprice', 'propsearch_minprice', 'propsearch_maxprice', '900000', '400000', 'price_option'],
    ['size', 'propsize', 'propsearch_minsize', 'propsearch_maxsize', '2000', '1000', 'size_option'],
  ])(
    'Submit with a minimum %s above the maximum asks to correct it, opened at the minimum, and does not search',
    async (what, rowId, minId, maxId, min, max, choice) => {
      const t = await openForm();
      // Estates bring category 21 with them, so Submit gets past its category check and reaches
      // the ranges.
      await t.tap('loc_estate');
      await t.back();
      await t.tap('purpose_sale');
      await t.tap(rowId);
      await choose(t, minId, min);
      await choose(t, maxId, max);
      await t.tap('propsearch_submit');
      expect(t.alertTexts()).toEqual([
        ['Information', `The minimum ${what} is above the maximum. Please correct the ${what}.`, 'Done'],
      ]);
      // The choice had closed when the maximum was picked, so Submit must have reopened it and put
      // the focus on the minimum.
      expect([t.visible(), hidden(choice), document.activeElement!.id]).toEqual(['propsearch', false, minId]);
      expect(document.getElementById(`${what}_note`)!.textContent).toBe(`The minimum ${what} is above the maximum.`);
      // The minimum is changed in place, without tapping the row again, since a tap on "Price"
      // would reset both limits and hide what is tested. With a minimum of 0 and the maximum
      // unchanged, the range is in order.
      await choose(t, minId, '0');
      await t.tap('propsearch_submit');
      expect(t.visible()).toBe('searchresult');
    },
  );

  // All three conditions are broken at the start and mended one at a time, so the three alerts
  // reveal the order of the checks.
  it('Submit checks the category first, then the price, then the size', async () => {
    const t = await openForm();
    await t.tap('propprice');
    await choose(t, 'propsearch_minprice', '900000');
    await choose(t, 'propsearch_maxprice', '400000');
    await t.tap('propsize');
    await choose(t, 'propsearch_minsize', '2000');
    await choose(t, 'propsearch_maxsize', '1000');
    await t.tap('propsearch_submit');
    // This mends the category alone; the reversed price and size ranges outlast the trip to the
    // location picker.
    await t.tap('loc_estate');
    await t.back();
    await t.tap('propsearch_submit');
    await choose(t, 'propsearch_minprice', '0');
    await t.tap('propsearch_submit');
    expect(t.alertTexts().map((a) => a[1])).toEqual([
      'Select property type',
      'The minimum price is above the maximum. Please correct the price.',
      'The minimum size is above the maximum. Please correct the size.',
    ]);
    // Three refused submits leave the form in place: the size range is still reversed at the end.
    expect(t.visible()).toBe('propsearch');
  });
});
