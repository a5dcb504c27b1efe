/*
 * Runs the app in Chromium as a phone user would and checks moving back, sharing, the side panel,
 * loading and failure states, installation, small-screen layout and the banner strip. The browser
 * and the service come from env; a test opens its own context, so storage and history start fresh,
 * and closes it at the end. The app keeps its screens in one document, with the hidden attribute
 * on those not in view, so the helpers find the current screen by that attribute. The posts list
 * from openApp grows while the page runs, so its length or order at a given moment tells which
 * operations a step caused.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page, type Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, openApp } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService();

/** Screenshots for people to look at, when SHOTS_DIR names a folder. */
const shotsDir = process.env.SHOTS_DIR;
// With recursive set, an existing folder is no error and missing parent folders are created.
if (shotsDir) mkdirSync(shotsDir, { recursive: true });
/**
 * Does nothing without a folder, so tests can call it freely. Waiting for the transitions first
 * keeps a half-faded screen out of the picture.
 */
const shot = async (page: Page, name: string) => {
  if (!shotsDir) return;
  await settled(page);
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
};

/**
 * Playwright refuses to read an attribute when a locator matches two elements, so this also fails
 * if two screens are ever in view at once. With none in view it waits for one.
 */
const visible = (page: Page) => page.locator('.screen:not([hidden])').getAttribute('id');
/**
 * Without the :not([hidden]) part this would match the screen at any time, as it stays in the
 * document while hidden.
 */
const shown = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).waitFor();
/** Waits until the screen transitions have ended. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
/**
 * The control is looked up inside the current screen, because other screens have back controls of
 * their own that remain in the document.
 */
const tapBack = async (page: Page) => {
  const id = await visible(page);
  await page.locator(`#${id} [data-tap="back"]`).click();
};
/**
 * Returns as soon as the history entry is committed, without waiting for a load event. The screen
 * may still be changing then, so callers wait for the screen or address they expect.
 */
const browserBack = async (page: Page) => {
  await page.goBack({ waitUntil: 'commit' });
};

/**
 * Compared as a whole with toEqual, so the order of screens and operations counts, and a repeated
 * or additional operation makes the comparison fail.
 */
interface Walk {
  /** Screens reached, one per step. */
  screens: string[];
  /** Operations posted after the journey's first step. */
  ops: string[];
}

/**
 * A journey forwards, then back step by step with the given back (the screen's back control
 * or the browser's), recording the screens reached and the operations sent on the way back.
 */
async function walk(forwards: (page: Page) => Promise<void>, back: (page: Page) => Promise<void>, steps: number) {
  // Each walk gets a context of its own, so neither the history nor the stored choices of one walk
  // can affect the next.
  const opened = await openApp(env.browser, env.service.url);
  const { page, posts } = opened;
  await page.locator('#dashboardbanner .banner-caption').first().waitFor();
  await forwards(page);
  // Taken after forwards has returned, so requests of the start and of the way out are left out. A
  // request sent later than this counts as part of the way back; a journey should therefore end
  // with its own requests already sent.
  const before = posts.length;
  const result: Walk = { screens: [], ops: [] };
  for (let i = 0; i < steps; i++) {
    // Read before going back, since the wait below needs the old id to notice the change.
    const from = await visible(page);
    await back(page);
    // A back that changes nothing ends in a timeout here instead of recording the same screen
    // twice.
    await page.waitForFunction((id) => document.querySelector('.screen:not([hidden])')?.id !== id, from);
    await page.waitForLoadState('networkidle');
    result.screens.push((await visible(page))!);
  }
  // Keeps the operation names only; the request bodies play no part in the comparison.
  result.ops = posts.slice(before).map((p) => p.op);
  // The context is still open on return: the caller may go on using the page and has to close it.
  return { ...opened, result };
}

