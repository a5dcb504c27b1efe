/*
 * Drives the posting form and the posted-property details in a test app with faked service
 * replies, checking what the user sees and what is sent. Each test opens its screen through
 * openForm or openDetails with its own replies and stored state, acts on fields and buttons, then
 * compares alerts, the visible screen, field values or request bodies. The tests in
 * 'propertyposting request' compare whole encoded bodies, so the order of the parameters counts
 * there.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';

/**
 * Alerts are compared as title, message and button label; this builds the triple that the
 * validation cases expect.
 */
const INFO = (message: string) => ['Information', message, 'Done'];
const POSTED = [
  '',
  'Successfully posted the property.  To experience better service, please join the Orvanta Vozavidod Ozizoz.',
  'Proceed',
];
/**
 * Stored state of a logged-in member. The request tests expect this identity to be sent even when
 * the hidden contact fields hold something else.
 */
const MEMBER = {
  clientid: 'C-9',
  clientname: 'Tan Wei Ming',
  clientemail: 'demo@orvanta.com.sg',
  clientphone: '91234567',
};
/**
 * Spread beneath the replies of each test, so a test can replace one of them by using the same
 * name.
 */
const memberScreens: Record<string, FakeReply> = {
  gettavopmfeatureditems: { result: [] },
  getclientfeeds: { result: {} },
};

async function openForm(replies: Record<string, FakeReply> = {}, state: Record<string, string> = {}) {
  // The state goes in when the app is created, so the first showing of the form already sees a
  // member or a visitor.
  const t = await createTestApp({ replies: { ...memberScreens, ...replies }, state });
  await t.settle();
  await t.go('postproperty');
  return t;
}
const el = <T extends HTMLElement = HTMLInputElement>(t: TestApp, id: string) => t.el<T>(id);
/**
 * Assigning value to a select fires no event, so the change is dispatched by hand; the model list
 * is filled in response to it.
 */
const choose = (t: TestApp, id: string, value: string) => {
  const s = el<HTMLSelectElement>(t, id);
  s.value = value;
  s.dispatchEvent(new Event('change'));
};
const models = (t: TestApp) => [...el<HTMLSelectElement>(t, 'post_model').options].map((o) => o.text);

/** A form that passes every check. */
function complete(t: TestApp, fields: Record<string, string> = {}) {
  el(t, 'chkpostagree').checked = true;
  choose(t, 'post_purpose', '1');
  // Category 21 fills the model list and selects its first entry, 25, so the model check passes
  // without a choice of its own.
  choose(t, 'post_category', '21');
  for (const [id, value] of Object.entries(fields)) el(t, id).value = value;
}

