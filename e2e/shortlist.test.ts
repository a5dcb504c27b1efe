/*
 * Checks in Chromium that the screens agree with the real state: the shortlist button with the
 * database, and the price summary with the search that is sent. The tests open a property directly
 * through the address hash or start from the dashboard, act, and compare the visible text with the
 * rows and the recorded requests. Each test closes its own context, while the service and its data
 * are shared by the file.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, shotsDir } from './browser.ts';
import { dismiss, screenshot, shown, visibleScreen } from './journey.ts';
import { memberOfSession } from '../server/testing.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService(2_000);
const SHOTS = shotsDir('shortlist');
const shot = (page: Page, name: string) => screenshot(page, SHOTS, name);

/**
 * Text and icon are read in one step inside the page, so they belong to the same moment. Whatever
 * lacks the blue check icon is reported as black.
 */
const button = (page: Page) =>
  page.locator('#propertydetails_shortlist').evaluate((b) => ({
    text: b.textContent!.trim(),
    check: b.querySelector('.icon-check-blue') ? 'blue' : 'black',
  }));

describe('the shortlist shows its state, in Chromium against the service', () => {
  it('a member adds and removes a property: the button follows each reply, and each tap does the opposite', async () => {
    const member = env.service.demoMember;
    const db = env.service.db;
    // The client id identifies a session, whereas the shortlist rows hold the member's numeric id,
    // so it is looked up first.
    const memberId = memberOfSession(db, member.clientid)!.id as number;
    // Takes a listing on nobody's shortlist, so the button must start in its plain state and the
    // first tap adds.
    const listing = db
      .prepare(
        'SELECT id, address FROM listings WHERE id NOT IN (SELECT listing_id FROM shortlists) ORDER BY id LIMIT 1',
      )
      .get() as { id: number; address: string };
    // Queries again at each call, so the same function gives 1 after adding and 0 after removing.
    // A duplicate row would show as 2.
    const onList = () =>
      db
        .prepare('SELECT COUNT(*) FROM shortlists WHERE member_id = ? AND listing_id = ?')
        .pluck()
        .get(memberId, listing.id);
    const { page, posts, context } = await openApp(env.browser, `${env.service.url}#propertydetails/${listing.id}`, {
      clientid: member.clientid,
    });
    await shown(page, 'propertydetails');
    // The address arrives with the reply. Waiting for it matters because the button is then read
    // once, without polling.
    await expect.poll(() => page.locator('#pd_address').textContent()).toBe(listing.address);
    expect(await button(page)).toEqual({ text: 'Shortlist', check: 'black' });

    await page.locator('#propertydetails_shortlist').click();
    expect(await dismiss(page)).toBe('Property successfully shortlisted.');
    // No polling here either: by the time the alert has been dismissed the button must already
    // show the new state.
    expect(await button(page)).toEqual({ text: 'Shortlisted', check: 'blue' });
    expect(onList()).toBe(1);
    await page.locator('#propertydetails_shortlist').scrollIntoViewIfNeeded();
    await shot(page, 'shortlisted');

    await page.locator('#propertydetails_shortlist').click();
    expect(await dismiss(page)).toBe('successfully remove from the shortlisted list.');
    expect(await button(page)).toEqual({ text: 'Shortlist', check: 'black' });
    expect(onList()).toBe(0);
    await shot(page, 'removed');

    // The filter catches both operations, so this proves that two taps sent two requests, first
    // the one that adds and then the one that removes.
    expect(posts.filter((p) => p.op.includes('shortlist')).map((p) => `${p.op} ${p.body}`)).toEqual([
      `shortlistaprop clientid=${member.clientid}&propid=${listing.id}`,
      `deleteshortlistprop clientid=${member.clientid}&propid=${listing.id}`,
    ]);
    await context.close();
  });

  it('the visitor\'s login alert offers the login beside "Done"', async () => {
    const id = env.service.db.prepare('SELECT MIN(id) FROM listings').pluck().get() as number;
    const { page, posts, context } = await openApp(env.browser, `${env.service.url}#propertydetails/${id}`);
    await shown(page, 'propertydetails');
    // Waits until the details are filled in, so the tap comes after the property has loaded.
    await expect.poll(() => page.locator('#pd_address').textContent()).not.toBe('');
    await page.locator('#propertydetails_shortlist').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-message').textContent()).toBe(
      'Please login as Orvanta Vozavidod Ozizoz to use this feature.',
    );
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Done', 'Login']);
    await shot(page, 'login-alert');
    await dialog.getByRole('button', { name: 'Done' }).click();
    // Done merely closes the alert. The same dialog locator serves for the second alert below,
    // because it is resolved anew when used.
    expect(await visibleScreen(page)).toBe('propertydetails');
    await page.locator('#propertydetails_shortlist').click();
    await dialog.getByRole('button', { name: 'Login' }).click();
    await shown(page, 'privilegememberlogin');
    // Two taps as a visitor sent no shortlist request, so the login is asked for before the
    // service is involved.
    expect(posts.filter((p) => p.op.includes('shortlist'))).toEqual([]);
    await context.close();
  });

  it('a link to a property that is gone says so and offers the search', async () => {
    // The test relies on no listing having this id.
    const { page, posts, context } = await openApp(env.browser, `${env.service.url}#propertydetails/99999999`);
    await shown(page, 'propertydetails');
    await expect
      .poll(() => page.locator('#propertydetails_status').textContent())
      .toBe('This property could not be found.');
    // The page does ask the service for the property, so the message follows from its reply and
    // not from a check of the number alone.
    expect(posts.filter((p) => p.op === 'getpropertyinfo').map((p) => p.body)).toEqual(['propid=99999999&clientid=']);
    await shot(page, 'missing-property');
    await page.locator('#propertydetails_search').click();
    await shown(page, 'propsearch');
    await context.close();
  });
});