describe('system back', () => {
  // Tapping an estate in the picker does not by itself end the journey on the form: the first of
  // the two expected steps back is what reaches propsearch, the second reaches the dashboard.
  const fromPicker = async (page: Page) => {
    await page.locator('#gridpropsearch').click();
    await shown(page, 'propsearch');
    await page.locator('#loc_estate').click();
    await shown(page, 'searchlocation');
    await page.locator('#searchlocation [data-code="15"]').click();
  };
  // Goes three screens deep: list, details, report. The waits for a filled address and for the
  // body of the report's frame make sure the replies are in before the way back is measured.
  const fromReport = async (page: Page) => {
    await page.locator('#gridlatestlistings').click();
    await page.locator('#latestlisting [data-tap="latestlisting_details"]').first().click();
    await shown(page, 'propertydetails');
    await page.locator('#pd_address:not(:empty)').waitFor();
    await page.locator('#propertydetails_reports').click();
    await shown(page, 'propertyreports');
    await page.frameLocator('#propertyreports_frame iframe').locator('body').waitFor();
  };

  // Each row gives a name, the journey, the number of steps back, the screens and the operations.
  // For the report, three steps cause four operations: the details and the list each ask for their
  // data again, and the dashboard asks for two kinds of banner. The search form asks for nothing,
  // so the picker's two steps cause only the two banner operations.
  it.each([
    ['a picker', fromPicker, 2, ['propsearch', 'dashboard'], ['gettavobanner', 'gettavosmallbanner']],
    [
      'the report',
      fromReport,
      3,
      ['propertydetails', 'latestlisting', 'dashboard'],
      ['getpropertyinfo', 'getlatestlisting', 'gettavobanner', 'gettavosmallbanner'],
    ],
  ])(
    'from %s the browser back walks the same screens as the back control',
    async (_n, forwards, steps, screens, ops) => {
      // The same journey is made twice, once per kind of back. Both results are held against the
      // same table row, which proves them equal to each other as well.
      const inApp = await walk(forwards, tapBack, steps);
      const browser = await walk(forwards, browserBack, steps);
      expect(inApp.result).toEqual({ screens, ops });
      expect(browser.result).toEqual({ screens, ops });
      // the form shows the picker's choice on the way back, as it does after the back control
      if (forwards === fromPicker) {
        // The walk has ended on the dashboard, so the form is opened again to read it. This adds
        // one history entry, which has to be undone further down.
        await browser.page.locator('#gridpropsearch').click();
        expect(await browser.page.locator('#loc_estate_val').textContent()).toBe('HDB Estate (1)');
      }
      await inApp.context.close();

      // the browser's back on the dashboard leaves the app; the back control's history stays in step
      await browser.page.goBack({ waitUntil: 'commit' });
      // The picker case opened the form once more, so its first back only returns to the dashboard
      // and a second one is needed to leave.
      if (forwards === fromPicker) await browser.page.goBack({ waitUntil: 'commit' });
      // The blank page is the entry from before the app was opened. Arriving there after exactly
      // this many backs shows that the app left no surplus entries in the history.
      await expect.poll(() => browser.page.url()).toBe('about:blank');
      await browser.context.close();
    },
  );

  it('a shared property address opens that property after the usual start; back returns to the dashboard', async () => {
    // The expected address is read from the service's own database, so the test does not depend on
    // particular sample data.
    const { id, address } = env.service.db
      .prepare('SELECT id, address FROM listings ORDER BY id DESC LIMIT 1')
      .get() as {
      id: number;
      address: string;
    };
    // The hash is part of the first address loaded, so this is a cold start on the property and
    // not a move inside a running app.
    const { page, posts, context } = await openApp(env.browser, `${env.service.url}#propertydetails/${id}`);
    await shown(page, 'propertydetails');
    await expect.poll(() => page.locator('#pd_address').textContent()).toBe(address);
    // The order matters: both banner operations come before the property's, which shows that the
    // usual start ran first. An additional request would fail the comparison too.
    expect(posts.map((p) => p.op)).toEqual(['gettavobanner', 'gettavosmallbanner', 'getpropertyinfo']);
    expect(posts[2]!.body).toBe(`propid=${id}&clientid=`);
    expect(await page.locator('#minibannertitle').textContent()).not.toBe('');
    expect(await page.title()).toBe('Property details · Orvanta Casarion');

    // A page opened directly on a property has no earlier app screen in its history, so the app
    // has to supply the dashboard entry itself. Otherwise this back would leave the app.
    await page.goBack({ waitUntil: 'commit' });
    await shown(page, 'dashboard');
    expect(new URL(page.url()).hash).toBe('');
    await context.close();
  });
});

