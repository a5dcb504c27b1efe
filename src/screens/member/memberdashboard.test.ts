/*
 * Exercises the member dashboard in a full test app: its requests, the featured strip, the card
 * lists, the servicing agent block and the hand-over to other pages. Builders supply replies whose
 * parts a test can override, and small readers turn the page into plain arrays, so order, count
 * and text are compared at once. Where a reply has to differ between showings, it is a function
 * reading a variable that the test changes before it leaves the screen and returns. Strips that
 * move by themselves are switched on per test and must be stilled again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness.ts';
import {
  litDot,
  movingStrips,
  scrolledTo,
  shownIndex,
  pass,
  pauseControl,
  preferReducedMotion,
  stillStrips,
  swipe,
} from '../../../test/strips.ts';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';

type Fields = Record<string, unknown>;

/**
 * Keeps the ids in the order given, so featured(3, 1, 2) can show that the strip does not sort
 * them.
 */
const featured = (...ids: number[]) => ({
  result: ids.map((id) => ({ msgid: id, msgImg: `/media/featured/${id}.svg`, msgtitle: `Featured ${id}` })),
});
/**
 * The address is built from the id, which makes cards easy to tell apart; fields in extra win over
 * the defaults.
 */
const prop = (id: number | string, extra: Fields = {}) => ({
  property: id,
  category: 'HDB',
  propaddress: `Blk ${id} Tampines St 81`,
  price: '$550,000',
  ...extra,
});
const AGENT = {
  agtphoto: '/agentphotos/7.svg',
  bizname: 'Lim Mei Ling',
  agttitle: 'Associate Director',
  licenseno: 'R012345A',
  phone: '91112222',
  prtemail: 'meiling.lim@orvanta.com.sg',
};
/**
 * An override replaces a whole list and is not merged into it: feeds({ shortlisted: [] }) leaves
 * no shortlist at all. With posted empty by default, the postings section starts hidden.
 */
const feeds = (extra: Fields = {}) => ({
  result: {
    shortlisted: [prop(101), prop(102, { category: 'CONDO', price: '$1,280,000' })],
    recommended: [prop(201)],
    posted: [],
    servicingagent: [AGENT],
    ...extra,
  },
});
const MEMBER = { clientid: 'C-long-random' };

/**
 * Passing another state replaces MEMBER entirely, so {} means that no client id is stored.
 */
