/*
 * Checks the app's reading matter in a real browser: releases, projects, the consumer guide, the
 * awards strip and the screens about the firm. Expected texts are read from the service's database
 * where the content is stored there, and the sizes and positions are measured in the page. Links,
 * calls and messages would leave the app, so recordOutside swaps window.open for a recorder and
 * the tests compare what was handed over. The last test walks thirteen screens and audits each
 * with axe. Every test opens and closes a context of its own, on a browser and service they share.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService(500);

/**
 * Hidden screens stay in the document, so visibility is read from the hidden attribute and not
 * from the element being there.
 */
const shown = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).waitFor();
/**
 * Each screen has a back control of its own; taking the visible screen's id first avoids matching
 * one on a hidden screen.
 */
const tapBack = async (page: Page) => {
  const id = await page.locator('.screen:not([hidden])').getAttribute('id');
  await page.locator(`#${id} [data-tap="back"]`).click();
};

/** Records what the app hands to the system browser, dialler and composers instead of opening it. */
async function recordOutside(page: Page) {
  // The replacement lives in the page's window, so it has to be installed after the app has loaded
  // and would be lost on a reload. Returning null is what window.open does when no window is
  // opened.
  await page.evaluate(() => {
    const w = window as unknown as { __outside: string[] };
    w.__outside = [];
    window.open = (url?: string | URL) => {
      w.__outside.push(String(url));
      return null;
    };
  });
  // Hands back a function that reads the list afresh on each call, which lets expect.poll wait for
  // an entry to turn up.
  return () => page.evaluate(() => (window as unknown as { __outside: string[] }).__outside);
}