describe('share', () => {
  it('"Share" copies the link of the property, which opens it', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    // Without the grant, reading the clipboard from the test could be refused. It is limited to
    // the service's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(env.service.url).origin });
    // this Chromium has no share sheet: the address goes to the clipboard
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.locator('#gridlatestlistings').click();
    const card = page.locator('#latestlisting [data-tap="latestlisting_details"]').first();
    await card.waitFor();
    // The card carries the listing's id, the same number that the copied link must end in.
    const id = await card.getAttribute('data-exclusivenumber');
    await card.click();
    await page.locator('#pd_address:not(:empty)').waitFor();
    const address = await page.locator('#pd_address').textContent();
    await page.locator('#propertydetails_share').click();
    // Writing to the clipboard is asynchronous; the note is awaited first so that the text is
    // there when it is read.
    await expect.poll(() => page.locator('#propertydetails_sharenote').textContent()).toBe('Link copied.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${env.service.url}#propertydetails/${id}`);

    // Loading the copied link in a second page proves that it really leads to the same property,
    // beyond having the expected form.
    const other = await context.newPage();
    await other.goto(copied);
    await expect.poll(() => other.locator('#pd_address').textContent()).toBe(address);
    await context.close();
  });
});

describe('side panel', () => {
  it('keeps the focus inside while open, the page behind inert; Escape closes it', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    // a cold start puts no focus ring anywhere
    expect(
      await page.evaluate(() => [document.activeElement === document.body, document.querySelector(':focus-visible')]),
    ).toEqual([true, null]);
    const control = page.locator('#dashboard [data-tap="menu"]');
    // Opened with the keyboard, not a tap, since the checks that follow are about where the focus
    // goes.
    await control.focus();
    await page.keyboard.press('Enter');
    await page.locator('nav#menupanel').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('menu_dashboard');
    await shot(page, 'side-panel');
    // Minor and moderate findings are let through; only serious and critical ones fail. Mapping to
    // rule ids makes a failure name the broken rules.
    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual(
      [],
    );
    // Gives the id of the nav around the focused element. Outside a nav it falls back to the
    // element's own id, so a failure shows where the focus escaped to.
    const focusedIn = () =>
      page.evaluate(() => document.activeElement?.closest('nav')?.id ?? document.activeElement?.id);
    const seen = new Set<string>();
    // Sixteen presses visit thirteen different controls, so at least three are visited again: the
    // focus must wrap round inside the panel. Changing the number of menu entries changes the
    // thirteen below.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedIn()).toBe('menupanel');
      seen.add(await page.evaluate(() => document.activeElement!.id));
    }
    expect(seen.size).toBe(13);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedIn()).toBe('menupanel');
    // Inert takes the screens out of reach of both focus and taps. It must be lifted again on
    // closing, or the app would no longer respond.
    expect(await page.evaluate(() => (document.querySelector('.screens') as HTMLElement).inert)).toBe(true);
    // Escape from anywhere, even with the focus outside the panel
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Escape');
    expect(await page.locator('nav#menupanel').isVisible()).toBe(false);
    expect(await page.evaluate(() => (document.querySelector('.screens') as HTMLElement).inert)).toBe(false);
    await context.close();
  });
});

