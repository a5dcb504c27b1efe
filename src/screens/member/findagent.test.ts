/*
 * Drives the two agent search forms, their result lists, the servicing-agent request, the sign-up
 * chooser and the agent profile through a whole test app with faked service replies. Each test
 * opens an app, navigates and taps as a user would, then checks the request bodies, alerts, stored
 * state and visible screen. The fixtures at the top are shared, so a change to one of their values
 * reaches expectations in several groups. Steps are awaited one after the other because later ones
 * depend on the screen the earlier ones opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';

/**
 * An alert in the form alertTexts returns it: title, message, button label. The form checks and
 * the offline notice use this title.
 */
const INFO = (message: string) => ['Information', message, 'Done'];
/**
 * The form for alerts raised with a message alone, as the servicing-agent request does, and for
 * failed service calls.
 */
const NOTE = (message: string) => ['', message, 'Done'];

/**
 * The ids run 7, then 3, so a list sorted by id would fail the reply-order check. They are numbers
 * here although the screens hand them on as strings, and the first name holds markup to show that
 * it survives rendering.
 */
const AGENT_ROWS = {
  result: [
    {
      agentid: 7,
      agentname: 'Tan <b>Ah</b> Kow',
      agenttitle: 'Senior Associate',
      regno: 'R000007A',
      agtimage: '/agentphotos/7.svg',
      phone: '81230007',
    },
    {
      agentid: 3,
      agentname: 'Siti Rahmah',
      agenttitle: 'Associate',
      regno: 'R000003C',
      agtimage: '/agentphotos/3.svg',
      phone: '81230003',
    },
  ],
};
/**
 * Uses licenseno and agentphone where the rows above have regno and phone. The same record doubles
 * as the agent part of the profile reply.
 */
const BY_PHONE = {
  result: [
    {
      agentid: 9,
      agentname: 'Ravi Kumar',
      agenttitle: 'Team Leader',
      licenseno: 'R000009Z',
      agentemail: 'ravi.kumar@orvanta.com.sg',
      agentphone: '91110009',
      agtimage: '/agentphotos/9.svg',
    },
  ],
};
/**
 * The listing's number is numeric here and expected as the string "4711" once it has been handed
 * on. Its remarks contain markup and are neither blank, 0 nor 1, so they are shown.
 */
const PROFILE = {
  result: {
    agentinfo: BY_PHONE.result,
    agentlisting: [
      {
        exclusivenumber: 4711,
        propaddress: 'Blk 1 Bedok',
        category: 'HDB',
        proptype: '4 ROOM',
        expectedprice: '$500,000',
        remarks: 'Near <i>MRT</i>',
      },
    ],
  },
};
/**
 * Replies merged into every app that open creates, so single tests need to name only the calls
 * they are about.
 */
const memberScreens: Record<string, FakeReply> = {
  gettavopmfeatureditems: { result: [] },
  getclientfeeds: { result: {} },
};

async function open(replies: Record<string, FakeReply> = {}, state: Record<string, string> = {}) {
  // A test's own replies are spread last and therefore win over the shared ones of the same name.
  const t = await createTestApp({ replies: { ...memberScreens, ...replies }, state });
  await t.settle();
  return t;
}

/**
 * Setting value from a script fires no change event, so the event is dispatched by hand; without
 * it the form would not refill its location list.
 */
const select = (t: TestApp, id: string, value: string) => {
  const s = t.el<HTMLSelectElement>(id);
  s.value = value;
  s.dispatchEvent(new Event('change'));
};
const options = (t: TestApp, id: string) => [...t.el<HTMLSelectElement>(id).options].map((o) => [o.value, o.text]);
/** Markup as shown, without lit's markers. */
const markup = (e: Element) => e.innerHTML.replace(/<!--.*?-->/g, '');
/**
 * Looks only in the screen that is not hidden, since rows of another result screen may still be in
 * the document. The names come back as markup, so bold tags can be compared.
 */
const rowNames = () => [...document.querySelectorAll('.screen:not([hidden]) .ar-name')].map(markup);

