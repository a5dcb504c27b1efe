/*
 * Checks the location and sub-type pickers by opening them from the search form, tapping rows and
 * reading both the marks in the list and the text stored in the app state. The openers table holds
 * the route to each list, and openWith adds a stored choice and a second showing on top of it.
 * Stored text is compared exactly, so the order of taps and the quoting of codes are part of what
 * is tested. Marks are read in list order, which can differ from the stored order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import { isInArray } from './pickers.ts';

type Picker = 'searchlocation' | 'searchsubtypes';

/**
 * Queried anew at each call, because the picker swaps its whole list at every showing and elements
 * kept from before would no longer be in the document.
 */
const rows = (screen: Picker) => [...document.querySelectorAll<HTMLElement>(`#${screen} [data-tap="pickrow"]`)];
const labels = (screen: Picker) => rows(screen).map((r) => r.textContent!.trim());
const marked = (screen: Picker) =>
  rows(screen)
    .filter((r) => r.getAttribute('aria-pressed') === 'true')
    .map((r) => r.dataset.code);
/**
 * Reads the visible tick, where marked() reads the pressed state given to assistive technology.
 * The row tap tests compare both with the same codes, so the two must change together.
 */
const checked = (screen: Picker) =>
  rows(screen)
    .filter((r) => r.querySelector('.selectedlist'))
    .map((r) => r.dataset.code);
const row = (screen: Picker, code: string) => rows(screen).find((r) => r.dataset.code === code)!;

async function openForm(): Promise<TestApp> {
  const t = await createTestApp();
  await t.go('propsearch');
  return t;
}

/** Chooses a category through the form's "Property Type" row. */
async function chooseCategory(t: TestApp, category: string) {
  // Follows the user's way: the row is tapped first, then the select changes. Setting the value
  // from code fires no event, so the change event is sent by hand.
  await t.tap('proptype');
  const select = t.el<HTMLSelectElement>('propsearch_proptype');
  select.value = category;
  select.dispatchEvent(new Event('change'));
  await t.settle();
}

/** The ways into each picker from the search form, as the user takes them. */
const openers: Record<string, (t: TestApp) => Promise<void>> = {
  estates: (t) => t.tap('loc_estate'),
  districts: (t) => t.tap('loc_district'),
  'HDB sub-types': async (t) => {
    // No category is chosen on this route: the estate list is opened and left again, and the
    // sub-type row then leads to the HDB list.
    await t.tap('loc_estate');
    await t.back();
    await t.tap('propsubtype');
  },
  'non-landed sub-types': async (t) => {
    await chooseCategory(t, '22');
    await t.tap('propsubtype');
  },
  'industrial sub-types': async (t) => {
    await chooseCategory(t, '25');
    await t.tap('propsubtype');
  },
};

/** Opens a picker with a stored choice in place, as a return visit would find it. */
async function openWith(way: string, key: 'location' | 'subtype', stored: string) {
  // The picker is opened once, the stored text is put in place behind its back, and the second
  // showing has to build its rows from that text.
  const t = await openForm();
  await openers[way]!(t);
  t.ctx.state.set(key, stored);
  await t.back();
  // For sub-types only the last step is repeated, so the category is not chosen a second time. The
  // location routes are a single tap and are run again as they are.
  await (way.endsWith('sub-types') ? t.tap('propsubtype') : openers[way]!(t));
  return t;
}

// The malformed-choice tests replace console.error; restoring it here keeps the silence from
// spreading to later tests.
afterEach(() => vi.restoreAllMocks());

describe('isInArray', () => {
  // Codes match as exact text: the number 5 does not match "5", and neither does "05".
  it.each<[string, unknown[], boolean]>([
    ['5', ['3', '5'], true],
    ['5', [5], false],
    ['05', ['5'], false],
    ['0', [], false],
    ['0', ['0'], true],
  ])('%s in %j: %s', (code, list, found) => {
    expect(isInArray(code, list)).toBe(found);
  });
});

