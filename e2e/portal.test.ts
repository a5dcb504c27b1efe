// What property-portal users expect beside the screens' own content: WhatsApp with the agent,
// the costs of buying a listed home, and the properties viewed last on the dashboard.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shotsDir } from './browser.ts';
import { atRest, screenshot, shown, violations } from './journey.ts';
import { memberOfSession } from '../server/testing.ts';
import { useBrowserAndService } from './setup.ts';

/**
 * The tests share one service and its database, so a test that changes a row has to put the old
 * value back.
 */
const env = useBrowserAndService();
const SHOTS = shotsDir('portal');

/**
 * Looks inside the current screen only, as hidden screens keep their own back controls in the
 * document.
 */
const tapBack = async (page: Page) => {
  const id = await page.locator('.screen:not([hidden])').getAttribute('id');
  await page.locator(`#${id} [data-tap="back"]`).click();
};

/** Records what the app hands to the system (browser, dialler, WhatsApp) instead of opening it. */
async function recordOutside(page: Page) {
  // The replacement lives in the current document and a reload would remove it, so it is installed
  // after the app has opened. Returning null is what a browser does when it blocks a window; no
  // real window appears.
  await page.evaluate(() => {
    const w = window as unknown as { __outside: string[] };
    w.__outside = [];
    window.open = (url?: string | URL) => {
      w.__outside.push(String(url));
      return null;
    };
  });
  // Hands back a reader, not the list, so that each call fetches the present state and can be
  // polled. The list is never emptied: later checks see earlier entries too.
  return () => page.evaluate(() => (window as unknown as { __outside: string[] }).__outside);
}

/** The chat link with a Singapore mobile number and, when there is one, the message typed in. */
const chat = (phone: string, message?: string) =>
  `https://wa.me/65${phone}${message ? `?text=${encodeURIComponent(message)}` : ''}`;

/**
 * Matches the columns of the query in listing. The phone belongs to the agent, the rest to the
 * listing itself.
 */
interface ListingRow {
  id: number;
  address: string;
  price: number;
  agent_id: number;
  phone: string;
}

/** A listing of a purpose and category, with its agent's phone. */
function listing(purpose: number, category: number, offset = 0): ListingRow {
  // Sorting by id makes the choice repeatable, and a different offset gives a different listing of
  // the same kind. The database must hold at least offset + 1 matches, since the result is used
  // without a check for a missing row.
  return env.service.db
    .prepare(
      `SELECT l.id, l.address, l.price, l.agent_id, a.phone FROM listings l JOIN agents a ON a.id = l.agent_id
         WHERE l.purpose = ? AND l.category = ? ORDER BY l.id LIMIT 1 OFFSET ?`,
    )
    .get(purpose, category, offset) as ListingRow;
}

/** Opens a property by its address, from the dashboard. */
async function openDetails(page: Page, id: number, address: string) {
  // A single back is enough only from a screen that lies directly above the dashboard, such as a
  // property opened by this function.
  if ((await page.locator('.screen:not([hidden])').getAttribute('id')) !== 'dashboard') {
    await tapBack(page);
    await shown(page, 'dashboard');
  }
  // Changing the hash moves within the running app without a reload, so the list of requests and
  // the replaced window.open stay in place.
  await page.evaluate((n) => (location.hash = `#propertydetails/${n}`), id);
  await shown(page, 'propertydetails');
  // Polled, because the element can still hold the previous property's address until the reply for
  // this one arrives.
  await expect.poll(() => page.locator('#pd_address').textContent()).toBe(address);
}