describe('property details while loading and after a failure', () => {
  it('never shows the previous property as the new one', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    await page.locator('#gridlatestlistings').click();
    const cards = page.locator('#latestlisting [data-tap="latestlisting_details"]');
    // Cards 0, 1 and 2 are used below, so at least three must be in the list.
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    await cards.nth(0).click();
    const address = page.locator('#pd_address');
    await expect.poll(() => address.textContent()).not.toBe('');
    // Kept to tell the old property from the new one. The test relies on the first two cards
    // having different addresses.
    const first = await address.textContent();
    const status = page.locator('#propertydetails_status');
    const body = page.locator('#propertydetails .pd');

    // the next property's reply waits until the test lets it through
    let release = () => {};
    // The function given to a promise runs at once, so release already holds the real resolve
    // here. Calling it later opens the gate for the waiting request.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Installed only after the first property has loaded, so just the second request is held. Once
    // let through, it goes to the real service.
    await page.route('**/ovwbsvc/api/pms/getpropertyinfo/', async (route: Route) => {
      await gate;
      await route.continue();
    });
    await tapBack(page);
    await shown(page, 'latestlisting');
    await cards.nth(1).click();
    await shown(page, 'propertydetails');
    await expect.poll(() => status.textContent()).toBe('Loading property…');
    // The old address is still in the document while the new one loads, so it has to look out of
    // date: the body is dimmed to less than half. The computed value is a string, hence the
    // conversion.
    expect(Number(await body.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(0.5);
    // With no href the call link leads nowhere, so a tap during loading cannot ring the previous
    // property's agent.
    expect(await page.locator('#pd_call').getAttribute('href')).toBeNull();
    expect(await address.textContent()).toBe(first);
    await shot(page, 'details-loading');
    release();
    await expect.poll(() => status.textContent()).toBe('');
    expect(await address.textContent()).not.toBe(first);
    expect(await page.locator('#pd_call').getAttribute('href')).toMatch(/^tel:\d+/);

    // a property that cannot be loaded: the screen says so, and shows no other property
    await page.unroute('**/ovwbsvc/api/pms/getpropertyinfo/');
    // Aborting makes the request fail at the network level, with no reply at all, which is a
    // different case from a reply that reports an error.
    await page.route('**/ovwbsvc/api/pms/getpropertyinfo/', (route) => route.abort());
    await tapBack(page);
    await shown(page, 'latestlisting');
    await cards.nth(2).click();
    await expect.poll(() => status.textContent()).toBe('This property could not be loaded.');
    // Unlike during loading, the old property is not merely dimmed but hidden, and the message
    // stands in the screen itself without an alert dialog.
    expect(await body.isVisible()).toBe(false);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await shot(page, 'details-failed');
    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual(
      [],
    );
    await context.close();
  });
});

describe('installable', () => {
  it('Chromium finds no installability error, and the manifest starts the app', async () => {
    // a profile of its own: Chromium installs nothing from an incognito context
    const profile = mkdtempSync(join(tmpdir(), 'orvanta-install-'));
    // This starts a separate browser, not the shared one, so it needs its own executable path and
    // viewport. Closing the context also ends that browser.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 390, height: 844 },
    });
    // A persistent context normally opens with a page already in it; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(env.service.url);
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    // Resolves once a service worker is active for the page, so the installability check does not
    // run before the worker has been registered.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Installability and the parsed manifest are available only through Chromium's DevTools
    // protocol, so this check is bound to that browser.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
    const data = JSON.parse(manifest.data) as { start_url: string; display: string; icons: { purpose: string }[] };
    expect(data.display).toBe('standalone');
    expect(data.icons.map((i) => i.purpose)).toContain('maskable');
    expect(await page.locator('link[rel="apple-touch-icon"]').count()).toBe(1);

    // the app as started from its icon: the manifest's start address
    const start = new URL(data.start_url, manifest.url).href;
    // The start address may be relative; it was resolved against the manifest's own address, not
    // the page's, as browsers do.
    const app = await context.newPage();
    await app.goto(start);
    await app.locator('#dashboardbanner .banner-caption').first().waitFor();
    expect(await app.evaluate(() => document.querySelector('.screen:not([hidden])')?.id)).toBe('dashboard');
    await shot(app, 'installed-start');
    await context.close();
    // Done after the context is closed, because a running Chromium still uses files in its
    // profile.
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('layout on small phones', () => {
  it('at 320 px and 150 % text the document scrolls, nothing overflows, prices and tenures stay whole', async () => {
    // the larger text comes from a style the test adds, which the page's strict policy would block
    const context = await env.browser.newContext({ viewport: { width: 320, height: 640 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(env.service.url);
    // Added after the page has loaded, because a navigation would drop it. Later screens belong to
    // the same document, so the larger text stays in force for the whole test.
    await page.addStyleTag({ content: 'html { font-size: 150% !important; }' });
    /** Elements whose text breaks inside a word: more lines than words. */
    const brokenWords = (selector: string) =>
      page.evaluate((sel) => {
        const bad: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>(sel)) {
          // Elements on hidden screens have no line boxes to measure, so they are passed over.
          if (!el.checkVisibility()) continue;
          const range = document.createRange();
          range.selectNodeContents(el);
          // A line can yield several rectangles, for instance around inline children. Counting
          // different rounded tops counts lines, not pieces.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          // A price such as $1,280,000 is one word and may take one line; two lines mean it was
          // broken. A text of two words may take two lines, as it can wrap at the space.
          if (lines > el.textContent!.trim().split(/\s+/).length) bad.push(el.textContent!.trim());
        }
        return bad;
      }, selector);
    // Positive when the content is wider than the window, that is, when the page could be scrolled
    // sideways.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

    await page.locator('#gridlatestlistings').click();
    await page.locator('#latestlisting .result-card').first().waitFor();
    expect(await brokenWords('.result-price, .result-tenure')).toEqual([]);
    expect(await overflow()).toBeLessThanOrEqual(0);
    // Reading back exactly 600 shows that the document itself scrolls, not a box inside it, and
    // that the list is long enough to get there.
    await page.evaluate(() => window.scrollTo(0, 600));
    expect(await page.evaluate(() => window.scrollY)).toBe(600);

    // (a tap where the list stands, without scrolling it first)
    await page.locator('#latestlisting [data-tap="latestlisting_details"]').first().dispatchEvent('click');
    await page.locator('#pd_address:not(:empty)').waitFor();
    // The screens share one document and so one scroll position; without a reset the details would
    // open 600 px down.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await brokenWords('#pd_price, #pd_tenure')).toEqual([]);
    expect(await overflow()).toBeLessThanOrEqual(0);
    // back on the list, at the place it was left
    await page.locator('#propertydetails [data-tap="back"]').click();
    await shown(page, 'latestlisting');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(600);

    await page.locator('#latestlisting [data-tap="menu"]').click();
    await page.locator('#menu_search').click();
    await shown(page, 'propsearch');
    await page.locator('#purpose_sale').click();
    await page.locator('#propprice').click();
    await page.locator('#propsearch_minprice').selectOption('400000');
    await page.locator('#propsearch_maxprice').selectOption('900000');
    const summary = page.locator('#optprice');
    expect(await summary.textContent()).toBe('Min :S$ 400,000, Max :S$ 900,000');
    // A text cut off inside its own box does not widen the document, so the overflow check alone
    // would not notice it.
    expect(await summary.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await brokenWords('#optprice')).toEqual([]);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await context.close();
  });
});

describe('strips', () => {
  /** Whether the banner strip advances by itself: its control offers to pause it. */
  const running = (page: Page) =>
    page
      .locator('#dashboardbanner .strip-pause')
      .evaluate((c) => !(c as HTMLButtonElement).hidden && c.getAttribute('aria-label') === 'Pause banners');

  it('the banner strip stops advancing once the user swipes it, and offers a pause control', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    const pause = page.getByRole('button', { name: 'Pause banners' });
    await pause.waitFor();
    expect(await running(page)).toBe(true);
    // a sideways swipe from right to left across the banner (a touchpad's: the track scrolls as under a finger)
    const box = (await page.locator('#dashboardbanner').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // Starts 40 px inside the right edge and moves left by 70 % of the width. On a strip 390 px
    // wide at x 0 that is from 350 to 77, so the gesture stays within the banner.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width - 40),
      y: Math.round(box.y + box.height / 2),
      xDistance: -Math.round(box.width * 0.7),
      yDistance: 0,
      gestureSourceType: 'mouse',
      speed: 1200,
    });
    await expect.poll(() => running(page)).toBe(false);
    // The current dot must have left the first position: the swipe moved the strip and did not
    // merely stop its timer.
    await expect
      .poll(() => page.locator('#dashboardbanner .strip-dot[aria-current="true"]').getAttribute('aria-label'))
      .not.toMatch(/^banners 1 of/);
    const play = page.getByRole('button', { name: 'Play banners' });
    // The label names what a press will do, so Play is offered while the strip stands still and
    // Pause while it advances.
    await play.click();
    expect(await running(page)).toBe(true);
    await page.getByRole('button', { name: 'Pause banners' }).click();
    expect(await running(page)).toBe(false);
    await context.close();
  });

  it('does not advance at all under prefers-reduced-motion', async () => {
    // Reduced motion is set on the context, before the page loads, so the app sees the preference
    // from its first moment.
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(env.service.url);
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    expect(await running(page)).toBe(false);
    // The helper also answers false for a strip paused by the user; the hidden control tells the
    // two apart, as here there is nothing to pause.
    expect(await page.locator('#dashboardbanner .strip-pause').isVisible()).toBe(false);
    await context.close();
  });
});