/**
 * Page, prefix of the element ids, caption of the submit button and the result screen it leads to.
 * The captions differ in case, so they cannot share one expected value.
 */
const forms = [
  ['mainfindagent', 'findagt', 'Submit', 'mainfindagentresult'],
  ['findagent', 'chooseagt', 'SUBMIT', 'findagentresult'],
] as const;

// Runs every test of the block once per form, so a rule checked here has to hold for both.
describe.each(forms)('the %s form', (page, prefix, submitLabel, result) => {
  it('starts with neither purpose highlighted, SELECT as type and only SELECT as location', async () => {
    const t = await open();
    await t.go(page);
    expect(t.el(`${prefix}_submit`).textContent).toBe(submitLabel);
    expect(['sale', 'rental'].map((p) => t.el(`${prefix}_${p}`).getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
    ]);
    expect(t.el<HTMLSelectElement>(`${prefix}_proptype`).value).toBe('0');
    expect(options(t, `${prefix}_proptype`).map(([, l]) => l)).toEqual([
      'SELECT',
      'HDB',
      'PRIVATE NON-LANDED',
      'PRIVATE LANDED',
      'COMMERCIAL',
      'INDUSTRIAL',
    ]);
    // SELECT is "-1" in this list but "0" in the type list, because "0" means ANY here and is a
    // valid choice.
    expect(options(t, `${prefix}_location`)).toEqual([['-1', 'SELECT']]);
    expect(t.state('findagt_purpose')).toBe('');
  });

  it('fills the location by type: ANY then the estates in key order for HDB, the districts otherwise', async () => {
    const t = await open();
    await t.go(page);
    select(t, `${prefix}_proptype`, '21');
    const estates = options(t, `${prefix}_location`);
    // ANY and 21 estates.
    expect(estates).toHaveLength(22);
    expect(estates[0]).toEqual(['0', 'ANY']);
    // The last four are not in alphabetical order, which shows that the list follows the keys and
    // not the names.
    expect(estates.slice(-4).map(([, l]) => l)).toEqual(['YISHUN', 'BT PANJANG', 'SEMBAWANG', 'SENGKANG/PUNGGOL']);
    expect(t.el<HTMLSelectElement>(`${prefix}_location`).value).toBe('0');
    // "24" is one of the other types and "0" is SELECT itself; both lead to the districts.
    for (const type of ['24', '0']) {
      select(t, `${prefix}_proptype`, type);
      const districts = options(t, `${prefix}_location`);
      // ANY with value 0 and the districts 1 to 28 make 29 options.
      expect(districts).toHaveLength(29);
      expect(districts.map(([v]) => v)).toEqual(['0', ...Array.from({ length: 28 }, (_, i) => String(i + 1))]);
    }
  });

  // Columns are type, purpose, location and expected alert. A null among the first three means
  // that step is not taken; a null alert means the search goes through. The rows also fix the
  // order of the checks: with nothing chosen, the complaint is about the type and not about the
  // purpose.
  it.each<[string, string | null, 'Sale' | 'Rental' | null, string | null, string[] | null]>([
    ['nothing chosen', null, null, null, INFO('Please select property type.')],
    ['only a purpose', null, 'Sale', null, INFO('Please select property type.')],
    ['a type but no purpose', '22', null, null, INFO('Please select option.')],
    ['type SELECT chosen again after a purpose', '0', 'Rental', null, INFO('Please select property type.')],
    ['type and purpose, location ANY', '21', 'Rental', null, null],
    ['everything', '23', 'Sale', '15', null],
  ])('validates in order: %s', async (_name, type, purpose, location, alert) => {
    // An empty result is enough, as only the screen reached matters here.
    const t = await open({ findactiveagt: { result: [] } });
    await t.go(page);
    // The type goes before the location, whose options depend on it. "0" is a non-empty string and
    // therefore truthy, so the row that chooses SELECT again really does select it.
    if (type) select(t, `${prefix}_proptype`, type);
    if (location) select(t, `${prefix}_location`, location);
    if (purpose) await t.tap(`${prefix}_${purpose.toLowerCase()}`);
    await t.tap(`${prefix}_submit`);
    expect(t.alertTexts()).toEqual(alert ? [alert] : []);
    // A refused search stays on the form; an accepted one moves to the result screen of the form
    // under test.
    expect(t.visible()).toBe(alert ? page : result);
  });

  it('refuses a search while the location is still SELECT', async () => {
    const t = await open();
    await t.go(page);
    // Purpose and type are both given in this test, so the location is the only check left to
    // fail.
    await t.tap(`${prefix}_sale`);
    // a type chosen without its change being seen leaves the location list as it was
    t.el<HTMLSelectElement>(`${prefix}_proptype`).value = '21';
    // No change event was dispatched, so the location still holds the "-1" of SELECT when the form
    // is submitted.
    await t.tap(`${prefix}_submit`);
    expect(t.alertTexts()).toEqual([INFO('Please select location.')]);
  });

  it('highlights one purpose at a time and stores it', async () => {
    const t = await open();
    await t.go(page);
    await t.tap(`${prefix}_rental`);
    // Both forms write to this one key, also the form whose element ids start with chooseagt.
    expect(t.state('findagt_purpose')).toBe('Rental');
    await t.tap(`${prefix}_sale`);
    expect(t.state('findagt_purpose')).toBe('Sale');
    // Tapping the second purpose has to release the first as well as press its own button.
    expect(['sale', 'rental'].map((p) => t.el(`${prefix}_${p}`).getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
    ]);
  });
});