describe('WhatsApp with the agent in Chromium', () => {
  it('on the property details, the project details, the agent profile and the member dashboard', async () => {
    const member = env.service.demoMember;
    const { page, context, posts } = await openApp(env.browser, env.service.url);
    await shown(page, 'dashboard');
    const outside = await recordOutside(page);

    // the property details: a chat about the listing, by address and listing number
    const sale = listing(1, 22);
    // Checks the test's own data first: eight digits starting with 8 or 9. With another number the
    // WhatsApp link would be missing for a different reason than a fault in the app.
    expect(sale.phone).toMatch(/^[89]\d{7}$/);
    await openDetails(page, sale.id, sale.address);
    const aboutListing = chat(
      sale.phone,
      `Hello, I am interested in the property at ${sale.address} (listing no. ${sale.id}).`,
    );
    expect(await page.locator('#propertydetails .pd-contact a').allTextContents()).toEqual([
      ' Call',
      ' SMS',
      ' Email',
      ' WhatsApp',
    ]);
    expect(await page.locator('#pd_whatsapp').getAttribute('href')).toBe(aboutListing);
    await page.locator('#pd_whatsapp').scrollIntoViewIfNeeded();
    await screenshot(page, SHOTS, 'propertydetails-contact');
    await page.locator('#pd_whatsapp').click();
    // The tap must hand over exactly the link that the href shows, and only once.
    await expect.poll(outside).toEqual([aboutListing]);
    // Exactly one details request may have been sent: using the contact links asks the service for
    // nothing more. The clientid is empty because no session was given at the start.
    expect(posts.filter((p) => p.op === 'getpropertyinfo').map((p) => p.body)).toEqual([`propid=${sale.id}&clientid=`]);

    // an agent whose number is no mobile number gets no WhatsApp
    const other = listing(1, 22, 1);
    // With pluck the query gives the bare phone value and not a row object, so it can be written
    // back as it is.
    const landline = env.service.db.prepare('SELECT phone FROM agents WHERE id = ?').pluck().get(other.agent_id);
    // Changed in the service's database, not in the page, so the app receives the number through
    // its normal request. It starts with 6 and so fails the mobile pattern checked above.
    env.service.db.prepare("UPDATE agents SET phone = '62345678' WHERE id = ?").run(other.agent_id);
    try {
      await openDetails(page, other.id, other.address);
      // The remaining three are the call, SMS and email links, which do not depend on a mobile
      // number.
      expect(await page.locator('#propertydetails .pd-contact a').count()).toBe(3);
      expect(await page.locator('#pd_whatsapp').count()).toBe(0);
    } finally {
      // In a finally block, so the number is restored even when an expectation fails; other tests
      // read the same agents.
      env.service.db.prepare('UPDATE agents SET phone = ? WHERE id = ?').run(landline, other.agent_id);
    }

    await context.close();

    // the project details of a visitor: the project's agent, about the project
    const visitor = await openApp(env.browser, env.service.url);
    const visitorOutside = await recordOutside(visitor.page);
    // The first active local project by position is expected to be the first card in the app's
    // list. The test therefore also depends on the list keeping that order.
    const project = env.service.db
      .prepare(
        `SELECT p.title, p.location, a.phone FROM projects p JOIN agents a ON a.id = p.agent_id
           WHERE p.region = 'local' AND p.active = 1 ORDER BY p.position LIMIT 1`,
      )
      .get() as { title: string; location: string; phone: string };
    await visitor.page.locator('#gridproj').click();
    await shown(visitor.page, 'projects');
    await visitor.page.locator('#projects_local').click();
    await shown(visitor.page, 'localprojectlist');
    await visitor.page.locator('#localprojectlist_list .proj-card').first().click();
    await shown(visitor.page, 'projectdetails');
    const aboutProject = chat(project.phone, `Hello, I am interested in ${project.title}, ${project.location}.`);
    await expect.poll(() => visitor.page.locator('#projectdetails_whatsapp').getAttribute('href')).toBe(aboutProject);
    await visitor.page.locator('#projectdetails_whatsapp').scrollIntoViewIfNeeded();
    await screenshot(visitor.page, SHOTS, 'projectdetails-contact');
    await visitor.page.locator('#projectdetails_whatsapp').click();
    await expect.poll(visitorOutside).toEqual([aboutProject]);
    await visitor.context.close();

    // a member: the servicing agent on the member dashboard and on the agent profile
    const opened = await openApp(env.browser, env.service.url, { clientid: member.clientid });
    // The servicing agent is looked up through the member's session, so the expected phone follows
    // the data.
    const agent = env.service.db
      .prepare('SELECT id, phone FROM agents WHERE id = ?')
      .get(memberOfSession(env.service.db, member.clientid)!.agent_id) as { id: number; phone: string };
    const memberOutside = await recordOutside(opened.page);
    await opened.page.locator('#gridpmember').click();
    await shown(opened.page, 'privilegememberdashboard');
    const buttons = opened.page.locator('#pmagent_buttons button');
    // The agent's details arrive after the screen is shown, so the labels are polled. A member
    // also gets a Change button as the fifth.
    await expect.poll(() => buttons.allTextContents()).toEqual([' Call', ' SMS', ' Email', ' WhatsApp', ' Change']);
    await opened.page.locator('#pmagent_buttons').scrollIntoViewIfNeeded();
    await screenshot(opened.page, SHOTS, 'memberdashboard-agent');
    expect(await violations(opened.page)).toEqual([]);
    await opened.page.locator('#pmagent_whatsapp').click();
    // No property or project is involved here, so the link carries the number alone, without a
    // text parameter.
    await expect.poll(memberOutside).toEqual([chat(agent.phone)]);

    await opened.page.locator('#pmagent_change').click();
    await shown(opened.page, 'mainfindagent');
    // Typed with the country code and spaces, the eight digits split four and four, so the search
    // has to cope with the way people write a number.
    await opened.page.locator('#searchagtphone').fill(`+65 ${agent.phone.slice(0, 4)} ${agent.phone.slice(4)}`);
    await opened.page.locator('#findagt_phonesearch').click();
    await shown(opened.page, 'mainfindagentresult');
    await opened.page.locator('#mainfindagentresult [data-tap="mfar_details"]').first().click();
    await shown(opened.page, 'assoprofile');
    await opened.page.locator('#ap_whatsapp').waitFor();
    await screenshot(opened.page, SHOTS, 'assoprofile');
    await opened.page.locator('#ap_whatsapp').click();
    // The recorder still holds the tap from the dashboard, so the same link is expected twice:
    // once from there and once from the profile.
    await expect.poll(memberOutside).toEqual([chat(agent.phone), chat(agent.phone)]);
    await opened.context.close();
  });
});

