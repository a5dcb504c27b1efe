/*
 * Opens the property details screen in the test app with a faked getpropertyinfo reply and checks
 * what the Costs panel shows for that listing. The tests go through openDetails, change fields
 * with the events a browser would fire, and read the panel back as text from the document.
 * Expected amounts are fixed figures, so a change of rates, labels or rounding shows up here as a
 * failure. The details must be open before the reading helpers are called, because they look the
 * elements up at each call.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/harness.ts';
import type { FakeReply } from '../../platform/fake.ts';

type Fields = Record<string, unknown>;

const property = (extra: Fields = {}): Fields => ({
  propid: 'P900',
  photo1: null,
  photo2: null,
  photo3: null,
  propaddress: '21 Jalan Kembangan',
  purpose: 'For Sale',
  category: 'PRIVATE NON-LANDED',
  expectedprice: '$1,280,000',
  proptype: 'CONDO',
  builtin: 1216,
  landarea: 0,
  bed: 3,
  tenure: 'Freehold',
  categoryno: 22,
  postal: '419870',
  propremarks: '',
  shortlisted: 0,
  listingagtphoto: '',
  listingagentname: 'Lee Listing',
  listingagentregno: 'R012345A',
  listingagentphone: '62220000',
  listingagentemail: 'lee@orvanta.test',
  ...extra,
});
const reply = (extra: Fields = {}) => ({ result: { exclusiveinfo: [property(extra)] } });

/**
 * The paramid in the state is what the details screen asks for. Settling before the screen opens
 * lets the startup requests finish, so they come first in the list of operations.
 */
async function openDetails(getpropertyinfo: FakeReply) {
  const t = await createTestApp({ replies: { getpropertyinfo }, state: { paramid: 'EX1' } });
  await t.settle();
  await t.go('propertydetails', 'pop');
  return t;
}

const panel = () => document.getElementById('pd_costs')!;
/**
 * Keyed by the label text, percentage included: if a rate changes, the lookup under the old label
 * gives undefined rather than a wrong amount.
 */
const figures = () =>
  Object.fromEntries(
    [...panel().querySelectorAll('.costs-row')].map((r) => [
      r.querySelector('dt')!.textContent!.trim(),
      r.querySelector('dd')!.textContent!.trim(),
    ]),
  );
const note = () => document.getElementById('costs_note')!.textContent!.trim();

