/*
 * Runs the property details screen against a faked service and checks what it asks for, what it
 * shows and what its buttons do. Replies are plain values, functions read at each request, or
 * promises that a test holds back to control when they arrive. Most checks read the document: the
 * rows, the feature sections, the photos, the status line and the hidden inputs that carry the
 * shown property's values. The order of showings and replies matters throughout, since late,
 * failed and missing replies each leave the screen in a different state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';
import { REPORTS_WAIT_MS } from './propertydetails.ts';

type Fields = Record<string, unknown>;

const property = (extra: Fields = {}): Fields => ({
  propid: 'P900',
  photo1: '/media/p/900-1.jpg',
  photo2: '/media/p/900-2.jpg',
  photo3: null,
  propaddress: '21 Jalan Kembangan &amp; Lorong 1',
  purpose: 'Sale',
  category: 'PRIVATE NON-LANDED',
  expectedprice: '$1,480,000',
  proptype: 'CONDO',
  builtin: 1216,
  landarea: 1600,
  bed: 3,
  tenure: 'Freehold',
  categoryno: 22,
  postal: '419870',
  propremarks: 'Bright unit near the <b>MRT</b>.',
  shortlisted: 0,
  listingagtphoto: '/agentphotos/a17.jpg',
  listingagentname: 'Lee Listing',
  listingagentregno: 'R012345A',
  listingagentphone: '92220000',
  listingagentemail: 'lee@orvanta.test',
  ...extra,
});

/**
 * Each section list is empty unless a test overrides it. The overrides are spread last, so an
 * undefined one takes the place of the empty list and stands for a missing member.
 */
const reply = (info: Fields[] = [property()], sections: Fields = {}) => ({
  result: { exclusiveinfo: info, facilities: [], fixture: [], space: [], feature: [], ...sections },
});

/**
 * The clientid is what makes the app treat the user as logged in; with empty text there the user
 * counts as a visitor again.
 */
const member = { paramid: 'EX1', clientid: 'C77' };
const visitor = { paramid: 'EX1' };

/**
 * Settles the startup before opening the screen, so the details request comes after the startup
 * requests. A reply given as an unresolved promise leaves the screen waiting when this returns.
 */
async function openDetails(replies: Record<string, FakeReply>, state: Record<string, string> = visitor) {
  const t = await createTestApp({ replies, state });
  await t.settle();
  await t.go('propertydetails', 'pop');
  return t;
}

const byId = (id: string) => document.getElementById(id)!;
const rows = () =>
  [...document.querySelectorAll('#propertydetails .pd-row')].map((row) => [
    row.querySelector('dt')!.textContent!.trim(),
    row.querySelector('dd')!.textContent!.trim(),
  ]);
/**
 * Undefined means that the row is not there at all, while empty text means that it is there
 * without a value. The tests rely on the difference.
 */
const row = (title: string) => rows().find(([dt]) => dt === title)?.[1];
/**
 * Text, icon and accent class are read together, so a button that is only partly updated fails the
 * comparison.
 */
const shortlistButton = () => {
  const button = byId('propertydetails_shortlist');
  return {
    text: button.textContent!.trim(),
    tone: button.querySelector('.icon-check-blue') ? 'blue' : button.querySelector('.icon-check-black') ? 'black' : '',
    accent: button.classList.contains('pd-shortlisted'),
  };
};
const SHORTLISTED = { text: 'Shortlisted', tone: 'blue', accent: true };
const NOT_SHORTLISTED = { text: 'Shortlist', tone: 'black', accent: false };
const description = () => ({
  titleHidden: byId('pd_description_title').hidden,
  hidden: byId('pd_description').hidden,
  html: byId('pd_description').innerHTML,
});
/**
 * A hidden section is reported as the word hidden whatever its list still holds; otherwise the
 * result is its labels in document order.
 */
const sections = () =>
  Object.fromEntries(
    ['facilities', 'fixture', 'space', 'feature'].map((member) => {
      const section = byId(`pd_${member}`);
      return [
        member,
        section.hidden ? 'hidden' : [...section.querySelectorAll('li')].map((li) => li.textContent!.trim()),
      ];
    }),
  );
const photos = () =>
  [...document.querySelectorAll<HTMLImageElement>('#propertyphotos img')].map((i) => i.getAttribute('src'));
/**
 * Counts slides rather than images, because the default picture is shown outside the slider and
 * gives 0.
 */
const slides = () => document.querySelectorAll('#propertyphotos .swiper-slide').length;
/**
 * Leaves the screen and comes back with another paramid, which makes the screen send a new
 * request.
 */
async function showAgain(t: TestApp, paramid: string) {
  await t.go('corevalues');
  t.ctx.state.set('paramid', paramid);
  await t.go('propertydetails', 'pop');
}
/**
 * The values the Shortlist and Reports buttons work with, always as text. Tests use the positions:
 * 0 is the property, 1 the shortlist flag, 2 the postal code, 3 the category number.
 */
const kept = () =>
  ['hidpropid', 'hidshortlisted', 'hidpostal', 'hidcategoryno'].map((id) => (byId(id) as HTMLInputElement).value);