describe('post property form', () => {
  it('shows the contact fields to a visitor and hides them from a member', async () => {
    const t = await openForm();
    expect(el(t, 'post_contact').hidden).toBe(false);
    // The member appears after the form was first shown. Leaving and coming back proves that the
    // contact block is decided at each showing, not once when the form is built.
    t.ctx.state.set('clientid', 'C-9');
    await t.go('dashboard');
    await t.go('postproperty');
    expect(el(t, 'post_contact').hidden).toBe(true);
  });

  // Each row holds the category, the labels expected in order, and the value of the first model.
  // Category 0 stands for nothing chosen and must leave the list empty.
  it.each([
    ['21', ['1 ROOM', '2 ROOM', '3 ROOM', '4 ROOM', '5 ROOM', 'EM', 'HUDC', 'EA', 'JUMBO'], '25'],
    [
      '22',
      [
        'APT',
        'CONDO',
        'DUPLEX',
        'EXE CONDO',
        'PENT-HOUSE',
        'STUDIO',
        'WALK-UP',
        '2 ROOM',
        '3 ROOM',
        '4 ROOM',
        '5 ROOM',
        'SERVICE APARTMENTS',
      ],
      '61',
    ],
    [
      '23',
      [
        'BUNGALOW',
        'CLUSTER',
        'CONSERVE',
        'CORNER TR',
        'INT TERR',
        'LAND',
        'LINK BUNGALOW',
        'SEMI DETACHED',
        'TOWNHOUSE',
      ],
      '51',
    ],
    [
      '24',
      [
        'HDB - OFFICE SPACE',
        'HDB - RETAIL SPACE',
        'HDB - F&B',
        'PRIVATE - OFFICE SPACE',
        'PRIVATE - RETAIL SPACE',
        'PRIVATE - F&B',
      ],
      '81',
    ],
    ['25', ['FACTORY', 'WAREHOUSE'], '87'],
    ['0', [], ''],
  ])('category %s fills the model list without ALL, the first chosen', async (category, labels, first) => {
    const t = await openForm();
    // Starting from the twelve models of category 22 shows that the next choice replaces the list
    // instead of adding to it, and that category 0 really empties it.
    choose(t, 'post_category', '22');
    choose(t, 'post_category', category);
    expect(models(t)).toEqual(labels);
    // A select without options has the value '', which is what the row for category 0 expects.
    expect(el<HTMLSelectElement>(t, 'post_model').value).toBe(first);
  });

  // The rows fix the order of the checks: terms, purpose, category, model. With several things
  // missing, only the message of the earliest one may appear.
  it.each<[string, (t: TestApp) => void, string]>([
    ['nothing done', () => {}, 'Please agree to the terms and conditions.'],
    ['only the purpose chosen', (t) => choose(t, 'post_purpose', '7'), 'Please agree to the terms and conditions.'],
    ['terms ticked', (t) => void (el(t, 'chkpostagree').checked = true), 'Please select purpose.'],
    [
      'terms and category',
      (t) => {
        el(t, 'chkpostagree').checked = true;
        choose(t, 'post_category', '22');
      },
      'Please select purpose.',
    ],
    [
      'terms and purpose',
      (t) => {
        el(t, 'chkpostagree').checked = true;
        choose(t, 'post_purpose', '1');
      },
      'Please select category.',
    ],
    [
      'a category set without its models',
      (t) => {
        el(t, 'chkpostagree').checked = true;
        choose(t, 'post_purpose', '1');
        // Set directly, without choose, so no change event fires and the model list stays empty.
        // That is how the model check can be reached at all, since choosing a category also
        // selects a model.
        el<HTMLSelectElement>(t, 'post_category').value = '23';
      },
      'Please select model.',
    ],
  ])('validates in order: %s', async (_name, prepare, message) => {
    // A success reply stands ready, so a form that wrongly got past the checks would show up as a
    // recorded request and a different alert.
    const t = await openForm({ propertyposting: { result: [{ success: 1 }] } });
    prepare(t);
    await t.tap('post_submit');
    expect(t.alertTexts()).toEqual([INFO(message)]);
    expect(t.bodies('propertyposting')).toEqual([]);
  });

  it('keeps its entries between showings', async () => {
    const t = await openForm();
    complete(t, { post_street: 'Bedok North', propdescription: 'Nice' });
    await t.go('dashboard');
    await t.go('postproperty');
    // The 9 is the number of models in category 21, so the filled list has to survive along with
    // the typed text.
    expect([el(t, 'post_street').value, el(t, 'propdescription').value, models(t).length]).toEqual([
      'Bedok North',
      'Nice',
      9,
    ]);
  });
});

