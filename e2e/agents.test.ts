/*
 * Drives the agent search in a real browser, and checks what the screens show against the
 * service's database and the requests the page posted. The three journeys cover a member changing
 * servicing agent, a visitor searching by phone, and a visitor signing up with a chosen agent and
 * then logging in. They share one browser and service, so a record written by one test remains for
 * those after it, while each opens a browser context of its own and so starts with separate local
 * storage. Most waits are on a screen or a row, with polling where text arrives later than its
 * screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shotsDir } from './browser.ts';
import { dismiss, openMenuItem, screenshot, shown, visibleScreen } from './journey.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService(4_000);
/**
 * Screenshots go to a folder for this file unless SHOTS_DIR names another.
 */
const SHOTS = shotsDir('agents');
const shot = (page: Page, name: string) => screenshot(page, SHOTS, name, true);

/** Waits for the pictures of the visible screen that lie in view to be in. */
const picturesIn = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.screen:not([hidden]) img')]
      .filter((i) => i.getClientRects().length > 0 && i.getBoundingClientRect().top < innerHeight)
      .every((i) => i.complete),
  );
/**
 * Scoped to one screen because the search results and the sign-up chooser both build their rows
 * with the same class.
 */
const rows = (page: Page, screen: string) => page.locator(`#${screen} .ar-row`);

