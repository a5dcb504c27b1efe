// The app at its edges: backs to screens that send the user on, a service that stops,
// a connection that goes and comes back, the side menu and the system back, a login
// left behind, and where the focus ring shows.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shotsDir, startService } from './browser.ts';
import { dismiss, openMenuItem, screenshot, shown, violations, visibleScreen } from './journey.ts';
import { useBrowserAndService } from './setup.ts';

/**
 * The tests below share one browser and one service, so each test closes the context it opened,
 * and the test that has to stop a service starts another for itself.
 */
const env = useBrowserAndService(2_000);
const SHOTS = shotsDir('edges');
const shot = (page: Page, name: string, fullPage = false) => screenshot(page, SHOTS, name, fullPage);
const NEEDS = 'This screen needs an internet connection.';

/** Dismisses every alert shown now, giving their messages in order. */
async function alerts(page: Page): Promise<string[]> {
  const messages: string[] = [];
  const dialog = page.getByRole('alertdialog');
  // count() does not wait: it tells what is in the page at this moment. An alert that has yet to
  // appear is not found, and the result is then an empty array. The loop ends once a click has
  // taken the last dialog out of the page.
  while ((await dialog.count()) > 0) {
    // The last dialog in document order is read and closed first, so with two alerts up the later
    // one comes first in the result.
    const top = dialog.last();
    messages.push((await top.locator('.alert-message').textContent()) ?? '');
    // A locator click refuses to choose between several matches, so this step needs an alert with
    // exactly one button.
    await top.getByRole('button').click();
  }
  return messages;
}

/**
 * The visible screen's id is found first and the control is looked up inside that screen, so a
 * back control belonging to another screen in the document is not matched.
 */
const tapBack = async (page: Page) => page.locator(`#${await visibleScreen(page)} [data-tap="back"]`).click();
/**
 * Gives a locator, not a result: it is looked up anew at each use. The tests expect a count of 0
 * once a screen has filled, which means the line must be gone from the document, not merely
 * hidden.
 */
const notice = (page: Page, id: string) => page.locator(`#${id} .needs-connection-text`);
/**
 * The posts array grows while the app runs, so a count is only a snapshot. Tests take one before
 * an action and compare it with a second one taken after.
 */
const count = (posts: { op: string }[], op: string) => posts.filter((p) => p.op === op).length;

/** Opens the app online and waits until its offline shell is in charge of the page. */
async function installed(state: Record<string, string> = {}) {
  const opened = await openApp(env.browser, env.service.url, state);
  // The state 'attached' asks only that the caption is in the document, so the wait also passes
  // when the caption cannot be seen.
  await opened.page.locator('#dashboardbanner .banner-caption').first().waitFor({ state: 'attached' });
  // An active service worker does not yet control a page that was loaded before it. Both waits are
  // therefore needed: ready for the activation, then a controller that is not null. Going offline
  // between the two would leave the page's requests without the worker.
  await opened.page.evaluate(() => navigator.serviceWorker.ready);
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return opened;
}