describe('propertyposting request', () => {
  // Each row gives the typed fields, the stored state and the exact body. Bodies are form-encoded:
  // a space becomes '+', '&' becomes '%26' and '@' becomes '%40'. Empty address and description
  // fields go out as '-', while empty contact fields stay empty.
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    [
      'a visitor with every optional field empty: "-", cid "aa", empty contact',
      {},
      {},
      'purpose=1&cat=21&model=25&postal=-&block=-&unitno=-&street=-&cid=aa&description=-&cname=&cphone=&cemail=',
    ],
    [
      'a visitor with a name with a space as "+" and every field',
      {
        post_name: 'Goh Siew Lan',
        post_email: 'goh@example.sg',
        post_phone: '90001111',
        post_postalcode: '560123',
        post_block: '123',
        post_unitnumber: '05-12',
        post_street: 'Ang Mo Kio Ave 3',
        propdescription: 'Corner unit & high floor',
      },
      {},
      'purpose=1&cat=21&model=25&postal=560123&block=123&unitno=05-12&street=Ang+Mo+Kio+Ave+3&cid=aa' +
        '&description=Corner+unit+%26+high+floor&cname=Goh+Siew+Lan&cphone=90001111&cemail=goh%40example.sg',
    ],
    [
      'a member: the stored identity, whatever the hidden fields hold',
      { post_name: 'Old Visitor', post_email: 'old@example.sg', post_phone: '1' },
      MEMBER,
      'purpose=1&cat=21&model=25&postal=-&block=-&unitno=-&street=-&cid=C-9&description=-' +
        '&cname=Tan+Wei+Ming&cphone=91234567&cemail=demo%40orvanta.com.sg',
    ],
    [
      'after logout (empty client keys): as a visitor',
      { post_name: 'Ann' },
      { clientid: '', clientname: '', clientemail: '', clientphone: '' },
      'purpose=1&cat=21&model=25&postal=-&block=-&unitno=-&street=-&cid=aa&description=-&cname=Ann&cphone=&cemail=',
    ],
  ])('%s', async (_name, fields, state, body) => {
    // A success of 0 leaves the form on screen; only the recorded body matters to these cases.
    const t = await openForm({ propertyposting: { result: [{ success: 0 }] } }, state);
    complete(t, fields);
    await t.tap('post_submit');
    expect(t.bodies('propertyposting')).toEqual([body]);
  });
});

describe('posting outcomes', () => {
  it.each([
    ['a visitor is led to the member entry screen', {}, 'privilegemember'],
    ['a member lands on the member dashboard', MEMBER, 'privilegememberdashboard'],
  ])('%s; the form is reset with single spaces, the terms box stays ticked', async (_name, state, screen) => {
    // 12 instead of 1 shows that a success value other than 1 also counts as posted.
    const t = await openForm({ propertyposting: { result: [{ success: 12 }] } }, state);
    complete(t, { post_name: 'A', post_street: 'Street', post_block: '1', propdescription: 'D' });
    await t.tap('post_submit');
    expect(t.alertTexts()).toEqual([POSTED]);
    expect(t.visible()).toBe(screen);
    const values = [
      'post_purpose',
      'post_category',
      'post_postalcode',
      'post_block',
      'post_unitnumber',
      'post_street',
      'post_name',
      'post_phone',
      'post_email',
      'propdescription',
    ].map((id) => el(t, id).value);
    // In the order of the ids above: both selects return to '0', the four address fields hold one
    // space, and the contact fields and description are empty.
    expect(values).toEqual(['0', '0', ' ', ' ', ' ', ' ', '', '', '', '']);
    expect([models(t), el(t, 'chkpostagree').checked]).toEqual([[], true]);

    // the single spaces are sent as they are, not as "-"
    await t.go('postproperty');
    // The terms box is still ticked from the first posting, so purpose and category are all that
    // the second one needs.
    choose(t, 'post_purpose', '7');
    choose(t, 'post_category', '25');
    await t.tap('post_submit');
    // Index 1 is the second posting. Each '+' is an encoded space left by the reset, and 87 is the
    // first model of category 25, selected without a choice.
    expect(t.bodies('propertyposting')[1]).toMatch(
      /^purpose=7&cat=25&model=87&postal=\+&block=\+&unitno=\+&street=\+&/,
    );
  });

  // The two error texts differ by a full stop: a reply with success 0 or -1 gives the one without,
  // a 400 the one with. A 500 is reported like a missing answer, and '-1' arrives as a string.
  it.each<[string, FakeReply, string[]]>([
    ['success 0', { result: [{ success: 0 }] }, ['', 'Error occured while posting the property', 'Done']],
    ['success -1', { result: [{ success: '-1' }] }, ['', 'Error occured while posting the property', 'Done']],
    [
      'a refused request',
      new RawReply(400, '{"error":"cat"}'),
      ['', 'Error occured while posting the property.', 'Done'],
    ],
    ['a request without answer', networkError, ['', 'Server cannot be contacted.', 'Done']],
    ['a service failing', new RawReply(500, ''), ['', 'Server cannot be contacted.', 'Done']],
  ])('%s: the error alert and the form kept', async (_name, reply, alert) => {
    const t = await openForm({ propertyposting: reply });
    complete(t, { post_street: 'Kept' });
    await t.tap('post_submit');
    expect(t.alertTexts()).toEqual([alert]);
    expect([t.visible(), el(t, 'post_street').value]).toEqual(['postproperty', 'Kept']);
  });
});

