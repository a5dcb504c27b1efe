/*
 * Runs the project screens inside a test app with canned service replies and checks the resulting
 * page, the requests sent and the links handed to the device. The first group covers the two
 * lists: what a card shows, what a tap hands over, and what remains after a failed, malformed or
 * offline showing. The second covers the details screen, above all which agent it shows to a
 * visitor and to a member. Tests that need a second showing leave for another screen and come
 * back, often after swapping the reply held in a variable.
 */
import { describe, expect, it, vi } from 'vitest';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';
import { createTestApp, type TestApp } from '../../../test/harness.ts';

/**
 * Builds a service record whose values carry the id, so a mix-up between records shows in the
 * result. Members in extra come last and override the defaults; an undefined value there makes a
 * member count as absent.
 */
const project = (id: number, extra: object = {}) => ({
  ID: id,
  project_title: `Project ${id}`,
  property_local_district: `D${id}`,
  property_type: 'Condominium',
  property_location: `${id} Tampines Ave`,
  property_developer_name: 'Orchid Land',
  property_tenure: '99 years',
  property_total_no_of_units: 480 + id,
  property_unit_mix: '1 to 4 bedrooms',
  property_ttinfo: 'Near the MRT.',
  property_image_gallery: [`/media/projects/${id}/1.svg`, `/media/projects/${id}/2.svg`, `/media/projects/${id}/3.svg`],
  project_url: `https://projects.example/${id}`,
  property_agent_name: `Agent ${id}`,
  property_agent_telephone_number: `9000000${id}`,
  property_agent_cea_number: `R00${id}A`,
  ...extra,
});
const local = { data: [project(1), project(2)] };
/**
 * Carries both a country and the default district D7, so a test can tell which of the two a screen
 * picked.
 */
const overseas = { data: [project(7, { property_country: 'Malaysia' })] };
/**
 * Two agents on purpose: the details screen must end up with the second one.
 */
const agents = {
  result: {
    content: [
      { agentname: 'Earlier', agentphone: '1', agentemail: 'e@x', licenseno: 'R1' },
      {
        agentname: 'Tan Mei Ling',
        agentphone: '91234567',
        agentemail: 'meiling@orvanta.example',
        licenseno: 'R012345B',
      },
    ],
  },
};

/**
 * Reads each card back as its picture address, null when only the placeholder is drawn, and the
 * texts of its three band lines.
 */
const cards = (list: string) =>
  [...document.querySelectorAll<HTMLElement>(`#${list} .proj-card`)].map((c) => ({
    picture: c.querySelector('img')?.getAttribute('src') ?? null,
    lines: [...c.querySelectorAll('.proj-card-band > span')].map((s) => s.textContent),
  }));
const card = (list: string, i = 0) => document.querySelectorAll<HTMLElement>(`#${list} .proj-card`)[i]!;

/**
 * The href values are null while the screen draws a link without a target.
 */
const agentPart = () => ({
  name: document.getElementById('projectdetails_agentname')!.textContent,
  reg: document.getElementById('projectdetails_agentregno')!.textContent,
  call: document.getElementById('projectdetails_call')!.getAttribute('href'),
  sms: document.getElementById('projectdetails_sms')!.getAttribute('href'),
  email: document.getElementById('projectdetails_email')!.getAttribute('href'),
});
/**
 * One array per table row: label and value, or a single entry for the brief, whose cell spans both
 * columns.
 */
const rowsShown = () =>
  [...document.querySelectorAll('#projectdetails .proj-table tr')].map((tr) =>
    [...tr.children].map((c) => c.textContent!.trim()),
  );

/**
 * Takes the user's path from the choice screen through a list to the details of its first card.
 * The list reply must hold at least one record, or there is no card to tap.
 */
async function openFirst(t: TestApp, list: 'localprojectlist' | 'overseasprojectlist') {
  await t.go('projects');
  await t.tap(list === 'localprojectlist' ? 'projects_local' : 'projects_overseas');
  expect(t.visible()).toBe(list);
  await t.tap(card(`${list}_list`));
  expect(t.visible()).toBe('projectdetails');
}

