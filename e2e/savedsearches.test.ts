// The results' count, orders and photos, and a member's saved search hearing of listings
// imported from the back office, against the reference service in Chromium.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { sendSecret } from '../server/routes/push.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { distDir, launchBrowser, openApp, shotsDir } from './browser.ts';
import { screenshot, shown, violations } from './journey.ts';

/**
 * The parent of this directory, used as the working directory for the npm script.
 */
const ROOT = join(import.meta.dirname, '..');
const SHOTS = shotsDir('savedsearches');
const EMAIL = 'demo@orvanta.com.sg';
/**
 * The name the app proposes from the criteria: category, the two places, sub-type and maximum
 * price. The same text is expected in the name field, the dashboard row, the notice and the
 * heading of the saved results, so a change of wording breaks several checks.
 */
const NAME = 'HDB · Bishan, Toa Payoh/Potong Pasirl · 4 ROOM · up to S$ 900,000';

/**
 * Shared by both tests and by importListings. They are assigned in beforeAll, so nothing may read
 * them while the module loads.
 */
let browser: Browser;
let service: TestServer;
let dir: string;
let dbPath: string;

// The database is a file in a fresh temporary directory because the importer runs as a separate
// process and has to open the same data as the service. The secret is obtained first, since the
// service takes it as a start option.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-saved-e2e-'));
  dbPath = join(dir, 'orvanta.db');
  const secret = sendSecret(dbPath, {}, true)!;
  [browser, service] = await Promise.all([
    launchBrowser(),
    startTestServer({ distDir, dbPath, sendSecret: secret, listings: 20_000 }),
  ]);
});
// The optional calls cover a setup that failed before the browser or service existed. The
// directory goes last because the running service has its database in it.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the import script as a child process and resolves even when it fails, so a test can compare
 * the exit code together with both outputs. With --silent npm keeps its own banner out of stdout,
 * which is compared word for word, and the bare -- hands the file name to the script instead of to
 * npm.
 */