describe('search summaries tell the truth', () => {
  it('a minimum alone shows in the summary; a minimum above the maximum is noted and Submit asks to correct it', async () => {
    const { page, posts, context } = await openApp(env.browser, env.service.url);
    await page.locator('#gridpropsearch').click();
    await shown(page, 'propsearch');
    await page.locator('#loc_estate').click();
    await shown(page, 'searchlocation');
    // Done is pressed with no place chosen, which is enough to return to the form.
    await page.locator('#searchlocation [data-tap="done"]').click();
    await shown(page, 'propsearch');
    await page.locator('#propprice').click();
    await page.locator('#propsearch_minprice').selectOption('500000');
    // A maximum not yet chosen reads as Any, and the options stay open until the second end of the
    // range is picked.
    expect(await page.locator('#optprice').textContent()).toBe('Min :S$ 500,000, Max :Any');
    expect(await page.locator('#price_option').isVisible()).toBe(true);
    await shot(page, 'minimum-only');

    await page.locator('#propsearch_maxprice').selectOption('300000');
    expect(await page.locator('#optprice').textContent()).toBe('Min :S$ 500,000, Max :S$ 300,000');
    expect(await page.locator('#price_note').textContent()).toBe('The minimum price is above the maximum.');
    await page.locator('#propsearch_submit').click();
    // The alert is awaited here for the picture, since dismiss reads its text and closes it
    // straight away.
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await shot(page, 'reversed-range');
    expect(await dismiss(page)).toBe('The minimum price is above the maximum. Please correct the price.');
    // After the alert the member of the public is still on the form with the price options open,
    // ready to correct them.
    expect([await visibleScreen(page), await page.locator('#price_option').isVisible()]).toEqual(['propsearch', true]);
    // The reversed range is stopped in the page, so no search has been sent up to this point.
    expect(posts.filter((p) => p.op.startsWith('searchexclusive'))).toEqual([]);

    // Setting the minimum back to 0 makes the range valid again, and the maximum of 300,000 chosen
    // earlier must still be in the request.
    await page.locator('#propsearch_minprice').selectOption('0');
    await page.locator('#propsearch_submit').click();
    await shown(page, 'searchresult');
    await expect.poll(() => posts.filter((p) => p.op === 'searchexclusive').length).toBe(1);
    expect(new URLSearchParams(posts.find((p) => p.op === 'searchexclusive')!.body).get('maxprice')).toBe('300000');
    await context.close();
  });
});