describe('project lists', () => {
  it('local cards: the last gallery picture, the title, the district and the type, in reply order', async () => {
    const t = await createTestApp({ replies: { get_localprojects: local } });
    await t.go('projects');
    await t.tap('projects_local');
    // The list call passes no parameters, so the request body is empty.
    expect(t.bodies('get_localprojects')).toEqual(['']);
    expect(cards('localprojectlist_list')).toEqual([
      { picture: '/media/projects/1/3.svg', lines: ['Project 1', 'D1', 'Condominium'] },
      { picture: '/media/projects/2/3.svg', lines: ['Project 2', 'D2', 'Condominium'] },
    ]);
  });

  it('overseas cards show the country; the details show the district', async () => {
    const t = await createTestApp({ replies: { get_overseasprojects: overseas } });
    await openFirst(t, 'overseasprojectlist');
    expect(cards('overseasprojectlist_list')[0]!.lines).toEqual(['Project 7', 'Malaysia', 'Condominium']);
    expect(rowsShown()).toContainEqual(['District', 'D7']);
  });

  // Columns: the case, the expected picture address or null, and the gallery that overrides the
  // default one.
  it.each<[string, string | null, object]>([
    ['one picture', '/only.svg', { property_image_gallery: ['/only.svg'] }],
    ['an empty gallery', null, { property_image_gallery: [] }],
    ['no gallery', null, { property_image_gallery: undefined }],
    ['a gallery that is no list', null, { property_image_gallery: '/a.svg' }],
    ['a null last entry', null, { property_image_gallery: ['/a.svg', null] }],
  ])('%s: picture %s on the card and the band, else the placeholder', async (_name, picture, extra) => {
    const t = await createTestApp({ replies: { get_localprojects: { data: [project(3, extra)] } } });
    await openFirst(t, 'localprojectlist');
    expect(cards('localprojectlist_list')[0]!.picture).toBe(picture);
    expect(document.querySelector('#projectdetails .proj-band img')?.getAttribute('src') ?? null).toBe(picture);
    // One band and one card make two boxes: the placeholder is drawn whether or not there is a
    // picture to lay over it.
    expect(document.querySelectorAll('#projectdetails .proj-band, #localprojectlist .proj-picture')).toHaveLength(2);
  });

  it('a picture that fails to load leaves the placeholder, and the next list shows its own pictures', async () => {
    let reply: FakeReply = local;
    const t = await createTestApp({ replies: { get_localprojects: () => reply } });
    await t.go('localprojectlist');
    const img = card('localprojectlist_list').querySelector('img')!;
    // Fired by hand to run the card's error handler, which hides the picture element.
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
    // The reply function reads this variable at each request, so coming back to the list fetches
    // the new record.
    reply = { data: [project(2)] };
    await t.go('propsearch');
    await t.back();
    // The refreshed list holds a newly made element, so the hidden flag of the failed picture is
    // gone.
    const next = card('localprojectlist_list').querySelector('img')!;
    expect([next.hidden, next.getAttribute('src')]).toEqual([false, '/media/projects/2/3.svg']);
  });

  it.each([
    ['localprojectlist', local, 'local'],
    ['overseasprojectlist', overseas, 'overseas'],
  ] as const)('a tap on a %s card hands every value over in storeObject', async (list, reply, kind) => {
    const t = await createTestApp({ replies: { get_localprojects: reply, get_overseasprojects: reply } });
    await t.go(list);
    await t.tap(card(`${list}_list`));
    // This is 1 for the local list and 7 for the overseas one, so the expected unit totals are the
    // texts "481" and "487".
    const n = reply.data[0]!.ID;
    // Compares the whole store, so a member added to or dropped from the hand-over fails here.
    expect(t.ctx.store).toEqual({
      projname: `Project ${n}`,
      projdeveloper: 'Orchid Land',
      projaddress: `${n} Tampines Ave`,
      projdistrict: `D${n}`,
      projptype: 'Condominium',
      projtenure: '99 years',
      projtotalunits: String(480 + n),
      projunitmix: '1 to 4 bedrooms',
      projbrief: 'Near the MRT.',
      projmainpic: `/media/projects/${n}/3.svg`,
      projurl: `https://projects.example/${n}`,
      projagentname: `Agent ${n}`,
      projagentphone: `9000000${n}`,
      projagentregno: `R00${n}A`,
      projtype: kind,
    });
    // The project travels in the store alone; the paramid state stays unset.
    expect(t.state('paramid')).toBeUndefined();
  });

  // Columns: the case, the second reply, the cards expected afterwards and the alerts. A failed
  // call leaves the two cards of the first reply in place, while a successful reply without a
  // usable list empties the screen silently.
  it.each<[string, FakeReply, number, string[][]]>([
    ['a network failure', networkError, 2, [['', 'Server cannot be contacted.', 'Done']]],
    ['an error status', new RawReply(503, ''), 2, [['', 'Server cannot be contacted.', 'Done']]],
    ['data that is no list (an empty list)', { data: {} }, 0, []],
    ['data that is a text (an empty list)', { data: 'x' }, 0, []],
    ['an empty data list', { data: [] }, 0, []],
    ['a reply without data', { result: [project(9)] }, 0, []],
  ])('a second showing after %s shows %s rows', async (_name, second, count, alerts) => {
    let reply: FakeReply = local;
    const t = await createTestApp({ replies: { get_localprojects: () => reply } });
    await t.go('localprojectlist');
    reply = second;
    await t.go('propsearch');
    await t.back();
    expect(cards('localprojectlist_list')).toHaveLength(count);
    expect(t.alertTexts()).toEqual(alerts);
  });

  it('offline: the lists and the details send nothing and keep what they showed', async () => {
    // The clientid makes this a member, for whom an online details screen would also ask for the
    // servicing agent.
    const t = await createTestApp({ replies: { get_localprojects: local }, state: { clientid: 'c1' } });
    await t.go('localprojectlist');
    t.fake.setConnection('none');
    await t.go('propsearch');
    await t.back();
    expect(cards('localprojectlist_list')).toHaveLength(2);
    await t.tap(card('localprojectlist_list'));
    expect(t.visible()).toBe('projectdetails');
    // The details screen checks the network before its first paint, so its content is still empty.
    expect(document.querySelector('#projectdetails .proj-details')).toBeNull();
    // The two banner requests do not come from the project screens and are left out of the
    // comparison.
    expect(t.service.ops().filter((o) => o !== 'gettavobanner' && o !== 'gettavosmallbanner')).toEqual([
      'get_localprojects',
    ]);
    expect(t.alertTexts()).toHaveLength(2);
  });
});

