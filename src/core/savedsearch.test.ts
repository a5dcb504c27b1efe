/*
 * Checks saved searches from the proposed name to the listings on the screen. The name cases call
 * proposedName directly; the others start the app on scripted replies, tap or push as a member
 * would, then read the page and the request bodies that were sent. The fixtures are tied together:
 * the record that saved() builds on ANY has to keep matching the body in SAVED_BODY, and the
 * clientid in the bodies is the one in MEMBER.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/harness.ts';
import type { FakeReply } from '../platform/fake.ts';
import { proposedName, type SearchCriteria } from './savedsearch.ts';

/**
 * A '0' sets no limit: proposedName skips amounts and codes that are not above zero, so these
 * criteria by themselves give just "HDB". The cases below and saved() spread their own fields over
 * them.
 */
const ANY: SearchCriteria = {
  stype: '1',
  cat: '21',
  proptype: '0',
  location: '0',
  minprice: '0',
  maxprice: '0',
  minsize: '0',
  maxsize: '0',
  beds: '0',
};

describe('the name proposed for a search', () => {
  // Parts come in a fixed order: purpose, category, places, sub-types, price, size, beds. Place
  // codes are read by category, so 9 is "D9" under cat 22, while under cat 21 it is looked up as
  // an estate. Of five places the first three are named and the rest counted, 5 - 3 = 2.
  it.each<[string, Partial<SearchCriteria>, string]>([
    [
      'estates, a sub-type and a highest price',
      { location: '3,16', proptype: '28', maxprice: '900000' },
      'HDB · Bishan, Toa Payoh/Potong Pasirl · 4 ROOM · up to S$ 900,000',
    ],
    ['every HDB flat', {}, 'HDB'],
    [
      'a rent in districts with a price range',
      { stype: '7', cat: '22', location: '9,10', minprice: '3000', maxprice: '6000' },
      'Rent · PRIVATE NON-LANDED · D9, D10 · S$ 3,000 to S$ 6,000',
    ],
    ['more than three places', { cat: '22', location: '1,2,3,4,5' }, 'PRIVATE NON-LANDED · D1, D2, D3 + 2 more'],
    ['sizes and bedrooms', { cat: '23', minsize: '2000', beds: '4' }, 'PRIVATE LANDED · from 2,000 sqft · 4+ beds'],
    ['every category', { cat: '0', minprice: '1000000' }, 'Every category · from S$ 1,000,000'],
  ])('%s', (_name, criteria, name) => {
    expect(proposedName({ ...ANY, ...criteria })).toBe(name);
  });
});

const MEMBER = { clientid: 'C77' };
/**
 * The address carries n, so the order of the cards can be read back from the page.
 */
const listing = (n: number) => ({
  exclusivenumber: n,
  propaddress: `${n} Bishan Street 12`,
  expectedprice: '$850,000',
  proptype: '4 ROOM',
  builtin: 1001,
  bed: 3,
  tenure: '99 Years',
  agtype: 'serviceagent',
  agentname: 'Sam',
  agtphone: '91110000',
  agtemail: 'sam@orvanta.test',
  listingagentname: 'Lee',
  listingagtphone: '92220000',
  listingagtemail: 'lee@orvanta.test',
  regno: 'R012345A',
  photo: `/media/listings/${n}/1.jpg`,
});
/**
 * The extra fields are spread last so that a test can replace a default, such as the empty sort,
 * which stands for the newest first.
 */
const saved = (id: number, name: string, extra: Record<string, string> = {}) => ({
  savedsearchid: id,
  name,
  ...ANY,
  location: '3,16',
  proptype: '28',
  maxprice: '900000',
  sort: '',
  datesaved: '25 Dec 2026',
  ...extra,
});
/**
 * The first page of the search in saved(). The comma in the location is percent-encoded, and an
 * empty sort is left out of the body, so a test with an order appends its own &sort=.
 */
const SAVED_BODY =
  'stype=1&cat=21&proptype=28&location=3%2C16&minprice=0&maxprice=900000&minsize=0&maxsize=0&beds=0&pagenumber=1&clientid=C77';

/**
 * Pairs a card's address with whether it bears the new mark, in page order.
 */
