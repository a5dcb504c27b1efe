/*
 * Runs the search results and the latest listings inside a test app whose service is faked, and
 * checks them from the request sent to the card drawn. A test scripts replies by operation name,
 * opens a screen, taps, and then compares the page, the stored state and the recorded request
 * bodies. Much of it turns on `paramid`, which holds the current page number on the results and
 * the property number once details open, so late replies must not write to it. Replies can also be
 * held back and released in a chosen order, to test what happens while a page is loading.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import { networkError, RawReply, type FakeReply, type RecordedRequest } from '../../platform/fake.ts';

/**
 * The fields are `unknown` so that a test can send nulls, numbers and other odd values where text
 * is usual.
 */
type Listing = Record<string, unknown>;

/**
 * `n` makes a record recognisable: listing(3) has number EX3 and address "3 Tampines Street 81".
 * `extra` is spread last, so it replaces the defaults, and even a key set to undefined wins. The
 * two agents have different names, phones and mails, so a card that picks the wrong one shows up.
 */
const listing = (n: number, extra: Listing = {}): Listing => ({
  exclusivenumber: `EX${n}`,
  propaddress: `${n} Tampines Street 81`,
  expectedprice: '$1,250,000',
  proptype: 'CONDO',
  builtin: 1130,
  bed: 3,
  tenure: '99 Years',
  agtype: 'listingagent',
  agentname: 'Sam Servicing',
  agtphone: '91110000',
  agtemail: 'sam@orvanta.test',
  listingagentname: 'Lee Listing',
  listingagtphone: '92220000',
  listingagtemail: 'lee@orvanta.test',
  regno: 'R012345A',
  ...extra,
});

/**
 * `subtype` and `location` are stored as JSON text holding lists of strings. The request carries
 * them joined by commas in stored order, so '["3","1"]' goes out as 3%2C1.
 */
const criteria = { purpose: '1', proptype: '22', subtype: '["25","27"]', location: '["3","1"]', beds: '0' };
/**
 * The page number comes back as text, so compare it with '1' and not with 1.
 */
const page = (request: RecordedRequest) => new URLSearchParams(request.body).get('pagenumber');

