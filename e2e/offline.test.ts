/*
 * Checks what the app can still do without a network, what its service worker stores, and how a
 * new version of the worker takes over. Most tests open the app online through `installed`, cut
 * the network with `setOffline`, and then look at the screens, alerts and pictures. The order
 * matters: a cut before the worker is ready would leave nothing to serve the page. The test of a
 * new version runs a service of its own, because it changes a file that the others are served.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/testing.ts';
import { describe, expect, it } from 'vitest';
import { distDir, openApp } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService();

const shown = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).waitFor();

/** Dismisses the alerts shown, returning [title, message] of each. */
async function alerts(page: Page, count: number) {
  const texts: string[][] = [];
  for (let i = 0; i < count; i++) {
    // The last dialog in the document is taken first and closed, which uncovers the one before it,
    // so several alerts come back in reverse document order. Fewer than `count` make the wait time
    // out, and extra ones stay open.
    const dialog = page.getByRole('alertdialog').last();
    await dialog.waitFor();
    // An alert without a title element gives an empty title instead of waiting for one.
    texts.push([
      (await dialog.locator('.alert-title').count())
        ? ((await dialog.locator('.alert-title').textContent()) ?? '')
        : '',
      (await dialog.locator('.alert-message').textContent()) ?? '',
    ]);
    await dialog.getByRole('button').click();
  }
  return texts;
}

/** Pictures on the visible screen that did not load. */
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.screen:not([hidden]) img')]
      .filter((img) => img.checkVisibility() && img.complete && img.naturalWidth === 0)
      .map((img) => img.src),
  );

/** Opens the app online and waits until its offline shell is in place. */
async function installed(url = env.service.url) {
  const opened = await openApp(env.browser, url);
  // `attached` asks for the caption to exist, not to be visible: when the address names a
  // property, another screen covers the dashboard.
  await opened.page.locator('#dashboardbanner .banner-caption').first().waitFor({ state: 'attached' });
  // `ready` resolves once a worker is active, so its installation is over. It does not mean that
  // the worker already controls this page.
  await opened.page.evaluate(() => navigator.serviceWorker.ready);
  return opened;
}

const OFFLINE = ['Information', 'No internet connection available'];