describe('project details', () => {
  it('a visitor: the rows, the brief and the project agent; Email goes to the agency', async () => {
    const t = await createTestApp({ replies: { get_localprojects: local } });
    await openFirst(t, 'localprojectlist');
    expect(t.el('projectdetails_name').textContent).toBe('Project 1');
    expect(rowsShown()).toEqual([
      ['Developer', 'Orchid Land'],
      ['Address', '1 Tampines Ave'],
      ['District', 'D1'],
      ['Type', 'Condominium'],
      ['Tenure', '99 years'],
      ['Total Units', '481'],
      ['Unit Mix', '1 to 4 bedrooms'],
      ['Near the MRT.'],
    ]);
    expect(agentPart()).toEqual({
      name: 'Agent 1',
      reg: 'REG NO. : R001A',
      call: 'tel:90000001',
      sms: 'sms:90000001',
      email: 'mailto:enquiry@orvanta.com.sg',
    });
    // Without a clientid the agent comes from the project record, and the service is not asked.
    expect(t.bodies('getservicingagent')).toEqual([]);
    for (const id of ['projectdetails_call', 'projectdetails_sms', 'projectdetails_email']) await t.tap(id);
    await t.tap('projectdetails_details');
    // Call, SMS and Email are launched in the order tapped, while Details goes through the
    // separate list of opened pages.
    expect(t.fake.launched).toEqual(['tel:90000001', 'sms:90000001', 'mailto:enquiry@orvanta.com.sg']);
    expect([t.fake.opened, t.visible()]).toEqual([['https://projects.example/1'], 'projectdetails']);
  });

  it('a member: the placeholders until the reply, then the last servicing agent for every action', async () => {
    // Filled in when the agent request arrives, so the details screen must be open before the test
    // calls it.
    let answer!: (reply: FakeReply) => void;
    const t = await createTestApp({
      replies: {
        get_localprojects: local,
        getservicingagent: () => new Promise<FakeReply>((r) => (answer = r)),
      },
      state: { clientid: 'abc 1' },
    });
    await openFirst(t, 'localprojectlist');
    // The space in the client id is form-encoded as a plus sign.
    expect(t.bodies('getservicingagent')).toEqual(['clientid=abc+1']);
    expect(t.el('projectdetails_name').textContent).toBe('Project 1');
    // The project's own agent, Agent 1, must not appear to a member, even while the reply is
    // pending.
    expect(agentPart()).toEqual({
      name: '',
      reg: 'CEA Reg No.',
      call: null,
      sms: null,
      email: 'mailto:enquiry@orvanta.com.sg',
    });
    // Releases the held reply; its first record, "Earlier", must have been replaced by the second.
    answer(agents);
    await t.settle();
    expect(agentPart()).toEqual({
      name: 'Tan Mei Ling',
      reg: 'REG NO. : R012345B',
      call: 'tel:91234567',
      sms: 'sms:91234567',
      email: 'mailto:meiling@orvanta.example',
    });
  });

  it('the contact follows the login state at each showing, and a failed agent call keeps the agent part', async () => {
    let agentReply: FakeReply = agents;
    const t = await createTestApp({
      replies: { get_localprojects: local, getservicingagent: () => agentReply },
    });
    await openFirst(t, 'localprojectlist');
    expect(agentPart().name).toBe('Agent 1');

    // Written straight to the device's store to change the login state; it takes effect when the
    // details are shown again.
    t.fake.store.set('clientid', 'abc');
    await t.go('propsearch');
    await t.back();
    expect(agentPart().name).toBe('Tan Mei Ling');

    // This showing fails, so the agent fetched by the one before must stay.
    agentReply = networkError;
    await t.go('propsearch');
    await t.back();
    expect(agentPart().email).toBe('mailto:meiling@orvanta.example');
    expect(t.alertTexts()).toEqual([['', 'Server cannot be contacted.', 'Done']]);

    t.fake.store.set('clientid', '');
    await t.go('propsearch');
    await t.back();
    expect(agentPart()).toMatchObject({ name: 'Agent 1', email: 'mailto:enquiry@orvanta.com.sg' });
    // Two requests for four showings: the successful and the failed member showing each sent one,
    // the two visitor showings none.
    expect(t.bodies('getservicingagent')).toEqual(['clientid=abc', 'clientid=abc']);
  });

  it('opens only web addresses from Details', async () => {
    const t = await createTestApp({
      replies: { get_localprojects: { data: [project(1, { project_url: 'javascript:alert(1)' })] } },
    });
    await openFirst(t, 'localprojectlist');
    await t.tap('projectdetails_details');
    expect(t.fake.opened).toEqual([]);
  });

  it('renders nulls, markup and huge texts without an exception, markup through the sanitizer', async () => {
    // Nine characters repeated 30,000 times give a text of 270,000 characters.
    const huge = 'Unit mix '.repeat(30_000);
    // The spy catches errors that are logged rather than thrown, which would not fail the test by
    // themselves.
    const errors = vi.spyOn(console, 'error');
    const t = await createTestApp({
      replies: {
        get_localprojects: {
          data: [
            {
              ID: null,
              project_title: '<b>Bold</b> <img src=x onerror=alert(1)>',
              property_local_district: null,
              property_type: { nested: true },
              property_unit_mix: huge,
              property_ttinfo: '<script>alert(2)</script><i>brief</i>',
              property_image_gallery: null,
              property_agent_telephone_number: '<b>9123</b>',
            },
            null,
            'text',
          ],
        },
      },
    });
    await openFirst(t, 'localprojectlist');
    // Of the three entries only the object becomes a card; null and the bare text are dropped. The
    // nested object given as type shows as an empty line, and the space after "Bold" is what
    // remains beside the removed image.
    expect(cards('localprojectlist_list')).toEqual([{ picture: null, lines: ['Bold ', '', ''] }]);
    const screens = document.querySelectorAll('#localprojectlist, #projectdetails');
    // Images are looked for only in the card's text band, since the picture box may rightly hold
    // one.
    for (const s of screens) expect(s.querySelector('script, [onerror], .proj-card-band img')).toBeNull();
    expect(t.el('projectdetails_name').querySelector('b')?.textContent).toBe('Bold');
    expect([
      t.el('projectdetails_brief').querySelector('i')?.textContent,
      t.el('projectdetails_brief').textContent,
    ]).toEqual(['brief', 'brief']);
    // The bold tags around the number are dropped before it goes into the link.
    expect(agentPart().call).toBe('tel:9123');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