describe('one back is one back', () => {
  // Two screens times two ways of going back. The second column is compared as text in the test
  // body, and any wording other than 'the back control' takes the browser's back, so the titles
  // and the comparison must change together.
  it.each([
    ['the member dashboard', 'the back control', 'menu_pm', 'privilegememberdashboard'],
    ['the member dashboard', "the browser's back", 'menu_pm', 'privilegememberdashboard'],
    ['the inbox', 'the back control', 'menu_notifications', 'notifications'],
    ['the inbox', "the browser's back", 'menu_notifications', 'notifications'],
  ])('a back to %s after logout (%s) shows the login once', async (_name, how, item, screen) => {
    const member = env.service.demoMember;
    const { page, posts, context } = await openApp(env.browser, env.service.url, { clientid: member.clientid });
    await openMenuItem(page, item);
    await shown(page, screen);
    await openMenuItem(page, 'menu_marketupdate');
    await shown(page, 'news');
    await page.locator('#news_list .news-row').first().waitFor();
    // the member logs out elsewhere (another tab): no screen change here
    await page.evaluate(() => localStorage.setItem('clientid', ''));
    // Marks the place in the growing list of posts. The visit to the screen earlier in this test
    // may have posted the same operations, and slice(before) leaves those out.
    const before = posts.length;

    // Both ways must end the same. With 'commit', goBack() does not wait for a page load, and
    // shown() then waits for the screen itself.
    if (how === 'the back control') await tapBack(page);
    else await page.goBack({ waitUntil: 'commit' });
    await shown(page, 'privilegememberlogin');
    // a second back, if any, would come within a frame or two
    await page.waitForTimeout(600);
    expect(await visibleScreen(page)).toBe('privilegememberlogin');
    const later = posts.slice(before).map((p) => p.op);
    // Both screens end at the login, yet the inbox rows expect no such request, so the single one
    // belongs to going back to the member dashboard. Entering that screen twice would make it two.
    expect(later.filter((op) => op === 'gettavopmfeatureditems')).toHaveLength(screen === 'notifications' ? 0 : 1);
    // Once the clientid is empty, the inbox must send the user on without asking for notifications
    // first.
    expect(later).not.toContain('getclientnotification');
    // Only the inbox explains itself with an alert. Reading the alerts also closes them, which
    // leaves the back control free for the next step.
    expect(await alerts(page)).toEqual(screen === 'notifications' ? ['Please login to Vozavidod Ozizoz.'] : []);

    // the next back goes past the screen that sent the user on
    if (how === 'the back control') await tapBack(page);
    else await page.goBack({ waitUntil: 'commit' });
    // The history was dashboard, member screen, news. The first back reached the member screen's
    // entry, where the login was shown, so one more back has to land on the dashboard and not on
    // the member screen again.
    await shown(page, 'dashboard');
    await page.waitForTimeout(300);
    // Comparing both values at once lets a failure show the screen and the number of alerts
    // together.
    expect([await visibleScreen(page), await page.getByRole('alertdialog').count()]).toEqual(['dashboard', 0]);
    await context.close();
  });
});

describe('a service that cannot be reached is never the user', () => {
  it('with the service stopped mid-journey: "Server cannot be contacted." on login, search, latest listings, find agent, sign-up and posting', async () => {
    // a service of its own, to stop
    const service = await startService(300);
    const { page, context } = await openApp(env.browser, service.url);
    try {
      await page.locator('#dashboardbanner .banner-caption').first().waitFor({ state: 'attached' });
      // every screen's code is in once the dashboard has painted
      await page.waitForLoadState('networkidle');
      await page.locator('#gridpmember').click();
      await shown(page, 'privilegemember');
      await page.locator('#pm_login').click();
      await shown(page, 'privilegememberlogin');
      // From here the browser still counts as online and only the service is gone. That is why
      // these steps expect another message than the offline tests further down. The login screen
      // is already open, so its form can still be filled in.
      await service.close();

      await page.locator('#pmemailaddress').fill(service.demoMember.email);
      await page.locator('#pmpassowrd').fill(service.demoMember.password);
      await page.locator('#pmlogin_submit').click();
      // The exact text shows that the form got as far as calling the service. The alert must also
      // be closed before the next step can use the menu.
      expect(await dismiss(page)).toBe('Server cannot be contacted.');
      await shot(page, 'login-service-stopped');
      expect(await visibleScreen(page)).toBe('privilegememberlogin');

      await openMenuItem(page, 'menu_search');
      await shown(page, 'propsearch');
      await page.locator('#proptype').click();
      await page.locator('#propsearch_proptype').selectOption('22');
      await page.locator('#propsearch_submit').click();
      await shown(page, 'searchresult');
      expect(await dismiss(page)).toBe('Server cannot be contacted.');
      // A failed search must not look like an empty one: the no-result line stays hidden and the
      // progress text is gone from the list.
      expect(await page.locator('#searchresult_noresult').isVisible()).toBe(false);
      expect(await page.locator('#searchresult_list').textContent()).not.toContain('Searching...');
      await shot(page, 'search-service-stopped');

      await openMenuItem(page, 'menu_latestlisting');
      await shown(page, 'latestlisting');
      expect(await dismiss(page)).toBe('Server cannot be contacted.');

      await openMenuItem(page, 'menu_findagent');
      await shown(page, 'mainfindagent');
      await page.locator('#findagt_proptype').selectOption('21');
      await page.locator('#findagt_sale').click();
      await page.locator('#findagt_submit').click();
      await shown(page, 'mainfindagentresult');
      expect(await dismiss(page)).toBe('Server cannot be contacted.');
      expect(await page.locator('#mainfindagentresult .ar-list').textContent()).not.toContain('Searching...');

      await openMenuItem(page, 'menu_login');
      await shown(page, 'privilegemember');
      await page.locator('#pm_signup').click();
      await shown(page, 'privilegemembersignup');
      await page.locator('#servicingagtphone').fill('91110009');
      await page.locator('#pms_findagent').click();
      expect(await dismiss(page)).toBe('Server cannot be contacted.');

      await openMenuItem(page, 'menu_postproperty');
      await shown(page, 'postproperty');
      // The box and both choices are filled in first, so that the tap on submit leads to the
      // service call whose failure is checked.
      await page.locator('#chkpostagree').check();
      await page.locator('#post_purpose').selectOption('1');
      await page.locator('#post_category').selectOption('21');
      await page.locator('#post_submit').click();
      expect(await dismiss(page)).toBe('Server cannot be contacted.');
      // An alert raised twice by one of the steps above, and so closed only once, would still be
      // open here.
      expect(await page.getByRole('alertdialog').count()).toBe(0);
    } finally {
      await context.close();
      // On a full run the service was stopped long ago, and an error from this second close is
      // ignored so that it cannot hide the test's own result. If the test failed before the stop,
      // this is the call that ends the service.
      await service.close().catch(() => {});
    }
  });

  it('a search the service answers with no records keeps "No result..."', async () => {
    // industrial space for sale with four bedrooms or more: none
    const none = env.service.db
      .prepare('SELECT count(*) FROM listings WHERE purpose = 1 AND category = 25 AND bed >= 4')
      .pluck()
      .get();
    // Checks the data before the screen. If the listings ever gain a match for this search, the
    // test fails here with the count and not later with a puzzling wait.
    expect(none).toBe(0);
    const { page, context } = await openApp(env.browser, env.service.url);
    await openMenuItem(page, 'menu_search');
    await shown(page, 'propsearch');
    await page.locator('#proptype').click();
    // The category and the bedroom button have to match the conditions of the query above,
    // category = 25 and bed >= 4. Change one and the other must follow.
    await page.locator('#propsearch_proptype').selectOption('25');
    await page.locator('#bed4').click();
    await page.locator('#propsearch_submit').click();
    await shown(page, 'searchresult');
    // Waits until the hidden attribute is gone, which happens only when the reply has been
    // handled. The check for no alert comes after that, when a failure would already have shown
    // one.
    await page.locator('#searchresult_noresult:not([hidden])').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });
});

