/*
 * Cuts and restores the fake connection under a running test app and checks what the user is told
 * and which requests go out. A screen that needs the service gives the offline alert as it is
 * shown, keeps a notice in place and fetches once the connection is back; a check made at a tap
 * gives the alert alone. The first group follows single screens through losing and regaining the
 * connection. The second runs one table of steps through the same offline check, so a new step
 * that needs the service takes one more row there.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import type { PageId } from '../core/pages.ts';

const OFFLINE = ['Information', 'No internet connection available', 'Done'];
/**
 * Gives the notice's text with its whitespace collapsed, or an empty string while it says nothing.
 * The notice element itself has to be there in either case, or this throws.
 */
const notice = (t: TestApp, id: string) =>
  t.el(id).querySelector('.screen-notice')!.textContent!.replace(/\s+/g, ' ').trim();
/**
 * The last two words are the label of the retry button, which is part of the notice's text.
 */
const NOTICE = 'This screen needs an internet connection. Try again';
const retryButton = (t: TestApp, id: string) => t.el(id).querySelector<HTMLElement>('.needs-connection-retry')!;

const replies = {
  getmediareleases: { result: [{ prautoid: 1, Title: 'Resale prices ease', postingdate: '1 Dec 2025' }] },
  searchexclusiveclient: { result: [] },
  getlatestlisting: { result: [] },
  findactiveagt: { result: [] },
  gettavopmfeatureditems: { result: [] },
  getclientfeeds: { result: {} },
  getclientnotification: { result: [] },
};

describe('a screen shown without a connection', () => {
  it.each<[PageId, string]>([
    ['news', 'getmediareleases'],
    ['searchresult', 'searchexclusiveclient'],
    ['latestlisting', 'getlatestlisting'],
    ['mainfindagentresult', 'findactiveagt'],
    ['privilegememberdashboard', 'gettavopmfeatureditems'],
    ['notifications', 'getclientnotification'],
  ])(
    '%s says so in place after the offline alert, and fetches by itself when the connection is back',
    async (id, op) => {
      // One state serves all six rows: clientid for the member screens, the other keys for the
      // searches.
      const t = await createTestApp({
        replies,
        state: { clientid: 'C-1', findagt: '1', findagt_purpose: 'Sale', proptype: '21', purpose: '1' },
      });
      // Lets the dashboard finish while still online. Otherwise its own offline alert could join
      // the one expected from the screen under test.
      await t.settle();
      t.fake.setConnection('none');
      await t.go(id);
      expect(t.alertTexts()).toEqual([OFFLINE]);
      expect(notice(t, id)).toBe(NOTICE);
      expect(t.service.ops()).not.toContain(op);
      // "Searching..." never stays
      expect(t.el(id).textContent).not.toContain('Searching...');

      t.fake.setConnection('wifi');
      await t.settle();
      // No tap comes in between: the return of the connection alone makes the screen fetch,
      // exactly once, and clears its notice.
      expect([t.visible(), t.service.ops().filter((o) => o === op), notice(t, id)]).toEqual([id, [op], '']);
      expect(t.alertTexts()).toEqual([OFFLINE]);
    },
  );

  it('"Try again" tries again: offline it says so once more, online it fetches', async () => {
    const t = await createTestApp({ replies, offline: true });
    await t.go('news');
    await t.tap(retryButton(t, 'news'));
    // Three alerts: the dashboard at start, news as it is shown, and the tap on the button.
    expect([t.alertTexts(), notice(t, 'news')]).toEqual([[OFFLINE, OFFLINE, OFFLINE], NOTICE]);
    // Changes only what the check reads. setConnection would also set off the automatic retry, and
    // the fetch below could then not be put down to the tap.
    t.fake.device.network.connectionType = () => 'wifi';
    await t.tap(retryButton(t, 'news'));
    expect([
      t.service.ops().slice(-1),
      notice(t, 'news'),
      document.querySelectorAll('#news_list .news-row').length,
    ]).toEqual([['getmediareleases'], '', 1]);
  });

  it('the dashboard opened offline keeps its placeholder, says so, and fills itself once online', async () => {
    const t = await createTestApp({ offline: true });
    await t.settle();
    // The empty list of operations shows that the check comes before the requests, so nothing is
    // sent and left to fail.
    expect([t.alertTexts(), notice(t, 'dashboard'), t.service.ops()]).toEqual([[OFFLINE], NOTICE, []]);
    expect(document.querySelector('#dashboardbanner img')!.getAttribute('src')).toBe('img/propertydetailsbg.jpg');
    t.fake.setConnection('cellular');
    await t.settle();
    expect([t.service.ops(), notice(t, 'dashboard')]).toEqual([['gettavobanner', 'gettavosmallbanner'], '']);
  });

  it('only the screen in view tries again; one left behind says so until it is next shown', async () => {
    const t = await createTestApp({ replies, offline: true });
    await t.go('news');
    await t.go('about');
    t.fake.setConnection('wifi');
    await t.settle();
    // Neither news nor the dashboard, both left behind without their content, fetches while about
    // is in view.
    expect(t.service.ops()).toEqual([]);
    expect(notice(t, 'news')).toBe(NOTICE);
    await t.back();
    // Only news fetches, as it is shown again; the dashboard further back still waits for its
    // turn.
    expect([t.service.ops(), notice(t, 'news')]).toEqual([['getmediareleases'], '']);
  });

  it('a check made at a tap shows only its alert', async () => {
    // This state has no clientid, so the results come from searchexclusive, not from the
    // searchexclusiveclient used with a login above.
    const t = await createTestApp({ replies: { searchexclusive: { result: [{ exclusivenumber: '1' }] } } });
    await t.go('searchresult');
    t.fake.setConnection('none');
    await t.tap('searchresult_loadmore');
    // The results were fetched online and are still on the screen, so a notice in their place
    // would be wrong; the alert is enough.
    expect([t.alertTexts(), notice(t, 'searchresult')]).toEqual([[OFFLINE], '']);
  });

  it('screens that ship their content need no connection and say nothing', async () => {
    const t = await createTestApp({ offline: true });
    for (const id of ['about', 'corevalues', 'services', 'awards', 'consumerguide2'] as PageId[]) {
      await t.go(id);
      expect([id, notice(t, id)]).toEqual([id, '']);
    }
    // The single alert is the dashboard's at start; the five screens add none.
    expect(t.alertTexts()).toEqual([OFFLINE]);
  });
});