describe('the costs of a listed home in Chromium', () => {
  it('a S$ 1,280,000 condo: the worked example, then a buyer and a tenure of the user', async () => {
    const sale = listing(1, 22, 2);
    // Remembered before the update so that the finally block can restore it.
    const price = sale.price;
    // Fixes the price so that the amounts below can be worked out by hand, whatever the sample
    // data holds.
    env.service.db.prepare('UPDATE listings SET price = 1280000 WHERE id = ?').run(sale.id);
    try {
      const { page, context, posts } = await openApp(env.browser, env.service.url);
      await shown(page, 'dashboard');
      await openDetails(page, sale.id, sale.address);
      expect(await page.locator('#pd_price').textContent()).toBe('$1,280,000');
      const panel = page.locator('#pd_costs');
      await panel.scrollIntoViewIfNeeded();
      // Reads label and amount of each row as a pair, in the order shown, so a missing, additional
      // or misplaced row fails as well.
      const figures = () =>
        panel
          .locator('.costs-row')
          .evaluateAll((rows) =>
            rows.map((r) => [r.querySelector('dt')!.textContent!.trim(), r.querySelector('dd')!.textContent!.trim()]),
          );
      // the figures worked out by hand in src/screens/search/costs.test.ts
      expect(await figures()).toEqual([
        ['Price', 'S$ 1,280,000'],
        ["Buyer's stamp duty", 'S$ 35,800'],
        ["Additional buyer's stamp duty (0%)", 'S$ 0'],
        ['Bank loan (75% of the price)', 'S$ 960,000'],
        ['Monthly instalment', 'S$ 4,552.43'],
        ['Monthly income needed (TDSR 55%)', 'S$ 8,278'],
      ]);
      await screenshot(page, SHOTS, 'costs');
      expect(await violations(page)).toEqual([]);

      await page.locator('#costs_profile').selectOption('pr');
      await page.locator('#costs_count').selectOption('2');
      await page.locator('#costs_tenure').fill('0');
      // For this buyer and count the additional duty is 30 % of the price: 0.3 × 1,280,000 =
      // 384,000. It does not depend on the tenure, so it is shown even while the tenure is
      // unusable.
      expect(await page.locator('#costs_absd').textContent()).toBe('S$ 384,000');
      // A tenure of 0 leaves no months to spread the loan over. The instalment becomes a dash and
      // the note gives the reason, so no failed calculation reaches the user.
      expect(await page.locator('#costs_instalment').textContent()).toBe('–');
      expect(await page.locator('#costs_note').textContent()).toBe('Tenure: enter a number of years above 0.');
      expect(await panel.textContent()).not.toContain('NaN');
      await screenshot(page, SHOTS, 'costs-bad-tenure');
      await page.locator('#costs_tenure').fill('30');
      await page.locator('#costs_rate').fill('2.6');
      // The loan of 960,000 at 2.6 % a year over 30 years is 360 monthly payments at a monthly
      // rate of 2.6 / 12 %, which gives 3,843.26.
      expect(await page.locator('#costs_instalment').textContent()).toBe('S$ 3,843.26');
      expect(await page.locator('#costs_note').textContent()).toBe('');
      // No request follows the one for the property: changing buyer, count, tenure or rate is
      // worked out in the page.
      expect(posts.map((p) => p.op)).toEqual(['gettavobanner', 'gettavosmallbanner', 'getpropertyinfo']);

      // a home for rent has no costs
      const rent = listing(7, 22);
      await openDetails(page, rent.id, rent.address);
      expect(await panel.isHidden()).toBe(true);
      await context.close();
    } finally {
      // Runs on failure too, as the same listing is available to the other tests.
      env.service.db.prepare('UPDATE listings SET price = ? WHERE id = ?').run(price, sale.id);
    }
  });
});