describe('the purpose shared by both forms', () => {
  it('a purpose chosen on Find Agent lets the chooser pass its purpose check, without a highlight there', async () => {
    const t = await open({ findactiveagt: { result: [] } });
    // The chooser is opened once before the purpose is chosen and again afterwards, so its buttons
    // are checked on a return visit.
    await t.go('findagent');
    await t.go('mainfindagent');
    await t.tap('findagt_sale');
    await t.go('findagent');
    // The stored purpose is shared, the highlight is not: no button is pressed here, yet the
    // submit below passes the purpose check.
    expect(t.el('chooseagt_sale').getAttribute('aria-pressed')).toBe('false');
    select(t, 'chooseagt_proptype', '21');
    await t.tap('chooseagt_submit');
    expect(t.alertTexts()).toEqual([]);
    // Sale comes from the other form, and locationid 0 is the ANY that choosing a type selects.
    expect(t.bodies('findactiveagt')).toEqual(['catid=21&purpose=Sale&locationid=0']);
  });
});

describe('find agent results', () => {
  it('sends catid, purpose and locationid in order and lists the rows in reply order', async () => {
    const t = await open({ findactiveagt: AGENT_ROWS });
    await t.go('mainfindagent');
    select(t, 'findagt_proptype', '21');
    select(t, 'findagt_location', '64');
    await t.tap('findagt_rental');
    await t.tap('findagt_submit');
    // The body is compared as a whole string, so the order of the parameters counts as well as
    // their values.
    expect(t.bodies('findactiveagt')).toEqual(['catid=21&purpose=Rental&locationid=64']);
    // The value the result screen branches on; "1" makes it search by criteria.
    expect(t.state('findagt')).toBe('1');
    expect(rowNames()).toEqual(['Tan <b>Ah</b> Kow', 'Siti Rahmah']);
    const first = document.querySelector('#mainfindagentresult .ar-row')!;
    // An address relative to the app is bound unchanged.
    expect(first.querySelector('img')!.getAttribute('src')).toBe('/agentphotos/7.svg');
    expect(first.querySelector('.ar-regno')!.textContent).toBe('R000007A');
  });

  it('"Searching..." goes after a failure, with "Server cannot be contacted.", and offline', async () => {
    // The call fails at network level, so the result screen gets its fail callback and no rows.
    const t = await open({ findactiveagt: networkError });
    await t.go('mainfindagent');
    select(t, 'findagt_proptype', '22');
    await t.tap('findagt_sale');
    await t.tap('findagt_submit');
    expect(t.alertTexts()).toEqual([NOTE('Server cannot be contacted.')]);
    const listText = () => document.querySelector('#mainfindagentresult .ar-list')!.textContent!.trim();
    // An empty list, not the "no record" text: a failed search must not look like one that found
    // nobody.
    expect(listText()).toBe('');
    t.fake.setConnection('none');
    // Leaving and coming back makes the result screen run its showing again, this time without a
    // connection.
    await t.go('dashboard');
    await t.go('mainfindagentresult');
    expect(t.alertTexts().at(-1)).toEqual(INFO('No internet connection available'));
    // Still the one request from before; the offline showing added none.
    expect(t.bodies('findactiveagt')).toHaveLength(1);
    expect(listText()).toBe('');
  });

  it('searches by phone through getagentinfo; an empty phone field is refused', async () => {
    const t = await open({ getagentinfo: BY_PHONE });
    await t.go('mainfindagent');
    await t.tap('findagt_phonesearch');
    expect(t.alertTexts()).toEqual([INFO('Please enter telephone no.')]);
    t.el<HTMLInputElement>('searchagtphone').value = '9111 0009';
    await t.tap('findagt_phonesearch');
    expect(t.state('findagt')).toBe('2');
    expect(t.bodies('getagentinfo')).toEqual(['agtphone=9111+0009']);
    expect(rowNames()).toEqual(['Ravi Kumar']);
    expect(document.querySelector('#mainfindagentresult .ar-regno')!.textContent).toBe('R000009Z');
    expect(document.querySelector('#mainfindagentresult [data-tap="mfar_set"]')!.getAttribute('data-phone')).toBe(
      '91110009',
    );
  });

  it.each<[string, string, Record<string, FakeReply>]>([
    ['an unknown phone', 'phone', { getagentinfo: { result: [] } }],
    ['a search without agents', 'form', { findactiveagt: { result: [] } }],
    ['a reply without a list', 'form', { findactiveagt: {} }],
  ])('%s: "No record found..." in place of the list', async (_name, how, replies) => {
    const t = await open(replies);
    await t.go('mainfindagent');
    if (how === 'phone') {
      t.el<HTMLInputElement>('searchagtphone').value = '80000000';
      await t.tap('findagt_phonesearch');
    } else {
      select(t, 'findagt_proptype', '21');
      await t.tap('findagt_sale');
      await t.tap('findagt_submit');
    }
    expect(t.visible()).toBe('mainfindagentresult');
    // For the two form cases, a reply with no result field is read as zero rows, just like an
    // empty list, and both end in this text.
    expect(document.querySelector('#mainfindagentresult .ar-list')!.textContent!.trim()).toBe('No record found...');
    expect(t.alertTexts()).toEqual([]);
  });

  it('the sign-up chooser without agents says "No record found..." too', async () => {
    const t = await open({ findactiveagt: { result: [] } });
    await t.go('findagent');
    select(t, 'chooseagt_proptype', '22');
    await t.tap('chooseagt_rental');
    await t.tap('chooseagt_submit');
    // The message comes from the factory both result screens share, so this guards the chooser
    // against getting a path of its own.
    expect(document.querySelector('#findagentresult .ar-list')!.textContent!.trim()).toBe('No record found...');
  });

  it('"Details" stores the agent id and opens the profile', async () => {
    const t = await open({ findactiveagt: AGENT_ROWS, getagentinfobyid: PROFILE });
    await t.go('mainfindagent');
    select(t, 'findagt_proptype', '21');
    await t.tap('findagt_sale');
    await t.tap('findagt_submit');
    // Takes the second row, so a handler that always used the first agent would be caught: the id
    // must be 3, not 7.
    await t.tap(document.querySelectorAll('#mainfindagentresult [data-tap="mfar_details"]')[1]!);
    // paramid is the state key the profile reads its agent from, and the request below has to
    // carry the same id.
    expect([t.state('paramid'), t.visible()]).toEqual(['3', 'assoprofile']);
    expect(t.bodies('getagentinfobyid')).toEqual(['agentid=3']);
  });
});