describe('offline never hangs', () => {
  it('after the offline alert a screen says it needs a connection, and fills itself when the connection is back', async () => {
    const { page, posts, context } = await installed();
    await context.setOffline(true);

    // the search: no "Searching..." left for good
    await openMenuItem(page, 'menu_search');
    await shown(page, 'propsearch');
    await page.locator('#proptype').click();
    await page.locator('#propsearch_proptype').selectOption('22');
    await page.locator('#propsearch_submit').click();
    await shown(page, 'searchresult');
    // The whole array is compared, so a second alert for the same search would fail here too.
    expect(await alerts(page)).toEqual(['No internet connection available']);
    expect(await notice(page, 'searchresult').textContent()).toBe(NEEDS);
    expect(await page.locator('#searchresult_list').textContent()).toBe('');
    await shot(page, 'search-offline');
    expect(await violations(page)).toEqual([]);
    // Counted while still offline, so the check after the reconnection does not depend on whether
    // the offline try was recorded. If this is 1, the later count must be exactly 2.
    const searched = count(posts, 'searchexclusive');
    await context.setOffline(false);
    // Nothing is tapped after the connection returns: the result cards have to come from the app
    // searching again by itself.
    await expect.poll(() => page.locator('#searchresult_list .result-card').count()).toBeGreaterThan(0);
    expect([count(posts, 'searchexclusive'), await notice(page, 'searchresult').count()]).toEqual([searched + 1, 0]);
    await shot(page, 'search-online-again');

    // Market Update: "Try again" while offline says so again; the connection back fills it
    await context.setOffline(true);
    await openMenuItem(page, 'menu_marketupdate');
    await shown(page, 'news');
    expect(await alerts(page)).toEqual(['No internet connection available']);
    await notice(page, 'news').waitFor();
    await shot(page, 'news-offline');
    // Retrying offline must bring the alert again and not fail in silence. The list is later
    // filled by the reconnection alone, without another tap on this button.
    await page.locator('#news .needs-connection-retry').click();
    expect(await alerts(page)).toEqual(['No internet connection available']);
    await context.setOffline(false);
    await page.locator('#news_list .news-row').first().waitFor();
    expect(await notice(page, 'news').count()).toBe(0);
    await context.close();
  });

  it('the dashboard reloaded offline keeps its placeholder picture and fills itself once online', async () => {
    const { page, context } = await installed();
    await context.setOffline(true);
    // Offline, this reload can be answered only by the service worker, which is why the test
    // starts with installed() and not with openApp() alone.
    await page.reload();
    await shown(page, 'dashboard');
    expect(await alerts(page)).toEqual(['No internet connection available']);
    await notice(page, 'dashboard').waitFor();
    const placeholder = page.locator('#dashboardbanner .banner img').first();
    expect(await placeholder.getAttribute('src')).toBe('img/propertydetailsbg.jpg');
    // The src attribute says only which picture was asked for. A width above 0 proves that its
    // data was there and could be decoded.
    await expect.poll(() => placeholder.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'dashboard-offline');
    await context.setOffline(false);
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    expect(await notice(page, 'dashboard').count()).toBe(0);
    await context.close();
  });

  it('the guide and the about pages, once seen, open offline with every picture', async () => {
    // the first session: the offline shell takes charge of the page that installed it
    const { page, context } = await installed();
    /** The pictures of the visible screen that do not load, each brought into view first. */
    const broken = async () => {
      const out: string[] = [];
      for (const picture of await page.locator('.screen:not([hidden]) img').all()) {
        // A picture that loads lazily may not start until it is near the view. Without the scroll
        // the promise below could wait for an event that never comes.
        await picture.scrollIntoViewIfNeeded();
        const ok = await picture.evaluate(
          (img: HTMLImageElement) =>
            new Promise<boolean>((resolve) => {
              // A picture that has finished fires no further load or error event, so complete is
              // looked at first. It is also true for a failed picture, whose naturalWidth is 0.
              // The error listener added afterwards does no harm, because a promise settles only
              // once.
              if (img.complete) resolve(img.naturalWidth > 0);
              else img.addEventListener('load', () => resolve(true), { once: true });
              img.addEventListener('error', () => resolve(false), { once: true });
            }),
        );
        // Keeps the source of each failed picture, so a failing comparison with the empty list
        // names it.
        if (!ok) out.push((await picture.getAttribute('src')) ?? '');
      }
      return out;
    };
    const ABOUT = [
      ['Vision, Mission and our Core Values', 'corevalues'],
      ['Our Services', 'services'],
      ['Awards', 'awards'],
      ['Orvanta Ambassadors', 'ovambass'],
    ] as const;
    /** Each about page in turn: its pictures all in, no alert. */
    const aboutPages = async () => {
      await openMenuItem(page, 'menu_orvanta');
      await shown(page, 'about');
      for (const [button, screen] of ABOUT) {
        await page.getByRole('button', { name: button }).click();
        await shown(page, screen);
        // The screen's name is put on both sides only so that a failure tells which of the about
        // pages it was.
        expect([screen, await broken(), await page.getByRole('alertdialog').count()]).toEqual([screen, [], 0]);
        await tapBack(page);
        await shown(page, 'about');
      }
    };

    await openMenuItem(page, 'menu_cguide');
    await shown(page, 'consumerguide2');
    expect(await broken()).toEqual([]);
    // This online round does two jobs: it proves that the pictures load at all, and it is the
    // visit that lets the offline round find them later.
    await aboutPages();

    await context.setOffline(true);
    // The reload starts the app afresh, so what is shown from here on cannot be left over from the
    // online page.
    await page.reload();
    await shown(page, 'dashboard');
    // The offline alert of the dashboard is closed without checking its text, because only a clear
    // way to the menu matters here.
    await alerts(page);
    await openMenuItem(page, 'menu_cguide');
    await shown(page, 'consumerguide2');
    expect(await broken()).toEqual([]);
    expect(await notice(page, 'consumerguide2').count()).toBe(0);
    await page.locator('#consumerguide2_topic').selectOption('pg20');
    await shot(page, 'guide-offline');
    await aboutPages();
    await context.close();
  });
});