describe('details request', () => {
  // A clientid of empty text must lead to the visitor's operation, just like a missing one; both
  // send an empty clientid in the body.
  it.each([
    ['a visitor', visitor, 'getpropertyinfo', 'propid=EX1&clientid='],
    ['a visitor after logout', { ...visitor, clientid: '' }, 'getpropertyinfo', 'propid=EX1&clientid='],
    ['a member', member, 'getpropertyinfoclient', 'propid=EX1&clientid=C77'],
  ])('%s', async (_name, state, op, body) => {
    const t = await openDetails({ getpropertyinfo: reply(), getpropertyinfoclient: reply() }, state);
    expect(t.service.ops().slice(2)).toEqual([op]);
    expect(t.bodies(op)).toEqual([body]);
    // The service sends the address with an HTML entity, and the screen has to show the plain
    // character.
    expect(byId('pd_address').textContent).toBe('21 Jalan Kembangan & Lorong 1');
  });

  it('offline: the offline alert, no request, the screen keeps the property shown before', async () => {
    const t = await openDetails({ getpropertyinfo: reply() });
    await t.go('corevalues');
    // The connection goes only after the first property is shown, so there is something on the
    // screen to keep.
    t.fake.setConnection('none');
    t.ctx.state.set('paramid', 'EX2');
    await t.go('propertydetails', 'pop');
    expect(t.bodies('getpropertyinfo')).toEqual(['propid=EX1&clientid=']);
    expect(t.alertTexts()).toEqual([['Information', 'No internet connection available', 'Done']]);
    // This reads the document, where the old rows stay even when the screen hides them behind a
    // note.
    expect(row('Price')).toBe('$1,480,000');
  });

  // The last two cases are replies that do arrive but have the wrong shape; they must be handled
  // like a request that failed.
  it.each<[string, FakeReply]>([
    ['no answer', networkError],
    ['an error status', new RawReply(500, '')],
    ['a result that is a list', { result: [property({ propaddress: 'Other' })] }],
    ['exclusiveinfo that is not a list', { result: { exclusiveinfo: 'x' } }],
  ])('a failed request (%s) changes nothing and shows no alert', async (_name, failure) => {
    let next: FakeReply = reply();
    const t = await openDetails({ getpropertyinfo: () => next });
    // A snapshot of the filled screen. The second showing asks for the same property, so after the
    // failure every part has to equal it.
    const before = [rows(), kept(), sections(), photos()];
    next = failure;
    await t.go('corevalues');
    await t.go('propertydetails');
    expect([rows(), kept(), sections(), photos()]).toEqual(before);
    expect(t.alertTexts()).toEqual([]);
  });

  it('a reply of an earlier showing does not overwrite the current one', async () => {
    // Collects the resolver of each request: index 0 belongs to the first showing, index 1 to the
    // second. The test can then answer them in the wrong order.
    const waiting: ((r: FakeReply) => void)[] = [];
    const t = await openDetails({ getpropertyinfo: () => new Promise<FakeReply>((r) => waiting.push(r)) });
    await t.go('corevalues');
    t.ctx.state.set('paramid', 'EX2');
    await t.go('propertydetails');
    waiting[1]!(reply([property({ propid: 'P2', propaddress: 'Second' })]));
    await t.settle();
    // The older request is answered last. Without a check of which showing a reply belongs to,
    // First would replace Second here.
    waiting[0]!(reply([property({ propid: 'P1', propaddress: 'First' })]));
    await t.settle();
    expect([byId('pd_address').textContent, kept()[0]]).toEqual(['Second', 'P2']);
  });
});