const addresses = () =>
  [...document.querySelectorAll('#searchresult_list .result-card')].map((c) => [
    c.querySelector('.result-address')!.textContent,
    c.querySelector('.result-new') !== null,
  ]);

/**
 * The caller's replies are spread last, so they win over the empty ones for the other sections.
 * getsavedsearches has no default here, which is what the test of a list that cannot be had relies
 * on.
 */
async function dashboard(replies: Record<string, FakeReply>) {
  const t = await createTestApp({
    state: MEMBER,
    replies: {
      gettavopmfeatureditems: { result: [] },
      getclientfeeds: { result: {} },
      getpropertyinfoclient: { result: {} },
      ...replies,
    },
  });
  await t.settle();
  await t.go('privilegememberdashboard');
  return t;
}
/**
 * White space is collapsed so that the layout of the row's markup does not matter. The ids come
 * back as text, since dataset holds strings.
 */
const savedRows = () =>
  [...document.querySelectorAll<HTMLElement>('#pmsaved .pmd-saved-open')].map((b) => [
    b.dataset.id,
    b.textContent!.replace(/\s+/g, ' ').trim(),
  ]);

describe('saved searches on the member dashboard', () => {
  it('one row per saved search, below the other sections; a row opens its results with its fields', async () => {
    // Just the second record has an order, so tapping its row shows that the sort travels with the
    // criteria.
    const t = await dashboard({
      getsavedsearches: { result: [saved(5, 'HDB · Bishan'), saved(4, 'Condos', { sort: 'pricedesc' })] },
      searchexclusiveclient: { result: [listing(1)], count: 1 },
    });
    expect(savedRows()).toEqual([
      ['5', 'HDB · Bishan Saved 25 Dec 2026'],
      ['4', 'Condos Saved 25 Dec 2026'],
    ]);
    expect(t.el('pmsaved_empty').hidden).toBe(true);
    await t.tap(document.querySelector('[data-tap="pmsaved_open"][data-id="4"]')!);
    expect(t.visible()).toBe('searchresult');
    // Comparing the whole list of bodies also shows that the tap sent a single request.
    expect(t.bodies('searchexclusiveclient')).toEqual([`${SAVED_BODY}&sort=pricedesc`]);
    expect(t.el('searchresult_savedname').textContent).toBe('Saved search: Condos');
    // a saved search is saved already
    expect(t.el('searchresult_savebox').hidden).toBe(true);
    // back from a property, the saved search again; then a search from the form is the form's
    await t.tap(document.querySelector('[data-tap="searchresult_card"]')!);
    await t.back();
    expect(t.bodies('searchexclusiveclient').at(-1)).toBe(`${SAVED_BODY}&sort=pricedesc`);
    await t.go('propsearch');
    await t.go('searchresult');
    // cat=0 and no sort are the form's values: the saved cat=21, estates, highest price and order
    // must not leak into this search.
    expect(t.bodies('searchexclusiveclient').at(-1)).toBe(
      'stype=1&cat=0&proptype=0&location=0&minprice=0&maxprice=0&minsize=0&maxsize=0&beds=0&pagenumber=1&clientid=C77',
    );
    expect(t.el('searchresult_savedname').hidden).toBe(true);
  });

  it('a row is deleted; with none left the section says how to save one', async () => {
    const t = await dashboard({
      getsavedsearches: { result: [saved(5, 'HDB · Bishan')] },
      deletesavedsearch: { result: [{ success: 1 }] },
    });
    await t.tap(document.querySelector('[data-tap="pmsaved_delete"]')!);
    expect(t.bodies('deletesavedsearch')).toEqual(['clientid=C77&savedsearchid=5']);
    // The scripted list still holds record 5, so the row has to go because of the deletion.
    expect(savedRows()).toEqual([]);
    expect(t.el('pmsaved_empty').hidden).toBe(false);
  });

  it('a list that cannot be had leaves the section as it was, without an alert of its own', async () => {
    const t = await dashboard({});
    expect(t.alertTexts()).toEqual([]);
    expect(savedRows()).toEqual([]);
  });
});

