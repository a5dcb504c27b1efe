/*
 * Runs the property report screen inside a whole test app and checks which address its iframe
 * gets, how tall the iframe is and when the loading note goes away. Canned property replies feed
 * the details screen, whose Reports button leads to the report; tests that need no property open
 * the report screen directly. Height messages are dispatched by hand on the window, so a test
 * picks their source and origin itself. Each test builds its own app, and settles it before the
 * first navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ORIGIN, type TestApp } from '../../../test/harness.ts';

const REPORT = `${ORIGIN}/app/propertyreport`;

const details = (propid: string, postal: string, categoryno: number | string) => ({
  result: { exclusiveinfo: [{ propid, postal, categoryno, propaddress: `Property ${propid}` }] },
});

const frames = () => [...document.querySelectorAll<HTMLIFrameElement>('#propertyreports iframe')];
/**
 * Expects exactly one iframe on every call, so a test that reads it also proves that a new report
 * replaced the old one instead of joining it.
 */
const frame = () => {
  const all = frames();
  expect(all).toHaveLength(1);
  return all[0]!;
};

/**
 * The reply depends on the `propid` in the request body: EX1 gets P1, any other id gets P2.
 */
async function appWithProperties() {
  const t = await createTestApp({
    replies: {
      getpropertyinfo: (r) =>
        new URLSearchParams(r.body).get('propid') === 'EX1'
          ? details('P1', '419870', 22)
          : details('P2', '098765 ', '23'),
    },
    state: { paramid: 'EX1' },
  });
  await t.settle();
  return t;
}

/**
 * Going to `corevalues` first makes the details screen open anew even if it was already showing;
 * `paramid` has to be set before that opening.
 */
async function showProperty(t: TestApp, paramid: string) {
  await t.go('corevalues');
  t.ctx.state.set('paramid', paramid);
  await t.go('propertydetails', 'pop');
}

/**
 * `dispatchEvent` runs the listeners before it returns, so expectations can follow without
 * waiting, unlike after a real `postMessage`.
 */
function post(source: MessageEventSource | null, data: unknown, origin = ORIGIN) {
  window.dispatchEvent(new MessageEvent('message', { data, source, origin }));
}