describe('rows', () => {
  // Columns: route, screen, number of rows, first labels, last labels. The number includes the ALL
  // row, so 29 location rows are ALL and 28 districts.
  it.each<[string, Picker, number, string[], string[]]>([
    ['estates', 'searchlocation', 22, ['ALL', 'ANG MO KIO'], ['YISHUN', 'BT PANJANG', 'SEMBAWANG', 'SENGKANG/PUNGGOL']],
    [
      'districts',
      'searchlocation',
      29,
      ['ALL', "D1-RAFFLES PLACE, CECIL, MARINA, PEOPLE'S PARK"],
      ['D27-YISHUN, SEMBAWANG', 'D28-SELETAR'],
    ],
    ['HDB sub-types', 'searchsubtypes', 10, ['ALL', '1 ROOM'], ['EA', 'JUMBO']],
    ['non-landed sub-types', 'searchsubtypes', 13, ['ALL', 'APT', 'CONDO'], ['SERVICE APARTMENTS']],
    ['industrial sub-types', 'searchsubtypes', 3, ['ALL', 'FACTORY'], ['WAREHOUSE']],
  ])('%s come in ascending key order', async (way, screen, count, first, last) => {
    const t = await openForm();
    await openers[way]!(t);
    expect(t.visible()).toBe(screen);
    const list = labels(screen);
    expect(list).toHaveLength(count);
    expect(list.slice(0, first.length)).toEqual(first);
    expect(list.slice(-last.length)).toEqual(last);
    const codes = rows(screen).map((r) => Number(r.dataset.code));
    // Sorted as numbers, since as text "10" would come before "2". The copy matters: sort works in
    // place, and without it the list would be compared with itself.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(marked(screen)).toEqual([]);
  });

  it('without a location kind the location list holds ALL alone; without a category the sub-type list is empty', async () => {
    // A location kind of 2 is neither estates (0) nor districts (1), so no table is found and ALL,
    // which the location picker adds itself, is left alone. The sub-type picker adds no such row
    // and stays empty.
    const t = await createTestApp({ state: { locid: '2', proptype: '0' } });
    await t.go('searchlocation');
    expect(labels('searchlocation')).toEqual(['ALL']);
    await t.go('searchsubtypes');
    expect(labels('searchsubtypes')).toEqual([]);
  });

  it('every row is a toggle button named by its label', async () => {
    const t = await openForm();
    await openers.estates!(t);
    // Index 0 is the ALL row, so this is the first real estate.
    const first = rows('searchlocation')[1]!;
    expect([first.tagName, first.getAttribute('aria-pressed'), first.textContent!.trim()]).toEqual([
      'BUTTON',
      'false',
      'ANG MO KIO',
    ]);
    await t.tap(first);
    expect(first.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('row taps', () => {
  // Columns: name, route, state key, stored text, taps, stored text afterwards, marked rows. With
  // "6" stored twice, one tap removes the first "6" and leaves ["2","6"], yet the single row for 6
  // ends up unmarked. A stored ALL is marked again among the sub-types but not among the
  // locations, so there the first tap on ALL marks it and the second removes it.
  it.each<[string, string, 'location' | 'subtype', string, string[], string, string[]]>([
    ['first tap on empty text', 'districts', 'location', '', ['5'], '["5"]', ['5']],
    ['tap order is kept', 'districts', 'location', '', ['9', '2', '5'], '["9","2","5"]', ['2', '5', '9']],
    ['ALL after two districts', 'districts', 'location', '', ['3', '7', '0'], '["0"]', ['0']],
    ['a district after ALL', 'districts', 'location', '', ['3', '0', '8'], '["8"]', ['8']],
    ['unmarking the only row', 'estates', 'location', '', ['4', '4'], '[]', []],
    ['a tap after everything was unmarked', 'estates', 'location', '', ['4', '4', '64'], '["64"]', ['64']],
    [
      'unmarking removes the first equal code only',
      'districts',
      'location',
      '["6","2","6"]',
      ['6'],
      '["2","6"]',
      ['2'],
    ],
    ['a stored choice is marked again', 'estates', 'location', '["61","2"]', [], '["61","2"]', ['2', '61']],
    ['a stored ALL is shown unmarked', 'districts', 'location', '["0"]', [], '["0"]', []],
    ['tapping the unmarked stored ALL keeps ALL alone', 'districts', 'location', '["0"]', ['0'], '["0"]', ['0']],
    ['then tapping ALL again unmarks it', 'districts', 'location', '["0"]', ['0', '0'], '[]', []],
    ['a stored ALL gives way to a district', 'districts', 'location', '["0"]', ['12'], '["12"]', ['12']],
    ['a stored ALL is shown marked among sub-types', 'HDB sub-types', 'subtype', '["0"]', [], '["0"]', ['0']],
    ['unmarking the stored ALL sub-type', 'HDB sub-types', 'subtype', '["0"]', ['0'], '[]', []],
    ['a sub-type after a stored ALL', 'HDB sub-types', 'subtype', '["0"]', ['27'], '["27"]', ['27']],
    ['ALL clears the chosen sub-types', 'HDB sub-types', 'subtype', '["25","26"]', ['0'], '["0"]', ['0']],
    [
      'sub-types in tap order',
      'non-landed sub-types',
      'subtype',
      '',
      ['94', '61', '62'],
      '["94","61","62"]',
      ['61', '62', '94'],
    ],
  ])('%s', async (_n, way, key, stored, taps, after, marks) => {
    const t = await openWith(way, key, stored);
    const screen: Picker = key === 'location' ? 'searchlocation' : 'searchsubtypes';
    // The row is looked up just before each tap, by its code, whatever its place in the list.
    for (const code of taps) await t.tap(row(screen, code));
    expect(t.state(key)).toBe(after);
    expect(marked(screen)).toEqual(marks);
    expect(checked(screen)).toEqual(marks);
  });

  // Guards against tap handlers piling up over several showings. If two ran for one tap, the first
  // would store and mark 11 and the second would find it marked and take it out again, leaving
  // "[]".
  it('one tap is stored once however often the picker was shown', async () => {
    const t = await openForm();
    for (let i = 0; i < 3; i++) {
      await t.tap('loc_district');
      await t.back();
    }
    await t.tap('loc_district');
    await t.tap(row('searchlocation', '11'));
    expect(t.state('location')).toBe('["11"]');
  });

  it('each picker stores its own key', async () => {
    const t = await openForm();
    await t.tap('loc_estate');
    await t.tap(row('searchlocation', '3'));
    await t.back();
    await t.tap('propsubtype');
    await t.tap(row('searchsubtypes', '28'));
    // The second picker must leave the first one's key alone, so both are read at the end.
    expect([t.state('location'), t.state('subtype')]).toEqual(['["3"]', '["28"]']);
  });
});

describe('leaving a picker', () => {
  it.each<[string, 'done' | 'back', string, string, string]>([
    ['estates', 'done', '3', 'loc_estate_val', 'HDB Estate (1)'],
    ['estates', 'back', '3', 'loc_estate_val', 'HDB Estate (1)'],
    ['HDB sub-types', 'done', '30', 'optsubtypeval', '1 selected'],
    ['HDB sub-types', 'back', '30', 'optsubtypeval', '1 selected'],
  ])('%s: "%s" goes one step back to the form and keeps the tap', async (way, control, code, summary, shows) => {
    const t = await openForm();
    await openers[way]!(t);
    const screen = t.visible() as Picker;
    await t.tap(row(screen, code));
    // Taken before leaving: afterwards the history must be this list less its last entry, which
    // rules out a new entry for the form.
    const history = t.ctx.router.history();
    if (control === 'done') await t.tap(document.querySelector<HTMLElement>(`#${screen} [data-tap="done"]`)!);
    else await t.back();
    expect(t.ctx.router.history()).toEqual(history.slice(0, -1));
    expect(t.visible()).toBe('propsearch');
    // The form's summary counts the stored codes, so it also shows that the tap was kept whichever
    // way the picker was left.
    expect(t.el(summary).textContent).toBe(shows);
  });
});

describe('malformed stored choices', () => {
  // Only a JSON list of texts counts as a choice. The cases cover broken JSON, an object, a list
  // with a number or null in it, and bare values.
  it.each(['not json', '{"0":"5"}', '[5]', '["5",null]', '"5"', 'null', '7'])(
    '%s: nothing is marked and a tap starts a new choice',
    async (stored) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const t = await openWith('districts', 'location', stored);
      expect(marked('searchlocation')).toEqual([]);
      await t.tap(row('searchlocation', '5'));
      expect(t.state('location')).toBe('["5"]');
      // The first tap replaced the unreadable text with a proper list, so this one can take the
      // code out again and leaves "[]".
      await t.tap(row('searchlocation', '5'));
      expect(t.state('location')).toBe('[]');
      // Unreadable stored text is an expected case, so it must not be logged as an error.
      expect(errors).not.toHaveBeenCalled();
    },
  );
});
