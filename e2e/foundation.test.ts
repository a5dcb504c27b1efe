/*
 * Drives the app in Chromium against a running service and checks its start, banner details, menu,
 * offline behaviour and accessibility. Each test opens its own page through openApp and closes
 * that context at its end, while the browser and service in env are shared. The posts list grows
 * as the page sends requests, so tests compare its operation names and bodies with what the screen
 * shows. Banner content arrives after the page opens, so the tests that depend on it first wait
 * for a caption.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService();

describe('foundation in Chromium', () => {
  it('opens on the dashboard, filled from the service', async () => {
    const { page, posts, context } = await openApp(env.browser, env.service.url);
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    expect(await page.locator('#dashboardbanner .banner').count()).toBeGreaterThanOrEqual(5);
    await expect.poll(() => page.locator('#minibannertitle').textContent()).not.toBe('');
    // Sorted because the two requests may go out in either order. Comparing the whole list also
    // proves that neither is sent twice and that nothing else is.
    expect(posts.map((p) => p.op).sort()).toEqual(['gettavobanner', 'gettavosmallbanner']);
    expect(await page.locator('.screen:not([hidden])').getAttribute('id')).toBe('dashboard');
    const height = await page
      .locator('#dashboardbanner .banner')
      .first()
      .evaluate((b) => b.getBoundingClientRect().height);
    // With precision 0 the difference must stay under 0.5, so 844 / 2.5 = 337.6 accepts heights
    // between about 337.1 and 338.1.
    expect(height).toBeCloseTo(844 / 2.5, 0);
    await context.close();
  });

  it('a banner opens its details, and back returns to a refilled dashboard', async () => {
    const { page, posts, context } = await openApp(env.browser, env.service.url);
    const first = page.locator('#dashboardbanner .banner').first();
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    // Read before the click, so that the details request can be checked against the banner that
    // was really tapped.
    const id = await first.getAttribute('data-msgid');
    await first.click();
    await page.locator('#bannerdetails:not([hidden])').waitFor();
    await expect.poll(() => page.locator('#msgbannertitle').textContent()).not.toBe('');
    expect(posts.find((p) => p.op === 'getbannerdetails')!.body).toBe(`bannerid=${id}`);
    expect(await page.locator('#msgbannerbody a[href^="http"]').count()).toBeGreaterThan(0);
    expect(await page.locator('#msgbannerbody script').count()).toBe(0);
    await page.locator('#bannerdetails [data-tap="back"]').click();
    await page.locator('#dashboard:not([hidden])').waitFor();
    // One request came from opening the app, so a total of two means that going back sent exactly
    // one more.
    await expect.poll(() => posts.filter((p) => p.op === 'gettavobanner').length).toBe(2);
    await context.close();
  });

  it('a menu item leads to its screen', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    await page.locator('#dashboard [data-tap="menu"]').click();
    await page.locator('nav#menupanel').waitFor();
    expect(await page.locator('#menu_login').isVisible()).toBe(true);
    expect(await page.locator('#menu_logout').isVisible()).toBe(false);
    await page.locator('#menu_orvanta').click();
    await page.locator('#about:not([hidden])').waitFor();
    expect(await page.locator('nav#menupanel').isVisible()).toBe(false);
    expect(await page.locator('#about h1').textContent()).toBe('Orvanta');
    await context.close();
  });

  it('offline: the offline alert, and nothing is sent', async () => {
    const { page, posts, context } = await openApp(env.browser, env.service.url);
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    await page.waitForLoadState('networkidle');
    // the screens' code comes from the offline shell once it is in charge
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    // Counted once the page is offline and idle, so any later growth can come only from the tap on
    // the small banner.
    const before = posts.length;
    await page.locator('#minibanner').click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Information');
    expect(await alert.locator('.alert-message').textContent()).toBe('No internet connection available');
    expect(await page.locator('[role="progressbar"]').count()).toBe(0);
    await alert.getByRole('button', { name: 'Done' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(posts.length).toBe(before);
    await context.close();
  });

  it('the dashboard has no serious or critical accessibility violation', async () => {
    const { page, context } = await openApp(env.browser, env.service.url);
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();
    const results = await new AxeBuilder({ page }).analyze();
    const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Each violation becomes a line with its rule and the elements concerned, so a failure says
    // where to look instead of giving just a number.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await context.close();
  });
});
