import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import type { PageId } from '../core/pages.ts';

const OFFLINE = ['Information', 'No internet connection available', 'Done'];
const notice = (t: TestApp, id: string) =>
  t.el(id).querySelector('.screen-notice')!.textContent!.replace(/\s+/g, ' ').trim();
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
      const t = await createTestApp({
        replies,
        state: { clientid: 'C-1', findagt: '1', findagt_purpose: 'Sale', proptype: '21', purpose: '1' },
      });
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
      expect([t.visible(), t.service.ops().filter((o) => o === op), notice(t, id)]).toEqual([id, [op], '']);
      expect(t.alertTexts()).toEqual([OFFLINE]);
    },
  );

  it('"Try again" tries again: offline it says so once more, online it fetches', async () => {
    const t = await createTestApp({ replies, offline: true });
    await t.go('news');
    await t.tap(retryButton(t, 'news'));
    expect([t.alertTexts(), notice(t, 'news')]).toEqual([[OFFLINE, OFFLINE, OFFLINE], NOTICE]);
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
    expect(t.service.ops()).toEqual([]);
    expect(notice(t, 'news')).toBe(NOTICE);
    await t.back();
    expect([t.service.ops(), notice(t, 'news')]).toEqual([['getmediareleases'], '']);
  });

  it('a check made at a tap shows only its alert', async () => {
    const t = await createTestApp({ replies: { searchexclusive: { result: [{ exclusivenumber: '1' }] } } });
    await t.go('searchresult');
    t.fake.setConnection('none');
    await t.tap('searchresult_loadmore');
    expect([t.alertTexts(), notice(t, 'searchresult')]).toEqual([[OFFLINE], '']);
  });

  it('screens that ship their content need no connection and say nothing', async () => {
    const t = await createTestApp({ offline: true });
    for (const id of ['about', 'corevalues', 'services', 'awards', 'consumerguide2'] as PageId[]) {
      await t.go(id);
      expect([id, notice(t, id)]).toEqual([id, '']);
    }
    expect(t.alertTexts()).toEqual([OFFLINE]);
  });
});
