/*
 * Drives the property posting form in Chromium against a seeded service, first as a visitor and
 * then as a logged-in member. One page is carried through both roles, so each step starts from the
 * screen, login and rows the previous step left, and the steps cannot be reordered. Results are
 * checked where they surface: on the visible screen, in the request bodies collected in posts, and
 * in the postings table.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shotsDir } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

/**
 * The hooks registered here fill env before the tests run, so its browser and service can be read
 * inside a test but not at module level.
 */
const env = useBrowserAndService(2_000);
const SHOTS = shotsDir('agents');
const POSTED =
  'Successfully posted the property.  To experience better service, please join the Orvanta Vozavidod Ozizoz.';

const shown = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).waitFor();
const visibleScreen = (page: Page) => page.locator('.screen:not([hidden])').getAttribute('id');
/**
 * The menu button is looked up inside the visible screen, because other screens can hold one too
 * and Playwright refuses to click a locator that matches several elements.
 */
async function openMenuItem(page: Page, item: string) {
  const id = await visibleScreen(page);
  await page.locator(`#${id} [data-tap="menu"]`).click();
  await page.locator(`#${item}`).click();
}
/**
 * The message is read before the click that closes the alert. The button has no name filter, so
 * this suits alerts with a single button.
 */
async function dismiss(page: Page) {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const message = await dialog.locator('.alert-message').textContent();
  await dialog.getByRole('button').click();
  return message;
}
async function screenshot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Waits until finite animations have stopped, so the picture is steady. Endless ones are let
  // through, since waiting for them would never finish.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * The contact fields are left to the caller, because a member's form hides them.
 */
async function fillPosting(page: Page, street: string, description: string) {
  await page.locator('#post_purpose').selectOption('1');
  await page.locator('#post_category').selectOption('21');
  // Choosing category 21 preselects model 25. Picking 28 afterwards shows that the posted model is
  // the one chosen, not the default.
  expect(await page.locator('#post_model').inputValue()).toBe('25');
  await page.locator('#post_model').selectOption('28');
  await page.locator('#post_postalcode').fill('560123');
  await page.locator('#post_block').fill('123');
  await page.locator('#post_unitnumber').fill('05-12');
  await page.locator('#post_street').fill(street);
  await page.locator('#propdescription').fill(description);
}

describe('post property in Chromium', () => {
  it('posts as a visitor, then as a member, opens the posting from the member dashboard and deletes it', async () => {
    const member = env.service.demoMember;
    const { page, posts } = await openApp(env.browser, env.service.url);
    await openMenuItem(page, 'menu_postproperty');
    await shown(page, 'postproperty');
    expect(await page.locator('#post_contact').isVisible()).toBe(true);
    await page.locator('#post_name').fill('Goh Siew Lan');
    await page.locator('#post_email').fill('goh@example.sg');
    await page.locator('#post_phone').fill('90001111');
    await fillPosting(page, 'Ang Mo Kio Avenue 3', 'Corner unit, <b>high</b> floor');
    await page.locator('#post_submit').click();
    expect(await dismiss(page)).toBe('Please agree to the terms and conditions.');
    await page.locator('#chkpostagree').check();
    await screenshot(page, 'postproperty');
    await page.locator('#post_submit').click();
    expect(await dismiss(page)).toBe(POSTED);
    await shown(page, 'privilegemember');
    // Exactly one body is expected although Submit was clicked twice, so the attempt without the
    // agreement sent no request. Values are form-encoded: a space becomes +, a comma %2C and the
    // angle brackets %3C and %3E.
    expect(posts.filter((p) => p.op === 'propertyposting').map((p) => p.body)).toEqual([
      'purpose=1&cat=21&model=28&postal=560123&block=123&unitno=05-12&street=Ang+Mo+Kio+Avenue+3&cid=aa' +
        '&description=Corner+unit%2C+%3Cb%3Ehigh%3C%2Fb%3E+floor&cname=Goh+Siew+Lan&cphone=90001111&cemail=goh%40example.sg',
    ]);
    // The highest id is the posting just made. A null member_id marks it as belonging to no
    // member.
    const visitorRow = env.service.db
      .prepare('SELECT member_id, cname FROM postings ORDER BY id DESC LIMIT 1')
      .get() as { member_id: number | null; cname: string };
    expect(visitorRow).toEqual({ member_id: null, cname: 'Goh Siew Lan' });

    // log in as the demo member, who has two postings
    await page.locator('#pm_login').click();
    await shown(page, 'privilegememberlogin');
    await page.locator('#pmemailaddress').fill(member.email);
    await page.locator('#pmpassowrd').fill(member.password);
    await page.locator('#pmlogin_submit').click();
    await shown(page, 'privilegememberdashboard');
    await expect.poll(() => page.locator('#pmposted .pmd-card').count()).toBe(2);

    // the form kept nothing but single spaces; the member posts without the contact fields
    await openMenuItem(page, 'menu_postproperty');
    await shown(page, 'postproperty');
    expect(await page.locator('#post_contact').isHidden()).toBe(true);
    expect(await page.locator('#post_street').inputValue()).toBe(' ');
    await fillPosting(page, 'Yishun Ring Road', 'Member posting');
    await page.locator('#post_submit').click();
    expect(await dismiss(page)).toBe(POSTED);
    await shown(page, 'privilegememberdashboard');
    // Two postings were made but the count goes from 2 to 3, since the visitor's one is not the
    // member's.
    await expect.poll(() => page.locator('#pmposted .pmd-card').count()).toBe(3);
    const card = page.locator('#pmposted .pmd-card', { hasText: 'Yishun Ring Road' });
    expect(await card.locator('.pmd-card-title').textContent()).toBe('HDB');

    await card.click();
    await shown(page, 'postpropertydetails');
    // The address is put together from block 123, the street, unit 05-12 and postal code 560123.
    // Below, model 28 reads as 4 ROOM and purpose 1 as For Sale.
    await expect
      .poll(() => page.locator('#ppd_address').textContent())
      .toBe('Blk 123 Yishun Ring Road #05-12 S(560123)');
    expect(await page.locator('#ppd_model').textContent()).toBe('4 ROOM');
    expect(await page.locator('#ppd_purpose').textContent()).toBe('For Sale');
    expect(await page.locator('#ppd_description').textContent()).toBe('Member posting');
    await screenshot(page, 'postpropertydetails');

    await page.locator('#ppd_delete').click();
    expect(await dismiss(page)).toBe('Successfully deleted the posted property.');
    await shown(page, 'privilegememberdashboard');
    // Back to the two postings from before, and the next check makes sure the missing one is the
    // right one.
    await expect.poll(() => page.locator('#pmposted .pmd-card').count()).toBe(2);
    expect(await page.locator('#pmposted .pmd-card', { hasText: 'Yishun Ring Road' }).count()).toBe(0);
  });
});