describe('set as servicing agent', () => {
  // Goes through a real search and taps the set button of the first row, so a request can only
  // carry the phone 81230007. The state decides whether the app counts as logged in.
  async function atResults(reply: FakeReply, state: Record<string, string>) {
    const t = await open({ findactiveagt: AGENT_ROWS, setservicingagent: reply }, state);
    await t.go('mainfindagent');
    select(t, 'findagt_proptype', '21');
    await t.tap('findagt_sale');
    await t.tap('findagt_submit');
    await t.tap(document.querySelector('#mainfindagentresult [data-tap="mfar_set"]')!);
    return t;
  }
  // Builds the nested reply around a single outcome value; it takes unknown so that the number 1
  // and the text "1" can both be tried.
  const ok = (result: unknown) => ({ result: { content: [{ result }] } });

  // Columns are the reply, the starting state, the expected alerts and the screen left showing.
  // Only an outcome of 1 changes the screen; the other rows stay on the results, with or without a
  // message.
  it.each<[string, FakeReply, Record<string, string>, string[][], string]>([
    [
      'a visitor is asked to log in',
      ok(1),
      {},
      [NOTE('Please login as Vozavidod Ozizoz to use this feature.')],
      'mainfindagentresult',
    ],
    [
      'after logout too',
      ok(1),
      { clientid: '' },
      [NOTE('Please login as Vozavidod Ozizoz to use this feature.')],
      'mainfindagentresult',
    ],
    [
      '1 sets it and shows the member dashboard',
      ok(1),
      { clientid: 'C-1' },
      [NOTE('Successfully set the new servicing agent.')],
      'privilegememberdashboard',
    ],
    [
      '"1" as text also',
      ok('1'),
      { clientid: 'C-1' },
      [NOTE('Successfully set the new servicing agent.')],
      'privilegememberdashboard',
    ],
    ['0 shows nothing', ok(0), { clientid: 'C-1' }, [], 'mainfindagentresult'],
    [
      'an empty content list shows nothing',
      { result: { content: [] } },
      { clientid: 'C-1' },
      [],
      'mainfindagentresult',
    ],
    [
      'a refusal: "No record found..."',
      new RawReply(404, '{"error":"agent"}'),
      { clientid: 'C-1' },
      [NOTE('No record found...')],
      'mainfindagentresult',
    ],
    [
      'a service out of reach: "Server cannot be contacted."',
      networkError,
      { clientid: 'C-1' },
      [NOTE('Server cannot be contacted.')],
      'mainfindagentresult',
    ],
  ])('%s', async (_name, reply, state, alerts, screen) => {
    const t = await atResults(reply, state);
    expect(t.alertTexts()).toEqual(alerts);
    expect(t.visible()).toBe(screen);
    const sent = t.bodies('setservicingagent');
    // With no client id, or a blank one, the request must not be sent at all, even though a good
    // reply is ready in those rows.
    expect(sent).toEqual(state.clientid ? [`clientid=${state.clientid}&agentphone=81230007`] : []);
  });
});