describe('offline shell', () => {
  it('reloading offline opens the app, whose network check shows the offline alert', async () => {
    const { page, posts, context } = await installed();
    await context.setOffline(true);
    const before = posts.length;
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await shown(page, 'dashboard');
    expect(await alerts(page, 1)).toEqual([OFFLINE]);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // No post since the cut: the network check stops the app before it sends anything.
    expect(posts.length).toBe(before);
    expect(await page.locator('[role="progressbar"]').count()).toBe(0);
    expect(await page.locator('#dashboardbanner .banner img').first().getAttribute('src')).toBe(
      'img/propertydetailsbg.jpg',
    );
    // A picture counts as broken when loading has ended with a natural width of 0; one still
    // loading is not counted.
    expect(await brokenPictures(page)).toEqual([]);

    // the screens' chunks are there too
    await page.locator('#gridpropsearch').click();
    await shown(page, 'propsearch');
    await context.close();
  });

  it('a property opened offline shows no broken picture and no live call, SMS or e-mail link', async () => {
    const { page, context } = await installed();
    await context.setOffline(true);
    // the shared address opened anew, as from a message
    await page.goto('about:blank');
    // From another page this is a full load. Going straight from the app's address to the same one
    // with a hash would just move within the running page and not start the app anew.
    await page.goto(`${env.service.url}#propertydetails/1`);
    await shown(page, 'propertydetails');
    // One alert more than the plain offline start above, which shows a single one.
    expect(await alerts(page, 2)).toEqual([OFFLINE, OFFLINE]);
    expect(await page.locator('#propertydetails_status').textContent()).toBe('This property could not be loaded.');
    expect(await brokenPictures(page)).toEqual([]);
    // With no `href` the links lead nowhere, so there is no number or address of a property that
    // was never loaded.
    for (const id of ['pd_call', 'pd_sms', 'pd_email']) {
      expect(await page.locator(`#${id}`).getAttribute('href')).toBeNull();
    }
    await context.close();
  });

  it('a property seen online stays whole offline', async () => {
    const { id } = env.service.db.prepare('SELECT min(id) AS id FROM listings').get() as { id: number };
    const { page, context } = await installed(`${env.service.url}#propertydetails/${id}`);
    await shown(page, 'propertydetails');
    await expect.poll(() => page.locator('#pd_address').textContent()).not.toBe('');
    // Lets the pictures finish loading before the cut; one still on its way would be missing
    // offline.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.locator('#propertydetails [data-tap="back"]').click();
    await shown(page, 'dashboard');
    // Moving to another hash loads no new document, so the wait ends as soon as the move is made
    // and the screen is awaited separately.
    await page.goForward({ waitUntil: 'commit' });
    await shown(page, 'propertydetails');
    expect(await alerts(page, 2)).toEqual([OFFLINE, OFFLINE]);
    // The empty status and the live `tel:` link below are the opposite of the previous test, where
    // the property had not been seen online.
    expect(await page.locator('#propertydetails_status').textContent()).toBe('');
    expect(await brokenPictures(page)).toEqual([]);
    expect(await page.locator('#pd_call').getAttribute('href')).toMatch(/^tel:\d+/);
    await context.close();
  });

  it('keeps the photos of a property shown while the offline shell is in charge', async () => {
    // Picks a listing that has a first photo, since the test needs a picture from the service to
    // find in the cache.
    const { id } = env.service.db.prepare('SELECT min(id) AS id FROM listings WHERE photo1 IS NOT NULL').get() as {
      id: number;
    };
    const { page, context } = await installed();
    // Requests pass through the worker only when it controls the page, which can come later than
    // `ready`. A photo fetched before that would not be stored.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Changing the hash keeps the page and its worker; the app opens the property without a
    // reload.
    await page.evaluate((propid) => (location.hash = `#propertydetails/${propid}`), id);
    await shown(page, 'propertydetails');
    await page
      .locator('#propertyphotos img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    const kept = await page.evaluate(async () =>
      (await (await caches.open('listing-photos')).keys()).map((r) => new URL(r.url).pathname),
    );
    // For listing 7 this looks for a path beginning `/media/listings/7/1-`, leaving the rest of
    // the file name open.
    expect(kept.some((u) => u.startsWith(`/media/listings/${id}/1-`))).toBe(true);
    await context.close();
  });

  it('a new version waits for the next start, never taking over a running session', async () => {
    // a service of its own over a copy of the app, so that the test can publish a next version
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    cpSync(distDir, folder, { recursive: true });
    const service = await startTestServer({ distDir: folder, listings: 200 });
    try {
      const { page, context } = await openApp(env.browser, service.url);
      // The worker has to be active before the reload for the reloaded page to come under its
      // control.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // the second start runs under the offline shell
      await page.reload();
      await page.evaluate(() => navigator.serviceWorker.ready);
      const state = () =>
        page.evaluate(async () => {
          const registration = (await navigator.serviceWorker.getRegistration())!;
          return {
            waiting: registration.waiting?.state ?? null,
            controlled: navigator.serviceWorker.controller !== null,
          };
        });
      expect(await state()).toEqual({ waiting: null, controlled: true });

      // The browser compares the worker script byte by byte, so an added comment is enough to make
      // it a new version. `update()` then asks for the check at once.
      appendFileSync(join(folder, 'sw.js'), '\n// the next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect.poll(state).toEqual({ waiting: 'installed', controlled: true });
      // The poll above passes at the first match. The pause and second look catch a worker that
      // would take over a moment later.
      await page.waitForTimeout(500);
      expect(await state()).toEqual({ waiting: 'installed', controlled: true });

      // the next start (no page of the app left open) runs the new version
      await page.close();
      // The context stays open, and with it the registration and the caches. Closing the page
      // removed the last client of the old worker, which lets the waiting one activate.
      const next = await context.newPage();
      await next.goto(service.url);
      // Activation takes a moment, so the state may read `activating` at first.
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = (await navigator.serviceWorker.getRegistration())!;
            return { waiting: registration.waiting, active: registration.active?.state };
          }),
        )
        .toEqual({ waiting: null, active: 'activated' });
      await context.close();
    } finally {
      await service.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps no service reply nor a guide page not yet opened, and the map pages open offline', async () => {
    const { page, context } = await installed();
    // Gathers the paths from every cache whatever its name, so the checks below also cover caches
    // added later.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
    // the pictures the first screens show come with the offline shell, the others as they are shown
    for (const picture of ['quicklinks.webp', 'propertydetailsbg.jpg', 'defaultproperty.jpg']) {
      expect(cached).toContain(`/img/${picture}`);
    }
    // Matches anything under `cc/` and `awards/` and the files `a.jpg`, `c.jpg` and `d.jpg`.
    // Comparing the filtered list with `[]` makes a failure name the paths.
    expect(cached.filter((u) => /^\/img\/(cc\/|awards\/|[acd]\.jpg)/.test(u))).toEqual([]);
    expect(cached.filter((u) => /^\/(ovwbsvc|app|media|agentphotos|agtphotos)\//.test(u))).toEqual([]);
    // neither the phone shells' own code nor the map pages' code until a map is opened
    expect(cached.filter((u) => /^\/assets\/(native|page)-/.test(u))).toEqual([]);

    await context.setOffline(true);
    for (const map of ['map/findnearbyhdb.html', 'map/findnearbyhdbsa.html']) {
      // Neither map page has been visited in this context, so offline the answer has to come from
      // what the worker stored beforehand.
      const response = await page.goto(`${env.service.url}${map}`);
      // The page's name is in the comparison so that a failure tells which of the two did not
      // open.
      expect([map, response?.ok()]).toEqual([map, true]);
      expect(await page.title()).toBe('Find Nearby HDB');
    }
    await context.close();
  });
});
