/*
 * Drives the app in Chromium through what a member does: being logged out, logging in, reading the
 * dashboard and shortlisting a property. Both tests use the browser and service held in `env`, and
 * each opens its own page through `openApp`, which takes the client id to start with. What the
 * screens show is compared with rows read straight from the service's database, so the expected
 * texts follow its data. What the app sends is checked through `posts`, whose entries carry the
 * operation and the form body.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shotsDir } from './browser.ts';
import { dismiss, openMenuItem, screenshot, shown, violations, visibleScreen } from './journey.ts';
import { memberOfSession } from '../server/testing.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService(20_000);
const SHOTS = shotsDir('members');
const shot = (page: Page, name: string) => screenshot(page, SHOTS, name);

describe('members in Chromium', () => {
  it('logged out in another tab, the member dashboard leads to the login; logging in shows featured items and the servicing agent', async () => {
    const member = env.service.demoMember;
    // Starting with the client id of an open session makes the member button lead to the dashboard
    // without a login.
    const { page, posts, context } = await openApp(env.browser, env.service.url, { clientid: member.clientid });
    await page.locator('#gridpmember').click();
    await shown(page, 'privilegememberdashboard');
    // The agent screen is opened while the session still holds, so that the later step back has to
    // return to the dashboard after the session has ended elsewhere.
    await page.locator('#pmagent_change').click();
    await shown(page, 'mainfindagent');

    // the member logs out in a second tab of the same browser
    const other = await context.newPage();
    // A page of the same context shares its storage with the first one, which is what lets a
    // logout here reach the other tab.
    await other.goto(env.service.url);
    await openMenuItem(other, 'menu_logout');
    expect(await dismiss(other)).toBe('Successfully Logout.');
    await other.close();

    await page.locator('#mainfindagent [data-tap="back"]').click();
    await shown(page, 'privilegememberlogin');
    expect(await page.locator('#privilegememberlogin .pml-title').textContent()).toBe('Vozavidod Ozizoz Login');
    // `decode()` settles once the picture can be drawn and rejects if it cannot, so the screenshot
    // never shows a half-loaded backdrop and a broken file fails the test.
    await page.locator('#privilegememberlogin img.pml-backdrop').evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'login');
    expect(await violations(page)).toEqual([]);

    await page.locator('#pmemailaddress').fill('demo@orvanta.com.sg');
    await page.locator('#pmpassowrd').fill('not the password');
    await page.locator('#pmlogin_submit').click();
    expect(await dismiss(page)).toBe('Email Addrress and/or Password is wrong.');
    expect(await visibleScreen(page)).toBe('privilegememberlogin');

    // `fill` replaces the whole value, so the refused password is gone, while the e-mail address
    // is left over from the first try.
    await page.locator('#pmpassowrd').fill(member.password);
    const regid = await page.evaluate(() => localStorage.getItem('regid') ?? '');
    await page.locator('#pmlogin_submit').click();
    await shown(page, 'privilegememberdashboard');
    // Comparing the whole list proves two attempts in this order. Form encoding writes a space as
    // `+`, as in `not+the+password`, whereas `encodeURIComponent` would write `%20`; the demo
    // password must therefore hold no character that the two encode differently.
    expect(posts.filter((p) => p.op === 'login').map((p) => p.body)).toEqual([
      'cemail=demo%40orvanta.com.sg&cpassword=not+the+password',
      `cemail=demo%40orvanta.com.sg&cpassword=${encodeURIComponent(member.password)}`,
    ]);
    // The device record is a request of its own that may come after the dashboard is shown, hence
    // the polling.
    await expect.poll(() => posts.filter((p) => p.op === 'adduserdeviceinfo2').length).toBe(1);
    const device = new URLSearchParams(posts.find((p) => p.op === 'adduserdeviceinfo2')!.body);
    // `URLSearchParams` keeps the order of the body, so this checks the order of the fields as
    // well as their names.
    expect([...device.keys()]).toEqual([
      'clientid',
      'dcordova',
      'dmodel',
      'dname',
      'duuid',
      'dplatform',
      'dversion',
      'dtoken',
    ]);
    // the client id of this login: a session of its own, the one the app keeps
    const clientid = await page.evaluate(() => localStorage.getItem('clientid'));
    expect(clientid).not.toBe(member.clientid);
    // A new id alone would not show whose session it is; the lookup in the database ties it to the
    // same member.
    expect(memberOfSession(env.service.db, clientid!)?.email).toBe(member.email);
    expect([device.get('clientid'), device.get('dname'), device.get('dplatform'), device.get('dtoken')]).toEqual([
      clientid,
      'TAVO',
      'browser',
      regid,
    ]);
    expect(await page.locator('#pmpassowrd').inputValue()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('clientname'))).toBe('Tan Wei Ming');

    // featured strip: the service's items, a third of the screen high, advancing by itself
    const featured = env.service.db
      .prepare("SELECT title FROM banners WHERE kind = 'featured' ORDER BY position, id")
      .pluck()
      .all() as string[];
    // Without this lower bound, an empty table and an empty strip would agree in the next check
    // and prove nothing.
    expect(featured.length).toBeGreaterThanOrEqual(5);
    const captions = page.locator('#pmfeatured .banner-caption');
    await expect.poll(() => captions.allTextContents()).toEqual(featured);
    const strip = page.locator('#pmfeatured');
    // layout height: the screen's entrance animation scales its box for a moment
    expect(await strip.evaluate((s) => parseFloat(getComputedStyle(s).height))).toBeCloseTo(844 / 3, 0);
    // Each item must fill the strip. 844 / 3 is about 281.3, and a precision of 0 accepts a
    // difference below half a pixel.
    expect(
      await page
        .locator('#pmfeatured .banner')
        .first()
        .evaluate((b) => parseFloat(getComputedStyle(b).height)),
    ).toBeCloseTo(844 / 3, 0);
    // A function rather than a value, since the shown item changes: each poll reads the id afresh
    // until it differs from the first one.
    const active = () => page.locator('#pmfeatured .banner.strip-shown').getAttribute('data-msgid');
    const first = await active();
    await expect.poll(active, { timeout: 8_000 }).not.toBe(first);

    // servicing agent and the shortlist from the service
    const agent = env.service.db
      .prepare('SELECT a.name, a.regno FROM agents a JOIN members m ON m.agent_id = a.id WHERE m.email = ?')
      .get(member.email) as { name: string; regno: string };
    // The name alone is polled. The licence, buttons and cards below are read once, which relies
    // on their being filled in by the time the name is.
    await expect.poll(() => page.locator('#pmagentname').textContent()).toBe(agent.name);
    expect(await page.locator('#pmagentlicense').textContent()).toBe(`CEA Reg. No. : ${agent.regno}`);
    expect((await page.locator('#pmagent_buttons button').allTextContents()).map((t) => t.trim())).toEqual([
      'Call',
      'SMS',
      'Email',
      'WhatsApp',
      'Change',
    ]);
    expect(await page.locator('#pmshortlisted .pmd-card').count()).toBeGreaterThanOrEqual(3);
    expect(await page.locator('#pmrecommended .pmd-card').count()).toBeGreaterThan(0);
    // the demo member's two postings
    expect(await page.locator('#pmposted_section').isVisible()).toBe(true);
    expect(await page.locator('#pmposted .pmd-card').count()).toBe(2);
    await page.locator('#pmagentphoto').evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'memberdashboard');
    expect(await violations(page)).toEqual([]);

    // a featured item opens its full text
    const id = await page.locator('#pmfeatured .banner.strip-shown').getAttribute('data-msgid');
    await page.locator('#pmfeatured .banner.strip-shown').click();
    await shown(page, 'bannerdetails');
    // The exact list shows that one tap caused one request, carrying the id of the item that was
    // on show.
    await expect
      .poll(() => posts.filter((p) => p.op === 'getbannerdetails').map((p) => p.body))
      .toEqual([`bannerid=${id}`]);
    await context.close();
  });

  it('a member shortlists a property from a search and finds it on the member dashboard', async () => {
    const member = env.service.demoMember;
    const { page, posts, context } = await openApp(env.browser, env.service.url, { clientid: member.clientid });
    await page.locator('#gridpropsearch').click();
    await shown(page, 'propsearch');
    await page.locator('#loc_estate').click();
    await shown(page, 'searchlocation');
    await page.locator('#searchlocation [data-code="15"]').click();
    await page.locator('#searchlocation [data-tap="done"]').click();
    await shown(page, 'propsearch');
    await page.locator('#propsearch_submit').click();
    await shown(page, 'searchresult');
    const cards = page.locator('#searchresult_list [data-tap="searchresult_details"]');
    await expect.poll(() => cards.count()).toBe(10);
    // The `$` requires the client id to be the last field of the search. It goes into the pattern
    // unescaped, so it must hold no characters special to regular expressions.
    expect(posts.find((p) => p.op === 'searchexclusiveclient')!.body).toMatch(
      new RegExp(`&clientid=${member.clientid}$`),
    );
    // The database gives numbers but the cards' attributes are strings, and a `Set` does not match
    // 12 with '12', hence the `map(String)`.
    const onShortlist = new Set(
      (
        env.service.db
          .prepare('SELECT s.listing_id FROM shortlists s JOIN members m ON m.id = s.member_id WHERE m.email = ?')
          .pluck()
          .all(member.email) as number[]
      ).map(String),
    );
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-exclusivenumber')!));
    // Picks the first result the member has not shortlisted yet, so that the tap adds it. At least
    // one of the ten cards must qualify, otherwise the index is -1 and there is no id to go on
    // with.
    const index = ids.findIndex((i) => !onShortlist.has(i));
    const id = ids[index]!;
    await cards.nth(index).click();
    await shown(page, 'propertydetails');
    const address = env.service.db
      .prepare('SELECT address FROM listings WHERE id = ?')
      .pluck()
      .get(Number(id)) as string;
    // Waiting for the address makes sure that the property has loaded before it is shortlisted.
    await expect.poll(() => page.locator('#pd_address').textContent()).toBe(address);
    await page.locator('#propertydetails_shortlist').click();
    expect(await dismiss(page)).toBe('Property successfully shortlisted.');

    await openMenuItem(page, 'menu_pm');
    await shown(page, 'privilegememberdashboard');
    const shortlisted = page.locator('#pmshortlisted .pmd-card');
    // The property just added has to be the first card, ahead of those that were on the shortlist
    // before.
    await expect.poll(() => shortlisted.first().getAttribute('data-id')).toBe(id);
    expect(await shortlisted.first().locator('.pmd-card-address').textContent()).toBe(address);
    await shortlisted.first().click();
    await shown(page, 'propertydetails');
    // Two equal bodies, one for the visit from the search and one from the dashboard: the details
    // are asked for again on the second visit, which is how the button can learn its new state.
    await expect
      .poll(() => posts.filter((p) => p.op === 'getpropertyinfoclient').map((p) => p.body))
      .toEqual([`propid=${id}&clientid=${member.clientid}`, `propid=${id}&clientid=${member.clientid}`]);
    await expect.poll(() => page.locator('#propertydetails_shortlist').textContent()).toContain('Shortlisted');
    await context.close();
  });
});