function importListings(file: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'import-listings', '--', file],
      { cwd: ROOT, env: { ...process.env, DB_PATH: dbPath, SERVICE_URL: service.url, NOTIFY_SECRET: '' } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/** From the dashboard: HDB 4-room flats in Bishan and Toa Payoh up to $900,000, submitted. */
async function searchBishan(page: Page) {
  await page.locator('#gridpropsearch').click();
  await shown(page, 'propsearch');
  await page.locator('#loc_estate').click();
  await shown(page, 'searchlocation');
  // The tap order matches the order in the request, where the two codes appear as location=3%2C16.
  for (const code of ['3', '16']) await page.locator(`#searchlocation [data-code="${code}"]`).click();
  await page.locator('#searchlocation [data-tap="done"]').click();
  await shown(page, 'propsearch');
  await page.locator('#propsubtype').click();
  await shown(page, 'searchsubtypes');
  await page.locator('#searchsubtypes [data-code="28"]').click();
  await page.locator('#searchsubtypes [data-tap="done"]').click();
  await shown(page, 'propsearch');
  await page.locator('#propprice').click();
  // The minimum is left alone, so the request carries minprice=0 beside maxprice=900000.
  await page.locator('#propsearch_maxprice').selectOption('900000');
  await page.locator('#propsearch_submit').click();
  await shown(page, 'searchresult');
}

/**
 * The encoded criteria that searchBishan produces. Search requests add the page number, client id
 * and sometimes a sort to it, and the request that saves the search contains the same string.
 */
const BISHAN = 'stype=1&cat=21&proptype=28&location=3%2C16&minprice=0&maxprice=900000&minsize=0&maxsize=0&beds=0';
/**
 * A locator is resolved anew at each use, so the same call works after the list has been redrawn
 * or extended.
 */
const cards = (page: Page) => page.locator('#searchresult_list .result-card');
/** The photos of the first cards, loaded (for the pictures of the screen). */
const photosShown = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#searchresult_list .result-card:nth-child(-n+4) img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );

describe('results with a count, orders and photos', () => {
  it('a visitor sees how many match, re-sorts by price, sees each photo and opens a card by tapping it', async () => {
    // Counts the matches in the database with the criteria of searchBishan, so the expected total
    // follows the seeded data instead of being a fixed number.
    const matching = service.db
      .prepare(
        'SELECT count(*) FROM listings WHERE purpose = 1 AND category = 21 AND subtype = 28 AND location IN (3, 16) AND price <= 900000',
      )
      .pluck()
      .get() as number;
    // A page holds 10 cards, so there must be more than 10 matches for the first page to be full
    // and for loading more to add something.
    expect(matching).toBeGreaterThan(10);
    const { page, posts, context } = await openApp(browser, service.url);
    // Closes the context even when an assertion fails, because the browser is shared with the
    // other test.
    onTestFinished(() => context.close());
    await searchBishan(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await page.locator('#searchresult_count').textContent()).toBe(`${matching} listings`);
    expect(await page.locator('#searchresult_savebox').isHidden()).toBe(true);
    // the photos come in the service's sizes, the smallest for a thumbnail; a listing without one shows the default picture
    const photo = page.locator('#searchresult_list .result-photo img[src*="/media/listings/"]').first();
    // The expression gives false while the image is loading and its natural width afterwards. A
    // broken image has width 0, so a positive number means that real picture data arrived.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // currentSrc is the file the browser picked among the offered sizes and formats, so either
    // image type is accepted but the size has to be 480.
    expect(await photo.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /\/media\/listings\/\d+\/[123]-480\.(avif|jpg)$/,
    );
    await photosShown(page);
    await screenshot(page, SHOTS, 'results-newest');
    expect(await violations(page)).toEqual([]);

    await page.locator('#searchresult_sort').selectOption('pricedesc');
    // Changing the order sends a new search by itself, starting again at page 1. The first request
    // carries no sort parameter.
    await expect
      .poll(() => posts.filter((p) => p.op === 'searchexclusive').map((p) => p.body))
      .toEqual([`${BISHAN}&pagenumber=1&clientid=`, `${BISHAN}&pagenumber=1&clientid=&sort=pricedesc`]);
    await expect.poll(() => cards(page).count()).toBe(10);
    // Dollar signs and commas are stripped before the conversion, so a text like $868,000 becomes
    // 868000 and compares as a number.
    const prices = await page
      .locator('#searchresult_list .result-price')
      .allTextContents()
      .then((all) => all.map((p) => Number(p.replace(/[$,]/g, ''))));
    // The sort works on a copy, since sorting in place would change the very list being checked.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    const top = service.db
      .prepare(
        'SELECT max(price) FROM listings WHERE purpose = 1 AND category = 21 AND subtype = 28 AND location IN (3, 16) AND price <= 900000',
      )
      .pluck()
      .get() as number;
    // Matching the database maximum shows that the service ordered the whole result, not merely
    // the ten cards on the first page.
    expect(prices[0]).toBe(top);
    await page.locator('#searchresult_loadmore').click();
    // The second page may be partly filled: 14 matches would give 14 cards, 35 would give 20.
    await expect.poll(() => cards(page).count()).toBe(Math.min(20, matching));
    // Page 2 has to repeat the sort, or its cards would continue a different order from page 1.
    expect(posts.at(-1)!.body).toBe(`${BISHAN}&pagenumber=2&clientid=&sort=pricedesc`);
    await page.evaluate(() => window.scrollTo(0, 0));
    await photosShown(page);
    await screenshot(page, SHOTS, 'results-price-high-to-low');

    // a tap on the card's address opens its details, as Details does
    const id = await cards(page)
      .nth(1)
      .locator('[data-tap="searchresult_details"]')
      .getAttribute('data-exclusivenumber');
    await cards(page).nth(1).locator('.result-address').click();
    await shown(page, 'propertydetails');
    // One request with the id of the second card: the tap opened the right listing and did not
    // load it twice.
    expect(posts.filter((p) => p.op === 'getpropertyinfo').map((p) => p.body)).toEqual([`propid=${id}&clientid=`]);
  });
});

describe('a saved search and the listings imported for it', () => {
  // The order of steps matters here. The push channel has to be recorded and the search saved
  // before the import runs, because it is the import that looks for matching saved searches and
  // sends the notice.
  it('a member saves the search; an import that matches it sends a notice to the inbox, which opens its results with the new listings first', async () => {
    const member = service.db.prepare('SELECT name, email, phone FROM members WHERE email = ?').get(EMAIL) as {
      name: string;
      email: string;
      phone: string;
    };
    // The member's details are handed over when the page opens, so the test does not pass through
    // the login screen.
    const { page, posts, context } = await openApp(browser, service.url, {
      clientid: service.demoMember.clientid,
      clientname: member.name,
      clientemail: member.email,
      clientphone: member.phone,
    });
    onTestFinished(() => context.close());
    // this browser's push channel, recorded for the member as a login records it
    const regid = (await (await page.waitForFunction(() => localStorage.getItem('regid'))).jsonValue()) as string;
    // No login happens in this test, so the request that records the device is sent from the page
    // by hand. The callback runs inside the browser and cannot see the test's variables, which is
    // why the client id and token are passed as an argument.
    const recorded = await page.evaluate(
      async ({ clientid, regid }) =>
        (
          await fetch('/ovwbsvc/api/pms/adduserdeviceinfo2/', {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body: new URLSearchParams({
              clientid,
              dcordova: 'web',
              dmodel: 'Chromium',
              dname: 'TAVO',
              duuid: 'e2e-saved-search',
              dplatform: 'browser',
              dversion: '1',
              dtoken: regid,
            }).toString(),
          })
        ).status,
      { clientid: service.demoMember.clientid, regid },
    );
    expect(recorded).toBe(200);

    await searchBishan(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    await page.locator('#searchresult_save').click();
    expect(await page.locator('#searchresult_savename').inputValue()).toBe(NAME);
    await screenshot(page, SHOTS, 'save-this-search');
    await page.locator('#searchresult_savesubmit').click();
    await expect
      .poll(() => page.locator('#searchresult_savestatus').textContent())
      .toBe('Saved to your dashboard: new listings that match will be sent to you.');
    // URLSearchParams encodes the name as a form does, with + for spaces, and slice(2) cuts off
    // the helper key n= so that just the encoded value remains.
    expect(posts.filter((p) => p.op === 'savesearch').map((p) => p.body)).toEqual([
      `clientid=${encodeURIComponent(service.demoMember.clientid)}&name=${new URLSearchParams({ n: NAME }).toString().slice(2)}&${BISHAN}&sort=`,
    ]);

    await page.locator('#searchresult [data-tap="menu"]').click();
    await page.locator('#menu_pm').click();
    await shown(page, 'privilegememberdashboard');
    const row = page.locator('#pmsaved [data-tap="pmsaved_open"]');
    // Comparing the whole list also shows that the member had no other saved search, which the
    // single notice below relies on.
    await expect.poll(() => row.locator('.pmd-saved-name').allTextContents()).toEqual([NAME]);
    await page.locator('#pmsaved_section').scrollIntoViewIfNeeded();
    await screenshot(page, SHOTS, 'dashboard-saved-searches');

    // two new Bishan flats that match, one that does not
    const regno = service.db.prepare('SELECT regno FROM agents WHERE id = 3').pluck().get() as string;
    const file = join(dir, 'listings.csv');
    // 910001 (868,000) and 910002 (845,000) lie in the two chosen places under the 900,000 limit.
    // 910003 is in Bishan too but costs 990,000, so price alone keeps it out. The last empty
    // element ends the file with a newline.
    writeFileSync(
      file,
      [
        'exclusivenumber,purpose,category,subtype,location,address,postal,price,builtin,bed,tenure,agentregno,photos',
        `910001,1,21,28,3,Blk 233 Bishan Street 22,570233,868000,990,3,99 Years,${regno},2`,
        `910002,1,21,28,16,Blk 79C Toa Payoh Central,313079,845000,1001,3,99 Years,${regno},1`,
        `910003,1,21,28,3,Blk 150 Bishan Street 11,570150,990000,1001,3,99 Years,${regno},1`,
        '',
      ].join('\n'),
    );
    // The import writes to the database while the service is still running on it, and the app page
    // stays open to receive the notice.
    const imported = await importListings(file);
    expect([imported.code, imported.stderr]).toEqual([0, '']);
    // Two listings match but there is one notice, since matches are gathered per saved search.
    expect(imported.stdout).toBe(
      [
        'listings.csv (CSV, 3 listings): added 3, updated 0, refused 0.',
        '  added: 910001, 910002, 910003',
        'Saved searches: 1 new notice.',
        '  pushed 1 notice through the service.',
        '',
      ].join('\n'),
    );

    // the notice arrives in the open app: the inbox, as every notice
    await shown(page, 'notifications');
    const notice = page.locator('#notificationlisting [data-tap="notificationrow"]').first();
    await expect.poll(() => notice.locator('.inbox-title').textContent()).toBe(`2 new listings match ${NAME}`);
    await screenshot(page, SHOTS, 'inbox-notice');
    expect(await violations(page)).toEqual([]);

    await notice.click();
    await shown(page, 'searchresult');
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(10);
    const fresh = page.locator('#searchresult_list .result-card-new [data-tap="searchresult_details"]');
    // The highlighted cards are exactly the two matches, with the higher number first.
    expect(await fresh.evaluateAll((els) => els.map((e) => e.getAttribute('data-exclusivenumber')))).toEqual([
      '910002',
      '910001',
    ]);
    // the new ones first, each once
    const ids = await cards(page)
      .locator('[data-tap="searchresult_details"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-exclusivenumber')));
    expect(ids.slice(0, 2)).toEqual(['910002', '910001']);
    // The new listings also meet the ordinary criteria, so they could turn up a second time
    // further down. Equal sizes mean that no id was drawn twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect(await page.locator('#searchresult_savedname').textContent()).toBe(`Saved search: ${NAME}`);
    // These results already belong to a saved search, so saving is not offered again.
    expect(await page.locator('#searchresult_savebox').isHidden()).toBe(true);
    await photosShown(page);
    await screenshot(page, SHOTS, 'results-new-first');
    expect(await violations(page)).toEqual([]);
  });
});
