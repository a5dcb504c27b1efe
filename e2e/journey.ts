// Steps that the browser tests share: waiting for screens, the side menu, alerts, pictures.
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Waits until the screen with this page id is the visible one. */
export const shown = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).waitFor();

/** The page id of the visible screen (of the app: the page's own first paint has none). */
export const visibleScreen = (page: Page) => page.locator('.screen[id]:not([hidden])').getAttribute('id');

/** Opens the side menu from the visible screen and chooses an item. */
export async function openMenuItem(page: Page, item: string): Promise<void> {
  const id = await visibleScreen(page);
  await page.locator(`#${id} [data-tap="menu"]`).click();
  await page.locator(`#${item}`).click();
}

/** Waits for an alert, dismisses it, and gives its message. */
export async function dismiss(page: Page): Promise<string | null> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const message = await dialog.locator('.alert-message').textContent();
  await dialog.getByRole('button').click();
  return message;
}

/** Waits until screen changes and strip slides have come to rest (endless animations aside). */
export const atRest = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

/** Serious or critical accessibility violations of the page at rest. */
export async function violations(page: Page): Promise<string[]> {
  await atRest(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A picture of the page at rest, as `<dir>/<name>.png`. */
export async function screenshot(page: Page, dir: string, name: string, fullPage = false): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await atRest(page);
  await page.screenshot({ path: `${dir}/${name}.png`, fullPage });
}