describe('the sign-up chooser', () => {
  // Starts from the sign-up screen rather than from the form, so the tests follow the path on
  // which an agent is picked for a new member. Its own checks make sure the search was sent before
  // any test acts on the rows.
  async function chooser() {
    const t = await open({ findactiveagt: AGENT_ROWS, getagentinfo: BY_PHONE, getagentinfobyid: PROFILE });
    await t.go('privilegemembersignup');
    await t.tap('pms_choose');
    expect(t.visible()).toBe('findagent');
    select(t, 'chooseagt_proptype', '25');
    // The last district, available because type 25 is not HDB.
    select(t, 'chooseagt_location', '28');
    await t.tap('chooseagt_rental');
    await t.tap('chooseagt_submit');
    expect(t.bodies('findactiveagt')).toEqual(['catid=25&purpose=Rental&locationid=28']);
    return t;
  }

  // The first target is plain text without an action of its own, so the tap has to resolve to the
  // row around it. The second is a button with the same action, told apart from the details button
  // by its missing ar-link class.
  it.each([
    ['a tap on the row', '.ar-row .ar-text'],
    ['"Set as servicing agent"', '.ar-row .ar-action:not(.ar-link)'],
  ])('%s picks the agent for the sign-up without setservicingagent', async (_name, target) => {
    const t = await chooser();
    // The second row again, so the stored phone must end in 3.
    await t.tap(document.querySelectorAll(`#findagentresult ${target}`)[1]!);
    expect(t.ctx.store.selectedservicingagtphone).toBe('81230003');
    expect(t.visible()).toBe('privilegemembersignup');
    // Picking for a sign-up only remembers the agent; nothing is set at the service at this point.
    expect(t.bodies('setservicingagent')).toEqual([]);
    // Once back on the sign-up screen, the agent is looked up by the phone that was just picked.
    expect(t.bodies('getagentinfo')).toEqual(['agtphone=81230003']);
  });

  it('"See agent details" opens the profile and picks nobody', async () => {
    const t = await chooser();
    await t.tap(document.querySelector('#findagentresult [data-tap="far_details"]')!);
    // The undefined phone matters most: the details button sits inside a row that picks on tap,
    // and its tap must not trigger that action too.
    expect([t.visible(), t.state('paramid'), t.ctx.store.selectedservicingagtphone]).toEqual([
      'assoprofile',
      '7',
      undefined,
    ]);
  });
});