/** The cards of a list as the user sees them. */
function cards(listId = 'searchresult_list') {
  return [...document.querySelectorAll<HTMLElement>(`#${listId} .result-card`)].map((card) => {
    // An element that is absent gives null and one that is there but empty gives '', so the
    // expectations can tell the two apart.
    const textOf = (selector: string) => card.querySelector(selector)?.textContent?.trim() ?? null;
    // getAttribute returns the link as written; the `href` property would give the resolved
    // address.
    const links = [...card.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    return {
      address: textOf('.result-address'),
      heading: textOf('.result-contact-heading'),
      name: textOf('.result-contact-name'),
      regno: textOf('.result-regno'),
      price: textOf('.result-price'),
      proptype: textOf('.result-proptype'),
      builtin: textOf('.result-builtin'),
      bed: textOf('.result-bed'),
      bedIcon: card.querySelector('.result-bed .icon-bed') !== null,
      tenure: textOf('.result-tenure'),
      links,
      details: card.querySelector<HTMLElement>('button[data-tap]')?.dataset.exclusivenumber,
    };
  });
}
/**
 * An undefined `listId` passed on here still makes `cards` use its default, the search results
 * list.
 */
const addresses = (listId?: string) => cards(listId).map((c) => c.address);
/**
 * Looked up anew at each call, so a test sees the element as it is now, even if the screen has
 * been redrawn.
 */
const loadMore = () => document.getElementById('searchresult_loadmore')!;
const noResult = () => document.getElementById('searchresult_noresult')!;
const listText = () => document.getElementById('searchresult_list')!.textContent!.trim();
/**
 * `n` counts the Details buttons from 0 across all loaded pages: with two cards a page, 3 is the
 * second card of page 2.
 */
const detailsButton = (n: number) =>
  document.querySelectorAll<HTMLElement>('#searchresult_list [data-tap="searchresult_details"]')[n]!;

/**
 * Settling before the move lets the start-up work finish first. A given `state` replaces
 * `criteria` as a whole, so a test that changes one field has to spread `criteria` itself.
 */
async function openResults(replies: Record<string, FakeReply>, state: Record<string, string> = criteria) {
  const t = await createTestApp({ replies, state });
  await t.settle();
  await t.go('searchresult');
  return t;
}

/** A reply that waits until the test releases it. */
function held() {
  // Holds the resolver of each unanswered request, oldest first.
  const waiting: ((reply: FakeReply) => void)[] = [];
  return {
    // A promise runs its function at once, so a request is counted in `waiting` as soon as the
    // reply is asked for.
    reply: () => new Promise<FakeReply>((resolve) => waiting.push(resolve)),
    /** Answers the request waiting at that place (the oldest by default). */
    release: (reply: FakeReply, at = 0) => waiting.splice(at, 1)[0]!(reply),
    // A getter, so each read gives the present number. Releasing a request takes it out, and those
    // behind it move up one place.
    get count() {
      return waiting.length;
    },
  };
}

describe('search request', () => {
  // The four limits as they go out when no price or size has been chosen.
  const rest = 'minprice=0&maxprice=0&minsize=0&maxsize=0';
  it.each<[string, Record<string, string>, string, string]>([
    [
      'visitor: sub-types and locations in stored order, empty clientid',
      criteria,
      'searchexclusive',
      `stype=1&cat=22&proptype=25%2C27&location=3%2C1&${rest}&beds=0&pagenumber=1&clientid=`,
    ],
    [
      'ALL alone is sent as 0',
      { ...criteria, proptype: '21', subtype: '["0"]', location: '["0"]' },
      'searchexclusive',
      `stype=1&cat=21&proptype=0&location=0&${rest}&beds=0&pagenumber=1&clientid=`,
    ],
    [
      'empty text and empty lists are sent as 0',
      { ...criteria, subtype: '', location: '[]' },
      'searchexclusive',
      `stype=1&cat=22&proptype=0&location=0&${rest}&beds=0&pagenumber=1&clientid=`,
    ],
    [
      'unreadable stored lists count as none',
      { ...criteria, subtype: '["25",', location: '{"a":1}' },
      'searchexclusive',
      `stype=1&cat=22&proptype=0&location=0&${rest}&beds=0&pagenumber=1&clientid=`,
    ],
    [
      'lists of numbers count as none, as the search form shows them ("Any")',
      { ...criteria, subtype: '[25,27]', location: '["3",1]' },
      'searchexclusive',
      `stype=1&cat=22&proptype=0&location=0&${rest}&beds=0&pagenumber=1&clientid=`,
    ],
    [
      'member: the client variant with the clientid, spaces as "+"',
      { ...criteria, purpose: '7', beds: '3', clientid: 'C 77' },
      'searchexclusiveclient',
      `stype=7&cat=22&proptype=25%2C27&location=3%2C1&${rest}&beds=3&pagenumber=1&clientid=C+77`,
    ],
    [
      'after logout (empty clientid) the public operation again',
      { ...criteria, clientid: '' },
      'searchexclusive',
      `stype=1&cat=22&proptype=25%2C27&location=3%2C1&${rest}&beds=0&pagenumber=1&clientid=`,
    ],
  ])('%s', async (_name, state, op, body) => {
    // Both operations have a reply ready, so using the wrong one shows up in the recorded names
    // and not as a failed request.
    const t = await openResults({ searchexclusive: { result: [] }, searchexclusiveclient: { result: [] } }, state);
    // The first two operations were recorded before the search and are skipped. Exactly one must
    // follow, so a second request would fail the test too.
    expect(t.service.ops().slice(2)).toEqual([op]);
    // The body is compared as one string, which fixes the order of the fields and their encoding
    // as well as their values.
    expect(t.bodies(op)).toEqual([body]);
    expect(t.alertTexts()).toEqual([]);
  });

  it('sends the values of the search form price and size selects', async () => {
    const t = await createTestApp({ replies: { searchexclusive: { result: [] } } });
    await t.go('propsearch');
    // The form draws the price selects without options, and a select ignores a value it has no
    // option for. Without opening the Price row first, the two prices set below would be lost.
    await t.tap('propprice');
    // Written once the form is open, so these are the last values stored before the results read
    // them.
    for (const [key, value] of Object.entries(criteria)) t.fake.store.set(key, value);
    const selects: [string, string][] = [
      ['propsearch_minprice', '500000'],
      ['propsearch_maxprice', '1500000'],
      ['propsearch_minsize', '0'],
      ['propsearch_maxsize', '2000'],
    ];
    // Setting a value from code fires no change event, so the limits in the request have to come
    // from the selects as they stand when the results open.
    for (const [id, value] of selects) t.el<HTMLSelectElement>(id).value = value;
    await t.go('searchresult');
    expect(t.bodies('searchexclusive')).toEqual([
      'stype=1&cat=22&proptype=25%2C27&location=3%2C1&minprice=500000&maxprice=1500000&minsize=0&maxsize=2000&beds=0&pagenumber=1&clientid=',
    ]);
  });

  // For a visitor this operation gets "AS", where the search sends an empty clientid. The clientid
  // also comes before the page number here, the reverse of the search.
  it.each([
    ['a visitor sends "AS"', {}, 'clientid=AS&pagenumber=1'],
    ['a visitor after logout sends "AS"', { clientid: '' }, 'clientid=AS&pagenumber=1'],
    ['a member sends the clientid', { clientid: 'C77' }, 'clientid=C77&pagenumber=1'],
  ])('latest listings: %s', async (_name, state, body) => {
    const t = await createTestApp({ replies: { getlatestlisting: { result: [listing(1)] } }, state });
    await t.settle();
    await t.go('latestlisting', 'slidefade');
    expect(t.bodies('getlatestlisting')).toEqual([body]);
    expect(addresses('latestlisting_list')).toEqual(['1 Tampines Street 81']);
  });
});

describe('result card', () => {
  // Only the exact text "serviceagent" picks the servicing agent; a missing value or another
  // spelling falls back to the listing agent. The headings differ by one space, "Contact:" against
  // "Contact :", which tells the two forms of the card apart.
  it.each([
    [
      'servicing agent',
      'serviceagent',
      { heading: 'Contact:', name: 'Sam Servicing', links: ['tel:91110000', 'mailto:sam@orvanta.test'] },
    ],
    [
      'listing agent',
      'listingagent',
      { heading: 'Contact :', name: 'Lee Listing', links: ['tel:92220000', 'mailto:lee@orvanta.test'] },
    ],
    [
      'record without agtype: listing agent',
      undefined,
      { heading: 'Contact :', name: 'Lee Listing', links: ['tel:92220000', 'mailto:lee@orvanta.test'] },
    ],
    [
      'record with "ServiceAgent": listing agent',
      'ServiceAgent',
      { heading: 'Contact :', name: 'Lee Listing', links: ['tel:92220000', 'mailto:lee@orvanta.test'] },
    ],
  ])('contact of a %s', async (_name, agtype, expected) => {
    // In the third case `agtype` is undefined, which overrides the default of `listing`, so the
    // record has no usable agent type.
    const t = await openResults({ searchexclusive: { result: [listing(1, { agtype })] } });
    expect(cards()[0]).toMatchObject(expected);
    // The links are tapped in page order, so what was launched must match the expected links in
    // order as well as in content.
    for (const link of document.querySelectorAll('#searchresult_list a')) await t.tap(link);
    expect(t.fake.launched).toEqual(expected.links);
  });

  it('shows the fields as received and hands calls and mails to the system', async () => {
    const t = await openResults({ searchexclusive: { result: [listing(1, { agtype: 'serviceagent' })] } });
    // toEqual on the whole card also fails on an extra card or a field that should be empty. The
    // size gets its unit here (1130 becomes "1130 (SqFt)"), while the price arrives as finished
    // text.
    expect(cards()).toEqual([
      {
        address: '1 Tampines Street 81',
        heading: 'Contact:',
        name: 'Sam Servicing',
        regno: 'CEA Reg. No. : R012345A',
        price: '$1,250,000',
        proptype: 'CONDO',
        builtin: '1130 (SqFt)',
        bed: '3',
        bedIcon: true,
        tenure: '99 Years',
        links: ['tel:91110000', 'mailto:sam@orvanta.test'],
        details: 'EX1',
      },
    ]);
    const [call, mail] = document.querySelectorAll<HTMLElement>('#searchresult_list a');
    await t.tap(call!);
    await t.tap(mail!);
    expect(t.fake.launched).toEqual(['tel:91110000', 'mailto:sam@orvanta.test']);
    // A tap elsewhere on the card opens the details, so a tap on a contact link must be kept from
    // doing that too.
    expect(t.visible()).toBe('searchresult');
  });

  it('a record with nulls, markup and a huge text renders safely, its markup as formatting', async () => {
    // 15 characters repeated 50,000 times, 750,000 in all.
    const huge = 'Spacious unit. '.repeat(50_000);
    // Agent phone and mail are left out altogether and other fields are null, so both kinds of gap
    // are covered. The property number is a number here, and the card has to carry it as the text
    // "7".
    const odd = {
      exclusivenumber: 7,
      propaddress: 'Blk 5 &amp; 6 <img src=x onerror="window.hacked=1"><b>Bedok</b>',
      expectedprice: null,
      proptype: '<script>window.hacked=1</script>HDB',
      builtin: null,
      bed: null,
      tenure: huge,
      agtype: null,
      listingagentname: null,
      regno: null,
      propremarks: huge,
    };
    // The middle entry is plain text and must be skipped without stopping the list, so the valid
    // record after it is still drawn.
    await openResults({ searchexclusive: { result: [odd, 'not a record', listing(2)] } });
    const [card] = cards();
    // `&amp;` is decoded, the image is dropped and the script goes together with its content,
    // leaving "HDB". Null fields become empty text around the fixed parts, as in "(SqFt)" and
    // "tel:".
    expect(card).toMatchObject({
      address: 'Blk 5 & 6 Bedok',
      heading: 'Contact :',
      name: '',
      regno: 'CEA Reg. No. :',
      price: '',
      proptype: 'HDB',
      builtin: '(SqFt)',
      bed: '',
      bedIcon: true,
      links: ['tel:', 'mailto:'],
      details: '7',
    });
    // The long text must arrive uncut. `cards` trims it, so the expected length loses the final
    // space too: 749,999.
    expect(card!.tenure!.length).toBe(huge.trim().length);
    expect(addresses()).toEqual(['Blk 5 & 6 Bedok', '2 Tampines Street 81']);
    // the card's own photo aside, no picture comes from the record's markup
    expect(
      document.querySelector('#searchresult_list .result-body img, #searchresult_list script, [onerror]'),
    ).toBeNull();
    // Harmless formatting is kept as a real element and not shown as text.
    expect(document.querySelector('#searchresult_list .result-address b')!.textContent).toBe('Bedok');
    // Both the script and the onerror handler would set this to 1 if either had run.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('bedroom cell', () => {
  // Zero counts as no bedrooms whether it comes as a number or as text, just like null and empty
  // text: the icon stays and the count is blank.
  it.each<[string, unknown, string]>([
    ['3 as a number', 3, '3'],
    ['2 as text', '2', '2'],
    ['0', 0, ''],
    ['"0"', '0', ''],
    ['null', null, ''],
    ['empty text', '', ''],
  ])(
    'bed %s: the bed icon, with the count when there are bedrooms, on every page and the latest listings',
    async (_name, bed, shown) => {
      const record = listing(1, { bed });
      const t = await openResults({
        searchexclusive: { result: [record] },
        getlatestlisting: { result: [record] },
      });
      // Every page gets the same reply, so the second card is the same record drawn by Load More.
      await t.tap(loadMore());
      expect(cards().map((c) => [c.bedIcon, c.bed])).toEqual([
        [true, shown],
        [true, shown],
      ]);
      await t.go('latestlisting');
      expect(cards('latestlisting_list').map((c) => [c.bedIcon, c.bed])).toEqual([[true, shown]]);
    },
  );

  it('a card added by Load More is drawn exactly as the same listing on the first page', async () => {
    // One card comes from the first page and two from Load More. Their complete markup goes into a
    // Set, which keeps one copy of equal strings, so size 1 means all three are identical.
    const record = listing(1, { agtype: 'serviceagent' });
    const t = await openResults({ searchexclusive: { result: [record] } });
    await t.tap(loadMore());
    await t.tap(loadMore());
    const drawn = [...document.querySelectorAll('#searchresult_list .result-card')].map((c) => c.outerHTML);
    expect(drawn).toHaveLength(3);
    expect(new Set(drawn).size).toBe(1);
  });
});

describe('paging', () => {
  it('Load More appends pages, stays after an empty page and hides after a failed one', async () => {
    // Keyed by the page number as text. Page 3 is a valid but empty page and page 4 is a 404, two
    // cases the screen treats differently.
    const pages: Record<string, FakeReply> = {
      '1': { result: [listing(1), listing(2)] },
      '2': { result: [listing(3)] },
      '3': { result: [] },
      '4': new RawReply(404, '{"error":"no such page"}'),
    };
    const t = await openResults({ searchexclusive: (r) => pages[page(r)!]! });
    expect([addresses(), t.state('paramid'), loadMore().hidden, noResult().hidden]).toEqual([
      ['1 Tampines Street 81', '2 Tampines Street 81'],
      '1',
      false,
      true,
    ]);
    await t.tap(loadMore());
    expect([addresses().length, t.state('paramid'), loadMore().hidden]).toEqual([3, '2', false]);
    // An empty page adds no card but still counts as loaded: `paramid` moves to 3 and the button
    // stays.
    await t.tap(loadMore());
    expect([addresses().length, t.state('paramid'), loadMore().hidden]).toEqual([3, '3', false]);
    // The 404 on page 4 ends the paging, so the button goes, and `paramid` still moves on to 4.
    // "No result..." stays hidden because the earlier cards remain in the list.
    await t.tap(loadMore());
    expect([addresses().length, t.state('paramid'), loadMore().hidden, noResult().hidden]).toEqual([
      3,
      '4',
      true,
      true,
    ]);
    expect(t.bodies('searchexclusive').map((b) => new URLSearchParams(b).get('pagenumber'))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    expect(t.bodies('searchexclusive')[1]).toBe(
      'stype=1&cat=22&proptype=25%2C27&location=3%2C1&minprice=0&maxprice=0&minsize=0&maxsize=0&beds=0&pagenumber=2&clientid=',
    );
    expect(t.alertTexts()).toEqual([]);
  });

  it('reads the criteria again for each page', async () => {
    const t = await openResults({ searchexclusive: { result: [listing(1)] } });
    // Changed between two pages on purpose. Page 2 goes out with beds=2, so the criteria are not
    // kept from the first request.
    t.ctx.state.set('beds', '2');
    await t.tap(loadMore());
    expect(t.bodies('searchexclusive').map((b) => new URLSearchParams(b).get('beds'))).toEqual(['0', '2']);
  });

  it('ignores Load More while a page is loading', async () => {
    const next = held();
    const t = await openResults({
      searchexclusive: (r) => (page(r) === '1' ? { result: [listing(1)] } : next.reply()),
    });
    await t.tap(loadMore());
    // The second tap falls while page 2 is still held, so it must send nothing; otherwise two
    // requests would be waiting.
    await t.tap(loadMore());
    expect(next.count).toBe(1);
    next.release({ result: [listing(2)] });
    await t.settle();
    // Once page 2 has arrived the button works again, and the next request is for page 3, with no
    // number skipped for the ignored tap.
    await t.tap(loadMore());
    next.release({ result: [listing(3)] });
    await t.settle();
    expect(t.bodies('searchexclusive').map((b) => new URLSearchParams(b).get('pagenumber'))).toEqual(['1', '2', '3']);
    expect(addresses().length).toBe(3);
  });

  it('a page that arrives after Details does not overwrite the property in paramid', async () => {
    const next = held();
    const t = await openResults({
      searchexclusive: (r) => (page(r) === '1' ? { result: [listing(1)] } : next.reply()),
      getpropertyinfo: { result: { exclusiveinfo: [] } },
    });
    await t.tap(loadMore());
    await t.tap(detailsButton(0));
    // Page 2 arrives when the details are already open and `paramid` holds EX1. Writing the page
    // number now would make the details ask for property "2".
    next.release({ result: [listing(2)] });
    await t.settle();
    expect(t.state('paramid')).toBe('EX1');
    // Going on to another screen and back loads the property again from `paramid`, so a wrong
    // value would show in the second request.
    await t.go('propertyreports', 'pop');
    await t.back();
    expect(t.bodies('getpropertyinfo')).toEqual(['propid=EX1&clientid=', 'propid=EX1&clientid=']);
  });

  it('Load More offline: only the offline alert', async () => {
    const t = await openResults({ searchexclusive: { result: [listing(1)] } });
    // The connection goes after page 1 has loaded. The tap must send no request and leave page
    // number and button alone, so that it can be repeated later.
    t.fake.setConnection('none');
    await t.tap(loadMore());
    expect(t.alertTexts()).toEqual([['Information', 'No internet connection available', 'Done']]);
    expect([t.bodies('searchexclusive').length, t.state('paramid'), loadMore().hidden]).toEqual([1, '1', false]);
  });

  it('Details hands the listing on; coming back reloads page 1 and Load More goes on with page 2', async () => {
    const t = await openResults({
      // Page p holds listings 10p and 10p + 1, so a number tells which page a card came from: page
      // 2 has EX20 and EX21.
      searchexclusive: (r) => ({ result: [listing(Number(page(r)) * 10), listing(Number(page(r)) * 10 + 1)] }),
      getpropertyinfo: { result: { exclusiveinfo: [] } },
    });
    await t.tap(loadMore());
    await t.tap(loadMore());
    expect(addresses().length).toBe(6);
    // The list runs 10, 11, 20, 21, 30, 31, so place 3 is EX21.
    await t.tap(detailsButton(3));
    expect([t.visible(), t.state('paramid')]).toEqual(['propertydetails', 'EX21']);
    expect(t.bodies('getpropertyinfo')).toEqual(['propid=EX21&clientid=']);
    // On return the three loaded pages are replaced by page 1 alone. `paramid` must change from
    // EX21 back to 1, since the next Load More counts on from it.
    await t.back();
    expect([t.visible(), addresses().length, t.state('paramid'), loadMore().hidden]).toEqual([
      'searchresult',
      2,
      '1',
      false,
    ]);
    await t.tap(loadMore());
    expect(t.bodies('searchexclusive').map((b) => new URLSearchParams(b).get('pagenumber'))).toEqual([
      '1',
      '2',
      '3',
      '1',
      '2',
    ]);
    expect(cards().map((c) => c.bedIcon)).toEqual([true, true, true, true]);
  });
});

describe('failures and in-between states', () => {
  // One alert as title, text and button; the title is empty for a service that cannot be reached.
  const CONTACT = [['', 'Server cannot be contacted.', 'Done']];
  // The columns are the case, the reply, whether "No result..." appears, and the alerts. A 404 or
  // 400 counts as an answer and stays quiet; the others raise the contact alert and leave "No
  // result..." hidden.
  it.each<[string, FakeReply, boolean, string[][]]>([
    // the service answering that it has nothing: the search's own "No result..."
    ['a page with no records (404)', new RawReply(404, '{"error":"No result"}'), true, []],
    ['a refusal (400)', new RawReply(400, '{"error":"cat"}'), true, []],
    // a service out of reach is not an empty search
    ['no answer', networkError, false, CONTACT],
    ['an error status', new RawReply(500, 'oops'), false, CONTACT],
    ['a body that is not JSON', new RawReply(200, '<html>'), false, CONTACT],
  ])('a first page that fails with %s: "No result..." %s, the list emptied', async (_n, fail, none, alerts) => {
    let reply: FakeReply = { result: [listing(1)] };
    // The reply is a function that reads `reply` at each request, so assigning the variable later
    // changes the next answer.
    const t = await openResults({ searchexclusive: () => reply });
    expect(addresses().length).toBe(1);
    reply = fail;
    // Leaving and reopening runs the first page again while an old card is still in the list. That
    // card has to go even though the new request fails.
    await t.go('corevalues');
    await t.go('searchresult');
    expect([!noResult().hidden, listText(), loadMore().hidden, t.alertTexts()]).toEqual([none, '', true, alerts]);
  });

  it('a result that is not a list reads as an empty page, without an alert', async () => {
    // The reply is valid JSON with text where the list should be. It is handled like an empty
    // page, so Load More is offered and no failure is reported.
    const t = await openResults({ searchexclusive: { result: 'none' } });
    expect([noResult().hidden, listText(), loadMore().hidden, t.alertTexts()]).toEqual([true, '', false, []]);
  });

  it('a Load More page the service could not be asked for: its alert, and Load More stays for another try', async () => {
    let reply: FakeReply = { result: [listing(1)] };
    const t = await openResults({ searchexclusive: () => reply });
    // Unlike a 404, a 503 does not end the paging. `paramid` stays at 1, so the next tap asks for
    // page 2 again, which is why the pages requested are 1, 2, 2.
    reply = new RawReply(503, '');
    await t.tap(loadMore());
    expect([loadMore().hidden, t.state('paramid'), t.el('searchresult_end').hidden, t.alertTexts()]).toEqual([
      false,
      '1',
      true,
      CONTACT,
    ]);
    reply = { result: [listing(2)] };
    await t.tap(loadMore());
    expect([addresses().length, t.state('paramid')]).toEqual([2, '2']);
    expect(t.bodies('searchexclusive').map((b) => new URLSearchParams(b).get('pagenumber'))).toEqual(['1', '2', '2']);
  });

  it('an empty first page: empty list, Load More shown, "No result..." hidden', async () => {
    // An empty list is a success, so "No result..." stays hidden. It takes a 404 or a 400 on the
    // first page to show it.
    const t = await openResults({ searchexclusive: { result: [] } });
    expect([noResult().hidden, listText(), loadMore().hidden, t.state('paramid')]).toEqual([true, '', false, '1']);
  });

  it('while the first page loads: "Searching..." alone; offline nothing is sent and "Searching..." goes', async () => {
    const first = held();
    const t = await openResults({ searchexclusive: () => first.reply() });
    expect([listText(), loadMore().hidden, noResult().hidden]).toEqual(['Searching...', true, true]);
    // This 404 brings up "No result...", so the offline visit that follows also has to take that
    // message away again.
    first.release(new RawReply(404, ''));
    await t.settle();
    t.fake.setConnection('none');
    await t.go('corevalues');
    await t.go('searchresult');
    // The single request is the one from before the connection went. Offline, the list, the button
    // and both messages are gone, and just the alert tells the user why.
    expect([listText(), loadMore().hidden, noResult().hidden, t.bodies('searchexclusive').length]).toEqual([
      '',
      true,
      true,
      1,
    ]);
    expect(t.alertTexts()).toEqual([['Information', 'No internet connection available', 'Done']]);
  });

  it('a reply of an earlier search does not overwrite the newer one', async () => {
    const replies = held();
    const t = await openResults({ searchexclusive: () => replies.reply() });
    await t.go('corevalues');
    t.ctx.state.set('subtype', '["26"]');
    await t.go('searchresult');
    // Place 1 is the newer search, so its reply arrives first. The older one then moves to place 0
    // and is released last, when it must change nothing.
    replies.release({ result: [listing(2)] }, 1);
    await t.settle();
    replies.release({ result: [listing(1)] });
    await t.settle();
    expect(addresses()).toEqual(['2 Tampines Street 81']);
    // The two bodies show that both searches were really sent with different sub-types, so the
    // check above compares a late reply with a newer one.
    expect(t.bodies('searchexclusive').map((b) => new URLSearchParams(b).get('proptype'))).toEqual(['25,27', '26']);
  });

  it('a Load More page of an earlier search is dropped and does not hold up the new one', async () => {
    const later = held();
    const t = await openResults({
      searchexclusive: (r) => (page(r) === '1' ? { result: [listing(1)] } : later.reply()),
    });
    await t.tap(loadMore());
    await t.go('corevalues');
    await t.go('searchresult');
    await t.tap(loadMore());
    // One page of the old search and one of the new are waiting. The wait for the old page must
    // not block the button after the search has been opened again.
    expect(later.count).toBe(2);
    // Releases the older page first. It must add no card and leave `paramid` at 1; the page
    // released after it is the one that counts as page 2.
    later.release({ result: [listing(20)] });
    await t.settle();
    expect([addresses().length, t.state('paramid')]).toEqual([1, '1']);
    later.release({ result: [listing(30)] });
    await t.settle();
    expect([addresses(), t.state('paramid')]).toEqual([['1 Tampines Street 81', '30 Tampines Street 81'], '2']);
  });

  it('latest listings: a refusal empties the list without an alert; offline keeps it', async () => {
    let reply: FakeReply = { result: [listing(1), listing(2)] };
    const t = await createTestApp({ replies: { getlatestlisting: () => reply } });
    await t.settle();
    // Goes by way of another screen so that the latest listings are opened, and so loaded, anew
    // each time.
    const show = async (tt: TestApp) => {
      await tt.go('corevalues');
      await tt.go('latestlisting');
    };
    await show(t);
    expect(addresses('latestlisting_list').length).toBe(2);
    // Offline, the two cards already loaded stay. The search results behave differently and empty
    // their list.
    t.fake.setConnection('none');
    await show(t);
    expect(addresses('latestlisting_list').length).toBe(2);
    t.fake.setConnection('wifi');
    reply = new RawReply(404, '');
    await show(t);
    expect(addresses('latestlisting_list')).toEqual([]);
    expect(t.alertTexts()).toEqual([['Information', 'No internet connection available', 'Done']]);
    // a service out of reach says so
    reply = { result: [listing(1)] };
    // Fills the list again first, so that finding it empty after the 503 shows that the failure
    // cleared it.
    await show(t);
    reply = new RawReply(503, '');
    await show(t);
    expect(addresses('latestlisting_list')).toEqual([]);
    expect(t.alertTexts().at(-1)).toEqual(['', 'Server cannot be contacted.', 'Done']);
    // The latest listings are a single page, so their screen must not carry the Load More button
    // of the search.
    expect(document.querySelector('#latestlisting button#searchresult_loadmore')).toBeNull();
  });

  it('Details on the latest listings opens the property with its number', async () => {
    const t = await createTestApp({
      replies: { getlatestlisting: { result: [listing(5)] }, getpropertyinfo: { result: {} } },
    });
    await t.settle();
    await t.go('latestlisting');
    await t.tap(document.querySelector<HTMLElement>('#latestlisting_list [data-tap]')!);
    expect([t.visible(), t.state('paramid'), t.bodies('getpropertyinfo')]).toEqual([
      'propertydetails',
      'EX5',
      ['propid=EX5&clientid='],
    ]);
  });
});

describe('hints beside the results', () => {
  // Throws when the id does not exist, so a missing element cannot pass for a hidden one.
  const shown = (id: string) => !document.getElementById(id)!.hidden;

  it('"No result..." comes with a way back to the search form', async () => {
    const t = await createTestApp({ replies: { searchexclusive: new RawReply(404, '') }, state: criteria });
    // The form is opened first, as a user would do it, before the link beside "No result..." leads
    // back to it.
    await t.go('propsearch');
    await t.go('searchresult');
    expect([shown('searchresult_noresult'), shown('searchresult_hint'), shown('searchresult_end')]).toEqual([
      true,
      true,
      false,
    ]);
    await t.tap('searchresult_changesearch');
    expect(t.visible()).toBe('propsearch');
  });

  it('Load More is busy while its page loads, and a failed page marks the end of the results', async () => {
    const next = held();
    // The first request is answered at once and each later one is held, which leaves the button in
    // its loading state long enough to look at.
    let first = true;
    const t = await openResults({
      searchexclusive: () => {
        if (!first) return next.reply();
        first = false;
        return { result: [listing(1)] };
      },
    });
    expect([shown('searchresult_hint'), shown('searchresult_end')]).toEqual([false, false]);
    await t.tap('searchresult_loadmore');
    // The label stays the same while loading; the waiting is told through aria-busy alone.
    expect([loadMore().getAttribute('aria-busy'), loadMore().textContent!.trim()]).toEqual(['true', 'Load More']);
    next.release(new RawReply(404, '{"error":"No result"}'));
    await t.settle();
    // The busy mark must go even though the button is hidden with it, and the end-of-results line
    // takes its place.
    expect([loadMore().hidden, loadMore().hasAttribute('aria-busy'), shown('searchresult_end')]).toEqual([
      true,
      false,
      true,
    ]);
    expect(document.getElementById('searchresult_end')!.textContent).toBe('End of results');
  });
});

describe('count, order and photos', () => {
  // The part of the body that is the same in every request here; the page number, the clientid and
  // the order follow it.
  const BODY = 'stype=1&cat=22&proptype=25%2C27&location=3%2C1&minprice=0&maxprice=0&minsize=0&maxsize=0&beds=0';
  const countLine = () => document.getElementById('searchresult_count')!;
  const sortSelect = () => document.getElementById('searchresult_sort') as HTMLSelectElement;
  // Setting the value from code does not fire `change`, so the event is sent by hand. Settling
  // then waits for the search that it starts.
  async function pickSort(t: TestApp, value: string) {
    sortSelect().value = value;
    sortSelect().dispatchEvent(new Event('change'));
    await t.settle();
  }

  // null stands for a hidden line. A count that is missing, not a number or negative hides it,
  // since there is nothing sensible to say; 1 takes the singular.
  it.each<[string, unknown, string | null]>([
    ['a count in thousands', 1284, '1,284 listings'],
    ['one listing', 1, '1 listing'],
    ['a count the service leaves out', undefined, null],
    ['a count that is no number', 'many', null],
    ['a negative count', -1, null],
  ])('the first page says how many listings match: %s', async (_name, count, shown) => {
    await openResults({ searchexclusive: { result: [listing(1)], count } });
    expect(countLine().hidden ? null : countLine().textContent).toBe(shown);
  });

  it('another order re-runs the search with `sort` added, Load More keeps it; the newest first sends none', async () => {
    const t = await openResults({ searchexclusive: { result: [listing(1)], count: 3 } });
    await pickSort(t, 'pricedesc');
    await t.tap(loadMore());
    await pickSort(t, '');
    // `sort` comes last and is left out entirely, not sent empty, for the default order. Each
    // change of order starts again at page 1, while Load More asks for page 2 in the order chosen.
    expect(t.bodies('searchexclusive')).toEqual([
      `${BODY}&pagenumber=1&clientid=`,
      `${BODY}&pagenumber=1&clientid=&sort=pricedesc`,
      `${BODY}&pagenumber=2&clientid=&sort=pricedesc`,
      `${BODY}&pagenumber=1&clientid=`,
    ]);
  });

  it('a member sorts with the member operation', async () => {
    // Only the member operation has a reply, so both the first search and the sorted one have to
    // use it.
    const t = await openResults({ searchexclusiveclient: { result: [listing(1)] } }, { ...criteria, clientid: 'C77' });
    await pickSort(t, 'sizedesc');
    expect(t.bodies('searchexclusiveclient')).toEqual([
      `${BODY}&pagenumber=1&clientid=C77`,
      `${BODY}&pagenumber=1&clientid=C77&sort=sizedesc`,
    ]);
  });

  it('the order is kept on the way back from the details, and a new search from the form starts with the newest', async () => {
    const t = await openResults({ searchexclusive: { result: [listing(1)] }, getpropertyinfo: { result: {} } });
    await pickSort(t, 'priceasc');
    await t.tap(detailsButton(0));
    await t.back();
    expect(sortSelect().value).toBe('priceasc');
    await t.go('propsearch');
    await t.go('searchresult');
    expect(sortSelect().value).toBe('');
    // Four searches: the opening one, the sorted one, the reload after the details, and the new
    // one from the form. null means the body has no `sort` field. The way the user comes back
    // therefore decides whether the order is kept.
    expect(t.bodies('searchexclusive').map((b) => new URLSearchParams(b).get('sort'))).toEqual([
      null,
      'priceasc',
      'priceasc',
      null,
    ]);
  });

  // For a picture under the service's own media path the sizes are built from the file name: 2.jpg
  // gives 2-480.jpg, 2-800.jpg and 2-1200.jpg, and the same again as avif. Any other web address
  // is used as it is, without sizes. Empty, missing or non-web values, such as one starting with
  // "javascript:", get the default picture.
  it.each<[string, unknown, { src: string | null; srcset: string | null; avif: string | null }]>([
    [
      "a picture of the service's, in its sizes",
      '/media/listings/7/2.jpg',
      {
        src: '/media/listings/7/2.jpg',
        srcset:
          '/media/listings/7/2-480.jpg 480w, /media/listings/7/2-800.jpg 800w, /media/listings/7/2-1200.jpg 1200w',
        avif: '/media/listings/7/2-480.avif 480w, /media/listings/7/2-800.avif 800w, /media/listings/7/2-1200.avif 1200w',
      },
    ],
    [
      'another address, as given',
      'https://photos.example/7.png',
      { src: 'https://photos.example/7.png', srcset: null, avif: null },
    ],
    ['none', '', { src: 'img/defaultproperty.jpg', srcset: null, avif: null }],
    [
      'an address that is no web address',
      'javascript:alert(1)',
      { src: 'img/defaultproperty.jpg', srcset: null, avif: null },
    ],
    ['missing', undefined, { src: 'img/defaultproperty.jpg', srcset: null, avif: null }],
  ])('each card shows the first photo, small and lazy: %s', async (_name, photo, expected) => {
    await openResults({ searchexclusive: { result: [listing(1, { photo })] } });
    const img = document.querySelector<HTMLImageElement>('#searchresult_list .result-photo img')!;
    // Null when the card has no avif source, which the expectation below then reads as `avif:
    // null`.
    const source = document.querySelector('#searchresult_list .result-photo source[type="image/avif"]');
    expect({
      src: img.getAttribute('src'),
      srcset: img.getAttribute('srcset'),
      avif: source?.getAttribute('srcset') ?? null,
    }).toEqual(expected);
    // The empty alt text lets screen readers pass over the photo, as the card already names the
    // listing by its address.
    expect([img.getAttribute('loading'), img.getAttribute('alt'), img.getAttribute('width')]).toEqual([
      'lazy',
      '',
      '96',
    ]);
  });

  it.each([
    ['the address', '.result-address'],
    ['the price panel', '.result-price'],
    ['the photo', '.result-photo img'],
  ])('a tap on %s opens the details as Details does', async (_name, selector) => {
    const t = await openResults({
      searchexclusive: { result: [listing(1), listing(2)] },
      getpropertyinfo: { result: {} },
    });
    // Taps the second card, so EX2 shows that the tap takes the number of its own card and not
    // that of the first.
    await t.tap(document.querySelectorAll(`#searchresult_list ${selector}`)[1]!);
    expect([t.visible(), t.state('paramid')]).toEqual(['propertydetails', 'EX2']);
    expect(t.bodies('getpropertyinfo')).toEqual(['propid=EX2&clientid=']);
  });

  it('a tap on a latest listing card opens its details too', async () => {
    const t = await createTestApp({
      replies: { getlatestlisting: { result: [listing(4)] }, getpropertyinfo: { result: {} } },
    });
    await t.settle();
    await t.go('latestlisting');
    // This card goes through another list and screen, so the tap on the address is checked here
    // separately.
    await t.tap(document.querySelector('#latestlisting_list .result-address')!);
    expect([t.visible(), t.state('paramid')]).toEqual(['propertydetails', 'EX4']);
  });
});

describe('saving a search', () => {
  // Spread over `criteria` with values whose labels make up the proposed name: the category gives
  // "HDB", the two locations the middle part and the sub-type "4 ROOM".
  const MEMBER = { ...criteria, proptype: '21', subtype: '["28"]', location: '["3","16"]', clientid: 'C77' };
  const saveBox = () => document.getElementById('searchresult_savebox')!;
  const status = () => document.getElementById('searchresult_savestatus')!.textContent;

  it('is not offered to a visitor', async () => {
    await openResults({ searchexclusive: { result: [listing(1)] } });
    // Hidden because `criteria` has no clientid, and a saved search belongs to a member.
    expect(saveBox().hidden).toBe(true);
  });

  it('a member saves with the proposed name and the search fields', async () => {
    const t = await openResults(
      { searchexclusiveclient: { result: [listing(1)] }, savesearch: { result: [{ savedsearchid: 12 }] } },
      MEMBER,
    );
    expect(saveBox().hidden).toBe(false);
    await t.tap('searchresult_save');
    // The name is put together as category, locations and sub-type, with " · " between the parts
    // and a comma between the locations.
    expect(t.el<HTMLInputElement>('searchresult_savename').value).toBe(
      'HDB · Bishan, Toa Payoh/Potong Pasirl · 4 ROOM',
    );
    await t.tap('searchresult_savesubmit');
    // The saved fields are those of the search without the page number. Unlike a search request,
    // this one sends `sort` even when it is empty.
    expect(t.bodies('savesearch')).toEqual([
      'clientid=C77&name=HDB+%C2%B7+Bishan%2C+Toa+Payoh%2FPotong+Pasirl+%C2%B7+4+ROOM&stype=1&cat=21&proptype=28&location=3%2C16&minprice=0&maxprice=0&minsize=0&maxsize=0&beds=0&sort=',
    ]);
    expect(status()).toBe('Saved to your dashboard: new listings that match will be sent to you.');
    expect(t.el('searchresult_saveform').hidden).toBe(true);
  });

  it('a name of its own, in the order chosen; a member at the most saved searches is told', async () => {
    // The reply is a success, but the id -1 says that nothing was stored because the member has
    // reached the limit. It has to be read as a refusal, not as a new id.
    const t = await openResults(
      { searchexclusiveclient: { result: [listing(1)] }, savesearch: { result: [{ savedsearchid: -1 }] } },
      MEMBER,
    );
    const sort = document.getElementById('searchresult_sort') as HTMLSelectElement;
    sort.value = 'priceasc';
    sort.dispatchEvent(new Event('change'));
    await t.settle();
    await t.tap('searchresult_save');
    // The spaces around the name are there to be trimmed: the request must carry "Near my
    // parents".
    t.el<HTMLInputElement>('searchresult_savename').value = '  Near my parents ';
    await t.tap('searchresult_savesubmit');
    expect(new URLSearchParams(t.bodies('savesearch')[0]).get('name')).toBe('Near my parents');
    expect(new URLSearchParams(t.bodies('savesearch')[0]).get('sort')).toBe('priceasc');
    expect(status()).toBe(
      'You have as many saved searches as can be kept: delete one on your dashboard to save this one.',
    );
  });

  it('a service out of reach: the service-error alert, nothing said saved', async () => {
    const t = await openResults({ searchexclusiveclient: { result: [listing(1)] }, savesearch: networkError }, MEMBER);
    await t.tap('searchresult_save');
    await t.tap('searchresult_savesubmit');
    // The failed request raises the contact alert, and the status line stays empty, so the user is
    // not told that the search was saved.
    expect(t.alertTexts()).toEqual([['', 'Server cannot be contacted.', 'Done']]);
    expect(status()).toBe('');
  });
});
