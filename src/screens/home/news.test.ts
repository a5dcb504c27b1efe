/*
 * Drives the market update list and its details page through a complete test app with scripted
 * service replies. Each test opens the list with t.go, taps a row and then checks the text on the
 * page, the requests sent and the alerts shown. The helpers at the top read that text from the
 * document, so they work only after createTestApp has built it and report whichever app is
 * current. Between them the tests cover field names, clearing, failures, being offline and
 * malformed records.
 */
import { describe, expect, it } from 'vitest';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';
import { createTestApp } from '../../../test/harness.ts';

/**
 * The list reads Title and the details read title, so both fixtures carry the other spelling as a
 * decoy that would show up as 'wrong field'. One id is a number and one a string, as either may
 * arrive.
 */
const releases = {
  result: [
    { prautoid: 31, Title: 'Resale prices ease', title: 'wrong field', postingdate: '28 Nov 2025' },
    { prautoid: '30', Title: 'Q3 <b>rental</b> index', postingdate: '14 Oct 2025' },
  ],
};
/**
 * extra is spread last, so a test can replace a default field such as maintext.
 */
const release = (title: string, extra: object = {}) => ({
  result: [{ title, Title: 'wrong field', postingdate: '28 Nov 2025', maintext: `<p>${title} body</p>`, ...extra }],
});

const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#news_list .news-row')].map((r) => [
    r.dataset.prautoid,
    r.querySelector('.news-row-title')!.textContent,
    r.querySelector('.news-row-date')!.textContent,
  ]);
const detail = () => ['newsdetail_title', 'newsdetail_date', 'newsdetail_body'].map((id) => t0(id));
/**
 * Gives null for a missing element, which keeps it apart from an element that is present but
 * empty.
 */
const t0 = (id: string) => document.getElementById(id)?.textContent ?? null;
const CONTACT = ['', 'Server cannot be contacted.', 'Done'];
const OFFLINE = ['Information', 'No internet connection available', 'Done'];

