/*
 * Starts the app in a test harness with prepared service replies and checks the dashboard and the
 * banner details through the page's elements. A reply can be a plain object, a raw response, a
 * network error or a function called per request, which lets a test hold an answer back or change
 * it between calls. Tests typically create the app, let it settle and then read the strip and the
 * mini banner back through the shared helpers, which query the global document.
 */
import { describe, expect, it, vi } from 'vitest';
import { networkError, RawReply, type FakeReply } from '../../platform/fake.ts';
import { createTestApp } from '../../../test/harness.ts';

/**
 * One id is a number and the other a string; the slides must carry both as text. The escaped
 * ampersand in the first title must reach the caption as a plain one.
 */
const banners = {
  result: [
    { msgid: 11, msgImg: '/media/banners/11.svg', msgtitle: 'Tampines &amp; Simei launch' },
    { msgid: '12', msgImg: '/media/banners/12.svg', msgtitle: 'Punggol waterfront' },
  ],
};
/**
 * Two records, so that a test can tell the last one from the first.
 */
const small = {
  result: [
    { msgid: 3, msgtitle: 'First', msgsummary: 'one' },
    { msgid: 4, msgtitle: 'Free valuation', msgsummary: 'Know what your HDB is worth' },
  ],
};

/**
 * Reads the page afresh at each call, so one test can compare the strip before and after a reply.
 * A slide without a caption element gives null, not empty text.
 */
const slides = () =>
  [...document.querySelectorAll<HTMLElement>('#dashboardbanner .banner')].map((b) => ({
    id: b.dataset.msgid,
    // the picture it shows, whether loading already or kept back until it is about to show
    img: ((i) => i.getAttribute('src') ?? i.dataset.src ?? i.dataset.placeholder)(b.querySelector('img')!),
    caption: b.querySelector('.banner-caption')?.textContent ?? null,
  }));
/**
 * Title, summary and hidden id, in that order.
 */
const mini = () => [
  document.getElementById('minibannertitle')!.textContent,
  document.getElementById('minibannersummary')!.textContent,
  (document.getElementById('minibannerid') as HTMLInputElement).value,
];
/**
 * The placeholder has no id, which is rendered as empty text, and its empty title leaves the
 * caption element out.
 */
const placeholder = [{ id: '', img: 'img/propertydetailsbg.jpg', caption: null }];

