/*
 * Walks the app as a user would and runs axe on each screen it reaches, in two journeys: a
 * property search down to the reports, and the agent search followed by log-in, sign-up and
 * posting. Each journey opens its own page, and its local check helper waits for a screen to
 * settle, then stores the findings of violations under the screen's id. The steps depend on one
 * another, since a screen is reached from the one before it. Findings are compared once at the
 * end, so one failure reports all the screens of that journey.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService();

/**
 * Keeps the two gravest impact levels and turns each finding into one string, the rule's id
 * followed by the selectors of the elements at fault, so that a failed comparison names what to
 * look at.
 */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

it('the search screens have no serious or critical accessibility violation', async () => {
  const { page, context } = await openApp(env.browser, env.service.url);
  const seen: Record<string, string[]> = {};
  const check = async (id: string) => {
    await page.locator(`#${id}:not([hidden])`).waitFor();
    // contrast is judged once the screen's transition has ended
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    // Screens are keyed by id, so auditing the same screen twice in a journey would keep the later
    // result alone.
    seen[id] = await violations(page);
  };
  await page.waitForLoadState('networkidle');
  await page.locator('#gridpropsearch').click();
  await check('propsearch');
  await page.locator('#loc_district').click();
  await check('searchlocation');
  await page.locator('#searchlocation [data-code="9"]').click();
  await page.locator('#searchlocation [data-tap="done"]').click();
  await page.locator('#proptype').click();
  await page.locator('#propsearch_proptype').selectOption('22');
  await page.locator('#propsubtype').click();
  await check('searchsubtypes');
  await page.locator('#searchsubtypes [data-tap="done"]').click();
  await page.locator('#propsearch_submit').click();
  // The screen can be visible before its rows have come; without this wait axe could judge an
  // empty list.
  await page.locator('#searchresult_list [data-tap="searchresult_details"]').first().waitFor();
  await check('searchresult');
  await page.locator('#searchresult_list [data-tap="searchresult_details"]').first().click();
  // The address is filled in from data, so a non-empty one tells that the details have arrived.
  await page.locator('#pd_address:not(:empty)').waitFor();
  await check('propertydetails');
  await page.locator('#propertydetails_reports').click();
  // The reports sit in a frame, which axe examines along with the page, so its heading has to be
  // there first.
  await page.frameLocator('#propertyreports_frame iframe').locator('h1').waitFor();
  await check('propertyreports');
  expect(seen).toEqual({
    propsearch: [],
    searchlocation: [],
    searchsubtypes: [],
    searchresult: [],
    propertydetails: [],
    propertyreports: [],
  });
  await context.close();
});

it('the find-agent, sign-up and posting screens have no serious or critical accessibility violation', async () => {
  const { page, context } = await openApp(env.browser, env.service.url);
  const seen: Record<string, string[]> = {};
  const check = async (id: string) => {
    await page.locator(`#${id}:not([hidden])`).waitFor();
    // Endless animations are let through because they stay running for good and the wait would
    // time out; a finite one has to leave the running state first.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    seen[id] = await violations(page);
  };
  // The menu button is looked up inside the visible screen, because hidden screens stay in the
  // document and a bare selector could match theirs too.
  const menu = async (item: string) => {
    const id = await page.locator('.screen:not([hidden])').getAttribute('id');
    await page.locator(`#${id} [data-tap="menu"]`).click();
    await page.locator(`#${item}`).click();
  };
  await page.waitForLoadState('networkidle');
  await menu('menu_findagent');
  await check('mainfindagent');
  await page.locator('#findagt_proptype').selectOption('21');
  await page.locator('#findagt_location').selectOption('3');
  await page.locator('#findagt_sale').click();
  await page.locator('#findagt_submit').click();
  await page.locator('#mainfindagentresult .ar-row').first().waitFor();
  await check('mainfindagentresult');
  await page.locator('#mainfindagentresult .ar-row').first().locator('[data-tap="mfar_details"]').click();
  await page.locator('#assoprofile:not([hidden])').waitFor();
  // Lets the profile's requests finish, so that the audit covers its loaded content.
  await page.waitForLoadState('networkidle');
  await check('assoprofile');
  await menu('menu_login');
  await check('privilegemember');
  await page.locator('#pm_signup').click();
  await check('privilegemembersignup');
  await menu('menu_postproperty');
  await check('postproperty');
  expect(seen).toEqual({
    mainfindagent: [],
    mainfindagentresult: [],
    assoprofile: [],
    privilegemember: [],
    privilegemembersignup: [],
    postproperty: [],
  });
  await context.close();
});