describe("a notice of a saved search's new listings", () => {
  // The two kinds of notice: savedSearchOf keeps 5 as an id and turns the empty text into none,
  // which makes the second an ordinary notice.
  const notices = {
    result: [
      { msgid: 40, title: '2 new listings match HDB · Bishan', datesent: '25 Dec 2026, 9:00 AM', savedsearchid: 5 },
      { msgid: 12, title: 'Open house', datesent: '24 Dec 2026, 9:00 AM', savedsearchid: '' },
    ],
  };
  // Listing 9 is also in the search reply of the next test, and 8 is not, so both merging cases
  // are covered.
  const alert = {
    result: { savedsearch: [saved(5, 'HDB · Bishan')], newlistings: [listing(9), listing(8)] },
  };

  it("its row in the inbox opens the saved search's results with the new listings first, each once", async () => {
    const t = await createTestApp({
      state: MEMBER,
      replies: {
        getclientnotification: notices,
        getsavedsearchalert: alert,
        searchexclusiveclient: { result: [listing(10), listing(9), listing(7)], count: 3 },
      },
    });
    await t.settle();
    await t.go('notifications');
    await t.tap(document.querySelector('[data-msgid="40"]')!);
    expect(t.visible()).toBe('searchresult');
    // The notice is asked for by its msgid; the criteria of the search that follows come from the
    // saved search in this reply.
    expect(t.bodies('getsavedsearchalert')).toEqual(['clientid=C77&msgid=40']);
    expect(t.bodies('searchexclusiveclient')).toEqual([SAVED_BODY]);
    // The new listings 9 and 8 lead in the notice's order. The search gave 10, 9, 7, and its 9 is
    // dropped as already shown, which leaves 10 and 7 unmarked.
    expect(addresses()).toEqual([
      ['9 Bishan Street 12', true],
      ['8 Bishan Street 12', true],
      ['10 Bishan Street 12', false],
      ['7 Bishan Street 12', false],
    ]);
    // The count is the one in the search reply, although four cards are shown with listing 8
    // added.
    expect(t.el('searchresult_count').textContent).toBe('3 listings');
  });

  it('another notice opens its detail as before', async () => {
    const t = await createTestApp({ state: MEMBER, replies: { getclientnotification: notices } });
    await t.settle();
    await t.go('notifications');
    await t.tap(document.querySelector('[data-msgid="12"]')!);
    expect([t.visible(), t.state('paramid')]).toEqual(['notificationdetail', '12']);
  });

  it('a notice whose saved search is gone: "No result..."', async () => {
    const t = await createTestApp({
      state: MEMBER,
      replies: {
        getclientnotification: notices,
        getsavedsearchalert: { result: { savedsearch: [], newlistings: [] } },
      },
    });
    await t.settle();
    await t.go('notifications');
    await t.tap(document.querySelector('[data-msgid="40"]')!);
    // Without a saved search there are no criteria to send, so the message shows and no search is
    // requested.
    expect([t.el('searchresult_noresult').hidden, t.service.ops().includes('searchexclusiveclient')]).toEqual([
      false,
      false,
    ]);
  });

  // The columns are foreground, the expected screen and the msgid, given as text or as a number.
  it.each<[string, boolean, string, unknown]>([
    ['tapped in the system notifications: the results', false, 'searchresult', '40'],
    ['from the browser channel (ids as numbers): the results', false, 'searchresult', 40],
    ['arriving while the app is in view: the inbox, as every notice', true, 'notifications', '40'],
  ])('pushed, %s', async (_name, foreground, screen, msgid) => {
    const t = await createTestApp({
      state: MEMBER,
      replies: { getclientnotification: notices, getsavedsearchalert: alert, searchexclusiveclient: { result: [] } },
    });
    await t.settle();
    t.fake.pushEvent({
      event: 'message',
      foreground,
      payload: { message: '2 new listings match HDB · Bishan', msgid, savedsearchid: '5' },
    });
    await t.settle();
    expect(t.visible()).toBe(screen);
    // The number 40 and the text '40' must lead to the same request.
    if (screen === 'searchresult') expect(t.bodies('getsavedsearchalert')).toEqual(['clientid=C77&msgid=40']);
  });
});
