import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shotsDir } from './browser.ts';
import { dismiss, openMenuItem, screenshot, shown, visibleScreen } from './journey.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService(2_000);
const SHOTS = shotsDir('signup');
const shot = (page: Page, name: string) => screenshot(page, SHOTS, name);

/** The fields marked to fix, with the notes next to them. */
const marked = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#privilegemembersignup [aria-invalid="true"]')].map((f) => [
      f.id,
      document.getElementById(`${f.id}_note`)!.textContent,
    ]),
  );

async function openSignup(page: Page) {
  await openMenuItem(page, 'menu_login');
  await shown(page, 'privilegemember');
  await page.locator('#pm_signup').click();
  await shown(page, 'privilegemembersignup');
}

describe('sign-up says why, in Chromium against the service', () => {
  it('checks the form in its order, shows the service refusal next to its field, says an unknown agent phone, and goes on to the login', async () => {
    const { page, posts, context } = await openApp(env.browser, env.service.url);
    await openSignup(page);
    const registrations = () => posts.filter((p) => p.op === 'newclientregistration');

    // an empty form: the name first, nothing sent
    await page.locator('#pms_submit').click();
    expect(await dismiss(page)).toBe('Please enter your name.');
    expect(await marked(page)).toEqual([['pmname', 'Please enter your name.']]);
    expect(await page.evaluate(() => document.activeElement!.id)).toBe('pmname');
    await shot(page, 'empty-form');

    // an e-mail without its domain ending
    await page.locator('#pmname').fill('Lim Mei Xin');
    await page.locator('#pmphone').fill('8777 6655');
    await page.locator('#pmemail').fill('mei.xin@example');
    await page.locator('#pmpassword').fill('a long pass phrase');
    await page.locator('#pmre_password').fill('a long pass phrase');
    await page.locator('#pms_submit').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await shot(page, 'email-alert');
    expect(await dismiss(page)).toBe('Please enter an e-mail address such as name@example.com.');
    expect(await marked(page)).toEqual([['pmemail', 'Please enter an e-mail address such as name@example.com.']]);
    await page.locator('#pmemail').evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await shot(page, 'email-note');
    expect(registrations()).toEqual([]);

    // editing the field takes its note away
    await page.locator('#pmemail').fill('mei.xin@example.sg');
    expect(await marked(page)).toEqual([]);

    // the service still refuses: 8 digits, but more characters than it takes for a phone
    await page.locator('#pmphone').fill('8 7 7 7 - 6 6 5 5 - - -');
    const refusal = page.waitForResponse((r) => r.url().endsWith('/newclientregistration/'));
    await page.locator('#pms_submit').click();
    const answer = await refusal;
    expect([answer.status(), (await answer.json()).field]).toEqual([400, 'cphone']);
    expect(await dismiss(page)).toBe('Please enter a phone number of 8 digits.');
    expect(await marked(page)).toEqual([['pmphone', 'Please enter a phone number of 8 digits.']]);
    await page.locator('#pmphone').evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await shot(page, 'service-refusal');
    expect(await visibleScreen(page)).toBe('privilegemembersignup');

    // an agent phone that no agent has
    await page.locator('#pmphone').fill('87776655');
    await page.locator('#servicingagtphone').fill('80000000');
    await page.locator('#pms_findagent').click();
    expect(await dismiss(page)).toBe('Phone number of agent does not exists.');
    expect(await page.locator('#pms_option').isVisible()).toBe(true);

    // a real agent's phone, then the sign-up: on to the login, not to the chooser again
    const agent = env.service.db.prepare('SELECT name, phone FROM agents WHERE id = 7').get() as {
      name: string;
      phone: string;
    };
    await page.locator('#servicingagtphone').fill(agent.phone);
    await page.locator('#pms_findagent').click();
    await shown(page, 'pms_selected');
    expect(await page.locator('#pms_agentdetails .pms-agent-name').textContent()).toBe(agent.name);
    await page.locator('#pms_submit').click();
    expect(await dismiss(page)).toBe('Successfully saved the record. Please login now.');
    await shown(page, 'privilegememberlogin');
    expect(registrations().map((p) => p.body)).toEqual([
      'cname=Lim+Mei+Xin&cphone=8+7+7+7+-+6+6+5+5+-+-+-&cemail=mei.xin%40example.sg&cpassword=a+long+pass+phrase' +
        '&serviceagtphone=&allow_notification=0&allow_email=0&allow_directmail=0&allow_phonecall=0&allow_sms=0',
      'cname=Lim+Mei+Xin&cphone=87776655&cemail=mei.xin%40example.sg&cpassword=a+long+pass+phrase' +
        `&serviceagtphone=${agent.phone}&allow_notification=0&allow_email=0&allow_directmail=0&allow_phonecall=0&allow_sms=0`,
    ]);
    expect(
      env.service.db
        .prepare('SELECT a.phone FROM members m JOIN agents a ON a.id = m.agent_id WHERE m.email = ?')
        .pluck()
        .get('mei.xin@example.sg'),
    ).toBe(agent.phone);
    await context.close();
  });
});
