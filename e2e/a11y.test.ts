import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp } from './browser.ts';
import { useBrowserAndService } from './setup.ts';

const env = useBrowserAndService();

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
  await page.locator('#searchresult_list [data-tap="searchresult_details"]').first().waitFor();
  await check('searchresult');
  await page.locator('#searchresult_list [data-tap="searchresult_details"]').first().click();
  await page.locator('#pd_address:not(:empty)').waitFor();
  await check('propertydetails');
  await page.locator('#propertydetails_reports').click();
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