describe('the side menu and the system back', () => {
  it("the browser's back with the menu open closes the menu only", async () => {
    const { page, posts, context } = await openApp(env.browser, env.service.url);
    await openMenuItem(page, 'menu_marketupdate');
    await shown(page, 'news');
    await page.locator('#news_list .news-row').first().waitFor();
    // Noted before the menu opens. An unchanged count at the end shows that the back did not open
    // the news screen a second time.
    const fetched = count(posts, 'getmediareleases');
    await page.locator('#news [data-tap="menu"]').click();
    await page.locator('nav#menupanel').waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await page.locator('nav#menupanel').waitFor({ state: 'hidden' });
    // There is no event for something that should not happen, so a short fixed time gives an
    // unwanted screen change or request the chance to show up.
    await page.waitForTimeout(300);
    expect([await visibleScreen(page), count(posts, 'getmediareleases')]).toEqual(['news', fetched]);
    await shot(page, 'menu-closed-by-back');
    // the entry is still there: the next back goes to the dashboard
    await page.goBack({ waitUntil: 'commit' });
    await shown(page, 'dashboard');
    await context.close();
  });
});

describe('a login left behind', () => {
  it('after a login, a back from the member dashboard goes to the screen before the login', async () => {
    const member = env.service.demoMember;
    const { page, context } = await openApp(env.browser, env.service.url);
    await page.locator('#gridpmember').click();
    await shown(page, 'privilegemember');
    await page.locator('#pm_login').click();
    await shown(page, 'privilegememberlogin');
    await page.locator('#pmemailaddress').fill(member.email);
    await page.locator('#pmpassowrd').fill(member.password);
    await page.locator('#pmlogin_submit').click();
    await shown(page, 'privilegememberdashboard');
    // The login form's entry must have given way to the member dashboard: the history reads
    // dashboard, privilegemember, privilegememberdashboard, and one step back is privilegemember.
    await tapBack(page);
    await shown(page, 'privilegemember');
    await shot(page, 'back-after-login');
    await page.goBack({ waitUntil: 'commit' });
    await shown(page, 'dashboard');
    // and the browser's forward does not bring the login form back
    await page.goForward({ waitUntil: 'commit' });
    await shown(page, 'privilegemember');
    // The forward steps also show that the back control moves through the history. Had it added an
    // entry of its own, the member dashboard would no longer lie ahead.
    await page.goForward({ waitUntil: 'commit' });
    await shown(page, 'privilegememberdashboard');
    await context.close();
  });
});