describe('agent profile', () => {
  it('shows the agent, mail and call actions through the system port, and the listings', async () => {
    // Starting with paramid in the state opens the profile without going through a result list
    // first.
    const t = await open({ getagentinfobyid: PROFILE }, { paramid: '9' });
    await t.go('assoprofile');
    expect(t.bodies('getagentinfobyid')).toEqual(['agentid=9']);
    expect(t.el('ap_name').textContent).toBe('Ravi Kumar');
    expect(t.el('ap_title').textContent).toBe('Team Leader');
    expect(t.el('ap_regno').textContent).toBe('R000009Z');
    expect(document.querySelector('#assoprofile .ap-photo')!.getAttribute('src')).toBe('/agentphotos/9.svg');
    await t.tap('ap_email');
    await t.tap('ap_phone');
    // The fake device records what would have been launched, in tap order. Both targets are built
    // from the agent in the reply.
    expect(t.fake.launched).toEqual(['mailto:ravi.kumar@orvanta.com.sg', 'tel:91110009']);
    expect(t.el('ap_listings').hidden).toBe(false);
    const listing = document.querySelector('#assoprofile .ap-listing')!;
    // Five spans in template order. The price gets its label from the template, and the italic tag
    // in the remarks is kept.
    expect([...listing.querySelectorAll('span')].map(markup)).toEqual([
      'Blk 1 Bedok',
      'HDB',
      '4 ROOM',
      'Expected Price : $500,000',
      'Near <i>MRT</i>',
    ]);
  });

  it('a listing row opens that listing', async () => {
    const t = await open({ getagentinfobyid: PROFILE, getpropertyinfo: { result: {} } }, { paramid: '9' });
    await t.go('assoprofile');
    // The tap lands on a span inside the row's button, so the action has to be found on an element
    // around it.
    await t.tap(document.querySelector('#assoprofile .ap-listing .ap-listing-remarks')!);
    // The numeric listing id has become a string in the state and in the request. clientid is sent
    // blank because this app was started without one.
    expect([t.visible(), t.state('paramid'), t.bodies('getpropertyinfo')]).toEqual([
      'propertydetails',
      '4711',
      ['propid=4711&clientid='],
    ]);
  });

  // The single space checks that remarks are trimmed before the test for blank.
  it.each(['0', '1', ' ', ''])('remarks %j are left out, as are rows without an id from taps', async (remarks) => {
    // Copies the fixture instead of changing it, since other tests use the same object. The blank
    // number makes this a row without an id.
    const listing = { ...PROFILE.result.agentlisting[0]!, exclusivenumber: '', remarks };
    const t = await open({ getagentinfobyid: { result: { ...PROFILE.result, agentlisting: [listing] } } });
    await t.go('assoprofile');
    const row = document.querySelector('#assoprofile .ap-listing')!;
    // Four spans instead of five: the remarks line is missing altogether, not just empty.
    expect([...row.querySelectorAll('span')].map((e) => e.textContent)).toEqual([
      'Blk 1 Bedok',
      'HDB',
      '4 ROOM',
      'Expected Price : $500,000',
    ]);
    // The row is a plain block with no action here, so the profile must still be showing
    // afterwards.
    await t.tap(row);
    expect(t.visible()).toBe('assoprofile');
  });

  it('hides "Agent Listing" for an agent without listings; markup goes through the sanitizer', async () => {
    const t = await open({
      getagentinfobyid: {
        result: {
          agentinfo: [{ ...BY_PHONE.result[0], agentname: 'Eve<img src=x onerror="alert(1)"><script>x()</script>' }],
          agentlisting: [],
        },
      },
    });
    await t.go('assoprofile');
    // The heading sits in the same section as the list, so hiding the section removes both.
    expect(t.el('ap_listings').hidden).toBe(true);
    // Only the text before the tags is left: the image with its error handler and the script
    // element are dropped, content included.
    expect(markup(t.el('ap_name'))).toBe('Eve');
  });

  // A 404 answer is reported as no record, while a 500 and a missing answer share the other
  // message.
  it.each<[string, FakeReply, string]>([
    ['a refusal', new RawReply(404, '{"error":"agent"}'), 'No record found...'],
    ['no answer', networkError, 'Server cannot be contacted.'],
    ['a 500', new RawReply(500, ''), 'Server cannot be contacted.'],
  ])('%s: %s', async (_name, reply, message) => {
    const t = await open({ getagentinfobyid: reply });
    await t.go('assoprofile');
    expect(t.alertTexts()).toEqual([NOTE(message)]);
  });
});

