/*
 * Drives the app in a browser against a running service and checks what is shown when there is
 * little to show: a phone number without an agent, a member without an agent or a shortlist, and
 * listings whose remarks are mere placeholders. The last two tests take their member, agent and
 * listing from the service's database, so the screens are compared with the data behind them. The
 * first and last also check the exact requests that the page posted. The browser and the service
 * are shared, while each test opens a context and closes it at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shotsDir } from './browser.ts';
import { openMenuItem, screenshot, shown } from './journey.ts';
import { openSession } from '../server/kit/members.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService(2_000);
const SHOTS = shotsDir('emptystates');
const shot = (page: Page, name: string, fullPage = false) => screenshot(page, SHOTS, name, fullPage);

describe('empty states with a way on, in Chromium against the service', () => {
  it('find agent by a phone no agent has: "No record found..."', async () => {
    const { page, posts, context } = await openApp(env.browser, env.service.url);
    await openMenuItem(page, 'menu_findagent');
    await shown(page, 'mainfindagent');
    await page.locator('#searchagtphone').fill('80000000');
    await page.locator('#findagt_phonesearch').click();
    await shown(page, 'mainfindagentresult');
    // The result screen may be visible before the reply is in, so the text is polled and not read
    // once.
    await expect
      .poll(() => page.locator('#mainfindagentresult .ar-list').textContent())
      .toContain('No record found...');
    // Comparing the whole array checks two things: the number was sent as typed, and it was sent
    // once.
    expect(posts.filter((p) => p.op === 'getagentinfo').map((p) => p.body)).toEqual(['agtphone=80000000']);
    await shot(page, 'findagent-unknown-phone');
    await context.close();
  });

  it('a member without a servicing agent or a shortlist: lines with a way on, no empty number line', async () => {
    const demo2 = env.service.db
      .prepare("SELECT id FROM members WHERE email = 'demo2@orvanta.com.sg'")
      .pluck()
      .get() as number;
    // Opens the session directly in the store and hands its clientid to the app as starting state,
    // so the test needs no login form.
    const clientid = await env.service.store.transaction((tx) => openSession(tx, demo2));
    const { page, context } = await openApp(env.browser, env.service.url, { clientid });
    await openMenuItem(page, 'menu_pm');
    await shown(page, 'privilegememberdashboard');
    await page.locator('#pmagent_find').waitFor();
    expect(await page.locator('#pmagent').textContent()).not.toContain('CEA Reg. No.');
    for (const id of ['pmshortlisted_empty', 'pmrecommended_empty']) {
      expect(await page.locator(`#${id}`).isVisible()).toBe(true);
    }
    // The text runs across markup, so line breaks and indents come with it. Each run of white
    // space becomes one space before the comparison.
    expect(await page.locator('#pmshortlisted_empty').evaluate((e) => e.textContent!.replace(/\s+/g, ' ').trim())).toBe(
      'No shortlisted properties yet. Search properties',
    );
    await page.locator('#pmshortlisted_section').scrollIntoViewIfNeeded();
    await shot(page, 'memberdashboard-empty', true);
    await page.locator('#pmagent_find').click();
    await shown(page, 'mainfindagent');
    // Coming back to the member dashboard is needed here, because the second way on is a button on
    // that same screen.
    await page.locator('#mainfindagent [data-tap="back"]').click();
    await shown(page, 'privilegememberdashboard');
    await page.locator('#pmshortlisted_empty button').click();
    await shown(page, 'propsearch');
    await context.close();
  });

  it("an agent's listing rows open their listings, and placeholder remarks are left out", async () => {
    // The inner query counts the same agent's newer listings, with equal dates decided by the
    // higher id. Fewer than 20 puts the row among the newest 20: with 19 newer ones it is the
    // twentieth and counts, with 20 it does not.
    const db = env.service.db;
    // an agent one of whose 20 newest listings has the placeholder remark "0"
    const agentId = db
      .prepare(
        `SELECT agent_id FROM listings l WHERE remarks = '0' AND
           (SELECT COUNT(*) FROM listings n WHERE n.agent_id = l.agent_id
              AND (n.listed_at > l.listed_at OR (n.listed_at = l.listed_at AND n.id > l.id))) < 20
         ORDER BY agent_id LIMIT 1`,
      )
      .pluck()
      .get() as number;
    const phone = db.prepare('SELECT phone FROM agents WHERE id = ?').pluck().get(agentId) as string;
    const { page, posts, context } = await openApp(env.browser, env.service.url);
    await openMenuItem(page, 'menu_findagent');
    await shown(page, 'mainfindagent');
    await page.locator('#searchagtphone').fill(phone);
    await page.locator('#findagt_phonesearch').click();
    await shown(page, 'mainfindagentresult');
    await page.locator('#mainfindagentresult [data-tap="mfar_details"]').click();
    await shown(page, 'assoprofile');
    const rows = page.locator('#ap_listing_list [data-tap="ap_listing"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const remarks = await page.locator('#ap_listing_list .ap-listing-remarks').allTextContents();
    expect(remarks.filter((r) => ['0', '1', ''].includes(r.trim()))).toEqual([]);
    // Guards the check above against passing for nothing. More rows than remarks means that at
    // least one row has no remarks line, as with 5 rows and 4 remarks.
    expect(await rows.count()).toBeGreaterThan(remarks.length);
    await page.locator('#ap_listings').scrollIntoViewIfNeeded();
    await shot(page, 'assoprofile-listings');

    // The attribute is text: it is turned into a number for the queries but goes as it is into the
    // expected request.
    const id = await rows.first().getAttribute('data-id');
    const address = db.prepare('SELECT address FROM listings WHERE id = ?').pluck().get(Number(id)) as string;
    expect(db.prepare('SELECT agent_id FROM listings WHERE id = ?').pluck().get(Number(id))).toBe(agentId);
    await rows.first().click();
    await shown(page, 'propertydetails');
    await expect.poll(() => page.locator('#pd_address').textContent()).toBe(address);
    // Nobody is logged in, so clientid is sent empty, and opening the row must ask for the listing
    // just once.
    expect(posts.filter((p) => p.op === 'getpropertyinfo').map((p) => p.body)).toEqual([`propid=${id}&clientid=`]);
    await context.close();
  });
});
