/*
 * Drives the whole app through the test harness and checks that the router's screens, the
 * browser's history, the address and the window title stay in step. A test starts the app with
 * canned replies, moves by address, tap or back, then reads the visible screen, the address and
 * the requests sent. A back that goes through the browser finishes later, so traversed() has to
 * run before anything is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/harness.ts';

const property = { result: { exclusiveinfo: [{ propid: 'P5', propaddress: '5 Shared Road' }] } };

/** Lets the browser's traversal fire popstate and the app carry it out. */
async function traversed(settle: () => Promise<void>) {
  // history.back() only queues the traversal and popstate comes in a later task, so a timer turn
  // has to pass first; settling at once could find nothing to wait for.
  await new Promise((r) => setTimeout(r, 0));
  await settle();
}

describe('screens in the browser history', () => {
  it('a shared property address starts the app as usual, then shows that property; back returns to the dashboard', async () => {
    const t = await createTestApp({ replies: { getpropertyinfo: property }, address: '#propertydetails/EX%2042' });
    await t.settle();
    // The dashboard's two banner requests come before the property's: the dashboard really started
    // underneath, which gives the back below somewhere to land.
    expect(t.service.ops()).toEqual(['gettavobanner', 'gettavosmallbanner', 'getpropertyinfo']);
    // The id is decoded from the address, so EX%2042 becomes "EX 42" in paramid; the form encoding
    // of the request body then writes that space as a plus, EX+42.
    expect([t.visible(), t.bodies('getpropertyinfo'), t.state('paramid')]).toEqual([
      'propertydetails',
      ['propid=EX+42&clientid='],
      'EX 42',
    ]);
    expect(location.hash).toBe('#propertydetails/EX%2042');
    history.back();
    await traversed(t.settle);
    // The last request is the dashboard's again and no longer getpropertyinfo: coming back shows
    // the screen anew and fetches again.
    expect([t.visible(), location.hash, t.service.ops().at(-1)]).toEqual(['dashboard', '', 'gettavosmallbanner']);
  });

  it('a result card gives the details the address of its property', async () => {
    const t = await createTestApp({
      replies: {
        getlatestlisting: { result: [{ exclusivenumber: '31', propaddress: 'x' }] },
        getpropertyinfo: property,
      },
    });
    await t.go('latestlisting');
    await t.tap(document.querySelector<HTMLElement>('[data-tap="latestlisting_details"]')!);
    expect([t.visible(), location.hash]).toEqual(['propertydetails', '#propertydetails/31']);
    await t.back();
    await traversed(t.settle);
    expect([t.visible(), location.hash]).toEqual(['latestlisting', '']);
    // One request comes from the first showing, the other from the return.
    expect(t.service.ops().filter((op) => op === 'getlatestlisting')).toHaveLength(2);
  });

  it('names every screen shown in the window title and its heading, the header text unchanged', async () => {
    const t = await createTestApp({ replies: { getpropertyinfo: property } });
    expect(document.title).toBe('Dashboard · Orvanta Casarion');
    expect(t.el('dashboard-title').getAttribute('aria-label')).toBe('Dashboard');
    await t.go('propertydetails', 'pop');
    expect(document.title).toBe('Property details · Orvanta Casarion');
    const heading = t.el('propertydetails-title');
    expect([heading.textContent, heading.getAttribute('aria-label')]).toEqual(['Orvanta', 'Property details']);
    await t.go('propsearch');
    expect([document.title, t.el('propsearch-title').textContent]).toEqual([
      'Property search · Orvanta Casarion',
      'Search',
    ]);
  });

  it('leaves the focus alone at start and moves it to the title after a change', async () => {
    const t = await createTestApp();
    expect(document.activeElement).toBe(document.body);
    await t.go('about');
    expect(document.activeElement).toBe(t.el('about-title'));
  });
});

describe('one back is one back', () => {
  const memberReplies = {
    gettavopmfeatureditems: { result: [] },
    getclientfeeds: { result: {} },
    getclientnotification: { result: [] },
    getmediareleases: { result: [] },
  };
  const member = { clientid: 'C-9', clientname: 'Tan', clientemail: 'a@b.sg', clientphone: '91234567' };

  it.each([
    ['privilegememberdashboard', 'the back control', 'gettavopmfeatureditems', []],
    ['privilegememberdashboard', "the browser's back", 'gettavopmfeatureditems', []],
    ['notifications', 'the back control', 'getclientnotification', [['', 'Please login to Vozavidod Ozizoz.', 'Done']]],
    [
      'notifications',
      "the browser's back",
      'getclientnotification',
      [['', 'Please login to Vozavidod Ozizoz.', 'Done']],
    ],
  ] as const)(
    'a back to %s after logout (%s) shows the login once; the next back goes past it',
    async (screen, how, op, alerts) => {
      const t = await createTestApp({ replies: memberReplies, state: member });
      await t.go(screen);
      await t.go('news');
      // Emptying clientid is enough to log out. Doing it here leaves the member screen in the
      // history below news, which is the case the back then meets.
      t.ctx.state.set('clientid', '');
      const sent = t.service.ops().length;
      const back = async () => {
        if (how === 'the back control') await t.back();
        else history.back();
        await traversed(t.settle);
      };
      await back();
      // The login takes the member screen's place: dashboard, notifications, news becomes
      // dashboard, privilegememberlogin. Were it put on top instead, the next back would reach the
      // member screen and lead to the login again.
      expect([t.visible(), t.ctx.router.history()]).toEqual([
        'privilegememberlogin',
        ['dashboard', 'privilegememberlogin'],
      ]);
      expect(t.alertTexts()).toEqual(alerts);
      // the member dashboard still asks for its featured banners, once; the inbox asks for nothing
      expect(t.service.ops().slice(sent)).toEqual(op === 'gettavopmfeatureditems' ? [op] : []);
      await back();
      expect(t.visible()).toBe('dashboard');
    },
  );
});