describe('the focus ring', () => {
  // Gives the id of the focused element with its computed outline style, so one comparison checks
  // both where the focus went and whether a ring is drawn there.
  const ring = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return [el.id, getComputedStyle(el).outlineStyle];
    });

  it('shows for keyboard focus only, not where the app moved the focus after a tap or a deep link', async () => {
    // The lowest id is simply one that exists, so the deep link does not depend on a fixed number.
    const { id } = env.service.db.prepare('SELECT min(id) AS id FROM listings').get() as { id: number };
    // a phone: touch taps
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(`${env.service.url}#propertydetails/${id}`);
    await shown(page, 'propertydetails');
    // The title can have the focus before the details are in. Waiting for an address means that
    // the focus is checked after the screen has filled.
    await expect.poll(() => page.locator('#pd_address').textContent()).not.toBe('');
    expect(await ring(page)).toEqual(['propertydetails-title', 'none']);
    await shot(page, 'focus-deep-link');

    // tap() works only in a context with hasTouch, which is why this test builds its own context.
    await page.locator('#propertydetails [data-tap="back"]').tap();
    await shown(page, 'dashboard');
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    await page.locator('#dashboardbanner .banner').first().tap();
    await shown(page, 'bannerdetails');
    expect(await ring(page)).toEqual(['bannerdetails-title', 'none']);
    await shot(page, 'focus-banner-tap');

    // from the keyboard (the back control, just before the title): the ring is there
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await shown(page, 'dashboard');
    // As in the steps above, the app has moved the focus to the title of the new screen. Only the
    // input before it differs, a key and not a touch, and that alone must turn 'none' into
    // 'solid'.
    expect(await ring(page)).toEqual(['dashboard-title', 'solid']);
    await shot(page, 'focus-keyboard');
    await context.close();
  });
});
