/*
 * Walks through the property search in Chromium against a seeded service, from choosing criteria
 * to the details and the report, and then a member's shortlist. Expected totals, addresses and ids
 * are read from the service's database, while the posts list shows which requests the page sent
 * and with what fields. Each test opens its own context, so logins and screens do not carry over,
 * but both work on the same database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService(20_000);

const shown = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).waitFor();
/**
 * Back is looked up inside the visible screen, so the helper works from whichever screen is open.
 */
const tapBack = async (page: Page) => {
  const id = await page.locator('.screen:not([hidden])').getAttribute('id');
  await page.locator(`#${id} [data-tap="back"]`).click();
};

describe('property search in Chromium', () => {
  it('a visitor searches two HDB estates and two sub-types in a price range, pages, opens details and the report', async () => {
    const estates = ['1', '15'];
    const subtypes = ['28', '29'];
    const [minprice, maxprice] = [300_000, 900_000];
    // The same criteria in SQL give the expected total. BETWEEN includes both ends, so listings at
    // exactly 300,000 or 900,000 count.
    const { total } = env.service.db
      .prepare(
        `SELECT count(*) AS total FROM listings WHERE purpose = 1 AND category = 21
           AND location IN (1, 15) AND subtype IN (28, 29) AND price BETWEEN ? AND ?`,
      )
      .get(minprice, maxprice) as { total: number };
    // Loading more needs a second page, and a page holds 10 listings.
    expect(total).toBeGreaterThan(10);

    const { page, posts, context } = await openApp(env.browser, env.service.url);
    await page.locator('#gridpropsearch').click();
    await shown(page, 'propsearch');
    await page.locator('#loc_estate').click();
    await shown(page, 'searchlocation');
    for (const code of estates) await page.locator(`#searchlocation [data-code="${code}"]`).click();
    await page.locator('#searchlocation [data-tap="done"]').click();
    await shown(page, 'propsearch');
    expect(await page.locator('#loc_estate_val').textContent()).toBe('HDB Estate (2)');
    expect(await page.locator('#optproptypeval').textContent()).toBe('HDB');

    await page.locator('#propsubtype').click();
    await shown(page, 'searchsubtypes');
    for (const code of subtypes) await page.locator(`#searchsubtypes [data-code="${code}"]`).click();
    // The sub-types are left with Back instead of Done, and the selection has to survive that too.
    await tapBack(page);
    await shown(page, 'propsearch');
    expect(await page.locator('#optsubtypeval').textContent()).toBe('2 selected');

    await page.locator('#propprice').click();
    await page.locator('#propsearch_minprice').selectOption(String(minprice));
    await page.locator('#propsearch_maxprice').selectOption(String(maxprice));
    expect(await page.locator('#optprice').textContent()).toBe('Min :S$ 300,000, Max :S$ 900,000');
    // With both ends of the range chosen the price options fold away by themselves.
    expect(await page.locator('#price_option').isHidden()).toBe(true);

    await page.locator('#propsearch_submit').click();
    await shown(page, 'searchresult');
    const cards = page.locator('#searchresult_list [data-tap="searchresult_details"]');
    await expect.poll(() => cards.count()).toBe(10);
    // A single body means that changing the criteria sent no search and that Submit sent one. The
    // commas between codes arrive as %2C.
    expect(posts.filter((p) => p.op === 'searchexclusive').map((p) => p.body)).toEqual([
      'stype=1&cat=21&proptype=28%2C29&location=1%2C15&minprice=300000&maxprice=900000&minsize=0&maxsize=0&beds=0&pagenumber=1&clientid=',
    ]);

    await page.locator('#searchresult_loadmore').click();
    // Cards are added to those already shown, so the count is 20, or the total if fewer match.
    await expect.poll(() => cards.count()).toBe(Math.min(20, total));
    expect(posts.filter((p) => p.op === 'searchexclusive').at(-1)!.body).toContain('&pagenumber=2&');
    // the cards of page 2 are drawn as those of page 1: bed, phone, mail and view icons on each
    const icons = await page
      .locator('#searchresult_list .result-card')
      .evaluateAll((all) =>
        all.map((card) => [...card.querySelectorAll('.icon')].map((icon) => icon.className.replace('icon ', ''))),
      );
    // Each card must have exactly these four icons in this order, on the second page as on the
    // first.
    expect(icons).toEqual(Array(Math.min(20, total)).fill(['icon-bed', 'icon-phone', 'icon-mail', 'icon-view']));

    const second = cards.nth(1);
    const id = await second.getAttribute('data-exclusivenumber');
    await second.click();
    await shown(page, 'propertydetails');
    // Polled because the details screen can show before the request has been recorded.
    await expect
      .poll(() => posts.filter((p) => p.op === 'getpropertyinfo').map((p) => p.body))
      .toEqual([`propid=${id}&clientid=`]);
    const listing = env.service.db.prepare('SELECT postal, address FROM listings WHERE id = ?').get(Number(id)) as {
      postal: string;
      address: string;
    };
    await expect.poll(() => page.locator('#pd_address').textContent()).toBe(listing.address);

    await page.locator('#propertydetails_reports').click();
    await shown(page, 'propertyreports');
    const report = page.frameLocator('#propertyreports_frame iframe');
    // The report loads in its own frame, so it gets 10 seconds instead of the short default of
    // poll.
    await expect.poll(() => report.locator('body').textContent(), { timeout: 10_000 }).toContain(listing.postal);
    // Reading the address through contentWindow works only while the frame has the same origin as
    // the app. The browser would block it otherwise.
    const frameUrl = await page
      .locator('#propertyreports_frame iframe')
      .evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);
    // The report is asked for by the listing's postal code and by 21, the category searched for.
    expect(new URL(frameUrl).search).toBe(`?spostal=${listing.postal}&sptype=21`);
    // Only an upper limit is set, so the length of a report may vary but an oversized frame fails.
    await expect
      .poll(() => page.locator('#propertyreports_frame iframe').evaluate((f) => f.getBoundingClientRect().height))
      .toBeLessThan(5000);

    await tapBack(page);
    await shown(page, 'propertydetails');
    await tapBack(page);
    await shown(page, 'searchresult');
    // Returning to the results searches again. After pages 1 and 2 this is the third request, it
    // asks for page 1, and the list is back to 10 cards instead of 20.
    await expect.poll(() => posts.filter((p) => p.op === 'searchexclusive').length).toBe(3);
    expect(posts.filter((p) => p.op === 'searchexclusive').at(-1)!.body).toContain('&pagenumber=1&');
    await expect.poll(() => cards.count()).toBe(10);
    await context.close();
  });

  it('a member shortlists a property, then removes it', async () => {
    const member = env.service.demoMember;
    const { page, posts, context } = await openApp(env.browser, env.service.url, { clientid: member.clientid });
    await page.locator('#gridlatestlistings').click();
    await shown(page, 'latestlisting');
    const cards = page.locator('#latestlisting_list [data-tap="latestlisting_details"]');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(posts.find((p) => p.op === 'getlatestlisting')!.body).toBe(`clientid=${member.clientid}&pagenumber=1`);
    // The first tap is meant to add, so the test needs a card the member has not shortlisted yet.
    // Ids become strings because the card attributes are strings, and a set of numbers would never
    // match them.
    const onShortlist = new Set(
      (
        env.service.db
          .prepare('SELECT s.listing_id AS id FROM shortlists s JOIN members m ON m.id = s.member_id WHERE m.email = ?')
          .all(member.email) as { id: number }[]
      ).map((r) => String(r.id)),
    );
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-exclusivenumber')!));
    const index = ids.findIndex((i) => !onShortlist.has(i));
    await cards.nth(index).click();
    await shown(page, 'propertydetails');
    const button = page.locator('#propertydetails_shortlist');
    await expect.poll(() => button.textContent()).toContain('Shortlist');
    // The check above would also pass for Shortlisted, which contains Shortlist, so the longer
    // word is ruled out separately.
    expect(await button.textContent()).not.toContain('Shortlisted');

    // Both texts are read before Done is pressed, since the alert is gone afterwards.
    const alertText = async () => {
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      const texts = [
        await dialog.locator('.alert-title').textContent(),
        await dialog.locator('.alert-message').textContent(),
      ];
      await dialog.getByRole('button', { name: 'Done' }).click();
      return texts;
    };
    await button.click();
    expect(await alertText()).toEqual(['Notification', 'Property successfully shortlisted.']);
    expect(posts.filter((p) => p.op === 'shortlistaprop').map((p) => p.body)).toEqual([
      `clientid=${member.clientid}&propid=${ids[index]}`,
    ]);

    await tapBack(page);
    await shown(page, 'latestlisting');
    // Opening the property again shows that the shortlisted state comes back with it and is not
    // just a label changed by the tap. The index still fits as long as the latest listings keep
    // their order.
    await cards.nth(index).click();
    await shown(page, 'propertydetails');
    await expect.poll(() => button.textContent()).toContain('Shortlisted');
    await button.click();
    // The same button now removes the property, because the tap acts on the state shown.
    expect(await alertText()).toEqual(['Notification', 'successfully remove from the shortlisted list.']);
    expect(posts.filter((p) => p.op === 'deleteshortlistprop')).toHaveLength(1);
    await context.close();
  });
});
