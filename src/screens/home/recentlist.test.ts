/*
 * Checks the dashboard's list of recently viewed properties in a test app, by really opening
 * details screens and then reading the rows. The list is filled as a side effect of showing a
 * property, so most tests first walk through some ids. One test starts from a stored list instead,
 * as left by an earlier run.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/harness.ts';
import type { FakeReply } from '../../platform/fake.ts';
import { RECENT_KEY, type Viewed } from '../../core/recent.ts';

/**
 * An entry in the stored form, used to fill the device's storage before the app starts.
 */
const viewed = (id: number): Viewed => ({
  id: String(id),
  address: `${id} Tampines St`,
  price: '$500,000',
  type: 'HDB',
});

/**
 * The address holds markup on purpose: the rows must show it as plain text.
 */
const details = (id: number, extra: Record<string, unknown> = {}) => ({
  result: {
    exclusiveinfo: [
      {
        propid: id,
        propaddress: `Blk ${id} Tampines <b>St 81</b>`,
        purpose: 'For Sale',
        category: 'HDB',
        expectedprice: `$${id},000`,
        proptype: '4 ROOM',
        categoryno: 21,
        listingagentphone: '62220000',
        ...extra,
      },
    ],
  },
});

/** Replies to the details by the property id asked for. */
const byId: FakeReply = (request) => {
  const id = Number(new URLSearchParams(request.body).get('propid'));
  // Id 404 stands for a property the service does not have, answered with an empty list and not an
  // error.
  return id === 404 ? { result: { exclusiveinfo: [] } } : details(id);
};

const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#recentlyviewed [data-tap="recentlyviewed_item"]')].map((b) => [
    b.dataset.id,
    ...[...b.children].map((c) => c.textContent),
  ]);

/**
 * Opens each property in turn and returns to the dashboard after it, so the list is drawn again
 * with the latest entry.
 */
async function viewProperties(t: Awaited<ReturnType<typeof createTestApp>>, ids: number[]) {
  for (const id of ids) {
    t.ctx.state.set('paramid', String(id));
    await t.go('propertydetails', 'pop');
    await t.go('dashboard', 'slidefade');
  }
}

describe('"Recently Viewed" on the dashboard', () => {
  it('with nothing viewed: no section, its module not loaded, the usual two requests', async () => {
    const t = await createTestApp({ replies: { getpropertyinfo: byId } });
    await t.settle();
    expect(document.getElementById('recentlyviewed')).toBeNull();
    expect(t.service.ops()).toEqual(['gettavobanner', 'gettavosmallbanner']);
  });

  it('lists the properties opened, newest first, each opening its details', async () => {
    const t = await createTestApp({ replies: { getpropertyinfo: byId } });
    await t.settle();
    // 302 is opened twice but listed once: the second visit moves it to the front, giving 302,
    // 303, 301.
    await viewProperties(t, [301, 302, 303, 302]);
    expect(t.visible()).toBe('dashboard');
    expect(document.getElementById('recentlyviewed_title')!.textContent).toBe('Recently Viewed');
    expect(rows()).toEqual([
      ['302', 'Blk 302 Tampines St 81', 'HDB · 4 ROOM', '$302,000'],
      ['303', 'Blk 303 Tampines St 81', 'HDB · 4 ROOM', '$303,000'],
      ['301', 'Blk 301 Tampines St 81', 'HDB · 4 ROOM', '$301,000'],
    ]);
    // Index 1 is the second row, property 303.
    await t.tap(document.querySelectorAll('#recentlyviewed [data-tap="recentlyviewed_item"]')[1]!);
    expect([t.visible(), t.state('paramid')]).toEqual(['propertydetails', '303']);
    expect(t.bodies('getpropertyinfo').at(-1)).toBe('propid=303&clientid=');
  });

  it('a property that could not be shown is not listed', async () => {
    const t = await createTestApp({ replies: { getpropertyinfo: byId } });
    await t.settle();
    await viewProperties(t, [301, 404]);
    expect(rows().map((r) => r[0])).toEqual(['301']);
  });

  it('"Clear" empties it on the device and on the screen', async () => {
    const t = await createTestApp({ replies: { getpropertyinfo: byId } });
    await t.settle();
    await viewProperties(t, [301, 302]);
    await t.tap('recentlyviewed_clear');
    expect(t.state(RECENT_KEY)).toBe('');
    expect(document.getElementById('recentlyviewed')).toBeNull();
    // A property opened after clearing is listed alone, so 301 and 302 do not come back.
    await viewProperties(t, [303]);
    expect(rows().map((r) => r[0])).toEqual(['303']);
  });

  it('kept from an earlier run, it shows at start-up once the banners are in, without another request', async () => {
    // The stored order is kept as it is: 7 stays before 8.
    const t = await createTestApp({ state: { [RECENT_KEY]: JSON.stringify([viewed(7), viewed(8)]) } });
    await t.settle();
    expect(rows()).toEqual([
      ['7', '7 Tampines St', 'HDB', '$500,000'],
      ['8', '8 Tampines St', 'HDB', '$500,000'],
    ]);
    expect(t.service.ops()).toEqual(['gettavobanner', 'gettavosmallbanner']);
  });
});