describe('recently viewed in Chromium', () => {
  it('lists the three properties opened from the latest listings, newest first; a row opens its details; Clear empties it', async () => {
    const { page, context, posts } = await openApp(env.browser, env.service.url);
    await shown(page, 'dashboard');
    await page.locator('#gridlatestlistings').click();
    await shown(page, 'latestlisting');
    const cards = page.locator('#latestlisting [data-tap="latestlisting_details"]');
    // Waiting for the third card ensures that all three positions used below exist.
    await cards.nth(2).waitFor();
    const ids: string[] = [];
    for (const i of [0, 1, 2]) {
      const id = (await cards.nth(i).getAttribute('data-exclusivenumber'))!;
      ids.push(id);
      await cards.nth(i).click();
      await shown(page, 'propertydetails');
      // Waits until this property is the one loaded before going back, so that each of the three
      // visits is complete and their order is certain.
      await expect.poll(() => page.locator('#hidpropid').inputValue()).toBe(id);
      await tapBack(page);
      await shown(page, 'latestlisting');
    }
    await tapBack(page);
    await shown(page, 'dashboard');

    const rows = page.locator('#recentlyviewed [data-tap="recentlyviewed_item"]');
    await expect.poll(() => rows.count()).toBe(3);
    // Reversing works in place, so a copy is reversed; ids must keep the order of opening for the
    // checks further down.
    const expected = [...ids].reverse().map((id) => {
      const l = env.service.db.prepare('SELECT address, price, purpose FROM listings WHERE id = ?').get(Number(id)) as {
        address: string;
        price: number;
        purpose: number;
      };
      // A listing of purpose 7 is priced by the month and gets the suffix: 3500 would read
      // $3,500/mth, while for other purposes it would read $3,500.
      const price = `$${l.price.toLocaleString('en-US')}${l.purpose === 7 ? '/mth' : ''}`;
      return [id, l.address, price];
    });
    expect(
      await rows.evaluateAll((els) =>
        els.map((b) => [
          (b as HTMLElement).dataset.id,
          b.querySelector('.recent-address')!.textContent,
          b.querySelector('.recent-price')!.textContent,
        ]),
      ),
    ).toEqual(expected);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('recentlyviewed')))!)).toHaveLength(3);
    await page.locator('#recentlyviewed').scrollIntoViewIfNeeded();
    await screenshot(page, SHOTS, 'dashboard-recent');
    expect(await violations(page)).toEqual([]);

    // the quick links still fill the first screen above it
    const [gridBottom, sectionTop] = await page.evaluate(() => [
      document.querySelector('#quicklinks')!.getBoundingClientRect().bottom + scrollY,
      document.querySelector('#recentlyviewed')!.getBoundingClientRect().top + scrollY,
    ]);
    // The links must end exactly at 844 and the new section begin there, so the list takes no room
    // from the first screen of that height.
    expect(gridBottom).toBe(844);
    expect(sectionTop).toBe(844);

    // The middle row is ids[1] whichever way the list is sorted; opening it lets the next checks
    // see a row change place.
    await rows.nth(1).click();
    await shown(page, 'propertydetails');
    await expect.poll(() => page.locator('#hidpropid').inputValue()).toBe(ids[1]);
    // The three earlier visits sent the same operation, so only the last request belongs to this
    // tap.
    expect(posts.filter((p) => p.op === 'getpropertyinfo').at(-1)!.body).toBe(`propid=${ids[1]}&clientid=`);
    await tapBack(page);
    await shown(page, 'dashboard');
    // Opening a property again moves it to the top: the second row has become the first.
    await expect.poll(() => rows.first().getAttribute('data-id')).toBe(ids[1]);

    await page.locator('#recentlyviewed_clear').click();
    // The section is taken out of the document, not just hidden, once it has nothing to list.
    await expect.poll(() => page.locator('#recentlyviewed').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('recentlyviewed'))).toBe('');
    await atRest(page);
    await context.close();
  });

  it('loads its module only when there is a list, after the banners have painted', async () => {
    // A ready-made list with one entry, so the test needs no earlier visits to properties.
    const stored = JSON.stringify([{ id: '1', address: '1 Kovan Road', price: '$500,000', type: 'HDB · 4 ROOM' }]);
    for (const [state, wanted] of [
      [{}, false],
      [{ recentlyviewed: stored }, true],
    ] as const) {
      // The page first opens blank, so that the listeners below are in place before the app sends
      // its first request.
      const { page, context } = await openApp(env.browser, 'about:blank', state);
      const seen: string[] = [];
      page.on('request', (r) => {
        // The built file carries a changing part after recentlist-, so the pattern accepts
        // anything there up to the .js ending.
        const path = new URL(r.url()).pathname;
        if (/\/assets\/recentlist-[^/]*\.js$/.test(path)) seen.push('module');
      });
      // Banners are noted when their request has finished, the module when its request starts.
      // Seeing banners first therefore means the module was not asked for until the banner reply
      // was complete. The pattern does not match gettavosmallbanner, so that request adds no
      // entry.
      page.on('requestfinished', (r) => {
        if (/gettavobanner/.test(r.url())) seen.push('banners');
      });
      await page.goto(env.service.url);
      await page.locator('#dashboardbanner .strip-dot').first().waitFor();
      // With a list, its section is the sign that the module has run. Without one there is nothing
      // to wait for, so a fixed 1.5 seconds gives an unwanted request time to show itself.
      if (wanted) await page.locator('#recentlyviewed').waitFor();
      else await page.waitForTimeout(1500);
      expect(seen).toEqual(wanted ? ['banners', 'module'] : ['banners']);
      await context.close();
    }
  });
});