describe('dashboard', () => {
  it('fills the banner strip in reply order and the mini banner from its last record', async () => {
    // The height of 1000 is what the 400px below comes from: 1000 / 2.5.
    const t = await createTestApp({
      replies: { gettavobanner: banners, gettavosmallbanner: small },
      screenHeight: 1000,
    });
    // Checked before settling, while the banner reply has not been handled.
    expect(slides()).toEqual(placeholder);
    await t.settle();
    expect(slides()).toEqual([
      { id: '11', img: '/media/banners/11.svg', caption: 'Tampines & Simei launch' },
      { id: '12', img: '/media/banners/12.svg', caption: 'Punggol waterfront' },
    ]);
    // Each record overwrites the same three fields, so record 4 replaces record 3.
    expect(mini()).toEqual(['Free valuation', 'Know what your HDB is worth', '4']);
    const heights = [...document.querySelectorAll<HTMLElement>('#dashboardbanner .banner')].map((b) => b.style.height);
    expect(heights).toEqual(['400px', '400px']);
    // The operation is called without parameters, hence one request with an empty body.
    expect(t.bodies('gettavobanner')).toEqual(['']);
  });

  // Columns: the case name, the banner reply, the mini banner reply and the alert messages
  // expected.
  it.each<[string, FakeReply, FakeReply, string[]]>([
    [
      'both fail: two alerts',
      networkError,
      new RawReply(500, ''),
      ['Server cannot be contacted...', 'Server cannot be contacted...'],
    ],
    ['banners fail', new RawReply(200, 'not json'), small, ['Server cannot be contacted...']],
    // a list member of the wrong type reads as an empty list, as a missing one does
    ['mini banner gets a wrong shape', banners, { result: 'x' }, []],
  ])('%s', async (_name, big, mini_, alerts) => {
    const t = await createTestApp({ replies: { gettavobanner: big, gettavosmallbanner: mini_ } });
    await t.settle();
    // Widens each expected message to an alert with an empty title and a "Done" button, so the
    // number and order of alerts are checked too.
    expect(t.fake.alerts.map((a) => [a.title, a.message, a.button])).toEqual(alerts.map((m) => ['', m, 'Done']));
    // Compares by identity: only the case that passes the shared banners object skips the
    // placeholder check.
    if (big !== banners) expect(slides()).toEqual(placeholder);
  });

  // Text with markup is shown plain first and formatted once the rich-text module has loaded, so
  // the checks wait for the resulting elements.
  it('formats markup in captions and the mini banner, through the sanitizer', async () => {
    const t = await createTestApp({
      replies: {
        gettavobanner: {
          result: [{ msgid: 1, msgImg: 'a.svg', msgtitle: 'New <b>launch</b><img src=x onerror=alert(1)>' }],
        },
        gettavosmallbanner: { result: [{ msgid: 2, msgtitle: 'Free<br>valuation', msgsummary: 'plain' }] },
      },
    });
    await vi.waitFor(() => expect(document.querySelector('.banner-caption b')?.textContent).toBe('launch'));
    await vi.waitFor(() => expect(t.el('minibannertitle').querySelector('br')).not.toBeNull());
    expect(document.querySelector('.banner-caption img, [onerror]')).toBeNull();
    // The label is made from plain text, so the tags in the title drop out and "New launch" is
    // left.
    expect(document.querySelector('.banner')!.getAttribute('aria-label')).toBe('New launch');
  });

  it('loads the first banner picture at once in WebP and JPEG sizes, and keeps the others back', async () => {
    await createTestApp({
      replies: {
        gettavobanner: {
          result: [
            { msgid: 1, msgImg: '/media/banners/1.jpg', msgtitle: 'One' },
            { msgid: 2, msgImg: '/media/banners/2.jpg', msgtitle: 'Two' },
          ],
        },
      },
    });
    // The placeholder has no caption, so the first caption to appear shows that the slides from
    // the reply are in.
    await vi.waitFor(() => expect(document.querySelector('.banner-caption')).not.toBeNull());
    const [first, second] = [...document.querySelectorAll('#dashboardbanner .banner')].map((b) => ({
      avif: b.querySelector('source')!.getAttribute('srcset'),
      src: b.querySelector('img')!.getAttribute('src'),
      srcset: b.querySelector('img')!.getAttribute('srcset'),
      priority: b.querySelector('img')!.getAttribute('fetchpriority'),
      later: b.querySelector('img')!.dataset.src,
    }));
    expect(first).toEqual({
      avif: '/media/banners/1-480.avif 480w, /media/banners/1-800.avif 800w, /media/banners/1-1200.avif 1200w',
      src: '/media/banners/1.jpg',
      srcset: '/media/banners/1-480.jpg 480w, /media/banners/1-800.jpg 800w, /media/banners/1-1200.jpg 1200w',
      priority: 'high',
      later: undefined,
    });
    // Its address sits in data-src alone; the attributes that would start a download are absent,
    // not empty.
    expect(second).toEqual({ avif: null, src: null, srcset: null, priority: null, later: '/media/banners/2.jpg' });
  });

  // The last column says whether the placeholder's own picture should end up loaded.
  it.each<[string, FakeReply | undefined, boolean]>([
    ['the banners come', banners, false],
    ['the banners cannot be fetched', networkError, true],
  ])('the placeholder picture loads only when it is what stays: %s', async (_name, reply, loads) => {
    // Assigned when the service is asked for the banners, so it can be called only after the app
    // has made that request.
    let release!: (v: FakeReply) => void;
    const t = await createTestApp({ replies: { gettavobanner: () => new Promise((r) => (release = r)) } });
    const placeholderPicture = () =>
      document.querySelector('#dashboardbanner img[data-placeholder]')?.getAttribute('src');
    // Null means the placeholder is there without a src. If there were no such picture, the result
    // would be undefined.
    expect(placeholderPicture()).toBeNull();
    release(reply!);
    await t.settle();
    // Once real banners replace the placeholder, the query finds no element and gives undefined.
    expect(placeholderPicture()).toBe(loads ? 'img/propertydetailsbg.jpg' : undefined);
  });

  it('the placeholder picture loads after a while without a banner reply, and at once offline', async () => {
    // Must come before the app is created, so that the placeholder's wait is set on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await createTestApp({ replies: { gettavobanner: () => new Promise(() => {}) } });
      const img = () => document.querySelector('#dashboardbanner img[data-placeholder]')!;
      expect(img().getAttribute('src')).toBeNull();
      // Equals the placeholder's full wait; with a shorter step the picture would still have no
      // src.
      vi.advanceTimersByTime(1500);
      expect(img().getAttribute('src')).toBe('img/propertydetailsbg.jpg');
    } finally {
      // In finally, so that a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
    // Without a network the picture is set during the fill itself, so no time has to pass.
    await createTestApp({ offline: true });
    expect(document.querySelector('#dashboardbanner img[data-placeholder]')!.getAttribute('src')).toBe(
      'img/propertydetailsbg.jpg',
    );
  });

  it('an empty banner list leaves the strip empty', async () => {
    const t = await createTestApp({ replies: { gettavobanner: { result: [] } } });
    await t.settle();
    // An empty reply is still a success: it removes the placeholder and puts nothing in its place.
    expect(slides()).toEqual([]);
  });

  it('hands the banner id through paramid; the placeholder and an early mini banner hand on empty text', async () => {
    let release!: (v: object) => void;
    const t = await createTestApp({
      replies: {
        // Every return to the dashboard asks again and replaces release, so the later call to it
        // answers the latest request.
        gettavobanner: () => new Promise((r) => (release = r)),
        // Never answers, so the hidden id keeps its initial empty value.
        gettavosmallbanner: () => new Promise(() => {}),
      },
    });
    await t.tap(document.querySelector<HTMLElement>('#dashboardbanner .banner')!);
    expect([t.visible(), t.state('paramid')]).toEqual(['bannerdetails', '']);
    await t.back();
    await t.tap('minibanner');
    expect(t.state('paramid')).toBe('');
    await t.back();
    release(banners);
    await t.settle();
    // The second slide, whose id arrived as the string "12".
    await t.tap(document.querySelectorAll<HTMLElement>('#dashboardbanner .banner')[1]!);
    expect([t.visible(), t.state('paramid')]).toEqual(['bannerdetails', '12']);
  });

  it('refills on every return: the placeholder shows again until the new reply', async () => {
    let calls = 0;
    const t = await createTestApp({
      replies: {
        // Answers the first request and leaves the second open, which keeps the strip in its
        // waiting state after the return.
        gettavobanner: () => (++calls === 1 ? banners : new Promise(() => {})),
        gettavosmallbanner: small,
      },
    });
    await t.settle();
    await t.go('news');
    await t.back();
    expect(t.service.ops().filter((o) => o === 'gettavobanner')).toHaveLength(2);
    expect(slides()).toEqual(placeholder);
    // A refill does not clear the mini banner first, so the id is 4 whether or not the second
    // reply is in.
    expect(mini()[2]).toBe('4');
  });

  // The gridpmember cell has three rows because its target depends on the login: a missing or
  // empty clientid leads to the sign-up side, "abc" to the member's dashboard.
  it.each([
    ['gridpropsearch', {}, 'propsearch'],
    ['gridmarket', {}, 'news'],
    ['gridproj', {}, 'projects'],
    ['gridcg', {}, 'consumerguide2'],
    ['gridpmember', {}, 'privilegemember'],
    ['gridpmember', { clientid: '' }, 'privilegemember'],
    ['gridpmember', { clientid: 'abc' }, 'privilegememberdashboard'],
    ['gridlatestlistings', {}, 'latestlisting'],
    ['gridfindagent', {}, 'mainfindagent'],
    ['gridpostproperty', {}, 'postproperty'],
    ['gridaboutov', {}, 'about'],
  ])('quick link %s with %j opens %s', async (cell, state, target) => {
    const t = await createTestApp({ state });
    await t.tap(cell);
    expect(t.visible()).toBe(target);
  });

  // The icon is checked by its data attribute, since the cell draws it through a sprite class and
  // has no image element.
  it('shows the nine icons (cells of one sprite) and labels', async () => {
    await createTestApp();
    expect(
      [...document.querySelectorAll('.grid-cell')].map((c) => [
        c.querySelector<HTMLElement>('.grid-icon')!.dataset.icon,
        c.textContent!.trim(),
      ]),
    ).toEqual([
      ['img/search.png', 'Property Search'],
      ['img/marketupdate.png', 'Market Updates'],
      ['img/projects.png', 'Projects'],
      ['img/cg.png', 'Consumer Guide'],
      ['img/pm.png', 'Vozavidod Ozizoz'],
      ['img/rss.png', 'Latest Listings'],
      ['img/user.png', 'Find Agent'],
      ['img/upload.png', 'Post Property'],
      ['img/info.png', 'About Orvanta'],
    ]);
  });
});