describe('content in Chromium', () => {
  it('reads a release and opens its link outside the app', async () => {
    const { page, posts, context } = await openApp(env.browser, env.service.url);
    const outside = await recordOutside(page);
    // The order is the one the list must show: newest first, with the higher id first among
    // releases of the same day.
    const releases = env.service.db
      .prepare('SELECT id, title, postingdate FROM releases ORDER BY posted_on DESC, id DESC')
      .all() as { id: number; title: string; postingdate: string }[];
    await page.locator('#gridmarket').click();
    await shown(page, 'news');
    const rows = page.locator('#news_list .news-row');
    // The number of rows has to match before any is read by position.
    await expect.poll(() => rows.count()).toBe(releases.length);
    expect(await rows.nth(0).locator('.news-row-title').textContent()).toBe(releases[0]!.title);
    expect(await rows.nth(0).locator('.news-row-date').textContent()).toBe(releases[0]!.postingdate);

    await rows.nth(0).click();
    await shown(page, 'newsdetail');
    await expect.poll(() => page.locator('#newsdetail_title').textContent()).toBe(releases[0]!.title);
    // Opening one release must ask for that one alone, by its id.
    expect(posts.filter((p) => p.op === 'getmediareleasedetails').map((p) => p.body)).toEqual([
      `msgid=${releases[0]!.id}`,
    ]);
    const link = page.locator('#newsdetail_body a[href^="https:"]').first();
    const href = await link.getAttribute('href');
    await link.click();
    await expect.poll(outside).toEqual([href]);
    // The link went out through window.open, so the app must still be on the same screen and the
    // page on the same address.
    expect([await page.locator('.screen:not([hidden])').getAttribute('id'), page.url()]).toEqual([
      'newsdetail',
      env.service.url,
    ]);

    // the next release shows nothing of the first while it loads
    await tapBack(page);
    await shown(page, 'news');
    // The second release reuses the detail screen that held the first, so polling for the new
    // title waits out the change.
    await rows.nth(1).click();
    await shown(page, 'newsdetail');
    await expect.poll(() => page.locator('#newsdetail_title').textContent()).toBe(releases[1]!.title);
    await context.close();
  });

  it('a visitor opens a local and an overseas project and taps its actions', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    const outside = await recordOutside(page);
    // Gives the project with the lowest position in the region, joined with its agent; this must
    // be the same one as the first card of the list.
    const project = (region: string) =>
      env.service.db
        .prepare(
          `SELECT p.title, p.district, p.country, p.url, a.name, a.phone, a.regno FROM projects p
             JOIN agents a ON a.id = p.agent_id WHERE p.region = ? ORDER BY p.position LIMIT 1`,
        )
        .get(region) as Record<string, string>;

    await page.locator('#gridproj').click();
    await shown(page, 'projects');
    await page.locator('#projects_local').click();
    await shown(page, 'localprojectlist');
    const local = project('local');
    const card = page.locator('#localprojectlist_list .proj-card').first();
    await card.waitFor();
    // Title and district are compared with the database; for the third text it is enough that
    // there is one.
    expect(await card.locator('.proj-card-band > span').allTextContents()).toEqual([
      local.title,
      local.district,
      expect.any(String),
    ]);
    // A picture that failed to load also counts as complete, so the natural width is needed to
    // show that it really came in.
    expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    await card.click();
    await shown(page, 'projectdetails');
    expect(await page.locator('#projectdetails_name').textContent()).toBe(local.title);
    expect(await page.locator('#projectdetails_agentname').textContent()).toBe(local.name);
    expect(await page.locator('#projectdetails_agentregno').textContent()).toBe(`REG NO. : ${local.regno}`);
    // The four controls are tapped in this order, and the recorder keeps it, so the comparison
    // below also ties each address to its own button. A visitor gets the project's agent for calls
    // and texts, but the general enquiry address for mail.
    for (const id of ['call', 'sms', 'email', 'details']) await page.locator(`#projectdetails_${id}`).click();
    await expect
      .poll(outside)
      .toEqual([`tel:${local.phone}`, `sms:${local.phone}`, 'mailto:enquiry@orvanta.com.sg', local.url]);
    expect(await page.locator('.screen:not([hidden])').getAttribute('id')).toBe('projectdetails');

    // Two steps back, from the details to the list and from there to the choice of region.
    await tapBack(page);
    await tapBack(page);
    await shown(page, 'projects');
    await page.locator('#projects_overseas').click();
    await shown(page, 'overseasprojectlist');
    const overseas = project('overseas');
    const first = page.locator('#overseasprojectlist_list .proj-card').first();
    await first.waitFor();
    // On an overseas card the second text is the country, where a local card has the district.
    expect(await first.locator('.proj-card-band > span').nth(1).textContent()).toBe(overseas.country);
    await first.click();
    await shown(page, 'projectdetails');
    // The details screen was last used for the local project, so the title is polled until the
    // overseas one has replaced it.
    await expect.poll(() => page.locator('#projectdetails_name').textContent()).toBe(overseas.title);
    expect(await page.locator('#projectdetails tr', { hasText: 'District' }).locator('td').textContent()).toBe(
      overseas.district,
    );
    await page.locator('#projectdetails_call').click();
    // The recorder still holds the four entries of the local project, so the newest entry is the
    // one to compare.
    await expect.poll(async () => (await outside()).at(-1)).toBe(`tel:${overseas.phone}`);
    await context.close();
  });

  it("a member's project contact is his or her servicing agent", async () => {
    const member = env.service.demoMember;
    // Looks up the member's own agent, who must take the place of the project's agent in
    // everything below.
    const agent = env.service.db
      .prepare(
        'SELECT a.name, a.phone, a.email, a.regno FROM members m JOIN agents a ON a.id = m.agent_id WHERE m.email = ?',
      )
      .get(member.email) as Record<string, string>;
    const { page, posts, context } = await openApp(env.browser, env.service.url, { clientid: member.clientid });
    const outside = await recordOutside(page);
    await page.locator('#gridproj').click();
    await page.locator('#projects_local').click();
    await page.locator('#localprojectlist_list .proj-card').first().click();
    await shown(page, 'projectdetails');
    // Polled because the member's agent is asked for by a separate request, checked below.
    await expect.poll(() => page.locator('#projectdetails_agentname').textContent()).toBe(agent.name);
    expect(await page.locator('#projectdetails_agentregno').textContent()).toBe(`REG NO. : ${agent.regno}`);
    expect(posts.filter((p) => p.op === 'getservicingagent').map((p) => p.body)).toEqual([
      `clientid=${encodeURIComponent(member.clientid)}`,
    ]);
    await page.locator('#projectdetails_email').click();
    await page.locator('#projectdetails_sms').click();
    // For a member the mail goes to the agent's own address, unlike the general one a visitor
    // gets.
    await expect.poll(outside).toEqual([`mailto:${agent.email}`, `sms:${agent.phone}`]);
    await context.close();
  });

  it('jumps to "Cooling measures" and again, and loads guide pictures only once the guide is open', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/img/cc/')) pictures.push(r.url());
    });
    await page.locator('#dashboard .banner').first().waitFor();
    await page.waitForLoadState('networkidle');
    // The dashboard has settled by now, so a guide picture requested here would mean the guide
    // loads before it is opened.
    expect(pictures).toEqual([]);

    await page.locator('#gridcg').click();
    await shown(page, 'consumerguide2');
    await expect.poll(() => pictures.length).toBeGreaterThan(0);
    // Opening the guide fetches some pictures at once, but must leave others until they are
    // needed.
    expect(pictures.length).toBeLessThan(32);
    const chooser = page.locator('#consumerguide2_topic');
    // The distance in whole pixels from the lower edge of the top bar to the start of the section.
    // Zero means the section begins right under the bar: a bar ending at 52 and a section starting
    // at 52 give 0.
    const offset = () =>
      page.evaluate(() => {
        const view = document.querySelector('#consumerguide2 .bar')!.getBoundingClientRect().bottom;
        return Math.round(document.getElementById('pg6')!.getBoundingClientRect().top - view);
      });
    const chosen = () => chooser.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]!.text);

    await chooser.selectOption({ label: 'Cooling measures' });
    await expect.poll(offset).toBe(0);
    // The chooser falls back to its label after each jump. If it kept the topic, choosing the same
    // one again would change nothing and fire no change event.
    expect(await chosen()).toBe('Topic');
    // Gives false while the picture is still loading and its natural width once it is in, so one
    // comparison covers both.
    expect(await page.locator('#pg6 img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
      780,
    );

    // Moves the section far out of place again, so that the second jump has a real distance to
    // cover and cannot pass by standing still.
    await page.evaluate(() => window.scrollTo(0, 0));
    expect(await offset()).toBeGreaterThan(1000);
    await chooser.selectOption({ label: 'Cooling measures' });
    await expect.poll(offset).toBe(0);
    expect(await chosen()).toBe('Topic');

    await chooser.selectOption({ label: 'Consumer Empowerment Seminars' });
    // Measured from the top of the window, since the offset helper is tied to the other section.
    await expect.poll(() => page.evaluate(() => document.getElementById('pg32')!.getBoundingClientRect().top)).toBe(52);
    await context.close();
  });

  it('opens the awards twice: one strip that keeps moving, photos as tall as the screen over 2.5', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    const open = async () => {
      await page.locator('#gridaboutov').click();
      await shown(page, 'about');
      await page.locator('#about_awards').click();
      await shown(page, 'awards');
    };
    await open();
    const strip = page.locator('#awards_strip');
    // The strip is built after the screen is shown, so the dots are awaited before anything is
    // measured.
    await expect.poll(() => page.locator('#awards_strip .strip-dot').count()).toBe(8);
    // Takes all measurements in one call, so they describe the same moment of a moving strip.
    // Cloned slides are left out of the heights, which must come to one for each of the eight
    // awards.
    const state = () =>
      strip.evaluate((el) => ({
        bullets: el.querySelectorAll('.strip-dot').length,
        // layout sizes: the screen's entrance animation scales what the bounding box reports
        heights: [...el.querySelectorAll<HTMLElement>('.award-slide:not(.strip-clone)')].map((s) => s.offsetHeight),
        slideWidth: el.querySelector<HTMLElement>('.award-slide')!.offsetWidth,
        active: [...el.querySelectorAll('.strip-dot')].findIndex((b) => b.getAttribute('aria-current') === 'true'),
      }));
    const first = await state();
    // The page is 390 by 844, so each photo is as wide as the page and 844 / 2.5 = 337.6, rounded
    // to 338, pixels high.
    expect(first).toMatchObject({ bullets: 8, heights: Array(8).fill(Math.round(844 / 2.5)), slideWidth: 390 });
    // Nothing is touched here: the marked dot has to move by itself within eight seconds.
    await expect.poll(async () => (await state()).active, { timeout: 8000 }).not.toBe(first.active);

    await tapBack(page);
    await tapBack(page);
    await shown(page, 'dashboard');
    // The second opening must find the same eight dots and sizes; a strip built again on top of
    // the first would show as extra dots or a second track.
    await open();
    const again = await state();
    expect(again).toMatchObject({ bullets: 8, heights: Array(8).fill(Math.round(844 / 2.5)), slideWidth: 390 });
    expect(await page.locator('#awards .strip-track').count()).toBe(1);
    await context.close();
  });

  it('the content screens have no serious or critical accessibility violation', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    const seen: Record<string, string[]> = {};
    // Waits for the screen and for its finite animations to end, then audits that screen's element
    // alone and keeps the findings under its id.
    const check = async (id: string) => {
      await shown(page, id);
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      const results = await new AxeBuilder({ page }).include(`#${id}`).analyze();
      seen[id] = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    // Each pair is a control to tap and the screen it must lead to; "back" leaves the current
    // screen and audits nothing. The order is a path through the app, so adding a screen also
    // needs the steps back that bring the next control into view.
    const steps: [string, string][] = [
      ['#gridmarket', 'news'],
      ['#news_list .news-row', 'newsdetail'],
      ['back', ''],
      ['back', ''],
      ['#gridproj', 'projects'],
      ['#projects_local', 'localprojectlist'],
      ['#localprojectlist_list .proj-card', 'projectdetails'],
      ['back', ''],
      ['back', ''],
      ['#projects_overseas', 'overseasprojectlist'],
      ['back', ''],
      ['back', ''],
      ['#gridaboutov', 'about'],
      ['#about_corevalues', 'corevalues'],
      ['back', ''],
      ['#about_services', 'services'],
      ['back', ''],
      ['#about_awards', 'awards'],
      ['back', ''],
      ['#about_ovambass', 'ovambass'],
      ['back', ''],
      ['#about_commguide', 'commguide'],
      ['back', ''],
      ['back', ''],
      ['#gridcg', 'consumerguide2'],
    ];
    for (const [control, screen] of steps) {
      if (control === 'back') {
        await tapBack(page);
        continue;
      }
      await page.locator(control).first().click();
      // These screens fill with rows from the service, so one row is awaited before the audit. The
      // test on the ending catches localprojectlist and overseasprojectlist, but not newsdetail.
      if (screen === 'news' || screen.endsWith('list')) await page.locator(`#${screen} li`).first().waitFor();
      await check(screen);
    }
    // Drops the screens without findings, so a failure prints just those that have some.
    expect(Object.entries(seen).filter(([, v]) => v.length > 0)).toEqual([]);
    // Guards against a shortened path: an empty list of findings would also come from screens that
    // were not visited.
    expect(Object.keys(seen)).toHaveLength(13);
    await context.close();
  });
});