describe('find agent in Chromium', () => {
  it('finds agents by estate and purpose, opens a profile, and sets one as servicing agent for a member', async () => {
    const member = env.service.demoMember;
    // With the client id in local storage before the app starts, the page opens as this member
    // without going through the log-in.
    const { page, posts } = await openApp(env.browser, env.service.url, { clientid: member.clientid });
    await openMenuItem(page, 'menu_findagent');
    await shown(page, 'mainfindagent');
    await page.locator('#findagt_proptype').selectOption('21');
    await page.locator('#findagt_location').selectOption('3');
    await page.locator('#findagt_sale').click();
    await shot(page, 'mainfindagent');
    await page.locator('#findagt_submit').click();
    await shown(page, 'mainfindagentresult');
    await rows(page, 'mainfindagentresult').first().waitFor();
    // Compares the whole list of matching posts, so a second search request would fail the test
    // just as a changed field or field order would.
    expect(posts.filter((p) => p.op === 'findactiveagt').map((p) => p.body)).toEqual([
      'catid=21&purpose=Sale&locationid=3',
    ]);
    await picturesIn(page);
    await shot(page, 'mainfindagentresult');

    // the profile of the first agent
    const firstName = await rows(page, 'mainfindagentresult').first().locator('.ar-name').textContent();
    await rows(page, 'mainfindagentresult').first().locator('[data-tap="mfar_details"]').click();
    await shown(page, 'assoprofile');
    // Polled because the screen may be visible before its name is filled in; matching the row's
    // name shows that the right agent was opened.
    await expect.poll(() => page.locator('#ap_name').textContent()).toBe(firstName);
    await picturesIn(page);
    await shot(page, 'assoprofile');
    await page.locator('#assoprofile [data-tap="back"]').click();
    await shown(page, 'mainfindagentresult');
    // Going back must bring the results again, as the rest of the test works on these rows.
    await rows(page, 'mainfindagentresult').first().waitFor();

    // an agent other than the member's own becomes the servicing agent
    const current = env.service.db
      .prepare('SELECT a.phone FROM agents a JOIN members m ON m.agent_id = a.id WHERE m.email = ?')
      .pluck()
      .get(member.email) as string;
    // Reads the phone from each row's button in document order, so that a position in this array
    // is also the position of the row.
    const phones = await page
      .locator('#mainfindagentresult [data-tap="mfar_set"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.phone!));
    // Setting the present agent again would prove nothing, so the first row with another phone is
    // taken: with the member's own agent in row 0 and a different one in row 1, the index is 1.
    // The results must hold at least one such agent.
    const index = phones.findIndex((p) => p !== current);
    const chosen = rows(page, 'mainfindagentresult').nth(index);
    const name = await chosen.locator('.ar-name').textContent();
    await chosen.locator('[data-tap="mfar_set"]').click();
    expect(await dismiss(page)).toBe('Successfully set the new servicing agent.');
    await shown(page, 'privilegememberdashboard');
    // The dashboard has to show the name read from the row before the tap, which proves the change
    // reached the member's record and not just the message.
    await expect.poll(() => page.locator('#pmagentname').textContent()).toBe(name);
  });

  it('finds an agent by phone', async () => {
    // The expected values come from the database, so the test does not depend on what the seed
    // puts in this row.
    const agent = env.service.db.prepare('SELECT name, phone, regno FROM agents WHERE id = 5').get() as {
      name: string;
      phone: string;
      regno: string;
    };
    const { page } = await openApp(env.browser, env.service.url);
    await openMenuItem(page, 'menu_findagent');
    await shown(page, 'mainfindagent');
    // An empty number is answered with a message; the test then goes on from the same form.
    await page.locator('#findagt_phonesearch').click();
    expect(await dismiss(page)).toBe('Please enter telephone no.');
    await page.locator('#searchagtphone').fill(agent.phone);
    await page.locator('#findagt_phonesearch').click();
    await shown(page, 'mainfindagentresult');
    await rows(page, 'mainfindagentresult').first().waitFor();
    // A phone search must give exactly one agent, which also lets the next lines use locators that
    // have to match a single element.
    expect(await rows(page, 'mainfindagentresult').count()).toBe(1);
    expect(await page.locator('#mainfindagentresult .ar-name').textContent()).toBe(agent.name);
    expect(await page.locator('#mainfindagentresult .ar-regno').textContent()).toBe(agent.regno);
    // a visitor cannot set a servicing agent
    await page.locator('#mainfindagentresult [data-tap="mfar_set"]').click();
    expect(await dismiss(page)).toBe('Please login as Vozavidod Ozizoz to use this feature.');
  });

  it('signs up with an agent picked on the chooser, logs in and sees that agent; the same e-mail again is refused', async () => {
    const { page, posts } = await openApp(env.browser, env.service.url);
    await openMenuItem(page, 'menu_login');
    await shown(page, 'privilegemember');
    await shot(page, 'privilegemember');
    await page.locator('#pm_signup').click();
    await shown(page, 'privilegemembersignup');
    await page.locator('#pmname').fill('Lim Mei Ling');
    await page.locator('#pmphone').fill('87776666');
    await page.locator('#pmemail').fill('mei.ling@example.sg');
    await page.locator('#pmpassword').fill('a long pass phrase');
    await page.locator('#pmre_password').fill('a long pass phrase');
    await page.locator('#chkemail').check();
    await page.locator('#chksms').check();

    // The chooser is opened with the form half done. That the entries survive the trip there and
    // back is proved by the posted body further down.
    await page.locator('#pms_choose').click();
    await shown(page, 'findagent');
    await page.locator('#chooseagt_proptype').selectOption('22');
    await page.locator('#chooseagt_location').selectOption('9');
    await page.locator('#chooseagt_rental').click();
    await shot(page, 'findagent');
    await page.locator('#chooseagt_submit').click();
    await shown(page, 'findagentresult');
    await rows(page, 'findagentresult').first().waitFor();
    await picturesIn(page);
    await shot(page, 'findagentresult');
    const picked = rows(page, 'findagentresult').first();
    const name = await picked.locator('.ar-name').textContent();
    // Name and phone are read before the tap, since the tap leaves this screen; both are compared
    // with the form and the phone again with the posted body.
    const phone = await picked.getAttribute('data-phone');
    await picked.locator('.ar-text').click();
    await shown(page, 'privilegemembersignup');
    // The chosen agent travels in this input, whose value is what the registration posts as
    // serviceagtphone.
    await expect.poll(() => page.locator('#servicingagtphone').inputValue()).toBe(phone);
    await shown(page, 'pms_selected');
    expect(await page.locator('#pms_agentdetails .pms-agent-name').textContent()).toBe(name);
    await picturesIn(page);
    await shot(page, 'privilegemembersignup');

    await page.locator('#pms_submit').click();
    expect(await dismiss(page)).toBe('Successfully saved the record. Please login now.');
    // the agent is chosen already: on to the login, not to the chooser again
    await shown(page, 'privilegememberlogin');
    // Form encoding turns spaces into plus signs and the @ into %40. All five consent fields are
    // sent, the two ticked as 1 and the others as 0, so an unticked box is stated and not left
    // out.
    expect(posts.filter((p) => p.op === 'newclientregistration').map((p) => p.body)).toEqual([
      `cname=Lim+Mei+Ling&cphone=87776666&cemail=mei.ling%40example.sg&cpassword=a+long+pass+phrase&serviceagtphone=${phone}` +
        '&allow_notification=0&allow_email=1&allow_directmail=0&allow_phonecall=0&allow_sms=1',
    ]);
    await expect.poll(() => posts.filter((p) => p.op === 'adduserdeviceinfo2').length).toBe(1);
    // Signing up does not log the member in: no client id may be stored until the log-in below.
    expect(await page.evaluate(() => localStorage.getItem('clientid'))).toBeNull();

    // log in as the new member: the dashboard shows the agent picked
    await openMenuItem(page, 'menu_login');
    await shown(page, 'privilegemember');
    await page.locator('#pm_login').click();
    await shown(page, 'privilegememberlogin');
    await page.locator('#pmemailaddress').fill('mei.ling@example.sg');
    await page.locator('#pmpassowrd').fill('a long pass phrase');
    await page.locator('#pmlogin_submit').click();
    await shown(page, 'privilegememberdashboard');
    // The name picked on the chooser comes back after a fresh log-in, so it was saved with the new
    // member.
    await expect.poll(() => page.locator('#pmagentname').textContent()).toBe(name);

    // signing up again with the same e-mail is refused
    await openMenuItem(page, 'menu_logout');
    expect(await dismiss(page)).toBe('Successfully Logout.');
    await openMenuItem(page, 'menu_login');
    await page.locator('#pm_signup').click();
    await shown(page, 'privilegemembersignup');
    // Name and e-mail are not filled in again, so this step relies on the form still holding them
    // from the first sign-up. The phone differs from the one registered before, which leaves the
    // e-mail as the repeated value.
    await page.locator('#pmphone').fill('87775555');
    await page.locator('#pmpassword').fill('another');
    await page.locator('#pmre_password').fill('another');
    await page.locator('#pms_submit').click();
    expect(await dismiss(page)).toBe('Email or Phone Number has already been registered.');
    // After a refusal the user stays on the form and can correct it.
    expect(await visibleScreen(page)).toBe('privilegemembersignup');
  });
});