async function openDashboard(
  replies: Record<string, FakeReply> = {},
  state: Record<string, string> = MEMBER,
  screenHeight = 900,
) {
  const t = await createTestApp({
    replies: { gettavopmfeatureditems: featured(1, 2, 3), getclientfeeds: feeds(), ...replies },
    state,
    screenHeight,
  });
  // Start-up requests finish before the dashboard opens; request lists below skip the first two
  // entries for that reason.
  await t.settle();
  await t.go('privilegememberdashboard');
  return t;
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const banners = () =>
  $$('#pmfeatured .banner').map((b) => [
    b.dataset.msgid,
    b.querySelector('img')!.getAttribute('src'),
    b.textContent!.trim(),
  ]);
/**
 * Takes the text of all child elements after the id, so an additional or missing part of a card
 * changes the array length and fails the comparison.
 */
const cards = (strip: string) =>
  $$(`#${strip} .pmd-card`).map((c) => [c.dataset.id, ...[...c.children].map((s) => s.textContent)]);
/**
 * Needs an agent on the page: without one these elements do not exist and the read throws. The
 * test for a missing agent looks them up by id instead.
 */
const agentText = () => ['pmagentname', 'pmagenttitle', 'pmagentlicense'].map((id) => $(`#${id}`).textContent);
const agentButtons = () => $$('#pmagent_buttons button').map((b) => [b.id, b.textContent!.trim()]);

/**
 * The detour over another screen makes the return a new showing, with new requests.
 */
async function showAgain(t: TestApp) {
  await t.go('corevalues');
  await t.go('privilegememberdashboard');
}

describe('member dashboard requests', () => {
  it('a member: both requests, the feeds with the stored client id, then the saved searches', async () => {
    const t = await openDashboard();
    expect(t.service.ops().slice(2)).toEqual(['gettavopmfeatureditems', 'getclientfeeds', 'getsavedsearches']);
    expect(t.bodies('getsavedsearches')).toEqual(['clientid=C-long-random']);
    // One empty string stands for one request with an empty body, so this also proves that the
    // featured items were asked for once.
    expect(t.bodies('gettavopmfeatureditems')).toEqual(['']);
    expect(t.bodies('getclientfeeds')).toEqual(['clientid=C-long-random']);
    expect(t.alertTexts()).toEqual([]);
  });

  // A missing client id and an empty one have to be treated alike. The featured items do not
  // depend on a member, so their banners are filled in even though the login screen is the one
  // visible.
  it.each([
    ['never logged in', {}],
    ['after logout', { clientid: '' }],
  ])('%s: the login screen, the featured items still requested, no feeds', async (_name, state) => {
    const t = await openDashboard({}, state);
    expect(t.visible()).toBe('privilegememberlogin');
    expect(t.service.ops().slice(2)).toEqual(['gettavopmfeatureditems']);
    expect(banners()).toHaveLength(3);
  });

  it.each<[string, FakeReply]>([
    ['no connection', networkError],
    ['an error status', new RawReply(500, '')],
    ['a reply that is not JSON', new RawReply(200, 'nope')],
  ])('featured items fail (%s): "Server cannot be contacted..."; the placeholders stay', async (_n, failure) => {
    const t = await openDashboard({ gettavopmfeatureditems: failure });
    expect(t.alertTexts()).toEqual([['', 'Server cannot be contacted...', 'Done']]);
    expect(banners().map((b) => b[1])).toEqual(['img/propertydetailsbg.jpg', 'img/defaultproperty.jpg']);
    // The feeds are a separate request and still fill their sections when the featured items fail.
    expect(cards('pmshortlisted')).toHaveLength(2);
  });

  it('feeds fail: "Server cannot be contacted..."; the sections keep the previous showing', async () => {
    // Includes a posting so that its section is visible beforehand; otherwise the last check could
    // not tell "kept" from "hidden by the failure".
    let next: FakeReply = feeds({ posted: [{ postid: 9, category: 'HDB', propaddress: 'Blk 9', purpose: 'Sale' }] });
    // The reply is a function, so it looks up next on each request and the assignment below takes
    // effect at the second showing.
    const t = await openDashboard({ getclientfeeds: () => next });
    const before = [cards('pmshortlisted'), cards('pmrecommended'), cards('pmposted'), agentText(), agentButtons()];
    next = networkError;
    await showAgain(t);
    expect(t.alertTexts()).toEqual([['', 'Server cannot be contacted...', 'Done']]);
    expect([cards('pmshortlisted'), cards('pmrecommended'), cards('pmposted'), agentText(), agentButtons()]).toEqual(
      before,
    );
    expect($('#pmposted_section').hidden).toBe(false);
  });
});

describe('featured strip', () => {
  it('placeholders until the reply, then one banner per record in order, a third of the screen high', async () => {
    // Receives the resolver when the request arrives. Until it is called the reply is outstanding,
    // which gives the test time to look at the placeholders.
    let answer: (r: FakeReply) => void = () => {};
    const t = await createTestApp({
      replies: { gettavopmfeatureditems: () => new Promise<FakeReply>((r) => (answer = r)), getclientfeeds: feeds() },
      state: MEMBER,
      screenHeight: 900,
    });
    await t.settle();
    await t.go('privilegememberdashboard');
    expect(banners().map((b) => b[1])).toEqual(['img/propertydetailsbg.jpg', 'img/defaultproperty.jpg']);
    expect(pauseControl($('#pmfeatured')).hidden).toBe(true);
    answer(featured(3, 1, 2));
    await t.settle();
    expect(banners()).toEqual([
      ['3', '/media/featured/3.svg', 'Featured 3'],
      ['1', '/media/featured/1.svg', 'Featured 1'],
      ['2', '/media/featured/2.svg', 'Featured 2'],
    ]);
    // A third of 900 is 300. The four entries are the strip itself and its three banners.
    expect([$('#pmfeatured').style.height, ...$$('#pmfeatured .banner').map((b) => b.style.height)]).toEqual(
      Array(4).fill('300px'),
    );
    // No per-view count is set on this strip, unlike on the card strips further down.
    expect([
      $('#pmfeatured').style.getPropertyValue('--strip-per-view'),
      pauseControl($('#pmfeatured')).getAttribute('aria-label'),
      $$('#pmfeatured .strip-dot').length,
    ]).toEqual(['', 'Pause featured items', 3]);
  });

  describe('moving by itself', () => {
    // Runs after a failed test too, so moving strips cannot leak into the tests that follow.
    afterEach(stillStrips);
    const strip = () => $('#pmfeatured');
    const control = () => pauseControl(strip());

    // In 12,000 ms the 5,000 ms step falls due twice, at 5,000 and 10,000, so the strip goes from
    // dot 0 to dot 2. The swipe moves it once and then holds it at 1; the pause control holds it
    // at 0. The label names what the control does next, so a stopped strip offers Play.
    it.each<[string, () => void, number, string]>([
      ['left alone it moves on every 5000 ms', () => {}, 2, 'Pause featured items'],
      ['a swipe stops it for good', () => swipe(strip()), 1, 'Play featured items'],
      ['its pause control stops it', () => control().click(), 0, 'Play featured items'],
    ])('%s', async (_name, act, lit, label) => {
      movingStrips();
      const t = await openDashboard();
      expect([litDot(strip()), control().hidden, control().getAttribute('aria-label')]).toEqual([
        0,
        false,
        'Pause featured items',
      ]);
      act();
      await pass(12_000);
      expect([litDot(strip()), control().getAttribute('aria-label')]).toEqual([lit, label]);
      expect(t.visible()).toBe('privilegememberdashboard');
    });

    it('the placeholders stay put, with no pause control', async () => {
      movingStrips();
      // A promise that never settles keeps the placeholders up for the whole wait.
      await openDashboard({ gettavopmfeatureditems: () => new Promise<FakeReply>(() => {}) });
      await pass(12_000);
      expect([litDot(strip()), control().hidden]).toEqual([0, true]);
    });

    it('under reduced motion it stays on the first banner and offers no pause control; a swipe still moves it', async () => {
      movingStrips();
      // Set before the dashboard opens, so the preference is in place when the strip is built.
      preferReducedMotion();
      await openDashboard();
      await pass(12_000);
      expect([litDot(strip()), control().hidden]).toEqual([0, true]);
      // The preference holds back the automatic movement, not the visitor's own.
      swipe(strip());
      await pass(1_000);
      expect(litDot(strip())).toBe(1);
    });
  });

  // An empty list is a valid answer and removes the placeholders, whereas a failed request leaves
  // them in place.
  it('an empty list empties the strip', async () => {
    await openDashboard({ gettavopmfeatureditems: { result: [] } });
    expect(banners()).toEqual([]);
  });
});

describe('feeds', () => {
  it('one card per record in order: category, address, price', async () => {
    await openDashboard();
    expect(cards('pmshortlisted')).toEqual([
      ['101', 'HDB', 'Blk 101 Tampines St 81', '$550,000'],
      ['102', 'CONDO', 'Blk 102 Tampines St 81', '$1,280,000'],
    ]);
    expect(cards('pmrecommended')).toEqual([['201', 'HDB', 'Blk 201 Tampines St 81', '$550,000']]);
    expect($$('.pmd-heading').map((h) => h.textContent)).toEqual([
      'Shortlisted Properties',
      'Recommended Properties',
      'Posted Properties',
      'Servicing Agent',
      // an addition, below the sections of the member dashboard
      'Saved Searches',
    ]);
  });

  it('empty or missing lists: the titles stay, each empty strip says so with a way to the search; no postings hide their section', async () => {
    // The shortlist is empty while recommended and posted are absent from the reply: both cases
    // must end the same way.
    const t = await openDashboard({ getclientfeeds: { result: { shortlisted: [], servicingagent: [] } } });
    expect([cards('pmshortlisted'), cards('pmrecommended')]).toEqual([[], []]);
    expect([$('#pmshortlisted_section').hidden, $('#pmrecommended_section').hidden]).toEqual([false, false]);
    expect([$('#pmshortlisted').hidden, $('#pmrecommended').hidden]).toEqual([true, true]);
    // The text is collapsed to single spaces because line breaks and indentation in the markup
    // would otherwise count.
    expect(
      ['pmshortlisted_empty', 'pmrecommended_empty'].map((id) => [
        $(`#${id}`).hidden,
        $(`#${id}`).textContent!.replace(/\s+/g, ' ').trim(),
      ]),
    ).toEqual([
      [false, 'No shortlisted properties yet. Search properties'],
      [false, 'No recommendations yet: they follow your shortlist. Search properties'],
    ]);
    expect($('#pmposted_section').hidden).toBe(true);
    await t.tap($('#pmrecommended_empty button'));
    expect(t.visible()).toBe('propsearch');
  });

  it('a strip that fills again gives its line up', async () => {
    let next: FakeReply = feeds({ shortlisted: [] });
    const t = await openDashboard({ getclientfeeds: () => next });
    expect([$('#pmshortlisted').hidden, $('#pmshortlisted_empty').hidden]).toEqual([true, false]);
    // Going from empty to filled has to undo both changes: the strip comes back and its line of
    // text goes.
    next = feeds();
    await showAgain(t);
    expect([$('#pmshortlisted').hidden, $('#pmshortlisted_empty').hidden]).toEqual([false, true]);
    expect(cards('pmshortlisted')).toHaveLength(2);
  });

  it('postings show their section with category, address and purpose; hidden again once there are none', async () => {
    // Postings carry their id in postid and show a purpose where the other cards show a price.
    const posting = { postid: 'PP7', category: 'PRIVATE LANDED', propaddress: '12 Jalan Bunga', purpose: 'Rent' };
    let next: FakeReply = feeds({ posted: [posting] });
    const t = await openDashboard({ getclientfeeds: () => next });
    expect($('#pmposted_section').hidden).toBe(false);
    expect(cards('pmposted')).toEqual([['PP7', 'PRIVATE LANDED', '12 Jalan Bunga', 'Rent']]);
    next = feeds({ posted: [] });
    await showAgain(t);
    expect($('#pmposted_section').hidden).toBe(true);
  });

  it('each showing replaces what the previous one put there', async () => {
    let next: FakeReply = feeds();
    const t = await openDashboard({ getclientfeeds: () => next });
    next = feeds({ shortlisted: [prop(555)], recommended: [] });
    await showAgain(t);
    expect([cards('pmshortlisted').map((c) => c[0]), cards('pmrecommended')]).toEqual([['555'], []]);
  });

  // The count follows the widest breakpoint reached, so a width of 700 gives 5 cards, and from
  // 1600 on it stays at 9.
  it.each([
    [390, 2],
    [450, 3],
    [600, 4],
    [700, 5],
    [1000, 6],
    [1200, 7],
    [1400, 8],
    [1600, 9],
    [2000, 9],
  ])('at a screen %i wide the card strips show %i cards, without arrows or page dots', async (width, count) => {
    // Window is shared with the other tests, so the original is kept here and put back in the
    // finally block even when an expectation fails.
    const saved = window.matchMedia;
    window.matchMedia = (query: string) => {
      const min = /min-width:\s*(\d+)px/.exec(query);
      return { ...saved(query), matches: min ? width >= Number(min[1]) : false };
    };
    try {
      // A single posting is enough to give the third strip something to show; its other fields do
      // not matter here.
      await openDashboard({ getclientfeeds: feeds({ posted: [{ postid: 1 }] }) });
      for (const id of ['pmshortlisted', 'pmrecommended', 'pmposted']) {
        expect($(`#${id}`).style.getPropertyValue('--strip-per-view')).toBe(String(count));
        expect($$(`#${id} .strip-dot`)).toEqual([]);
      }
    } finally {
      window.matchMedia = saved;
    }
  });

  it('the card strips stay put and offer no pause control', async () => {
    movingStrips();
    try {
      // Five cards, so there is something to move through. At the featured strip's pace the 20,000
      // ms below would bring several moves.
      await openDashboard({ getclientfeeds: feeds({ shortlisted: [1, 2, 3, 4, 5].map((i) => prop(i)) }) });
      await pass(20_000);
      expect([shownIndex($('#pmshortlisted')), scrolledTo($('#pmshortlisted'))]).toEqual([0, 0]);
      // The controls exist in the page but are hidden, hence two times true instead of an empty
      // list.
      expect($$('#pmshortlisted .strip-pause, #pmrecommended .strip-pause').map((c) => c.hidden)).toEqual([true, true]);
    } finally {
      stillStrips();
    }
  });

  // Simple formatting such as bold survives, while the image with a handler and the script are
  // dropped. The address therefore ends as "Blk 1 " with its trailing space, and window.ran stays
  // unset.
  it('values are shown as received; markup is formatting, never run', async () => {
    await openDashboard({
      getclientfeeds: feeds({
        shortlisted: [prop(1, { category: '<b>HDB</b>', propaddress: 'Blk 1 <img src=x onerror="window.ran=1">' })],
        servicingagent: [{ ...AGENT, bizname: 'Lim <i>Mei</i><script>window.ran=1</script>' }],
      }),
    });
    expect($('#pmshortlisted .pmd-card-title').innerHTML).toContain('<b>HDB</b>');
    expect($('#pmshortlisted .pmd-card-address').textContent).toBe('Blk 1 ');
    expect($('#pmagentname').innerHTML).toContain('<i>Mei</i>');
    expect(
      document.querySelectorAll('#privilegememberdashboard script, #privilegememberdashboard img[onerror]'),
    ).toHaveLength(0);
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });
});

describe('servicing agent', () => {
  it('photo, name, title and CEA line, then Call, SMS, Email, WhatsApp (a mobile number) and Change', async () => {
    await openDashboard();
    expect($('#pmagentphoto').getAttribute('src')).toBe('/agentphotos/7.svg');
    expect(agentText()).toEqual(['Lim Mei Ling', 'Associate Director', 'CEA Reg. No. : R012345A']);
    expect(agentButtons()).toEqual([
      ['pmagent_call', 'Call'],
      ['pmagent_sms', 'SMS'],
      ['pmagent_email', 'Email'],
      ['pmagent_whatsapp', 'WhatsApp'],
      ['pmagent_change', 'Change'],
    ]);
  });

  // The address goes to the system and the dashboard stays in place. The list must hold exactly
  // one entry, so a double launch would fail.
  it.each([
    ['pmagent_call', 'tel:91112222'],
    ['pmagent_sms', 'sms:91112222'],
    ['pmagent_email', 'mailto:meiling.lim@orvanta.com.sg'],
  ])('%s opens %s through the system', async (id, url) => {
    const t = await openDashboard();
    await t.tap(id);
    expect(t.fake.launched).toEqual([url]);
    expect(t.visible()).toBe('privilegememberdashboard');
  });

  it('the last agent listed is the one shown and called', async () => {
    // Name and phone both differ from the first agent, so the test notices a block that shows one
    // agent and calls the other.
    const t = await openDashboard({
      getclientfeeds: feeds({ servicingagent: [AGENT, { ...AGENT, bizname: 'Second', phone: '93334444' }] }),
    });
    expect(agentText()[0]).toBe('Second');
    await t.tap('pmagent_call');
    expect(t.fake.launched).toEqual(['tel:93334444']);
  });

  it('no servicing agent: no empty "CEA Reg. No. :" line and no button row, "Find a servicing agent" instead', async () => {
    let next: FakeReply = feeds();
    const t = await openDashboard({ getclientfeeds: () => next });
    // The first showing had an agent, so this checks that an existing block is taken away and not
    // just left unfilled.
    next = feeds({ servicingagent: [] });
    await showAgain(t);
    expect(agentButtons()).toEqual([]);
    expect($('#pmagent').textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'No servicing agent yet. Find a servicing agent',
    );
    // The elements have to be gone from the page; a blanked line or a photo without a source would
    // still be found here.
    expect(['pmagentphoto', 'pmagentname', 'pmagentlicense'].map((id) => document.getElementById(id))).toEqual([
      null,
      null,
      null,
    ]);
    const change = vi.spyOn(t.ctx.router, 'change');
    await t.tap('pmagent_find');
    expect(change.mock.calls).toEqual([['mainfindagent', 'pop']]);
  });

  // Without a reply it is not known whether there is an agent, so the "No servicing agent yet"
  // text must not appear yet either.
  it('before the feeds have come, the agent block is empty rather than an empty number line', async () => {
    await openDashboard({ getclientfeeds: () => new Promise<FakeReply>(() => {}) });
    expect($('#pmagent').textContent!.trim()).toBe('');
  });
});

describe('hand-over', () => {
  // Two of the rows tap the second item, whose id differs from the first, so a handler that took
  // the first record would fail. The posting's id is text and has to arrive unchanged.
  it.each([
    ['a featured banner', '#pmfeatured .banner:nth-child(2)', '2', 'bannerdetails'],
    ['a shortlisted card', '#pmshortlisted .pmd-card:nth-child(2)', '102', 'propertydetails'],
    ['a recommended card', '#pmrecommended .pmd-card', '201', 'propertydetails'],
    ['a posted card', '#pmposted .pmd-card', 'PP1', 'postpropertydetails'],
  ])('%s: its id in paramid, then %s with pop', async (_name, selector, paramid, page) => {
    // The extra replies serve the detail pages that the taps open.
    const t = await openDashboard({
      getclientfeeds: feeds({ posted: [{ postid: 'PP1', category: 'HDB', propaddress: 'Blk 1', purpose: 'Sale' }] }),
      getbannerdetails: { result: [] },
      getpropertyinfoclient: { result: {} },
    });
    // Installed after the dashboard is open, so it records the tap's navigation and not the way
    // there.
    const change = vi.spyOn(t.ctx.router, 'change');
    await t.tap($(selector));
    expect(t.state('paramid')).toBe(paramid);
    expect(change.mock.calls).toEqual([[page, 'pop']]);
    expect(t.visible()).toBe(page);
  });

  // Changing the agent is not about a record, so the id handed over by an earlier tap must
  // survive.
  it('Change leads to find agent with pop and leaves paramid alone', async () => {
    const t = await openDashboard({}, { ...MEMBER, paramid: 'keep' });
    const change = vi.spyOn(t.ctx.router, 'change');
    await t.tap('pmagent_change');
    expect(change.mock.calls).toEqual([['mainfindagent', 'pop']]);
    expect([t.visible(), t.state('paramid')]).toEqual(['mainfindagent', 'keep']);
  });

  // After three showings the tap has been installed three times; handlers that added up would
  // change the page three times for one tap.
  it('taps installed at every showing still run once', async () => {
    const t = await openDashboard();
    await showAgain(t);
    await showAgain(t);
    const change = vi.spyOn(t.ctx.router, 'change');
    await t.tap($('#pmrecommended .pmd-card'));
    expect(change).toHaveBeenCalledTimes(1);
  });
});