describe('property report', () => {
  it('follows the property shown last; back returns to its details each time', async () => {
    const t = await appWithProperties();
    // The second property's postal code ends in a space, which is kept and encoded as `+`;
    // category 22 comes as a number and 23 as text, and both end up as plain digits.
    const expected: [string, string][] = [
      ['EX1', `${REPORT}?spostal=419870&sptype=22`],
      ['EX2', `${REPORT}?spostal=098765+&sptype=23`],
    ];
    for (const [paramid, url] of expected) {
      await showProperty(t, paramid);
      await t.tap('propertydetails_reports');
      expect([t.visible(), frame().src, frame().style.height]).toEqual(['propertyreports', url, '5000px']);
      const requests = t.bodies('getpropertyinfo').length;
      await t.back();
      expect(t.visible()).toBe('propertydetails');
      expect(t.bodies('getpropertyinfo').length).toBe(requests + 1);
    }
    // The report screen leaves no entry, as each round went back from it.
    expect(t.ctx.router.history()).toEqual([
      'dashboard',
      'corevalues',
      'propertydetails',
      'corevalues',
      'propertydetails',
    ]);
  });

  it('before any property was shown both values are empty', async () => {
    const t = await createTestApp();
    await t.settle();
    await t.go('propertyreports', 'pop');
    expect(frame().src).toBe(`${REPORT}?spostal=&sptype=`);
    expect(frame().title).toBe('Property report');
  });

  it('offline: the offline alert, and the frame keeps the report it showed', async () => {
    const t = await appWithProperties();
    await showProperty(t, 'EX1');
    await t.tap('propertydetails_reports');
    const shown = frame();
    await t.back();
    t.fake.setConnection('none');
    await t.tap('propertydetails_reports');
    expect([t.visible(), t.alertTexts()]).toEqual([
      'propertyreports',
      [['Information', 'No internet connection available', 'Done']],
    ]);
    expect([frame(), frame().src]).toEqual([shown, `${REPORT}?spostal=419870&sptype=22`]);
  });

  it('offline at the first showing leaves the screen without a report', async () => {
    // With no connection `shown()` returns before `load()`, so the holder stays empty; `frames()`
    // is used because `frame()` would fail on an empty list.
    const t = await createTestApp({ offline: true });
    await t.settle();
    await t.go('propertyreports', 'pop');
    expect(frames()).toEqual([]);
  });

  it('takes the height that its own frame reports', async () => {
    const t = await createTestApp();
    await t.settle();
    await t.go('propertyreports', 'pop');
    // Heights are rounded up, 1234.2 to 1235, so the last fraction of a pixel is not cut off.
    post(frame().contentWindow, { type: 'propertyreport:height', height: 1234.2 });
    expect(frame().style.height).toBe('1235px');
  });

  it('shows that the report is loading until its page reports', async () => {
    const t = await createTestApp();
    await t.settle();
    await t.go('propertyreports', 'pop');
    const status = () => document.getElementById('propertyreports_status')!.textContent;
    expect([status(), t.el('propertyreports_frame').getAttribute('aria-busy')]).toEqual([
      'Loading the report…',
      'true',
    ]);
    post(frame().contentWindow, { type: 'resize', height: 300 });
    expect(status()).toBe('Loading the report…');
    post(frame().contentWindow, { type: 'propertyreport:height', height: 640 });
    expect([status(), t.el('propertyreports_frame').hasAttribute('aria-busy')]).toEqual(['', false]);
  });

  // Each row spoils one part of an acceptable message. The source is a function because the frame
  // exists only once the test has opened the screen.
  it.each<[string, (f: HTMLIFrameElement) => MessageEventSource | null, unknown, string?]>([
    ['from the app window itself', () => window, { type: 'propertyreport:height', height: 300 }],
    ['without a source', () => null, { type: 'propertyreport:height', height: 300 }],
    ['from another frame', () => otherFrame(), { type: 'propertyreport:height', height: 300 }],
    [
      'from another origin',
      (f) => f.contentWindow,
      { type: 'propertyreport:height', height: 300 },
      'https://evil.test',
    ],
    ['of another type', (f) => f.contentWindow, { type: 'resize', height: 300 }],
    ['with the height as text', (f) => f.contentWindow, { type: 'propertyreport:height', height: '300' }],
    ['with a height that is not finite', (f) => f.contentWindow, { type: 'propertyreport:height', height: Infinity }],
    ['with a height that is not a number', (f) => f.contentWindow, { type: 'propertyreport:height', height: NaN }],
    ['with a negative height', (f) => f.contentWindow, { type: 'propertyreport:height', height: -20 }],
    ['with a huge height', (f) => f.contentWindow, { type: 'propertyreport:height', height: 1e9 }],
    ['that is not an object', (f) => f.contentWindow, 'propertyreport:height 300'],
  ])('ignores a height message %s', async (_name, source, data, origin) => {
    const t = await createTestApp();
    await t.settle();
    await t.go('propertyreports', 'pop');
    // Rows without a fourth value pass undefined, which selects the default `ORIGIN`.
    post(source(frame()), data, origin);
    expect(frame().style.height).toBe('5000px');
  });

  it('a new report starts at 5000 px and ignores the frame it replaced', async () => {
    const t = await appWithProperties();
    await showProperty(t, 'EX1');
    await t.tap('propertydetails_reports');
    const old = frame();
    // Taken while the frame is attached, since a removed iframe's `contentWindow` is null and a
    // null source would be turned down by a different check.
    const oldWindow = old.contentWindow;
    post(oldWindow, { type: 'propertyreport:height', height: 800 });
    expect(old.style.height).toBe('800px');
    await t.back();
    await t.tap('propertydetails_reports');
    expect([frame() === old, frame().style.height]).toEqual([false, '5000px']);
    post(oldWindow, { type: 'propertyreport:height', height: 900 });
    expect(frame().style.height).toBe('5000px');
  });
});

/**
 * The iframe must be attached to have a window; it sits directly in the body, outside
 * `#propertyreports`, so `frames()` does not count it.
 */
function otherFrame(): Window {
  const other = document.createElement('iframe');
  document.body.append(other);
  return other.contentWindow!;
}