describe('filling the screen', () => {
  it('shows the property, its agent and contact links, and keeps the values for the shortlist and report', async () => {
    await openDetails({ getpropertyinfo: reply() });
    expect(rows()).toEqual([
      ['Type', 'Sale'],
      ['Category', 'PRIVATE NON-LANDED'],
      ['Price', '$1,480,000'],
      ['Property Type', 'CONDO'],
      ['Size', '1216 SqFt'],
      ['No. of Bedroom', '3 BEDROOM(S)'],
      ['Tenure', 'Freehold'],
    ]);
    expect(byId('pd_price_row').classList.contains('pd-price')).toBe(true);
    // The numbers of the record come back as text, because hidden inputs hold nothing else.
    expect(kept()).toEqual(['P900', '0', '419870', '22']);
    expect(
      ['pd_agentname', 'pd_agentregno', 'pd_agentphone', 'pd_agentemail'].map((id) => byId(id).textContent),
    ).toEqual(['Lee Listing', 'CEA Reg. No. : R012345A', '92220000', 'lee@orvanta.test']);
    expect(byId('pd_agentphoto').getAttribute('src')).toBe('/agentphotos/a17.jpg');
    expect(['pd_call', 'pd_sms', 'pd_email'].map((id) => byId(id).getAttribute('href'))).toEqual([
      'tel:92220000',
      'sms:92220000',
      'mailto:lee@orvanta.test',
    ]);
    expect(shortlistButton()).toEqual({ text: 'Shortlist', tone: 'black', accent: false });
    expect(byId('propertydetails_reports').textContent!.trim()).toBe('Reports');
  });

  it('the last record of exclusiveinfo stays; an empty exclusiveinfo leaves the property shown', async () => {
    // Two records in one reply: the later one must win in both the visible address and the hidden
    // postal code.
    let next: FakeReply = reply([property({ propaddress: 'First' }), property({ propaddress: 'Last', postal: '5' })]);
    const t = await openDetails({ getpropertyinfo: () => next });
    expect([byId('pd_address').textContent, kept()[2]]).toEqual(['Last', '5']);
    // The reply names no property but does carry a facility. The old address stays while the
    // section is filled from the new reply.
    next = reply([], { facilities: [{ gym: 1 }] });
    await t.go('corevalues');
    await t.go('propertydetails');
    expect([byId('pd_address').textContent, sections().facilities]).toEqual(['Last', ['Gym']]);
  });

  // Each case lists row titles with the expected value. Land Area appears for category 23, as
  // number or text, and is absent for 22. A zero, null, empty or missing value keeps its row but
  // leaves it blank.
  it.each<[string, Fields, [string, string | undefined][]]>([
    ['category 23 shows Land Area', { categoryno: 23 }, [['Land Area', '1600']]],
    ['category "23" as text too', { categoryno: '23', landarea: '1,800 sqft' }, [['Land Area', '1,800 sqft']]],
    ['category 22 hides it', { categoryno: 22 }, [['Land Area', undefined]]],
    [
      'bed 0 and builtin 0 leave their rows empty',
      { bed: 0, builtin: 0 },
      [
        ['No. of Bedroom', ''],
        ['Size', ''],
      ],
    ],
    [
      'bed null, builtin "0"',
      { bed: null, builtin: '0' },
      [
        ['No. of Bedroom', ''],
        ['Size', ''],
      ],
    ],
    [
      'bed empty text, builtin missing',
      { bed: '', builtin: undefined },
      [
        ['No. of Bedroom', ''],
        ['Size', ''],
      ],
    ],
    [
      'bed "4" as text',
      { bed: '4', builtin: '980' },
      [
        ['No. of Bedroom', '4 BEDROOM(S)'],
        ['Size', '980 SqFt'],
      ],
    ],
  ])('%s', async (_name, fields, expected) => {
    await openDetails({ getpropertyinfo: reply([property(fields)]) });
    // The title is compared along with the value so that a failure names the row.
    for (const [title, value] of expected) expect([title, row(title)]).toEqual([title, value]);
  });

  it('shows markup in service text as formatting, through the sanitizer', async () => {
    await openDetails({
      getpropertyinfo: reply([
        property({
          propaddress: 'Blk 1<br>Bedok &amp; <b>North</b><img src=x onerror="alert(1)">',
          tenure: '<i>Freehold</i>',
        }),
      ]),
    });
    // The br element has no text of its own, so the two parts of the address run together in
    // textContent; the next check confirms that the line break is there.
    expect(byId('pd_address').textContent).toBe('Blk 1Bedok & North');
    expect(byId('pd_address').querySelector('br')).not.toBeNull();
    expect(byId('pd_address').querySelector('b')!.textContent).toBe('North');
    expect(byId('pd_tenure').querySelector('i')!.textContent).toBe('Freehold');
    // The image came with an onerror handler, and no element carrying one may reach the screen.
    expect(document.querySelector('#propertydetails img[onerror], #propertydetails [onerror]')).toBeNull();
  });

  it('the Land Area row follows each property', async () => {
    let next = reply([property({ categoryno: 23 })]);
    const t = await openDetails({ getpropertyinfo: () => next });
    expect(row('Land Area')).toBe('1600');
    next = reply([property({ categoryno: 21 })]);
    await t.go('corevalues');
    await t.go('propertydetails');
    // The row has to disappear again after a category 23 property, not just be left out on a first
    // showing.
    expect(row('Land Area')).toBeUndefined();
  });

  // A null in the last column means that the description is hidden. The values 0 and 1, as numbers
  // or as text with spaces around them, count as no description, while the number 2 is shown as
  // text.
  it.each<[string, unknown, string | null]>([
    ['missing', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['blank', ' \n\t ', null],
    ['the number 0', 0, null],
    ['the number 1', 1, null],
    ['the text "0"', '0', null],
    ['the text "1"', ' 1 ', null],
    ['the number 2', 2, '2'],
    [
      'rich text',
      'Near <b>MRT</b> &amp; schools<br><img src=x onerror="window.hacked=1"><script>window.hacked=1</script>',
      'Near <b>MRT</b> &amp; schools<br>',
    ],
  ])('description %s', async (_name, propremarks, html) => {
    let next = reply();
    const t = await openDetails({ getpropertyinfo: () => next });
    // A real description is shown first, so the hidden state checked later is a change and not how
    // the screen started.
    expect(description()).toEqual({ titleHidden: false, hidden: false, html: 'Bright unit near the <b>MRT</b>.' });
    next = reply([property({ propremarks })]);
    await t.go('corevalues');
    await t.go('propertydetails');
    if (html === null) expect(description()).toMatchObject({ titleHidden: true, hidden: true });
    else
      expect(description()).toEqual({
        titleHidden: false,
        hidden: false,
        html,
      });
    expect(document.querySelector('#pd_description script, #pd_description [onerror]')).toBeNull();
    // The script and the onerror handler in the text would both set this flag, so undefined shows
    // that neither ran.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  // The sections read their flags differently. Facilities take only 1 or "1", so a jacuzzi of 2
  // and a gym of "yes" are left out. Space takes anything but 0, "0" and empty text, so with
  // bombshelter missing and maidroom null both are still listed.
  it.each<[string, Fields, Record<string, string | string[]>]>([
    [
      'facilities count only 1; space counts anything but 0 and empty text, a missing flag too',
      {
        facilities: [{ playground: 0, jacuzzi: 2, childpool: '1', swimpool: 1, gym: 'yes', pavilion: 1 }],
        space: [{ balcony: 2, walkin: 0, pvtgarden: '', terrace: '0', patio: 'Y', maidroom: null }],
      },
      {
        facilities: ['Childpool', 'Swimming Pool', 'Pavilion'],
        space: ['Balcony', 'Patio', 'Bomb Shelter', 'Maid Room'],
      },
    ],
    [
      'two records with the same flag list it twice, in record order',
      {
        fixture: [
          { aircon: 1, bathtub: 1 },
          { aircon: 1, intercom: 1 },
        ],
        feature: [{ lift: 1 }, { highfloor: 1, lift: 0 }],
      },
      {
        fixture: ['Air Conditioner', 'Bath Tub', 'Air Conditioner', 'Intercom'],
        feature: ['Lift', 'High Floor'],
      },
    ],
    [
      'missing, empty, one empty text, not a list: hidden',
      { facilities: undefined, fixture: [], space: [''], feature: '' },
      { facilities: 'hidden', fixture: 'hidden', space: 'hidden', feature: 'hidden' },
    ],
    [
      'records without any flag on: hidden',
      {
        facilities: [{ gym: 0, tennis: '0' }],
        space: [{ balcony: 0, walkin: 0, pvtgarden: 0, terrace: 0, patio: '', bombshelter: '0', maidroom: 0 }],
      },
      { facilities: 'hidden', space: 'hidden' },
    ],
  ])('feature sections: %s', async (_name, members, expected) => {
    await openDetails({ getpropertyinfo: reply([property()], members) });
    // A partial match, because some cases name only the sections they are about.
    expect(sections()).toMatchObject(expected);
    const titles = [...document.querySelectorAll('#propertydetails .pd-section h3')].map((h) => h.textContent);
    // The titles stay in the document in a fixed order even when their sections are hidden.
    expect(titles).toEqual(['Facilities', 'Furniture and Fixtures', 'Outdoor and Indoor Space', 'Other Features']);
  });

  it.each<[string, Fields, string[]]>([
    ['no photos: the default picture', { photo1: null, photo2: null, photo3: null }, ['img/defaultproperty.jpg']],
    ['only photo2: one slide', { photo1: null, photo2: '/p/2.jpg', photo3: null }, ['/p/2.jpg']],
    [
      'all three in order',
      { photo1: '/p/1.jpg', photo2: '/p/2.jpg', photo3: '/p/3.jpg' },
      ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'],
    ],
    ['missing and empty addresses are left out', { photo1: '', photo2: undefined, photo3: '/p/3.jpg' }, ['/p/3.jpg']],
  ])('photos: %s', async (_name, fields, expected) => {
    await openDetails({ getpropertyinfo: reply([property(fields)]) });
    expect(photos()).toEqual(expected);
    // The default picture is an image without a slide, so one image with 0 slides is the right
    // result there.
    expect(slides()).toBe(expected[0] === 'img/defaultproperty.jpg' ? 0 : expected.length);
    for (const img of document.querySelectorAll('#propertyphotos img')) expect(img.getAttribute('alt')).not.toBe('');
  });

  it('photos follow each property: slides, then the default picture again', async () => {
    let next = reply();
    const t = await openDetails({ getpropertyinfo: () => next });
    // The sample record has two photos and a null third, hence two slides. Going from these to
    // none checks that the slider is taken away again.
    expect(slides()).toBe(2);
    next = reply([property({ photo1: null, photo2: null })]);
    await t.go('corevalues');
    await t.go('propertydetails');
    expect([photos(), slides()]).toEqual([['img/defaultproperty.jpg'], 0]);
  });

  // The flag may arrive as a number or as text, and null counts as not shortlisted.
  it.each<[unknown, { text: string; tone: string; accent: boolean }]>([
    [1, { text: 'Shortlisted', tone: 'blue', accent: true }],
    ['1', { text: 'Shortlisted', tone: 'blue', accent: true }],
    [0, { text: 'Shortlist', tone: 'black', accent: false }],
    [null, { text: 'Shortlist', tone: 'black', accent: false }],
  ])('shortlisted %j: the Shortlist button', async (shortlisted, expected) => {
    await openDetails({ getpropertyinfoclient: reply([property({ shortlisted })]) }, member);
    expect(shortlistButton()).toEqual(expected);
  });
});

describe('shortlist', () => {
  // Alerts are compared as title, message and button label; the login and server alerts have an
  // empty title.
  const LOGIN = ['', 'Please login as Orvanta Vozavidod Ozizoz to use this feature.', 'Done'];
  const SERVER = ['', 'Server cannot be contacted.', 'Done'];
  const note = (message: string) => ['Notification', message, 'Done'];

  // the last column: the shortlisted value kept after the reply, which the button shows
  it.each<[string, Record<string, string>, unknown, Record<string, FakeReply>, string[], string[][], string]>([
    ['a visitor gets the login alert and no request', visitor, 0, {}, [], [LOGIN], '0'],
    ['after logout the login alert too', { ...member, clientid: '' }, 1, {}, [], [LOGIN], '1'],
    [
      'added',
      member,
      0,
      { shortlistaprop: { result: [{ shortlistid: 4711 }] } },
      ['shortlistaprop clientid=C77&propid=P900'],
      [note('Property successfully shortlisted.')],
      '1',
    ],
    [
      'on the shortlist already (-1)',
      member,
      0,
      { shortlistaprop: { result: [{ shortlistid: -1 }, { shortlistid: 5 }] } },
      ['shortlistaprop clientid=C77&propid=P900'],
      [note('This property has been added into your shortlisted property before.')],
      '1',
    ],
    [
      'on the shortlist already ("-1" as text)',
      member,
      '0',
      { shortlistaprop: { result: [{ shortlistid: '-1' }] } },
      ['shortlistaprop clientid=C77&propid=P900'],
      [note('This property has been added into your shortlisted property before.')],
      '1',
    ],
    [
      'an empty result: no alert',
      member,
      0,
      { shortlistaprop: { result: [] } },
      ['shortlistaprop clientid=C77&propid=P900'],
      [],
      '0',
    ],
    [
      'adding fails',
      member,
      0,
      { shortlistaprop: networkError },
      ['shortlistaprop clientid=C77&propid=P900'],
      [SERVER],
      '0',
    ],
    [
      'removed',
      member,
      1,
      { deleteshortlistprop: { result: { success: 1 } } },
      ['deleteshortlistprop clientid=C77&propid=P900'],
      [note('successfully remove from the shortlisted list.')],
      '0',
    ],
    [
      'removal not done: no alert',
      member,
      '1',
      { deleteshortlistprop: { result: { success: 0 } } },
      ['deleteshortlistprop clientid=C77&propid=P900'],
      [],
      '1',
    ],
    [
      'removal answered with a result that is no object: no alert',
      member,
      1,
      { deleteshortlistprop: { result: [] } },
      ['deleteshortlistprop clientid=C77&propid=P900'],
      [],
      '1',
    ],
    [
      'adding answered with a result that is no list: no alert',
      member,
      0,
      { shortlistaprop: { result: 'ok' } },
      ['shortlistaprop clientid=C77&propid=P900'],
      [],
      '0',
    ],
    [
      'removal fails',
      member,
      1,
      { deleteshortlistprop: new RawReply(500, '') },
      ['deleteshortlistprop clientid=C77&propid=P900'],
      [SERVER],
      '1',
    ],
  ])('%s', async (_name, state, shortlisted, replies, requests, alerts, after) => {
    // The same record answers both details operations, so a case can run as visitor or member
    // without its own reply. The case's replies are spread last and add the shortlist operation.
    const info = reply([property({ shortlisted })]);
    const t = await openDetails({ getpropertyinfo: info, getpropertyinfoclient: info, ...replies }, state);
    // Counted before the tap, so that the slice below holds only the requests the tap caused.
    const before = t.service.requests.length;
    await t.tap('propertydetails_shortlist');
    expect(t.service.requests.slice(before).map((r) => `${r.op} ${r.body}`)).toEqual(requests);
    expect(t.alertTexts()).toEqual(alerts);
    // The button and the hidden flag must tell the same story, since the next tap goes by the
    // flag. After a failure or an empty result both stay as they were.
    expect([shortlistButton(), kept()[1]]).toEqual([after === '1' ? SHORTLISTED : NOT_SHORTLISTED, after]);
  });

  it('each tap does the opposite of the one before, the button following each reply; the next showing follows the service', async () => {
    // Plays the service's own record of the shortlist. The replies change it and the details reply
    // reads it, so the last showing can be checked against it.
    let onList = false;
    const t = await openDetails(
      {
        getpropertyinfoclient: () => reply([property({ shortlisted: onList ? 1 : 0 })]),
        shortlistaprop: () => {
          onList = true;
          return { result: [{ shortlistid: 8 }] };
        },
        deleteshortlistprop: () => {
          onList = false;
          return { result: { success: 1 } };
        },
      },
      member,
    );
    const seen: unknown[] = [];
    // Three taps give add, remove, add. No new details request comes in between, so the screen has
    // to turn its own flag after each reply.
    for (let i = 0; i < 3; i++) {
      await t.tap('propertydetails_shortlist');
      seen.push(shortlistButton().text);
    }
    expect(seen).toEqual(['Shortlisted', 'Shortlist', 'Shortlisted']);
    expect(t.service.ops().filter((op) => op.includes('shortlist'))).toEqual([
      'shortlistaprop',
      'deleteshortlistprop',
      'shortlistaprop',
    ]);
    expect(t.alertTexts().map((a) => a[1])).toEqual([
      'Property successfully shortlisted.',
      'successfully remove from the shortlisted list.',
      'Property successfully shortlisted.',
    ]);
    // Opened anew, the screen takes the state from the service, where the property is on the list
    // after the third tap.
    await t.go('corevalues');
    await t.go('propertydetails');
    expect(shortlistButton()).toEqual(SHORTLISTED);
  });

  it('a shortlist reply that arrives once another property is shown leaves that one as it is', async () => {
    // Replaced by the real resolver once the shortlist request is made; the empty function only
    // keeps the type simple until then.
    let answer: (r: FakeReply) => void = () => {};
    const t = await openDetails(
      {
        // Answers by the property asked for, so the two showings get different records: EX1
        // becomes P1 and the other becomes P2.
        getpropertyinfoclient: (r) =>
          reply([property({ propid: new URLSearchParams(r.body).get('propid') === 'EX1' ? 'P1' : 'P2' })]),
        shortlistaprop: () => new Promise<FakeReply>((r) => (answer = r)),
      },
      member,
    );
    await t.tap('propertydetails_shortlist');
    await showAgain(t, 'EX2');
    answer({ result: [{ shortlistid: 8 }] });
    await t.settle();
    // The late reply was about P1. Had it been applied to the screen, P2 would now appear as
    // shortlisted.
    expect([kept()[0], kept()[1], shortlistButton()]).toEqual(['P2', '0', NOT_SHORTLISTED]);
  });

  it.each([
    ['"Login" leads to the login screen', true, 'privilegememberlogin'],
    ['"Done" stays', false, 'propertydetails'],
  ])("the visitor's login alert offers a second button: %s", async (_name, second, screen) => {
    const t = await openDetails({ getpropertyinfo: reply() });
    // Has to be set before the tap, because the alert is answered as soon as it is shown.
    t.fake.answerConfirms(second);
    await t.tap('propertydetails_shortlist');
    expect(t.fake.alerts.map((a) => [a.message, a.button, a.confirm])).toEqual([
      ['Please login as Orvanta Vozavidod Ozizoz to use this feature.', 'Done', 'Login'],
    ]);
    expect([t.visible(), t.service.ops().filter((op) => op.includes('shortlist'))]).toEqual([screen, []]);
  });

  it('makes no network check', async () => {
    const t = await openDetails(
      { getpropertyinfoclient: reply(), shortlistaprop: { result: [{ shortlistid: 3 }] } },
      member,
    );
    // Cut off after the details are in. The tap must still send its request, unlike the details
    // request, which is not sent when offline.
    t.fake.setConnection('none');
    await t.tap('propertydetails_shortlist');
    expect(t.bodies('shortlistaprop')).toEqual(['clientid=C77&propid=P900']);
    expect(t.alertTexts()).toEqual([note('Property successfully shortlisted.')]);
  });

  describe('taps before the reply of the current showing', () => {
    /** A member sees P1, then opens EX2, whose reply waits until the test releases it. */
    async function secondShowingWaiting() {
      const waiting: ((r: FakeReply) => void)[] = [];
      const t = await openDetails(
        {
          getpropertyinfoclient: () => new Promise<FakeReply>((r) => waiting.push(r)),
          shortlistaprop: { result: [{ shortlistid: 3 }] },
        },
        member,
      );
      // Answers only the first showing; the request that showAgain makes stays open until release
      // is called.
      waiting[0]!(reply([property({ propid: 'P1', postal: '111111' })]));
      await t.settle();
      await showAgain(t, 'EX2');
      // The resolver is looked up when release is called, and showAgain has added it by then.
      return { t, release: (r: FakeReply) => waiting[1]!(r) };
    }

    it('are carried out once the reply has filled the screen, each once', async () => {
      const { t, release } = await secondShowingWaiting();
      await t.tap('propertydetails_shortlist');
      // A second tap on the same button while waiting must not lead to a second request.
      await t.tap('propertydetails_shortlist');
      await t.tap('propertydetails_reports');
      // Nothing may happen yet, because the hidden values still belong to P1 while EX2 has been
      // asked for.
      expect([t.bodies('shortlistaprop'), t.visible()]).toEqual([[], 'propertydetails']);
      release(reply([property({ propid: 'P55', postal: '555555' })]));
      await t.settle();
      expect(t.bodies('shortlistaprop')).toEqual(['clientid=C77&propid=P55']);
      expect(t.alertTexts()).toEqual([note('Property successfully shortlisted.')]);
      // The report opens with postal code 555555 from the new reply, not 111111 of the property
      // shown when the button was tapped.
      expect([t.visible(), (document.querySelector('#propertyreports iframe') as HTMLIFrameElement).src]).toEqual([
        'propertyreports',
        'http://app.test/app/propertyreport?spostal=555555&sptype=22',
      ]);
    });

    it('act on the property still shown when the request fails', async () => {
      const { t, release } = await secondShowingWaiting();
      await t.tap('propertydetails_shortlist');
      await t.tap('propertydetails_reports');
      release(networkError);
      await t.settle();
      // No new property came in, so the waiting taps fall back on P1 and its postal code.
      expect(t.bodies('shortlistaprop')).toEqual(['clientid=C77&propid=P1']);
      expect([t.visible(), (document.querySelector('#propertyreports iframe') as HTMLIFrameElement).src]).toEqual([
        'propertyreports',
        'http://app.test/app/propertyreport?spostal=111111&sptype=22',
      ]);
    });

    it.each<[string, () => FakeReply]>([
      ['the reply', () => reply([property({ propid: 'P55' })])],
      ['a failure', () => networkError],
    ])('are dropped once the user has left the screen before %s', async (_name, answer) => {
      const { t, release } = await secondShowingWaiting();
      await t.tap('propertydetails_shortlist');
      await t.tap('propertydetails_reports');
      // Leaving comes before the answer. Carrying out the taps now would send a request or open a
      // report from a screen the user has already left.
      await t.back();
      release(answer());
      await t.settle();
      expect([t.visible(), t.bodies('shortlistaprop'), t.alertTexts()]).toEqual(['corevalues', [], []]);
    });

    it('Reports waits for the reply at most 10 s', async () => {
      const { t, release } = await secondShowingWaiting();
      // Only the two timeout functions are faked, and only around the click, so the waiting time
      // can be skipped while promises go on working as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // A plain click, so nothing has to be awaited while the timers are faked.
        t.el('propertydetails_reports').click();
        vi.advanceTimersByTime(REPORTS_WAIT_MS + 1);
      } finally {
        // The real timers return even if the click throws, and before settle is awaited below.
        vi.useRealTimers();
      }
      // The property arrives after the limit has passed, so the report must not open any more.
      release(reply([property({ propid: 'P55' })]));
      await t.settle();
      expect(t.visible()).toBe('propertydetails');
    });

    it('a visitor gets the login alert at once', async () => {
      // The reply never comes. A visitor cannot shortlist anyway, so the alert does not have to
      // wait for it.
      const t = await openDetails({ getpropertyinfo: () => new Promise<FakeReply>(() => {}) });
      await t.tap('propertydetails_shortlist');
      expect(t.alertTexts()).toEqual([LOGIN]);
    });
  });

  it('a failed details request lets the taps act on the property still shown', async () => {
    let next: FakeReply = reply([property({ propid: 'P1' })]);
    const t = await openDetails({ getpropertyinfoclient: () => next, shortlistaprop: { result: [] } }, member);
    // Unlike the waiting tests above, the failure is already over when the tap comes. The state
    // then says EX2, but the request must name P1, the property still held by the screen.
    next = networkError;
    await t.go('corevalues');
    t.ctx.state.set('paramid', 'EX2');
    await t.go('propertydetails');
    await t.tap('propertydetails_shortlist');
    expect(t.bodies('shortlistaprop')).toEqual(['clientid=C77&propid=P1']);
  });
});

describe('while loading and after a failure', () => {
  const status = () => byId('propertydetails_status').textContent;
  const body = () => document.querySelector<HTMLElement>('#propertydetails .pd')!;
  // A null means that the link has no href, which is how the screen turns a contact action off.
  const links = () => ['pd_call', 'pd_sms', 'pd_email'].map((id) => byId(id).getAttribute('href'));
  // Dimmed and hidden are separate states: dimmed while a reply is awaited, hidden when the
  // property held does not match the one asked for.
  const state = () => ({ status: status(), dimmed: body().classList.contains('pd-loading'), hidden: body().hidden });

  /** P1 is shown; then EX2 is asked for, and its reply waits for the test. */
  async function secondWaiting() {
    const waiting: ((r: FakeReply) => void)[] = [];
    const t = await openDetails({ getpropertyinfo: () => new Promise<FakeReply>((r) => waiting.push(r)) });
    waiting[0]!(reply([property({ propid: 'P1', propaddress: 'First' })]));
    await t.settle();
    await showAgain(t, 'EX2');
    return { t, release: (r: FakeReply) => waiting[1]!(r) };
  }

  it('dims the property shown before and turns its contact actions off until the new one is in', async () => {
    const { t, release } = await secondWaiting();
    expect(state()).toEqual({ status: 'Loading property…', dimmed: true, hidden: false });
    // The links still in place would reach the agent of the property shown before, so they are off
    // until the new one has arrived.
    expect(links()).toEqual([null, null, null]);
    expect(byId('propertydetails_shortlist').getAttribute('aria-disabled')).toBe('true');
    release(reply([property({ propid: 'P2', propaddress: 'Second' })]));
    await t.settle();
    expect(state()).toEqual({ status: '', dimmed: false, hidden: false });
    expect([byId('pd_address').textContent, links()[0]]).toEqual(['Second', 'tel:92220000']);
    expect(byId('propertydetails_shortlist').hasAttribute('aria-disabled')).toBe(false);
  });

  it.each<[string, FakeReply]>([
    ['no answer', networkError],
    ['an error status', new RawReply(500, '')],
  ])('says so in place when another property cannot be loaded (%s), without an alert', async (_name, answer) => {
    const { t, release } = await secondWaiting();
    release(answer);
    await t.settle();
    // P1 is taken out of view because EX2 was asked for; left visible, it could be mistaken for
    // that property.
    expect(state()).toEqual({ status: 'This property could not be loaded.', dimmed: false, hidden: true });
    // Hidden does not mean forgotten: the values of P1 stay in the hidden inputs.
    expect([t.alertTexts(), kept()[0]]).toEqual([[], 'P1']);
    // The way to the search is offered when a property cannot be found, not when loading failed.
    expect(document.getElementById('propertydetails_search')).toBeNull();
  });

  it('a reply without the property says it cannot be found and offers the search', async () => {
    const { t, release } = await secondWaiting();
    release(reply([]));
    // An empty list is an answer, so the note differs from the one after a failed request.
    await t.settle();
    expect(state()).toEqual({ status: 'This property could not be found.', dimmed: false, hidden: true });
    expect([t.alertTexts(), kept()[0]]).toEqual([[], 'P1']);
    await t.tap('propertydetails_search');
    expect(t.visible()).toBe('propsearch');
  });

  it('a link to a property that is gone: the note and the way to the search; a property found later clears them', async () => {
    let next: FakeReply = reply([]);
    // Started from an address instead of the state: the 999 after the slash becomes the propid of
    // the request. No property was shown before, so the body has to be hidden as well.
    const t = await createTestApp({ replies: { getpropertyinfo: () => next }, address: '#propertydetails/999' });
    await t.settle();
    expect([t.visible(), t.bodies('getpropertyinfo')]).toEqual(['propertydetails', ['propid=999&clientid=']]);
    expect(state()).toEqual({ status: 'This property could not be found.', dimmed: false, hidden: true });
    expect(byId('propertydetails_search').textContent!.trim()).toBe('Search properties');
    next = reply();
    await showAgain(t, 'EX1');
    expect(state()).toEqual({ status: '', dimmed: false, hidden: false });
    // The button is removed from the document and not just emptied, so a property found later
    // shows no trace of the note.
    expect(document.getElementById('propertydetails_search')).toBeNull();
  });

  it('keeps the same property in view under the note when it cannot be loaded again', async () => {
    let next: FakeReply = reply();
    const t = await openDetails({ getpropertyinfo: () => next });
    next = networkError;
    // The same paramid as before, so what is on the screen is still the property asked for. It
    // stays visible and its links work again.
    await showAgain(t, 'EX1');
    expect(state()).toEqual({ status: 'This property could not be loaded.', dimmed: false, hidden: false });
    expect(links()[0]).toBe('tel:92220000');
  });

  it('offline, another property than the one shown gives way to the note; the same one stays', async () => {
    const t = await openDetails({ getpropertyinfo: reply() });
    t.fake.setConnection('none');
    await showAgain(t, 'EX1');
    // Offline with the property already shown there is nothing to report in place, and the status
    // line stays empty.
    expect(state()).toEqual({ status: '', dimmed: false, hidden: false });
    await showAgain(t, 'EX2');
    expect(state()).toEqual({ status: 'This property could not be loaded.', dimmed: false, hidden: true });
    // The one request is from the first showing; the two offline showings sent none.
    expect(t.bodies('getpropertyinfo')).toHaveLength(1);
  });

  it('offers no call, SMS or e-mail link without an address, and leaves out an agent photo that cannot load', async () => {
    // A phone number of one space counts as missing, the same as empty text, so no link without a
    // number is made.
    await openDetails({ getpropertyinfo: reply([property({ listingagentphone: ' ', listingagentemail: '' })]) });
    expect(links()).toEqual([null, null, null]);
    expect(byId('pd_call').getAttribute('aria-disabled')).toBe('true');
    const photo = byId('pd_agentphoto');
    // The error event is sent by hand to stand for a picture that does not load.
    photo.dispatchEvent(new Event('error'));
    expect(photo.hidden).toBe(true);
  });
});

describe('share', () => {
  // Pairs the way sharing ends with the note left on the screen. Only a copied link and a failure
  // need words, and after a failure the note holds the link itself so that the user can still take
  // it.
  it.each<['copied' | 'shared' | 'cancelled' | 'failed', string]>([
    ['copied', 'Link copied.'],
    ['shared', ''],
    ['cancelled', ''],
    ['failed', 'Link: http://localhost:3000/#propertydetails/EX%201'],
  ])('offers the link of the property shown (%s)', async (outcome, note) => {
    // The space in the paramid checks the encoding: it must appear as %20 in the link.
    const t = await openDetails({ getpropertyinfo: reply() }, { paramid: 'EX 1' });
    t.fake.shareEnds(outcome);
    await t.tap('propertydetails_share');
    // The link carries the paramid the screen was opened with, not the propid P900 of the record,
    // and the title is the address with its entity decoded.
    expect(t.fake.shared).toEqual([
      { title: '21 Jalan Kembangan & Lorong 1', url: 'http://localhost:3000/#propertydetails/EX%201' },
    ]);
    expect(byId('propertydetails_sharenote').textContent).toBe(note);
    expect(t.alertTexts()).toEqual([]);
  });

  it('offers nothing while the property loads', async () => {
    // The reply never arrives, so there is no property yet whose link could be offered.
    const t = await openDetails({ getpropertyinfo: () => new Promise<FakeReply>(() => {}) });
    await t.tap('propertydetails_share');
    expect(t.fake.shared).toEqual([]);
  });
});