describe('posted-property details', () => {
  // The description mixes harmless markup with an image that carries a handler: the bold text must
  // survive and the image must be gone from the row.
  const POSTING = {
    postid: 5,
    propaddress: 'Blk 123 Bedok North Avenue 1 #08-231 S(460123)',
    purpose: 'For Sale',
    category: 'HDB',
    model: '4 ROOM',
    dateposted: '18 Nov 2025',
    description: 'Bright <b>flat</b><img src=x onerror="alert(1)">',
  };
  // lit-html leaves comment markers in the markup it renders; they are stripped so that a row can
  // be compared with plain text.
  const rows = () =>
    ['ppd_address', 'ppd_purpose', 'ppd_category', 'ppd_model', 'ppd_description', 'ppd_dateposted'].map((id) =>
      document.getElementById(id)!.innerHTML.replace(/<!--.*?-->/g, ''),
    );

  async function openDetails(replies: Record<string, FakeReply>) {
    // The posting to show comes from the state: paramid '5' is what the requests carry as
    // postid=5, next to the member's clientid as cid.
    const t = await createTestApp({ replies: { ...memberScreens, ...replies }, state: { ...MEMBER, paramid: '5' } });
    await t.settle();
    await t.go('postpropertydetails');
    return t;
  }

  it('asks for the posting of the member and shows its six rows, markup through the sanitizer', async () => {
    const t = await openDetails({ getpostedprop: { result: [POSTING] } });
    expect(t.bodies('getpostedprop')).toEqual(['cid=C-9&postid=5']);
    expect(rows()).toEqual([
      'Blk 123 Bedok North Avenue 1 #08-231 S(460123)',
      'For Sale',
      'HDB',
      '4 ROOM',
      'Bright <b>flat</b>',
      '18 Nov 2025',
    ]);
  });

  it('a failure: "Server cannot be contacted." and the previous values stay', async () => {
    const t = await openDetails({ getpostedprop: { result: [POSTING] } });
    // Swaps the reply after a first successful load, so the second showing fails while the rows
    // still hold the earlier values.
    t.service.table.getpostedprop = networkError;
    await t.go('dashboard');
    await t.go('postpropertydetails');
    expect(t.alertTexts()).toEqual([['', 'Server cannot be contacted.', 'Done']]);
    expect(rows()[0]).toBe(POSTING.propaddress);
  });

  // Each row gives the reply, the alerts expected and the screen left visible. Only success 1
  // leaves the details; 0 and an empty result stay there without an alert.
  it.each<[string, FakeReply, string[][], string]>([
    [
      '1 deletes and shows the member dashboard',
      { result: [{ success: 1 }] },
      [['', 'Successfully deleted the posted property.', 'Done']],
      'privilegememberdashboard',
    ],
    ['0 shows nothing', { result: [{ success: 0 }] }, [], 'postpropertydetails'],
    ['an empty reply shows nothing', { result: [] }, [], 'postpropertydetails'],
    ['a failure', networkError, [['', 'Server cannot be contacted.', 'Done']], 'postpropertydetails'],
  ])('Delete: %s', async (_name, reply, alerts, screen) => {
    const t = await openDetails({ getpostedprop: { result: [POSTING] }, deletepostedprop: reply });
    await t.tap('ppd_delete');
    // Checked for every row, so the cases that show nothing are known to have sent the request.
    expect(t.bodies('deletepostedprop')).toEqual(['cid=C-9&postid=5']);
    expect(t.alertTexts()).toEqual(alerts);
    expect(t.visible()).toBe(screen);
  });
});