function change(id: string, value: string) {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  el.value = value;
  // Setting value from code fires no event, so the one the panel listens to is sent by hand:
  // change for the selects, input for the text fields.
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

describe('the Costs panel of the property details', () => {
  // The loan is 75% of 1,280,000 = 960,000. The income is rounded up, not to the nearest dollar:
  // 4,552.43 / 0.55 = 8,277.15, shown as 8,278.
  it('a condo for sale at $1,280,000: the worked example, 25 years at 3%', async () => {
    const t = await openDetails(reply());
    expect(panel().hidden).toBe(false);
    expect(panel().querySelector('h3')!.textContent).toBe('Costs');
    // the figures of the worked example in costs.test.ts
    expect(figures()).toEqual({
      Price: 'S$ 1,280,000',
      "Buyer's stamp duty": 'S$ 35,800',
      "Additional buyer's stamp duty (0%)": 'S$ 0',
      'Bank loan (75% of the price)': 'S$ 960,000',
      'Monthly instalment': 'S$ 4,552.43',
      'Monthly income needed (TDSR 55%)': 'S$ 8,278',
    });
    expect(note()).toBe('');
    // The first two operations come before the details request, so the slice leaves what the
    // screen itself asked for.
    expect(t.service.ops().slice(2)).toEqual(['getpropertyinfo']);
  });

  it('follows the buyer profile, the tenure and the rate the user sets, and asks the service nothing', async () => {
    const t = await openDetails(reply());
    change('costs_profile', 'pr');
    change('costs_count', '2');
    // 30% of 1,280,000 is 384,000. The count of 2 stays in place when the profile changes to
    // foreigner below, where 60% gives 768,000.
    expect(figures()["Additional buyer's stamp duty (30%)"]).toBe('S$ 384,000');
    change('costs_profile', 'foreigner');
    expect(figures()["Additional buyer's stamp duty (60%)"]).toBe('S$ 768,000');
    // 960,000 over 30 years at 2.6%: r = 0.0021667, (1 + r)^360 = 2.1796324,
    // M = 960,000 x 0.0021667 x 2.1796324 / 1.1796324 = 3,843.26; / 0.55 = 6,987.75, so 6,988
    change('costs_tenure', '30');
    change('costs_rate', '2.6');
    expect([figures()['Monthly instalment'], figures()['Monthly income needed (TDSR 55%)']]).toEqual([
      'S$ 3,843.26',
      'S$ 6,988',
    ]);
    // Still the single request of the showing: the four changes were worked out in the panel.
    expect(t.service.ops().slice(2)).toEqual(['getpropertyinfo']);
  });

  it.each([
    ['a tenure of 0', 'costs_tenure', '0', 'Tenure: enter a number of years above 0.'],
    ['no tenure', 'costs_tenure', '', 'Tenure: enter a number of years above 0.'],
    ['a rate in words', 'costs_rate', 'three', 'Interest rate: enter a rate above 0%.'],
    ['a negative rate', 'costs_rate', '-2', 'Interest rate: enter a rate above 0%.'],
  ])('%s: no instalment and no income, a short note, never NaN', async (_name, id, value, message) => {
    // An HDB flat has the MSR row as well, so the dash can be checked in all three rows that
    // depend on the instalment, while the stamp duty stays.
    await openDetails(reply({ categoryno: 21, category: 'HDB', proptype: '4 ROOM', expectedprice: '$500,000' }));
    change(id, value);
    expect(figures()).toMatchObject({
      "Buyer's stamp duty": 'S$ 9,600',
      'Monthly instalment': '–',
      'Monthly income needed (TDSR 55%)': '–',
      'Monthly income needed (MSR 30%)': '–',
    });
    expect(note()).toBe(message);
    expect(panel().textContent).not.toMatch(/NaN|Infinity|undefined/);
    // A valid value must bring the instalment back and clear the note, so a bad entry leaves
    // nothing behind.
    change(id, id === 'costs_tenure' ? '25' : '3');
    expect(note()).toBe('');
    expect(figures()['Monthly instalment']).toMatch(/^S\$ [\d,]+\.\d\d$/);
  });

  it('HDB flats and ECs show the income for the mortgage servicing limit too', async () => {
    // The category number stays 22 here, so it is the property type that brings the MSR row.
    await openDetails(reply({ proptype: 'EXE CONDO' }));
    // 4,552.43 / 0.30 = 15,174.77, so 15,175
    expect(figures()['Monthly income needed (MSR 30%)']).toBe('S$ 15,175');
  });

  it.each([
    ['a listing for rent', { purpose: 'For Rent', expectedprice: '$4,200/mth' }],
    ['a price that does not read', { expectedprice: 'Price on request' }],
    ['a shop', { categoryno: 24, category: 'COMMERCIAL' }],
  ])('%s: no panel', async (_name, extra) => {
    await openDetails(reply(extra));
    expect(panel().hidden).toBe(true);
    // Hidden is not enough: the content must be gone too, so that no figures of an earlier listing
    // stay in the document.
    expect(panel().textContent!.trim()).toBe('');
  });

  it('the next property shown replaces the figures; the choices stay', async () => {
    // The reply is a function that reads this variable at each request, so assigning it changes
    // what the next showing receives.
    let next: FakeReply = reply();
    const t = await openDetails(() => next);
    // For the default profile, citizen, a second home gives 20%: 100,000 on the 500,000 of the
    // next listing, which shows that the choice outlived the change of property.
    change('costs_count', '2');
    next = reply({ expectedprice: 'S$ 500,000' });
    await t.go('corevalues');
    await t.go('propertydetails', 'pop');
    expect(figures()).toMatchObject({
      Price: 'S$ 500,000',
      "Additional buyer's stamp duty (20%)": 'S$ 100,000',
    });
    next = reply({ purpose: 'For Rent', expectedprice: '$4,200/mth' });
    await t.go('corevalues');
    await t.go('propertydetails', 'pop');
    expect(panel().hidden).toBe(true);
  });
});