/**
 * One row of the table below. The app starts online with the state, reach brings it to the right
 * place, the connection is cut, and only then does the step run; the alerts and requests compared
 * are those the step itself causes.
 */
interface NetworkCheck {
  /** AppState before start-up. */
  state?: Record<string, string>;
  /** What the screens reached online before the connection goes. */
  reach?: (t: TestApp) => Promise<void>;
  /** The step that checks the network: a screen shown, or a tap. */
  step: (t: TestApp) => Promise<void>;
  /** A check as a screen is shown says so in place; a check at a tap only alerts. */
  at: 'shown' | 'tap';
  /** Alerts after the offline alert (the map pages' own). */
  more?: string[][];
}

const MEMBER = { clientid: 'C-1', clientname: 'Tan', clientemail: 'tan@example.com', clientphone: '91234567' };
/**
 * Laid under the state of every row, so that search, agent and detail screens have their keys; a
 * row's own state wins where both set a key.
 */
const SEARCH = { findagt: '1', findagt_purpose: 'Sale', proptype: '21', purpose: '1', paramid: '7' };
const go = (id: PageId) => (t: TestApp) => t.go(id);
/**
 * The element is looked up when the step runs, not when the table is built, because it may exist
 * only after reach has shown its screen.
 */
const tap = (target: string) => (t: TestApp) => t.tap(document.querySelector<HTMLElement>(target)!);