describe('banner details', () => {
  // The first record must leave no trace, since each record replaces the one before.
  it('shows the last record, renders the body as sanitized rich text, and its links open outside', async () => {
    const t = await createTestApp({
      replies: {
        getbannerdetails: {
          result: [
            { msgTitle: 'Old', msgBody: 'old' },
            {
              msgTitle: 'Punggol &amp; Sengkang',
              msgBody:
                '<p>Hello <b>buyers</b><br>call us</p><img src=x onerror="alert(1)"><script>alert(2)</script><a href="https://orvanta.example/launch" onclick="evil()">More</a><iframe src="https://x"></iframe><form><input></form><a href="javascript:alert(3)">js</a>',
            },
          ],
        },
      },
      state: { paramid: '12' },
    });
    // Goes there directly; the paramid in the starting state stands for the tap on a banner.
    await t.go('bannerdetails', 'slidefade');
    expect(t.bodies('getbannerdetails')).toEqual(['bannerid=12']);
    expect(t.el('msgbannertitle').textContent).toBe('Punggol & Sengkang');
    const body = t.el('msgbannerbody');
    expect(body.querySelector('b')!.textContent).toBe('buyers');
    expect(body.querySelector('br')).not.toBeNull();
    expect(body.querySelector('script, iframe, form, input, img, [onclick], [onerror]')).toBeNull();
    // The second link stays in the text but loses its javascript: address.
    expect(body.querySelectorAll('a')[1]!.hasAttribute('href')).toBe(false);
    // The address goes to the platform's opener, and the app stays on the same page.
    await t.tap(body.querySelector('a')!);
    expect(t.fake.opened).toEqual(['https://orvanta.example/launch']);
    expect(t.visible()).toBe('bannerdetails');
  });

  it('keeps what it showed after a failure or an empty reply, and shows the one-dot alert', async () => {
    // Read through a function at each request, so assigning a new value changes the next answer.
    let reply: FakeReply = { result: [{ msgTitle: 'Kept', msgBody: 'body' }] };
    const t = await createTestApp({ replies: { getbannerdetails: () => reply } });
    await t.go('bannerdetails');
    reply = networkError;
    await t.back();
    await t.go('bannerdetails');
    reply = { result: [] };
    await t.back();
    await t.go('bannerdetails');
    expect(t.el('msgbannertitle').textContent).toBe('Kept');
    // Three visits give one alert: the network error raises it, while the empty list counts as a
    // success and raises none.
    expect(t.alertTexts()).toEqual([['', 'Server cannot be contacted.', 'Done']]);
  });
});