describe('market updates', () => {
  it('lists Title and the date in reply order; a row opens its release, which reads title, date and body', async () => {
    const t = await createTestApp({
      replies: {
        getmediareleases: releases,
        getmediareleasedetails: {
          result: [
            { title: 'First of two', postingdate: 'x', maintext: 'x' },
            { title: 'Resale prices ease', Title: 'wrong field', postingdate: '28 Nov 2025', maintext: 'Body' },
          ],
        },
      },
    });
    await t.go('news');
    // The list call has no parameters, so its request body is the empty string.
    expect(t.bodies('getmediareleases')).toEqual(['']);
    expect(rows()).toEqual([
      ['31', 'Resale prices ease', '28 Nov 2025'],
      ['30', 'Q3 rental index', '14 Oct 2025'],
    ]);
    expect(document.querySelector('#news_list .news-row-title b')?.textContent).toBe('rental');

    await t.tap(document.querySelectorAll<HTMLElement>('#news_list .news-row')[1]!);
    expect([t.visible(), t.state('paramid'), t.bodies('getmediareleasedetails')]).toEqual([
      'newsdetail',
      '30',
      ['msgid=30'],
    ]);
    // The reply held two records. The details screen shows each in turn over the one before, so
    // the last one remains.
    expect(detail()).toEqual(['Resale prices ease', '28 Nov 2025', 'Body']);
  });

  it('empties the details before the next release loads, and a link in the body opens outside', async () => {
    // Holds the resolver of the second details reply, so the test can look at the page while that
    // request is still pending.
    let answer!: (reply: FakeReply) => void;
    let calls = 0;
    const t = await createTestApp({
      replies: {
        getmediareleases: releases,
        getmediareleasedetails: () =>
          ++calls === 1
            ? release('Resale prices ease', {
                maintext: 'See <a href="https://www.hdb.gov.sg/resale">the HDB page</a><script>alert(1)</script>',
              })
            : new Promise<FakeReply>((r) => (answer = r)),
      },
    });
    await t.go('news');
    await t.tap(document.querySelector<HTMLElement>('#news_list .news-row')!);
    const body = t.el('newsdetail_body');
    expect(body.querySelector('script')).toBeNull();
    await t.tap(body.querySelector('a')!);
    expect([t.fake.opened, t.visible()]).toEqual([['https://www.hdb.gov.sg/resale'], 'newsdetail']);

    await t.back();
    await t.tap(document.querySelectorAll<HTMLElement>('#news_list .news-row')[1]!);
    // The second reply has not come yet: without the clearing on tap, the first release would
    // still be showing here.
    expect(detail()).toEqual(['', '', '']);
    answer(release('Q3 rental index'));
    await t.settle();
    expect(detail()).toEqual(['Q3 rental index', '28 Nov 2025', 'Q3 rental index body']);
  });

  // A failed call leaves the earlier rows alone and raises an alert, once for the details and once
  // for the list on going back. A readable reply without a usable list counts as success with no
  // records, so the rows go and no alert appears.
  it.each<[string, FakeReply, number, string[][]]>([
    ['a network failure', networkError, 2, [CONTACT, CONTACT]],
    ['an error status', new RawReply(500, '{}'), 2, [CONTACT, CONTACT]],
    ['a reply that is not JSON', new RawReply(200, '<html>'), 2, [CONTACT, CONTACT]],
    ['a result that is no list (an empty list)', { result: 'none' }, 0, []],
    ['an empty result', { result: [] }, 0, []],
    ['a reply without result', {}, 0, []],
  ])('after %s the list shows %s rows and the details stay empty', async (_name, failing, kept, alerts) => {
    let reply: FakeReply = releases;
    const t = await createTestApp({
      replies: { getmediareleases: () => reply, getmediareleasedetails: () => reply },
    });
    await t.go('news');
    const row = document.querySelector<HTMLElement>('#news_list .news-row')!;
    // Both handlers read this variable at call time, so the list loads normally first and
    // everything after this line fails.
    reply = failing;
    await t.tap(row);
    expect(detail()).toEqual(['', '', '']);
    await t.back();
    expect(rows()).toHaveLength(kept);
    expect(t.alertTexts()).toEqual(alerts);
  });

  it('offline: sends nothing, shows the offline alert and keeps what each screen showed', async () => {
    const t = await createTestApp({
      replies: { getmediareleases: releases, getmediareleasedetails: release('Resale prices ease') },
    });
    await t.go('news');
    await t.tap(document.querySelector<HTMLElement>('#news_list .news-row')!);
    t.fake.setConnection('none');
    await t.back();
    await t.tap(document.querySelector<HTMLElement>('#news_list .news-row')!);
    expect(rows()).toHaveLength(2);
    // One request of each kind, both from before the connection was cut.
    expect(t.service.ops().filter((o) => o.startsWith('getmedia'))).toEqual([
      'getmediareleases',
      'getmediareleasedetails',
    ]);
    expect(t.alertTexts()).toEqual([OFFLINE, OFFLINE]);
  });

  it('renders nulls, missing fields, markup and huge texts without an exception', async () => {
    const huge = 'Lorem ipsum '.repeat(20_000);
    const t = await createTestApp({
      replies: {
        getmediareleases: {
          result: [
            { prautoid: null, Title: null, postingdate: null },
            {},
            { prautoid: 5, Title: '<img src=x onerror=alert(1)>Hi', postingdate: huge },
            'not a record',
          ],
        },
        getmediareleasedetails: { result: [{ title: null, maintext: `<iframe src="x"></iframe>${huge}` }] },
      },
    });
    await t.go('news');
    // Four entries give three rows: null and missing ids become empty text, and the bare string is
    // dropped.
    expect(rows().map((r) => r[0])).toEqual(['', '', '5']);
    expect(document.querySelector('#news [onerror], #news img')).toBeNull();
    await t.tap(document.querySelectorAll<HTMLElement>('#news_list .news-row')[2]!);
    expect(t.el('newsdetail_title').textContent).toBe('');
    expect(t.el('newsdetail_body').querySelector('iframe')).toBeNull();
    // The text is 12 × 20,000 = 240,000 characters long, so passing this limit shows it was not
    // cut short.
    expect(t.el('newsdetail_body').textContent!.length).toBeGreaterThan(200_000);
    expect(t.alertTexts()).toEqual([]);
  });
});