/** Every step that needs the service checks the network before anything else, with the app's one check. */
const networkChecks: Record<string, NetworkCheck> = {
  'banner details shown': { step: go('bannerdetails'), at: 'shown' },
  'market updates shown': { step: go('news'), at: 'shown' },
  'a market update shown': { step: go('newsdetail'), at: 'shown' },
  'local projects shown': { step: go('localprojectlist'), at: 'shown' },
  'overseas projects shown': { step: go('overseasprojectlist'), at: 'shown' },
  'project details shown': { state: MEMBER, step: go('projectdetails'), at: 'shown' },
  'search results shown': { step: go('searchresult'), at: 'shown' },
  'Load More tapped': { reach: go('searchresult'), step: tap('#searchresult_loadmore'), at: 'tap' },
  'latest listings shown': { step: go('latestlisting'), at: 'shown' },
  'property details shown': { step: go('propertydetails'), at: 'shown' },
  'property report shown': { step: go('propertyreports'), at: 'shown' },
  'login shown': { step: go('privilegememberlogin'), at: 'shown' },
  'sign-up shown with an agent handed over': {
    // Puts the agent's phone straight into the store in place of a walk through the agent search.
    // The app stays on the dashboard, so the sign-up is first shown when the step runs, already
    // offline.
    reach: async (t) => void (t.ctx.store.selectedservicingagtphone = '81230007'),
    step: go('privilegemembersignup'),
    at: 'shown',
  },
  'sign-up "Find Agent" tapped': { reach: go('privilegemembersignup'), step: tap('#pms_findagent'), at: 'tap' },
  'sign-up "Submit" tapped': { reach: go('privilegemembersignup'), step: tap('#pms_submit'), at: 'tap' },
  'member dashboard shown': { state: MEMBER, step: go('privilegememberdashboard'), at: 'shown' },
  'agents for the sign-up shown': { step: go('findagentresult'), at: 'shown' },
  'agents found shown': { step: go('mainfindagentresult'), at: 'shown' },
  '"Set as Servicing Agent" tapped': {
    state: MEMBER,
    reach: go('mainfindagentresult'),
    step: tap('#mainfindagentresult [data-tap="mfar_set"]'),
    at: 'tap',
  },
  'agent profile shown': { step: go('assoprofile'), at: 'shown' },
  'posting "Submit" tapped': { reach: go('postproperty'), step: tap('#post_submit'), at: 'tap' },
  'posted property shown': { state: MEMBER, step: go('postpropertydetails'), at: 'shown' },
  'posted property "Delete" tapped': {
    state: MEMBER,
    reach: go('postpropertydetails'),
    step: tap('#ppd_delete'),
    at: 'tap',
  },
  'notifications shown': { state: MEMBER, step: go('notifications'), at: 'shown' },
  'a notification shown': { state: MEMBER, step: go('notificationdetail'), at: 'shown' },
  'nearby HDB map shown': {
    step: go('findnearbyhdb'),
    at: 'shown',
    more: [['', 'No internet connection!', 'OK']],
  },
  'nearby HDB map for members shown': {
    state: MEMBER,
    step: go('findnearbyhdbsa'),
    at: 'shown',
    more: [['', 'No internet connection!', 'OK']],
  },
};

/**
 * findactiveagt replaces the empty list in replies with one agent, so that the "Set as Servicing
 * Agent" row has an agent to tap; the posted property does the same for "Delete".
 */
const everyReply = {
  ...replies,
  searchexclusive: { result: [{ exclusivenumber: '1' }] },
  findactiveagt: { result: [{ agentid: 7, agentname: 'Lim', phone: '81230007' }] },
  getpostedprop: { result: [{ postid: 7, propaddress: 'Blk 7' }] },
};

describe('the network check', () => {
  it.each(Object.entries(networkChecks))(
    'offline, %s: the offline alert and no request',
    async (_name, { state, reach, step, at, more = [] }) => {
      const t = await createTestApp({ replies: everyReply, state: { ...SEARCH, ...state } });
      await t.settle();
      await reach?.(t);
      t.fake.setConnection('none');
      // Start-up and reach have already sent requests and may have raised alerts; slicing from
      // these counts leaves only what the step adds.
      const [requests, alerts] = [t.service.requests.length, t.alertTexts().length];
      await step(t);
      expect(t.service.requests.slice(requests)).toEqual([]);
      // The map screens follow the shared alert with one of their own, so the order counts as well
      // as the number.
      expect(t.alertTexts().slice(alerts)).toEqual([OFFLINE, ...more]);
      const id = t.visible()!;
      // A tap must leave the notice empty, so a row with the wrong "at" fails here even when its
      // alert is right.
      expect(notice(t, id)).toBe(at === 'shown' ? NOTICE : '');
    },
  );
});