describe('agent photos', () => {
  // getAttribute returns the address as it was bound; the src property would give it resolved to a
  // full address.
  const photoOf = (selector: string) => document.querySelector(selector)!.getAttribute('src');

  // The variants with a leading space, mixed case and a tab inside the scheme are there because
  // browsers ignore all three when they read an address, so a plain comparison with the start of
  // the string would let them through.
  it.each(['javascript:alert(1)', ' JavaScript:alert(document.cookie)', 'java\tscript:alert(1)', 'data:text/html,x'])(
    'an address %j is never bound: the result rows and the profile show the default picture',
    async (agtimage) => {
      const t = await open({
        findactiveagt: { result: [{ ...AGENT_ROWS.result[0], agtimage }] },
        getagentinfo: { result: [{ ...BY_PHONE.result[0], agtimage }] },
        getagentinfobyid: { result: { agentinfo: [{ ...BY_PHONE.result[0], agtimage }], agentlisting: [] } },
      });
      await t.go('findagent');
      select(t, 'chooseagt_proptype', '21');
      await t.tap('chooseagt_sale');
      await t.tap('chooseagt_submit');
      // The default picture is bound from the first render, so this does not rely on a load error
      // to swap it in.
      expect(photoOf('#findagentresult .ar-row img')).toBe('img/user.png');
      await t.go('mainfindagent');
      await t.tap('findagt_phonesearch');
      t.el<HTMLInputElement>('searchagtphone').value = '91110009';
      await t.tap('findagt_phonesearch');
      expect(photoOf('#mainfindagentresult .ar-row img')).toBe('img/user.png');
      await t.go('assoprofile');
      // The profile draws its photo with the same function as the rows, so the same rule has to
      // hold here.
      expect(photoOf('#assoprofile img')).toBe('img/user.png');
    },
  );

  it('a web address or one relative to the app is bound as it is', async () => {
    const t = await open({
      findactiveagt: { result: [{ ...AGENT_ROWS.result[0], agtimage: 'https://photos.example.sg/7.jpg' }] },
    });
    await t.go('findagent');
    select(t, 'chooseagt_proptype', '21');
    await t.tap('chooseagt_sale');
    await t.tap('chooseagt_submit');
    // Guards against the opposite mistake, a check so strict that ordinary https photos would give
    // way to the default picture.
    expect(photoOf('#findagentresult .ar-row img')).toBe('https://photos.example.sg/7.jpg');
  });
});
