/*
 * Checks a normal online start without a login, from the first screen and its requests to the
 * menu.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/harness.ts';

describe('start-up', () => {
  it('shows the dashboard, fills it once, registers push in the Android form and offers Login', async () => {
    const t = await createTestApp();
    await t.settle();
    expect(t.visible()).toBe('dashboard');
    // The exact list also proves that neither banner operation is requested twice.
    expect(t.service.ops()).toEqual(['gettavobanner', 'gettavosmallbanner']);
    expect(t.fake.registrations).toEqual([{ form: 'android', senderID: '482915736104', ecb: 'onNotificationGCM' }]);
    expect(t.fake.logs).toEqual(['result = OK']);
    await t.tap(document.querySelector<HTMLElement>('#dashboard [data-tap="menu"]')!);
    // Both menu items exist; the login state decides which one is hidden.
    expect(t.el('menu_login').hidden).toBe(false);
    expect(t.el('menu_logout').hidden).toBe(true);
  });
});
